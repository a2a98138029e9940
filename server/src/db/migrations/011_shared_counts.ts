import type { Kysely } from 'kysely';

/**
 * What every backend process (on any machine) must see alike: the counts of the rate limits and
 * upload budgets, the push tickets handed out, and push messages too long to go through a
 * notification whole.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limitWindows')
    // the limiter's name and its key (an address, an e-mail, a customer)
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull().defaultTo(0))
    // milliseconds since the epoch
    .addColumn('endsAt', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('limitWindows_ends').on('limitWindows').column('endsAt').execute();

  await db.schema
    .createTable('pushTickets')
    // SHA-256 of the ticket, hex; the ticket itself is only with the client
    .addColumn('ticketHash', 'text', (col) => col.primaryKey())
    .addColumn('sessionId', 'text', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('expiresAt', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('pushTickets_expires').on('pushTickets').column('expiresAt').execute();
  await db.schema.createIndex('pushTickets_session').on('pushTickets').column('sessionId').execute();

  await db.schema
    .createTable('pushRelay')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .execute();
}
