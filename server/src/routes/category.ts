import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { applyListing, listingOf, toCategory } from '../data/catalogue.ts';
import { CategorySchema, ListingQuery } from '@quillark/contract';

/** Categories of products ("Buy") and of equipment ("Rent"); public. */
const category: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/category',
    {
      config: { replayable: true },
      schema: {
        querystring: Type.Object({ ...ListingQuery, type: Type.Optional(Type.Enum(['Buy', 'Rent'])) }),
        response: { 200: Type.Object({ body: Type.Array(CategorySchema) }) },
      },
    },
    async (request) => {
      let query = app.db.selectFrom('categories').select(['id', 'name', 'type', 'createdAt']);
      if (request.query.type) query = query.where('type', '=', request.query.type);
      const rows = await applyListing(query, 'createdAt', 'id', listingOf(request.query)).execute();
      return { body: rows.map(toCategory) };
    },
  );
};

export default category;
