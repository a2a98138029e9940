import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { equipmentByIds, IdText, listingOf, productsByIds, type Equipment, type Product } from '../data/catalogue.ts';
import { storedGeo } from '../data/addresses.ts';
import { findCity } from '../data/cities.ts';
import { nextNumber, readableReference } from '../data/counters.ts';
import { findCustomerById } from '../data/customers.ts';
import { orderPaidNews, recordNews } from '../data/notifications.ts';
import { deliverPendingNews } from '../data/service-payments.ts';
import { findOrderRowOf, loadOrder, ordersOf, referencePrefix, toOrder } from '../data/orders.ts';
import { insertAttempt, paymentPageUrl, preparePayment } from '../data/payments.ts';
import { newId } from '../db/ids.ts';
import type { OrderLineRow, OrderRow, PaymentAttemptRow } from '../db/schema.ts';
import { now, toJson } from '../db/values.ts';
import { badRequest, conflict } from '../lib/http-errors.ts';
import { ownCustomerId } from '../lib/ownership.ts';
import { queueOrderConfirmation, sendOrderConfirmation } from '../payments/order-mail.ts';
import { recordPaidRecord, registerPayableKind } from '../payments/payable.ts';
import { currentCustomer } from '../plugins/auth.ts';
import type { Address, OrderAddress } from '../schemas/address.ts';
import {
  AcceptBody,
  OrderKind,
  OrderListQuery,
  OrderPaidBody,
  OrderSchema,
  OrderStatusBody,
  PlacedOrderAnswer,
  PurchaseOrderBody,
  RentalOrderBody,
  type Order,
  type PaymentDetails,
} from '../schemas/order.ts';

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
    const stored = await app.db
      .selectFrom('addresses')
      .select('customerId')
      .where('id', '=', sent._id)
      .executeTakeFirst();
    if (stored && stored.customerId !== customerId) throw badRequest('address is not one of your addresses');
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

async function placeOrder(
  app: FastifyInstance,
  kind: OrderKindName,
  customer: { id: string; email: string },
  body: PurchaseBody | RentalBody,
  pricing: Promise<PricedLine[]>,
): Promise<{ order: Order; paymentUrl?: string }> {
  // the lines and the address are looked up side by side
  const [lines, address] = await Promise.all([pricing, deliveryAddress(app, customer.id, body.address)]);
  const figures = figuresOf(lines, address.city.deliveryFee);
  compareFigures(body.paymentDetails, figures);

  const orderId = newId();
  const reference = readableReference(referencePrefix[kind], await nextNumber(app.db, kind));
  const paymentType = body.paymentDetails.paymentType;
  let attempt: PaymentAttemptRow | undefined;
  if (paymentType === 'credit') {
    attempt = await preparePayment(app.payment, app.settings.publicUrl, {
      kind,
      recordId: orderId,
      customerId: customer.id,
      reference,
      amount: figures.totalAmount,
      description: `Quillark ${kind === 'order' ? 'order' : 'rental'} ${reference}`,
    });
  }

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
    const cart = await trx
      .updateTable('carts')
      .set({ updatedAt: moment })
      .where('customerId', '=', customer.id)
      .returning('id')
      .executeTakeFirst();
    if (body.cartId && body.cartId !== cart?.id) throw badRequest('cartId is not your cart');
    if (body.cartId && cart) {
      // the lines come from the cart, which placing the order empties: a second send of the same
      // checkout (a retry after a lost answer, a double tap) finds them gone and places nothing
      const inCart = await trx
        .selectFrom('cartLines')
        .select('itemId')
        .where('cartId', '=', cart.id)
        .where('kind', '=', lineKind)
        .execute();
      const itemIds = new Set(inCart.map((line) => line.itemId));
      if (lines.some((line) => !itemIds.has(line.item._id))) throw conflict(linesNotInCart);
    }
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
    await trx.insertInto('orders').values(row).execute();
    await trx.insertInto('orderLines').values(orderLines).execute();
    if (cart) {
      // the ordered kind's list is emptied; the cart itself and its other list stay
      await trx.deleteFrom('cartLines').where('cartId', '=', cart.id).where('kind', '=', lineKind).execute();
    }
    if (attempt) await insertAttempt(trx, attempt);
    else await queueOrderConfirmation(trx, { _id: orderId }, customer.email);
    return row;
  });

  const order = toOrder(row, orderLines);
  if (!attempt) {
    void sendOrderConfirmation(app, order, customer.email);
    return { order };
  }
  return { order, paymentUrl: paymentPageUrl(app.settings.publicUrl, attempt.id) };
}

