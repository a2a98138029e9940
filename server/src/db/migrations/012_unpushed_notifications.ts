import { sql, type Kysely } from 'kysely';

/** Finds the notifications whose push has not gone out, which are few, without reading the rest. */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index "notifications_unpushed" on "notifications" ("sentDate") where "pushedAt" is null`.execute(db);
}
