import type { Kysely } from 'kysely';

/**
 * The devices each customer has signed in from, by the SHA-256 of the key their device cookie
 * carries: a device found here keeps signing in while others' failed guesses lock the account.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('knownDevices')
    .addColumn('keyHash', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('signedInAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('knownDevices_signedIn').on('knownDevices').column('signedInAt').execute();
}
