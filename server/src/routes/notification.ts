/*
 * Pages through the signed-in customer's notifications and marks single ones read. Both routes
 * require a customer and pass that customer's id to the data functions along with the request's
 * own filters or id. The listing sends back the page as it comes, while the marked row goes
 * through toNotification first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { markNotificationRead, notificationPage, toNotification } from '../data/notifications.ts';
import { notFound } from '../lib/http-errors.ts';
import { ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { IdText, NotificationSchema } from '@quillark/contract';

/** The customer's notifications, paged, and marking one read. */
const notification: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/notification',
    {
      onRequest: app.requireCustomer,
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000, default: 0 })),
          isRead: Type.Optional(Type.Boolean()),
          // "DSC" is how the app's later pages spell a descending sort
          sortOrder: Type.Optional(Type.Enum(['ASC', 'DESC', 'DSC'])),
          entity: Type.Optional(Type.Enum(['customer'])),
          entityId: Type.Optional(IdText),
          // sent with the later pages; every stored notification is live, so it narrows nothing
          status: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Type.Object({ body: Type.Array(NotificationSchema) }) },
      },
    },
    async (request) => {
      const customerId = ownCustomerId(currentCustomer(request), request.query.entityId);
      // Pages count from 0, and a request without one gets the first.
      const { page = 0, isRead, sortOrder } = request.query;
      // isRead is left out when absent, so read and unread both come back; false is a real filter
      // and is passed on. Only ASC sorts ascending: DESC, DSC and no sortOrder all give
      // descending.
      const body = await notificationPage(app.db, {
        customerId,
        page,
        ...(isRead === undefined ? {} : { isRead }),
        ascending: sortOrder === 'ASC',
      });
      return { body };
    },
  );

  app.put(
    '/notification/mark-read/:id',
    {
      onRequest: app.requireCustomer,
      // A PUT without a body would fail the object schema below, so an empty one is filled in
      // before validation.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({}),
        response: { 200: Type.Object({ body: NotificationSchema }) },
      },
    },
    async (request) => {
      const customer = currentCustomer(request);
      // Looks up by customer and id together, which ties the change to the customer's own
      // notifications.
      const found = await markNotificationRead(app.db, customer.id, request.params.id);
      // another customer's notification is answered as none at all
      if (!found) throw notFound('No such notification');
      return { body: toNotification(found) };
    },
  );
};

export default notification;
