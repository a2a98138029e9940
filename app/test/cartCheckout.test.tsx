/*
 * Drives the cart and checkout screens inside the rendered app, with a fake backend answering
 * requests and the session store holding the mirror of the cart. The two opening helpers set up
 * the answers, seed the store and wait for the screen; tests then press buttons and compare the
 * figures shown, the bodies sent and the lines left in the store. The backend variable is shared:
 * opening a screen replaces it and the hook after a test restores it, so further answers are
 * registered after openCart or handed to openCheckout. The last table calls checkoutRefusal
 * directly on a built state, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { checkoutRefusal } from '../src/cart/Checkout';
import type { Address, EquipmentLine, ProductLine } from '../src/core/records';
import { ORDER_PLACED_PAY_LATER } from '../src/cart/texts';
import { initialUserState, saveProductsCart, type UserState } from '../src/core/store';
import { dana } from './support/catalogueFixtures';
import { fakeBackend, type FakeAnswer } from './support/fakeBackend';
import { aCart, anAddress, anEquipment, anEquipmentLine, anOrder, aProduct, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';

/**
 * The sale price comes before the list price: productLine(80, 100, 2) is two units sold at 80 and
 * listed at 100. Tests with two lines need different ids, because the test ids on the screen
 * contain them.
 */
const productLine = (salePrice: number, price: number, quantity: number, id = 'p1'): ProductLine =>
  aProductLine({ productId: aProduct({ _id: id, title: `Print ${id}`, mainImage: '', salePrice, price }), quantity });
/**
 * The amount is the rent for one unit over the plan and the deposit is also per unit, so both are
 * multiplied by the quantity in the totals.
 */
const equipmentLine = (amount: number, deposit: number, quantity: number, id = 'e1'): EquipmentLine =>
  anEquipmentLine({
    equipmentId: anEquipment({ _id: id, title: `Camera ${id}`, mainImage: '', deposit, rentalPeriods: [] }),
    plan: { _id: 'rp1', amount, duration: '1 day' },
    range: { start: '2026-12-30T09:00:00.000Z', end: '2026-12-31T09:00:00.000Z' },
    quantity,
  });
/**
 * The delivery fee sits on the city inside the address, so choosing the address also decides the
 * fee that checkout adds.
 */
const home = (deliveryFee: number): Address =>
  anAddress({
    _id: 'a1',
    name: 'Dana Haddad',
    email: 'dana@example.com',
    number: '501234567',
    address: 'Corniche Rd, Abu Dhabi',
    area: 'Al Khalidiya',
    pincode: '00000',
    city: { _id: 'city1', cityName: 'Abu Dhabi', deliveryFee },
  });

let backend: ReturnType<typeof fakeBackend>;
afterEach(() => backend.restore());

/** Opens the cart with these lines, the backend answering with the same cart. */
async function openCart(products: ProductLine[], equipments: EquipmentLine[], session: Partial<UserState> = {}) {
  // The store and the backend get the same lines, so a fetch made while the screen opens doesn't
  // change the figures under test.
  backend = fakeBackend({ 'GET cart': { data: { body: [aCart({ _id: 'cart1', products, equipments })] } } });
  const app = renderApp({
    initialRoute: 'Cart',
    session: { customer: dana, cartId: 'cart1', productsCart: products, equipmentsCart: equipments, ...session },
  });
  await screen.findByText('Checkout');
  return app;
}

/**
 * Reads the children prop as it is, so the element found must hold its text as one string: 'AED
 * 160' can be compared, a nested element can't.
 */
const value = (testID: string) => screen.getByTestId(testID).props.children;

