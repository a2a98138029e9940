/*
 * Describes the queries and answers of the place calls: typed text gives predictions, a place id
 * gives one place with its location, and a map point gives addresses. The first two queries share
 * an optional session token; the third takes coordinates only.
 */
import { Type, type Static } from 'typebox';
import { KeptText } from './common.ts';

/*
 * The place calls answer in the field names of Google's legacy Places and Geocoding web services,
 * whatever the provider: the app reads `predictions[].description`, `place_id`,
 * `result.geometry.location`, `result.formatted_address`, `results[].formatted_address` and
 * `results[].address_components[].long_name`.
 */

export const AddressComponentSchema = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});
export type AddressComponent = Static<typeof AddressComponentSchema>;

/**
 * Named members, unlike the longitude-first `coordinates` of an address's `geo`: lat 29, lng 48
 * here becomes `[48, 29]` there.
 */
const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() });

export const PredictionSchema = Type.Object({
  description: Type.String(),
  place_id: Type.String(),
  structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
  types: Type.Array(Type.String()),
});
export type Prediction = Static<typeof PredictionSchema>;

/** GET app/search */
export const AutocompleteSchema = Type.Object({
  predictions: Type.Array(PredictionSchema),
  status: Type.String(),
});
export type Autocomplete = Static<typeof AutocompleteSchema>;

export const PlaceSchema = Type.Object({
  place_id: Type.String(),
  name: Type.String(),
  formatted_address: Type.String(),
  geometry: Type.Object({ location: LatLng }),
  address_components: Type.Array(AddressComponentSchema),
  types: Type.Array(Type.String()),
});
export type Place = Static<typeof PlaceSchema>;

/** GET app/get-place */
export const PlaceDetailsSchema = Type.Object({ result: PlaceSchema, status: Type.String() });
export type PlaceDetails = Static<typeof PlaceDetailsSchema>;

/**
 * Has the members of a place except `name`, so it cannot stand in where a `Place` is expected.
 */
export const GeocodeResultSchema = Type.Object({
  place_id: Type.String(),
  formatted_address: Type.String(),
  geometry: Type.Object({ location: LatLng }),
  address_components: Type.Array(AddressComponentSchema),
  types: Type.Array(Type.String()),
});
export type GeocodeResult = Static<typeof GeocodeResultSchema>;

/** GET app/get-address */
export const ReverseGeocodeSchema = Type.Object({
  results: Type.Array(GeocodeResultSchema),
  status: Type.String(),
});
export type ReverseGeocode = Static<typeof ReverseGeocodeSchema>;

/**
 * The `*` lets an empty token pass as well as an absent one.
 */
const SessionToken = Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' }));

/**
 * `text` may be absent or empty and still validate, so a valid query does not guarantee something
 * to search for.
 */
export const SearchQuery = Type.Object({
  text: Type.Optional(KeptText(200)),
  apiType: Type.Optional(Type.Enum(['autocomplete'])),
  sessionToken: SessionToken,
});
/**
 * Looser than `IdText`, which would refuse the colon and the dot and stop at 64 characters.
 */
export const PlaceQuery = Type.Object({
  placeId: Type.String({ minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_:.-]+$' }),
  sessionToken: SessionToken,
});
/**
 * The limits are inclusive: latitude 90 passes, 90.5 is refused. Swapped values are caught only
 * when out of range: 120 as latitude fails, 48 passes.
 */
export const AddressQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
