import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { AddressRow, CityRow, Database } from '../db/schema.ts';
import { newId } from '../db/ids.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { type Address, type Geo, type NewAddress } from '@quillark/contract';
import { toCity } from './cities.ts';
import { applyListing, type Listing } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

type JoinedRow = AddressRow & Pick<CityRow, 'cityName' | 'deliveryFee'>;

/** `{ coordinates: [lng, lat] }` when a point was chosen; otherwise what was sent for none. */
export function storedGeo(geo: unknown): Geo {
  // An array of any content comes back as a new empty array, so "none" keeps the form it was sent
  // in.
  if (Array.isArray(geo)) return [];
  const coordinates = (geo as { coordinates?: number[] } | undefined)?.coordinates;
  // Exactly two entries count as a point: `[31.2, 30.1]` is kept, while `[31.2]`, null or a
  // missing value gives `{}`. Other properties of the input are dropped.
  return coordinates?.length === 2 ? { coordinates: [coordinates[0], coordinates[1]] } : {};
}

export function toAddress(row: JoinedRow): Address {
  return {
    _id: row.id,
    entity: row.entity,
    entityId: row.customerId,
    name: row.name,
    email: row.email,
    number: row.number,
    address: row.address,
    city: toCity({ id: row.cityId, cityName: row.cityName, deliveryFee: row.deliveryFee }),
    area: row.area,
    building: row.building,
    floor: row.floor,
    apartmentNumber: row.apartmentNumber,
    pincode: row.pincode,
    geo: fromJson<Geo>(row.geo, {}),
    createdAt: row.createdAt,
  };
}

/**
 * The inner join leaves out an address whose city row is absent. Only named city columns are
 * selected, so `id` stays the address's own.
 */
function withCity(db: Db) {
  return db
    .selectFrom('addresses as a')
    .innerJoin('cities as c', 'c.id', 'a.cityId')
    .selectAll('a')
    .select(['c.cityName', 'c.deliveryFee']);
}

// the whole address book, as the app asks for it on every checkout: built and compiled once
const wholeBook = {
  asc: compiledOnce([''], (db, customerId: string) =>
    applyListing(withCity(db).where('a.customerId', '=', customerId), 'a.createdAt', 'a.id', {
      perPage: 0,
      page: 1,
      sortOrder: 'asc',
    }).compile(),
  ),
  desc: compiledOnce([''], (db, customerId: string) =>
    applyListing(withCity(db).where('a.customerId', '=', customerId), 'a.createdAt', 'a.id', {
      perPage: 0,
      page: 1,
      sortOrder: 'desc',
    }).compile(),
  ),
};

/** A customer's addresses, each with its city. */
export async function addressesOf(db: Db, customerId: string, listing: Listing): Promise<Address[]> {
  // With `perPage` 0 the page number has no effect, so only the sort order picks the prepared
  // query. Otherwise `perPage` 10 and `page` 3 skip 20 rows.
  const rows =
    listing.perPage === 0
      ? await wholeBook[listing.sortOrder](db, customerId)
      : await applyListing(
          withCity(db).where('a.customerId', '=', customerId),
          'a.createdAt',
          'a.id',
          listing,
        ).execute();
  return rows.map(toAddress);
}

/** One of the customer's addresses; someone else's is none. */
export async function findAddressOf(db: Db, customerId: string, id: string): Promise<Address | undefined> {
  const row = await withCity(db).where('a.id', '=', id).where('a.customerId', '=', customerId).executeTakeFirst();
  return row ? toAddress(row) : undefined;
}

/** Adds an address to the customer's book, as sent with its text trimmed, and answers its id. */
export async function addAddress(db: Db, customerId: string, body: NewAddress): Promise<string> {
  const id = newId();
  await db
    .insertInto('addresses')
    .values({
      id,
      customerId,
      entity: 'customer',
      name: body.name.trim(),
      email: body.email.trim(),
      number: body.number,
      address: body.address.trim(),
      cityId: body.city,
      area: body.area.trim(),
      building: body.building.trim(),
      floor: body.floor.trim(),
      apartmentNumber: body.apartmentNumber.trim(),
      pincode: body.pincode.trim(),
      geo: toJson(storedGeo(body.geo)),
      createdAt: now(),
    })
    .execute();
  return id;
}

export async function deleteAddress(db: Db, id: string): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).execute();
}

/** The customer a stored address belongs to; undefined when there is no such address. */
export async function addressOwner(db: Db, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('addresses').select('customerId').where('id', '=', id).executeTakeFirst();
  return row?.customerId;
}
