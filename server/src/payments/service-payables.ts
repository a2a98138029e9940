import type { FastifyInstance } from 'fastify';
import type { ServiceRequestRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { conflict } from '../lib/http-errors.ts';
import { openPayment, type PayableKind } from './payable.ts';
import { type PaymentDetails, serviceKindNames } from '@quillark/contract';
import { recordNews, requestPaidNews } from '../data/notifications.ts';
import { deliverMessages, pendingPushIds } from '../data/outbox.ts';
import { pageNoLongerValid, type PaymentTarget } from '../data/payments.ts';
import { findServiceRequest, markRequestPaid, unpricedPayment } from '../data/service-requests.ts';

const detailsOf = (row: ServiceRequestRow): PaymentDetails => ({
  ...unpricedPayment(),
  ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}),
});

/** What is left to pay on a request: its total, once the business approved it. */
export function amountDue(row: ServiceRequestRow): number {
  if (row.approvalStatus !== 'approved') return 0;
  const total = Number(detailsOf(row).totalAmount);
  return total > 0 ? total : 0;
}

const targetOf = (row: ServiceRequestRow): PaymentTarget => ({
  kind: row.kind,
  recordId: row.id,
  customerId: row.customerId,
  reference: row.reference,
  amount: amountDue(row),
  description: `Quillark ${row.reference}`,
  version: Number(row.decisionVersion),
});

/** Opens a card payment attempt for an approved request and answers the page to pay it on. */
export async function startServicePayment(app: FastifyInstance, row: ServiceRequestRow): Promise<string> {
  if (amountDue(row) <= 0) throw conflict('This request is not waiting for a payment');
  const { url } = await openPayment(app, row.kind, row.id, row.customerId);
  return url;
}

/** Pushes of the customer's notifications still to go and due: sent now, each through its claim. */
export async function deliverPendingNews(app: FastifyInstance, customerId: string): Promise<void> {
  await deliverMessages(app, await pendingPushIds(app.db, customerId));
}

/**
 * The four request kinds as payable records: a payment the provider confirms marks the request
 * "paid", with the customer's notification, in the transaction that records the payment.
 */
export function servicePayables(): [string, PayableKind][] {
  return serviceKindNames.map((kind): [string, PayableKind] => [
    kind,
    {
      async find(app, customerId, recordId) {
        const row = await findServiceRequest(app.db, kind, recordId);
        if (!row || row.customerId !== customerId) return undefined;
        return targetOf(row);
      },
      async markPaid(trx, recordId, payment, attempt) {
        const row = await findServiceRequest(trx, kind, recordId);
        const moment = now();
        const paid = row
          ? await markRequestPaid(
              trx,
              recordId,
              toJson({ ...detailsOf(row), paymentStatus: 'completed' }),
              Number(attempt.boundVersion),
              moment,
            )
          : false;
        // a request the business decided again meanwhile is not paid by an old page
        if (!row || !paid) throw conflict(pageNoLongerValid);
        await recordNews(
          trx,
          requestPaidNews(kind, {
            customerId: row.customerId,
            reference: row.reference,
            amount: Number(payment.amount),
          }),
        );
      },
      async afterPaid(app, _recordId, payment) {
        await deliverPendingNews(app, payment.customerId);
      },
    },
  ]);
}
