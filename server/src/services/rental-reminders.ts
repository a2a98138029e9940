import type { FastifyInstance } from 'fastify';
import { deliverNotifications, recordNews, rentalReminderNews } from '../data/notifications.ts';
import { rentalsStillOut } from '../data/orders.ts';
import { claimReminder, remindedEnds, reminderKey } from '../data/rental-reminders.ts';
import { lineEndOf, type ExtensionDates } from '../data/rental-plans.ts';
import { newId } from '../db/ids.ts';
import { fromJson } from '../db/values.ts';

/** A claim lost to another sweep: its transaction is rolled back, nothing recorded. */
class ClaimedElsewhere extends Error {}

/** The distinct ends of a rental's lines, each where the line's last extension ends, as ISO texts. */
function rentalEnds(lines: readonly { id: string; range: string | null }[], extendedList: string): string[] {
  const extensions = fromJson<ExtensionDates[]>(extendedList, []);
  const ends = new Set<string>();
  for (const line of lines) {
    const end = Date.parse(lineEndOf(line, extensions));
    if (!Number.isNaN(end)) ends.add(new Date(end).toISOString());
  }
  return [...ends];
}

/**
 * Reminds each rental still out of every end of its lines that comes within the reminder window,
 * once per rental and end, whichever backend's sweep gets there first: the claim, the
 * notification and its push's outbox message are written in one transaction. Answers how many
 * reminders this call recorded.
 */
export async function sendRentalReminders(app: FastifyInstance, at = Date.now()): Promise<number> {
  const { rentalReminderHours, studioTimeZone } = app.settings;
  const until = at + rentalReminderHours * 3_600_000;
  const rentals = await rentalsStillOut(app.db);
  const done = await remindedEnds(
    app.db,
    rentals.map(({ row }) => row.id),
  );
  const recorded: string[] = [];
  for (const { row, lines } of rentals) {
    for (const endsAt of rentalEnds(lines, row.extendedList)) {
      const end = Date.parse(endsAt);
      if (end <= at || end > until || done.has(reminderKey(row.id, endsAt))) continue;
      const notificationId = newId();
      try {
        await app.db.transaction().execute(async (trx) => {
          if (!(await claimReminder(trx, { orderId: row.id, endsAt, notificationId }))) throw new ClaimedElsewhere();
          await recordNews(trx, rentalReminderNews(row, endsAt, studioTimeZone), notificationId);
        });
        recorded.push(notificationId);
      } catch (error) {
        if (!(error instanceof ClaimedElsewhere)) throw error;
      }
    }
  }
  await deliverNotifications(app, recorded);
  return recorded.length;
}
