import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { addressOwner, storedGeo } from '../data/addresses.ts';
import { cartLinesOfKind, holdCartOfCustomer, removeCartLines } from '../data/carts.ts';
import { equipmentByIds, productsByIds } from '../data/catalogue.ts';
import { findCity } from '../data/cities.ts';
import { nextNumber, readableReference } from '../data/counters.ts';
import { insertOrder, referencePrefix, toOrder } from '../data/orders.ts';
import { checkPlanRange } from '../data/rental-plans.ts';
import { newId } from '../db/ids.ts';
import type { CartLineRow, OrderLineRow, OrderRow } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, conflict } from '../lib/http-errors.ts';
import { queueOrderConfirmation, sendOrderConfirmation } from '../payments/order-mail.ts';
import { openPayment } from '../payments/payable.ts';
import { checkRentalsFitHeld, type WantedRental } from './availability.ts';
import {
  type Address,
  type Equipment,
  type Order,
  type OrderAddress,
  type OrderKind,
  type PaymentDetails,
  type Product,
  type PurchaseOrderBody,
  type RentalOrderBody,
} from '@quillark/contract';

type PurchaseBody = Static<typeof PurchaseOrderBody>;
type RentalBody = Static<typeof RentalOrderBody>;
type OrderKindName = Static<typeof OrderKind>;

/** A line as priced by the server from the stored records. */
interface PricedLine {
  kind: 'product' | 'equipment';
  item: Product | Equipment;
  quantity: number;
  unitPrice: number;
  unitDeposit: number;
  plan: { _id: string; amount: number; duration: string } | null;
  range: { start: string; end: string } | null;
}

interface Figures {
  amount: number;
  depositAmount: number;
  deliveryAmount: number;
  totalAmount: number;
}

const linesNotInCart =
  'These items are no longer in your cart: the order may have been placed already, please check your orders';

const linesChanged =
  'Some items in your cart have changed since it was loaded (quantity, plan or dates), please review your cart and try again';
const paymentPageLater =
  'Your order is placed, but its payment page could not be opened: please pay it from your orders';

const cents = (value: number) => Math.round(value * 100) / 100;
const idOf = (ref: string | { _id: string }) => (typeof ref === 'string' ? ref : ref._id);

async function pricePurchase(app: FastifyInstance, body: PurchaseBody): Promise<PricedLine[]> {
  const ids = body.items.products.map((line) => idOf(line.productId));
  const products = await productsByIds(app.db, app.settings.publicUrl, ids);
  return body.items.products.map((line, index) => {
    const product = products.get(ids[index]);
    if (!product) throw badRequest(`items.products[${index}] is not a product of the shop`);
    return {
      kind: 'product',
      item: product,
      quantity: line.quantity,
      unitPrice: product.salePrice,
      unitDeposit: 0,
      plan: null,
      range: null,
    };
  });
}

async function priceRental(app: FastifyInstance, body: RentalBody): Promise<PricedLine[]> {
  const ids = body.items.products.map((line) => idOf(line.equipmentId));
  const equipment = await equipmentByIds(app.db, app.settings.publicUrl, ids);
  return body.items.products.map((line, index) => {
    const item = equipment.get(ids[index]);
    if (!item) throw badRequest(`items.products[${index}] is not equipment of the shop`);
    const plan = item.rentalPeriods.find((period) => period._id === line.plan._id);
    if (!plan) throw badRequest(`items.products[${index}].plan is not one of the equipment's rental periods`);
    const start = Date.parse(line.range.start);
    const end = Date.parse(line.range.end);
    if (Number.isNaN(start) || Number.isNaN(end)) {
      throw badRequest(`items.products[${index}].range start and end must be date-times`);
    }
    if (end < start) throw badRequest(`items.products[${index}].range ends before it starts`);
    checkPlanRange(plan, { start, end }, `items.products[${index}].range`);
    return {
      kind: 'equipment',
      item,
      quantity: line.quantity,
      unitPrice: plan.amount,
      unitDeposit: item.deposit,
      plan: { _id: plan._id, amount: plan.amount, duration: plan.duration },
      range: { start: line.range.start, end: line.range.end },
    };
  });
}

