/*
 * Answers place searches, details and reverse lookups from Google's web services. Requests pass
 * through `call`, which reports transport failures but leaves the HTTP status to the method that
 * asked. The answers are only cast to loose shapes, so the methods fill missing texts with empty
 * ones and drop entries that lack an id or coordinates. Finding nothing is an ordinary result,
 * `ZERO_RESULTS` or null, while a refusal becomes a `PlacesServiceError`. Nothing is kept between
 * calls: the caller carries the session token from the searches to the details.
 */
import type { AddressComponent, GeocodeResult, Prediction } from '@quillark/contract';
import { PlacesServiceError, type PlacesProvider } from './types.ts';

export interface GooglePlacesOptions {
  apiKey: string;
  fetch?: typeof fetch;
  /** Language of the answers. */
  language?: string;
}

const placesBase = 'https://places.googleapis.com/v1';
const geocodeUrl = 'https://maps.googleapis.com/maps/api/geocode/json';

interface NewText {
  text?: string;
}
interface NewAutocomplete {
  suggestions?: {
    placePrediction?: {
      placeId?: string;
      text?: NewText;
      structuredFormat?: { mainText?: NewText; secondaryText?: NewText };
      types?: string[];
    };
  }[];
}
/**
 * The field mask in `details` names these same six fields; one added here has to be added there
 * too, or the service leaves it out.
 */
interface NewPlace {
  id?: string;
  displayName?: NewText;
  formattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
  addressComponents?: { longText?: string; shortText?: string; types?: string[] }[];
  types?: string[];
}
interface LegacyGeocode {
  /**
   * The Geocoding API tells its outcome here in the body, so `reverse` checks this besides the
   * HTTP status.
   */
  status?: string;
  error_message?: string;
  results?: {
    place_id?: string;
    formatted_address?: string;
    geometry?: { location?: { lat?: number; lng?: number } };
    address_components?: { long_name?: string; short_name?: string; types?: string[] }[];
    types?: string[];
  }[];
}

/**
 * Renames the parts to the legacy fields. A missing list gives an empty one, and a part with only
 * the long text "Dubai" gets "Dubai" as its short name too.
 */
function components(list: NewPlace['addressComponents']): AddressComponent[] {
  return (list ?? []).map((part) => ({
    long_name: part.longText ?? '',
    short_name: part.shortText ?? part.longText ?? '',
    types: part.types ?? [],
  }));
}

/**
 * Places API (New) for search and details, the Geocoding API for the reverse lookup, answered in
 * the legacy field names the app reads (the legacy Places service is closed to new projects).
 */
