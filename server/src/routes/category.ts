/*
 * Answers the catalogue's categories as a list, open to callers without a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listCategories, listingOf } from '../data/catalogue.ts';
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
      // Without `type` the filter is undefined, which the schema allows; any value other than
      // `Buy` or `Rent` is refused before this handler runs.
      return { body: await listCategories(app.db, request.query.type, listingOf(request.query)) };
    },
  );
};

export default category;
