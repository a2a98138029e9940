/*
 * Lets the customer choose an address and a payment mode, then places the product lines and the
 * rental lines as two separate orders, each with its own button and totals. A press reads the
 * session store afresh, runs the local checks, builds the request from that one snapshot and sends
 * it through placeOrder. The answer decides the next screen: card payment, order history or the
 * success page. A failure keeps the customer here with the refusal text and a way back to the
 * cart. Both kinds of order share the payment mode, the address and a single running action.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import type { OrderAnswer, OrderKind, OrderRequest } from '../core/api/order';
import { Colors, Footer, Header, MIN_TOUCH, showToast, Tones, touchArea } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { type Address, isSignedIn, type PaymentDetails } from '../core/records';
import { useAction, useIsShown, useRequest, useSubmitKeys, useWait } from '../core/request';
import { type SessionState, type UserState, useSession, useSessionDispatch } from '../core/store';
import { EquipmentLineCard, ProductLineCard, SAVINGS_GREEN, TotalsBlock } from './CartLines';
import { getCartItems } from './cartProtocol';
import { placeOrder, refusalText } from './placeOrder';
import { clean } from '../core/money';
import { calculateSubtotal } from './figures';
import { RadioRows } from './RadioRows';
import { Section, sectionStyles } from './Section';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { BACK_TO_CART, CASH_ON_DELIVERY, ORDER_PLACED_ELSEWHERE, ORDER_PLACED_PAY_LATER } from './texts';

/**
 * Texts that checkoutRefusal returns and checkout shows as a toast. They are for tests made on the
 * device; refusals from the backend go through refusalText instead.
 */
export const CHECKOUT_REFUSALS = {
  noCart: 'Please wait until cart is fetched',
  noAddress: 'Please select an address',
  emptyCart: 'Cart empty',
  guest: 'Please login to continue',
  noDeliveryFee: "'Couldn't fetch delivery fee'",
} as const;

/**
 * radioSelected is the value the radio rows work with, while paymentType is what goes into the
 * request and decides the route after placing. The const assertion keeps 1 and 2 as literal types,
 * which lets setRadioSelected serve directly as the onSelect handler.
 */
const paymentModes = [
  { radioSelected: 1, label: 'Credit / Debit Card', paymentType: 'credit' },
  { radioSelected: 2, label: CASH_ON_DELIVERY, paymentType: 'cod' },
] as const;

/** The delivery fee of an address's city, when the city came populated. */
export function cityDeliveryFee(address: Address | undefined): number | undefined {
  // The city may be missing or may be something other than an object, such as a bare id, and both
  // give undefined. The truthiness test comes first because typeof null is also 'object'.
  const city = address?.city;
  return city && typeof city === 'object' ? city.deliveryFee : undefined;
}

/** The toast of the first test an order fails before anything is sent; none when it may be placed. */
export function checkoutRefusal(session: UserState): string | undefined {
  // The order of the tests decides which text is seen: with neither a cart id nor an address, the
  // customer is told about the cart. The address test comes before the fee test, so a missing
  // address is not reported as a missing fee.
  const fee = cityDeliveryFee(session.address);
  if (!session.cartId) return CHECKOUT_REFUSALS.noCart;
  if (!session.address?._id) return CHECKOUT_REFUSALS.noAddress;
  if (session.productsCart.length === 0 && session.equipmentsCart.length === 0) return CHECKOUT_REFUSALS.emptyCart;
  if (!isSignedIn(session.customer)) return CHECKOUT_REFUSALS.guest;
  // A fee of 0 counts as not known, the same as undefined, so an order to a city with fee 0 is
  // refused here. Passing this test is also what lets checkout treat the fee as a number.
  if (typeof fee !== 'number' || fee === 0) return CHECKOUT_REFUSALS.noDeliveryFee;
  return undefined;
}

