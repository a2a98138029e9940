/*
 * Registers the customer's order routes, each behind requireCustomer. The two POST routes check
 * the customerId in the body against the signed-in customer, hand the work to placeOrder and
 * answer 201. The history routes come from one loop and differ just in path and kind. The three
 * PUT routes all go through recordPaidRecord. Two of them then share a helper that reads the order
 * back and returns it, while the accept route answers with a message alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listingOf } from '../data/catalogue.ts';
import { findOrderRowOf, loadOrder, ordersOf } from '../data/orders.ts';
import { badRequest } from '../lib/http-errors.ts';
import { ownCustomerId } from '../lib/ownership.ts';
import { recordPaidRecord } from '../payments/payable.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { placeOrder, type PlacedOrder } from '../services/place-order.ts';
import {
  AcceptBody,
  IdText,
  OrderKind,
  OrderListQuery,
  OrderPaidBody,
  OrderSchema,
  OrderStatusBody,
  OrderUpdateAnswer,
  PlacedOrderAnswer,
  PurchaseOrderBody,
  RentalOrderBody,
} from '@quillark/contract';

/**
 * Optional keys are spread in just when they hold text, so a missing or empty paymentUrl or
 * message leaves no key in the answer at all, rather than an undefined or blank one.
 */
const placedAnswer = (placed: PlacedOrder) => ({
  body: placed.order,
  ...(placed.paymentUrl ? { paymentUrl: placed.paymentUrl } : {}),
  ...(placed.message ? { message: placed.message } : {}),
});

/** Purchase and rental orders: placing them, their history, and recording their card payments. */
const order: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/buy',
    {
      config: { idempotent: true, longBody: true },
      onRequest: app.requireCustomer,
      schema: { body: PurchaseOrderBody, response: { 201: PlacedOrderAnswer } },
    },
    async (request, reply) => {
      const customer = currentCustomer(request);
      // The returned id is not used: the call stands here for its check, so it has to come before
      // placeOrder stores anything.
      ownCustomerId(customer, request.body.customerId);
      const placed = await placeOrder(app, 'order', customer, request.body);
      return reply.status(201).send(placedAnswer(placed));
    },
  );

  app.post(
    '/order/rent',
    {
      config: { idempotent: true, longBody: true },
      onRequest: app.requireCustomer,
      schema: { body: RentalOrderBody, response: { 201: PlacedOrderAnswer } },
    },
    async (request, reply) => {
      const customer = currentCustomer(request);
      ownCustomerId(customer, request.body.customerId);
      // The kind passed here, 'rental' against 'order' above, is what tells placeOrder which sort
      // of order the body describes.
      const placed = await placeOrder(app, 'rental', customer, request.body);
      return reply.status(201).send(placedAnswer(placed));
    },
  );

  // The `as const` keeps each kind a literal type instead of a plain string: GET /rental lists
  // with kind 'rental', GET /order with kind 'order'.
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
        // The listing runs on the id ownCustomerId returns, not on the one in the query.
        const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
        return { body: await ordersOf(app.db, customerId, kind, listingOf(request.query)) };
      },
    );
  }

  const answerOrderUpdateAnswer = async (kind: string, recordId: string, customerId: string) => {
    // Payment is recorded first and the row read afterwards, so the body shows the order as it
    // stands after the payment. A repeated call still gets 200, with recorded false and the other
    // message. The `row!` below leans on recordPaidRecord having thrown already for an order this
    // customer does not have.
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
        response: { 200: OrderUpdateAnswer },
      },
    },
    async (request) =>
      answerOrderUpdateAnswer(request.params.orderType, request.body.orderId, currentCustomer(request).id),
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
      // The body's _id may be left out, but when given it must equal the path's id, so one request
      // cannot name two records.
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
        response: { 200: OrderUpdateAnswer },
      },
    },
    async (request) => {
      const { orderId } = request.params;
      if (request.body._id !== undefined && request.body._id !== orderId) {
        throw badRequest('_id is not the orderId of the path');
      }
      const customerId = currentCustomer(request).id;
      // This lookup just finds the stored kind, since the path does not carry it.
      const row = await findOrderRowOf(app.db, customerId, orderId);
      // recordPaidRecord answers 404 for an order that is not the customer's
      return answerOrderUpdateAnswer(row?.kind ?? 'order', orderId, customerId);
    },
  );
};

export default order;
