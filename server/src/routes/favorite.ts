/*
 * Lists, adds and removes the favourites of the signed-in customer. Rows hold only the kind and id
 * of an item; the catalogue is asked whether the item exists when one is added, and for the whole
 * item when the list is read with select=entityId. Every answer is shaped by toFavorite, and every
 * route requires a customer before its handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { existingItemIds, itemsByIds, listingOf } from '../data/catalogue.ts';
import { favoritesOf, markFavorite, removeFavorite } from '../data/favorites.ts';
import type { FavoriteRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { notFound } from '../lib/http-errors.ts';
import { momentText, ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { type Equipment, FavoriteSchema, IdText, KeptText, ListingQuery, type Product } from '@quillark/contract';

const Entity = Type.Enum(['product', 'equipment']);

/**
 * entityId carries two shapes: the whole item when one is given, otherwise the id kept in the row.
 */
function toFavorite(row: FavoriteRow, item?: Product | Equipment) {
  return {
    _id: row.id,
    entity: row.entity,
    entityId: item ?? row.entityId,
    customerId: row.customerId,
    addedDate: row.addedDate,
  };
}

/** A customer's favourite products and equipment. */
const favorite: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/favorite',
    {
      onRequest: app.requireCustomer,
      config: { replayable: 'customer' },
      schema: {
        querystring: Type.Object({
          ...ListingQuery,
          customerId: Type.Optional(Type.String()),
          // "entityId" answers each entry with its whole item in place of the item's id
          select: Type.Optional(Type.Enum(['entityId'])),
        }),
        response: { 200: Type.Object({ body: Type.Array(FavoriteSchema) }) },
      },
    },
    async (request) => {
      const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
      const rows = await favoritesOf(app.db, customerId, listingOf(request.query));
      // Without select the catalogue is not consulted, so an entry whose item is gone is still
      // listed here, by its id.
      if (request.query.select !== 'entityId') return { body: rows.map((row) => toFavorite(row)) };

      // Splits the ids by kind, since products and equipment are looked up as two separate lists.
      const idsOf = (entity: string) => rows.filter((row) => row.entity === entity).map((row) => row.entityId);
      const { products, equipment } = await itemsByIds(
        app.db,
        app.settings.publicUrl,
        idsOf('product'),
        idsOf('equipment'),
      );
      // Walks the rows rather than the items found, which keeps the order favoritesOf gave. Three
      // rows with one item gone answer two entries, so a page can come out shorter than the limit
      // asked for.
      const body = [];
      for (const row of rows) {
        const item = row.entity === 'product' ? products.get(row.entityId) : equipment.get(row.entityId);
        // an item gone from the catalogue has nothing left to show
        if (item) body.push(toFavorite(row, item));
      }
      return { body };
    },
  );

  app.post(
    '/favorite',
    {
      onRequest: app.requireCustomer,
      schema: {
        body: Type.Object({
          customerId: Type.String(),
          entity: Entity,
          entityId: IdText,
          addedDate: Type.Optional(KeptText(64)),
        }),
        response: { '2xx': Type.Object({ body: FavoriteSchema }) },
      },
    },
    async (request, reply) => {
      const customerId = ownCustomerId(currentCustomer(request), request.body.customerId);
      const { entity, entityId } = request.body;
      const addedDate = momentText('addedDate', request.body.addedDate) ?? now();
      // Checked before anything is written, so an unknown id gets a 404 and leaves no row.
      if (!(await existingItemIds(app.db, app.settings.publicUrl, entity, [entityId])).has(entityId)) {
        throw notFound(entity === 'product' ? 'No such product' : 'No such equipment');
      }
      // marking an item twice keeps its one entry: the heart may not know it is marked already
      const marked = await markFavorite(app.db, { customerId, entity, entityId }, addedDate);
      // An empty result from the write is answered with the same 404 as the check above.
      if (!marked) throw notFound(entity === 'product' ? 'No such product' : 'No such equipment');
      // 201 for a new entry, 200 for one that was there already; the response schema is keyed
      // '2xx' to cover both.
      return reply.status(marked.created ? 201 : 200).send({ body: toFavorite(marked.entry) });
    },
  );

  app.delete(
    '/favorite/:id',
    {
      onRequest: app.requireCustomer,
      schema: {
        params: Type.Object({ id: IdText }),
        response: { 200: Type.Object({ body: FavoriteSchema }) },
      },
    },
    async (request) => {
      const customer = currentCustomer(request);
      // The customer's id goes along with the entry's id, so the lookup is tied to the owner. The
      // removed row comes back and is the answer.
      const entry = await removeFavorite(app.db, customer.id, request.params.id);
      // someone else's entry is answered as no entry at all
      if (!entry) throw notFound('No such favorite');
      return { body: toFavorite(entry) };
    },
  );
};

export default favorite;
