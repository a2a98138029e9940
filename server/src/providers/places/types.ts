import type { Autocomplete, PlaceDetails, ReverseGeocode } from '@quillark/contract';

/** A place service, answering in the legacy Google field names whatever it calls. */
export interface PlacesProvider {
  readonly name: 'offline' | 'google';
  autocomplete(text: string, sessionToken?: string): Promise<Autocomplete>;
  /** Null when no place has the id. */
  details(placeId: string, sessionToken?: string): Promise<PlaceDetails | null>;
  /** The places at a point, nearest first; `results` empty when nothing is near. */
  reverse(latitude: number, longitude: number): Promise<ReverseGeocode>;
}

/** The place service could not be reached or refused the call. */
export class PlacesServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlacesServiceError';
  }
}
