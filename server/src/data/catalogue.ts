import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import type { CategoryRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** An id in a path, a query or a body: made of what ids are made of, so nothing else reaches a query. */
export const IdText = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** A text kept as sent: PostgreSQL refuses the NUL character in text, so it is refused here with a 400. */
export const KeptText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

export const CategorySchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  type: Type.String(),
});
export type Category = Static<typeof CategorySchema>;

export const RentalPeriodSchema = Type.Object({
  _id: Type.String(),
  amount: Type.Number(),
  duration: Type.String(),
});
export type RentalPeriod = Static<typeof RentalPeriodSchema>;

export const ProductSchema = Type.Object({
  _id: Type.String(),
  reference: Type.String(),
  title: Type.String(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  salePrice: Type.Number(),
  price: Type.Number(),
  brand: Type.Object({ label: Type.String() }),
  description: Type.String(),
  category: CategorySchema,
});
export type Product = Static<typeof ProductSchema>;

export const EquipmentSchema = Type.Object({
  _id: Type.String(),
  reference: Type.String(),
  title: Type.String(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  description: Type.String(),
  deposit: Type.Number(),
  rentalPeriods: Type.Array(RentalPeriodSchema),
  category: Type.String(),
});
export type Equipment = Static<typeof EquipmentSchema>;

/** The address a stored picture path is answered as: PUBLIC_URL in front, so stored rows survive a new PUBLIC_URL. */
export function publicAddress(publicUrl: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return `${publicUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function toCategory(row: Pick<CategoryRow, 'id' | 'name' | 'type'>): Category {
  return { _id: row.id, name: row.name, type: row.type };
}

// Products and equipment are always read with their category, in one query.
function productsWithCategory(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.categoryId')
    .select([
      'p.id',
      'p.reference',
      'p.title',
      'p.brand',
      'p.description',
      'p.salePrice',
      'p.price',
      'p.mainImage',
      'p.images',
      'c.id as categoryId',
      'c.name as categoryName',
      'c.type as categoryType',
    ]);
}

function equipmentWithCategory(db: Db) {
  return db
    .selectFrom('equipment as e')
    .innerJoin('categories as c', 'c.id', 'e.categoryId')
    .select([
      'e.id',
      'e.reference',
      'e.title',
      'e.description',
      'e.deposit',
      'e.rentalPeriods',
      'e.mainImage',
      'e.images',
      'c.name as categoryName',
    ]);
}

type ProductJoinRow = Awaited<ReturnType<ReturnType<typeof productsWithCategory>['executeTakeFirstOrThrow']>>;
type EquipmentJoinRow = Awaited<ReturnType<ReturnType<typeof equipmentWithCategory>['executeTakeFirstOrThrow']>>;

function toProduct(row: ProductJoinRow, publicUrl: string): Product {
  return {
    _id: row.id,
    reference: row.reference,
    title: row.title,
    mainImage: publicAddress(publicUrl, row.mainImage),
    images: fromJson<string[]>(row.images, []).map((path) => publicAddress(publicUrl, path)),
    salePrice: Number(row.salePrice),
    price: Number(row.price),
    brand: { label: row.brand },
    description: row.description,
    category: { _id: row.categoryId, name: row.categoryName, type: row.categoryType },
  };
}

function toEquipment(row: EquipmentJoinRow, publicUrl: string): Equipment {
  return {
    _id: row.id,
    reference: row.reference,
    title: row.title,
    mainImage: publicAddress(publicUrl, row.mainImage),
    images: fromJson<string[]>(row.images, []).map((path) => publicAddress(publicUrl, path)),
    description: row.description,
    deposit: Number(row.deposit),
    rentalPeriods: fromJson<RentalPeriod[]>(row.rentalPeriods, []),
    category: row.categoryName,
  };
}

/** How a list is cut and ordered; `perPage` 0 means every row. */
export interface Listing {
  perPage: number;
  /** 1 is the first page. */
  page: number;
  sortOrder: 'asc' | 'desc';
}

/** The query fields of every list call. Without `perPage` a list answers every row, as the listings expect. */
export const ListingQuery = {
  perPage: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  sortOrder: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'])),
};

export function listingOf(query: { perPage?: number; page?: number; sortOrder?: string }): Listing {
  return {
    perPage: query.perPage ?? 0,
    page: query.page ?? 1,
    // newest first unless asked otherwise
    sortOrder: query.sortOrder?.toLowerCase() === 'asc' ? 'asc' : 'desc',
  };
}

/** Orders by creation (the id breaking ties, so pages never overlap) and cuts out the page. */
export function applyListing<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  createdAt: string,
  id: string,
  listing: Listing,
): SelectQueryBuilder<DB, TB, O> {
  let ordered = query.orderBy(createdAt as never, listing.sortOrder).orderBy(id as never, listing.sortOrder);
  if (listing.perPage > 0) {
    ordered = ordered.limit(listing.perPage);
    if (listing.page > 1) ordered = ordered.offset((listing.page - 1) * listing.perPage);
  }
  return ordered;
}

/*
 * Records are kept in memory once built, each with the `updatedAt` of its row and of its category:
 * a read first asks the database for those two moments (a few narrow columns), and builds anew
 * only the records whose moments moved. Writers of the catalogue bump `updatedAt`.
 */
interface Cached<T> {
  version: string;
  record: T;
}
const cacheLimit = 5000;
const caches = new WeakMap<
  object,
  { product: Map<string, Cached<Product>>; equipment: Map<string, Cached<Equipment>> }
>();

function cacheOf<K extends 'product' | 'equipment'>(db: Db, kind: K) {
  let pair = caches.get(db);
  if (!pair) caches.set(db, (pair = { product: new Map(), equipment: new Map() }));
  return pair[kind] as Map<string, Cached<K extends 'product' ? Product : Equipment>>;
}

/** The records of the rows, in their order, from the cache where still current, the rest built in one query. */
async function recordsOf<T>(
  db: Db,
  kind: 'product' | 'equipment',
  publicUrl: string,
  rows: VersionRow[],
  build: (ids: string[]) => Promise<Map<string, T>>,
): Promise<T[]> {
  // a transaction may see rows nobody else sees yet: it reads around the cache
  if (db.isTransaction) {
    const built = await build(rows.map((row) => row.id));
    return rows.flatMap((row) => built.get(row.id) ?? []);
  }
  const cache = cacheOf(db, kind) as unknown as Map<string, Cached<T>>;
  const versionOf = (row: VersionRow) => `${row.updatedAt}|${row.categoryUpdatedAt}|${publicUrl}`;
  const stale = rows.filter((row) => cache.get(row.id)?.version !== versionOf(row));
  if (stale.length > 0) {
    const built = await build(stale.map((row) => row.id));
    for (const row of stale) {
      const record = built.get(row.id);
      if (!record) continue;
      cache.delete(row.id);
      // shared by every answer from now on, so nobody may change it
      cache.set(row.id, { version: versionOf(row), record: deepFreeze(record) });
      if (cache.size > cacheLimit) cache.delete(cache.keys().next().value!);
    }
  }
  return rows.flatMap((row) => cache.get(row.id)?.record ?? []);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const productVersions = (db: Db) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.categoryId')
    .select(['p.id', 'p.updatedAt', 'c.updatedAt as categoryUpdatedAt']);
const equipmentVersions = (db: Db) =>
  db
    .selectFrom('equipment as e')
    .innerJoin('categories as c', 'c.id', 'e.categoryId')
    .select(['e.id', 'e.updatedAt', 'c.updatedAt as categoryUpdatedAt']);

async function buildProducts(db: Db, publicUrl: string, ids: string[]): Promise<Map<string, Product>> {
  if (ids.length === 0) return new Map();
  const rows = await productsWithCategory(db).where('p.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, toProduct(row, publicUrl)]));
}

async function buildEquipment(db: Db, publicUrl: string, ids: string[]): Promise<Map<string, Equipment>> {
  if (ids.length === 0) return new Map();
  const rows = await equipmentWithCategory(db).where('e.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, toEquipment(row, publicUrl)]));
}

/**
 * The version rows of one page of items, newest first unless asked otherwise. Written as SQL
 * rather than built: it runs for every page of every listing, and building costs more than running.
 */
function listedVersions(db: Db, table: 'products' | 'equipment', listing: Listing, categoryId?: string) {
  const direction = listing.sortOrder === 'asc' ? sql`asc` : sql`desc`;
  const inCategory = categoryId ? sql` where i."categoryId" = ${categoryId}` : sql``;
  const page =
    listing.perPage > 0 ? sql` limit ${listing.perPage} offset ${(listing.page - 1) * listing.perPage}` : sql``;
  return sql<VersionRow>`select i."id", i."updatedAt", c."updatedAt" as "categoryUpdatedAt" from ${sql.table(table)} as i inner join "categories" as c on c."id" = i."categoryId"${inCategory} order by i."createdAt" ${direction}, i."id" ${direction}${page}`.execute(
    db,
  );
}

export async function listProducts(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<Product[]> {
  const { rows } = await listedVersions(db, 'products', listing, categoryId);
  return recordsOf(db, 'product', publicUrl, rows, (ids) => buildProducts(db, publicUrl, ids));
}

export async function listEquipment(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<Equipment[]> {
  const { rows } = await listedVersions(db, 'equipment', listing, categoryId);
  return recordsOf(db, 'equipment', publicUrl, rows, (ids) => buildEquipment(db, publicUrl, ids));
}

const jsonOfRecord = new WeakMap<object, string>();

/** A record's JSON text, written once per built record (cached records never change). */
export function recordJson(record: Product | Equipment): string {
  let json = jsonOfRecord.get(record);
  if (json === undefined) {
    json = JSON.stringify(record);
    jsonOfRecord.set(record, json);
  }
  return json;
}

/** `{ body: [records] }` as JSON text, from the records' own texts. */
export function listJson(records: readonly (Product | Equipment)[]): string {
  return `{"body":[${records.map(recordJson).join(',')}]}`;
}

/** The moments that tell whether a cached record is still current: its row's `updatedAt` and its category's. */
export interface VersionRow {
  id: string;
  updatedAt: string;
  categoryUpdatedAt: string;
}

/** Products of the version rows a caller has read already (a cart's lines bring them along). */
export async function productsOfVersions(db: Db, publicUrl: string, rows: VersionRow[]): Promise<Map<string, Product>> {
  const records = await recordsOf(db, 'product', publicUrl, rows, (stale) => buildProducts(db, publicUrl, stale));
  return new Map(records.map((record) => [record._id, record]));
}

export async function equipmentOfVersions(
  db: Db,
  publicUrl: string,
  rows: VersionRow[],
): Promise<Map<string, Equipment>> {
  const records = await recordsOf(db, 'equipment', publicUrl, rows, (stale) => buildEquipment(db, publicUrl, stale));
  return new Map(records.map((record) => [record._id, record]));
}

/** Products by id; unknown ids are simply absent from the map. One narrow query, and one more for what changed. */
export async function productsByIds(db: Db, publicUrl: string, ids: readonly string[]): Promise<Map<string, Product>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  return productsOfVersions(db, publicUrl, await productVersions(db).where('p.id', 'in', unique).execute());
}

/** Equipment by id, as `productsByIds`. */
export async function equipmentByIds(
  db: Db,
  publicUrl: string,
  ids: readonly string[],
): Promise<Map<string, Equipment>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  return equipmentOfVersions(db, publicUrl, await equipmentVersions(db).where('e.id', 'in', unique).execute());
}

export async function findProduct(db: Db, publicUrl: string, id: string): Promise<Product | undefined> {
  return (await productsByIds(db, publicUrl, [id])).get(id);
}

export async function findEquipment(db: Db, publicUrl: string, id: string): Promise<Equipment | undefined> {
  return (await equipmentByIds(db, publicUrl, [id])).get(id);
}

/** The rental periods of each piece of equipment named, in one query; unknown ids are absent. */
export async function rentalPeriodsByIds(db: Db, ids: readonly string[]): Promise<Map<string, RentalPeriod[]>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('equipment').select(['id', 'rentalPeriods']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, fromJson<RentalPeriod[]>(row.rentalPeriods, [])]));
}

/** Which of the given ids name an existing item of the kind. */
export async function existingItemIds(
  db: Db,
  kind: 'product' | 'equipment',
  ids: readonly string[],
): Promise<Set<string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Set();
  const table = kind === 'product' ? 'products' : 'equipment';
  const rows = await db.selectFrom(table).select('id').where('id', 'in', unique).execute();
  return new Set(rows.map((row) => row.id));
}
