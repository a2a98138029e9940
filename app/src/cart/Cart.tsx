/*
 * Shows the product lines and rental lines of the cart with a totals block for each group, and
 * leads on to checkout. What is drawn comes from the session store, not from the answer of a
 * request: the load is handed dispatch, and the screen redraws when productsCart or equipmentsCart
 * changes. Removing a line follows a fixed order, in which an overlay goes up, the removal is
 * sent, the cart is reloaded, and the reload's callbacks take the overlay down. With both lists
 * empty, a separate empty-cart view replaces the whole screen.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { Bubbles, Colors, EmptyNotice, Footer, Header, Pictures, showToast, Spinner, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { type EquipmentLine, isSignedIn, type ProductLine } from '../core/records';
import { useAction, useRequest } from '../core/request';
import { type SessionState, saveEquipmentsCart, saveProductsCart, useSession, useSessionDispatch } from '../core/store';
import { EquipmentLineCard, ProductLineCard, SAVINGS_GREEN, TotalsBlock } from './CartLines';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { getCartItems, removeLine } from './cartProtocol';
import { clean } from '../core/money';
import { calculateSubtotal } from './figures';

export function Cart({ navigation }: ScreenProps<'Cart'>) {
  // The store object is kept beside the useSession values so that the mount effect can read the
  // customer of that moment without subscribing to it.
  const store = useStore<SessionState>();
  const dispatch = useSessionDispatch();
  const customer = useSession('customer');
  const cartId = useSession('cartId');
  const productsCart = useSession('productsCart');
  const equipmentsCart = useSession('equipmentsCart');
  const signedIn = isSignedIn(customer);
  // worked out again whenever the mirror changes, whoever changed it (the item pages too)
  const figures = useMemo(() => calculateSubtotal(productsCart, equipmentsCart), [productsCart, equipmentsCart]);
  // Starts true and is cleared by the mount effect, so it covers the first render and does not
  // follow the cart request. Lines already in the store are therefore shown while the request is
  // still running.
  const [isLoading, setLoading] = useState(true);
  const [removeButtonLoading, setRemoveButtonLoading] = useState(false);
  const scroll = useRef<ScrollView>(null);

  // The store and dispatch keep their identity, so this runs at mount and not again when the
  // customer changes. For a guest it also empties both lists, which makes the next render take the
  // empty-cart branch.
  useEffect(() => {
    setLoading(false);
    if (!isSignedIn(store.getState().userReducer.customer)) {
      setRemoveButtonLoading(false);
      dispatch(saveProductsCart([]));
      dispatch(saveEquipmentsCart([]));
    }
  }, [store, dispatch]);

  // The loaded value is not used here; the handle is kept for its reload, which removeFromCart
  // calls. A guest never starts the load on mount, because enabled is false.
  const cart = useRequest(() => getCartItems(customer, dispatch), [], {
    enabled: signedIn,
    // After a successful removal nothing else in this component lowers the overlay, so both
    // outcomes must do it. Without the failure callback, a reload that fails would leave the modal
    // covering the screen.
    onLoaded: () => setRemoveButtonLoading(false),
    onFailed: () => setRemoveButtonLoading(false),
  });

  const removal = useAction(async (type: 'product' | 'equipment', line: ProductLine | EquipmentLine) => {
    await removeLine(customer, cartId, type, line);
  });

  // No line is taken out of the lists locally. The removal has to finish before the reload starts,
  // otherwise the reload could still bring back the line that is being removed.
  const removeFromCart = async (type: 'product' | 'equipment', line: ProductLine | EquipmentLine) => {
    setRemoveButtonLoading(true);
    try {
      await removal.run(type, line);
    } catch {
      // The early return skips the reload, and with it the callbacks that lower the overlay, so it
      // has to be lowered here. The lists stay as they were.
      setRemoveButtonLoading(false);
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    await cart.reload();
  };

  const scrollUp = () => scroll.current?.scrollTo({ y: 0, animated: true });

  // Tested before isLoading, so an empty cart shows its notice at once instead of the spinner.
  // Both early returns must stay below every hook call, since React needs the same hooks in the
  // same order on each render. Removing the last line also ends here, which drops the overlay
  // together with the rest of the tree.
  if (productsCart.length === 0 && equipmentsCart.length === 0) return returnEmptyCart();
  if (isLoading) {
    return (
      <View style={[styles.page, styles.centred]} testID="screen-Cart">
        <Spinner />
        <Text style={styles.wait}>Please wait...</Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="screen-Cart">
      <Header navigation={navigation} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content}>
        <Text style={styles.heading}>Cart</Text>
        {productsCart.map((line, index) => (
          <ProductLineCard
            key={`p-${line.productId?._id}-${index}`}
            line={line}
            onOpen={() => navigation.navigate('Description', { id: line.productId._id })}
            onRemove={() => void removeFromCart('product', line)}
          />
        ))}
        {equipmentsCart.map((line, index) => (
          <EquipmentLineCard
            key={`e-${line.equipmentId?._id}-${index}`}
            line={line}
            onOpen={() => navigation.navigate('EquipmentDescription', { id: line.equipmentId._id })}
            onRemove={() => void removeFromCart('equipment', line)}
          />
        ))}
        {productsCart.length > 0 && !removeButtonLoading ? returnProductTotals() : null}
        {equipmentsCart.length > 0 && !removeButtonLoading ? returnEquipmentTotals() : null}
        <Pressable
          style={styles.checkout}
          onPress={() => navigation.navigate('Checkout')}
          accessibilityRole="button"
          testID="cart-checkout"
        >
          <FontAwesome name="shopping-cart" size={18} color="white" />
          <Text style={styles.checkoutText}>Checkout</Text>
        </Pressable>
        {!signedIn ? (
          <Pressable
            style={[styles.checkout, styles.guest]}
            onPress={() => navigation.navigate('GuestCheckout')}
            accessibilityRole="button"
            testID="cart-guest-checkout"
          >
            <Text style={[styles.checkoutText, styles.guestText]}>Guest Checkout</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <Footer navigation={navigation} title="cart" scrollUp={scrollUp} />
      <Modal transparent visible={removeButtonLoading} animationType="none" onRequestClose={() => undefined}>
        <View style={styles.overlay} testID="cart-overlay">
          <Bubbles size={5} color="white" />
        </View>
      </Modal>
    </View>
  );

  // The saving is discountPrice minus basePrice, so discountPrice is the higher figure: with 100
  // and 80 the row is given 20. That saving is shown for information and not subtracted, which is
  // why Subtotal and Total are both 80.
  function returnProductTotals() {
    return (
      <TotalsBlock
        heading="Products"
        testID="cart-products-totals"
        rows={[
          { label: 'Subtotal', value: figures.basePrice },
          { label: 'You Save', value: clean(figures.discountPrice - figures.basePrice), tone: SAVINGS_GREEN },
          { label: 'Total', value: figures.basePrice, ruled: true },
        ]}
      />
    );
  }

  // The deposit is added on top of the rent: a rent of 150 and a deposit of 500 give a total of
  // 650. Delivery is not part of the totals on this screen.
  function returnEquipmentTotals() {
    return (
      <TotalsBlock
        heading="Equipments"
        testID="cart-equipment-totals"
        rows={[
          { label: 'Subtotal', value: figures.rentBasePrice },
          { label: 'Deposit', value: figures.depositPrice },
          { label: 'Total', value: clean(figures.rentBasePrice + figures.depositPrice), ruled: true },
        ]}
      />
    );
  }

  // Has to remain a function declaration: it is called further up, before this point is reached,
  // and a const arrow function would not be initialised yet. The same holds for the two totals
  // functions.
  function returnEmptyCart() {
    return (
      <View style={styles.page} testID="screen-Cart">
        <Header navigation={navigation} />
        <ScrollView contentContainerStyle={styles.empty} testID="cart-empty">
          <EmptyNotice
            picture={Pictures.cartEmpty}
            pictureLabel="Empty cart"
            title="Your cart is empty"
            text="You haven’t added anything to your cart yet"
            onGoHome={() => navigation.navigate('Home')}
          />
        </ScrollView>
        <Footer navigation={navigation} title="cart" />
      </View>
    );
  }
}

/**
 * The guest button lists its own styles after the checkout ones, so the later white background and
 * coloured text win. guestText also resets the left margin, which is there to clear the cart icon
 * that the guest button does not have.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  centred: { alignItems: 'center', justifyContent: 'center' },
  wait: { marginTop: 12, color: Colors.lightText, fontSize: 14 },
  content: { paddingBottom: 24 },
  heading: { fontSize: 20, fontWeight: 'bold', color: Colors.darkText, textAlign: 'center', marginVertical: 16 },
  checkout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 13,
    marginHorizontal: 16,
    marginTop: 8,
  },
  checkoutText: { color: 'white', fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  guest: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary },
  guestText: { color: Colors.primary, marginLeft: 0 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 12, paddingBottom: 24 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});