export function createGooglePlacesProvider(options: GooglePlacesOptions): PlacesProvider {
  const send = options.fetch ?? fetch;
  const language = options.language ?? 'en';

  // Does not throw on an HTTP error status, because `details` reads some of them as "no such
  // place". It throws only when no response arrives, including after ten seconds.
  async function call<T>(url: string, init: RequestInit): Promise<{ status: number; answer: T | null }> {
    let response: Response;
    try {
      // The signal follows the spread, so the time limit holds even if `init` brings a signal of
      // its own.
      response = await send(url, { ...init, signal: AbortSignal.timeout(10_000) });
    } catch (error) {
      throw new PlacesServiceError('The place service could not be reached', { cause: error });
    }
    // An unreadable body gives a null answer, so the caller still has the status to report.
    const answer = (await response.json().catch(() => null)) as T | null;
    return { status: response.status, answer };
  }

  // The new API refuses a request without a field mask; `*` asks for every field.
  const keyHeaders = (fieldMask: string) => ({
    'X-Goog-Api-Key': options.apiKey,
    'X-Goog-FieldMask': fieldMask,
  });

  return {
    name: 'google',
    async autocomplete(text, sessionToken) {
      // Blank text is answered without a request.
      if (text.trim() === '') return { predictions: [], status: 'ZERO_RESULTS' };
      // The region code keeps the suggestions to the United Arab Emirates. An absent or empty
      // session token is left out of the body altogether.
      const { status, answer } = await call<NewAutocomplete>(`${placesBase}/places:autocomplete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...keyHeaders('*') },
        body: JSON.stringify({
          input: text,
          includedRegionCodes: ['ae'],
          languageCode: language,
          ...(sessionToken ? { sessionToken } : {}),
        }),
      });
      if (status !== 200 || !answer) throw new PlacesServiceError(`The place search answered ${status}`);
      const predictions: Prediction[] = [];
      for (const suggestion of answer.suggestions ?? []) {
        const prediction = suggestion.placePrediction;
        // Without an id a suggestion could not be looked up through `details`, so it is skipped.
        if (!prediction?.placeId) continue;
        predictions.push({
          description: prediction.text?.text ?? '',
          place_id: prediction.placeId,
          structured_formatting: {
            main_text: prediction.structuredFormat?.mainText?.text ?? prediction.text?.text ?? '',
            secondary_text: prediction.structuredFormat?.secondaryText?.text ?? '',
          },
          types: prediction.types ?? [],
        });
      }
      // Judged by what was kept: three suggestions without ids give `ZERO_RESULTS`, not an empty
      // `OK`.
      return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    },
    async details(placeId, sessionToken) {
      const query = new URLSearchParams({ languageCode: language, ...(sessionToken ? { sessionToken } : {}) });
      // The id is encoded so that a slash or question mark in it cannot change the path.
      const { status, answer } = await call<NewPlace>(
        `${placesBase}/places/${encodeURIComponent(placeId)}?${query.toString()}`,
        {
          headers: keyHeaders('id,displayName,formattedAddress,location,addressComponents,types'),
        },
      );
      // This has to come before the next check, which would throw for both statuses; null is how
      // the provider says that no place has the id.
      if (status === 404 || (status === 400 && !answer?.id)) return null;
      if (status !== 200 || !answer) throw new PlacesServiceError(`The place details answered ${status}`);
      const { latitude, longitude } = answer.location ?? {};
      // The result must have a point, so a place without both coordinates counts as not found.
      // Testing the type lets a coordinate of 0 through.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
      return {
        result: {
          place_id: answer.id ?? placeId,
          name: answer.displayName?.text ?? '',
          formatted_address: answer.formattedAddress ?? '',
          geometry: { location: { lat: latitude, lng: longitude } },
          address_components: components(answer.addressComponents),
          types: answer.types ?? [],
        },
        status: 'OK',
      };
    },
    async reverse(latitude, longitude) {
      // Latitude comes first: 25.2 and 55.3 give `25.2,55.3`. This API takes the key in the query,
      // hence no key headers.
      const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, language, key: options.apiKey });
      const { status, answer } = await call<LegacyGeocode>(`${geocodeUrl}?${query.toString()}`, {});
      if (status !== 200 || !answer) throw new PlacesServiceError(`The reverse lookup answered ${status}`);
      // A point with nothing near it is no failure, so it is answered before the check that throws
      // for any status but `OK`.
      if (answer.status === 'ZERO_RESULTS') return { results: [], status: 'ZERO_RESULTS' };
      // the key stays out of the message: only the service's status
      if (answer.status !== 'OK') throw new PlacesServiceError(`The reverse lookup refused: ${answer.status}`);
      const results: GeocodeResult[] = [];
      // The service's order is kept, and results without coordinates are dropped.
      for (const result of answer.results ?? []) {
        const { lat, lng } = result.geometry?.location ?? {};
        if (typeof lat !== 'number' || typeof lng !== 'number') continue;
        results.push({
          place_id: result.place_id ?? '',
          formatted_address: result.formatted_address ?? '',
          geometry: { location: { lat, lng } },
          address_components: (result.address_components ?? []).map((part) => ({
            long_name: part.long_name ?? '',
            short_name: part.short_name ?? part.long_name ?? '',
            types: part.types ?? [],
          })),
          types: result.types ?? [],
        });
      }
      return { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    },
  };
}
