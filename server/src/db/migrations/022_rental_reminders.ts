import type { Kysely } from 'kysely';

/**
 * One row per rental and end it was reminded of, written with the reminder's notification: the
 * key lets one sweep of one backend alone send it, and an extension's new end brings a new one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rentalReminders')
    .addColumn('orderId', 'text', (col) => col.notNull())
    .addColumn('endsAt', 'text', (col) => col.notNull())
    .addColumn('notificationId', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('rentalReminders_key', ['orderId', 'endsAt'])
    .execute();
  // the sweep reads the rentals still out
  await db.schema.createIndex('orders_out_by_status').on('orders').columns(['kind', 'orderStatus']).execute();
}
