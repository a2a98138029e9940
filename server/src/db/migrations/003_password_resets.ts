/*
 * Creates the table of password resets, which keeps a hash of each token, with indexes to find
 * rows by hash, customer or expiry.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // usedAt may be null, so a reset can be stored before it is used.
  await db.schema
    .createTable('passwordResets')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('tokenHash', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('expiresAt', 'text', (col) => col.notNull())
    .addColumn('usedAt', 'text')
    .execute();
  await db.schema.createIndex('password_resets_token_hash').unique().on('passwordResets').column('tokenHash').execute();
  // Not unique, so a customer may have several resets.
  await db.schema.createIndex('password_resets_customer').on('passwordResets').column('customerId').execute();
  await db.schema.createIndex('password_resets_expires').on('passwordResets').column('expiresAt').execute();
}
