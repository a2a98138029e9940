// Place search, details and reverse lookup, relayed by the backend in the field names of
// the place web services.
import type { Answer, PlaceDetails as PlaceDetailsAnswer, Prediction, ReverseGeocode } from '@quillark/contract';
import { apiClient } from './client';

export type PlacePrediction = Prediction;
export type PlaceDetails = PlaceDetailsAnswer;
export type ReverseLookup = ReverseGeocode;

export const search = (text: string, sessionToken: string) =>
  apiClient.get<Answer<'GET /app/search'>>('app/search', {
    text,
    apiType: 'autocomplete',
    sessionToken,
  });
export const details = (placeId: string, sessionToken: string) =>
  apiClient.get<Answer<'GET /app/get-place'>>('app/get-place', { placeId, sessionToken });
export const reverse = (latitude: number, longitude: number) =>
  apiClient.get<Answer<'GET /app/get-address'>>('app/get-address', { latitude, longitude });
