import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, OrderRow, ServiceRequestRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, conflict, notFound } from '../lib/http-errors.ts';
import type { Order } from '../schemas/order.ts';
import type { PaymentDetails, ServiceKind } from '../schemas/service-request.ts';
import { changeWithNews, decisionNews, orderStatusNews } from './notifications.ts';
import { withLines } from './orders.ts';
import { findServiceRequest, unpricedPayment } from './service-requests.ts';

export type OrderType = OrderRow['kind'];

/** The rental statuses staff may set, by code, with the label the customer reads. */
export const rentalStatuses: Record<string, string> = {
  pending: 'Pending',
  ongoing: 'OnGoing',
  extended: 'Extended',
  waiting_for_item_return: 'Waiting for Item Return',
  item_returned: 'Item Returned',
  item_inspection: 'Item Inspection',
  deposit_refunded: 'Deposit Refunded',
  completed: 'Completed',
  cancelled: 'Cancelled',
  item_never_returned: 'Item Never Returned',
};

/** The statuses of a purchase order. */
export const purchaseStatuses = ['pending', 'received', 'completed', 'cancelled'] as const;

/** The statuses an order of the type may be moved to, code to label. */
export function orderStatusesOf(orderType: OrderType): Record<string, string> {
  if (orderType === 'rental') return rentalStatuses;
  return Object.fromEntries(purchaseStatuses.map((code) => [code, code]));
}

export function findOrder(db: Kysely<Database>, orderType: OrderType, id: string) {
  return db.selectFrom('orders').selectAll().where('kind', '=', orderType).where('id', '=', id).executeTakeFirst();
}

/** Every request of a kind, newest first, optionally only those in one approval state. */
export function allServiceRequests(app: FastifyInstance, kind: ServiceKind, approvalStatus?: string) {
  let query = app.db.selectFrom('serviceRequests').selectAll().where('kind', '=', kind);
  if (approvalStatus) query = query.where('approvalStatus', '=', approvalStatus);
  return query.orderBy('createdAt', 'desc').orderBy('reference', 'desc').execute();
}

/** Every order of a type, newest first, optionally only those in one status. */
export async function allOrders(app: FastifyInstance, orderType: OrderType, orderStatus?: string): Promise<Order[]> {
  let query = app.db.selectFrom('orders').selectAll().where('kind', '=', orderType);
  if (orderStatus) query = query.where('orderStatus', '=', orderStatus);
  const rows = await query.orderBy('createdAt', 'desc').orderBy('reference', 'desc').execute();
  return withLines(app.db, rows);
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
  const [order] = await withLines(app.db, [row!]);
  return order;
}
