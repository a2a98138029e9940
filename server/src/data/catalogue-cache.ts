import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Equipment, Product } from '@quillark/contract';
import { currentVersions } from './versions.ts';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The catalogue cache: catalogue records already built, which records each listing page holds,
 * and the JSON texts of the catalogue's answers (a page, one item) as the routes' own serializers
 * wrote them. Every request of the shop reads the catalogue (lists, item pages, each cart line,
 * favourites) while it changes a few times a day, so most answers would otherwise repeat the same
 * join, the same record building and the same serializing.
 *
 * It is valid while the catalogue's version is the one it was filled under. The version is one
 * row that database triggers bump on every change to products, equipment or categories (whoever
 * writes them: this process, another backend process on the same database, the back office, a
 * hand-run SQL statement). It is read again whenever the change watch says it may have changed
 * (`data/versions.ts`): on a SQLite file after any commit of any process, on PostgreSQL when the
 * triggers' notice arrives or this process wrote, so another node's change is seen within the
 * notice's time (the two-node test holds it to 50 ms) and never later than a second. The cart
 * reads the version in the statement that finds its lines. A transaction reads around the cache:
 * it may see rows nobody else sees yet.
 *
 * What it saves, measured with `npm run bench` on SQLite (32 connections, 3 rounds, the cache
 * turned off by hand for the comparison, a busy shared machine): the signed-in first product page
 * at 0.49 of the bare server with the cache against 0.11 without it (4831 against 1662 answers a
 * second), the 20-line cart at 0.15 against 0.07 (2095 against 877). Keeping the serialized page
 * as well as its records took the product page from 0.23 to 0.42–0.49.
 *
 * Records and texts handed out are shared by every answer until the catalogue changes: read
 * them, never change them.
 */

const recordsKept = 10_000;
const pagesKept = 2_000;
// answer texts: small ones only (an every-row listing of a big catalogue is not kept), and a
// ceiling on them all
const answerBytesKept = 256 * 1024;
const answersBytesKept = 32 * 1024 * 1024;

export interface CatalogueCache {
  /**
   * Runs `read` against the cache of the current version, emptied first when the catalogue
   * changed. `seen` is the version when the caller has just read it (with rows of its own).
   */
  current<T>(db: Db, publicUrl: string, read: (view: CacheView) => Promise<T>, seen?: number): Promise<T>;
}

/**
 * The cache of one catalogue version. A read that began under an older version may still keep
 * what it built: it lands in that version's maps, which nothing reads any more.
 */
export class CacheView {
  readonly products = new Map<string, Product>();
  readonly equipment = new Map<string, Equipment>();
  readonly pages = new Map<string, readonly string[]>();
  readonly answers = new Map<string, Buffer>();
  private answersBytes = 0;

  constructor(
    readonly version: number,
    readonly publicUrl: string,
  ) {}

  keepProduct(record: Product): void {
    bounded(this.products, recordsKept, record._id, record);
  }

  keepEquipment(record: Equipment): void {
    bounded(this.equipment, recordsKept, record._id, record);
  }

  keepPage(key: string, ids: readonly string[]): void {
    bounded(this.pages, pagesKept, key, ids);
  }

  keepAnswer(key: string, text: Buffer): void {
    if (text.length > answerBytesKept) return;
    if (this.answersBytes + text.length > answersBytesKept) {
      this.answers.clear();
      this.answersBytes = 0;
    }
    this.answersBytes += text.length - (this.answers.get(key)?.length ?? 0);
    this.answers.set(key, text);
  }
}

function bounded<V>(map: Map<string, V>, limit: number, key: string, value: V): void {
  if (map.size >= limit && !map.has(key)) map.clear();
  map.set(key, value);
}

function createCatalogueCache(): CatalogueCache {
  let view = new CacheView(-1, '');
  return {
    async current(db, publicUrl, read, known) {
      const seen = known ?? (await currentVersions(db)).catalogue;
      // records hold absolute picture addresses, so they are built for one PUBLIC_URL
      if (seen !== view.version || publicUrl !== view.publicUrl) {
        // a read that saw an older version than one already seen leaves the newer cache alone
        if (seen < view.version && publicUrl === view.publicUrl) return read(new CacheView(seen, publicUrl));
        view = new CacheView(seen, publicUrl);
      }
      return read(view);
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
