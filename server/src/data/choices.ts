import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The lists of values and album options behind the service forms. */

export function lovEntries(db: Db, lovType: string) {
  return db
    .selectFrom('lovs')
    .select(['id', 'lovType', 'label', 'code'])
    .where('lovType', '=', lovType)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function albumOptions(db: Db, kind: 'size' | 'box' | 'cover') {
  return db
    .selectFrom('albumOptions')
    .select(['id', 'name', 'mainImage'])
    .where('kind', '=', kind)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether a value is one of a list's entries, matched by its code or its label. */
export async function isLovEntry(db: Db, lovType: string, by: 'code' | 'label', value: string): Promise<boolean> {
  const found = await db
    .selectFrom('lovs')
    .select('id')
    .where('lovType', '=', lovType)
    .where(by, '=', value)
    .executeTakeFirst();
  return found !== undefined;
}

/** Whether a name is one of the album options of a kind. */
export async function isAlbumOption(db: Db, kind: 'size' | 'box' | 'cover', name: string): Promise<boolean> {
  const found = await db
    .selectFrom('albumOptions')
    .select('id')
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
  return found !== undefined;
}
