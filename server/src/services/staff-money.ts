import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, OrderRow, PaymentRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { conflict, HttpError, notFound } from '../lib/http-errors.ts';
import { PaymentGatewayError } from '../providers/payment/index.ts';
import { recordStaffAction, type StaffActor } from '../data/audit-log.ts';
import { recordNews } from '../data/notifications.ts';
import { findOrderRow, markOrderCashPaid, markOrderRefunded } from '../data/orders.ts';
import { refundNews } from '../data/payment-news.ts';
import {
  claimForRefund,
  findAttemptReference,
  findPaymentById,
  insertCashPayment,
  markPaymentRefunded,
  releaseRefundClaim,
} from '../data/payments.ts';
import { findServiceRequestById, markRequestRefunded } from '../data/service-requests.ts';
import { deliverPendingNews } from '../payments/service-payables.ts';

export { paymentPage, type PaymentListing, type PaymentQuery } from '../data/payments.ts';

/**
 * Cash collected on a cash order, recorded as a payment of provider cash (with the attempt every
 * payment names, made paid at once) and the order marked paid, in the caller's transaction.
 */
export async function recordCashPayment(trx: Transaction<Database>, row: OrderRow, actor: StaffActor): Promise<void> {
  const moment = now();
  const inserted = await insertCashPayment(trx, row, moment);
  if (!inserted) throw conflict('A payment of this order is recorded already');
  if (!(await markOrderCashPaid(trx, row, moment))) throw conflict('The order changed meanwhile, please try again');
  await recordStaffAction(trx, {
    actor,
    action: 'payment.cash',
    entity: row.kind,
    entityId: row.id,
    before: { paymentStatus: row.paymentStatus },
    after: { paymentStatus: 'completed', amount: Number(row.totalAmount) },
  });
}

const orderKinds = new Set(['order', 'rental']);

/** Marks what a refunded payment paid as refunded; answers the customer and reference it concerns. */
async function markRecordRefunded(trx: Transaction<Database>, payment: PaymentRow) {
  const moment = now();
  if (orderKinds.has(payment.kind)) {
    const row = await findOrderRow(trx, payment.recordId);
    if (!row) return undefined;
    await markOrderRefunded(trx, row.id, moment);
    return { reference: row.reference, before: row.paymentStatus };
  }
  const row = await findServiceRequestById(trx, payment.recordId);
  if (!row) return undefined;
  const details = fromJson<Record<string, unknown>>(row.paymentDetails, {});
  await markRequestRefunded(trx, row.id, toJson({ ...details, paymentStatus: 'refunded' }), moment);
  return { reference: row.reference, before: row.paymentStatus };
}

/**
 * Gives a paid payment back: through its provider when that is the gateway in use (the sandbox and
 * cash have nobody to ask), then the payment and what it paid are marked refunded and the customer
 * told. The payment is claimed first, so two refunds at once ask the gateway once; a second is 409.
 */
export async function refundPayment(app: FastifyInstance, paymentId: string, actor: StaffActor): Promise<PaymentRow> {
  const payment = await findPaymentById(app.db, paymentId);
  if (!payment) throw notFound('No such payment');
  if (payment.status !== 'paid') throw conflict('This payment is refunded already');
  if (!(await claimForRefund(app.db, paymentId))) throw conflict('This payment is refunded already');

  let refundRef: string | null = null;
  if (payment.provider !== 'cash') {
    if (payment.provider !== app.payment.name) {
      await releaseRefundClaim(app.db, paymentId);
      throw conflict(`This payment was made through ${payment.provider}, which is not the provider in use`);
    }
    const attempt = await findAttemptReference(app.db, payment.attemptId);
    try {
      ({ refundRef } = await app.payment.refund({
        providerRef: payment.providerRef,
        amount: Number(payment.amount),
        reference: attempt?.reference ?? payment.recordId,
      }));
    } catch (error) {
      await releaseRefundClaim(app.db, paymentId);
      if (error instanceof PaymentGatewayError) throw new HttpError(502, error.message);
      throw error;
    }
  }

  const moment = now();
  await app.db.transaction().execute(async (trx) => {
    await markPaymentRefunded(trx, paymentId, moment, refundRef);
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
      await recordNews(
        trx,
        refundNews(payment.kind, {
          customerId: payment.customerId,
          reference: record.reference,
          amount: Number(payment.amount),
        }),
      );
    }
  });
  await deliverPendingNews(app, payment.customerId).catch((error: unknown) => {
    app.log.warn({ err: error }, 'refund news not pushed');
  });
  return (await findPaymentById(app.db, paymentId))!;
}
