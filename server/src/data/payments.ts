import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, OrderRow, PaymentAttemptRow, PaymentRow } from '../db/schema.ts';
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
  /** What is due on it now: 0 when nothing is. */
  amount: number;
  description: string;
  /** The record's decision or payment version this amount belongs to; 0 for a record never changed. */
  version?: number;
}

export type AttemptStatus = PaymentAttemptRow['status'];

export const pageNoLongerValid = 'This payment page is no longer valid';
const cents = (value: number) => Math.round(Number(value) * 100);

/**
 * Why an attempt may no longer take money for its record as it is now, or null while it may:
 * voided, made under another decision or version, or for another amount than is due.
 */
export function invalidity(attempt: PaymentAttemptRow, target: PaymentTarget): string | null {
  if (attempt.status === 'voided' || attempt.status === 'paidAfterVoid') return pageNoLongerValid;
  if (Number(attempt.boundVersion) !== (target.version ?? 0)) return pageNoLongerValid;
  if (!(target.amount > 0)) return 'This is not waiting for a payment';
  if (cents(attempt.amount) !== cents(target.amount)) return `${pageNoLongerValid}: the amount due has changed`;
  return null;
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
    boundVersion: target.version ?? 0,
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

/**
 * Stores an outcome; a paid attempt stays paid and a voided one voided whatever is reported after.
 * Answers whether it was stored.
 */
export async function setAttemptStatus(db: Db, id: string, status: PaymentOutcome): Promise<boolean> {
  const moved = await db
    .updateTable('paymentAttempts')
    .set({ status, updatedAt: now() })
    .where('id', '=', id)
    .where('status', 'not in', ['paid', 'voided', 'paidAfterVoid'])
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Voids every attempt of a record that may still take money, in the caller's transaction (a new
 * decision, a cancellation). Answers whether one of them was paid and is not recorded yet: the
 * caller must not change the record under a payment that is on its way.
 */
export async function voidOpenAttempts(trx: Db, kind: string, recordId: string): Promise<{ paidUnrecorded: boolean }> {
  await trx
    .updateTable('paymentAttempts')
    .set({ status: 'voided', updatedAt: now() })
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .where('status', 'in', ['pending', 'declined', 'canceled'])
    .execute();
  const paid = await trx
    .selectFrom('paymentAttempts')
    .select('id')
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .where('status', '=', 'paid')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('payments')
            .select('payments.id')
            .whereRef('payments.kind', '=', 'paymentAttempts.kind')
            .whereRef('payments.recordId', '=', 'paymentAttempts.recordId'),
        ),
      ),
    )
    .executeTakeFirst();
  return { paidUnrecorded: Boolean(paid) };
}

/** Whether a record has a payment page open, one that could still take money. */
export async function hasOpenAttempt(db: Db, kind: string, recordId: string): Promise<boolean> {
  const open = await db
    .selectFrom('paymentAttempts')
    .select('id')
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Boolean(open);
}

/**
 * What became of an attempt, asking the gateway unless it is known to be paid; the answer is kept.
 * A gateway that took money on a page voided meanwhile (it cannot be closed there) is answered
 * `paidAfterVoid`: nothing is recorded for it, and staff see it among the payments to refund.
 */
