import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What is kept of a first request's answer, to be sent again to its repeats. */
export interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type KeyClaim =
  | { outcome: 'claimed'; claim: string }
  | { outcome: 'kept'; answer: KeptAnswer }
  /** The first request with the key is still running. */
  | { outcome: 'busy' }
  /** The key was first sent with another request. */
  | { outcome: 'mismatch' };

export interface ClaimRequest {
  id: string;
  fingerprint: string;
  /** How long a key and its answer are kept. */
  keepMs: number;
  /** A claim older than this was left by a process that stopped mid-request, and is taken over. */
  staleAfterMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Claims a key for the request that runs it, or tells what became of its first use. The insert is
 * the lock: of two requests on any nodes, one inserts and the other finds its row.
 */
export async function claimKey(db: Kysely<Database>, request: ClaimRequest): Promise<KeyClaim> {
  const moment = Date.now();
  const claim = randomBytes(12).toString('hex');
  // a key past its time is as good as none, though the sweep has not come yet
  await db.deleteFrom('idempotencyKeys').where('id', '=', request.id).where('expiresAt', '<=', iso(moment)).execute();
  const inserted = await db
    .insertInto('idempotencyKeys')
    .values({
      id: request.id,
      fingerprint: request.fingerprint,
      claim,
      claimedAt: iso(moment),
      status: null,
      headers: null,
      body: null,
      expiresAt: iso(moment + request.keepMs),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .execute();
  if (inserted.length === 1) return { outcome: 'claimed', claim };

  const row = await db.selectFrom('idempotencyKeys').selectAll().where('id', '=', request.id).executeTakeFirst();
  // released meanwhile: the caller asks again
  if (!row) return { outcome: 'busy' };
  if (row.fingerprint !== request.fingerprint) return { outcome: 'mismatch' };
  if (row.status !== null) {
    return {
      outcome: 'kept',
      answer: {
        status: Number(row.status),
        headers: JSON.parse(row.headers ?? '{}') as Record<string, string>,
        body: row.body ?? '',
      },
    };
  }
  if (row.claimedAt < iso(moment - request.staleAfterMs)) {
    const taken = await db
      .updateTable('idempotencyKeys')
      .set({ claim, claimedAt: iso(moment) })
      .where('id', '=', request.id)
      .where('claim', '=', row.claim)
      .where('status', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { outcome: 'claimed', claim };
  }
  return { outcome: 'busy' };
}

/** Keeps the answer of the request holding `claim`. */
export async function keepAnswer(db: Kysely<Database>, id: string, claim: string, answer: KeptAnswer): Promise<void> {
  await db
    .updateTable('idempotencyKeys')
    .set({ status: answer.status, headers: JSON.stringify(answer.headers), body: answer.body })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** Frees the key of a request that changed nothing worth keeping, so it can be sent again. */
export async function releaseKey(db: Kysely<Database>, id: string, claim: string): Promise<void> {
  await db
    .deleteFrom('idempotencyKeys')
    .where('id', '=', id)
    .where('claim', '=', claim)
    .where('status', 'is', null)
    .execute();
}

/** Deletes the keys past their time; answers how many. */
export async function deleteExpiredKeys(db: Kysely<Database>, moment = Date.now()): Promise<number> {
  const result = await db.deleteFrom('idempotencyKeys').where('expiresAt', '<=', iso(moment)).executeTakeFirst();
  return Number(result.numDeletedRows);
}
