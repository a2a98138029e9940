import type { FastifyInstance } from 'fastify';
import type { ServiceRequestRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, conflict, notFound } from '../lib/http-errors.ts';
import type { Order } from '../schemas/order.ts';
import type { PaymentDetails, ServiceKind } from '../schemas/service-request.ts';
import { changeWithNews, decisionNews, orderStatusNews } from './notifications.ts';
import { findOrder, orderStatusesOf, withLines, type OrderType } from './order-records.ts';
import { findServiceRequest, unpricedPayment } from './service-requests.ts';

/** Every request of a kind, newest first, optionally only those in one approval state. */
export function allServiceRequests(app: FastifyInstance, kind: ServiceKind, approvalStatus?: string) {
  let query = app.db.selectFrom('serviceRequests').selectAll().where('kind', '=', kind);
  if (approvalStatus) query = query.where('approvalStatus', '=', approvalStatus);
  return query.orderBy('createdAt', 'desc').orderBy('id', 'desc').execute();
}

/** Every order of a type, newest first, optionally only those in one status. */
export async function allOrders(app: FastifyInstance, orderType: OrderType, orderStatus?: string): Promise<Order[]> {
  let query = app.db.selectFrom('orders').selectAll().where('kind', '=', orderType);
  if (orderStatus) query = query.where('orderStatus', '=', orderStatus);
  const rows = await query.orderBy('createdAt', 'desc').orderBy('id', 'desc').execute();
  return withLines(app.db, rows, app.settings.publicUrl);
}

export interface Decision {
  approvalStatus: 'approved' | 'rejected';
  amount?: number | undefined;
  comments?: string | undefined;
}

/**
 * The business's decision on a request: approved at an amount above zero, or rejected with its
 * reason. Stored with the customer's notification in one transaction; a paid request stays paid.
 */
export async function decideServiceRequest(
  app: FastifyInstance,
  kind: ServiceKind,
  id: string,
  decision: Decision,
): Promise<ServiceRequestRow> {
  const comments = (decision.comments ?? '').trim();
  const approved = decision.approvalStatus === 'approved';
  const amount = decision.amount ?? 0;
  if (approved && !(Number.isFinite(amount) && amount > 0)) throw badRequest('amount above 0 is needed to approve');
  if (!Number.isFinite(amount) || amount < 0) throw badRequest('amount must be 0 or more');
  if (!approved && comments === '') throw badRequest('comments must give the reason of the rejection');
  await changeWithNews(app, async (trx, tell) => {
    const row = await findServiceRequest(trx, kind, id);
    if (!row) throw notFound('No such request');
    if (row.approvalStatus === 'paid') throw conflict('This request is paid already');
    const moment = now();
    const details = { ...unpricedPayment(), ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}) };
    const moved = await trx
      .updateTable('serviceRequests')
      .set({
        approvalStatus: decision.approvalStatus,
        amount,
        comments,
        paymentDetails: toJson({ ...details, amount, totalAmount: amount }),
        statusUpdatedOn: moment,
        updatedAt: moment,
      })
      .where('id', '=', row.id)
      // a payment recorded meanwhile wins
      .where('approvalStatus', '!=', 'paid')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('This request is paid already');
    await tell(
      decisionNews(kind, {
        customerId: row.customerId,
        reference: row.reference,
        approvalStatus: decision.approvalStatus,
        amount,
        comments,
      }),
    );
  });
  return (await findServiceRequest(app.db, kind, id))!;
}

/**
 * Moves an order to a status of its type, telling the customer in the same transaction. Setting
 * the status it already has changes nothing and tells nobody.
 */
export async function setOrderStatus(
  app: FastifyInstance,
  orderType: OrderType,
  id: string,
  orderStatus: string,
): Promise<Order> {
  const statuses = orderStatusesOf(orderType);
  const label = Object.hasOwn(statuses, orderStatus) ? statuses[orderStatus] : undefined;
  if (label === undefined)
    throw badRequest(`orderStatus must be one of: ${Object.keys(statuses).join(', ')}`);
  await changeWithNews(app, async (trx, tell) => {
    const row = await findOrder(trx, orderType, id);
    if (!row) throw notFound('No such order');
    if (row.orderStatus === orderStatus) return;
    const moved = await trx
      .updateTable('orders')
      .set({ orderStatus, updatedAt: now() })
      .where('id', '=', row.id)
      .where('orderStatus', '=', row.orderStatus)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('The order changed meanwhile, please try again');
    await tell(orderStatusNews(orderType, { customerId: row.customerId, reference: row.reference, orderStatus }, label));
  });
  const row = await findOrder(app.db, orderType, id);
  const [order] = await withLines(app.db, [row!], app.settings.publicUrl);
  return order!;
}