export function Checkout({ navigation }: ScreenProps<'Checkout'>) {
  const store = useStore<SessionState>();
  const dispatch = useSessionDispatch();
  const address = useSession('address');
  const customer = useSession('customer');
  const productsCart = useSession('productsCart');
  const equipmentsCart = useSession('equipmentsCart');
  // the totals follow the lines shown, which are the lines an order sends
  const figures = useMemo(() => calculateSubtotal(productsCart, equipmentsCart), [productsCart, equipmentsCart]);
  // opened by a reload or a link, nothing has filled the mirror yet: read the cart here
  const [mirrorUnknown] = useState(() => {
    // The initialiser runs once, at mount, so the answer stays fixed while the lists fill up
    // later. A cart id together with lines in either list counts as known; a cart id with two
    // empty lists does not.
    const session = store.getState().userReducer;
    return !session.cartId || (session.productsCart.length === 0 && session.equipmentsCart.length === 0);
  });
  useRequest(() => getCartItems(customer, dispatch), [], { enabled: mirrorUnknown && isSignedIn(customer) });
  const isShown = useIsShown();
  const wait = useWait();
  // the backend's last refusal, kept on the screen beside the way back to the cart
  const [refused, setRefused] = useState<string | undefined>(undefined);
  // Card payment is preselected.
  const [radioSelected, setRadioSelected] = useState<1 | 2>(1);
  const scroll = useRef<ScrollView>(null);

  // Uses the same test on the name as the shipping section, so a fee is taken up when the address
  // itself is displayed.
  const shownFee = address?.name ? cityDeliveryFee(address) : undefined;
  // a fee once shown stays until another address with a fee is shown
  const [deliveryFee, setDeliveryFee] = useState(() => (shownFee ? shownFee : 0));
  // Undefined and 0 are passed over: after a fee of 20, an address without one leaves deliveryFee
  // at 20. This state feeds the totals on screen and nothing else; an order takes its fee from the
  // session address.
  useEffect(() => {
    if (typeof shownFee === 'number' && shownFee !== 0) setDeliveryFee(shownFee);
  }, [shownFee]);

  const keys = useSubmitKeys<OrderRequest>();
  const placing = useAction(async (kind: OrderKind, request: OrderRequest) => {
    // Read when the action runs, so placeOrder gets the customer held in the store at that time
    // and not the one from an earlier render.
    const session = store.getState().userReducer;
    const answer = await keys.send(
      request,
      () => request,
      (body, key) => placeOrder(kind, body, key, session.customer, dispatch),
    );
    // The toast belongs to the action because checkout stops silently when run gives it no answer.
    // For a card order the backend's message goes first and the fixed text is the fallback; a cash
    // order has one fixed text.
    if (!isShown()) {
      // the customer went on meanwhile: a card order waits in My Orders to be paid
      const payLater = request.paymentDetails.paymentType === 'credit';
      showToast(payLater ? (answer.message ?? ORDER_PLACED_PAY_LATER) : ORDER_PLACED_ELSEWHERE);
    }
    return answer;
  });

  const checkout = async (kind: OrderKind) => {
    // Each of the two radio values has a matching mode, so the fallback mainly satisfies the type
    // of find, which may return undefined.
    const paymentType = paymentModes.find((mode) => mode.radioSelected === radioSelected)?.paymentType ?? 'credit';
    // One snapshot serves the checks, the sums and the request body, so they cannot disagree with
    // each other if the store changes during the press.
    const session = store.getState().userReducer;
    const refusal = checkoutRefusal(session);
    // Cleared before the refusal is acted on, so an old backend message also disappears when a
    // local test stops the new attempt. Local refusals are shown as a toast and are not kept in
    // this state.
    setRefused(undefined);
    if (refusal) {
      showToast(refusal);
      return;
    }
    // The cast holds because checkoutRefusal has just passed this same snapshot, and it refuses
    // when the fee is not a number.
    const deliveryAmount = cityDeliveryFee(session.address) as number;
    // worked out from the very lines sent
    const sent = calculateSubtotal(session.productsCart, session.equipmentsCart);
    // amount is the goods or the rent alone, and totalAmount is what is to be paid. Goods of 200
    // with a delivery fee of 20 give amount 200, deliveryAmount 20 and totalAmount 220.
    const details = (amount: number, totalAmount: number): PaymentDetails => ({
      paymentStatus: 'pending',
      paymentType,
      paymentGateway: 'telr',
      amount,
      deliveryAmount,
      totalAmount,
    });
    const purchase: OrderRequest = {
      customerId: session.customer._id as string,
      items: { products: session.productsCart },
      address: session.address,
      paymentDetails: details(sent.basePrice, clean(sent.basePrice + deliveryAmount)),
      cartId: session.cartId,
    };
    // Equipment lines travel in the same items.products field as bought products. The deposit has
    // no field of its own and appears in the total alone: rent 150, delivery 20 and deposit 500
    // give amount 150 and totalAmount 670.
    const rental: OrderRequest = {
      customerId: session.customer._id as string,
      items: { products: session.equipmentsCart },
      address: session.address,
      paymentDetails: details(sent.rentBasePrice, clean(sent.rentBasePrice + deliveryAmount + sent.depositPrice)),
      cartId: session.cartId,
    };
    // Both bodies are built on each press, but just the one for the pressed button is sent.
    const request = kind === 'order' ? purchase : rental;
    const lines = kind === 'order' ? session.productsCart : session.equipmentsCart;
    // checkoutRefusal objects to an empty cart only when both lists are empty. This covers the
    // case where the other list still has lines, so that an order without items is not sent.
    if (lines.length === 0) return;
    let answer: OrderAnswer | undefined;
    try {
      answer = await placing.run(kind, request);
    } catch (error) {
      // prices changed, lines gone, no delivery to the city: the backend's own words
      const text = refusalText(error, SOMETHING_WENT_WRONG);
      showToast(text);
      // A customer who has left the screen gets the toast alone; keeping the text and scrolling
      // make sense only while the screen is in view.
      if (isShown()) {
        setRefused(text);
        // The refusal block is drawn at the end of the items, below the order buttons. Waiting
        // first gives React the chance to render it, so that the scroll reaches the new end and
        // not the old one. A falsy result from the wait skips the scroll.
        void wait(0).then((still) => still && scroll.current?.scrollToEnd({ animated: true }));
      }
      return;
    }
    // run may resolve without an answer, and then there is nothing to navigate with.
    if (!answer) return;
    const totalAmount = request.paymentDetails.totalAmount ?? 0;
    // A card order needs a payment address to open the payment screen. The total passed along is
    // the one from the request sent, not the one on screen, and orderType tells that screen which
    // kind of order is being paid.
    if (paymentType === 'credit' && answer.paymentUrl) {
      navigation.navigate('PaymentTelr', {
        orderId: answer.body?._id,
        url: answer.paymentUrl,
        refNumber: answer.body?.reference,
        totalAmount,
        orderType: kind,
      });
    } else if (paymentType === 'credit') {
      // placed, but its payment page could not be opened: it waits in My Orders to be paid
      showToast(answer.message ?? ORDER_PLACED_PAY_LATER);
      // The kind picks the tab of the history, so a rental order opens among the rental orders.
      navigation.navigate('OrderHistory', { screen: kind === 'order' ? 'orders' : 'rental orders' });
    } else {
      // What remains is cash on delivery, which has no payment step and goes straight to the
      // success page.
      navigation.navigate('CustomerSuccessful', { totalAmount });
    }
  };

  return (
    <View style={styles.page} testID="screen-Checkout">
      <Header navigation={navigation} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content}>
        <Text style={sectionStyles.pageTitle}>Checkout</Text>
        {returnShippingAddress()}
        <Section title="Payment Mode">
          <RadioRows
            choices={paymentModes.map((mode) => ({
              value: mode.radioSelected,
              label: mode.label,
              testID: `payment-mode-${mode.paymentType}`,
            }))}
            selected={radioSelected}
            onSelect={setRadioSelected}
          />
        </Section>
        <Section title="Items In Cart">
          {productsCart.map((line, index) => (
            <ProductLineCard key={`p-${line.productId?._id}-${index}`} line={line} embedded />
          ))}
          {productsCart.length > 0 ? returnProductTotals() : null}
          {productsCart.length > 0 ? returnOrderButton('order', 'Purchare Order') : null}
          {equipmentsCart.map((line, index) => (
            <EquipmentLineCard key={`e-${line.equipmentId?._id}-${index}`} line={line} embedded />
          ))}
          {equipmentsCart.length > 0 ? returnEquipmentTotals() : null}
          {equipmentsCart.length > 0 ? returnOrderButton('rental', 'Rent Order') : null}
          {refused ? returnBackToCart() : null}
        </Section>
      </ScrollView>
      <Footer navigation={navigation} scrollUp={() => scroll.current?.scrollTo({ y: 0, animated: true })} />
    </View>
  );

  // The caret is built once and placed in both branches, so an address can be chosen for the first
  // time or changed later. A field missing from the address prints as an empty string instead of
  // the word undefined, and the same goes for an unknown delivery fee.
  function returnShippingAddress() {
    const caret = (
      <Pressable
        onPress={() => navigation.navigate('SelectAddress')}
        style={styles.caretArea}
        accessibilityRole="button"
        accessibilityLabel="Choose address"
        testID="checkout-select-address"
      >
        <FontAwesome name="caret-right" size={28} color={Colors.primary} />
      </Pressable>
    );
    return (
      <Section title="Shipping Address" testID="checkout-shipping">
        {address?.name ? (
          <View>
            <View style={styles.addressRow}>
              <View style={styles.addressText}>
                <Text style={styles.bold}>{address.name}</Text>
                <Text style={styles.addressLine}>{`+971 ${address.number ?? ''},`}</Text>
                <Text style={styles.addressLine}>{`${address.email ?? ''},`}</Text>
                <Text style={styles.addressLine}>{`${address.area ?? ''},`}</Text>
                <Text style={styles.addressLine}>{`${address.pincode ?? ''},`}</Text>
                <Text style={styles.addressLine}>{address.address ?? ''}</Text>
              </View>
              {caret}
            </View>
            <Text style={[styles.bold, styles.fee]} testID="checkout-delivery-fee">
              {`Delivery Fee: AED ${String(cityDeliveryFee(address) ?? '')}`}
            </Text>
          </View>
        ) : (
          <View style={styles.addressRow}>
            <View style={styles.addressText}>
              <Text style={styles.bold}>No Address Selected,</Text>
              <Text style={styles.addressLine}>Select one</Text>
            </View>
            {caret}
          </View>
        )}
      </Section>
    );
  }

  // Both kinds of order look at the same running action, so while one is being placed a spinner
  // stands in for either button and a second order cannot be started from here.
  function returnOrderButton(kind: OrderKind, label: string) {
    if (placing.running) return <ActivityIndicator size="small" color={Colors.primary} style={styles.spinner} />;
    return (
      <Pressable
        style={styles.orderArea}
        onPress={() => void checkout(kind)}
        accessibilityRole="button"
        testID={`checkout-${kind}`}
      >
        <View style={styles.orderButton}>
          <Text style={styles.orderText}>{label}</Text>
        </View>
      </Pressable>
    );
  }

  // Drawn while refused holds a text, which means from a failed placing until the next press of an
  // order button.
  function returnBackToCart() {
    return (
      <View style={styles.refusal} testID="checkout-refusal">
        <Text style={styles.refusalText}>{refused}</Text>
        <Pressable
          style={[styles.orderButton, styles.backToCart]}
          onPress={() => navigation.navigate('Cart')}
          accessibilityRole="button"
          testID="checkout-back-to-cart"
        >
          <Text style={[styles.orderText, styles.backToCartText]}>{BACK_TO_CART}</Text>
        </Pressable>
      </View>
    );
  }

  // The total is built like the one sent with a purchase: a basePrice of 200 and a fee of 20 give
  // 220. The saving is again left out of the sum.
  function returnProductTotals() {
    return (
      <TotalsBlock
        heading="Products"
        testID="checkout-products-totals"
        embedded
        rows={[
          { label: 'Subtotal', value: figures.basePrice },
          { label: 'You Save', value: clean(figures.discountPrice - figures.basePrice), tone: SAVINGS_GREEN },
          { label: 'Delivery Fee', value: deliveryFee },
          { label: 'Total', value: clean(figures.basePrice + deliveryFee), ruled: true },
        ]}
      />
    );
  }

  // The delivery fee is counted here as well as in the product totals, because each kind is an
  // order of its own. With rent 150, deposit 500 and fee 20 the total is 670, matching the sum in
  // the rental request.
  function returnEquipmentTotals() {
    return (
      <View style={styles.equipmentBlock}>
        <TotalsBlock
          heading="Equipments"
          testID="checkout-equipment-totals"
          embedded
          rows={[
            { label: 'Subtotal', value: figures.rentBasePrice },
            { label: 'Deposit', value: figures.depositPrice },
            { label: 'Delivery Fee', value: deliveryFee },
            {
              label: 'Total',
              value: clean(figures.rentBasePrice + figures.depositPrice + deliveryFee),
              ruled: true,
            },
          ]}
        />
      </View>
    );
  }
}

/**
 * orderArea spreads the touchArea result first, so the margins written after it win, giving 2
 * above and 12 below. The button back to the cart reuses orderButton and orderText and relies on
 * its own styles coming later in the array to replace their colours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { paddingBottom: 24 },
  caretArea: touchArea(10, 28),
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  addressText: { flex: 1 },
  bold: { fontWeight: 'bold', fontSize: 15, color: Colors.darkText, marginBottom: 2 },
  addressLine: { fontSize: 13, color: Colors.lightText, lineHeight: 19 },
  fee: { marginTop: 8 },
  // drawn 41 high, 4 under the totals and 14 above what follows
  orderArea: { ...touchArea(MIN_TOUCH, 41), marginTop: 4 - 2, marginBottom: 14 - 2 },
  orderButton: {
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: 'center',
  },
  orderText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  spinner: { marginVertical: 14 },
  backToCart: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary },
  backToCartText: { color: Colors.primary },
  refusal: { marginTop: 6 },
  refusalText: { color: Colors.red, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  equipmentBlock: {
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: Tones.divider,
    marginTop: 6,
    marginBottom: 10,
    paddingTop: 6,
  },
});
