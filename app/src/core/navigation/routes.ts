import type { ComponentType } from 'react';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

declare const paramsOf: unique symbol;

/** How parameters are read out of the page address: numbers come back as texts unless parsed. */
type ParamParsers = Record<string, (text: string) => unknown>;

/** One route: its page address on the web and (as a type only) its parameters. */
export interface Route<Params> {
  path: string;
  parse?: ParamParsers;
  /** Never set: it only carries the type. */
  readonly [paramsOf]: Params;
}

const route = <Params = undefined>(path: string, parse?: ParamParsers) =>
  (parse ? { path, parse } : { path }) as Route<Params>;

const withAmount = { totalAmount: Number };
/** What the screen before hands over, if anything. */
type Passed = Record<string, unknown> | undefined;
type Paid = { totalAmount?: number } | undefined;

/**
 * Every route of the app, in the order the navigator registers them: its parameters and its web
 * address. The screen tables (`screens.tsx`, `screens.web.tsx`) must name a screen for each.
 */
export const routeTable = {
  Login: route(''),
  ForgotPassword: route('forgot-password'),
  Register: route('register'),
  GuestPopup: route('guest'),
  Profile: route('profile'),
  Home: route('home'),
  BookStudio: route('book-studio'),
  EventReservation: route('event-reservation'),
  DesignAlbum: route('design-album'),
  CustomDesign: route('photo-printing'),
  BuyProducts: route<{ category?: string } | undefined>('buy'),
  RentProducts: route<{ category?: string } | undefined>('rent'),
  Description: route<{ id: string }>('product/:id'),
  EquipmentDescription: route<{ id: string }>('equipment/:id'),
  Cart: route('cart'),
  Checkout: route<Passed>('checkout'),
  SelectAddress: route('addresses'),
  OrderHistory: route<{ screen?: string } | undefined>('orders'),
  ViewCartItems: route('orders/items'),
  Wishlist: route('wishlist'),
  SideMenu: route('menu'),
  Notifications: route('notifications'),
  PaymentProcessing: route<{ orderId: string; url: string }>('payment/result'),
  PaymentTelr: route<{ orderId: string; url: string; refNumber?: string; totalAmount: number; orderType: string }>(
    'payment',
    withAmount,
  ),
  CMS: route<{ type?: string } | undefined>('page/:type?'),
  Successful: route<Passed>('order-placed'),
  GuestCheckout: route<Passed>('guest/checkout'),
  GuestAddress: route<Passed>('guest/address'),
  GuestSuccessful: route<Passed>('guest/order-placed'),
  CustomerSuccessful: route<Paid>('order-confirmed', withAmount),
  PaymentSuccessful: route<Paid>('payment/done', withAmount),
  ServiceSuccessful: route<Passed>('request-sent'),
};

export type RouteName = keyof typeof routeTable;
export type RouteParams = { [Name in RouteName]: (typeof routeTable)[Name][typeof paramsOf] };

export const routeNames = Object.keys(routeTable) as RouteName[];

/** What shared widgets need of any screen's navigator (route-specific members left out). */
export type AppNavigation = Pick<
  NativeStackNavigationProp<RouteParams>,
  | 'navigate'
  | 'goBack'
  | 'replace'
  | 'reset'
  | 'push'
  | 'pop'
  | 'popToTop'
  | 'canGoBack'
  | 'dispatch'
  | 'isFocused'
  | 'addListener'
  | 'getState'
>;
/**
 * The props of one screen: `ScreenProps<'Description'>` has `route.params.id` as a string.
 */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RouteParams, R>;

/** The screen of every route, typed by the route's parameters. */
export type ScreenTable = { [Name in RouteName]: ComponentType<ScreenProps<Name>> };
