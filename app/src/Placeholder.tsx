/*
 * Fills a route with a plain page: the shared header, a title and a short note. One component can
 * serve many routes because the title and the test id both come from the route it is rendered for.
 * The title table is partial, so a route without an entry shows the app's name instead of an empty
 * heading.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Header } from './core/look/Header';
import type { RouteName, ScreenProps } from './core/navigation/routes';

/** What a customer reads on top of each screen that is not built yet. */
export const placeholderTitles: Partial<Record<RouteName, string>> = {
  BookStudio: 'Book Our Studio',
  EventReservation: 'Service Reservation',
  DesignAlbum: 'Design Your Album',
  CustomDesign: 'Photo Printing',
  Cart: 'Cart',
  Checkout: 'Checkout',
  SelectAddress: 'Shipping Address',
  OrderHistory: 'My Orders',
  ViewCartItems: 'Items in this order',
  Notifications: 'Notifications',
  PaymentProcessing: 'Payment',
  PaymentTelr: 'Payment',
  Successful: 'Order Placed',
  GuestCheckout: 'Guest Checkout',
  GuestAddress: 'Shipping Address',
  GuestSuccessful: 'Order Placed',
  CustomerSuccessful: 'Order Placed',
  PaymentSuccessful: 'Payment Done',
  ServiceSuccessful: 'Booking Succesful',
};

/** Stands in for a screen that is not built yet, under its customer-facing title. */
export function Placeholder({ navigation, route }: ScreenProps<RouteName>) {
  // For SelectAddress the test id is screen-SelectAddress and the heading reads Shipping Address.
  // GuestAddress has the same heading, so tests have to tell such screens apart by the id.
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <Header navigation={navigation} />
      <View style={styles.body}>
        <Text style={styles.name} role="heading">
          {placeholderTitles[route.name] ?? 'Quillark'}
        </Text>
        <Text style={styles.note}>This screen is on its way.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 20, fontWeight: 'bold', color: '#343434' },
  note: { marginTop: 8, color: '#737373' },
});
