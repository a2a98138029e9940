import type { FastifyReply } from 'fastify';
import { HttpError } from './http-errors.ts';

/** One key's count in its current window. */
export interface WindowCount {
  count: number;
  endsAt: number;
}

/**
 * Where the limiters keep their counts. The one here is this process's memory; a store that
 * several backend processes share answers the same two questions.
 */
export interface LimiterStore {
  /**
   * Adds `amount` to the key's count (0 only reads; a negative amount gives back, never below 0),
   * opening a window of `windowMs` from `moment` when none runs and something is added.
   */
  add(key: string, amount: number, windowMs: number, moment: number): WindowCount;
}

// Expired windows are swept once this many keys are held, so a flood of addresses cannot grow the map for long
const sweepAbove = 10_000;

/**
 * Counts in this process's memory only: every API node keeps its own counts, so behind several
 * nodes a client may get the limit once per node, and a restart forgets them.
 */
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

  /** Counts one attempt; answers how many seconds to wait when the key is over its limit, else 0. */
  take(key: string): number {
    const moment = this.#clock();
    const window = this.#store.add(key, 1, this.windowMs, moment);
    return window.count > this.limit ? waitSeconds(window, moment) : 0;
  }

  /** Gives back an attempt counted by `take` that turned out not to count (a sign-in that succeeded). */
  giveBack(key: string): void {
    this.#store.add(key, -1, this.windowMs, this.#clock());
  }

  /** Without counting: how many seconds to wait when the key has used up its limit, else 0. */
  exhausted(key: string): number {
    const moment = this.#clock();
    const window = this.#store.add(key, 0, this.windowMs, moment);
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
export function enforceLimit(limiter: FixedWindowLimiter, key: string, reply: FastifyReply, message: string): void {
  const wait = limiter.take(key);
  if (wait > 0) throw refuse(reply, wait, message);
}
