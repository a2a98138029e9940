import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType, Ref } from 'react';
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
import { useAppLinking } from './core/navigation/linking';
import { type RouteName, type RouteParams, routeNames } from './core/navigation/routes';
import { Notifications } from './orders/Notifications';
import { OrderHistory } from './orders/OrderHistory';
import { ViewCartItems } from './orders/ViewCartItems';
import { BookStudio } from './services/BookStudio';
import { CustomDesign } from './services/CustomDesign';
import { DesignAlbum } from './services/DesignAlbum';
import { EventReservation } from './services/EventReservation';

// The screen of every route.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<RouteName, ComponentType<any>> = {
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

const Stack = createNativeStackNavigator<RouteParams>();

// Navigating to a route already in the stack goes back to it and hands it the parameters,
// instead of pushing a second copy.
const navigateGoesBack: StackRouterOverride = (original) => ({
  getStateForAction(state, action, options) {
    const returning =
      action.type === 'NAVIGATE' && action.payload && (action.payload as { pop?: boolean }).pop === undefined
        ? { ...action, payload: { ...action.payload, pop: true } }
        : action;
    return original.getStateForAction(state, returning, options);
  },
});
type StackRouterOverride = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

interface RootNavigatorProps {
  initialRouteName?: keyof RouteParams;
  navigationRef?: Ref<NavigationContainerRef<RouteParams>>;
}

export function RootNavigator({ initialRouteName = 'Login', navigationRef }: RootNavigatorProps) {
  const linking = useAppLinking();
  if (!linking) return null;
  return (
    <NavigationContainer linking={linking} ref={navigationRef} documentTitle={{ formatter: () => 'Quillark' }}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={navigateGoesBack}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
