import { findCustomerById } from '../data/customers.ts';
import { orderPaidNews, recordNews } from '../data/notifications.ts';
import { findOrderRow, findOrderRowOf, loadOrder, markOrderPaid } from '../data/orders.ts';
import { pageNoLongerValid } from '../data/payments.ts';
import { deliverPendingNews } from './service-payables.ts';
import type { OrderRow } from '../db/schema.ts';
import { conflict } from '../lib/http-errors.ts';
import { queueOrderConfirmation, sendOrderConfirmation } from './order-mail.ts';
import { type PayableKind } from './payable.ts';

/** What is left to pay by card on an order: its total, while it is an unpaid card order not cancelled. */
export function orderAmountDue(row: OrderRow): number {
  if (row.paymentType !== 'credit' || row.paymentStatus !== 'pending' || row.orderStatus === 'cancelled') return 0;
  return Number(row.totalAmount);
}

/** Purchase and rental orders as payable records; a recorded payment marks the order paid. */
export function orderPayables(): [string, PayableKind][] {
  return (['order', 'rental'] as const).map((kind): [string, PayableKind] => [
    kind,
    {
      async find(app, customerId, recordId) {
        const row = await findOrderRowOf(app.db, customerId, recordId, kind);
        if (!row) return undefined;
        return {
          kind,
          recordId,
          customerId,
          reference: row.reference,
          amount: orderAmountDue(row),
          description: row.reference,
          version: Number(row.paymentVersion ?? 0),
        };
      },
      async markPaid(trx, recordId, payment, attempt) {
        // cancelled (or paid otherwise) between the check and now: the old page pays nothing
        if (!(await markOrderPaid(trx, recordId, Number(attempt.boundVersion)))) throw conflict(pageNoLongerValid);
        const row = await findOrderRow(trx, recordId);
        if (row)
          await recordNews(trx, orderPaidNews(kind, { customerId: payment.customerId, reference: row.reference }));
        // a card order's confirmation is due once its payment is in
        const customer = await findCustomerById(trx, payment.customerId);
        if (customer) await queueOrderConfirmation(trx, { _id: recordId }, customer.email);
      },
      async afterPaid(app, recordId, payment) {
        await deliverPendingNews(app, payment.customerId);
        // a card order's confirmation goes out once its payment is in
        const row = await findOrderRowOf(app.db, payment.customerId, recordId, kind);
        const customer = await findCustomerById(app.db, payment.customerId);
        if (row && customer) await sendOrderConfirmation(app, await loadOrder(app.db, row), customer.email);
      },
    },
  ]);
}
