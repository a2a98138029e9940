/*
 * Draws the control at the foot of an item card and decides what a press does: equipment opens its
 * own page, a product already in the cart leads to the cart, and any other product is added as a
 * new line. An add runs through `useAction`, whose running state swaps the button for bubbles, and
 * a cart fetch afterwards brings the new line into the store. The cart id and lines come in as
 * props, but are passed over while the store does not yet know the cart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { addFailedText, addNewLine, CartChangeError, findProductLine, getCartItems } from '../cart/cartProtocol';
import { failureText } from '../core/failure';
import { Bubbles, Colors, MIN_TOUCH, showToast, touchArea } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { type EquipmentLine, type Id, isSignedIn, type ProductLine } from '../core/records';
import { useAction } from '../core/request';
import { type SessionState, useSession, useSessionDispatch } from '../core/store';
import { SOMETHING_WENT_WRONG } from '../core/texts';

export const LOGIN_TO_CONTINUE = 'Please Login to continue';

interface AddToCartProps {
  type: 'product' | 'equipment';
  /** The `_id` of the product or of the equipment. */
  productId: Id;
  navigation: AppNavigation;
  cartId: Id;
  productsCart: ProductLine[];
  equipmentsCart: EquipmentLine[];
}

/** The cart control at the foot of a card: adds one unit of a product, or leads on. */
export function AddToCart({ type, productId, navigation, cartId, productsCart }: AddToCartProps) {
  const customer = useSession('customer');
  const dispatch = useSessionDispatch();
  const store = useStore<SessionState>();
  const adding = useAction((add: () => Promise<unknown>) => add());

  const addToCart = async () => {
    if (!isSignedIn(customer)) {
      navigation.navigate('GuestPopup');
      showToast(LOGIN_TO_CONTINUE);
      return;
    }
    try {
      await adding.run(async () => {
        // Until a cart fetch answered, an empty mirror may hide a line or the cart itself.
        if (!store.getState().userReducer.cartKnown) {
          // The fetch writes through `dispatch`, so the store has to be read again afterwards. The
          // `cartId` and `productsCart` props still belong to the draw in which the press
          // happened.
          await getCartItems(customer, dispatch);
          const known = store.getState().userReducer;
          // The product was in the cart already, so the action ends without adding a second line.
          if (findProductLine(known.productsCart, productId)) return;
          return addNewLine(customer, known.cartId, { type: 'product', productId });
        }
        return addNewLine(customer, cartId, { type: 'product', productId });
      });
    } catch (error) {
      // A failed cart fetch inside the action lands here too, not just a refused add.
      showToast(error instanceof CartChangeError ? addFailedText(error) : failureText(error, SOMETHING_WENT_WRONG));
      return;
    }
    // A failed read-back leaves "Add to Cart" up although the backend holds the line.
    getCartItems(customer, dispatch).catch(() => undefined);
  };

  if (adding.running) {
    return (
      <View style={styles.area}>
        <View style={[styles.button, styles.loading]} testID={`add-to-cart-${productId}-loading`}>
          <Bubbles size={2} color={Colors.primary} />
        </View>
      </View>
    );
  }
  // Decided before the cart is looked at: equipment needs a plan and dates, which are chosen on
  // its page, so its card reads "Add to Cart" even when the cart holds it.
  if (type === 'equipment') {
    return returnButton('cart-plus', 'Add to Cart', () =>
      navigation.navigate('EquipmentDescription', { id: productId }),
    );
  }
  if (findProductLine(productsCart, productId)) {
    return returnButton('cart', 'Goto Cart', () => navigation.navigate('Cart'));
  }
  return returnButton('cart-plus', 'Add to Cart', () => void addToCart());

  // A function declaration is hoisted, which is why the returns above can call it.
  function returnButton(icon: 'cart' | 'cart-plus', label: string, onPress: () => void) {
    return (
      <Pressable style={styles.area} onPress={onPress} accessibilityRole="button" testID={`add-to-cart-${productId}`}>
        <View style={styles.button}>
          <MaterialCommunityIcons name={icon} size={15} color={Colors.grey5c} />
          <Text style={styles.label}>{label}</Text>
        </View>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  // the drawn button 8 under the price, its touch area reaching into the card's padding below
  area: { ...touchArea(MIN_TOUCH, 34), marginTop: 8 - 5 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EFEFEF',
    borderRadius: 18,
    height: 34,
    paddingHorizontal: 10,
  },
  loading: { backgroundColor: '#F4F4F4' },
  label: { marginLeft: 6, fontSize: 13, fontWeight: '600', color: Colors.grey5c },
});
