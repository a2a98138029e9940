import { sql, type Kysely, type Transaction } from 'kysely';
import { holdsText, numberDigits, type StaffListing } from '../db/search.ts';
import type { Database, OrderLineRow, OrderRow } from '../db/schema.ts';
import { fromJson, now } from '../db/values.ts';
import {
  type Address,
  type Equipment,
  type Order,
  type OrderKind,
  type PaymentDetails,
  type Product,
  type Range,
  type RentalPeriod,
} from '@quillark/contract';
import { applyListing, type Listing } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Readable reference prefixes: purchases and rentals are numbered apart. */
export const referencePrefix: Record<OrderKind, string> = { order: 'QO', rental: 'QR' };

/**
 * Defaults laid under a stored address, so a missing field reads as empty instead of undefined.
 * The merge in toOrder is shallow: a stored city replaces this one whole, and an address without a
 * city or geo shares these very objects, so they must not be changed in place.
 */
const emptyAddress: Address = {
  _id: '',
  entity: 'customer',
  entityId: '',
  name: '',
  email: '',
  number: '',
  address: '',
  city: { _id: '', cityName: '', deliveryFee: 0 },
  area: '',
  building: '',
  floor: '',
  apartmentNumber: '',
  pincode: '',
  geo: {},
  createdAt: '',
};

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

function toLine(row: OrderLineRow): Order['items'][number] {
  if (row.kind === 'product') {
    return { _id: row.id, productId: fromJson<Product>(row.item, {} as Product), quantity: row.quantity };
  }
  return {
    _id: row.id,
    // copies kept before equipment was counted have no stock
    equipmentId: { stock: null, ...fromJson<Partial<Equipment>>(row.item, {}) } as Equipment,
    quantity: row.quantity,
    plan: fromJson<RentalPeriod>(row.plan, { _id: '', amount: 0, duration: '' }),
    range: fromJson<Range>(row.range, { start: '', end: '' }),
  };
}

/**
 * Expects the lines of this order alone, already in position order; it neither filters nor sorts
 * them.
 */
