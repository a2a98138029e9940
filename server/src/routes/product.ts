import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findProduct, listingOf, listProducts } from '../data/catalogue.ts';
import { notFound } from '../lib/http-errors.ts';
import { IdText, ListingQuery } from '../schemas/common.ts';
import { ProductSchema } from '../schemas/product.ts';

/** Products to buy: public, guests browse them too. */
const product: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/product',
    {
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
        response: { 200: Type.Object({ body: Type.Array(ProductSchema) }) },
      },
    },
    async (request) => {
      const { publicUrl } = app.settings;
      return { body: await listProducts(app.db, publicUrl, listingOf(request.query), request.query.category) };
    },
  );

  app.get(
    '/product/:id',
    { schema: { params: Type.Object({ id: IdText }), response: { 200: ProductSchema } } },
    async (request) => {
      const found = await findProduct(app.db, app.settings.publicUrl, request.params.id);
      if (!found) throw notFound('No such product');
      return found;
    },
  );
};

export default product;
