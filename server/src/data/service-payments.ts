import type { FastifyInstance } from 'fastify';
import { newId } from '../db/ids.ts';
import type { PaymentAttemptRow, ServiceRequestRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { conflict, HttpError } from '../lib/http-errors.ts';
import { PaymentGatewayError } from '../providers/payment/index.ts';
import type { PaymentDetails, ServiceKind } from '../schemas/service-request.ts';
import { changeWithNews, requestPaidNews } from './notifications.ts';
import { unpricedPayment } from './service-requests.ts';

/** What is left to pay on a request: its total, once the business approved it. */
export function amountDue(row: ServiceRequestRow): number {
  if (row.approvalStatus !== 'approved') return 0;
  const details = { ...unpricedPayment(), ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}) };
  return Number(details.totalAmount) > 0 ? Number(details.totalAmount) : 0;
}

/**
 * Opens a card payment attempt for an approved request and answers the page to pay it on: the
 * gateway's, or for the sandbox the backend's own `/pay/{attempt}`.
 */
export async function startServicePayment(app: FastifyInstance, row: ServiceRequestRow): Promise<string> {
  const amount = amountDue(row);
  if (amount <= 0) throw conflict('This request is not waiting for a payment');
  const { publicUrl } = app.settings;
  const id = newId();
  const base = `${publicUrl}/pay/${id}`;
  let page;
  try {
    page = await app.payment.create({
      cartId: id,
      amount,
      reference: row.reference,
      description: `Quillark ${row.reference}`,
      returnUrls: { success: `${base}/success`, declined: `${base}/declined`, canceled: `${base}/canceled` },
    });
  } catch (error) {
    if (error instanceof PaymentGatewayError) throw new HttpError(502, 'The payment page could not be prepared');
    throw error;
  }
  const moment = now();
  await app.db
    .insertInto('paymentAttempts')
    .values({
      id,
      kind: row.kind,
      recordId: row.id,
      customerId: row.customerId,
      reference: row.reference,
      amount,
      provider: app.payment.name,
      providerRef: page.providerRef,
      providerUrl: page.url,
      status: 'pending',
      createdAt: moment,
      updatedAt: moment,
    })
    .execute();
  return page.url ?? base;
}

/** The request's attempts that may have been paid, newest first. */
function openAttempts(app: FastifyInstance, row: ServiceRequestRow): Promise<PaymentAttemptRow[]> {
  return app.db
    .selectFrom('paymentAttempts')
    .selectAll()
    .where('kind', '=', row.kind)
    .where('recordId', '=', row.id)
    .where('status', 'in', ['pending', 'paid'])
    .orderBy('createdAt', 'desc')
    .execute();
}

/**
 * Records the payment of a request once the provider says one of its attempts was paid: the
 * attempt, the payment, the request marked "paid" and the customer told, in one transaction.
 * A request already paid is answered as it is, so reporting a payment twice changes nothing.
 */
export async function recordServicePayment(
  app: FastifyInstance,
  kind: ServiceKind,
  row: ServiceRequestRow,
): Promise<'recorded' | 'already paid'> {
  if (row.approvalStatus === 'paid') return 'already paid';
  if (row.approvalStatus !== 'approved') throw conflict('This request is not waiting for a payment');
  let paid: PaymentAttemptRow | undefined;
  for (const attempt of await openAttempts(app, row)) {
    let outcome;
    try {
      outcome = await app.payment.check({ providerRef: attempt.providerRef, stored: attempt.status });
    } catch (error) {
      if (error instanceof PaymentGatewayError) throw new HttpError(502, 'The payment could not be checked');
      throw error;
    }
    if (outcome === 'paid') {
      paid = attempt;
      break;
    }
  }
  if (!paid) throw new HttpError(402, 'No completed payment was found for this request');
  const attempt = paid;
  return changeWithNews(app, async (trx, tell) => {
    const moment = now();
    const details = { ...unpricedPayment(), ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}) };
    // only the first report moves an approved request on; a concurrent one finds it paid
    const moved = await trx
      .updateTable('serviceRequests')
      .set({
        approvalStatus: 'paid',
        paymentStatus: 'completed',
        paymentDetails: toJson({ ...details, paymentStatus: 'completed' }),
        statusUpdatedOn: moment,
        updatedAt: moment,
      })
      .where('id', '=', row.id)
      .where('approvalStatus', '=', 'approved')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'already paid';
    await trx
      .updateTable('paymentAttempts')
      .set({ status: 'paid', updatedAt: moment })
      .where('id', '=', attempt.id)
      .execute();
    await trx
      .insertInto('payments')
      .values({
        id: newId(),
        kind: row.kind,
        recordId: row.id,
        attemptId: attempt.id,
        customerId: row.customerId,
        amount: attempt.amount,
        provider: attempt.provider,
        providerRef: attempt.providerRef,
        recordedAt: moment,
      })
      .execute();
    await tell(
      requestPaidNews(kind, { customerId: row.customerId, reference: row.reference, amount: Number(attempt.amount) }),
    );
    return 'recorded';
  });
}
