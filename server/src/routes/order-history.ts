import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdText, KeptText } from '../data/catalogue.ts';
import { findOrderRowOf, paymentDetailsOf, withLines } from '../data/orders.ts';
import { registerServicePayables, startServicePayment } from '../data/service-payments.ts';
import { recordPaidRecord } from '../payments/payable.ts';
import { findServiceRequest, toServiceRequest } from '../data/service-requests.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { momentText } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { OrderSchema, PaymentDetailsIn, type PaymentDetails } from '../schemas/order.ts';
import { serviceKindNames, type ServiceKind } from '../schemas/service-request.ts';

const ServiceKindParam = Type.Enum(serviceKindNames);

const ExtendBody = Type.Object({
  /** The rental line as the history answered it. */
  item: Type.Object({ _id: IdText }),
  /** One of the line's equipment plans. */
  plan: Type.Object({ _id: IdText }),
  range: Type.Object({ start: KeptText(100), end: KeptText(100) }),
  rentalId: IdText,
  /** The app's figures; the kept ones are worked out here. */
  paymentDetails: Type.Optional(PaymentDetailsIn),
});

interface Extension {
  lineId: string;
  plan: { _id: string; amount: number; duration: string };
  range: { start: string; end: string };
  addedDate: string;
  paymentDetails: PaymentDetails;
}

/** Rental extensions, and the card payments of approved service requests. */
const orderHistory: FastifyPluginAsyncTypebox = async (app) => {
  registerServicePayables();

  /** The customer's own request of the kind; another's is answered as none at all. */
  async function ownRequest(kind: ServiceKind, id: string, customerId: string) {
    const row = await findServiceRequest(app.db, kind, id);
    if (!row || row.customerId !== customerId) throw notFound('No such request');
    return row;
  }

  app.put(
    '/order/generate-payment/:id',
    {
      config: { idempotent: true },
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({ _id: Type.Optional(IdText), entity: ServiceKindParam }),
        response: { 200: Type.Object({ url: Type.String() }) },
      },
    },
    async (request) => {
      const { id } = request.params;
      if (request.body._id !== undefined && request.body._id !== id) throw badRequest('_id differs from the address');
      const row = await ownRequest(request.body.entity, id, currentCustomer(request).id);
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
      const { item, plan, range, rentalId } = request.body;
      const start = momentText('range.start', range.start)!;
      const end = momentText('range.end', range.end)!;
      if (Date.parse(end) < Date.parse(start)) throw badRequest('range.end is before range.start');
      const body = await app.db.transaction().execute(async (trx) => {
        const order = await findOrderRowOf(trx, customer.id, rentalId, 'rental');
        if (!order) throw notFound('No such rental order');
        if (order.orderStatus === 'cancelled' || order.orderStatus === 'completed')
          throw badRequest('This rental order can no longer be extended');
        const line = await trx
          .selectFrom('orderLines')
          .selectAll()
          .where('orderId', '=', order.id)
          .where('id', '=', item._id)
          .executeTakeFirst();
        if (!line) throw badRequest('item is not a line of this rental order');
        // the plan and its price are the equipment's as it was rented, not the body's
        const equipment = fromJson<{ rentalPeriods?: Extension['plan'][] }>(line.item, {});
        const chosen = (equipment.rentalPeriods ?? []).find((period) => period._id === plan._id);
        if (!chosen) throw badRequest('plan is not one of the rental plans of this equipment');
        const deliveryAmount = Number(order.deliveryAmount);
        const extension: Extension = {
          lineId: line.id,
          plan: chosen,
          range: { start, end },
          addedDate: now(),
          paymentDetails: {
            ...paymentDetailsOf(order),
            paymentStatus: 'pending',
            paymentType: 'cod',
            paymentGateway: '',
            discount: 0,
            amount: Number(chosen.amount),
            depositAmount: 0,
            deliveryAmount,
            totalAmount: deliveryAmount + Number(chosen.amount),
          },
        };
        const extendedList = [...fromJson<Extension[]>(order.extendedList, []), extension];
        await trx
          .updateTable('orders')
          .set({ extendedList: toJson(extendedList), updatedAt: extension.addedDate })
          .where('id', '=', order.id)
          .execute();
        const [fresh] = await withLines(trx, [{ ...order, extendedList: toJson(extendedList) }]);
        return fresh;
      });
      return { body };
    },
  );
};

export default orderHistory;
