/*
 * Defines the app's routes once for the compiler and once for run time. `RouteParams` gives each
 * route its parameters, and the other types derive from it, so `navigate` calls and screen props
 * are checked against the same table. `routeNames` repeats the keys as values, because types are
 * gone when the navigator loops over them.
 */
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every route of the app, in the order the navigator registers them, with its parameters. */
export type RouteParams = {
  Login: undefined;
  ForgotPassword: undefined;
  Register: undefined;
  GuestPopup: undefined;
  Profile: undefined;
  Home: undefined;
  BookStudio: undefined;
  EventReservation: undefined;
  DesignAlbum: undefined;
  CustomDesign: undefined;
  /**
   * The `undefined` alternative lets a caller navigate without parameters, so the screen must cope
   * with having none.
   */
  BuyProducts: { category?: string } | undefined;
  RentProducts: { category?: string } | undefined;
  Description: { id: string };
  EquipmentDescription: { id: string };
  Cart: undefined;
  /**
   * Loosely typed on purpose of the type itself: any key is accepted, and each value is `unknown`
   * until the screen narrows it.
   */
  Checkout: Record<string, unknown> | undefined;
  SelectAddress: undefined;
  OrderHistory: { screen?: string } | undefined;
  ViewCartItems: undefined;
  Wishlist: undefined;
  SideMenu: undefined;
  Notifications: undefined;
  PaymentProcessing: { orderId: string; url: string };
  /**
   * `totalAmount` must be a number; from a web address it arrives as text, and the `parse` entry
   * in linking.web.ts converts it.
   */
  PaymentTelr: { orderId: string; url: string; refNumber?: string; totalAmount: number; orderType: string };
  CMS: { type?: string } | undefined;
  Successful: Record<string, unknown> | undefined;
  GuestCheckout: Record<string, unknown> | undefined;
  GuestAddress: Record<string, unknown> | undefined;
  GuestSuccessful: Record<string, unknown> | undefined;
  CustomerSuccessful: { totalAmount?: number } | undefined;
  PaymentSuccessful: { totalAmount?: number } | undefined;
  ServiceSuccessful: Record<string, unknown> | undefined;
};

export type RouteName = keyof RouteParams;

/**
 * The compiler refuses a misspelled name here but not a forgotten one: a route added only to
 * `RouteParams` type-checks in this list yet is never registered. `webPaths`, by contrast, fails
 * to compile until it has the new route.
 */
export const routeNames: RouteName[] = [
  'Login',
  'ForgotPassword',
  'Register',
  'GuestPopup',
  'Profile',
  'Home',
  'BookStudio',
  'EventReservation',
  'DesignAlbum',
  'CustomDesign',
  'BuyProducts',
  'RentProducts',
  'Description',
  'EquipmentDescription',
  'Cart',
  'Checkout',
  'SelectAddress',
  'OrderHistory',
  'ViewCartItems',
  'Wishlist',
  'SideMenu',
  'Notifications',
  'PaymentProcessing',
  'PaymentTelr',
  'CMS',
  'Successful',
  'GuestCheckout',
  'GuestAddress',
  'GuestSuccessful',
  'CustomerSuccessful',
  'PaymentSuccessful',
  'ServiceSuccessful',
];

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
