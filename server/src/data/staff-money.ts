/*
 * Records cash taken on an order, lists recorded payments with their attempts, and refunds a
 * payment together with the record it paid for. A refund moves a payment's status from paid to
 * refunding to refunded, or back to paid when the provider fails. Cash is recorded inside the
 * caller's transaction, while a refund opens its own only after the provider has answered, so no
 * transaction stays open during that call. Both write their staff action in the same transaction
 * as the change, so neither is stored without the other.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, OrderRow, PaymentRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { conflict, HttpError, notFound } from '../lib/http-errors.ts';
import { PaymentGatewayError } from '../providers/payment/index.ts';
import { recordStaffAction, type StaffActor } from './audit-log.ts';
import { recordNews } from './notifications.ts';
import { refundNews } from './payment-news.ts';
import { deliverPendingNews } from './service-payments.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Cash collected on a cash order, recorded as a payment of provider cash (with the attempt every
 * payment names, made paid at once) and the order marked paid, in the caller's transaction.
 */
export async function recordCashPayment(trx: Transaction<Database>, row: OrderRow, actor: StaffActor): Promise<void> {
  const moment = now();
  // The attempt goes in before the payment that names it. `paymentPage` inner joins the two
  // tables, so a payment without its attempt would be missing from the staff list.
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
  // A second payment for the same kind and record inserts nothing and so returns no id. That empty
  // result is how a duplicate is told, and the throw below also undoes the attempt just inserted,
  // as long as the caller lets the error end its transaction.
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
  if (inserted.length === 0) throw conflict('A payment of this order is recorded already');
  // `row` was read earlier, so the update applies only while the order still has the payment
  // status seen then. If it has changed, no row is updated and the conflict rolls back the payment
  // too.
  const moved = await trx
    .updateTable('orders')
    .set({ paymentStatus: 'completed', updatedAt: moment })
    .where('id', '=', row.id)
    .where('paymentStatus', '=', row.paymentStatus)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw conflict('The order changed meanwhile, please try again');
  await recordStaffAction(trx, {
    actor,
    action: 'payment.cash',
    entity: row.kind,
    entityId: row.id,
    before: { paymentStatus: row.paymentStatus },
    after: { paymentStatus: 'completed', amount: Number(row.totalAmount) },
  });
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

/**
 * The filters narrow together, and an empty string counts as no filter. `page` starts at 1: page 3
 * at 20 a page skips 40 rows.
 */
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
  // Kysely builders are immutable, so the page and the count both extend this one filtered query
  // without affecting each other. A filter added here reaches both, which keeps the total in step
  // with the rows.
  let select = db.selectFrom('payments').innerJoin('paymentAttempts', 'paymentAttempts.id', 'payments.attemptId');
  if (query.status) select = select.where('payments.status', '=', query.status as PaymentRow['status']);
  if (query.entity) select = select.where('payments.kind', '=', query.entity);
  if (query.paymentId) select = select.where('payments.id', '=', query.paymentId);
  // The payment id breaks ties between equal `recordedAt` values, so a payment does not drift
  // between pages. The third query ignores the filters and the page: every answer carries the full
  // list of `paidAfterVoid` attempts.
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
    db.selectFrom('paymentAttempts').selectAll().where('status', '=', 'paidAfterVoid').orderBy('updatedAt', 'desc').execute(),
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
  // These are attempts without a payment row, so they carry an attempt id, which `refundPayment`
  // cannot look up.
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
 * Kinds whose record lives in `orders`; any other kind is looked up in `serviceRequests`. An order
 * kind left out here would be searched for in the wrong table.
 */
const orderKinds = new Set(['order', 'rental']);

/** Marks what a refunded payment paid as refunded; answers the customer and reference it concerns. */
async function markRecordRefunded(trx: Transaction<Database>, payment: PaymentRow) {
  const moment = now();
  if (orderKinds.has(payment.kind)) {
    const row = await trx.selectFrom('orders').selectAll().where('id', '=', payment.recordId).executeTakeFirst();
    // With the record gone, the refund still completes: the staff action notes a null earlier
    // status and no news is recorded.
    if (!row) return undefined;
    await trx.updateTable('orders').set({ paymentStatus: 'refunded', updatedAt: moment }).where('id', '=', row.id).execute();
    return { reference: row.reference, before: row.paymentStatus };
  }
  const row = await trx.selectFrom('serviceRequests').selectAll().where('id', '=', payment.recordId).executeTakeFirst();
  if (!row) return undefined;
  // The status is held twice, in its own column and inside this JSON, and both must change.
  // Spreading the old details first keeps the rest: an amount of 200 with status completed becomes
  // 200 with status refunded.
  const details = fromJson<Record<string, unknown>>(row.paymentDetails, {});
  await trx
    .updateTable('serviceRequests')
    .set({
      paymentStatus: 'refunded',
      paymentDetails: toJson({ ...details, paymentStatus: 'refunded' }),
      updatedAt: moment,
    })
    .where('id', '=', row.id)
    .execute();
  return { reference: row.reference, before: row.paymentStatus };
}

/**
 * Gives a paid payment back: through its provider when that is the gateway in use (the sandbox and
 * cash have nobody to ask), then the payment and what it paid are marked refunded and the customer
 * told. The payment is claimed first, so two refunds at once ask the gateway once; a second is 409.
 */
export async function refundPayment(app: FastifyInstance, paymentId: string, actor: StaffActor): Promise<PaymentRow> {
  const payment = await app.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  if (!payment) throw notFound('No such payment');
  if (payment.status !== 'paid') throw conflict('This payment is refunded already');
  // Two refunds can both read paid above, but only one update still finds that status. The other
  // changes 0 rows and stops before reaching the provider.
  const claimed = await app.db
    .updateTable('payments')
    .set({ status: 'refunding' })
    .where('id', '=', paymentId)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw conflict('This payment is refunded already');

  let refundRef: string | null = null;
  if (payment.provider !== 'cash') {
    if (payment.provider !== app.payment.name) {
      // The claim is released before throwing; left at refunding, the payment would answer every
      // later refund with a conflict.
      await app.db.updateTable('payments').set({ status: 'paid' }).where('id', '=', paymentId).execute();
      throw conflict(`This payment was made through ${payment.provider}, which is not the provider in use`);
    }
    const attempt = await app.db
      .selectFrom('paymentAttempts')
      .select('reference')
      .where('id', '=', payment.attemptId)
      .executeTakeFirst();
    try {
      ({ refundRef } = await app.payment.refund({
        providerRef: payment.providerRef,
        amount: Number(payment.amount),
        reference: attempt?.reference ?? payment.recordId,
      }));
    } catch (error) {
      await app.db.updateTable('payments').set({ status: 'paid' }).where('id', '=', paymentId).execute();
      // A gateway's own error reaches the caller as a 502 with its message; anything else is
      // passed on unchanged. Either way the payment is back at paid and can be tried again.
      if (error instanceof PaymentGatewayError) throw new HttpError(502, error.message);
      throw error;
    }
  }

  const moment = now();
  await app.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('payments')
      .set({ status: 'refunded', refundedAt: moment, refundRef })
      .where('id', '=', paymentId)
      .execute();
    const record = await markRecordRefunded(trx, payment);
    await recordStaffAction(trx, {
      actor,
      action: 'payment.refund',
      entity: payment.kind,
      entityId: payment.recordId,
      before: { paymentId, status: 'paid', paymentStatus: record?.before ?? null },
      after: { paymentId, status: 'refunded', paymentStatus: 'refunded', amount: Number(payment.amount) },
    });
    if (record) {
      // The news is written with the refund, so it exists only if the refund commits.
      await recordNews(
        trx,
        refundNews(payment.kind, { customerId: payment.customerId, reference: record.reference, amount: Number(payment.amount) }),
      );
    }
  });
  // Delivery waits for the commit, and a failure is only logged: the refund stands whether or not
  // the push goes out.
  await deliverPendingNews(app, payment.customerId).catch((error: unknown) => {
    app.log.warn({ err: error }, 'refund news not pushed');
  });
  return (await app.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst())!;
}
