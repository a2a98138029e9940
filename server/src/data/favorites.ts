import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, FavoriteRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { applyListing, type Listing } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function favoritesOf(db: Db, customerId: string, listing: Listing): Promise<FavoriteRow[]> {
  const query = db.selectFrom('favorites').selectAll().where('customerId', '=', customerId);
  return applyListing(query, 'createdAt', 'id', listing).execute();
}

interface FavoriteKey {
  customerId: string;
  entity: FavoriteRow['entity'];
  entityId: string;
}

function findEntry(db: Db, { customerId, entity, entityId }: FavoriteKey) {
  return db
    .selectFrom('favorites')
    .selectAll()
    .where('customerId', '=', customerId)
    .where('entity', '=', entity)
    .where('entityId', '=', entityId)
    .executeTakeFirst();
}

/**
 * Marks an item as a customer's favourite. Marking it twice keeps its one entry: `created` says
 * whether this call made it; undefined when the entry could not be read back.
 */
export async function markFavorite(
  db: Db,
  key: FavoriteKey,
  addedDate: string,
): Promise<{ entry: FavoriteRow; created: boolean } | undefined> {
  const existing = await findEntry(db, key);
  if (existing) return { entry: existing, created: false };
  const id = newId();
  await db
    .insertInto('favorites')
    .values({ id, ...key, addedDate, createdAt: now() })
    .onConflict((oc) => oc.columns(['customerId', 'entity', 'entityId']).doNothing())
    .execute();
  const entry = await findEntry(db, key);
  return entry && { entry, created: entry.id === id };
}

/** Takes out a customer's own entry and answers it; undefined for another's or none. */
export async function removeFavorite(db: Db, customerId: string, id: string): Promise<FavoriteRow | undefined> {
  const entry = await db
    .selectFrom('favorites')
    .selectAll()
    .where('id', '=', id)
    .where('customerId', '=', customerId)
    .executeTakeFirst();
  if (entry) await db.deleteFrom('favorites').where('id', '=', entry.id).execute();
  return entry;
}
