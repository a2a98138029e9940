import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { reserveFile, spendBytes, windowEnd } from '../data/limit-windows.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from './http-errors.ts';
import { databaseLimiterStore, storedKey } from './rate-limit.ts';

/** Throws a 429 with Retry-After and `message` when `waitSeconds` is above 0. */
export function refuseOverBudget(waitSeconds: number, reply: FastifyReply, message: string): void {
  if (waitSeconds === 0) return;
  reply.header('retry-after', String(waitSeconds));
  throw new HttpError(429, message, [message]);
}

/**
 * Uploads per key (a customer, a client address) in fixed windows, counted both as files and as
 * bytes. `reserve` is called before the body is read (one more file), `spend` once its size is
 * known; each answers the seconds to wait when the key is over its budget, else 0.
 */
export interface SharedUploadBudget {
  reserve(key: string): Promise<number>;
  spend(key: string, bytes: number): Promise<number>;
}

/**
 * The budget called `name`, counted in the app's database so that every backend process spends
 * from the same budget: one upsert per reserve or spend.
 */
export function sharedUploadBudget(
  app: { db: Kysely<Database> },
  name: string,
  maxFiles: number,
  maxBytes: number,
  windowMs: number,
  clock: () => number = Date.now,
): SharedUploadBudget {
  const { db } = app;
  const store = databaseLimiterStore(db);
  const keyOf = (key: string) => storedKey(`${name}\n${key}`);
  const waitUntil = (endsAt: number, moment: number) => Math.max(1, Math.ceil((endsAt - moment) / 1000));
  return {
    async reserve(key) {
      const moment = clock();
      void store.prune(moment);
      // a file more, unless the running window has no files or bytes left: then nothing changes
      if (await reserveFile(db, keyOf(key), moment, moment + windowMs, maxFiles, maxBytes)) return 0;
      return waitUntil((await windowEnd(db, keyOf(key))) ?? moment + windowMs, moment);
    },
    async spend(key, bytes) {
      const moment = clock();
      const { bytes: spent, endsAt } = await spendBytes(db, keyOf(key), bytes, moment, moment + windowMs);
      return Number(spent) > maxBytes ? waitUntil(Number(endsAt), moment) : 0;
    },
  };
}
