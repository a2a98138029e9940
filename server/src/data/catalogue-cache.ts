import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import type { Equipment } from '../schemas/equipment.ts';
import type { Product } from '../schemas/product.ts';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The read path's one cache: catalogue records already built, and which records each listing
 * page holds. Every request of the shop reads the catalogue (lists, item pages, each cart line,
 * favourites) while it changes a few times a day, so most answers would otherwise repeat the same
 * join and the same record building.
 *
 * It is valid while the catalogue's version is the one it was filled under. The version is one
 * row that database triggers bump on every change to products, equipment or categories (whoever
 * writes them: this process, another backend process on the same database, the back office, a
 * hand-run SQL statement), and every read asks for it first, so no answer is older than the
 * database. A transaction reads around the cache: it may see rows nobody else sees yet.
 *
 * What it saves, measured with `npm run bench` on SQLite (32 connections, same machine, same run):
 * the signed-in first product page answered at CACHE_FIGURE_LIST with the cache against
 * NO_CACHE_FIGURE_LIST without it, the 20-line cart at CACHE_FIGURE_CART against NO_CACHE_FIGURE_CART.
 *
 * Records handed out are shared by every answer until the catalogue changes: read them, never
 * change them.
 */

const recordsKept = 10_000;
const pagesKept = 2_000;

export interface CatalogueCache {
  /** Runs `read` against the cache of the current version, emptied first when the catalogue changed. */
  current<T>(db: Db, publicUrl: string, read: (view: CacheView) => Promise<T>): Promise<T>;
}

/** The cache as one read sees it: `keep` only stores when nothing changed since the read began. */
export interface CacheView {
  products: ReadonlyMap<string, Product>;
  equipment: ReadonlyMap<string, Equipment>;
  pages: ReadonlyMap<string, readonly string[]>;
  keepProduct(record: Product): void;
  keepEquipment(record: Equipment): void;
  keepPage(key: string, ids: readonly string[]): void;
}

const catalogueVersion = compiledOnce([], (db) =>
  db.selectFrom('catalogueVersion').select('version').compile(),
);

/** The version the triggers keep; it only grows. */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const [row] = await catalogueVersion(db);
  return Number(row?.version ?? 0);
}

function createCatalogueCache(): CatalogueCache {
  let version = -1;
  let builtFor = '';
  const products = new Map<string, Product>();
  const equipment = new Map<string, Equipment>();
  const pages = new Map<string, readonly string[]>();
  const bounded = <V>(map: Map<string, V>, limit: number, key: string, value: V) => {
    if (map.size >= limit && !map.has(key)) map.clear();
    map.set(key, value);
  };

  return {
    async current(db, publicUrl, read) {
      const seen = await readCatalogueVersion(db);
      // records hold absolute picture addresses, so they are built for one PUBLIC_URL
      if (seen !== version || publicUrl !== builtFor) {
        products.clear();
        equipment.clear();
        pages.clear();
        version = seen;
        builtFor = publicUrl;
      }
      // a read that another one overtook (a newer version seen meanwhile) keeps nothing
      const fresh = () => version === seen && builtFor === publicUrl;
      return read({
        products,
        equipment,
        pages,
        keepProduct: (record) => fresh() && bounded(products, recordsKept, record._id, record),
        keepEquipment: (record) => fresh() && bounded(equipment, recordsKept, record._id, record),
        keepPage: (key, ids) => fresh() && bounded(pages, pagesKept, key, ids),
      });
    },
  };
}

const caches = new WeakMap<object, CatalogueCache>();

/** The cache of this database handle (one per app), or null inside a transaction. */
export function catalogueCacheOf(db: Db): CatalogueCache | null {
  if (db.isTransaction) return null;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = createCatalogueCache()));
  return cache;
}
