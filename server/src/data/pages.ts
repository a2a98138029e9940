/*
 * Reads one `pages` row by its slug, inside the caller's transaction if given one; undefined when
 * none matches.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, PageRow } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export function findPageBySlug(db: Db, slug: string): Promise<PageRow | undefined> {
  return db.selectFrom('pages').selectAll().where('slug', '=', slug).executeTakeFirst();
}
