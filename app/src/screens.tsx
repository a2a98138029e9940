import { ForgotPassword } from './accounts/ForgotPassword';
import { GuestPopup } from './accounts/GuestPopup';
import { Login } from './accounts/Login';
import { Profile } from './accounts/Profile';
import { Register } from './accounts/Register';
import { SideMenu } from './accounts/SideMenu';
import { Cart } from './cart/Cart';
import { Checkout } from './cart/Checkout';
import { CustomerSuccessful, GuestSuccessful, PaymentSuccessful, ServiceSuccessful } from './cart/Confirmation';
import { GuestAddress } from './cart/GuestAddress';
import { GuestCheckout } from './cart/GuestCheckout';
import { PaymentProcessing } from './cart/PaymentProcessing';
import { PaymentTelr } from './cart/PaymentTelr';
import { SelectAddress } from './cart/SelectAddress';
import { BuyProducts } from './catalogue/BuyProducts';
import { CMS } from './catalogue/CMS';
import { Description } from './catalogue/Description';
import { EquipmentDescription } from './catalogue/EquipmentDescription';
import { Home } from './catalogue/Home';
import { RentProducts } from './catalogue/RentProducts';
import { Wishlist } from './catalogue/Wishlist';
import { Notifications } from './orders/Notifications';
import { OrderHistory } from './orders/OrderHistory';
import { ViewCartItems } from './orders/ViewCartItems';
import { BookStudio } from './services/BookStudio';
import { CustomDesign } from './services/CustomDesign';
import { DesignAlbum } from './services/DesignAlbum';
import { EventReservation } from './services/EventReservation';
import type { ScreenTable } from './core/navigation/routes';

// The screen of every route. The web build has its own table, which fetches most screens when
// they are first shown.
export const screens: ScreenTable = {
  Login,
  ForgotPassword,
  Register,
  GuestPopup,
  Profile,
  Home,
  BookStudio,
  EventReservation,
  DesignAlbum,
  CustomDesign,
  BuyProducts,
  RentProducts,
  Description,
  EquipmentDescription,
  Cart,
  Checkout,
  SelectAddress,
  OrderHistory,
  ViewCartItems,
  Wishlist,
  SideMenu,
  Notifications,
  PaymentProcessing,
  PaymentTelr,
  CMS,
  Successful: GuestSuccessful,
  GuestCheckout,
  GuestAddress,
  GuestSuccessful,
  CustomerSuccessful,
  PaymentSuccessful,
  ServiceSuccessful,
};
