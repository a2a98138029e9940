import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listCities } from '../data/cities.ts';
import { listingOf } from '../data/catalogue.ts';
import { CitySchema, ListingQuery } from '@quillark/contract';

/** Delivery cities, by name (the address form's drop-down). Open to everyone, guests too. */
const city: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/city',
    {
      schema: {
        querystring: Type.Object(ListingQuery),
        response: { 200: Type.Object({ body: Type.Array(CitySchema) }) },
      },
    },
    async (request) => {
      const listing = listingOf(request.query);
      // a drop-down reads best in name order: A to Z unless asked otherwise
      const direction = request.query.sortOrder?.toLowerCase() === 'desc' ? 'desc' : 'asc';
      return { body: await listCities(app.db, listing, direction) };
    },
  );
};

export default city;
