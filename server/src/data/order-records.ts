/*
 * Reads stored orders and shapes them into the Order type, with picture paths turned into public
 * addresses. A listing takes two steps: the order rows are selected first, then withLines fetches
 * their lines in one further query, groups them by order and hands each group to toOrder. The
 * public base URL travels through these calls because the innermost step, shaping a line's item,
 * needs it. Nothing here writes to the database.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderLineRow, OrderRow } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import type { Order, PaymentDetails } from '../schemas/order.ts';
import { applyListing, publicAddress, type Listing } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;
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
  // A purchase code doubles as its own label, as in { pending: 'pending' }. This object is new on
  // each call, whereas the rental branch hands out the shared exported map, which callers must not
  // change.
  return Object.fromEntries(purchaseStatuses.map((code) => [code, code]));
}

/**
 * Number() turns a decimal that arrives as text into a number, '12.50' into 12.5, and a null into
 * 0.
 */
export function paymentDetailsOf(row: OrderRow): PaymentDetails {
  return {
    paymentStatus: row.paymentStatus,
    paymentType: row.paymentType,
    paymentGateway: row.paymentGateway,
    discount: Number(row.discount),
    amount: Number(row.amount),
    depositAmount: Number(row.depositAmount),
    deliveryAmount: Number(row.deliveryAmount),
    totalAmount: Number(row.totalAmount),
  };
}

type Picture = { mainImage?: string; images?: string[] };

/** An order with its lines, as the history answers it; pictures as public addresses. */
export function toOrder(row: OrderRow, lines: readonly OrderLineRow[], publicUrl: string): Order {
  const item = (line: OrderLineRow) => {
    const record = fromJson<Record<string, unknown> & Picture>(line.item, {});
    // The spread comes first so that the two picture fields below replace the stored paths.
    return {
      ...record,
      mainImage: publicAddress(publicUrl, record.mainImage ?? ''),
      images: (record.images ?? []).map((path) => publicAddress(publicUrl, path)),
    };
  };
  // Sorts a copy, because sort reorders in place and the caller's array is readonly. withLines
  // asks the database for no order and relies on this: positions 2, 0, 1 come out as 0, 1, 2.
  const items = [...lines]
    .sort((a, b) => a.position - b.position)
    .map((line) =>
      line.kind === 'product'
        ? { _id: line.id, productId: item(line), quantity: line.quantity }
        : {
            _id: line.id,
            equipmentId: item(line),
            quantity: line.quantity,
            plan: fromJson(line.plan, { _id: '', amount: 0, duration: '' }),
            range: fromJson(line.range, { start: '', end: '' }),
          },
    );
  return {
    _id: row.id,
    reference: row.reference,
    customerId: row.customerId,
    cartId: row.cartId,
    items: items as Order['items'],
    extendedList: fromJson(row.extendedList, []),
    address: fromJson(row.address, {} as Order['address']),
    paymentDetails: paymentDetailsOf(row),
    placedDate: row.placedDate,
    orderStatus: row.orderStatus,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/** The orders with their lines, in the order given, the lines read in one query. */
export async function withLines(db: Db, rows: readonly OrderRow[], publicUrl: string): Promise<Order[]> {
  // Without ids the condition would become an empty "in ()", which several SQL databases reject.
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('orderLines')
    .selectAll()
    .where(
      'orderId',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
  const byOrder = new Map<string, OrderLineRow[]>();
  for (const line of lines) {
    const list = byOrder.get(line.orderId) ?? [];
    list.push(line);
    byOrder.set(line.orderId, list);
  }
  // Mapping over the rows, not the groups, keeps the caller's order and leaves an order without
  // lines in the answer, with empty items.
  return rows.map((row) => toOrder(row, byOrder.get(row.id) ?? [], publicUrl));
}

/** A customer's orders of one type, newest first unless the listing says otherwise; perPage 0 is every one. */
export async function customerOrders(
  db: Db,
  orderType: OrderType,
  customerId: string,
  listing: Listing,
  publicUrl: string,
): Promise<Order[]> {
  const query = db.selectFrom('orders').selectAll().where('kind', '=', orderType).where('customerId', '=', customerId);
  return withLines(db, await applyListing(query, 'createdAt', 'id', listing).execute(), publicUrl);
}

/**
 * Undefined when the id exists under the other type. The customer is not part of the condition, so
 * a caller that cares whose order it is compares customerId on the row.
 */
export function findOrder(db: Db, orderType: OrderType, id: string) {
  return db.selectFrom('orders').selectAll().where('kind', '=', orderType).where('id', '=', id).executeTakeFirst();
}
