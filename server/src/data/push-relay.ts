import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Bodies too long for a PostgreSQL notice, kept a while for the listeners to read. */

export async function relayedBody(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('pushRelay').select('body').where('id', '=', id).executeTakeFirst();
  return row?.body;
}

export async function keepRelayedBody(db: Kysely<Database>, id: string, body: string, moment: number): Promise<void> {
  await db.insertInto('pushRelay').values({ id, body, createdAt: moment }).execute();
}

export async function deleteRelayedBefore(db: Kysely<Database>, moment: number): Promise<void> {
  await db.deleteFrom('pushRelay').where('createdAt', '<', moment).execute();
}

/** Sends a notice on a channel to every session listening on it, this one's included. */
export async function notifyChannel(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

/** The connection's database and schema: where this backend keeps its tables. */
export async function databaseAndSchema(db: Kysely<Database>): Promise<{ database: string; schema: string }> {
  const { rows } = await sql<{ database: string; schema: string }>`
    select current_database() as "database", current_schema() as "schema"`.execute(db);
  return rows[0];
}
