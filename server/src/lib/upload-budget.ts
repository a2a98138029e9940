import type { FastifyReply } from 'fastify';
import { HttpError } from './http-errors.ts';

const sweepAbove = 10_000;

/**
 * Uploads per key (a customer, a client address) in fixed windows, counted both as files and as
 * bytes, in this process's memory like the other limits. `reserve` is called before the body is
 * read (one more file), `spend` once its size is known.
 */
export class UploadBudget {
  readonly #windows = new Map<string, { files: number; bytes: number; endsAt: number }>();
  readonly #clock: () => number;

  constructor(
    readonly maxFiles: number,
    readonly maxBytes: number,
    readonly windowMs: number,
    clock: () => number = Date.now,
  ) {
    this.#clock = clock;
  }

  #window(key: string) {
    const moment = this.#clock();
    if (this.#windows.size >= sweepAbove)
      for (const [k, w] of this.#windows) if (w.endsAt <= moment) this.#windows.delete(k);
    let window = this.#windows.get(key);
    if (!window || window.endsAt <= moment) {
      window = { files: 0, bytes: 0, endsAt: moment + this.windowMs };
      this.#windows.set(key, window);
    }
    return { window, waitSeconds: Math.max(1, Math.ceil((window.endsAt - moment) / 1000)) };
  }

  /** Counts one more file; answers the seconds to wait when the key has no files or bytes left, else 0. */
  reserve(key: string): number {
    const { window, waitSeconds } = this.#window(key);
    if (window.files >= this.maxFiles || window.bytes >= this.maxBytes) return waitSeconds;
    window.files += 1;
    return 0;
  }

  /** Counts the file's bytes; answers the seconds to wait when they go past the key's bytes, else 0. */
  spend(key: string, bytes: number): number {
    const { window, waitSeconds } = this.#window(key);
    window.bytes += bytes;
    return window.bytes > this.maxBytes ? waitSeconds : 0;
  }
}

/** Throws a 429 with Retry-After and `message` when `waitSeconds` is above 0. */
export function refuseOverBudget(waitSeconds: number, reply: FastifyReply, message: string): void {
  if (waitSeconds === 0) return;
  reply.header('retry-after', String(waitSeconds));
  throw new HttpError(429, message, [message]);
}
