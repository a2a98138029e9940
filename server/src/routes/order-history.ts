import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findOrderRowOf } from '../data/orders.ts';
import { findPayment } from '../data/payments.ts';
import { startServicePayment } from '../payments/service-payables.ts';
import { openPayment, recordPaidRecord } from '../payments/payable.ts';
import { findServiceRequest, toServiceRequest } from '../data/service-requests.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/http-errors.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { extendRental } from '../services/extend-rental.ts';
import {
  IdText,
  KeptText,
  OrderSchema,
  PaymentDetailsIn,
  PaymentPageAnswer,
  type ServiceKind,
  serviceKindNames,
} from '@quillark/contract';

const ServiceKindParam = Type.Enum(serviceKindNames);
/** What a payment link is asked for: an order or rental paid by card, or an approved request. */
const PayableEntity = Type.Enum(['order', 'rental', ...serviceKindNames]);

const ExtendBody = Type.Object({
  /** The rental line as the history answered it. */
  item: Type.Object({ _id: IdText }),
  /** One of the line's equipment plans. */
  plan: Type.Object({ _id: IdText }),
  /** The app's idea of the new range; the kept one is worked out here from the rental's end. */
  range: Type.Optional(Type.Object({ start: KeptText(100), end: KeptText(100) })),
  rentalId: IdText,
  /** The app's figures; the kept ones are worked out here. */
  paymentDetails: Type.Optional(PaymentDetailsIn),
});

/** Rental extensions, and the card payments of approved service requests. */
const orderHistory: FastifyPluginAsyncTypebox = async (app) => {
  /** The customer's own request of the kind; another's is answered as none at all. */
  async function ownRequest(kind: ServiceKind, id: string, customerId: string) {
    const row = await findServiceRequest(app.db, kind, id);
    if (!row || row.customerId !== customerId) throw notFound('No such request');
    return row;
  }

  /** A card order of the customer's still to be paid; another's is answered as none at all. */
  async function unpaidCardOrder(kind: 'order' | 'rental', id: string, customerId: string) {
    const row = await findOrderRowOf(app.db, customerId, id, kind);
    if (!row) throw notFound('No such order');
    if (row.paymentType !== 'credit') throw conflict('This order is paid in cash on delivery');
    if (row.paymentStatus === 'completed' || (await findPayment(app.db, kind, id)))
      throw conflict('This order has been paid already');
    if (row.orderStatus === 'cancelled') throw conflict('This order has been cancelled');
    // a page paid whose success never reached us is recorded now rather than paid twice
    const paidMeanwhile = await recordPaidRecord(app, kind, id, customerId).then(
      () => true,
      (error: unknown) => {
        if (error instanceof HttpError && (error.statusCode === 404 || error.statusCode === 409)) return false;
        throw error;
      },
    );
    if (paidMeanwhile) throw conflict('This order has been paid already');
    return row;
  }

  app.put(
    '/order/generate-payment/:id',
    {
      config: { idempotent: true },
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({ _id: Type.Optional(IdText), entity: PayableEntity }),
        response: { 200: PaymentPageAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { entity } = request.body;
      if (request.body._id !== undefined && request.body._id !== id) throw badRequest('_id differs from the address');
      const customerId = currentCustomer(request).id;
      if (entity === 'order' || entity === 'rental') {
        await unpaidCardOrder(entity, id, customerId);
        return { url: (await openPayment(app, entity, id, customerId)).url };
      }
      const row = await ownRequest(entity, id, customerId);
      return { url: await startServicePayment(app, row) };
    },
  );

  app.put(
    '/approveReject/:kind/paid/:id',
    {
      onRequest: app.requireCustomer,
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: Type.Object({ kind: ServiceKindParam, id: IdText }),
        body: Type.Object({
          id: Type.Optional(IdText),
          status: Type.Optional(Type.Literal('paid')),
          entity: Type.Optional(ServiceKindParam),
        }),
        response: { 200: Type.Object({ body: Type.Unknown(), message: Type.String() }) },
      },
    },
    async (request) => {
      const { kind, id } = request.params;
      if (request.body.entity !== undefined && request.body.entity !== kind)
        throw badRequest('entity differs from the address');
      const customerId = currentCustomer(request).id;
      const { recorded } = await recordPaidRecord(app, kind, id, customerId);
      const fresh = await ownRequest(kind, id, customerId);
      return { body: toServiceRequest(fresh), message: recorded ? 'Payment recorded' : 'Payment already recorded' };
    },
  );

  app.put(
    '/order/extend',
    {
      config: { idempotent: true },
      onRequest: app.requireCustomer,
      schema: { body: ExtendBody, response: { 200: Type.Object({ body: OrderSchema }) } },
    },
    async (request) => {
      const customer = currentCustomer(request);
      // the body's range is the app's guess: the server dates the extension itself
      const { item, plan, rentalId } = request.body;
      const body = await extendRental(
        app.db,
        app.dbKind,
        customer.id,
        rentalId,
        item._id,
        plan._id,
        app.settings.studioTimeZone,
      );
      return { body };
    },
  );
};

export default orderHistory;
