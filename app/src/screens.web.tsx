import { Login } from './accounts/Login';
import { afterFirstScreen } from './core/navigation/firstScreen';
import { lazyScreen } from './core/navigation/lazyScreen';
import { PictureCarousel } from './core/platform/carousel.web';
import { SwipeRow } from './core/platform/swipeRow.web';
import type { ScreenTable } from './core/navigation/routes';

// The screen of every route, on the web. Only the first screen a visitor sees, sign-in, is in the
// first file the page loads; every other screen is fetched the first time it is shown, so the
// form paints before the code of thirty screens and their libraries has been run. Home, which
// nearly every visit reaches next, is fetched as soon as the form is up. A screen that draws a
// lazy widget names it, for the two to be fetched together.
const Home = lazyScreen(() => import('./catalogue/Home').then((m) => m.Home));
afterFirstScreen(() => void Home.load().catch(() => undefined));
// The two item pages share their shell, so they come in one file (a part two files share would
// be in the first one).
const itemPages = () => import('./catalogue/itemPages');

export const screens: ScreenTable = {
  Login,
  Home,
  ForgotPassword: lazyScreen(() => import('./accounts/ForgotPassword').then((m) => m.ForgotPassword)),
  Register: lazyScreen(() => import('./accounts/Register').then((m) => m.Register)),
  GuestPopup: lazyScreen(() => import('./accounts/GuestPopup').then((m) => m.GuestPopup)),
  Profile: lazyScreen(() => import('./accounts/Profile').then((m) => m.Profile)),
  BookStudio: lazyScreen(() => import('./services/BookStudio').then((m) => m.BookStudio)),
  EventReservation: lazyScreen(() => import('./services/EventReservation').then((m) => m.EventReservation)),
  DesignAlbum: lazyScreen(() => import('./services/DesignAlbum').then((m) => m.DesignAlbum)),
  CustomDesign: lazyScreen(() => import('./services/CustomDesign').then((m) => m.CustomDesign)),
  BuyProducts: lazyScreen(() => import('./catalogue/BuyProducts').then((m) => m.BuyProducts)),
  RentProducts: lazyScreen(() => import('./catalogue/RentProducts').then((m) => m.RentProducts)),
  Description: lazyScreen(() => itemPages().then((m) => m.Description), [PictureCarousel]),
  EquipmentDescription: lazyScreen(() => itemPages().then((m) => m.EquipmentDescription), [PictureCarousel]),
  Cart: lazyScreen(() => import('./cart/Cart').then((m) => m.Cart)),
  Checkout: lazyScreen(() => import('./cart/Checkout').then((m) => m.Checkout)),
  SelectAddress: lazyScreen(() => import('./cart/SelectAddress').then((m) => m.SelectAddress)),
  OrderHistory: lazyScreen(() => import('./orders/OrderHistory').then((m) => m.OrderHistory)),
  ViewCartItems: lazyScreen(() => import('./orders/ViewCartItems').then((m) => m.ViewCartItems)),
  Wishlist: lazyScreen(() => import('./catalogue/Wishlist').then((m) => m.Wishlist)),
  SideMenu: lazyScreen(() => import('./accounts/SideMenu').then((m) => m.SideMenu)),
  Notifications: lazyScreen(() => import('./orders/Notifications').then((m) => m.Notifications), [SwipeRow]),
  PaymentProcessing: lazyScreen(() => import('./cart/PaymentProcessing').then((m) => m.PaymentProcessing)),
  PaymentTelr: lazyScreen(() => import('./cart/PaymentTelr').then((m) => m.PaymentTelr)),
  CMS: lazyScreen(() => import('./catalogue/CMS').then((m) => m.CMS)),
  Successful: lazyScreen(() => import('./cart/Confirmation').then((m) => m.GuestSuccessful)),
  GuestCheckout: lazyScreen(() => import('./cart/GuestCheckout').then((m) => m.GuestCheckout)),
  GuestAddress: lazyScreen(() => import('./cart/GuestAddress').then((m) => m.GuestAddress)),
  GuestSuccessful: lazyScreen(() => import('./cart/Confirmation').then((m) => m.GuestSuccessful)),
  CustomerSuccessful: lazyScreen(() => import('./cart/Confirmation').then((m) => m.CustomerSuccessful)),
  PaymentSuccessful: lazyScreen(() => import('./cart/Confirmation').then((m) => m.PaymentSuccessful)),
  ServiceSuccessful: lazyScreen(() => import('./cart/Confirmation').then((m) => m.ServiceSuccessful)),
};
