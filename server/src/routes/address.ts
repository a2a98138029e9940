/*
 * Lists, adds and deletes addresses for a signed-in customer. Listing and adding accept an
 * entityId and let ownCustomerId settle whose addresses are meant, while deleting goes by the
 * signed-in customer alone. The database calls then work with that customer's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addAddress, addressesOf, deleteAddress, findAddressOf } from '../data/addresses.ts';
import { listingOf } from '../data/catalogue.ts';
import { findCity } from '../data/cities.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { AddressSchema, IdText, ListingQuery, NewAddressBody } from '@quillark/contract';

/** A customer's address book. */
const address: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/address',
    {
      onRequest: app.requireCustomer,
      config: { replayable: 'customer' },
      schema: {
        querystring: Type.Object({ ...ListingQuery, entityId: Type.Optional(Type.String()) }),
        response: { 200: Type.Object({ body: Type.Array(AddressSchema) }) },
      },
    },
    async (request) => {
      const customerId = ownCustomerId(currentCustomer(request), request.query.entityId);
      return { body: await addressesOf(app.db, customerId, listingOf(request.query)) };
    },
  );

  app.post(
    '/address',
    {
      onRequest: app.requireCustomer,
      schema: { body: NewAddressBody, response: { 201: Type.Object({ body: AddressSchema }) } },
    },
    async (request, reply) => {
      const customerId = ownCustomerId(currentCustomer(request), request.body.entityId);
      const { body } = request;
      // Checked before the insert, so an address in a city outside the delivery list is never
      // stored by this route.
      if (!(await findCity(app.db, body.city))) throw badRequest('city is not one of the delivery cities');
      const id = await addAddress(app.db, customerId, body);
      // Read back so that the answer has the same form as a listed address, with its new id. The
      // `!` counts on the row just added still being there.
      const created = await findAddressOf(app.db, customerId, id);
      return reply.status(201).send({ body: created! });
    },
  );

  app.delete(
    '/address/:id',
    {
      onRequest: app.requireCustomer,
      schema: { params: Type.Object({ id: IdText }), response: { 200: Type.Object({ body: AddressSchema }) } },
    },
    async (request) => {
      const customer = currentCustomer(request);
      // someone else's address is answered as no address at all
      const found = await findAddressOf(app.db, customer.id, request.params.id);
      // deleteAddress gets only the address id, so this lookup is what ties the address to the
      // customer and must come first. The record it read is also the answer, since the row is gone
      // by then.
      if (!found) throw notFound('No such address');
      // orders keep their own copy of the address, so it can go
      await deleteAddress(app.db, found._id);
      return { body: found };
    },
  );
};

export default address;
