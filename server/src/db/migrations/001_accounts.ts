/*
 * Creates the customers and sessions tables with their indexes. customers comes first because
 * sessions.customerId references it. Times are text columns without a default, so an insert must
 * supply them.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('firstName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lastName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('emailKey', 'text', (col) => col.notNull())
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('number', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mainImage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('customer'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Uniqueness rests on emailKey, not on email: the database compares the keys and accepts equal
  // email texts if their keys differ.
  await db.schema.createIndex('customers_email_key').unique().on('customers').column('emailKey').execute();

  // customerId may be null, so a session can exist without a customer; one that has a customer is
  // deleted along with it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('tokenHash', 'text', (col) => col.notNull())
    .addColumn('customerId', 'text', (col) => col.references('customers.id').onDelete('cascade'))
    .addColumn('deviceToken', 'text')
    .addColumn('platform', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('lastSeenAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_token_hash').unique().on('sessions').column('tokenHash').execute();
  // Not unique, so one customer may hold several sessions; it also spares the cascade from
  // customers a scan of the whole table.
  await db.schema.createIndex('sessions_customer').on('sessions').column('customerId').execute();
  await db.schema.createIndex('sessions_device_token').on('sessions').column('deviceToken').execute();
}