export function toOrder(row: OrderRow, lines: OrderLineRow[]): Order {
  return {
    _id: row.id,
    reference: row.reference,
    customerId: row.customerId,
    cartId: row.cartId,
    items: lines.map(toLine),
    extendedList: fromJson<Order['extendedList']>(row.extendedList, []),
    address: { ...emptyAddress, ...fromJson<Partial<Address>>(row.address, {}) },
    paymentDetails: paymentDetailsOf(row),
    placedDate: row.placedDate,
    orderStatus: row.orderStatus,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/** Orders with their lines, in the order given, the lines read in one query. */
export async function withLines(db: Db, rows: OrderRow[]): Promise<Order[]> {
  const byOrder = await linesByOrder(db, rows);
  return rows.map((row) => toOrder(row, byOrder.get(row.id) ?? []));
}

/** The lines of the orders, each order's in their places, read in one query. */
async function linesByOrder(db: Db, rows: readonly OrderRow[]): Promise<Map<string, OrderLineRow[]>> {
  const byOrder = new Map<string, OrderLineRow[]>();
  if (rows.length === 0) return byOrder;
  const lines = await db
    .selectFrom('orderLines')
    .selectAll()
    .where(
      'orderId',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('orderId')
    .orderBy('position')
    .execute();
  for (const line of lines) {
    const list = byOrder.get(line.orderId);
    if (list) list.push(line);
    else byOrder.set(line.orderId, [line]);
  }
  return byOrder;
}

/** A customer's orders of one kind, each with its lines. */
export async function ordersOf(db: Db, customerId: string, kind: OrderKind, listing: Listing): Promise<Order[]> {
  const query = db.selectFrom('orders').selectAll().where('customerId', '=', customerId).where('kind', '=', kind);
  return withLines(db, await applyListing(query, 'createdAt', 'reference', listing).execute());
}

/** One of the customer's orders, of the kind when one is given; someone else's is none. */
export async function findOrderRowOf(
  db: Db,
  customerId: string,
  id: string,
  kind?: OrderKind,
): Promise<OrderRow | undefined> {
  let query = db.selectFrom('orders').selectAll().where('id', '=', id).where('customerId', '=', customerId);
  // Kysely builders are immutable, so the narrowed query must be assigned back; calling where
  // alone would leave the kind unchecked.
  if (kind) query = query.where('kind', '=', kind);
  return query.executeTakeFirst();
}

export async function loadOrder(db: Db, row: OrderRow): Promise<Order> {
  // withLines answers one order per row, so a single row in means index 0 is there.
  return (await withLines(db, [row]))[0];
}

/** Stores a new order with its lines. */
export async function insertOrder(trx: Db, row: OrderRow, lines: readonly OrderLineRow[]): Promise<void> {
  await trx.insertInto('orders').values(row).execute();
  await trx.insertInto('orderLines').values(lines).execute();
}

/** A customer's rental, held for the rest of the transaction on PostgreSQL. */
export async function heldRentalOf(trx: Transaction<Database>, dbKind: string, customerId: string, id: string) {
  let query = trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('customerId', '=', customerId)
    .where('kind', '=', 'rental');
  if (dbKind === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function findOrderLine(db: Db, orderId: string, id: string): Promise<OrderLineRow | undefined> {
  return db.selectFrom('orderLines').selectAll().where('orderId', '=', orderId).where('id', '=', id).executeTakeFirst();
}

/** Keeps a rental's list of extensions. */
export async function setExtensions(db: Db, id: string, extendedList: string, moment: string): Promise<void> {
  await db.updateTable('orders').set({ extendedList, updatedAt: moment }).where('id', '=', id).execute();
}

export async function findOrderRow(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Notes that the order's confirmation went out. */
export async function markOrderConfirmed(db: Db, id: string): Promise<void> {
  await db.updateTable('orders').set({ confirmedAt: now() }).where('id', '=', id).execute();
}

/**
 * Marks an unpaid order paid while it is at the payment version an attempt priced and not
 * cancelled; false when it no longer is.
 */
export async function markOrderPaid(db: Db, id: string, version: number): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ paymentStatus: 'completed', updatedAt: now() })
    .where('id', '=', id)
    .where('paymentVersion', '=', version)
    .where('paymentStatus', '=', 'pending')
    .where('orderStatus', '!=', 'cancelled')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export function findOrderOfKind(db: Db, kind: OrderRow['kind'], id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
}

/**
 * Orders of a kind, newest first: of one status, found by reference or by the customer's name,
 * e-mail or number (the account's or the delivery address's), one page of them when a limit is given.
 */
export function ordersOfKind(db: Db, kind: OrderRow['kind'], listing: StaffListing = {}): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders as o')
    .leftJoin('customers as c', 'c.id', 'o.customerId')
    .selectAll('o')
    .where('o.kind', '=', kind);
  if (listing.status) query = query.where('o.orderStatus', '=', listing.status);
  const search = listing.search?.trim();
  if (search) {
    const digits = numberDigits(search);
    query = query.where((eb) =>
      eb.or([
        holdsText(eb.ref('o.reference'), search),
        holdsText(sql`${eb.ref('c.firstName')} || ' ' || ${eb.ref('c.lastName')}`, search),
        holdsText(eb.ref('c.email'), search),
        // the address as ordered, with its name, e-mail and number (a guest has nothing else)
        holdsText(eb.ref('o.address'), search),
        ...(digits ? [holdsText(eb.ref('c.number'), digits), holdsText(eb.ref('o.address'), digits)] : []),
      ]),
    );
  }
  query = query.orderBy('o.createdAt', 'desc').orderBy('o.reference', 'desc');
  if (listing.limit !== undefined) query = query.limit(listing.limit).offset(listing.offset ?? 0);
  return query.execute();
}

/** Rental orders placed before a moment and not cancelled: those that may hand over or take back equipment then. */
export function rentalsPlacedBefore(db: Db, moment: string): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('kind', '=', 'rental')
    .where('orderStatus', '!=', 'cancelled')
    .where('createdAt', '<', moment)
    .orderBy('reference')
    .execute();
}

/**
 * Moves an order on from the status it was read at; cancelling also moves its payment version on,
 * so no page priced before pays it. False when its status changed meanwhile.
 */
export async function moveOrderStatus(
  db: Db,
  row: Pick<OrderRow, 'id' | 'orderStatus' | 'paymentVersion'>,
  orderStatus: string,
  cancelling: boolean,
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({
      orderStatus,
      updatedAt: now(),
      ...(cancelling ? { paymentVersion: Number(row.paymentVersion ?? 0) + 1 } : {}),
    })
    .where('id', '=', row.id)
    .where('orderStatus', '=', row.orderStatus)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Marks an order's cash collected, while its payment status is still the one it was read at. */
export async function markOrderCashPaid(
  db: Db,
  row: Pick<OrderRow, 'id' | 'paymentStatus'>,
  moment: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ paymentStatus: 'completed', updatedAt: moment })
    .where('id', '=', row.id)
    .where('paymentStatus', '=', row.paymentStatus)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function markOrderRefunded(db: Db, id: string, moment: string): Promise<void> {
  await db.updateTable('orders').set({ paymentStatus: 'refunded', updatedAt: moment }).where('id', '=', id).execute();
}

/** The rental statuses in which the equipment is still with the customer, or about to be. */
export const rentalOutStatuses = ['pending', 'ongoing', 'extended', 'waiting_for_item_return'] as const;

/**
 * Rentals still out, with their lines: in an out status, and placed for cash or paid by card (a
 * card order never paid was not taken).
 */
export async function rentalsStillOut(db: Db): Promise<{ row: OrderRow; lines: OrderLineRow[] }[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('kind', '=', 'rental')
    .where('orderStatus', 'in', [...rentalOutStatuses])
    .where((eb) => eb.or([eb('paymentType', '<>', 'credit'), eb('paymentStatus', '=', 'completed')]))
    .execute();
  const byOrder = await linesByOrder(db, rows);
  return rows.map((row) => ({ row, lines: byOrder.get(row.id) ?? [] }));
}

/** A rental order's line of an equipment, with what tells how long it holds its units. */
export interface RentalLineOfEquipment {
  orderId: string;
  reference: string;
  customerId: string;
  orderStatus: string;
  /** JSON, the order's: its list of extensions and the address (whose `name` is the customer's). */
  extendedList: string;
  address: string;
  lineId: string;
  itemId: string;
  quantity: number;
  /** JSON `{ start, end }`. */
  range: string | null;
  /** JSON: the equipment as it was rented; read by `rentalLinesOfOrder` only. */
  item?: string;
}

/** Rental orders' equipment lines, with the order's fields a hold is read from. */
function rentalLines(db: Db) {
  return db
    .selectFrom('orderLines as l')
    .innerJoin('orders as o', 'o.id', 'l.orderId')
    .select([
      'o.id as orderId',
      'o.reference',
      'o.customerId',
      'o.orderStatus',
      'o.extendedList',
      'o.address',
      'l.id as lineId',
      'l.itemId',
      'l.quantity',
      'l.range',
    ])
    .where('o.kind', '=', 'rental')
    .where('l.kind', '=', 'equipment');
}

/** The rental lines of the equipment named whose orders are in one of the statuses. */
export async function rentalLinesOfEquipment(
  db: Db,
  equipmentIds: readonly string[],
  statuses: readonly string[],
): Promise<RentalLineOfEquipment[]> {
  const unique = [...new Set(equipmentIds)];
  if (unique.length === 0 || statuses.length === 0) return [];
  const rows = await rentalLines(db)
    .where('l.itemId', 'in', unique)
    .where('o.orderStatus', 'in', [...statuses])
    .orderBy('o.reference')
    .orderBy('l.position')
    .execute();
  return rows.map((row) => ({ ...row, quantity: Number(row.quantity) }));
}

/** The equipment lines of one rental order, as `rentalLinesOfEquipment` answers them. */
export async function rentalLinesOfOrder(db: Db, orderId: string): Promise<RentalLineOfEquipment[]> {
  const rows = await rentalLines(db).select('l.item').where('o.id', '=', orderId).orderBy('l.position').execute();
  return rows.map((row) => ({ ...row, quantity: Number(row.quantity) }));
}
