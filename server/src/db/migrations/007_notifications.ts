/*
 * Creates the per-customer notifications table, whose rows record reading and pushing separately,
 * and an index for finding a customer's unread ones.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A new row starts unread, with readAt and pushedAt null until set. Rows go when their customer
  // is deleted.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('mainImage', 'text')
    .addColumn('sentDate', 'text', (col) => col.notNull())
    .addColumn('isRead', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('readAt', 'text')
    .addColumn('pushData', 'text', (col) => col.notNull())
    .addColumn('pushedAt', 'text')
    .execute();
  // Also serves counts by customerId alone.
  await db.schema
    .createIndex('notifications_customer_unread')
    .on('notifications')
    .columns(['customerId', 'isRead', 'sentDate'])
    .execute();
}
