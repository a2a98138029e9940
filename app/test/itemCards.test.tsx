/*
 * Drives the cart button and the favourite heart on listing cards through the rendered app,
 * checking the screen, the session store and the recorded requests together. The shared backend
 * answers the listing calls, and tests add the cart or favourite answers they need. A successful
 * cart write is followed by a fresh read of the cart, from which the card takes its new label. A
 * heart changes at once, ahead of its request, and goes back if that request fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { UserState } from '../src/core/store';
import { categories, dana, emptyCart, equipments, frame, products, tripod } from './support/catalogueFixtures';
import { fakeBackend } from './support/fakeBackend';
import { aCart, aFavorite, anEquipmentLine, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend({
    'GET category': { data: { body: categories } },
    'GET product': { data: { body: products } },
    'GET equipment': { data: { body: equipments } },
  });
});
afterEach(() => backend.restore());

async function openListing(route: 'BuyProducts' | 'RentProducts', session: Partial<UserState> = {}) {
  const app = renderApp({ initialRoute: route, session: { customer: dana, ...session } });
  // Waits for a card from the loaded list, because a press made earlier would find nothing to
  // press.
  await screen.findByTestId(`item-card-${route === 'BuyProducts' ? 'p1' : 'e1'}`);
  return app;
}
const card = (id: string) => within(screen.getByTestId(`item-card-${id}`));
const heart = (id: string) => screen.getByTestId(`favorite-${id}`);
/**
 * Comparing with true turns a missing accessibility state into false instead of undefined, so the
 * toBe(false) checks hold.
 */
const isSolid = (id: string) => heart(id).props.accessibilityState?.selected === true;
const cartLine = aProductLine({ productId: frame, quantity: 1 });

describe('cart control on a product card', () => {
  it('creates the cart for the first product, then updates the cart it learnt for the next', async () => {
    backend.on('POST cart', { data: { body: aCart() } });
    // This is the cart read back after the write. Its p1 line is what turns the first card's label
    // into "Goto Cart".
    backend.on('GET cart', { data: { body: [{ ...emptyCart, products: [cartLine] }] } });
    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    const app = await openListing('BuyProducts');

    fireEvent.press(card('p1').getByText('Add to Cart'));
    await waitFor(() => expect(card('p1').getByText('Goto Cart')).toBeTruthy());
    expect(backend.calls('POST cart')[0].body).toEqual({
      customerId: 'c1',
      products: [{ productId: 'p1', quantity: 1 }],
      equipments: [],
    });
    expect(backend.calls('GET cart')[0].params).toEqual({ customerId: 'c1' });
    expect(app.store.getState().userReducer.cartId).toBe('cart1');

    fireEvent.press(card('p2').getByText('Add to Cart'));
    // One read follows each of the two adds, hence two. Waiting for the second also means the
    // update has been sent by the time its body is checked. Creating sends whole lists with the
    // customer id, while updating sends a single item to the known cart.
    await waitFor(() => expect(backend.calls('GET cart')).toHaveLength(2));
    expect(backend.calls('PUT cart/product/cart1/update-cart')[0].body).toEqual({
      item: { productId: 'p2', quantity: 1 },
    });
    // Still one creation: the second product went into cart1. A second POST here would mean the
    // learnt cart id had been ignored.
    expect(backend.calls('POST cart')).toHaveLength(1);

    fireEvent.press(card('p1').getByText('Goto Cart'));
    expect(app.currentRoute()).toBe('Cart');
    await screen.findByTestId('cart-products-totals');
  });

  // The session's cart id decides the call: with cart1 present the press goes to the update route.
  // Each operation has its own number in the toast, so the two failures can be told apart.
  it.each([
    ['create', '', 'POST cart', 'Oops, (1) Something went wrong there'],
    ['update', 'cart1', 'PUT cart/product/cart1/update-cart', 'Oops, (2) Something went wrong there'],
  ])('a failed %s shows its toast and keeps the card as it was', async (_op, cartId, route, text) => {
    backend.on(route, { status: 500 });
    await openListing('BuyProducts', { cartId });
    fireEvent.press(card('p1').getByText('Add to Cart'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(card('p1').getByText('Add to Cart')).toBeTruthy();
    // A failed write is not followed by a cart read, so the store keeps what it had.
    expect(backend.calls('GET cart')).toEqual([]);
  });

  it('reads a cart not yet known before adding: a line already there is kept, not overwritten', async () => {
    // With cartKnown false the press has to read the cart first. The cart already holds three of
    // p1, so nothing is written; sending the usual quantity of 1 would have replaced the 3.
    backend.on('GET cart', {
      data: { body: [{ ...emptyCart, products: [aProductLine({ productId: frame, quantity: 3 })] }] },
    });
    await openListing('BuyProducts', { cartKnown: false });
    fireEvent.press(card('p1').getByText('Add to Cart'));
    await waitFor(() => expect(card('p1').getByText('Goto Cart')).toBeTruthy());
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // another product goes into the cart just read, not into a new one
    backend.on('PUT cart/product/cart1/update-cart', { data: { body: aCart() } });
    fireEvent.press(card('p2').getByText('Add to Cart'));
    await waitFor(() => expect(backend.calls('PUT cart/product/cart1/update-cart')).toHaveLength(1));
    expect(backend.calls('POST cart')).toEqual([]);
  });

  it('sends a guest to the guest prompt without a cart call', async () => {
    const app = await openListing('BuyProducts', { customer: {} });
    fireEvent.press(card('p1').getByText('Add to Cart'));
    expect(await screen.findByText('Please Login to continue')).toBeTruthy();
    expect(app.currentRoute()).toBe('GuestPopup');
    expect(backend.requests.filter((r) => r.path.startsWith('cart'))).toEqual([]);
  });

  it('opens the equipment page from an equipment card, also when it is in the cart', async () => {
    // The cart holds a line for e1, yet its card still says "Add to Cart" and opens the equipment
    // page. Product cards differ here, as theirs switch to "Goto Cart".
    const line = anEquipmentLine({
      equipmentId: tripod,
      quantity: 1,
      plan: tripod.rentalPeriods[0],
      range: { start: 's', end: 'e' },
    });
    const app = await openListing('RentProducts', { cartId: 'cart1', equipmentsCart: [line] });
    fireEvent.press(card('e1').getByText('Add to Cart'));
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'EquipmentDescription',
      params: { id: 'e1' },
    });
    expect(backend.requests.filter((r) => r.path.startsWith('cart'))).toEqual([]);
    // Waiting for the opened page to settle keeps its loading from running on after the test has
    // ended.
    await screen.findByTestId('item-gone');
  });
});

