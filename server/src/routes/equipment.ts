import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findEquipment, listEquipment, listingOf } from '../data/catalogue.ts';
import { notFound } from '../lib/http-errors.ts';
import { IdText, ListingQuery } from '../schemas/common.ts';
import { EquipmentSchema } from '../schemas/equipment.ts';

/** Equipment for rent: public, guests browse it too. */
const equipment: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/equipment',
    {
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
        response: { 200: Type.Object({ body: Type.Array(EquipmentSchema) }) },
      },
    },
    async (request) => {
      const { publicUrl } = app.settings;
      return { body: await listEquipment(app.db, publicUrl, listingOf(request.query), request.query.category) };
    },
  );

  app.get(
    '/equipment/:id',
    { schema: { params: Type.Object({ id: IdText }), response: { 200: EquipmentSchema } } },
    async (request) => {
      const found = await findEquipment(app.db, app.settings.publicUrl, request.params.id);
      if (!found) throw notFound('No such equipment');
      return found;
    },
  );
};

export default equipment;
