import type { FastifyInstance } from 'fastify';
import type { OrderRow, ServiceRequestRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import type { StaffListing } from '../db/search.ts';
import { badRequest, conflict, notFound } from '../lib/http-errors.ts';
import type { Order, PaymentDetails, ServiceKind } from '@quillark/contract';
import { recordPaidRecord } from '../payments/payable.ts';
import { recordStaffAction, type StaffActor } from '../data/audit-log.ts';
import { changeWithNews, decisionNews, orderStatusNews } from '../data/notifications.ts';
import { findOrderOfKind, moveOrderStatus, ordersOfKind, withLines } from '../data/orders.ts';
import { checkStatusChangeFits } from './availability.ts';
import { recordCashPayment } from './staff-money.ts';
import { voidOpenAttempts } from '../data/payments.ts';
import { findServiceRequest, serviceRequestsOfKind, setDecision, unpricedPayment } from '../data/service-requests.ts';

/** Thrown inside a change when a card payment of the record was taken and is not recorded yet. */
class PaymentOnItsWay extends Error {}

/**
 * Runs a staff change that voids the record's open payment pages. When one of them was paid
 * already (its customer is on the way back), that payment is recorded first and the change is
 * refused: the money taken is for the record as it was.
 */
async function underOpenPayments<T>(
  app: FastifyInstance,
  record: { kind: string; id: string; customerId: string },
  change: () => Promise<T>,
  refusal: string,
): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (!(error instanceof PaymentOnItsWay)) throw error;
    await recordPaidRecord(app, record.kind, record.id, record.customerId).catch((failure: unknown) => {
      app.log.error({ err: failure, ...record }, 'a payment taken before a staff change could not be recorded');
    });
    throw conflict(refusal);
  }
}

async function voidOrRefuse(trx: Parameters<typeof voidOpenAttempts>[0], kind: string, recordId: string) {
  const { paidUnrecorded } = await voidOpenAttempts(trx, kind, recordId);
  if (paidUnrecorded) throw new PaymentOnItsWay();
}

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

export const findOrder = findOrderOfKind;

/** What staff ask of a list: one status, a search text, and a page (from 1) of `perPage` rows; without either, every row. */
export interface StaffListQuery {
  status?: string | undefined;
  search?: string | undefined;
  page?: number | undefined;
  perPage?: number | undefined;
}

export const defaultPerPage = 50;

function listingOf(query: StaffListQuery): StaffListing {
  const paged = query.page !== undefined || query.perPage !== undefined;
  const perPage = query.perPage ?? defaultPerPage;
  return {
    status: query.status || undefined,
    search: query.search?.trim() || undefined,
    ...(paged ? { limit: perPage, offset: ((query.page ?? 1) - 1) * perPage } : {}),
  };
}

/** The requests of a kind, newest first, as staff filter and page them. */
export function allServiceRequests(app: FastifyInstance, kind: ServiceKind, query: StaffListQuery = {}) {
  return serviceRequestsOfKind(app.db, kind, listingOf(query));
}

/** The orders of a type, newest first, as staff filter and page them. */
export async function allOrders(
  app: FastifyInstance,
  orderType: OrderType,
  query: StaffListQuery = {},
): Promise<Order[]> {
  return withLines(app.db, await ordersOfKind(app.db, orderType, listingOf(query)));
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
  actor: StaffActor,
): Promise<ServiceRequestRow> {
  const comments = (decision.comments ?? '').trim();
  const approved = decision.approvalStatus === 'approved';
  const amount = decision.amount ?? 0;
  if (approved && !(Number.isFinite(amount) && amount > 0)) throw badRequest('amount above 0 is needed to approve');
  if (!Number.isFinite(amount) || amount < 0) throw badRequest('amount must be 0 or more');
  if (!approved && comments === '') throw badRequest('comments must give the reason of the rejection');
  const found = await findServiceRequest(app.db, kind, id);
  if (!found) throw notFound('No such request');
  const record = { kind, id, customerId: found.customerId };
  await underOpenPayments(
    app,
    record,
    () =>
      changeWithNews(app, async (trx, tell) => {
        const row = await findServiceRequest(trx, kind, id);
        if (!row) throw notFound('No such request');
        if (row.approvalStatus === 'paid') throw conflict('This request is paid already');
        const moment = now();
        const details = { ...unpricedPayment(), ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}) };
        const decided = await setDecision(trx, row, {
          approvalStatus: decision.approvalStatus,
          amount,
          comments,
          paymentDetails: toJson({ ...details, amount, totalAmount: amount }),
          moment,
        });
        if (!decided) throw conflict('This request is paid already');
        await voidOrRefuse(trx, kind, row.id);
        await recordStaffAction(trx, {
          actor,
          action: 'request.decided',
          entity: kind,
          entityId: row.id,
          before: { approvalStatus: row.approvalStatus, amount: Number(row.amount), comments: row.comments },
          after: { approvalStatus: decision.approvalStatus, amount, comments },
        });
        await tell(
          decisionNews(kind, {
            customerId: row.customerId,
            reference: row.reference,
            approvalStatus: decision.approvalStatus,
            amount,
            comments,
          }),
        );
      }),
    'A card payment of this request was just made: it is paid already',
  );
  return (await findServiceRequest(app.db, kind, id))!;
}