describe('cart screen', () => {
  // Subtotals use the sale price: 80 × 2 = 160, and the saving is (100 − 80) × 2 = 40. A list
  // price below the sale price gives a negative saving, 70 − 80 = −10, which is shown and not cut
  // to zero. The decimal row adds 0.1 × 3 and 0.2 and must print 0.5 without a floating-point
  // tail.
  it.each([
    [
      'a product on sale',
      [productLine(80, 100, 2)],
      [],
      { subtotal: 'AED 160', 'you-save': 'AED 40', total: 'AED 160' },
    ],
    ['a product listed below its sale price', [productLine(80, 70, 1)], [], { 'you-save': 'AED -10' }],
    ['decimal prices', [productLine(0.1, 0.3, 3), productLine(0.2, 0.2, 1, 'p2')], [], { subtotal: 'AED 0.5' }],
  ])('products block for %s', async (_name, products, equipments, shown) => {
    await openCart(products, equipments);
    // A row names just the figures it cares about; those it leaves out are not checked.
    for (const [row, text] of Object.entries(shown)) expect(value(`cart-products-totals-${row}`)).toBe(text);
    expect(screen.queryByTestId('cart-equipment-totals')).toBeNull();
  });

  // Two units at 150 make 300 of rent, two deposits of 500 make 1000, and the total is their sum,
  // 1300. The price on the line itself stays at 150, for one unit.
  it('prices an equipment line per unit and totals rent and deposit', async () => {
    await openCart([], [equipmentLine(150, 500, 2)]);
    expect(value('equipment-line-e1-price')).toBe('AED 150');
    expect(value('cart-equipment-totals-subtotal')).toBe('AED 300');
    expect(value('cart-equipment-totals-deposit')).toBe('AED 1000');
    expect(value('cart-equipment-totals-total')).toBe('AED 1300');
    expect(screen.queryByTestId('cart-products-totals')).toBeNull();
  });

  it('gives a guest the empty state without asking the backend', async () => {
    backend = fakeBackend();
    // The session starts with a line left in the mirror but a customer without an id. The screen
    // has to empty the mirror itself, since no request is made that could do it.
    const app = renderApp({ initialRoute: 'Cart', session: { customer: {}, productsCart: [productLine(80, 100, 1)] } });
    expect(await screen.findByText('Your cart is empty')).toBeTruthy();
    expect(app.store.getState().userReducer.productsCart).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });

  it('removes a line by its record id and shows the empty state once the cart comes back empty', async () => {
    await openCart([productLine(80, 100, 2)], []);
    backend.on('PUT cart/product/cart1/remove-from-cart', { data: { body: aCart() } });
    // Replacing the cart answer after the screen has opened means the next fetch finds an empty
    // cart. The empty state therefore comes from reading the cart again after the removal.
    backend.on('GET cart', { data: { body: [aCart({ _id: 'cart1', products: [], equipments: [] })] } });
    fireEvent.press(screen.getByTestId('product-line-p1-remove'));
    expect(await screen.findByText('Your cart is empty')).toBeTruthy();
    // The request carries the product's id in place of the whole record, with the quantity the
    // line had, 2, and not 0.
    expect(backend.calls('PUT cart/product/cart1/remove-from-cart')[0].body).toMatchObject({
      item: { productId: 'p1', quantity: 2 },
    });
  });

  it('works its totals out again when the mirror changes under it', async () => {
    const app = await openCart([productLine(45, 60, 1)], []);
    expect(value('cart-products-totals-total')).toBe('AED 45');
    // another screen (the product page) sets the line to two
    act(() => {
      // The dispatch goes round the screen's own buttons, so 45 × 2 = 90 can appear only if the
      // totals are derived from the store and not kept from the first render.
      app.store.dispatch(saveProductsCart([productLine(45, 60, 2)]));
    });
    expect(value('product-line-p1-subtotal')).toBe('AED 90');
    expect(value('cart-products-totals-total')).toBe('AED 90');
  });

  it('keeps every line and figure when a removal fails', async () => {
    await openCart([productLine(80, 100, 2)], [equipmentLine(150, 500, 1)]);
    // Only the equipment removal fails. The figures must stay as they were: 80 × 2 = 160 for the
    // products, and 150 rent plus 500 deposit = 650 for the equipment.
    backend.on('PUT cart/equipment/cart1/remove-from-cart', { status: 500 });
    fireEvent.press(screen.getByTestId('equipment-line-e1-remove'));
    expect(await screen.findByText('Oops, Something went wrong there')).toBeTruthy();
    // The overlay has to go on failure too, or it would remain over the cart after the toast.
    expect(screen.queryByTestId('cart-overlay')).toBeNull();
    expect(screen.getByText('Camera e1')).toBeTruthy();
    expect(value('cart-products-totals-total')).toBe('AED 160');
    expect(value('cart-equipment-totals-total')).toBe('AED 650');
  });
});

