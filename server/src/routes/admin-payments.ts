/*
 * Lists payments for staff, filtered by status and by what was paid for, and refunds a single one.
 * Both routes describe a payment through paymentPage, so a refunded payment comes back in the same
 * form as in the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdText, PagingQuery, PaymentListingSchema, PaymentPageSchema, serviceKindNames } from '@quillark/contract';
import { currentCustomer } from '../plugins/auth.ts';
import { paymentPage, refundPayment } from '../services/staff-money.ts';

/** Payments as staff see them: every payment taken, and refunds. */
const adminPayments: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/payments',
    {
      onRequest: app.requireAdmin,
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          status: Type.Optional(Type.Enum(['paid', 'refunding', 'refunded'])),
          entity: Type.Optional(Type.Enum(['order', 'rental', ...serviceKindNames])),
        }),
        response: { 200: PaymentPageSchema },
      },
    },
    async (request) =>
      paymentPage(app.db, {
        page: request.query.page ?? 1,
        perPage: request.query.perPage ?? 50,
        status: request.query.status,
        entity: request.query.entity,
      }),
  );

  app.post(
    '/admin/payments/:id/refund',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ id: IdText }),
        response: { 200: Type.Object({ message: Type.String(), body: PaymentListingSchema }) },
      },
    },
    async (request) => {
      await refundPayment(app, request.params.id, currentCustomer(request));
      // Read after the refund, so that the answer shows the payment as it now stands. The id
      // matches one payment at most, so a page of one is enough. A refund that throws never gets
      // here.
      const listed = await paymentPage(app.db, { page: 1, perPage: 1, paymentId: request.params.id });
      return { message: 'Payment refunded', body: listed.body[0] };
    },
  );
};

export default adminPayments;