export interface OrderChange {
  orderStatus?: string | undefined;
  /** "completed": cash collected on a cash order. */
  paymentStatus?: 'completed' | 'pending' | undefined;
}

/**
 * Moves an order to a status of its type and/or records the cash collected on a cash order,
 * telling the customer in the same transaction. Cancelling voids its open payment pages. A card
 * order's payment is the provider's to tell: it is never set by hand (409). Setting what the order
 * already has changes nothing and tells nobody.
 */
export async function setOrderStatus(
  app: FastifyInstance,
  orderType: OrderType,
  id: string,
  change: OrderChange,
  actor: StaffActor,
): Promise<Order> {
  const { orderStatus, paymentStatus } = change;
  if (orderStatus === undefined && paymentStatus === undefined)
    throw badRequest('orderStatus or paymentStatus is needed');
  const statuses = orderStatusesOf(orderType);
  const label =
    orderStatus === undefined ? undefined : Object.hasOwn(statuses, orderStatus) ? statuses[orderStatus] : null;
  if (label === null) throw badRequest(`orderStatus must be one of: ${Object.keys(statuses).join(', ')}`);
  const found = await findOrder(app.db, orderType, id);
  if (!found) throw notFound('No such order');
  if (paymentStatus !== undefined && found.paymentType === 'credit')
    throw conflict('A card payment is recorded by the payment provider, not by hand');
  await underOpenPayments(
    app,
    { kind: orderType, id, customerId: found.customerId },
    () =>
      changeWithNews(app, async (trx, tell) => {
        const row = await findOrder(trx, orderType, id);
        if (!row) throw notFound('No such order');
        if (paymentStatus === 'pending' && row.paymentStatus === 'completed')
          throw conflict('Collected cash is given back by a refund of its payment');
        if (paymentStatus === 'completed' && row.paymentStatus !== 'completed') {
          if (row.orderStatus === 'cancelled' && orderStatus === undefined) throw conflict('This order is cancelled');
          await recordCashPayment(trx, row, actor);
        }
        if (orderStatus === undefined || label === undefined || row.orderStatus === orderStatus) return;
        const cancelling = orderStatus === 'cancelled';
        if (!(await moveOrderStatus(trx, row, orderStatus, cancelling)))
          throw conflict('The order changed meanwhile, please try again');
        // a rental that takes its units again (or for good) must find them free; checked after the
        // move, which holds the order first, as an extension does
        if (orderType === 'rental')
          await checkStatusChangeFits(
            trx,
            app.dbKind,
            app.settings.studioTimeZone,
            row.id,
            row.orderStatus,
            orderStatus,
          );
        if (cancelling) await voidOrRefuse(trx, orderType, row.id);
        await recordStaffAction(trx, {
          actor,
          action: 'order.status',
          entity: orderType,
          entityId: row.id,
          before: { orderStatus: row.orderStatus },
          after: { orderStatus },
        });
        await tell(
          orderStatusNews(orderType, { customerId: row.customerId, reference: row.reference, orderStatus }, label),
        );
      }),
    'A card payment of this order was just made: it is recorded, look again before cancelling',
  );
  const row = await findOrder(app.db, orderType, id);
  const [order] = await withLines(app.db, [row!]);
  return order;
}
