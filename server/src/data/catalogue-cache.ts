import type { Kysely, Transaction } from 'kysely';
import { compiledFirst } from '../db/compiled.ts';
import type { CommitWatch } from '../db/commit-watch.ts';
import { commitWatchOf } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Equipment, Product } from '@quillark/contract';
import { currentVersions } from './versions.ts';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The read path's one cache: catalogue records already built, which records each listing page
 * holds, and JSON texts as the routes' own serializers wrote them: of the catalogue's answers (a
 * page, one item) and of single records (the lines of a cart). Every request of the shop reads
 * the catalogue (lists, item pages, each cart line, favourites) while it changes a few times a
 * day, so most answers would otherwise repeat the same join, the same record building and the
 * same serializing.
 *
 * It is valid while the catalogue's version is the one it was filled under. The version is one
 * row that database triggers bump on every change to products, equipment or categories (whoever
 * writes them: this process, another backend process on the same database, the back office, a
 * hand-run SQL statement), and every read asks for it first (the cart reads it in the statement
 * that finds its lines), so no answer is older than the database. A transaction reads around the
 * cache: it may see rows nobody else sees yet.
 *
 * On a SQLite file, asking costs a read transaction (about 7 µs, a tenth of a catalogue answer),
 * so the commit watch is looked at first: while it sees no commit at all (a quiet spell), the
 * version read in the spell still holds, and so do the whole HTTP answers kept for the spell they
 * were written in (see `plugins/answer-replay.ts`, which sends them again). Any commit ends the
 * spell, so a kept answer is written anew after any change anywhere. On PostgreSQL every read
 * asks, and no whole answer is kept; the requests that come while one read of the version is on
 * its way share the next one, which took the signed-in product page there from 0.20 of the bare
 * server to 0.51–0.56 (about 9,300 to 16,900 answers a second, 121 to 60 µs of CPU an answer).
 *
 * What it saves, measured with `npm run bench` on SQLite (32 connections, 3 rounds, the cache
 * turned off by hand for the comparison, a busy shared machine): the signed-in first product page
 * at 0.49 of the bare server with the cache against 0.11 without it (4831 against 1662 answers a
 * second), the 20-line cart at 0.15 against 0.07 (2095 against 877). Keeping the serialized page
 * as well as its records took the product page from 0.23 to 0.42–0.49. The quiet spells took
 * the product page from about 10,500 to 13,000 answers a second, and JSON answers' shorter
 * headers with a cart kept for the spell the cart from about 3,000 to 6,200. The whole answers
 * sent again: see `plugins/answer-replay.ts`.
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
// whole answers are kept while the database is quiet, so only the busiest few are worth keeping
const wholeAnswersKept = 2_000;
const wholeAnswersBytesKept = 16 * 1024 * 1024;

/** A whole HTTP answer as it was sent: its headers (names and values in turn) and its body. */
export interface KeptAnswer {
  readonly head: readonly string[];
  readonly body: Buffer;
}

export interface CatalogueCache {
  /**
   * Runs `read` against the cache of the current version, emptied first when the catalogue
   * changed. `seen` is the version when the caller has just read it (with rows of its own).
   */
  current<T>(db: Db, publicUrl: string, read: (view: CacheView) => Promise<T>, seen?: number): Promise<T>;
  /**
   * The quiet spell now: the same number while nothing at all is committed to the database (a
   * SQLite file), a new one on every look where no watch can tell (PostgreSQL, memory).
   */
  spell(): number;
  /** The whole answer kept under `key` for the quiet spell now running, if any. */
  keptAnswer(key: string): KeptAnswer | undefined;
  /** Keeps `answer`, written from what was read after the look that gave `spell`, for that spell. */
  keepAnswer(key: string, spell: number, answer: KeptAnswer): void;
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

const catalogueVersion = compiledFirst([], (db) => db.selectFrom('catalogueVersion').select('version').compile());

/** The version the triggers keep; it only grows. */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const row = await catalogueVersion(db);
  return Number(row?.version ?? 0);
}

// however quiet the database looks, it is asked again after this long: a safety net should the
// watched file ever be replaced under its open descriptor
const quietTrustMs = 1000;

function createCatalogueCache(watch: CommitWatch | undefined): CatalogueCache {
  let view = new CacheView(-1, '');
  // A quiet spell: a number that stays the same while the commit watch sees no commit. Where
  // there is no watch (PostgreSQL, memory), or it cannot tell, every look starts a new one.
  let quiet = 0;
  let mark: Buffer | null = null;
  let markedAt = 0;

  function look(): number {
    const now = watch?.look();
    if (!now) return ++quiet;
    const at = Date.now();
    if (mark?.equals(now) && at - markedAt < quietTrustMs) return quiet;
    mark = Buffer.from(now);
    markedAt = at;
    return ++quiet;
  }

  async function current<T>(db: Db, publicUrl: string, read: (view: CacheView) => Promise<T>, known?: number) {
    const seen = known ?? (await currentVersions(db)).catalogue;
    // records hold absolute picture addresses, so they are built for one PUBLIC_URL
    if (seen !== view.version || publicUrl !== view.publicUrl) {
      // a read that saw an older version than one already seen leaves the newer cache alone
      if (seen < view.version && publicUrl === view.publicUrl) return read(new CacheView(seen, publicUrl));
      view = new CacheView(seen, publicUrl);
    }
    return read(view);
  }

  // whole answers of the spell `keptSpell`; any other spell finds none
  const kept = new Map<string, KeptAnswer>();
  let keptSpell = -1;
  let keptBytes = 0;

  return {
    current,
    spell: look,
    keptAnswer(key) {
      // nothing is looked at for an answer never kept: the look is a system call
      const answer = kept.get(key);
      if (answer === undefined) return undefined;
      return look() === keptSpell ? answer : undefined;
    },
    keepAnswer(key, spell, answer) {
      // a spell already over, or one that cannot last
      if (!watch || spell !== quiet || answer.body.length > answerBytesKept) return;
      if (
        spell !== keptSpell ||
        kept.size >= wholeAnswersKept ||
        keptBytes + answer.body.length > wholeAnswersBytesKept
      ) {
        kept.clear();
        keptBytes = 0;
        keptSpell = spell;
      }
      keptBytes += answer.body.length - (kept.get(key)?.body.length ?? 0);
      kept.set(key, answer);
    },
  };
}

const caches = new WeakMap<object, CatalogueCache>();

/** The cache of this database handle (one per app), or null inside a transaction. */
export function catalogueCacheOf(db: Db): CatalogueCache | null {
  if (db.isTransaction) return null;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = createCatalogueCache(commitWatchOf(db))));
  return cache;
}
