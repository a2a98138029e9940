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

/** The provider's answer as the route's body; a provider that failed is a bad gateway. */
function relayed<T>(work: Promise<T>): Promise<{ body: T }> {
  return work.then(
    (body) => ({ body }),
    (error: unknown) => {
      throw error instanceof PlacesServiceError ? new HttpError(502, error.message) : error;
    },
  );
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
    (request) => {
      const { text = '', sessionToken } = request.query;
      return relayed(app.places.autocomplete(text, sessionToken));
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
      const { body } = await relayed(app.places.details(placeId, sessionToken));
      if (!body) throw notFound('No such place');
      return { body };
    },
  );

  app.get(
    '/app/get-address',
    {
      onRequest: app.requireSession,
      schema: { querystring: AddressQuery, response: { 200: Type.Object({ body: ReverseGeocodeSchema }) } },
    },
    (request) => {
      const { latitude, longitude } = request.query;
      return relayed(app.places.reverse(latitude, longitude));
    },
  );
};

export default places;
