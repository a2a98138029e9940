import type { Kysely, Transaction } from 'kysely';
import type { CustomerRow, Database, SessionRow } from '../db/schema.ts';
import { currentVersions, knownVersions } from './versions.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface FoundSession {
  session: SessionRow;
  /** Null for a guest, or when the customer is gone. */
  customer: CustomerRow | null;
}

/** Sessions kept at most; beyond, the lot is dropped and filled again by the requests that come. */
const sessionsKept = 10_000;

export interface Kept {
  found: FoundSession;
  /** Its lastSeenAt, as a time. */
  seenAt: number;
}

/**
 * Signed-in sessions with their customers, by token hash, as every request with a token asks for
 * them: on a hit the request reads nothing from the database.
 *
 * Valid while the access version is the one they were read under. Triggers bump it whenever a
 * session ends (a sign-out, a password change, an idle session swept away), changes its device, or
 * its customer changes or is removed, whoever writes, and the version is read again whenever the
 * change watch says it may have changed (`db/change-watch.ts`): on a SQLite file at once for this
 * process and from the next turn of the event loop for every other process on the machine; within
 * a notice's time on PostgreSQL, for every node, and never later than a second. A change empties
 * the whole cache: such changes are rare next to reads.
 *
 * A session is served from here only while its lastSeenAt is younger than `freshForMs` (the
 * touch interval): an older one is read again, so that whether it expired is decided on the row
 * as the database holds it (another node may have touched it since) and its touch is written.
 * Unknown tokens are not kept: a flood of made-up ones fills nothing.
 *
 * What it saves, measured with `npm run bench` (bench/crowd.ts: 200 customers' tokens in turn,
 * 50 cart changes a second beside, a busy shared machine, before and after it in runs of the same
 * hour): on PostgreSQL, where the look-up was a round trip of its own on every request, the cart
 * of 5 lines went from 399 to 305 µs of CPU an answer, the address book from 326 to 271, the place
 * search from 231 to 106 (0.13 to 0.29 of the bare server); on SQLite the address book from 120
 * to 91 µs.
 */
export class SessionCache {
  #access = -1;
  #kept = new Map<string, Kept>();
  /**
   * The token hash of each session kept, by its token: hashing took a few µs of a small answer.
   * The tokens are in memory anyway, as every request's header and the answer replay's keys.
   */
  #hashes = new Map<string, string>();

  constructor(private readonly freshForMs: number) {}

  /** Seen recently enough to be served from here: no touch is due and its expiry stands. */
  #fresh(seenAt: number, moment: number): boolean {
    return moment - seenAt < this.freshForMs;
  }

  /** The hash of a token whose session was kept, if it was. */
  hashOf(token: string): string | undefined {
    return this.#hashes.get(token);
  }

  /**
   * The kept session of a token hash when that can be told at once, without a promise: this
   * spell's versions known and the session kept and fresh. Undefined otherwise (ask `find`).
   */
  keptNow(db: Kysely<Database>, tokenHash: string, moment: number): Kept | undefined {
    const versions = knownVersions(db);
    if (versions === null || versions.access !== this.#access) return undefined;
    const kept = this.#kept.get(tokenHash);
    return kept !== undefined && this.#fresh(kept.seenAt, moment) ? kept : undefined;
  }

  /**
   * The session of `token`, whose hash is `tokenHash`: kept, or read by `read` (and kept when
   * the versions held meanwhile).
   */
  async find(
    db: Kysely<Database>,
    token: string,
    tokenHash: string,
    read: (db: Db, tokenHash: string) => Promise<FoundSession | undefined>,
  ): Promise<FoundSession | undefined> {
    const { access } = await currentVersions(db);
    if (access !== this.#access) {
      // a read that saw an older version than one already seen leaves the cache alone
      if (access < this.#access) return read(db, tokenHash);
      // the tokens of sessions that ended go with them
      this.#kept.clear();
      this.#hashes.clear();
      this.#access = access;
    }
    const kept = this.#kept.get(tokenHash);
    const moment = Date.now();
    if (kept !== undefined && this.#fresh(kept.seenAt, moment)) return kept.found;
    const found = await read(db, tokenHash);
    if (found === undefined || this.#access !== access) return found;
    const seenAt = Date.parse(found.session.lastSeenAt);
    if (this.#fresh(seenAt, moment)) {
      if (this.#kept.size >= sessionsKept && !this.#kept.has(tokenHash)) this.#kept.clear();
      if (this.#hashes.size >= sessionsKept && !this.#hashes.has(token)) this.#hashes.clear();
      this.#kept.set(tokenHash, { found, seenAt });
      this.#hashes.set(token, tokenHash);
    } else this.#kept.delete(tokenHash);
    return found;
  }
}

const caches = new WeakMap<object, SessionCache>();

/** The session cache of this database handle, or null inside a transaction. */
export function sessionCacheOf(db: Db, freshForMs: number): SessionCache | null {
  if (db.isTransaction) return null;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache(freshForMs)));
  return cache;
}
