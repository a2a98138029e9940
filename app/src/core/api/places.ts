// Place search, details and reverse lookup, relayed by the backend in the field names of
// the place web services; only the members the address book reads are typed.
import { apiClient } from './client';

export interface PlacePrediction {
  description: string;
  place_id: string;
  [member: string]: unknown;
}

export interface PlaceDetails {
  result?: { geometry?: { location?: { lat: number; lng: number } }; formatted_address?: string };
  [member: string]: unknown;
}

export interface ReverseLookup {
  results?: { formatted_address?: string; address_components?: { long_name?: string }[] }[];
  [member: string]: unknown;
}

export const search = (text: string, sessionToken: string) =>
  apiClient.get<{ body: { predictions?: PlacePrediction[] } }>('app/search', {
    text,
    apiType: 'autocomplete',
    sessionToken,
  });
export const details = (placeId: string, sessionToken: string) =>
  apiClient.get<{ body: PlaceDetails }>('app/get-place', { placeId, sessionToken });
export const reverse = (latitude: number, longitude: number) =>
  apiClient.get<{ body: ReverseLookup }>('app/get-address', { latitude, longitude });
