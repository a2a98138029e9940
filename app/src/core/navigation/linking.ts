import type { LinkingOptions } from '@react-navigation/native';
import type { RouteParams } from './routes';

// No outside link opens a route.
const linking: LinkingOptions<RouteParams> = { prefixes: [] };

/** The navigator's link handling; on Android and iOS it is ready at once. */
export function useAppLinking(): LinkingOptions<RouteParams> | null {
  return linking;
}
