import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotificationPush } from '../data/notifications.ts';
import { registerOutboxSender, sendDueMessages } from '../data/outbox.ts';
import { runInBackground } from '../lib/background.ts';
import { sendQueuedConfirmation } from '../payments/order-mail.ts';

/**
 * Sends what the outbox holds: each message right after its commit (by the code that committed
 * it) and, through this sweep, those whose retry is due or whose sender stopped before it was done.
 */
export default fp(
  async function outboxPlugin(app: FastifyInstance) {
    registerOutboxSender('order-confirmation', sendQueuedConfirmation);
    registerOutboxSender('push', sendNotificationPush);
    runInBackground(app, {
      done: 'outbox messages sent or retried',
      failed: 'outbox messages could not be looked for',
      run: () => sendDueMessages(app),
      everyMs: 30_000,
      // soon after a start, for what a backend that stopped left
      firstMs: 5_000,
    });
  },
  { name: 'outbox', dependencies: ['database', 'providers'] },
);
