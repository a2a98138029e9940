import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { now } from '../db/values.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The ends of the rentals already reminded of, as `orderId endsAt` keys. */
export async function remindedEnds(db: Db, orderIds: readonly string[]): Promise<Set<string>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('rentalReminders')
    .select(['orderId', 'endsAt'])
    .where('orderId', 'in', [...orderIds])
    .execute();
  return new Set(rows.map((row) => reminderKey(row.orderId, row.endsAt)));
}

export const reminderKey = (orderId: string, endsAt: string) => `${orderId} ${endsAt}`;

/**
 * Claims the reminder of a rental's end inside the transaction that records it: false when it
 * was claimed already, by this backend or another (on PostgreSQL a claim not yet committed is
 * waited for, so two sweeps never both win).
 */
export async function claimReminder(
  trx: Db,
  reminder: { orderId: string; endsAt: string; notificationId: string },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('rentalReminders')
    .values({ ...reminder, createdAt: now() })
    .onConflict((oc) => oc.columns(['orderId', 'endsAt']).doNothing())
    .returning('orderId')
    .execute();
  return inserted.length === 1;
}
