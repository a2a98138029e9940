import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { CategoryRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import type { Category, Equipment, Product, RentalPeriod } from '@quillark/contract';
import { catalogueCacheOf, type CacheView } from './catalogue-cache.ts';

type Db = Kysely<Database> | Transaction<Database>;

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
      'e.stock',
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
    stock: row.stock === null ? null : Number(row.stock),
  };
}

/** How a list is cut and ordered; `perPage` 0 means every row. */
export interface Listing {
  perPage: number;
  /** 1 is the first page. */
  page: number;
  sortOrder: 'asc' | 'desc';
}

export function listingOf(query: { perPage?: number; page?: number; sortOrder?: string }): Listing {
  return {
    perPage: query.perPage ?? 0,
    page: query.page ?? 1,
    // newest first unless asked otherwise
    sortOrder: query.sortOrder?.toLowerCase() === 'asc' ? 'asc' : 'desc',
  };
}

/**
 * Orders by creation and cuts out the page. A unique column breaks ties, so pages never overlap;
 * records numbered in sequence pass their number, so those made in one millisecond keep it.
 */
export function applyListing<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  createdAt: string,
  tieBreak: string,
  listing: Listing,
): SelectQueryBuilder<DB, TB, O> {
  let ordered = query.orderBy(createdAt as never, listing.sortOrder).orderBy(tieBreak as never, listing.sortOrder);
  if (listing.perPage > 0) {
    ordered = ordered.limit(listing.perPage);
    if (listing.page > 1) ordered = ordered.offset((listing.page - 1) * listing.perPage);
  }
  return ordered;
}

// ---- reads through the cache --------------------------------------------------------------------

interface Kind<T extends Product | Equipment> {
  cached(view: CacheView): ReadonlyMap<string, T>;
  keep(view: CacheView, record: T): void;
  /** The records of the ids, built from the database; unknown ids are absent. */
  build(db: Db, publicUrl: string, ids: readonly string[]): Promise<Map<string, T>>;
  /** One page of the listing, built from the database. */
  page(db: Db, publicUrl: string, listing: Listing, categoryId?: string): Promise<T[]>;
}