for (const kind of ['order', 'rental'] as const) {
  registerPayableKind(kind, {
    async find(app, customerId, recordId) {
      const row = await findOrderRowOf(app.db, customerId, recordId, kind);
      if (!row) return undefined;
      return {
        kind,
        recordId,
        customerId,
        reference: row.reference,
        amount: Number(row.totalAmount),
        description: row.reference,
      };
    },
    async markPaid(trx, recordId, payment) {
      await trx
        .updateTable('orders')
        .set({ paymentStatus: 'completed', updatedAt: now() })
        .where('id', '=', recordId)
        .execute();
      const row = await trx.selectFrom('orders').select('reference').where('id', '=', recordId).executeTakeFirst();
      if (row) await recordNews(trx, orderPaidNews(kind, { customerId: payment.customerId, reference: row.reference }));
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
  });
}

const Recorded = Type.Object({ message: Type.String(), body: OrderSchema });

/** Purchase and rental orders: placing them, their history, and recording their card payments. */
const order: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/buy',
    {
      config: { idempotent: true },
      onRequest: app.requireCustomer,
      schema: { body: PurchaseOrderBody, response: { 201: PlacedOrderAnswer } },
    },
    async (request, reply) => {
      const customer = currentCustomer(request);
      ownCustomerId(customer, request.body.customerId);
      const placed = await placeOrder(app, 'order', customer, request.body, pricePurchase(app, request.body));
      return reply
        .status(201)
        .send({ body: placed.order, ...(placed.paymentUrl ? { paymentUrl: placed.paymentUrl } : {}) });
    },
  );

  app.post(
    '/order/rent',
    {
      config: { idempotent: true },
      onRequest: app.requireCustomer,
      schema: { body: RentalOrderBody, response: { 201: PlacedOrderAnswer } },
    },
    async (request, reply) => {
      const customer = currentCustomer(request);
      ownCustomerId(customer, request.body.customerId);
      const placed = await placeOrder(app, 'rental', customer, request.body, priceRental(app, request.body));
      return reply
        .status(201)
        .send({ body: placed.order, ...(placed.paymentUrl ? { paymentUrl: placed.paymentUrl } : {}) });
    },
  );

  for (const [path, kind] of [
    ['/order', 'order'],
    ['/rental', 'rental'],
  ] as const) {
    app.get(
      path,
      {
        onRequest: app.requireCustomer,
        schema: { querystring: OrderListQuery, response: { 200: Type.Object({ body: Type.Array(OrderSchema) }) } },
      },
      async (request) => {
        const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
        return { body: await ordersOf(app.db, customerId, kind, listingOf(request.query)) };
      },
    );
  }

  const answerRecorded = async (kind: string, recordId: string, customerId: string) => {
    const { recorded } = await recordPaidRecord(app, kind, recordId, customerId);
    const row = await findOrderRowOf(app.db, customerId, recordId);
    return {
      message: recorded ? 'Payment recorded' : 'Payment already recorded',
      body: await loadOrder(app.db, row!),
    };
  };

  app.put(
    '/order/:orderType/update-order-status',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ orderType: OrderKind }),
        body: OrderStatusBody,
        response: { 200: Recorded },
      },
    },
    async (request) => answerRecorded(request.params.orderType, request.body.orderId, currentCustomer(request).id),
  );

  app.put(
    '/order/accept/:orderId',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ orderId: IdText }),
        body: AcceptBody,
        response: { 200: Type.Object({ message: Type.String() }) },
      },
    },
    async (request) => {
      const { orderId } = request.params;
      const { _id, entity } = request.body;
      if (_id !== undefined && _id !== orderId) throw badRequest('_id is not the orderId of the path');
      // any payable kind: orders here, service requests once their module registers them
      const { recorded } = await recordPaidRecord(app, entity, orderId, currentCustomer(request).id);
      return { message: recorded ? 'Payment recorded' : 'Payment already recorded' };
    },
  );

  app.put(
    '/order/:orderId',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ orderId: IdText }),
        body: OrderPaidBody,
        response: { 200: Recorded },
      },
    },
    async (request) => {
      const { orderId } = request.params;
      if (request.body._id !== undefined && request.body._id !== orderId) {
        throw badRequest('_id is not the orderId of the path');
      }
      const customerId = currentCustomer(request).id;
      const row = await findOrderRowOf(app.db, customerId, orderId);
      // recordPaidRecord answers 404 for an order that is not the customer's
      return answerRecorded(row?.kind ?? 'order', orderId, customerId);
    },
  );
};

export default order;
