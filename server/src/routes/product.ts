/*
 * Serves the product listing and single products as ready JSON text. Each handler passes the
 * catalogue functions a callback that serializes records with the route's own response schema,
 * gets text back and sends it under the JSON content type. Fastify does not serialize a string
 * payload again, so the callback must produce the complete answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listingOf, productAnswer, productListingAnswer } from '../data/catalogue.ts';
import { IdText, jsonType, ListingQuery, ProductSchema } from '@quillark/contract';
import { notFound } from '../lib/http-errors.ts';

/** Products to buy: public, guests browse them too. */
const product: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/product',
    {
      config: { replayable: true },
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
        response: { 200: Type.Object({ body: Type.Array(ProductSchema) }) },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // The callback adds the `body` wrapper that this route's schema declares; the single product
      // below is serialized bare.
      const text = await productListingAnswer(
        app.db,
        app.settings.publicUrl,
        listingOf(query),
        query.category,
        'list',
        (records) => reply.serialize({ body: records }) as string,
      );
      // the text is what the serializer wrote for this route's answer
      return reply.type(jsonType).send(text as never);
    },
  );

  app.get(
    '/product/:id',
    { config: { replayable: true }, schema: { params: Type.Object({ id: IdText }), response: { 200: ProductSchema } } },
    async (request, reply) => {
      // An empty result means no product was found and becomes the 404 below.
      const text = await productAnswer(
        app.db,
        app.settings.publicUrl,
        request.params.id,
        'item',
        (record) => reply.serialize(record) as string,
      );
      if (!text) throw notFound('No such product');
      // the text is what the serializer wrote for this route's answer
      return reply.type(jsonType).send(text as never);
    },
  );
};

export default product;
