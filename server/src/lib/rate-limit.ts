import type { FastifyReply } from 'fastify';
import { clusterLink } from './cluster.ts';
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
  add(key: string, amount: number, windowMs: number, moment: number): WindowCount | Promise<WindowCount>;
}

// Expired windows are swept once this many keys are held, so a flood of addresses cannot grow the map for long
const sweepAbove = 10_000;

/**
 * Counts in this process's memory only: every API node keeps its own counts, so behind several
 * machines a client may get the limit once per machine, and a restart forgets them. The workers
 * on one machine share the primary's (see `sharedLimiterStore`).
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

interface AddRequest {
  key: string;
  amount: number;
  windowMs: number;
  moment: number;
}

/**
 * The counts of the limiter called `name`: in a cluster worker, kept by the primary so that every
 * worker counts the same attempts (a limit does not multiply by the number of workers); in a
 * process of its own, in its memory.
 */
export function sharedLimiterStore(name: string): LimiterStore {
  const link = clusterLink();
  if (!link) return new MemoryLimiterStore();
  return {
    add: (key, amount, windowMs, moment) =>
      link.ask<WindowCount>('limits.add', { key: `${name}\n${key}`, amount, windowMs, moment } satisfies AddRequest),
  };
}

/** The primary's answers to its workers about limits: one store for all of them. */
export function limiterHandlers(): Record<string, (body: unknown) => unknown> {
  const store = new MemoryLimiterStore();
  return {
    'limits.add': (body) => {
      const { key, amount, windowMs, moment } = body as AddRequest;
      return store.add(key, amount, windowMs, moment);
    },
  };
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

  /** A limiter whose counts the workers of a cluster share; `name` tells it from the others. */
  static shared(name: string, limit: number, windowMs: number): FixedWindowLimiter {
    return new FixedWindowLimiter(limit, windowMs, Date.now, sharedLimiterStore(name));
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
  const wait = await limiter.take(key);
  if (wait > 0) throw refuse(reply, wait, message);
}
