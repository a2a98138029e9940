import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { addHits, deleteEndedWindows, runningWindow, takeBackHits } from '../data/limit-windows.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from './http-errors.ts';

/** One key's count in its current window. */
export interface WindowCount {
  count: number;
  endsAt: number;
}

/** Where the limiters keep their counts: this process's memory, or the database all processes share. */
export interface LimiterStore {
  /**
   * Adds `amount` to the key's count (0 only reads; a negative amount gives back, never below 0),
   * opening a window of `windowMs` from `moment` when none runs and something is added.
   */
  add(key: string, amount: number, windowMs: number, moment: number): WindowCount | Promise<WindowCount>;
}

// Expired windows are swept once this many keys are held, so a flood of addresses cannot grow the map for long
const sweepAbove = 10_000;

/** Counts in this process's memory only (a lone limiter, the tests); a restart forgets them. */
export class MemoryLimiterStore implements LimiterStore {
  readonly #windows = new Map<string, WindowCount>();

  add(key: string, amount: number, windowMs: number, moment: number): WindowCount {
    if (this.#windows.size >= sweepAbove) this.#sweep(moment);
    let window = this.#windows.get(key);
    if (!window || window.endsAt <= moment) {
      window = { count: 0, endsAt: moment + windowMs };
      if (amount <= 0) return window;
      this.#windows.set(key, window);
    }
    window.count = Math.max(0, window.count + amount);
    return { ...window };
  }

  #sweep(moment: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= moment) this.#windows.delete(key);
  }
}

/** Keys longer than this (a login of any length) are kept as their hash, so that any fits the key column's index. */
const longestKey = 200;

/** The key as the database keeps it. */
export function storedKey(key: string): string {
  return key.length > longestKey ? `#${createHash('sha256').update(key).digest('base64url')}` : key;
}

/** Windows that ended are deleted at most this often, by whichever process counts next. */
const pruneEveryMs = 60_000;

/**
 * Counts in the database, so that every backend process on every machine counts the same
 * attempts: one upsert per counted attempt, a read for a look without counting. Windows that
 * ended are deleted now and then.
 */
export class DatabaseLimiterStore implements LimiterStore {
  readonly #db: Kysely<Database>;
  #prunedAt = 0;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  async add(wholeKey: string, amount: number, windowMs: number, moment: number): Promise<WindowCount> {
    void this.prune(moment);
    const key = storedKey(wholeKey);
    if (amount > 0) {
      return windowOf(await addHits(this.#db, key, amount, moment + windowMs, moment));
    }
    const running =
      amount < 0 ? await takeBackHits(this.#db, key, amount, moment) : await runningWindow(this.#db, key, moment);
    return running ? windowOf(running) : { count: 0, endsAt: moment + windowMs };
  }

  /** Deletes the windows that ended, unless that was done a short while ago; never fails. */
  prune(moment: number): Promise<void> {
    if (moment - this.#prunedAt < pruneEveryMs) return Promise.resolve();
    this.#prunedAt = moment;
    return deleteEndedWindows(this.#db, moment).then(
      () => undefined,
      () => {
        // the next count tries again
        this.#prunedAt = 0;
      },
    );
  }
}

const windowOf = (row: { hits: number; endsAt: number }): WindowCount => ({
  count: Number(row.hits),
  endsAt: Number(row.endsAt),
});

const stores = new WeakMap<Kysely<Database>, DatabaseLimiterStore>();

/** The one limiter store of the database `db` (several limiters share its pruning). */
export function databaseLimiterStore(db: Kysely<Database>): DatabaseLimiterStore {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new DatabaseLimiterStore(db)));
  return store;
}

/** A store whose keys all start with `name`, so limiters sharing one store keep apart. */
function named(name: string, store: LimiterStore): LimiterStore {
  return { add: (key, amount, windowMs, moment) => store.add(`${name}\n${key}`, amount, windowMs, moment) };
}

/** Counts attempts per key in fixed windows. */
export class FixedWindowLimiter {
  readonly limit: number;
  readonly windowMs: number;
  readonly #clock: () => number;
  readonly #store: LimiterStore;

  constructor(
    limit: number,
    windowMs: number,
    clock: () => number = Date.now,
    store: LimiterStore = new MemoryLimiterStore(),
  ) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.#clock = clock;
    this.#store = store;
  }

  /**
   * A limiter whose counts live in the app's database, so that every backend process sharing it
   * counts the same attempts; `name` tells it from the others.
   */
  static shared(app: { db: Kysely<Database> }, name: string, limit: number, windowMs: number): FixedWindowLimiter {
    return new FixedWindowLimiter(limit, windowMs, Date.now, named(name, databaseLimiterStore(app.db)));
  }

  /** Counts one attempt; answers how many seconds to wait when the key is over its limit, else 0. */
  async take(key: string): Promise<number> {
    const moment = this.#clock();
    const window = await this.#store.add(key, 1, this.windowMs, moment);
    return window.count > this.limit ? waitSeconds(window, moment) : 0;
  }

  /** Gives back an attempt counted by `take` that turned out not to count (a sign-in that succeeded). */
  async giveBack(key: string): Promise<void> {
    await this.#store.add(key, -1, this.windowMs, this.#clock());
  }

  /** Without counting: how many seconds to wait when the key has used up its limit, else 0. */
  async exhausted(key: string): Promise<number> {
    const moment = this.#clock();
    const window = await this.#store.add(key, 0, this.windowMs, moment);
    return window.count >= this.limit ? waitSeconds(window, moment) : 0;
  }
}

const waitSeconds = (window: WindowCount, moment: number) => Math.max(1, Math.ceil((window.endsAt - moment) / 1000));

/** A 429 with `message` (also as `errors`) and the wait in `Retry-After`. */
export function refuse(reply: FastifyReply, waitSeconds: number, message: string): HttpError {
  reply.header('retry-after', String(waitSeconds));
  return new HttpError(429, message, [message]);
}

/** Counts the attempt and throws a 429 with `message` (also as `errors`) when the key is over its limit. */
export async function enforceLimit(
  limiter: FixedWindowLimiter,
  key: string,
  reply: FastifyReply,
  message: string,
): Promise<void> {
  // a key already over its limit is refused from a look, which writes nothing: a flood of refused
  // attempts commits nothing (and so leaves the quiet spells of the answers kept meanwhile alone)
  const blocked = await limiter.exhausted(key);
  if (blocked > 0) throw refuse(reply, blocked, message);
  const wait = await limiter.take(key);
  if (wait > 0) throw refuse(reply, wait, message);
}

/** One limit a request must pass: the limiter, the key it counts the request under, the refusal's text. */
export type LimitCheck = readonly [limiter: FixedWindowLimiter, key: string, message: string];

/**
 * Counts the attempt under every check and throws a 429 with the text of the first one over its
 * limit (address before network before everyone, as listed). A check already over its limit is
 * refused from looks alone, which count and write nothing.
 */
export async function enforceLimits(checks: readonly LimitCheck[], reply: FastifyReply): Promise<void> {
  const blocked = await Promise.all(checks.map(([limiter, key]) => limiter.exhausted(key)));
  const first = blocked.findIndex((wait) => wait > 0);
  if (first >= 0) throw refuse(reply, blocked[first], checks[first][2]);
  const waits = await Promise.all(checks.map(([limiter, key]) => limiter.take(key)));
  const over = waits.findIndex((wait) => wait > 0);
  if (over >= 0) throw refuse(reply, waits[over], checks[over][2]);
}