export async function settleAttempt(
  db: Db,
  provider: PaymentProvider,
  attempt: PaymentAttemptRow,
  log?: { error(details: object, message: string): void },
): Promise<AttemptStatus> {
  if (attempt.status === 'paid' || attempt.status === 'paidAfterVoid') return attempt.status;
  // an attempt made under another provider is only what it says it is
  if (attempt.provider !== provider.name) return attempt.status;
  if (attempt.status === 'voided') {
    // the sandbox takes nothing on a voided page; a gateway may have
    if (provider.name === 'sandbox' || !attempt.providerRef) return 'voided';
    const outcome = await provider.check({ providerRef: attempt.providerRef, stored: 'pending' }).catch(gatewayFailure);
    if (outcome !== 'paid') return 'voided';
    await db
      .updateTable('paymentAttempts')
      .set({ status: 'paidAfterVoid', updatedAt: now() })
      .where('id', '=', attempt.id)
      .where('status', '=', 'voided')
      .execute();
    log?.error(
      { attemptId: attempt.id, kind: attempt.kind, recordId: attempt.recordId, amount: attempt.amount },
      'MONEY TAKEN ON A VOIDED PAYMENT PAGE: not recorded, to be refunded by staff',
    );
    return 'paidAfterVoid';
  }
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
 * Records that a record was paid, once the provider says one of its attempts was, and that attempt
 * is still valid for what is due now: a 409 with the reason, recording nothing, otherwise.
 * Idempotent: a second report answers the first record and writes nothing. `onRecorded` runs in the
 * same transaction as the first record (to mark the order or request paid, under the attempt's
 * version: it throws when the record moved on meanwhile, and nothing is kept).
 */
export async function recordPayment(
  db: Kysely<Database>,
  provider: PaymentProvider,
  target: PaymentTarget,
  onRecorded?: (trx: Transaction<Database>, payment: PaymentRow, attempt: PaymentAttemptRow) => Promise<void>,
  log?: { error(details: object, message: string): void },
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
  let takenAfterVoid = false;
  for (const attempt of attempts) {
    const status = await settleAttempt(db, provider, attempt, log);
    if (status === 'paid') {
      paid = attempt;
      break;
    }
    if (status === 'paidAfterVoid') takenAfterVoid = true;
  }
  if (!paid) throw conflict(takenAfterVoid ? pageNoLongerValid : 'The payment has not been completed');
  const refused = invalidity({ ...paid, status: 'paid' }, target);
  if (refused) {
    log?.error(
      { attemptId: paid.id, kind: paid.kind, recordId: paid.recordId, reason: refused },
      'paid attempt refused',
    );
    throw conflict(refused);
  }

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
    status: 'paid',
    refundedAt: null,
    refundRef: null,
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
      if (onRecorded) await onRecorded(trx, payment, paid);
      // the record is paid: its other open pages (another tab) take nothing more
      await trx
        .updateTable('paymentAttempts')
        .set({ status: 'voided', updatedAt: now() })
        .where('kind', '=', target.kind)
        .where('recordId', '=', target.recordId)
        .where('id', '!=', paid.id)
        .where('status', '=', 'pending')
        .execute();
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

/** Voids one attempt while it is still open (pending, declined or canceled). */
export async function voidAttempt(db: Db, id: string): Promise<void> {
  await db
    .updateTable('paymentAttempts')
    .set({ status: 'voided', updatedAt: new Date().toISOString() })
    .where('id', '=', id)
    .where('status', 'in', ['pending', 'declined', 'canceled'])
    .execute();
}

export interface PaymentListing {
  _id: string;
  amount: number;
  provider: string;
  providerRef: string | null;
  entity: string;
  entityId: string;
  reference: string;
  customerId: string;
  recordedAt: string;
  status: string;
  refundedAt: string | null;
}

export interface PaymentQuery {
  page: number;
  perPage: number;
  status?: string | undefined;
  entity?: string | undefined;
  paymentId?: string | undefined;
}

/**
 * One page (from 1) of every recorded payment, newest first, with how many match in all; and the
 * card payments a gateway took on pages voided before (recorded nowhere else: staff refund them).
 */
export async function paymentPage(db: Db, query: PaymentQuery) {
  let select = db.selectFrom('payments').innerJoin('paymentAttempts', 'paymentAttempts.id', 'payments.attemptId');
  if (query.status) select = select.where('payments.status', '=', query.status as PaymentRow['status']);
  if (query.entity) select = select.where('payments.kind', '=', query.entity);
  if (query.paymentId) select = select.where('payments.id', '=', query.paymentId);
  const [rows, count, takenAfterVoid] = await Promise.all([
    select
      .select([
        'payments.id',
        'payments.amount',
        'payments.provider',
        'payments.providerRef',
        'payments.kind',
        'payments.recordId',
        'paymentAttempts.reference',
        'payments.customerId',
        'payments.recordedAt',
        'payments.status',
        'payments.refundedAt',
      ])
      .orderBy('payments.recordedAt', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(query.perPage)
      .offset((query.page - 1) * query.perPage)
      .execute(),
    select.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
    db
      .selectFrom('paymentAttempts')
      .selectAll()
      .where('status', '=', 'paidAfterVoid')
      .orderBy('updatedAt', 'desc')
      .execute(),
  ]);
  const body: PaymentListing[] = rows.map((row) => ({
    _id: row.id,
    amount: Number(row.amount),
    provider: row.provider,
    providerRef: row.providerRef,
    entity: row.kind,
    entityId: row.recordId,
    reference: row.reference,
    customerId: row.customerId,
    recordedAt: row.recordedAt,
    status: row.status,
    refundedAt: row.refundedAt,
  }));
  const needingRefund = takenAfterVoid.map((attempt) => ({
    attemptId: attempt.id,
    amount: Number(attempt.amount),
    provider: attempt.provider,
    providerRef: attempt.providerRef,
    entity: attempt.kind,
    entityId: attempt.recordId,
    reference: attempt.reference,
    at: attempt.updatedAt,
  }));
  return { body, total: Number(count.count), needingRefund };
}

/**
 * Cash collected on an order, as a payment of provider cash with the attempt every payment names,
 * made paid at once. False when a payment of the order is recorded already.
 */
export async function insertCashPayment(trx: Db, row: OrderRow, moment: string): Promise<boolean> {
  const attemptId = newId();
  await trx
    .insertInto('paymentAttempts')
    .values({
      id: attemptId,
      kind: row.kind,
      recordId: row.id,
      customerId: row.customerId,
      reference: row.reference,
      amount: Number(row.totalAmount),
      provider: 'cash',
      providerRef: null,
      providerUrl: null,
      status: 'paid',
      boundVersion: Number(row.paymentVersion ?? 0),
      createdAt: moment,
      updatedAt: moment,
    })
    .execute();
  const inserted = await trx
    .insertInto('payments')
    .values({
      id: newId(),
      kind: row.kind,
      recordId: row.id,
      attemptId,
      customerId: row.customerId,
      amount: Number(row.totalAmount),
      provider: 'cash',
      providerRef: null,
      recordedAt: moment,
    })
    .onConflict((oc) => oc.columns(['kind', 'recordId']).doNothing())
    .returning('id')
    .execute();
  return inserted.length > 0;
}

export async function findPaymentById(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Claims a paid payment for its refund: false when another refund has it, or had it. */
export async function claimForRefund(db: Db, id: string): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ status: 'refunding' })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** Gives a refund's claim back: the payment stands paid. */
export async function releaseRefundClaim(db: Db, id: string): Promise<void> {
  await db.updateTable('payments').set({ status: 'paid' }).where('id', '=', id).execute();
}

export async function markPaymentRefunded(db: Db, id: string, moment: string, refundRef: string | null): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'refunded', refundedAt: moment, refundRef })
    .where('id', '=', id)
    .execute();
}

export async function findAttemptReference(db: Db, id: string) {
  return db.selectFrom('paymentAttempts').select('reference').where('id', '=', id).executeTakeFirst();
}
