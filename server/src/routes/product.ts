import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findProduct, IdText, listingOf, ListingQuery, listJson, listProducts, recordJson } from '../data/catalogue.ts';
import { notFound } from '../lib/http-errors.ts';

const jsonType = 'application/json; charset=utf-8';

/** Products to buy: public, guests browse them too. */
const product: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/product',
    {
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
      },
    },
    async (request, reply) => {
      const records = await listProducts(
        app.db,
        app.settings.publicUrl,
        listingOf(request.query),
        request.query.category,
      );
      // `{ body: [records] }`, put together from the shared records' kept texts rather than written anew
      return reply.type(jsonType).send(listJson(records));
    },
  );

  app.get('/product/:id', { schema: { params: Type.Object({ id: IdText }) } }, async (request, reply) => {
    const found = await findProduct(app.db, app.settings.publicUrl, request.params.id);
    if (!found) throw notFound('No such product');
    return reply.type(jsonType).send(recordJson(found));
  });
};

export default product;
