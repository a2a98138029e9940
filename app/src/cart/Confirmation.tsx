// The confirmation screens every flow that sends something ends on: one layout, no state.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Tones } from '../core/look';
import type { AppNavigation, RouteName, ScreenProps } from '../core/navigation/routes';
import { aed } from '../core/money';

/**
 * Shared by the customer and guest screens so that both show the same title.
 */
const ORDER_PLACED = 'Order Placed';
/**
 * The const assertion keeps the route as the literal 'Home'; widened to string it would no longer
 * fit the RouteName that the buttons prop asks for.
 */
const GO_HOME = { label: 'Go Home', route: 'Home' } as const;
const MY_ORDERS = { label: 'My Orders', route: 'OrderHistory' } as const;

interface ConfirmationProps {
  navigation: AppNavigation;
  /**
   * Used only to build the test id, as in "screen-PaymentSuccessful"; it plays no part in
   * navigation.
   */
  screen: string;
  title: string;
  message: string;
  /**
   * Drawn in array order. The label doubles as the React key, so two buttons of one screen must
   * not share a label.
   */
  buttons: readonly { label: string; route: RouteName }[];
  /**
   * Placed between the message and the buttons; PaymentSuccessful puts its amount there.
   */
  children?: ReactNode;
}

/**
 * The pressed button's route is navigated to without params, so only routes that can open without
 * them belong in the list. The cast to never is needed because the typed navigate does not accept
 * a union of route names as one argument.
 */
function Confirmation({ navigation, screen, title, message, buttons, children }: ConfirmationProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={`screen-${screen}`}>
      <View style={styles.circle}>
        <Ionicons name="checkmark-sharp" size={72} color={Colors.primary} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {children}
      {buttons.map(({ label, route }) => (
        <Pressable
          key={label}
          style={styles.button}
          onPress={() => navigation.navigate(route as never)}
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Checkout comes here directly when no payment page is opened. The totalAmount it passes along is
 * not displayed, unlike in PaymentSuccessful.
 */
export function CustomerSuccessful({ navigation }: ScreenProps<'CustomerSuccessful'>) {
  return (
    <Confirmation
      navigation={navigation}
      screen="CustomerSuccessful"
      title={ORDER_PLACED}
      message="Your order was placed succesfully. Check My Orders for more details"
      buttons={[GO_HOME, MY_ORDERS]}
    />
  );
}

export function PaymentSuccessful({ navigation, route }: ScreenProps<'PaymentSuccessful'>) {
  // The optional chaining lets the screen open without params; the amount is then undefined when
  // it reaches aed.
  const totalAmount = route.params?.totalAmount;
  return (
    <Confirmation
      navigation={navigation}
      screen="PaymentSuccessful"
      title="Payment Done"
      message="Your payment was Successful. Check My Orders for more details"
      buttons={[GO_HOME, MY_ORDERS]}
    >
      <View style={styles.frame}>
        <Text style={styles.total}>{`Total amount: ${aed(totalAmount)}`}</Text>
      </View>
    </Confirmation>
  );
}

/**
 * Concerns a booking request rather than a cart order, hence its own title and no My Orders
 * button.
 */
export function ServiceSuccessful({ navigation }: ScreenProps<'ServiceSuccessful'>) {
  return (
    <Confirmation
      navigation={navigation}
      screen="ServiceSuccessful"
      title="Booking Succesful"
      message="You request has beeen successfully placed. You will be notified when the request is Approved"
      buttons={[GO_HOME]}
    />
  );
}

/** Registered under `GuestSuccessful` and `Successful`. */
export function GuestSuccessful({ navigation, route }: ScreenProps<'GuestSuccessful' | 'Successful'>) {
  // Taking the screen from route.name gives each registered name its own test id:
  // "screen-GuestSuccessful" or "screen-Successful". The one button leads to registration, as the
  // message suggests.
  return (
    <Confirmation
      navigation={navigation}
      screen={route.name}
      title={ORDER_PLACED}
      message="Your order was placed succesfully. Please register to know the status of your order."
      buttons={[{ label: 'Register', route: 'Register' }]}
    />
  );
}

/**
 * A borderRadius of 70 is half of the 140 width and height, which makes the badge round; change
 * the three together. The shadow properties and elevation are both given because Android draws its
 * shadow from elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 90, paddingBottom: 40 },
  circle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: Colors.primary, marginTop: 28 },
  message: { fontSize: 15, color: Colors.lightText, textAlign: 'center', lineHeight: 22, marginTop: 12 },
  frame: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginTop: 20,
  },
  total: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText },
  button: {
    alignSelf: 'stretch',
    backgroundColor: 'white',
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 16,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  buttonText: { color: Colors.primary, fontSize: 16, fontWeight: 'bold' },
});
