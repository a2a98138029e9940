import type { FastifyReply } from 'fastify';
import { HttpError } from './http-errors.ts';

// Expired windows are swept once this many keys are held, so a flood of addresses cannot grow the map for long
const sweepAbove = 10_000;

/**
 * Counts attempts per key in fixed windows, in this process's memory only: every API node keeps
 * its own counts, so behind several nodes a client may get the limit once per node, and a
 * restart forgets them.
 */
export class FixedWindowLimiter {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();
  readonly limit: number;
  readonly windowMs: number;
  readonly #clock: () => number;

  constructor(limit: number, windowMs: number, clock: () => number = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.#clock = clock;
  }

  /** Counts one attempt; answers how many seconds to wait when the key is over its limit, else 0. */
  take(key: string): number {
    const moment = this.#clock();
    if (this.#windows.size >= sweepAbove) this.#sweep(moment);
    let window = this.#windows.get(key);
    if (!window || window.endsAt <= moment) {
      window = { count: 0, endsAt: moment + this.windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count > this.limit ? Math.max(1, Math.ceil((window.endsAt - moment) / 1000)) : 0;
  }

  #sweep(moment: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= moment) this.#windows.delete(key);
  }
}

/** Counts the attempt and throws a 429 with `message` (also as `errors`) when the key is over its limit. */
export function enforceLimit(limiter: FixedWindowLimiter, key: string, reply: FastifyReply, message: string): void {
  const waitSeconds = limiter.take(key);
  if (waitSeconds === 0) return;
  reply.header('retry-after', String(waitSeconds));
  throw new HttpError(429, message, [message]);
}
