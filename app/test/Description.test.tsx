/*
 * Drives the product page through the whole rendered app against a fake backend, checking together
 * what is shown, which requests go out and what the store's cart mirror holds. A test registers
 * the answers it needs, opens the page with a chosen session, presses controls by testID and waits
 * for the page to settle. A change is one write followed by fresh reads of the cart and the
 * product, which refresh the mirror and the shown copy. Registering a route again replaces its
 * answer, and several tests use that order to make a later read differ from the first. The backend
 * is module state, rebuilt before each test, so recorded calls start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Product, ProductLine } from '../src/core/records';
import { saveProductsCart, type UserState } from '../src/core/store';
import { type FakeAnswer, fakeBackend } from './support/fakeBackend';
import { aCart, aProduct, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';

const customer = { _id: 'c1', firstName: 'Dana' };
/**
 * The sale price differs from the price so that both labels can be found apart, and two pictures
 * give one active dot and one plain dot.
 */
const album: Product = aProduct({
  _id: 'p1',
  title: 'Linen Photo Album',
  images: ['http://media/p1-a.jpg', 'http://media/p1-b.jpg'],
  salePrice: 180,
  price: 220,
  brand: { label: 'Quillark Atelier' },
  description: 'Forty pages of archival paper.',
});
/**
 * Placed ahead of the album in several carts, so a page that took the first line instead of
 * matching the product would show 1 where 2 or 3 is expected.
 */
const frame = aProduct({ _id: 'p2', title: 'Oak Frame', salePrice: 60, price: 60 });
/**
 * A line in the mirror or in a read cart holds the whole product under productId. What the page
 * sends holds only the id, which is why the expected bodies below put 'p1' over it.
 */
const line = (product: Product, quantity: number): ProductLine => aProductLine({ productId: product, quantity });
/**
 * The cart read answers with a list whose first entry is the cart. Called without arguments, this
 * gives a cart that exists but has no lines.
 */
const cartWith = (...products: ProductLine[]) => ({
  data: { body: [aCart({ _id: 'cart1', products, equipments: [] })] },
});

let backend: ReturnType<typeof fakeBackend>;

// Only the product read is answered from the start; a test whose outcome depends on a cart answer
// registers that route itself.
beforeEach(() => {
  backend = fakeBackend({ 'GET product/p1': { data: album } });
});
afterEach(() => backend.restore());

/**
 * Returns once the description is on screen, so callers can press controls at once. The default
 * session is a signed-in customer with neither cart id nor lines; a test passing its own session
 * must include the customer again.
 */
