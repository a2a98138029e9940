import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, notFound } from '../lib/http-errors.ts';
import { PlacesServiceError } from '../providers/places/index.ts';
import {
  AddressQuery,
  AutocompleteSchema,
  PlaceDetailsSchema,
  PlaceQuery,
  ReverseGeocodeSchema,
  SearchQuery,
} from '@quillark/contract';

async function relayed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlacesServiceError) throw new HttpError(502, error.message);
    throw error;
  }
}

/**
 * The place search, place details and reverse lookup of the address picker, relayed to the place
 * provider. Any session may ask: the guest address form runs the same picker.
 */
const places: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/search',
    {
      onRequest: app.requireSession,
      schema: { querystring: SearchQuery, response: { 200: Type.Object({ body: AutocompleteSchema }) } },
    },
    async (request) => {
      const { text = '', sessionToken } = request.query;
      return { body: await relayed(() => app.places.autocomplete(text, sessionToken)) };
    },
  );

  app.get(
    '/app/get-place',
    {
      onRequest: app.requireSession,
      schema: { querystring: PlaceQuery, response: { 200: Type.Object({ body: PlaceDetailsSchema }) } },
    },
    async (request) => {
      const { placeId, sessionToken } = request.query;
      const details = await relayed(() => app.places.details(placeId, sessionToken));
      if (!details) throw notFound('No such place');
      return { body: details };
    },
  );

  app.get(
    '/app/get-address',
    {
      onRequest: app.requireSession,
      schema: { querystring: AddressQuery, response: { 200: Type.Object({ body: ReverseGeocodeSchema }) } },
    },
    async (request) => {
      const { latitude, longitude } = request.query;
      return { body: await relayed(() => app.places.reverse(latitude, longitude)) };
    },
  );
};

export default places;
