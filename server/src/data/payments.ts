import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, PaymentAttemptRow, PaymentRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { conflict, HttpError, notFound } from '../lib/http-errors.ts';
import { PaymentGatewayError, type PaymentOutcome, type PaymentProvider } from '../providers/payment/index.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** What a payment is for: an order, a rental or a service request, by kind and id. */
export interface PaymentTarget {
  /** 'order', 'rental', or a service request kind such as 'studiobooking'. */
  kind: string;
  recordId: string;
  customerId: string;
  reference: string;
  amount: number;
  description: string;
}

/** The page the app opens in its web view: the backend's own, which leads on to the gateway's. */
export function paymentPageUrl(publicUrl: string, attemptId: string): string {
  return `${publicUrl}/pay/${attemptId}`;
}

export function returnUrls(publicUrl: string, attemptId: string) {
  const page = paymentPageUrl(publicUrl, attemptId);
  return { success: `${page}/success`, declined: `${page}/declined`, canceled: `${page}/canceled` };
}

function gatewayFailure(error: unknown): never {
  if (error instanceof PaymentGatewayError) throw new HttpError(502, error.message);
  throw error;
}

/**
 * Asks the gateway for a hosted page and answers the attempt to store, not yet stored: an order
 * writes it in its own transaction, so an order is never left without the page it was promised.
 */
export async function preparePayment(
  provider: PaymentProvider,
  publicUrl: string,
  target: PaymentTarget,
): Promise<PaymentAttemptRow> {
  const id = newId();
  const hosted = await provider
    .create({
      cartId: id,
      amount: target.amount,
      reference: target.reference,
      description: target.description,
      returnUrls: returnUrls(publicUrl, id),
    })
    .catch(gatewayFailure);
  const moment = now();
  return {
    id,
    kind: target.kind,
    recordId: target.recordId,
    customerId: target.customerId,
    reference: target.reference,
    amount: target.amount,
    provider: provider.name,
    providerRef: hosted.providerRef,
    providerUrl: hosted.url,
    status: 'pending',
    createdAt: moment,
    updatedAt: moment,
  };
}

export async function insertAttempt(db: Db, attempt: PaymentAttemptRow): Promise<void> {
  await db.insertInto('paymentAttempts').values(attempt).execute();
}

/** A new payment attempt for a record (a service request's payment link): its page's address. */
export async function startPayment(
  db: Db,
  provider: PaymentProvider,
  publicUrl: string,
  target: PaymentTarget,
): Promise<{ attemptId: string; url: string }> {
  const attempt = await preparePayment(provider, publicUrl, target);
  await insertAttempt(db, attempt);
  return { attemptId: attempt.id, url: paymentPageUrl(publicUrl, attempt.id) };
}

export async function findAttempt(db: Db, id: string): Promise<PaymentAttemptRow | undefined> {
  return db.selectFrom('paymentAttempts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores an outcome; a paid attempt stays paid whatever is reported after. */
export async function setAttemptStatus(db: Db, id: string, status: PaymentOutcome): Promise<void> {
  await db
    .updateTable('paymentAttempts')
    .set({ status, updatedAt: now() })
    .where('id', '=', id)
    .where('status', '!=', 'paid')
    .execute();
}

/** What became of an attempt, asking the gateway unless it is known to be paid; the answer is kept. */
export async function settleAttempt(
  db: Db,
  provider: PaymentProvider,
  attempt: PaymentAttemptRow,
): Promise<PaymentOutcome> {
  if (attempt.status === 'paid') return 'paid';
  // an attempt made under another provider is only what it says it is
  if (attempt.provider !== provider.name) return attempt.status;
  const outcome = await provider
    .check({ providerRef: attempt.providerRef, stored: attempt.status })
    .catch(gatewayFailure);
  if (outcome !== attempt.status && outcome !== 'pending') await setAttemptStatus(db, attempt.id, outcome);
  return outcome;
}

export interface RecordedPayment {
  payment: PaymentRow;
  /** False when the payment had been recorded before: nothing was written this time. */
  recorded: boolean;
}

/**
 * Records that a record was paid, once the provider says one of its attempts was: a 409 when none
 * was. Idempotent: a second report answers the first record and writes nothing. `onRecorded` runs
 * in the same transaction as the first record (to mark the order or request paid).
 */
export async function recordPayment(
  db: Kysely<Database>,
  provider: PaymentProvider,
  target: { kind: string; recordId: string; customerId: string },
  onRecorded?: (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>,
): Promise<RecordedPayment> {
  const existing = await findPayment(db, target.kind, target.recordId);
  if (existing) return { payment: existing, recorded: false };

  const attempts = await db
    .selectFrom('paymentAttempts')
    .selectAll()
    .where('kind', '=', target.kind)
    .where('recordId', '=', target.recordId)
    .where('customerId', '=', target.customerId)
    .orderBy('createdAt', 'desc')
    .limit(10)
    .execute();
  if (attempts.length === 0) throw notFound('No card payment was started for this');

  let paid: PaymentAttemptRow | undefined;
  for (const attempt of attempts) {
    if ((await settleAttempt(db, provider, attempt)) === 'paid') {
      paid = attempt;
      break;
    }
  }
  if (!paid) throw conflict('The payment has not been completed');

  const payment: PaymentRow = {
    id: newId(),
    kind: target.kind,
    recordId: target.recordId,
    attemptId: paid.id,
    customerId: target.customerId,
    amount: paid.amount,
    provider: paid.provider,
    providerRef: paid.providerRef,
    recordedAt: now(),
  };
  try {
    const inserted = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('payments')
        .values(payment)
        .onConflict((oc) => oc.columns(['kind', 'recordId']).doNothing())
        .returning('id')
        .execute();
      if (rows.length === 0) return false;
      if (onRecorded) await onRecorded(trx, payment);
      return true;
    });
    if (inserted) return { payment, recorded: true };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  // a report running beside this one recorded it first
  const first = await findPayment(db, target.kind, target.recordId);
  if (!first) throw conflict('The payment could not be recorded, please try again');
  return { payment: first, recorded: false };
}

export async function findPayment(db: Db, kind: string, recordId: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .executeTakeFirst();
}