async function openPage(session: Partial<UserState> = { customer }) {
  // The guest prompt asks nothing of the backend, so every request counted is the page's own.
  const app = renderApp({ initialRoute: 'GuestPopup', session });
  // Lets the effects and promises of the first render finish before navigation begins.
  await act(async () => undefined);
  await app.navigate('Description', { id: 'p1' });
  await screen.findByText('Forty pages of archival paper.');
  return app;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the raw child of the text element, so the comparisons are with numbers and not with
 * strings.
 */
const shownQuantity = () => screen.getByTestId('quantity').props.children;

describe('product page', () => {
  it('shows the product with the count of its cart line and one dot per picture', async () => {
    await openPage({ customer, cartId: 'cart1', productsCart: [line(frame, 1), line(album, 2)] });
    // The title is on the page twice, and a single-match query would throw on that.
    expect(screen.getAllByText('Linen Photo Album')).toHaveLength(2);
    expect(screen.getByText('AED 180')).toBeTruthy();
    expect(screen.getByText('AED 220')).toBeTruthy();
    expect(screen.getByText('Quillark Atelier')).toBeTruthy();
    expect(shownQuantity()).toBe(2);
    expect(screen.getByTestId('carousel-dot-active')).toBeTruthy();
    expect(screen.getAllByTestId('carousel-dot')).toHaveLength(1);
  });

  it('creates the cart on the first plus, then updates it with the new total', async () => {
    backend.on('POST cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(line(album, 1)));
    const app = await openPage();
    press('quantity-plus');
    await waitFor(() => expect(shownQuantity()).toBe(1));
    // With no cart id in the session, the first plus creates the cart, sending the customer id and
    // a bare line of product id and quantity.
    expect(backend.calls('POST cart')[0].body).toEqual({
      customerId: 'c1',
      products: [{ productId: 'p1', quantity: 1 }],
      equipments: [],
    });
    // The id must reach the store, because the second plus builds its PUT path from it.
    expect(app.store.getState().userReducer.cartId).toBe('cart1');
    expect(backend.calls('GET cart')[0].params).toEqual({ customerId: 'c1' });
    // One read when the page opened and one after the change.
    expect(backend.calls('GET product/p1')).toHaveLength(2);

    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    // Replaces the earlier answer, so the read after the second plus returns 2.
    backend.on('GET cart', cartWith(line(album, 2)));
    press('quantity-plus');
    await waitFor(() => expect(shownQuantity()).toBe(2));
    // The existing line goes back whole, with the new total 1 + 1 = 2 and not the step of 1.
    expect(backend.calls('PUT cart/product/cart1/update-cart')[0].body).toEqual({
      item: { ...line(album, 2), productId: 'p1' },
    });
    // Still one: a known cart is updated, and a second create would give the customer another
    // cart.
    expect(backend.calls('POST cart')).toHaveLength(1);
  });

  it('shows the copy of the product read back after a change', async () => {
    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(line(album, 3)));
    await openPage({ customer, cartId: 'cart1', productsCart: [line(album, 2)] });
    // Registered after the page has opened with 180, so 170 can only come from the read that
    // follows the change.
    backend.on('GET product/p1', { data: { ...album, salePrice: 170 } });
    press('quantity-plus');
    expect(await screen.findByText('AED 170')).toBeTruthy();
    expect(shownQuantity()).toBe(3);
  });

  it('adds a new line to a known cart with quantity 1', async () => {
    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(line(frame, 1), line(album, 1)));
    await openPage({ customer, cartId: 'cart1', productsCart: [line(frame, 1)] });
    press('quantity-plus');
    await waitFor(() => expect(shownQuantity()).toBe(1));
    // The cart is known but has no line for this product, so there are no line fields to carry
    // along and only the id and quantity 1 are sent.
    expect(backend.calls('PUT cart/product/cart1/update-cart')[0].body).toEqual({
      item: { productId: 'p1', quantity: 1 },
    });
  });

  it('disables the other button, Buy Now and the bars while a change runs', async () => {
    // Keeps the resolver of the pending answer, which holds the change in flight until the test
    // releases it. It is filled in when the request arrives, so it may be called only after the
    // press.
    let answer: (value: FakeAnswer) => void = () => undefined;
    backend.on('PUT cart/product/cart1/update-cart', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    backend.on('GET cart', cartWith(line(album, 3)));
    await openPage({ customer, cartId: 'cart1', productsCart: [line(album, 2)] });
    press('quantity-plus');
    await screen.findByTestId('quantity-plus-loading');
    // Leaving the page or starting a second change while the first is unanswered is blocked
    // through these controls.
    for (const control of ['quantity-minus', 'buy-now', 'header-back', 'footer-cart']) {
      expect(screen.getByTestId(control)).toBeDisabled();
    }
    await act(async () => answer({ data: { body: aCart() } }));
    await waitFor(() => expect(shownQuantity()).toBe(3));
    expect(screen.getByTestId('quantity-minus')).toBeEnabled();
    expect(backend.calls('PUT cart/product/cart1/update-cart')[0].body).toEqual({
      item: { ...line(album, 3), productId: 'p1' },
    });
  });

  // Both rows start from the same mirror, frame 1 and album 1, and differ only in the cart read
  // back. The toast therefore depends on the fetched cart being empty, not on what the mirror held
  // before the press. A null toast means that none may appear.
  it.each([
    ['the last product', cartWith(), 'Product removed from cart'],
    ['a product while others remain', cartWith(line(frame, 1)), null],
  ])('minus from 1 removes %s and shows 0', async (_case, cartAfter, toast) => {
    backend.on('PUT cart/product/cart1/remove-from-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartAfter);
    const app = await openPage({ customer, cartId: 'cart1', productsCart: [line(frame, 1), line(album, 1)] });
    press('quantity-minus');
    // Minus is enabled again when the loaders end, so the checks below look at the settled page.
    await waitFor(() => expect(screen.getByTestId('quantity-minus')).toBeEnabled());
    expect(shownQuantity()).toBe(0);
    // Going from 1 to 0 uses the removal route, and the line is still sent whole with quantity 0.
    expect(backend.calls('PUT cart/product/cart1/remove-from-cart')[0].body).toEqual({
      item: { ...line(album, 0), productId: 'p1' },
    });
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText('Product removed from cart')).toBeNull();
    // The mirror follows the fetch, so nothing offers the removed line again.
    expect(app.store.getState().userReducer.productsCart).toEqual(cartAfter.data.body[0].products);
  });

  // An empty customer object is a guest. The second guest has a line of 1, so minus would be
  // possible by count alone and the login check has to be what refuses it.
  it.each([
    ['a guest pressing plus', { customer: {} }, 'quantity-plus', 'Please Login to Add to Cart', 0],
    [
      'a guest pressing minus',
      { customer: {}, cartId: 'cart1', productsCart: [line(album, 1)] },
      'quantity-minus',
      'Please Login to Add to Cart',
      1,
    ],
    ['minus at 0', { customer }, 'quantity-minus', 'Quantity cannot be less than 0', 0],
  ])('%s is refused without a request', async (_case, session, control, toast, quantity) => {
    await openPage(session);
    press(control);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(shownQuantity()).toBe(quantity);
    // The one request is the read that opened the page.
    expect(backend.requests.map((r) => r.path)).toEqual(['product/p1']);
    expect(screen.getByTestId('quantity-plus')).toBeEnabled();
  });

  it('follows the mirror when the line goes away elsewhere, and refuses minus at 0', async () => {
    const app = await openPage({ customer, cartId: 'cart1', productsCart: [line(album, 2)] });
    // Emptying the mirror straight through the store does what a removal on another screen would
    // do, without any request from this page.
    act(() => {
      app.store.dispatch(saveProductsCart([]));
    });
    expect(shownQuantity()).toBe(0);
    press('quantity-minus');
    expect(await screen.findByText('Quantity cannot be less than 0')).toBeTruthy();
    expect(backend.requests).toHaveLength(1);
  });

  describe('opened before the cart is known (a reload)', () => {
    // Holds back the cart read until answer is called, then delivers frame 1 and album 3. The
    // resolver exists only once the page has asked for the cart, so answer must be called after
    // openPage; before that it does nothing.
    const lateCart = () => {
      let answer: () => void = () => undefined;
      backend.on(
        'GET cart',
        () =>
          new Promise<FakeAnswer>((resolve) => {
            answer = () => resolve(cartWith(line(frame, 1), line(album, 3)));
          }),
      );
      backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
      return { answer: () => act(async () => answer()) };
    };

    // An early press has to wait for the cart: the count is unknown at that moment, yet the total
    // sent must be 3 + 1 = 4 in both rows.
    it.each([
      ['after it arrives', false],
      ['while it is on its way', true],
    ])('reads the cart, follows it, and sends plus from its count when pressed %s', async (_when, early) => {
      const cart = lateCart();
      await openPage({ customer, cartKnown: false });
      expect(backend.calls('GET cart')).toHaveLength(1);
      if (early) press('quantity-plus');
      await cart.answer();
      if (!early) {
        expect(shownQuantity()).toBe(3);
        press('quantity-plus');
      }
      await waitFor(() => expect(backend.calls('PUT cart/product/cart1/update-cart')).toHaveLength(1));
      expect(backend.calls('PUT cart/product/cart1/update-cart')[0].body).toEqual({
        item: { ...line(album, 4), productId: 'p1' },
      });
      // A cart that is not known yet must not be treated as one that does not exist, or plus would
      // create a second one.
      expect(backend.calls('POST cart')).toEqual([]);
    });

    it('follows a cart another screen fetched meanwhile, and sends nothing while no cart could be read', async () => {
      backend.on('GET cart', 'network-error');
      const app = await openPage({ customer, cartKnown: false });
      press('quantity-plus');
      expect(await screen.findByText(/service cannot be reached/)).toBeTruthy();
      // Without a cart read the page cannot tell whether to create or update, so the press ends
      // with the message and no write.
      expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
      act(() => {
        app.store.dispatch(saveProductsCart([line(album, 5)]));
      });
      expect(shownQuantity()).toBe(5);
    });
  });

  // The mirror decides which write is tried and which text reports its failure: no cart id gives
  // "(1)", an id without a line for this product gives "(2)", and a change to an existing line
  // carries no number.
  it.each([
    ['a failed create', {}, 'quantity-plus', 'POST cart', 'Oops, (1) Something went wrong there'],
    [
      'a failed new line',
      { cartId: 'cart1' },
      'quantity-plus',
      'PUT cart/product/cart1/update-cart',
      'Oops, (2) Something went wrong there',
    ],
    [
      'a failed change',
      { cartId: 'cart1', productsCart: [line(album, 2)] },
      'quantity-plus',
      'PUT cart/product/cart1/update-cart',
      'Oops, Something went wrong there',
    ],
    [
      'a failed removal',
      { cartId: 'cart1', productsCart: [line(album, 1)] },
      'quantity-minus',
      'PUT cart/product/cart1/remove-from-cart',
      'Oops, Something went wrong there',
    ],
  ])('%s keeps the count and the mirror', async (_case, mirror, control, route, toast) => {
    backend.on(route, { status: 500 });
    const app = await openPage({ customer, ...mirror });
    const before = app.store.getState().userReducer;
    const count = shownQuantity();
    press(control);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(shownQuantity()).toBe(count);
    // Compares by reference, so even an update that put equal values into the store would fail
    // here.
    expect(app.store.getState().userReducer).toBe(before);
    // The re-reads follow only a write that succeeded.
    expect(backend.calls('GET cart')).toHaveLength(0);
    expect(screen.getByTestId(control)).toBeEnabled();
  });

  it.each([
    ['the cart fetch', 'GET cart', 'Request failed with status code 500'],
    ['the product fetch', 'GET product/p1', 'Oops, Something went wrong there'],
  ])('a failed re-read of %s ends the loaders with a toast', async (_case, route, toast) => {
    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(line(album, 3)));
    await openPage({ customer, cartId: 'cart1', productsCart: [line(album, 2)] });
    // Set after the page has opened, so the opening read succeeds and only the read after the
    // write fails.
    backend.on(route, { status: 500 });
    press('quantity-plus');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.getByTestId('quantity-plus')).toBeEnabled();
    // The write was accepted, so 2 + 1 = 3 stands in both rows, even when the cart itself could
    // not be read back.
    expect(shownQuantity()).toBe(3);
  });

  it('leads to the cart from Buy Now without adding anything', async () => {
    const app = await openPage();
    press('buy-now');
    await waitFor(() => expect(app.currentRoute()).toBe('Cart'));
    // the cart screen reads the cart; nothing is written
    expect(backend.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  it('offers to try again when the product cannot be loaded', async () => {
    backend.on('GET product/p1', 'network-error');
    // Opened by hand, because openPage waits for a description that does not appear when the load
    // fails.
    const app = renderApp({ initialRoute: 'GuestPopup', session: { customer } });
    await act(async () => undefined);
    await app.navigate('Description', { id: 'p1' });
    await screen.findByTestId('item-load-failed');
    // The answer has to change before the retry is pressed, since the press sends the request at
    // once.
    backend.on('GET product/p1', { data: album });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Forty pages of archival paper.')).toBeTruthy();
  });

  it('says a product the backend no longer has is gone, and leads home instead of retrying', async () => {
    // A 404 is a final answer, unlike the network error above, so the page offers a way out where
    // it would otherwise offer a retry.
    backend.on('GET product/p1', { status: 404, data: { message: 'Product not found' } });
    const app = renderApp({ initialRoute: 'GuestPopup', session: { customer } });
    await act(async () => undefined);
    await app.navigate('Description', { id: 'p1' });
    expect(await screen.findByText('This product is no longer available.')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByText('Go Home'));
    await waitFor(() => expect(app.currentRoute()).toBe('Home'));
  });
});
