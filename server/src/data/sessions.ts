import * as crypto from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledFirst } from '../db/compiled.ts';
import { newId } from '../db/ids.ts';
import type { CustomerRow, Database, SessionRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import type { Settings } from '../settings.ts';
import { sessionCacheOf, type FoundSession } from './session-cache.ts';

type Db = Kysely<Database> | Transaction<Database>;

// crypto.hash (Node 20.12 and later) skips the Hash object that createHash builds on every request
const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

/** Sessions are found by the SHA-256 of their bearer token, so a stolen database holds no usable token. */
export function hashToken(token: string): string {
  return oneShotHash ? oneShotHash('sha256', token, 'hex') : crypto.createHash('sha256').update(token).digest('hex');
}

export interface NewSession {
  /** Null for a guest. */
  customerId: string | null;
  deviceToken?: string | null;
  platform?: string | null;
}

/** Opens a session and answers its bearer token (32 random bytes, base64url), which is stored only hashed. */
export async function createSession(db: Db, input: NewSession): Promise<{ token: string; session: SessionRow }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const moment = now();
  const session: SessionRow = {
    id: newId(),
    tokenHash: hashToken(token),
    customerId: input.customerId,
    deviceToken: input.deviceToken || null,
    platform: input.platform || null,
    createdAt: moment,
    lastSeenAt: moment,
  };
  await db.insertInto('sessions').values(session).execute();
  if (session.deviceToken) await releaseDevice(db, session.deviceToken, session.id);
  return { token, session };
}

const customerColumns = [
  'id',
  'firstName',
  'lastName',
  'email',
  'emailKey',
  'username',
  'number',
  'mainImage',
  'passwordHash',
  'role',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof CustomerRow)[];

const customerAliases = customerColumns.map((column) => [column, `customer_${column}`] as const);

const sessionWithCustomer = compiledFirst([''], (db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('customers as c', 'c.id', 's.customerId')
    .selectAll('s')
    .select(customerColumns.map((column) => sql.ref<string>(`c.${column}`).as(`customer_${column}`)))
    .where('s.tokenHash', '=', tokenHash)
    .compile(),
);

// lastSeenAt is a rough figure: writing it on every request would double the writes
export const sessionTouchAfterMs = 5 * 60 * 1000;

/**
 * The session of a bearer token, with its customer (null for a guest, or when the customer is
 * gone), as every signed-in request asks it: from the session cache, else one query. What it
 * answers is shared by every request until the session changes: read it, never change it.
 */
export async function findSessionByToken(db: Db, token: string): Promise<FoundSession | undefined> {
  const cache = sessionCacheOf(db, sessionTouchAfterMs);
  const tokenHash = cache?.hashOf(token) ?? hashToken(token);
  return cache ? cache.find(db, token, tokenHash, readSession) : readSession(db, tokenHash);
}

async function readSession(db: Db, tokenHash: string): Promise<FoundSession | undefined> {
  const row = await sessionWithCustomer(db, tokenHash);
  if (!row) return undefined;
  const joined = row as unknown as Record<string, unknown>;
  const session: SessionRow = {
    id: row.id,
    tokenHash: row.tokenHash,
    customerId: row.customerId,
    deviceToken: row.deviceToken,
    platform: row.platform,
    createdAt: row.createdAt,
    lastSeenAt: row.lastSeenAt,
  };
  if (joined.customer_id == null) return { session, customer: null };
  const customer: Record<string, unknown> = {};
  for (const [column, alias] of customerAliases) customer[column] = joined[alias];
  return { session, customer: customer as unknown as CustomerRow };
}

/** Stores the device's push token and platform on the session; given fields only. */
export async function updateSessionDevice(
  db: Db,
  sessionId: string,
  changes: { deviceToken?: string; platform?: string },
): Promise<void> {
  const values: Partial<SessionRow> = { lastSeenAt: now() };
  if (changes.deviceToken !== undefined) values.deviceToken = changes.deviceToken || null;
  if (changes.platform !== undefined) values.platform = changes.platform || null;
  await db.updateTable('sessions').set(values).where('id', '=', sessionId).execute();
  if (values.deviceToken) await releaseDevice(db, values.deviceToken, sessionId);
}

// A device belongs to the session that named it last: pushes for an earlier account on the
// same phone stop once someone else signs in there
async function releaseDevice(db: Db, deviceToken: string, keptSessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ deviceToken: null })
    .where('deviceToken', '=', deviceToken)
    .where('id', '!=', keptSessionId)
    .execute();
}