describe('favourite heart', () => {
  const entry = aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' });

  it('marks at once, adds, reloads the entries, and can then remove what it added', async () => {
    // Acts as a tiny server memory: the POST fills it and the GET function reads it at call time,
    // so a reload returns the entry just added.
    let stored: object[] = [];
    backend.on('POST favorite', () => {
      stored = [entry];
      return { data: { body: entry } };
    });
    backend.on('GET favorite', () => ({ data: { body: stored } }));
    backend.on('DELETE favorite/f1', { data: { body: aFavorite() } });
    const app = await openListing('BuyProducts');

    fireEvent.press(heart('p1'));
    // Checked without waiting, which shows that the mark does not depend on the server's answer.
    expect(isSolid('p1')).toBe(true);
    // The next press needs the entry id f1 for its DELETE, and that id is known only after the
    // reload has reached the store.
    await waitFor(() => expect(app.store.getState().userReducer.totalFavs).toEqual([entry]));
    expect(backend.calls('POST favorite')[0].body).toMatchObject({
      customerId: 'c1',
      entity: 'product',
      entityId: 'p1',
    });
    expect(backend.calls('GET favorite')[0].params).toEqual({ customerId: 'c1' });

    fireEvent.press(heart('p1'));
    expect(isSolid('p1')).toBe(false);
    await waitFor(() => expect(backend.calls('DELETE favorite/f1')).toHaveLength(1));
    expect(app.store.getState().userReducer.favorites).toEqual([]);

    // Marked again after a removal: a new add and a new reload.
    await act(async () => undefined);
    // The empty act above gives the removal time to finish, so this press is not taken for a tap
    // made while a call is under way.
    fireEvent.press(heart('p1'));
    await waitFor(() => expect(backend.calls('GET favorite')).toHaveLength(2));
    expect(backend.calls('POST favorite')).toHaveLength(2);
  });

  it('refuses a second tap while the first is under way', async () => {
    // A promise that stays pending keeps the first add under way for the whole test.
    backend.on('POST favorite', () => new Promise(() => undefined));
    await openListing('BuyProducts');
    fireEvent.press(heart('p1'));
    fireEvent.press(heart('p1'));
    expect(await screen.findByText('Too many attempts!')).toBeTruthy();
    expect(backend.calls('POST favorite')).toHaveLength(1);
    // The heart already looks marked at the second tap, so a removal could be expected as easily
    // as a second add. Neither is sent.
    expect(backend.calls('DELETE favorite/f1')).toHaveLength(0);
  });

  it('tells a guest to sign in and changes nothing', async () => {
    const app = await openListing('BuyProducts', { customer: {} });
    fireEvent.press(heart('p1'));
    expect(await screen.findByText('Please Login to Have Favorites List')).toBeTruthy();
    expect(isSolid('p1')).toBe(false);
    expect(app.store.getState().userReducer.favorites).toEqual([]);
    expect(backend.requests.filter((r) => r.path === 'favorite')).toEqual([]);
  });

  // The undefined answer marks the case that stops before the network: favorites lists p1, but no
  // entry supplies an id to delete. In the other case the DELETE goes out and fails. Both must end
  // with the heart solid and p1 back in the store.
  it.each([
    ['no entry for the item', [], undefined, 'The Selected Item is not a Favorite'],
    ['the removal fails', [entry], { status: 500 }, 'Oops, Something went wrong there'],
  ])('puts the mark back when %s', async (_name, totalFavs, answer, text) => {
    if (answer) backend.on('DELETE favorite/f1', answer);
    const app = await openListing('BuyProducts', { favorites: ['p1'], totalFavs });
    expect(isSolid('p1')).toBe(true);
    fireEvent.press(heart('p1'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(isSolid('p1')).toBe(true);
    expect(app.store.getState().userReducer.favorites).toEqual(['p1']);
    // One DELETE is expected where an answer was prepared, and none where the lookup found no
    // entry.
    expect(backend.calls('DELETE favorite/f1')).toHaveLength(answer ? 1 : 0);
  });

  it('takes the mark back when the add fails, and still reloads the entries', async () => {
    backend.on('POST favorite', { status: 500 });
    backend.on('GET favorite', { data: { body: [] } });
    const app = await openListing('BuyProducts');
    fireEvent.press(heart('p1'));
    expect(await screen.findByText('Oops, Something went wrong there')).toBeTruthy();
    expect(isSolid('p1')).toBe(false);
    expect(app.store.getState().userReducer.favorites).toEqual([]);
    // The reload runs after a failed add as well, so the stored entries are taken from the server
    // again.
    await waitFor(() => expect(backend.calls('GET favorite')).toHaveLength(1));
  });

  it('shows equipment marked at sign-in as solid, and unmarks it from both lists', async () => {
    backend.on('DELETE favorite/f2', { data: { body: aFavorite() } });
    // Removal needs both seeds: e1 in equipments is the mark that disappears, and the entry in
    // totalFavs supplies f2 for the DELETE path.
    const totalFavs = [aFavorite({ _id: 'f2', entity: 'equipment', entityId: 'e1' })];
    const app = await openListing('RentProducts', { equipments: ['e1'], totalFavs });
    expect(isSolid('e1')).toBe(true);
    expect(isSolid('e2')).toBe(false);
    fireEvent.press(heart('e1'));
    expect(isSolid('e1')).toBe(false);
    await waitFor(() => expect(backend.calls('DELETE favorite/f2')).toHaveLength(1));
    expect(app.store.getState().userReducer.equipments).toEqual([]);
  });

  it('marks equipment with its own kind', async () => {
    backend.on('POST favorite', { data: { body: aFavorite() } });
    backend.on('GET favorite', { data: { body: [] } });
    await openListing('RentProducts');
    // The async act lets the add and its reload run before the recorded body is read.
    await act(async () => fireEvent.press(heart('e1')));
    expect(backend.calls('POST favorite')[0].body).toMatchObject({ entity: 'equipment', entityId: 'e1' });
  });
});
