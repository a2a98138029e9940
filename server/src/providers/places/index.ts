/*
 * Turns the placesProvider setting into a provider: 'google' builds the Google one with the
 * configured key, and any other value falls back to the offline one, which takes no settings.
 */
import type { Settings } from '../../settings.ts';
import { createGooglePlacesProvider } from './google.ts';
import { createOfflinePlacesProvider } from './offline.ts';
import type { PlacesProvider } from './types.ts';

export type { PlacesProvider } from './types.ts';
export { PlacesServiceError } from './types.ts';

/** The provider chosen by PLACES_PROVIDER. */
export function createPlacesProvider(settings: Settings): PlacesProvider {
  if (settings.placesProvider === 'google') return createGooglePlacesProvider({ apiKey: settings.googleMapsApiKey! });
  return createOfflinePlacesProvider();
}
