import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * `accessVersion`: one row whose `version` grows whenever a session may no longer open what it
 * opened (a session ended, its device changed, its customer changed or removed), kept by
 * triggers as `catalogueVersion` is, so that processes keeping sessions in memory can tell.
 *
 * On PostgreSQL both version rows also send a notice on the channel the backend processes listen
 * on when they change: the nodes learn of a change without asking.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('accessVersion')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('accessVersion').values({ id: 1, version: 1 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function access_changed() returns trigger language plpgsql as $$
      begin
        execute format('update %I."accessVersion" set "version" = "version" + 1 where "id" = 1', TG_TABLE_SCHEMA);
        return null;
      end $$`.execute(db);
    // one bump per statement that removed rows: an expiry sweep may end thousands at once
    await sql`create function access_changed_if_any() returns trigger language plpgsql as $$
      begin
        if exists (select from gone) then
          execute format('update %I."accessVersion" set "version" = "version" + 1 where "id" = 1', TG_TABLE_SCHEMA);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger sessions_access_ended after delete on sessions
      referencing old table as gone for each statement
      execute function access_changed_if_any()`.execute(db);
    await sql`create trigger customers_access_removed after delete on customers
      referencing old table as gone for each statement
      execute function access_changed_if_any()`.execute(db);
    // lastSeenAt alone changes on every touch: it opens nothing new
    await sql`create trigger sessions_access_changed after update on sessions for each row
      when (old."customerId" is distinct from new."customerId" or old."tokenHash" is distinct from new."tokenHash"
        or old."deviceToken" is distinct from new."deviceToken" or old.platform is distinct from new.platform)
      execute function access_changed()`.execute(db);
    await sql`create trigger customers_access_changed after update on customers for each row
      when (old is distinct from new) execute function access_changed()`.execute(db);

    // the channel is the one `lib/pg-broadcast.ts` names after the database and schema
    await sql`create function versions_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify(
          'quillark_' || left(encode(sha256(convert_to(current_database() || '.' || TG_TABLE_SCHEMA, 'UTF8')), 'hex'), 32),
          '{"o":"database","n":0,"t":"versions"}');
        return null;
      end $$`.execute(db);
    for (const table of ['catalogueVersion', 'accessVersion']) {
      await sql`create trigger ${sql.id(`${table}_notice`)} after update on ${sql.table(table)}
        for each statement execute function versions_changed()`.execute(db);
    }
    return;
  }
  const bump = sql`update "accessVersion" set "version" = "version" + 1 where "id" = 1;`;
  await sql`create trigger sessions_access_ended after delete on sessions begin ${bump} end`.execute(db);
  await sql`create trigger customers_access_removed after delete on customers begin ${bump} end`.execute(db);
  await sql`create trigger sessions_access_changed after update on sessions
    when old."customerId" is not new."customerId" or old."tokenHash" is not new."tokenHash"
      or old."deviceToken" is not new."deviceToken" or old.platform is not new.platform
    begin ${bump} end`.execute(db);
  await sql`create trigger customers_access_changed after update on customers begin ${bump} end`.execute(db);
}
