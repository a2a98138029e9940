/*
 * Reads delivery cities from the database, one by id or as an ordered list, and puts every row
 * through the same mapping so both answers have the contract's shape.
 */
import type { Kysely, Transaction } from 'kysely';
import type { CityRow, Database } from '../db/schema.ts';
import type { Listing } from './catalogue.ts';
import { type City } from '@quillark/contract';

type Db = Kysely<Database> | Transaction<Database>;

export function toCity(row: Pick<CityRow, 'id' | 'cityName' | 'deliveryFee'>): City {
  return { _id: row.id, cityName: row.cityName, deliveryFee: Number(row.deliveryFee) };
}

export async function findCity(db: Db, id: string): Promise<City | undefined> {
  const row = await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toCity(row) : undefined;
}

/** The delivery cities in name order, a page of them when the listing asks for one. */
export async function listCities(db: Db, listing: Listing, direction: 'asc' | 'desc'): Promise<City[]> {
  // City names may repeat, so the id breaks ties; without it, equal names could swap between
  // pages.
  let query = db.selectFrom('cities').selectAll().orderBy('cityName', direction).orderBy('id', direction);
  // Pages count from 1: page 3 of 20 skips 40 rows. A `perPage` of 0 leaves the list whole.
  if (listing.perPage > 0) query = query.limit(listing.perPage).offset((listing.page - 1) * listing.perPage);
  return (await query.execute()).map(toCity);
}
