/*
 * Answers the equipment listing and single pieces of equipment as ready-made JSON text. Each route
 * hands the catalogue function a callback that serializes records through that route's response
 * schema, then sends the text it gets back unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { equipmentAnswer, equipmentListingAnswer, listingOf } from '../data/catalogue.ts';
import { EquipmentSchema, IdText, jsonType, ListingQuery } from '@quillark/contract';
import { notFound } from '../lib/http-errors.ts';

/** Equipment for rent: public, guests browse it too. */
const equipment: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/equipment',
    {
      config: { replayable: true },
      schema: {
        querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
        response: { 200: Type.Object({ body: Type.Array(EquipmentSchema) }) },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // The { body } wrapper is put on inside the callback because a string payload is not
      // serialized again. The JSON type must be set on the reply too, since Fastify sends a bare
      // string as text/plain.
      const text = await equipmentListingAnswer(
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
    '/equipment/:id',
    {
      config: { replayable: true },
      schema: { params: Type.Object({ id: IdText }), response: { 200: EquipmentSchema } },
    },
    async (request, reply) => {
      // The record is serialized bare here, without the listing's body wrapper, as this route's
      // schema expects.
      const text = await equipmentAnswer(
        app.db,
        app.settings.publicUrl,
        request.params.id,
        'item',
        (record) => reply.serialize(record) as string,
      );
      if (!text) throw notFound('No such equipment');
      // the text is what the serializer wrote for this route's answer
      return reply.type(jsonType).send(text as never);
    },
  );
};

export default equipment;
