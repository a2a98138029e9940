import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  findEquipment,
  IdText,
  listEquipment,
  listingOf,
  ListingQuery,
  listJson,
  recordJson,
} from '../data/catalogue.ts';
import { notFound } from '../lib/http-errors.ts';

const jsonType = 'application/json; charset=utf-8';

/** Equipment for rent: public, guests browse it too. */
const equipment: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/equipment',
    {
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
      },
    },
    async (request, reply) => {
      const records = await listEquipment(
        app.db,
        app.settings.publicUrl,
        listingOf(request.query),
        request.query.category,
      );
      // `{ body: [records] }`, put together from the shared records' kept texts rather than written anew
      return reply.type(jsonType).send(listJson(records));
    },
  );

  app.get('/equipment/:id', { schema: { params: Type.Object({ id: IdText }) } }, async (request, reply) => {
    const found = await findEquipment(app.db, app.settings.publicUrl, request.params.id);
    if (!found) throw notFound('No such equipment');
    return reply.type(jsonType).send(recordJson(found));
  });
};

export default equipment;