export async function touchSession(db: Db, sessionId: string): Promise<void> {
  await db.updateTable('sessions').set({ lastSeenAt: now() }).where('id', '=', sessionId).execute();
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export interface SessionIdleLimits {
  guestDays: number;
  customerDays: number;
  /** Back-office accounts: every role but a customer's. */
  staffDays: number;
}

/** How long each kind of session may go unused, from the settings. */
export function sessionIdleLimits(settings: Settings): SessionIdleLimits {
  return {
    guestDays: settings.guestSessionIdleDays,
    customerDays: settings.customerSessionIdleDays,
    staffDays: settings.staffSessionIdleDays,
  };
}

const dayMs = 24 * 60 * 60 * 1000;

/** True when the session of `customer` (null for a guest) has gone unused longer than its kind may. */
export function isSessionExpired(
  session: SessionRow,
  customer: Pick<CustomerRow, 'role'> | null,
  limits: SessionIdleLimits,
  moment = Date.now(),
  seenAt = Date.parse(session.lastSeenAt),
): boolean {
  const days = !customer ? limits.guestDays : customer.role === 'customer' ? limits.customerDays : limits.staffDays;
  return moment - seenAt > days * dayMs;
}

/** Deletes the sessions unused longer than their kind may be; answers how many. */
export async function pruneExpiredSessions(db: Db, limits: SessionIdleLimits, moment = Date.now()): Promise<number> {
  const cutoff = (days: number) => new Date(moment - days * dayMs).toISOString();
  const staff = db.selectFrom('customers').select('id').where('role', '!=', 'customer');
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb.and([eb('customerId', 'is', null), eb('lastSeenAt', '<', cutoff(limits.guestDays))]),
        eb.and([eb('customerId', 'is not', null), eb('lastSeenAt', '<', cutoff(limits.customerDays))]),
        eb.and([eb('customerId', 'in', staff), eb('lastSeenAt', '<', cutoff(limits.staffDays))]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The live session of a bearer token with its customer: an expired one is ended and answered as
 * none, a live one is marked as seen now and then. Every way in (the API, the back-office pages)
 * asks this.
 */
export async function openSession(
  db: Db,
  token: string,
  limits: SessionIdleLimits,
): Promise<{ session: SessionRow; customer: CustomerRow | null } | undefined> {
  const found = await findSessionByToken(db, token);
  if (!found) return undefined;
  const { session, customer } = found;
  // the session of a customer who is gone opens nothing
  if (session.customerId && !customer) return undefined;
  if (isSessionExpired(session, customer, limits)) {
    await endSession(db, session.id);
    return undefined;
  }
  if (Date.now() - Date.parse(session.lastSeenAt) > sessionTouchAfterMs) await touchSession(db, session.id);
  return found;
}

/**
 * `openSession` when the session cache answers at once: a kept session seen within the touch
 * interval, so no touch is due. Undefined when it cannot tell without reading (ask `openSession`).
 */
export function openKeptSession(db: Db, token: string, limits: SessionIdleLimits): FoundSession | undefined {
  const moment = Date.now();
  const cache = sessionCacheOf(db, sessionTouchAfterMs);
  const tokenHash = cache?.hashOf(token);
  const kept = cache && tokenHash !== undefined ? cache.keptNow(db, tokenHash, moment) : undefined;
  if (!kept) return undefined;
  const { session, customer } = kept.found;
  if ((session.customerId && !customer) || isSessionExpired(session, customer, limits, moment, kept.seenAt))
    return undefined;
  return kept.found;
}

/** Ends every session of a customer (after a password change, say), but the one kept, if given. */
export async function endCustomerSessions(db: Db, customerId: string, keepSessionId?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('customerId', '=', customerId);
  if (keepSessionId) query = query.where('id', '!=', keepSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The device tokens of the customer's sessions, each once. */
export async function customerDeviceTokens(db: Db, customerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('deviceToken')
    .distinct()
    .where('customerId', '=', customerId)
    .where('deviceToken', 'is not', null)
    .execute();
  return rows.map((row) => row.deviceToken).filter((token): token is string => Boolean(token));
}

export async function forgetDeviceToken(db: Db, deviceToken: string): Promise<void> {
  await db.updateTable('sessions').set({ deviceToken: null }).where('deviceToken', '=', deviceToken).execute();
}

export async function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}
