import type { FastifyReply } from 'fastify';
import { clusterLink } from './cluster.ts';
import { HttpError } from './http-errors.ts';

const sweepAbove = 10_000;

/**
 * Uploads per key (a customer, a client address) in fixed windows, counted both as files and as
 * bytes, in this process's memory (a cluster's workers share their primary's, see `sharedUploadBudget`). `reserve` is called before the body is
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

/** An upload budget as the routes use it, wherever its counts live. */
export interface SharedUploadBudget {
  reserve(key: string): Promise<number>;
  spend(key: string, bytes: number): Promise<number>;
}

interface BudgetRequest {
  name: string;
  limits: [maxFiles: number, maxBytes: number, windowMs: number];
  key: string;
  bytes?: number;
}

/**
 * The budget called `name`: in a cluster worker, counted by the primary so that every worker
 * spends from the same budget; in a process of its own, in its memory.
 */
export function sharedUploadBudget(
  name: string,
  maxFiles: number,
  maxBytes: number,
  windowMs: number,
): SharedUploadBudget {
  const link = clusterLink();
  if (!link) {
    const budget = new UploadBudget(maxFiles, maxBytes, windowMs);
    return { reserve: async (key) => budget.reserve(key), spend: async (key, bytes) => budget.spend(key, bytes) };
  }
  const limits: BudgetRequest['limits'] = [maxFiles, maxBytes, windowMs];
  return {
    reserve: (key) => link.ask<number>('budget.reserve', { name, limits, key } satisfies BudgetRequest),
    spend: (key, bytes) => link.ask<number>('budget.spend', { name, limits, key, bytes } satisfies BudgetRequest),
  };
}

/** The primary's answers to its workers about upload budgets. */
export function uploadBudgetHandlers(): Record<string, (body: unknown) => unknown> {
  const budgets = new Map<string, UploadBudget>();
  const budgetFor = ({ name, limits }: BudgetRequest) => {
    let budget = budgets.get(name);
    if (!budget) budgets.set(name, (budget = new UploadBudget(...limits)));
    return budget;
  };
  return {
    'budget.reserve': (body) => budgetFor(body as BudgetRequest).reserve((body as BudgetRequest).key),
    'budget.spend': (body) => {
      const request = body as BudgetRequest;
      return budgetFor(request).spend(request.key, request.bytes ?? 0);
    },
  };
}
