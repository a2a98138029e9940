import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, PasswordResetRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { setPasswordHash } from './customers.ts';
import { endCustomerSessions, hashToken } from './sessions.ts';

type Db = Kysely<Database> | Transaction<Database>;

// spent and expired links are kept a while so that a late click still hears why it failed
const keptForMs = 7 * 24 * 60 * 60 * 1000;

/** Opens a reset link for the customer and answers its token (32 random bytes, base64url), stored only hashed. */
export async function createPasswordReset(db: Db, customerId: string, validMinutes: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const moment = new Date();
  await db
    .deleteFrom('passwordResets')
    .where('expiresAt', '<', new Date(moment.getTime() - keptForMs).toISOString())
    .execute();
  await db
    .insertInto('passwordResets')
    .values({
      id: newId(),
      customerId,
      tokenHash: hashToken(token),
      createdAt: moment.toISOString(),
      expiresAt: new Date(moment.getTime() + validMinutes * 60_000).toISOString(),
      usedAt: null,
    })
    .execute();
  return token;
}

export type ResetLinkState = 'valid' | 'unknown' | 'used' | 'expired';

export interface ResetLink {
  state: ResetLinkState;
  reset?: PasswordResetRow;
}

export async function findResetLink(db: Db, token: string): Promise<ResetLink> {
  if (!token) return { state: 'unknown' };
  const reset = await db
    .selectFrom('passwordResets')
    .selectAll()
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!reset) return { state: 'unknown' };
  if (reset.usedAt) return { state: 'used', reset };
  if (Date.parse(reset.expiresAt) <= Date.now()) return { state: 'expired', reset };
  return { state: 'valid', reset };
}

/**
 * Spends the link and sets the new password (hashed already), ending every session of the
 * customer and every other open link. False when the link was spent or expired meanwhile.
 */
export async function resetPassword(
  db: Kysely<Database>,
  reset: PasswordResetRow,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moment = now();
    // the condition makes two racing submissions of one link spend it once
    const spent = await trx
      .updateTable('passwordResets')
      .set({ usedAt: moment })
      .where('id', '=', reset.id)
      .where('usedAt', 'is', null)
      .where('expiresAt', '>', moment)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await setPasswordHash(trx, reset.customerId, passwordHash, moment);
    await trx
      .updateTable('passwordResets')
      .set({ usedAt: moment })
      .where('customerId', '=', reset.customerId)
      .where('usedAt', 'is', null)
      .execute();
    await endCustomerSessions(trx, reset.customerId);
    return true;
  });
}
