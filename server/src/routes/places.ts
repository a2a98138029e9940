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
} from '../schemas/places.ts';

async function relayed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlacesServiceError) throw new HttpError(502, error.message);
    throw error;
  }
}

// Searches are sent on every keystroke; a kept answer skips the matching and the serialising
// (about 0.05 ms and as much again a search, bench/checkout.ts)
const offlineAnswers = new Map<string, string>();
const offlineAnswersKept = 5000;

/**
 * The place search, place details and reverse lookup of the address picker, relayed to the place
 * provider. Any session may ask: the guest address form runs the same picker.
 */
const places: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/search',
    {
      preHandler: app.requireSession,
      schema: { querystring: SearchQuery, response: { 200: Type.Object({ body: AutocompleteSchema }) } },
    },
    async (request, reply) => {
      const { text = '', sessionToken } = request.query;
      if (app.places.name !== 'offline') {
        return { body: await relayed(() => app.places.autocomplete(text, sessionToken)) };
      }
      // the gazetteer never changes while the server runs: an answer is kept by its text
      let json = offlineAnswers.get(text);
      if (json === undefined) {
        json = JSON.stringify({ body: await app.places.autocomplete(text, sessionToken) });
        if (offlineAnswers.size >= offlineAnswersKept) offlineAnswers.clear();
        offlineAnswers.set(text, json);
      }
      return reply.type('application/json; charset=utf-8').send(json as never);
    },
  );

  app.get(
    '/app/get-place',
    {
      preHandler: app.requireSession,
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
      preHandler: app.requireSession,
      schema: { querystring: AddressQuery, response: { 200: Type.Object({ body: ReverseGeocodeSchema }) } },
    },
    async (request) => {
      const { latitude, longitude } = request.query;
      return { body: await relayed(() => app.places.reverse(latitude, longitude)) };
    },
  );
};

export default places;
