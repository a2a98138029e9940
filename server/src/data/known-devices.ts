import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { hashToken } from './sessions.ts';

/** True when the device key has signed this customer in before. */
export async function isKnownDevice(db: Kysely<Database>, customerId: string, deviceKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('knownDevices')
    .select('customerId')
    .where('keyHash', '=', hashToken(deviceKey))
    .executeTakeFirst();
  return row?.customerId === customerId;
}

/**
 * Records a sign-in from the device: its key again when it is this customer's already, else a
 * new one (a key of someone else's, or none). Answers the key the device keeps.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  customerId: string,
  deviceKey: string | null,
): Promise<string> {
  const known = deviceKey !== null && (await isKnownDevice(db, customerId, deviceKey));
  const key = known ? deviceKey : randomBytes(24).toString('base64url');
  const signedInAt = now();
  if (known) await db.updateTable('knownDevices').set({ signedInAt }).where('keyHash', '=', hashToken(key)).execute();
  else
    await db
      .insertInto('knownDevices')
      .values({ keyHash: hashToken(key), customerId, signedInAt })
      .execute();
  return key;
}

/** Forgets the devices that have not signed in since `cutoff`; answers how many. */
export async function forgetIdleDevices(db: Kysely<Database>, cutoff: Date): Promise<number> {
  const result = await db.deleteFrom('knownDevices').where('signedInAt', '<', cutoff.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
