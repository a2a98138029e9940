import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { AddressRow, CityRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import type { Address, Geo } from '../schemas/address.ts';
import { toCity } from './cities.ts';
import { applyListing, type Listing } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

type JoinedRow = AddressRow & Pick<CityRow, 'cityName' | 'deliveryFee'>;

/** `{ coordinates: [lng, lat] }` when a point was chosen; otherwise what was sent for none. */
export function storedGeo(geo: unknown): Geo {
  if (Array.isArray(geo)) return [];
  const coordinates = (geo as { coordinates?: number[] } | undefined)?.coordinates;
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

function withCity(db: Db) {
  return db
    .selectFrom('addresses as a')
    .innerJoin('cities as c', 'c.id', 'a.cityId')
    .selectAll('a')
    .select(['c.cityName', 'c.deliveryFee']);
}

/** A customer's addresses, each with its city. */
export async function addressesOf(db: Db, customerId: string, listing: Listing): Promise<Address[]> {
  const rows = await applyListing(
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

/**
 * The `Address` list of a customer written by the database as one JSON text, city populated: GET
 * address is asked for every checkout, and building and serialising the records row by row cost
 * several times the query (bench/checkout.ts).
 */
function addressListJson(direction: 'asc' | 'desc') {
  return compiledOnce([''], (db, customerId: string) => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const order =
      direction === 'asc' ? sql`order by a."createdAt" asc, a."id" asc` : sql`order by a."createdAt" desc, a."id" desc`;
    const city = postgres
      ? sql`json_build_object('_id', c."id", 'cityName', c."cityName", 'deliveryFee', c."deliveryFee")`
      : sql`json_object('_id', c."id", 'cityName', c."cityName", 'deliveryFee', c."deliveryFee")`;
    const fields = sql`'_id', a."id", 'entity', a."entity", 'entityId', a."customerId", 'name', a."name",
      'email', a."email", 'number', a."number", 'address', a."address", 'city', ${city}, 'area', a."area",
      'building', a."building", 'floor', a."floor", 'apartmentNumber', a."apartmentNumber",
      'pincode', a."pincode", 'geo', ${postgres ? sql`a."geo"::json` : sql`json(a."geo")`}, 'createdAt', a."createdAt"`;
    const list = postgres
      ? sql`coalesce(json_agg(json_build_object(${fields}) ${order}), '[]')::text`
      : sql`json_group_array(json_object(${fields}) ${order})`;
    return sql<{ list: string }>`select ${list} as "list" from "addresses" as a
      inner join "cities" as c on c."id" = a."cityId" where a."customerId" = ${customerId}`.compile(db);
  });
}
const listJson = { asc: addressListJson('asc'), desc: addressListJson('desc') };

/** Every address of the customer as the JSON text of an `Address` list. */
export async function addressesJsonOf(db: Db, customerId: string, sortOrder: 'asc' | 'desc'): Promise<string> {
  return (await listJson[sortOrder](db, customerId))[0]?.list ?? '[]';
}