describe('checkout', () => {
  // These lines give the sums used below with a fee of 20: products 80 × 2 + 20 = 180, and
  // equipment 150 × 2 + 50 × 2 + 20 = 420. Purchase and rental are separate orders, and the fee is
  // charged on both.
  const products = [productLine(80, 100, 2)];
  const equipments = [equipmentLine(150, 50, 2)];

  async function openCheckout(session: Partial<UserState> = {}, answers: Record<string, unknown> = {}) {
    // The answers passed in are spread last, so a test replaces one route and keeps the default
    // for the other.
    backend = fakeBackend({
      'POST order/buy': { data: { body: anOrder({ _id: 'o1', reference: 'QO-000001' }) } },
      'POST order/rent': { data: { body: anOrder({ _id: 'o2', reference: 'QR-000001' }), paymentUrl: 'http://pay/1' } },
      ...(answers as Record<string, { data: unknown }>),
    });
    const app = renderApp({
      initialRoute: 'Checkout',
      session: {
        customer: dana,
        cartId: 'cart1',
        productsCart: products,
        equipmentsCart: equipments,
        address: home(20),
        ...session,
      },
    });
    await screen.findByText('Items In Cart');
    return app;
  }

  it('places a cash purchase order with the fee added, then leaves the rental to be placed', async () => {
    const app = await openCheckout();
    await waitFor(() => expect(value('checkout-products-totals-total')).toBe('AED 180'));
    expect(value('checkout-equipment-totals-total')).toBe('AED 420');
    fireEvent.press(screen.getByText('Cash On Delivery'));
    fireEvent.press(screen.getByText('Purchare Order'));
    await waitFor(() => expect(app.currentRoute()).toBe('CustomerSuccessful'));
    const body = backend.calls('POST order/buy')[0].body as Record<string, unknown>;
    // This pins the exact set of fields and their order in the body, which the looser match after
    // it would not notice.
    expect(Object.keys(body)).toEqual(['customerId', 'items', 'address', 'paymentDetails', 'cartId']);
    expect(body).toMatchObject({ customerId: 'c1', items: { products }, address: home(20), cartId: 'cart1' });
    // The amount leaves the delivery fee out: 160 + 20 = 180. The match is exact, so an extra
    // payment field would fail it.
    expect(body.paymentDetails).toEqual({
      paymentStatus: 'pending',
      paymentType: 'cod',
      paymentGateway: 'telr',
      amount: 160,
      deliveryAmount: 20,
      totalAmount: 180,
    });
    // A purchase clears the products alone. The equipment and the cart id have to survive, because
    // the rental still has to be placed from the same cart.
    expect(app.store.getState().userReducer).toMatchObject({
      productsCart: [],
      equipmentsCart: equipments,
      cartId: 'cart1',
    });

    // Going back returns to the same checkout, which must now offer the rental and no longer the
    // purchase that has been placed.
    act(() => app.navigation.current?.goBack());
    await screen.findByText('Rent Order');
    expect(screen.queryByText('Purchare Order')).toBeNull();
    expect(screen.queryByTestId('checkout-products-totals')).toBeNull();
  });

  it('opens the payment page for a card rental order with its own total', async () => {
    const app = await openCheckout();
    // No payment type is pressed first, so this also shows that card payment, sent as credit, is
    // the starting choice.
    fireEvent.press(screen.getByText('Rent Order'));
    await waitFor(() => expect(app.currentRoute()).toBe('PaymentTelr'));
    // The amount is the rent alone, 300. The total of 420 also holds the deposits of 100 and the
    // fee of 20, so amount and delivery don't add up to it for a rental.
    expect(backend.calls('POST order/rent')[0].body).toMatchObject({
      items: { products: equipments },
      paymentDetails: { paymentType: 'credit', amount: 300, deliveryAmount: 20, totalAmount: 420 },
    });
    expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({
      orderId: 'o2',
      url: 'http://pay/1',
      refNumber: 'QR-000001',
      totalAmount: 420,
      orderType: 'rental',
    });
  });

  it('leads a card order whose payment page could not be opened to My Orders, in the backend words', async () => {
    const later = 'Your order is placed, but its payment page could not be opened: please pay it from your orders';
    // The answer has a message but no paymentUrl. With card payment still chosen, that absence is
    // what leads to the orders list and not to the payment page.
    const app = await openCheckout(
      {},
      { 'POST order/buy': { data: { body: anOrder({ _id: 'o1', reference: 'QO-000001' }), message: later } } },
    );
    jest.spyOn(Toast, 'show');
    fireEvent.press(screen.getByText('Purchare Order'));
    await waitFor(() => expect(app.currentRoute()).toBe('OrderHistory'));
    expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({ screen: 'orders' });
    expect(jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1)).toContain(later);
    await screen.findByTestId('history-list-orders');
  });

  it('keeps the lines when the order fails, so it can be placed again', async () => {
    const app = await openCheckout({}, { 'POST order/buy': { status: 409, data: { message: 'Totals changed' } } });
    fireEvent.press(screen.getByText('Purchare Order'));
    await screen.findByText('Purchare Order');
    expect(app.currentRoute()).toBe('Checkout');
    // The lines are cleared after a successful order and not when the button is pressed, so a
    // refused one leaves the same lines to order again.
    expect(app.store.getState().userReducer.productsCart).toEqual(products);
  });

  it('opened with nothing in the mirror, reads the cart and prices the order from it', async () => {
    // Checkout starts here without a cart id or lines, so both must come from the fetched cart
    // before an order can be sent. The address stays in the session, and its fee of 20 gives 180.
    const app = await openCheckout(
      { cartId: '', productsCart: [], equipmentsCart: [] },
      { 'GET cart': { data: { body: [aCart({ _id: 'cart1', products, equipments })] } } },
    );
    await waitFor(() => expect(value('checkout-products-totals-total')).toBe('AED 180'));
    fireEvent.press(screen.getByText('Cash On Delivery'));
    fireEvent.press(screen.getByText('Purchare Order'));
    await waitFor(() => expect(app.currentRoute()).toBe('CustomerSuccessful'));
    expect(backend.calls('POST order/buy')[0].body).toMatchObject({
      cartId: 'cart1',
      paymentDetails: { amount: 160, totalAmount: 180 },
    });
  });

  it('handles the order once it is placed, though the customer left checkout meanwhile', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    let ordered = false;
    const app = await openCart(products, equipments, { address: home(20) });
    // The order's answer is held back: when the request arrives, release becomes the function that
    // settles it. Until then it does nothing, so the test must see the request before calling it.
    backend.on('POST order/buy', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    // The answer is worked out on each request, so flipping ordered makes later fetches return the
    // cart without its products.
    backend.on('GET cart', () => ({
      data: { body: [aCart({ _id: 'cart1', products: ordered ? [] : products, equipments })] },
    }));
    jest.spyOn(Toast, 'show');
    fireEvent.press(screen.getByTestId('cart-checkout'));
    fireEvent.press(await screen.findByText('Purchare Order'));
    await waitFor(() => expect(backend.calls('POST order/buy')).toHaveLength(1));
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(app.currentRoute()).toBe('Cart'));
    // The count is taken after leaving checkout, so that fetches made up to here don't hide the
    // one that the order's answer must cause.
    const fetches = backend.calls('GET cart').length;
    // The flag has to change before the answer is released, or the fetch that follows would put
    // the ordered products back in the cart.
    ordered = true;
    await act(async () =>
      release({ data: { body: anOrder({ _id: 'o1', reference: 'QO-000001' }), paymentUrl: 'http://pay/1' } }),
    );
    await waitFor(() => expect(backend.calls('GET cart').length).toBe(fetches + 1));
    expect(app.store.getState().userReducer).toMatchObject({ productsCart: [], equipmentsCart: equipments });
    expect(screen.queryByTestId('cart-products-totals')).toBeNull();
    // The answer includes a payment address, yet a customer who has moved on is not pulled to the
    // payment page; a toast tells them to pay later.
    expect(app.currentRoute()).toBe('Cart');
    expect(jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1)).toContain(ORDER_PLACED_PAY_LATER);
  });

  it('tells a refusal in the backend words, reads the cart again and offers the way back to it', async () => {
    const app = await openCheckout(
      {},
      {
        'POST order/buy': { status: 409, data: { message: 'Prices have changed, please check your cart' } },
        'GET cart': { data: { body: [aCart({ _id: 'cart1', products: [productLine(90, 100, 2)], equipments })] } },
      },
    );
    fireEvent.press(screen.getByText('Purchare Order'));
    // told in a toast, and kept on the screen beside the way back
    expect(await screen.findAllByText('Prices have changed, please check your cart')).toHaveLength(2);
    expect(
      within(screen.getByTestId('checkout-refusal')).getByText('Prices have changed, please check your cart'),
    ).toBeTruthy();
    // The cart read again after the refusal has the new price, so the total becomes 90 × 2 + 20 =
    // 200 in place of 180.
    await waitFor(() => expect(value('checkout-products-totals-total')).toBe('AED 200'));
    fireEvent.press(screen.getByTestId('checkout-back-to-cart'));
    await waitFor(() => expect(app.currentRoute()).toBe('Cart'));
  });

  it('sends a retry after a lost answer with the same key, and a new order with a fresh one', async () => {
    const answers: FakeAnswer[] = ['network-error'];
    // The first request takes the network error off the list. The list is then empty, so shift
    // gives undefined and later requests get the placed order.
    const app = await openCheckout(
      {},
      { 'POST order/buy': () => answers.shift() ?? { data: { body: anOrder({ _id: 'o1', reference: 'QO-1' }) } } },
    );
    fireEvent.press(screen.getByText('Cash On Delivery'));
    fireEvent.press(screen.getByText('Purchare Order'));
    await waitFor(() => expect(backend.calls('POST order/buy')).toHaveLength(1));
    fireEvent.press(await screen.findByText('Purchare Order'));
    await waitFor(() => expect(app.currentRoute()).toBe('CustomerSuccessful'));
    fireEvent.press(screen.getByText('Go Home'));
    // After the purchase only the equipment is left, so opening checkout again starts a different
    // order, which needs a key of its own.
    await app.navigate('Checkout');
    fireEvent.press(await screen.findByText('Rent Order'));
    await waitFor(() => expect(backend.calls('POST order/rent')).toHaveLength(1));
    const [lost, retry] = backend.calls('POST order/buy').map((r) => r.headers['idempotency-key']);
    expect(lost).toBeTruthy();
    // An equal key marks both requests as the same order, which matters because after a lost
    // answer the app can't know whether the first one was placed.
    expect(retry).toBe(lost);
    expect(backend.calls('POST order/rent')[0].headers['idempotency-key']).not.toBe(lost);
  });

  it('refuses a city without a delivery fee and sends nothing', async () => {
    await openCheckout({ address: home(0) });
    // The zero fee is shown like any other figure; it is pressing the order button that refuses
    // it, before a request goes out.
    expect(within(screen.getByTestId('checkout-shipping')).getByText('Delivery Fee: AED 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Rent Order'));
    expect(await screen.findByText("'Couldn't fetch delivery fee'")).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it.each<[string, Partial<UserState>, string | undefined]>([
    // each row fails every later test too, so only the order picks its toast
    ['no cart id', { cartId: '', address: {}, productsCart: [], customer: {} }, 'Please wait until cart is fetched'],
    ['no address', { address: { name: 'x' }, productsCart: [], customer: {} }, 'Please select an address'],
    ['an empty cart', { productsCart: [], equipmentsCart: [], customer: {}, address: home(0) }, 'Cart empty'],
    ['a guest', { customer: {}, address: home(0) }, 'Please login to continue'],
    ['a city without fee', { address: home(0) }, "'Couldn't fetch delivery fee'"],
    ['everything in place', {}, undefined],
  ])('with %s refuses with its toast', (_name, session, toast) => {
    // The row is spread last, so it can take away any of the pieces that make an order possible.
    // An address holding just a name counts as no address, and undefined means the order may go
    // ahead.
    const state: UserState = {
      ...initialUserState,
      customer: dana,
      cartId: 'cart1',
      productsCart: products,
      address: home(20),
      ...session,
    };
    expect(checkoutRefusal(state)).toBe(toast);
  });
});
