import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Fixed windows of counted requests and uploaded bytes, by key, shared by every backend process:
 * the rate limits and the upload budgets count here.
 */

/** Adds hits to the key's running window, or starts a new one ending at `endsAt`; answers the window. */
export async function addHits(db: Kysely<Database>, key: string, amount: number, endsAt: number, moment: number) {
  const row = await sql<{ hits: number; endsAt: number }>`
      insert into "limitWindows" ("key", "hits", "bytes", "endsAt") values (${key}, ${amount}, 0, ${endsAt})
      on conflict ("key") do update set
        "hits" = case when "limitWindows"."endsAt" <= ${moment} then excluded."hits"
          else "limitWindows"."hits" + excluded."hits" end,
        "endsAt" = case when "limitWindows"."endsAt" <= ${moment} then excluded."endsAt"
          else "limitWindows"."endsAt" end
      returning "hits", "endsAt"`.execute(db);
  return row.rows[0];
}

/** Takes hits back from the key's running window, never below 0; undefined when none runs. */
export function takeBackHits(db: Kysely<Database>, key: string, amount: number, moment: number) {
  return db
    .updateTable('limitWindows')
    .set({
      hits: sql<number>`case when "hits" + ${amount} < 0 then 0 else "hits" + ${amount} end`,
    })
    .where('key', '=', key)
    .where('endsAt', '>', moment)
    .returning(['hits', 'endsAt'])
    .executeTakeFirst();
}

/** The key's running window; undefined when none runs. */
export function runningWindow(db: Kysely<Database>, key: string, moment: number) {
  return db
    .selectFrom('limitWindows')
    .select(['hits', 'endsAt'])
    .where('key', '=', key)
    .where('endsAt', '>', moment)
    .executeTakeFirst();
}

export async function deleteEndedWindows(db: Kysely<Database>, moment: number): Promise<void> {
  await db.deleteFrom('limitWindows').where('endsAt', '<=', moment).execute();
}

/**
 * Counts a file more in the key's window, unless the running window has no files or bytes left:
 * then nothing changes and the answer is false.
 */
export async function reserveFile(
  db: Kysely<Database>,
  key: string,
  moment: number,
  endsAt: number,
  maxFiles: number,
  maxBytes: number,
): Promise<boolean> {
  const counted = await sql<{ endsAt: number }>`
    insert into "limitWindows" ("key", "hits", "bytes", "endsAt") values (${key}, 1, 0, ${endsAt})
    on conflict ("key") do update set
      "hits" = case when "limitWindows"."endsAt" <= ${moment} then 1 else "limitWindows"."hits" + 1 end,
      "bytes" = case when "limitWindows"."endsAt" <= ${moment} then 0 else "limitWindows"."bytes" end,
      "endsAt" = case when "limitWindows"."endsAt" <= ${moment} then excluded."endsAt" else "limitWindows"."endsAt" end
    where "limitWindows"."endsAt" <= ${moment}
      or ("limitWindows"."hits" < ${maxFiles} and "limitWindows"."bytes" < ${maxBytes})
    returning "endsAt"`.execute(db);
  return counted.rows.length > 0;
}

/** When the key's window ends; undefined when there is none. */
export async function windowEnd(db: Kysely<Database>, key: string): Promise<number | undefined> {
  const running = await db.selectFrom('limitWindows').select('endsAt').where('key', '=', key).executeTakeFirst();
  return running && Number(running.endsAt);
}

/** Adds bytes to the key's running window, or starts a new one ending at `endsAt`; answers the window. */
export async function spendBytes(db: Kysely<Database>, key: string, bytes: number, moment: number, endsAt: number) {
  const row = await sql<{ bytes: number; endsAt: number }>`
    insert into "limitWindows" ("key", "hits", "bytes", "endsAt") values (${key}, 0, ${bytes}, ${endsAt})
    on conflict ("key") do update set
      "hits" = case when "limitWindows"."endsAt" <= ${moment} then 0 else "limitWindows"."hits" end,
      "bytes" = case when "limitWindows"."endsAt" <= ${moment} then excluded."bytes"
        else "limitWindows"."bytes" + excluded."bytes" end,
      "endsAt" = case when "limitWindows"."endsAt" <= ${moment} then excluded."endsAt" else "limitWindows"."endsAt" end
    returning "bytes", "endsAt"`.execute(db);
  return row.rows[0];
}
