import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { readStoredSession } from '../storedSession';
import { saveCustomer, useSessionDispatch } from '../store';
import type { RouteName, RouteParams } from './routes';
import { openRoutes } from './screenGuard';

// Numbers in route parameters come back from the address as texts unless parsed.
const withAmount = (path: string) => ({ path, parse: { totalAmount: Number } });

/** The page address of every route on the web, so that back walks the stack and a reload keeps the place. */
export const webPaths = {
  Login: '',
  ForgotPassword: 'forgot-password',
  Register: 'register',
  GuestPopup: 'guest',
  Profile: 'profile',
  Home: 'home',
  BookStudio: 'book-studio',
  EventReservation: 'event-reservation',
  DesignAlbum: 'design-album',
  CustomDesign: 'photo-printing',
  BuyProducts: 'buy',
  RentProducts: 'rent',
  Description: 'product/:id',
  EquipmentDescription: 'equipment/:id',
  Cart: 'cart',
  Checkout: 'checkout',
  SelectAddress: 'addresses',
  OrderHistory: 'orders',
  ViewCartItems: 'orders/items',
  Wishlist: 'wishlist',
  SideMenu: 'menu',
  Notifications: 'notifications',
  PaymentProcessing: 'payment/result',
  PaymentTelr: withAmount('payment'),
  CMS: 'page/:type?',
  Successful: 'order-placed',
  GuestCheckout: 'guest/checkout',
  GuestAddress: 'guest/address',
  GuestSuccessful: 'guest/order-placed',
  CustomerSuccessful: withAmount('order-confirmed'),
  PaymentSuccessful: withAmount('payment/done'),
  ServiceSuccessful: 'request-sent',
} satisfies Record<RouteName, string | { path: string; parse: Record<string, (text: string) => unknown> }>;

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
 * The web's link handling, ready once the stored session is read: a reload inside the app
 * puts the stored customer back into the session store before the screens are drawn.
 */
export function useAppLinking(): LinkingOptions<RouteParams> | null {
  const dispatch = useSessionDispatch();
  const [linking, setLinking] = useState<LinkingOptions<RouteParams> | null>(null);
  useEffect(() => {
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
  }, [dispatch]);
  return linking;
}
