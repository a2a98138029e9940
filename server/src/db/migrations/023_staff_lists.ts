import type { Kysely } from 'kysely';

/**
 * The back office's lists, newest first, of one kind with or without a status; the requests booked
 * for a day; the back-office accounts among the customers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_kind_created').on('orders').columns(['kind', 'createdAt']).execute();
  await db.schema
    .createIndex('orders_kind_status_created')
    .on('orders')
    .columns(['kind', 'orderStatus', 'createdAt'])
    .execute();
  await db.schema
    .createIndex('service_requests_kind_created')
    .on('serviceRequests')
    .columns(['kind', 'createdAt'])
    .execute();
  await db.schema.createIndex('service_requests_kind_date').on('serviceRequests').columns(['kind', 'date']).execute();
  await db.schema.createIndex('customers_role').on('customers').column('role').execute();
}