const productKind: Kind<Product> = {
  cached: (view) => view.products,
  keep: (view, record) => view.keepProduct(record),
  async build(db, publicUrl, ids) {
    if (ids.length === 0) return new Map();
    const rows = await productsWithCategory(db).where('p.id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, toProduct(row, publicUrl)]));
  },
  async page(db, publicUrl, listing, categoryId) {
    let query = productsWithCategory(db);
    if (categoryId) query = query.where('p.categoryId', '=', categoryId);
    const rows = await applyListing(query, 'p.createdAt', 'p.id', listing).execute();
    return rows.map((row) => toProduct(row, publicUrl));
  },
};

const equipmentKind: Kind<Equipment> = {
  cached: (view) => view.equipment,
  keep: (view, record) => view.keepEquipment(record),
  async build(db, publicUrl, ids) {
    if (ids.length === 0) return new Map();
    const rows = await equipmentWithCategory(db).where('e.id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, toEquipment(row, publicUrl)]));
  },
  async page(db, publicUrl, listing, categoryId) {
    let query = equipmentWithCategory(db);
    if (categoryId) query = query.where('e.categoryId', '=', categoryId);
    const rows = await applyListing(query, 'e.createdAt', 'e.id', listing).execute();
    return rows.map((row) => toEquipment(row, publicUrl));
  },
};

/** The records of the ids from the cache, the missing ones built and kept. */
async function recordsThroughView<T extends Product | Equipment>(
  kind: Kind<T>,
  view: CacheView,
  db: Db,
  publicUrl: string,
  ids: readonly string[],
): Promise<Map<string, T>> {
  const cached = kind.cached(view);
  const found = new Map<string, T>();
  const missing: string[] = [];
  for (const id of ids) {
    const record = cached.get(id);
    if (record) found.set(id, record);
    else missing.push(id);
  }
  if (missing.length > 0) {
    for (const [id, record] of await kind.build(db, publicUrl, missing)) {
      kind.keep(view, record);
      found.set(id, record);
    }
  }
  return found;
}

async function recordsByIds<T extends Product | Equipment>(
  kind: Kind<T>,
  db: Db,
  publicUrl: string,
  ids: readonly string[],
): Promise<Map<string, T>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const cache = catalogueCacheOf(db);
  if (!cache) return kind.build(db, publicUrl, unique);
  return cache.current(db, publicUrl, (view) => recordsThroughView(kind, view, db, publicUrl, unique));
}

function listingKey(name: string, listing: Listing, categoryId?: string): string {
  return `${name}|${categoryId ?? ''}|${listing.sortOrder}|${listing.perPage}|${listing.page}`;
}

async function pageThroughView<T extends Product | Equipment>(
  kind: Kind<T>,
  view: CacheView,
  key: string,
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<T[]> {
  const ids = view.pages.get(key);
  if (ids) {
    const cached = kind.cached(view);
    const records = ids.map((id) => cached.get(id));
    // a page whose records were pushed out of the cache is read anew
    if (records.every((record) => record !== undefined)) return records;
  }
  const records = await kind.page(db, publicUrl, listing, categoryId);
  for (const record of records) kind.keep(view, record);
  view.keepPage(
    key,
    records.map((record) => record._id),
  );
  return records;
}

async function listRecords<T extends Product | Equipment>(
  kind: Kind<T>,
  name: string,
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<T[]> {
  const cache = catalogueCacheOf(db);
  if (!cache) return kind.page(db, publicUrl, listing, categoryId);
  const key = listingKey(name, listing, categoryId);
  return cache.current(db, publicUrl, (view) => pageThroughView(kind, view, key, db, publicUrl, listing, categoryId));
}

/** Writes an answer's JSON text: the route's own serializer (`reply.serialize`). */
export type Serialize<T> = (records: T) => string;

/*
 * Answers made of catalogue records are serialized once per catalogue version and then sent as
 * the bytes kept. `answer` names the answer's shape, so two routes that wrap the same records
 * differently keep two texts.
 */
async function listingAnswer<T extends Product | Equipment>(
  kind: Kind<T>,
  name: string,
  answer: string,
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId: string | undefined,
  serialize: Serialize<T[]>,
): Promise<Buffer> {
  const cache = catalogueCacheOf(db);
  if (!cache) return Buffer.from(serialize(await kind.page(db, publicUrl, listing, categoryId)));
  const key = listingKey(name, listing, categoryId);
  const answerKey = `${answer}|${key}`;
  return cache.current(db, publicUrl, async (view) => {
    const kept = view.answers.get(answerKey);
    if (kept) return kept;
    const text = Buffer.from(serialize(await pageThroughView(kind, view, key, db, publicUrl, listing, categoryId)));
    view.keepAnswer(answerKey, text);
    return text;
  });
}

async function itemAnswer<T extends Product | Equipment>(
  kind: Kind<T>,
  name: string,
  answer: string,
  db: Db,
  publicUrl: string,
  id: string,
  serialize: Serialize<T>,
): Promise<Buffer | undefined> {
  const cache = catalogueCacheOf(db);
  if (!cache) {
    const record = (await kind.build(db, publicUrl, [id])).get(id);
    return record && Buffer.from(serialize(record));
  }
  const answerKey = `${answer}|${name}|${id}`;
  return cache.current(db, publicUrl, async (view) => {
    const kept = view.answers.get(answerKey);
    if (kept) return kept;
    const record = (await recordsThroughView(kind, view, db, publicUrl, [id])).get(id);
    if (!record) return undefined;
    const text = Buffer.from(serialize(record));
    view.keepAnswer(answerKey, text);
    return text;
  });
}

/** The JSON text of a page of products, as `serialize` writes the page's records. */
export async function productListingAnswer(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId: string | undefined,
  answer: string,
  serialize: Serialize<Product[]>,
): Promise<Buffer> {
  return listingAnswer(productKind, 'product', answer, db, publicUrl, listing, categoryId, serialize);
}

/** The JSON text of a page of equipment, as `productListingAnswer`. */
export async function equipmentListingAnswer(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId: string | undefined,
  answer: string,
  serialize: Serialize<Equipment[]>,
): Promise<Buffer> {
  return listingAnswer(equipmentKind, 'equipment', answer, db, publicUrl, listing, categoryId, serialize);
}

/** The JSON text of one product as `serialize` writes it, or undefined for an unknown id. */
export async function productAnswer(
  db: Db,
  publicUrl: string,
  id: string,
  answer: string,
  serialize: Serialize<Product>,
): Promise<Buffer | undefined> {
  return itemAnswer(productKind, 'product', answer, db, publicUrl, id, serialize);
}

/** The JSON text of one piece of equipment, as `productAnswer`. */
export async function equipmentAnswer(
  db: Db,
  publicUrl: string,
  id: string,
  answer: string,
  serialize: Serialize<Equipment>,
): Promise<Buffer | undefined> {
  return itemAnswer(equipmentKind, 'equipment', answer, db, publicUrl, id, serialize);
}

export async function listProducts(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<Product[]> {
  return listRecords(productKind, 'product', db, publicUrl, listing, categoryId);
}

export async function listEquipment(
  db: Db,
  publicUrl: string,
  listing: Listing,
  categoryId?: string,
): Promise<Equipment[]> {
  return listRecords(equipmentKind, 'equipment', db, publicUrl, listing, categoryId);
}

/** Products by id; unknown ids are simply absent from the map. */
export async function productsByIds(db: Db, publicUrl: string, ids: readonly string[]): Promise<Map<string, Product>> {
  return recordsByIds(productKind, db, publicUrl, ids);
}

/** Equipment by id, as `productsByIds`. */
export async function equipmentByIds(
  db: Db,
  publicUrl: string,
  ids: readonly string[],
): Promise<Map<string, Equipment>> {
  return recordsByIds(equipmentKind, db, publicUrl, ids);
}

/**
 * Products and equipment by id at once (a cart, the favourites), with one look at the catalogue's
 * version; none when the caller read the version already, in the statement that found the ids.
 */
export async function itemsByIds(
  db: Db,
  publicUrl: string,
  productIds: readonly string[],
  equipmentIds: readonly string[],
  catalogueVersion?: number,
): Promise<{ products: Map<string, Product>; equipment: Map<string, Equipment> }> {
  const cache = catalogueCacheOf(db);
  if (!cache) {
    const [products, equipment] = await Promise.all([
      productKind.build(db, publicUrl, [...new Set(productIds)]),
      equipmentKind.build(db, publicUrl, [...new Set(equipmentIds)]),
    ]);
    return { products, equipment };
  }
  return cache.current(
    db,
    publicUrl,
    async (view) => {
      const [products, equipment] = await Promise.all([
        recordsThroughView(productKind, view, db, publicUrl, [...new Set(productIds)]),
        recordsThroughView(equipmentKind, view, db, publicUrl, [...new Set(equipmentIds)]),
      ]);
      return { products, equipment };
    },
    catalogueVersion,
  );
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

/**
 * Which of the given ids name an existing item of the kind. An item the catalogue cache holds a
 * record of exists in the catalogue version it was built under; the others are looked up.
 */
export async function existingItemIds(
  db: Db,
  publicUrl: string,
  kind: 'product' | 'equipment',
  ids: readonly string[],
): Promise<Set<string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Set();
  const table = kind === 'product' ? 'products' : 'equipment';
  const lookUp = async (wanted: string[]) =>
    new Set((await db.selectFrom(table).select('id').where('id', 'in', wanted).execute()).map((row) => row.id));
  const cache = catalogueCacheOf(db);
  if (!cache) return lookUp(unique);
  return cache.current(db, publicUrl, async (view) => {
    const cached = (kind === 'product' ? productKind : equipmentKind).cached(view);
    const unknown = unique.filter((id) => !cached.has(id));
    if (unknown.length === 0) return new Set(unique);
    const found = await lookUp(unknown);
    for (const id of unique) if (cached.has(id)) found.add(id);
    return found;
  });
}

/** The categories, of one type when it is named. */
export async function listCategories(
  db: Db,
  type: CategoryRow['type'] | undefined,
  listing: Listing,
): Promise<Category[]> {
  let query = db.selectFrom('categories').select(['id', 'name', 'type', 'createdAt']);
  if (type) query = query.where('type', '=', type);
  return (await applyListing(query, 'createdAt', 'id', listing).execute()).map(toCategory);
}

/** The units of each equipment named (null: not counted); unknown ids are absent. */
export async function stockByIds(db: Db, ids: readonly string[]): Promise<Map<string, number | null>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('equipment').select(['id', 'stock']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, row.stock === null ? null : Number(row.stock)]));
}

/**
 * The units of each equipment named, their rows held for the rest of the transaction on
 * PostgreSQL: rentals of one equipment are checked and stored one at a time, across processes.
 * Locked in id order, so two orders of the same items never wait on each other.
 */
export async function heldStockByIds(
  trx: Transaction<Database>,
  dbKind: string,
  ids: readonly string[],
): Promise<Map<string, number | null>> {
  const unique = [...new Set(ids)].sort();
  if (unique.length === 0) return new Map();
  let query = trx.selectFrom('equipment').select(['id', 'stock']).where('id', 'in', unique).orderBy('id');
  if (dbKind === 'postgres') query = query.forUpdate();
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.id, row.stock === null ? null : Number(row.stock)]));
}

/** Sets how many units of an equipment the studio owns; false for an unknown id. */
export async function setEquipmentStock(db: Db, id: string, stock: number | null, moment: string): Promise<boolean> {
  const changed = await db
    .updateTable('equipment')
    .set({ stock, updatedAt: moment })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Every equipment with its units, by title, for the back office. */
export async function equipmentStockList(db: Db) {
  return db
    .selectFrom('equipment')
    .select(['id', 'reference', 'title', 'stock'])
    .orderBy('title')
    .orderBy('id')
    .execute();
}
