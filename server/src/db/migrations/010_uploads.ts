import type { Kysely } from 'kysely';

/** Who sent each uploaded file, so that uploads can be limited and files no record names removed. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (col) => col.primaryKey())
    // null for an upload without an account (registration's picture, a guest's photo)
    .addColumn('customerId', 'text')
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('createdAt').execute();
}
