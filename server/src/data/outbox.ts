import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, OutboxKind, OutboxRow } from '../db/schema.ts';
import { now } from '../db/values.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How long a sender holds a message: longer than any send takes; after it, the message is sent again. */
export const outboxLeaseMs = 5 * 60_000;
const firstRetryMs = 30_000;
const longestRetryMs = 3_600_000;
// a message still unsent after a day is news no longer: the notification list and the order history show it
const sentForMs = 86_400_000;

/** The wait before the send after `attempts` failed ones: doubling from 30 s, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

/**
 * Sends one message: resolves once the provider took it, 'void' when there is nothing left to
 * send (its record is gone); rejects when it should be tried again.
 */
export type OutboxSender = (app: FastifyInstance, row: OutboxRow) => Promise<'sent' | 'void'>;

const senders = new Map<OutboxKind, OutboxSender>();

/** Says how messages of a kind are sent (each kind's own module does). */
export function registerOutboxSender(kind: OutboxKind, sender: OutboxSender): void {
  senders.set(kind, sender);
}

/**
 * Writes the message of a change inside the change's own transaction: it exists exactly when the
 * change does. One message per kind and subject: queueing it again answers the first.
 */
export async function queueMessage(
  trx: Db,
  message: { kind: OutboxKind; subjectId: string; recipient: string },
): Promise<string> {
  const moment = now();
  const inserted = await trx
    .insertInto('outbox')
    .values({
      id: newId(),
      ...message,
      done: '[]',
      attempts: 0,
      nextAttemptAt: moment,
      leaseUntil: null,
      sentAt: null,
      failedAt: null,
      lastError: null,
      createdAt: moment,
    })
    .onConflict((oc) => oc.columns(['kind', 'subjectId']).doNothing())
    .returning('id')
    .execute();
  if (inserted.length === 1) return inserted[0].id;
  const found = await trx
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', message.kind)
    .where('subjectId', '=', message.subjectId)
    .executeTakeFirstOrThrow();
  return found.id;
}

/** Notes the devices a push already reached, so that its retry leaves them out. */
export async function noteProgress(db: Db, id: string, done: readonly string[]): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ done: JSON.stringify(done) })
    .where('id', '=', id)
    .execute();
}

/**
 * Claims a due message for this sender alone: for the lease, no other sender of any process on
 * any node can claim it. Answers it with the attempt counted, or nothing when it is not to be
 * sent now (sent, given up, held by another sender, or waiting for its retry).
 */
async function claim(db: Kysely<Database>, id: string): Promise<OutboxRow | undefined> {
  const moment = Date.now();
  const at = new Date(moment).toISOString();
  return db
    .updateTable('outbox')
    .set((eb) => ({
      leaseUntil: new Date(moment + outboxLeaseMs).toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .where('sentAt', 'is', null)
    .where('failedAt', 'is', null)
    .where('nextAttemptAt', '<=', at)
    .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<=', at)]))
    .returningAll()
    .executeTakeFirst();
}

/** Sends one message if it is due and free, through its claim; a failure is kept for its retry, never thrown. */
export async function deliverMessage(app: FastifyInstance, id: string): Promise<void> {
  let row: OutboxRow | undefined;
  try {
    row = await claim(app.db, id);
  } catch (error) {
    // the sweep comes back for it
    app.log.warn({ err: error, outboxId: id }, 'message could not be claimed for sending');
    return;
  }
  if (!row) return;
  const held = row;
  // only this sender's claim is ended: one that outlived its lease leaves the next sender's alone
  const ending = () =>
    app.db
      .updateTable('outbox')
      .where('id', '=', held.id)
      .where('leaseUntil', '=', held.leaseUntil)
      .where('sentAt', 'is', null);
  const log = { outboxId: held.id, kind: held.kind, subjectId: held.subjectId, attempts: Number(held.attempts) };
  try {
    const sender = senders.get(held.kind);
    if (!sender) throw new Error(`no sender for ${held.kind} messages`);
    if (Date.parse(held.createdAt) < Date.now() - sentForMs) {
      await ending().set({ failedAt: now(), leaseUntil: null, lastError: 'not sent within a day' }).execute();
      app.log.warn(log, 'message not sent within a day, given up');
      return;
    }
    const outcome = await sender(app, held);
    await app.db
      .updateTable('outbox')
      .set(
        outcome === 'sent'
          ? { sentAt: now(), leaseUntil: null }
          : { failedAt: now(), leaseUntil: null, lastError: 'nothing to send' },
      )
      .where('id', '=', held.id)
      .execute();
  } catch (error) {
    const lastError = String((error as Error)?.message ?? error).slice(0, 500);
    try {
      if (Number(held.attempts) >= app.settings.outboxMaxAttempts) {
        await ending().set({ failedAt: now(), leaseUntil: null, lastError }).execute();
        app.log.error({ ...log, err: error }, 'message not sent, given up after its attempts');
      } else {
        const next = new Date(Date.now() + retryDelayMs(Number(held.attempts))).toISOString();
        await ending().set({ nextAttemptAt: next, leaseUntil: null, lastError }).execute();
        app.log.warn({ ...log, err: error, nextAttemptAt: next }, 'message not sent, to be tried again');
      }
    } catch (noted) {
      // its lease runs out and the sweep sends it again
      app.log.warn({ ...log, err: noted }, 'failed send of a message could not be noted');
    }
  }
}

/** Sends each of the messages, one after another (the fast path after a commit). */
export async function deliverMessages(app: FastifyInstance, ids: readonly string[]): Promise<void> {
  for (const id of ids) await deliverMessage(app, id);
}

/** The outbox messages of a kind about the subjects. */
export async function messagesAbout(db: Db, kind: OutboxKind, subjectIds: readonly string[]): Promise<string[]> {
  if (subjectIds.length === 0) return [];
  const rows = await db
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', kind)
    .where('subjectId', 'in', [...subjectIds])
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Sends the messages that are due and held by no sender: their retry time came, their sender
 * stopped (between the commit and the send, or during it), or they were never tried. Answers how
 * many were found.
 */
export async function sendDueMessages(app: FastifyInstance, limit = 200): Promise<number> {
  const at = now();
  const due = await app.db
    .selectFrom('outbox')
    .select('id')
    .where('sentAt', 'is', null)
    .where('failedAt', 'is', null)
    .where('nextAttemptAt', '<=', at)
    .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<=', at)]))
    .orderBy('nextAttemptAt')
    .limit(limit)
    .execute();
  await deliverMessages(
    app,
    due.map((row) => row.id),
  );
  return due.length;
}

/** The customer's pushes still to go and due, oldest first. */
export async function pendingPushIds(db: Db, customerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', 'push')
    .where('recipient', '=', customerId)
    .where('sentAt', 'is', null)
    .where('failedAt', 'is', null)
    .orderBy('createdAt')
    .execute();
  return rows.map((row) => row.id);
}
