import type { FastifyInstance } from 'fastify';
import { deleteExpiredKeys } from '../data/idempotency-keys.ts';
import { sendDueMessages } from '../data/outbox.ts';
import { forgetIdleDevices } from '../data/known-devices.ts';
import { pruneExpiredSessions, sessionIdleLimits } from '../data/sessions.ts';
import { removeUnclaimedUploads } from '../data/uploads.ts';
import { runInBackground, type BackgroundWork } from '../lib/background.ts';
import { sendRentalReminders } from '../services/rental-reminders.ts';

/** Every piece of work the app does in the background while it is up, each with its period. */
export function sweepsOf(app: FastifyInstance): BackgroundWork[] {
  const { settings } = app;
  return [
    // sends what the outbox holds whose retry is due, or whose sender stopped before it was done
    {
      done: 'outbox messages sent or retried',
      failed: 'outbox messages could not be looked for',
      run: () => sendDueMessages(app),
      everyMs: 30_000,
      // soon after a start, for what a backend that stopped left
      firstMs: 5_000,
    },
    // rentals ending soon: at start, then each minute; the claim in the database keeps it to one per end
    {
      done: 'rental reminders sent',
      failed: 'rental reminders could not be sent',
      run: () => sendRentalReminders(app),
      firstMs: 0,
      everyMs: 60_000,
      settlesOnClose: true,
    },
    {
      done: 'expired Idempotency-Keys deleted',
      failed: 'expired Idempotency-Keys could not be deleted',
      run: () => deleteExpiredKeys(app.db),
      everyMs: 15 * 60_000,
    },
    // a device that has not signed in for as long as a customer's session lasts is a stranger again
    {
      done: 'idle known devices forgotten',
      failed: 'idle known devices could not be forgotten',
      run: () => forgetIdleDevices(app.db, new Date(Date.now() - settings.customerSessionIdleDays * 86_400_000)),
      firstMs: 60_000,
      everyMs: 24 * 3_600_000,
    },
    // pictures uploaded and never named by a request: looked for a minute after start, then hourly
    {
      done: 'unclaimed uploads removed',
      failed: 'unclaimed uploads could not be removed',
      run: async () => {
        const cutoff = new Date(Date.now() - settings.uploadGraceHours * 3_600_000);
        return (await removeUnclaimedUploads(app.db, app.uploadStore, cutoff)).length;
      },
      firstMs: 60_000,
      everyMs: 3_600_000,
    },
    // expired sessions are refused as they are met; the rest are deleted here, at once and hourly
    {
      done: 'expired sessions deleted',
      failed: 'expired sessions could not be deleted',
      run: () => pruneExpiredSessions(app.db, sessionIdleLimits(settings)),
      firstMs: 0,
      everyMs: 60 * 60 * 1000,
      settlesOnClose: true,
    },
  ];
}

/** Starts every sweep once the app is ready; they stop when it closes. */
export function startSweeps(app: FastifyInstance): void {
  for (const work of sweepsOf(app)) runInBackground(app, work);
}
