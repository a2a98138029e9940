import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import {
  equipmentAnswer,
  equipmentListingAnswer,
  listingOf,
  productAnswer,
  productListingAnswer,
  type Listing,
  type Serialize,
} from '../data/catalogue.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { notFound } from '../lib/http-errors.ts';
import { EquipmentSchema, IdText, jsonType, ListingQuery, ProductSchema } from '@quillark/contract';

/** How one kind of catalogue item is listed and found, as JSON texts its route's serializer writes. */
interface ItemRoutes<T> {
  path: string;
  schema: TSchema;
  missing: string;
  listing(
    db: Kysely<Database>,
    publicUrl: string,
    listing: Listing,
    categoryId: string | undefined,
    answer: string,
    serialize: Serialize<T[]>,
  ): Promise<Buffer>;
  item(
    db: Kysely<Database>,
    publicUrl: string,
    id: string,
    answer: string,
    serialize: Serialize<T>,
  ): Promise<Buffer | undefined>;
}

/** A page of a kind of catalogue item, and one item by its id: public, guests browse them too. */
function catalogueItemRoutes<T>(kind: ItemRoutes<T>): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      kind.path,
      {
        config: { replayable: true },
        schema: {
          querystring: Type.Object({ ...ListingQuery, category: Type.Optional(IdText) }),
          response: { 200: Type.Object({ body: Type.Array(kind.schema) }) },
        },
      },
      async (request, reply) => {
        const { query } = request;
        const text = await kind.listing(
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
      `${kind.path}/:id`,
      {
        config: { replayable: true },
        schema: { params: Type.Object({ id: IdText }), response: { 200: kind.schema } },
      },
      async (request, reply) => {
        const text = await kind.item(
          app.db,
          app.settings.publicUrl,
          request.params.id,
          'item',
          (record) => reply.serialize(record) as string,
        );
        if (!text) throw notFound(kind.missing);
        // the text is what the serializer wrote for this route's answer
        return reply.type(jsonType).send(text);
      },
    );
  };
}

/** Products to buy. */
export const product = catalogueItemRoutes({
  path: '/product',
  schema: ProductSchema,
  missing: 'No such product',
  listing: productListingAnswer,
  item: productAnswer,
});

/** Equipment for rent. */
export const equipment = catalogueItemRoutes({
  path: '/equipment',
  schema: EquipmentSchema,
  missing: 'No such equipment',
  listing: equipmentListingAnswer,
  item: equipmentAnswer,
});
