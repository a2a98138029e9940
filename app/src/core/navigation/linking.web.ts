import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { knownSignedOut, readStoredSession } from '../storedSession';
import { saveCustomer, useSessionDispatch } from '../store';
import { type RouteName, routeNames, type RouteParams, routeTable } from './routes';
import { openRoutes } from './screenGuard';

/** The page address of every route on the web, so that back walks the stack and a reload keeps the place. */
export const webPaths = Object.fromEntries(
  routeNames.map((name) => {
    const { path, parse } = routeTable[name];
    return [name, parse ? { path, parse } : path];
  }),
) as Record<RouteName, string | { path: string; parse: Record<string, (text: string) => unknown> }>;

/**
 * Link handling on the web. An address inside the app opens its route above Home (which
 * reloads the customer, the cart and the favourites, as after sign-in); without a stored
 * session it opens the sign-in form instead.
 */
export function webLinking(hasSession: boolean): LinkingOptions<RouteParams> {
  return {
    prefixes: [],
    config: { screens: webPaths },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const routes = state?.routes;
      const top = routes?.at(-1);
      if (!state || !routes || !top || openRoutes.has(top.name as RouteName)) return state;
      if (!hasSession) return undefined;
      if (routes[0]?.name === 'Home') return state;
      return { ...state, routes: [{ name: 'Home' }, ...routes], index: routes.length };
    },
  };
}

const opensInside = (path: string) => {
  const top = getStateFromPath(path, { screens: webPaths })?.routes.at(-1)?.name;
  return top !== undefined && !openRoutes.has(top as RouteName);
};

/**
 * The web's link handling, ready once the stored session is read (at once when no token is
 * stored): a reload inside the app puts the stored customer back into the session store before
 * the screens are drawn.
 */
export function useAppLinking(): LinkingOptions<RouteParams> | null {
  const dispatch = useSessionDispatch();
  // With no token stored there is no session to read first: the screens are drawn in the root's
  // first pass, and the page's splash gives way to the sign-in form itself.
  const [readFirst] = useState(() => !knownSignedOut());
  const [linking, setLinking] = useState<LinkingOptions<RouteParams> | null>(() =>
    readFirst ? null : webLinking(false),
  );
  useEffect(() => {
    if (!readFirst) return;
    let shown = true;
    const path = window.location.pathname + window.location.search;
    readStoredSession()
      .then(({ token, customer }) => {
        if (!shown) return;
        if (token !== null && customer !== null && opensInside(path)) dispatch(saveCustomer(customer));
        setLinking(webLinking(token !== null));
      })
      .catch(() => shown && setLinking(webLinking(false)));
    return () => {
      shown = false;
    };
  }, [dispatch, readFirst]);
  return linking;
}
