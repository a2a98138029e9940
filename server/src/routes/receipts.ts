import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isBackOfficeRole } from '../data/customers.ts';
import { findOrderOfKind } from '../data/orders.ts';
import { findServiceRequest } from '../data/service-requests.ts';
import { notFound } from '../lib/http-errors.ts';
import { orderReceipt, receiptFileName, requestReceipt } from '../payments/receipts.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { IdText, OrderKind, PdfDocument, serviceKindNames } from '@quillark/contract';

/** The PDF receipts of paid orders and service requests, for their customer and for staff. */
const receipts: FastifyPluginAsyncTypebox = async (app) => {
  /** Whether the signed-in account may read a record of this customer's: its owner, or staff. */
  const mayRead = (request: FastifyRequest, customerId: string) => {
    const me = currentCustomer(request);
    return me.id === customerId || isBackOfficeRole(me.role);
  };
  const sendPdf = (reply: FastifyReply, reference: string, pdf: Buffer) =>
    reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${receiptFileName(reference)}"`)
      // a customer's own papers: kept by no shared cache
      .header('cache-control', 'private, no-store')
      .send(pdf);

  app.get(
    '/order/:orderType/:id/receipt',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ orderType: OrderKind, id: IdText }),
        response: { 200: PdfDocument },
      },
    },
    async (request, reply) => {
      const { orderType, id } = request.params;
      const row = await findOrderOfKind(app.db, orderType, id);
      // another customer's order is answered as none at all
      if (!row || !mayRead(request, row.customerId)) throw notFound('No such order');
      return sendPdf(reply, row.reference, await orderReceipt(app, row));
    },
  );

  app.get(
    '/:kind/:id/receipt',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ kind: Type.Enum(serviceKindNames), id: IdText }),
        response: { 200: PdfDocument },
      },
    },
    async (request, reply) => {
      const { kind, id } = request.params;
      const row = await findServiceRequest(app.db, kind, id);
      if (!row || !mayRead(request, row.customerId)) throw notFound('No such request');
      return sendPdf(reply, row.reference, await requestReceipt(app, row));
    },
  );
};

export default receipts;
