import { PostgresAdapter, sql, type Kysely } from 'kysely';

const catalogueTables = ['products', 'equipment', 'categories'];

/**
 * One row whose `version` grows with every change to the catalogue, kept by triggers so that no
 * writer (another backend process, the back office, a hand-run statement) can forget it: readers
 * that keep built records compare it to know they are still current.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogueVersion')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('catalogueVersion').values({ id: 1, version: 1 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        execute format('update %I."catalogueVersion" set "version" = "version" + 1 where "id" = 1', TG_TABLE_SCHEMA);
        return null;
      end $$`.execute(db);
    for (const table of catalogueTables) {
      await sql`create trigger ${sql.id(`${table}_catalogue_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function catalogue_changed()`.execute(db);
    }
    return;
  }
  for (const table of catalogueTables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_${event}_catalogue_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update "catalogueVersion" set "version" = "version" + 1 where "id" = 1; end`.execute(db);
    }
  }
}