/**
 * The delivery address as sent, kept whole as the order's own copy, with its city as stored now.
 * It must be the customer's: its `entityId`, and the stored address its `_id` names, if any.
 */
async function deliveryAddress(app: FastifyInstance, customerId: string, sent: OrderAddress): Promise<Address> {
  if (sent.entityId !== customerId) throw badRequest('address is not one of your addresses');
  if (sent._id) {
    const owner = await addressOwner(app.db, sent._id);
    if (owner !== undefined && owner !== customerId) throw badRequest('address is not one of your addresses');
  }
  const city = await findCity(app.db, idOf(sent.city));
  if (!city) throw badRequest('address.city is not one of the delivery cities');
  if (!(city.deliveryFee > 0)) throw badRequest(`There is no delivery to ${city.cityName}`);
  return {
    _id: sent._id ?? '',
    entity: sent.entity ?? 'customer',
    entityId: customerId,
    name: sent.name,
    email: sent.email ?? '',
    number: sent.number ?? '',
    address: sent.address ?? '',
    city,
    area: sent.area ?? '',
    building: sent.building ?? '',
    floor: sent.floor ?? '',
    apartmentNumber: sent.apartmentNumber ?? '',
    pincode: sent.pincode ?? '',
    geo: storedGeo(sent.geo),
    createdAt: sent.createdAt ?? '',
  };
}

function figuresOf(lines: PricedLine[], deliveryFee: number): Figures {
  const amount = cents(lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0));
  const depositAmount = cents(lines.reduce((sum, line) => sum + line.unitDeposit * line.quantity, 0));
  return {
    amount,
    depositAmount,
    deliveryAmount: deliveryFee,
    totalAmount: cents(amount + depositAmount + deliveryFee),
  };
}

/** The app's figures must be the server's, give or take a cent; the server's are the ones kept. */
function compareFigures(sent: { amount: number; deliveryAmount: number; totalAmount: number }, ours: Figures): void {
  const differing = (['amount', 'deliveryAmount', 'totalAmount'] as const).filter(
    (field) => Math.abs(sent[field] - ours[field]) > 0.01 + 1e-9,
  );
  if (differing.length > 0) {
    throw conflict(
      'The prices have changed since your cart was loaded, please review your cart and try again',
      differing.map((field) => `paymentDetails.${field} is ${ours[field]}, not ${sent[field]}`),
    );
  }
}

/**
 * The cart lines an order takes: for each ordered line, the cart's line of the same item with the
 * same quantity and, for equipment, the same plan and range. Lines the order does not name (added
 * meanwhile on another device, say) are not the order's to take.
 */
function orderedCartLines(
  lines: PricedLine[],
  inCart: Pick<CartLineRow, 'id' | 'itemId' | 'quantity' | 'plan' | 'range'>[],
): { taken: string[]; missing: number; changed: number } {
  const left = [...inCart];
  const taken: string[] = [];
  let missing = 0;
  let changed = 0;
  for (const line of lines) {
    const index = left.findIndex((candidate) => {
      if (candidate.itemId !== line.item._id || Number(candidate.quantity) !== line.quantity) return false;
      if (!line.plan || !line.range) return true;
      const plan = fromJson<{ _id?: string } | null>(candidate.plan, null);
      const range = fromJson<{ start?: string; end?: string } | null>(candidate.range, null);
      return plan?._id === line.plan._id && range?.start === line.range.start && range?.end === line.range.end;
    });
    if (index >= 0) taken.push(left.splice(index, 1)[0].id);
    else if (left.some((candidate) => candidate.itemId === line.item._id)) changed++;
    else missing++;
  }
  return { taken, missing, changed };
}

function rentalsOf(lines: PricedLine[]): WantedRental[] {
  return lines.flatMap((line) =>
    line.range
      ? [
          {
            equipmentId: line.item._id,
            title: line.item.title,
            quantity: line.quantity,
            start: Date.parse(line.range.start),
            end: Date.parse(line.range.end),
          },
        ]
      : [],
  );
}

export interface PlacedOrder {
  order: Order;
  paymentUrl?: string;
  message?: string;
}

/**
 * Places a purchase (`order`) or rental order from the lines the app sends, priced from the stored
 * records, with the order's own copy of its address; the lines ordered leave the cart in the same
 * transaction. A card order's payment page is asked of the gateway only once the order is stored.
 */
