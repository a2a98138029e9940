import type { Kysely } from 'kysely';

/**
 * The Idempotency-Key of each creating request, with its answer once it has one: every process
 * on every node finds the same, so a repeat anywhere gets the first answer and creates nothing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotencyKeys')
    // SHA-256 of the caller, method, route and key, hex
    .addColumn('id', 'text', (col) => col.primaryKey())
    // SHA-256 of the address and body the key was first sent with
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    // whose claim it is while the first request runs
    .addColumn('claim', 'text', (col) => col.notNull())
    .addColumn('claimedAt', 'text', (col) => col.notNull())
    // null while the first request runs
    .addColumn('status', 'integer')
    .addColumn('headers', 'text')
    .addColumn('body', 'text')
    .addColumn('expiresAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('idempotencyKeys_expires').on('idempotencyKeys').column('expiresAt').execute();
}
