import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The next number of a named counter, from 1. Taken in a statement of its own, outside the
 * caller's transaction, so concurrent orders wait on the counter only for that statement; a
 * number whose order then fails is simply never used.
 */
export async function nextNumber(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`"counters"."value" + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** "QO-000123": a prefix and the number, at least six digits. */
export function readableReference(prefix: string, value: number): string {
  return `${prefix}-${String(value).padStart(6, '0')}`;
}