export function placeOrder(
  app: FastifyInstance,
  kind: 'order',
  customer: { id: string; email: string },
  body: PurchaseBody,
): Promise<PlacedOrder>;
export function placeOrder(
  app: FastifyInstance,
  kind: 'rental',
  customer: { id: string; email: string },
  body: RentalBody,
): Promise<PlacedOrder>;
export async function placeOrder(
  app: FastifyInstance,
  kind: OrderKindName,
  customer: { id: string; email: string },
  body: PurchaseBody | RentalBody,
): Promise<PlacedOrder> {
  const pricing = kind === 'order' ? pricePurchase(app, body as PurchaseBody) : priceRental(app, body as RentalBody);
  // the lines and the address are looked up side by side
  const [lines, address] = await Promise.all([pricing, deliveryAddress(app, customer.id, body.address)]);
  const figures = figuresOf(lines, address.city.deliveryFee);
  compareFigures(body.paymentDetails, figures);

  const orderId = newId();
  const paymentType = body.paymentDetails.paymentType;
  const moment = now();
  const details: PaymentDetails = {
    paymentStatus: 'pending',
    paymentType,
    // the gateway the app names for both modes
    paymentGateway: 'telr',
    discount: 0,
    ...figures,
  };
  const lineKind = kind === 'order' ? 'product' : 'equipment';
  const orderLines: OrderLineRow[] = lines.map((line, index) => ({
    id: newId(),
    orderId,
    kind: line.kind,
    itemId: line.item._id,
    item: toJson(line.item),
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    unitDeposit: line.unitDeposit,
    plan: line.plan ? toJson(line.plan) : null,
    range: line.range ? toJson(line.range) : null,
    position: index + 1,
  }));

  const row = await app.db.transaction().execute(async (trx) => {
    // touching the cart first holds it for this transaction: one change at a time per cart
    const cart = await holdCartOfCustomer(trx, customer.id, moment);
    if (body.cartId && body.cartId !== cart?.id) throw badRequest('cartId is not your cart');
    let taken: string[] = [];
    if (cart) {
      const ordered = orderedCartLines(lines, await cartLinesOfKind(trx, cart.id, lineKind));
      // the lines come from the cart, which placing the order empties of them: a second send of the
      // same checkout (a retry after a lost answer, a double tap) finds them gone and places nothing
      if (body.cartId && ordered.missing > 0) throw conflict(linesNotInCart);
      if (body.cartId && ordered.changed > 0) throw conflict(linesChanged);
      taken = ordered.taken;
    }
    // the units are checked and taken in this transaction: of many customers after the last one, one gets it
    await checkRentalsFitHeld(trx, app.dbKind, app.settings.studioTimeZone, rentalsOf(lines));
    // numbered inside the transaction: a refused order uses up no reference
    const reference = readableReference(referencePrefix[kind], await nextNumber(trx, kind));
    const row: OrderRow = {
      id: orderId,
      kind,
      reference,
      customerId: customer.id,
      cartId: cart?.id ?? '',
      address: toJson(address),
      ...details,
      orderStatus: 'pending',
      extendedList: '[]',
      placedDate: moment,
      createdAt: moment,
      updatedAt: moment,
      confirmedAt: null,
    };
    await insertOrder(trx, row, orderLines);
    // only the lines ordered leave the cart; the cart itself and every other line stay
    if (cart) await removeCartLines(trx, cart.id, taken);
    if (paymentType !== 'credit') await queueOrderConfirmation(trx, { _id: orderId }, customer.email);
    return row;
  });

  const order = toOrder(row, orderLines);
  if (paymentType !== 'credit') {
    void sendOrderConfirmation(app, order, customer.email);
    return { order };
  }
  // the gateway is asked only once the order is stored: a refused order opens no payment page
  try {
    const { url } = await openPayment(app, kind, orderId, customer.id);
    return { order, paymentUrl: url };
  } catch (error) {
    // the order stands, unpaid: its payment page can be asked for again from the order history
    app.log.error({ err: error, kind, orderId }, 'payment page of a placed order');
    return { order, message: paymentPageLater };
  }
}
