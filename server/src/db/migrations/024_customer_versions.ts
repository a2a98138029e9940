import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The tables holding a customer's own data, which kept answers of that customer are written from. */
const customerTables = ['carts', 'cartLines', 'addresses', 'favorites'];

/**
 * Tells, per customer, when their own data (cart, addresses, favourites) changed, whoever wrote:
 * answers kept for one customer then stay good while everybody else's carts change.
 *
 * - SQLite: `customerVersions` holds a version per customer, bumped by triggers; a process reads
 *   the row of the customer it is about to answer again.
 * - PostgreSQL: the same changes send a notice naming the customer on the channel the backend
 *   processes listen on (as the version rows do), so no node has to ask.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function customer_data_changed() returns trigger language plpgsql as $$
      declare
        changed record;
        who text;
      begin
        if TG_OP = 'DELETE' then changed := old; else changed := new; end if;
        if TG_TABLE_NAME = 'cartLines' then
          execute format('select "customerId" from %I.carts where id = $1', TG_TABLE_SCHEMA) into who using changed."cartId";
        else
          who := changed."customerId";
        end if;
        if who is not null then
          perform pg_notify(
            'quillark_' || left(encode(sha256(convert_to(current_database() || '.' || TG_TABLE_SCHEMA, 'UTF8')), 'hex'), 32),
            json_build_object('o', 'database', 'n', 0, 't', 'customer', 'b', who)::text);
        end if;
        return null;
      end $$`.execute(db);
    for (const table of customerTables) {
      await sql`create trigger ${sql.id(`${table}_customer_changed`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function customer_data_changed()`.execute(db);
    }
    return;
  }

  await db.schema
    .createTable('customerVersions')
    .addColumn('customerId', 'text', (col) => col.primaryKey().notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  const bump = (row: 'new' | 'old', table: string) =>
    table === 'cartLines'
      ? sql`insert into "customerVersions" ("customerId", "version")
          select "customerId", 1 from carts where id = ${sql.raw(row)}."cartId" and true
          on conflict ("customerId") do update set "version" = "version" + 1;`
      : sql`insert into "customerVersions" ("customerId", "version") values (${sql.raw(row)}."customerId", 1)
          on conflict ("customerId") do update set "version" = "version" + 1;`;
  for (const table of customerTables) {
    for (const event of ['insert', 'update', 'delete']) {
      const row = event === 'delete' ? 'old' : 'new';
      await sql`create trigger ${sql.id(`${table}_${event}_customer_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin ${bump(row, table)} end`.execute(db);
    }
  }
  // a removed customer's row goes with them (a removal ends their sessions, and so every kept answer)
  await sql`create trigger customers_versions_removed after delete on customers
    begin delete from "customerVersions" where "customerId" = old.id; end`.execute(db);
}
