/*
 * Renders the app at its Home screen against a fake backend and mocked push messaging, then checks
 * the store, the device storage, the request log and what the screen shows. The shared
 * `beforeEach` supplies good answers for the dashboard's requests, and a test swaps single routes
 * with `backend.on` before the request it wants to influence. Push messages come in two ways:
 * `deliver` calls the listener the app registered through `onMessage`, while
 * `getInitialNotification` plays the message that launched the app. Stored tokens and launch
 * messages must therefore be in place before rendering, whereas `deliver` works only after it.
 */
import * as messaging from '@react-native-firebase/messaging';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { storage } from '../src/core/platform/storage';
import type { Customer } from '../src/core/records';
import { dana, emptyCart, equipments, frame, products } from './support/catalogueFixtures';
import { type FakeAnswer, fakeBackend } from './support/fakeBackend';
import { aFavorite, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

/**
 * The imported functions keep their real types, so the double cast is what gives access to
 * `mockClear`, `mock.calls` and `mockResolvedValue`.
 */
const onMessage = messaging.onMessage as unknown as jest.Mock;
const getInitialNotification = messaging.getInitialNotification as unknown as jest.Mock;

/**
 * Differs from `dana` in the first name alone, which lets a test tell the reloaded customer from
 * the one the session started with.
 */
const refreshed = { ...dana, firstName: 'Dina' };
/**
 * One favourite of each entity, because the store splits them: 'p2' ends up in `favorites`, 'e1'
 * in `equipments`, and `totalFavs` keeps both records whole.
 */
const favourites = [
  aFavorite({ _id: 'f1', entity: 'product', entityId: 'p2' }),
  aFavorite({ _id: 'f2', entity: 'equipment', entityId: 'e1' }),
];
const cart = { ...emptyCart, products: [aProductLine({ productId: frame, quantity: 2 })] };

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  // Awaited before anything else, so that a push token or customer stored by an earlier test
  // cannot be found by the next render.
  await clearDevice();
  // Forgets earlier registrations. `deliver` takes the last recorded call, and without this a
  // stale listener from a previous test could be picked up.
  onMessage.mockClear();
  // The launch tests set a message with `mockResolvedValue`, which outlasts the test that sets it.
  // Putting null back keeps a later render from jumping to the order history.
  getInitialNotification.mockResolvedValue(null);
  backend = fakeBackend({
    'GET auth/profile': { data: refreshed },
    'GET cart': { data: { body: [cart] } },
    'GET favorite': { data: { body: favourites } },
    'PUT auth/update-session': { data: { message: 'Session updated' } },
    'GET product': { data: { body: products } },
    'GET equipment': { data: { body: equipments } },
  });
});
afterEach(() => {
  backend.restore();
  // The push token test switches to the fake clock; the tests after it wait in real time.
  jest.useRealTimers();
});

/**
 * Waits for one card from each row, so both list requests have been answered on return. The
 * customer, cart and favourites reloads may still be running, and callers wait for those
 * themselves. A test in which the product row fails cannot use this helper, since card p1 would
 * not appear.
 */
async function openHome(customer: Customer = dana) {
  const app = renderApp({ initialRoute: 'Home', session: { customer } });
  await screen.findByTestId('item-card-p1');
  await screen.findByTestId('item-card-e1');
  return app;
}
/**
 * Keeps the order in which the requests were made, which the first test needs to compare
 * positions.
 */
const paths = () => backend.requests.map((r) => `${r.method} ${r.path}`);
// The order history's lists are not set up here: the screen has settled once it shows them failed.
const historySettled = () => screen.findByTestId('history-failed');

describe('home dashboard: reloads', () => {
  it('reloads the customer, then the cart, and the favourites, for a signed-in customer', async () => {
    // Stored before rendering so that the token is there when the dashboard looks for it; the test
    // with the late token covers the other order.
    await storage.setItem('fcmToken', 'push-1');
    const app = await openHome();
    // The cart id is the end of the chain profile, cart, store. Once it is there, both requests
    // have been answered and the state below can be read as one snapshot.
    await waitFor(() => expect(app.store.getState().userReducer.cartId).toBe('cart1'));
    // `indexOf` gives -1 for a path that was not requested, so this also fails when the cart is
    // not asked for at all.
    expect(paths().indexOf('GET cart')).toBeGreaterThan(paths().indexOf('GET auth/profile'));
    const state = app.store.getState().userReducer;
    expect(state.customer).toEqual(refreshed);
    expect(JSON.parse((await storage.getItem('customer')) ?? '')).toEqual(refreshed);
    expect(state.productsCart).toEqual(cart.products);
    // Compared as one object, so a favourite sorted into the wrong list shows up next to the list
    // that lacks it.
    expect({ favorites: state.favorites, totalFavs: state.totalFavs, equipments: state.equipments }).toEqual({
      favorites: ['p2'],
      totalFavs: favourites,
      equipments: ['e1'],
    });
    await waitFor(() => expect(backend.calls('PUT auth/update-session')).toHaveLength(1));
    expect(backend.calls('PUT auth/update-session')[0].body).toEqual({
      firebaseId: 'push-1',
      platform: 'IOS',
      version: '1.0',
    });
    expect(backend.calls('GET product')[0].params).toEqual({ perPage: 12 });
    expect(backend.calls('GET equipment')[0].params).toEqual({ perPage: 12 });
    // The card reads the mirror: the product already in the cart offers the cart.
    expect(within(screen.getByTestId('item-card-p1')).getByText('Goto Cart')).toBeTruthy();
    expect(within(screen.getByTestId('item-card-e1')).getByText('AED 40/ 1 day')).toBeTruthy();
    // The price stands twice on this card. `getByText` would throw on two matches, hence the
    // count.
    expect(within(screen.getByTestId('item-card-p2')).getAllByText('AED 120.5')).toHaveLength(2);
  });

  it('gives a guest the catalogue and the session report only', async () => {
    await storage.setItem('fcmToken', 'push-1');
    await openHome({});
    // Waiting for the report first means the start-up work has got going before the next line
    // judges what was not requested.
    await waitFor(() => expect(backend.calls('PUT auth/update-session')).toHaveLength(1));
    expect(paths().filter((p) => /profile|cart|favorite/.test(p))).toEqual([]);
  });

  it('keeps looking for the push token until one is stored, then reports it once', async () => {
    // Must come before rendering, otherwise the dashboard's timer would be created on the real
    // clock and advancing the fake one would not fire it.
    jest.useFakeTimers();
    renderApp({ initialRoute: 'Home', session: { customer: {} } });
    // The async `act` lets the storage read that follows the timer finish as well. Trace: at 3 s
    // no token is found and nothing is sent; the token is then stored, and the look at 6 s reports
    // it.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(backend.calls('PUT auth/update-session')).toEqual([]);
    await storage.setItem('fcmToken', 'late-token');
    await act(async () => jest.advanceTimersByTime(3000));
    // Comparing the whole list of bodies checks the number of reports along with the token.
    expect(backend.calls('PUT auth/update-session').map((r) => r.body)).toEqual([
      expect.objectContaining({ firebaseId: 'late-token' }),
    ]);
  });

  it('changes nothing when the reloads fail, and fetches both rows again on return', async () => {
    // Two kinds of failure, an error status and no answer. The product and equipment routes keep
    // their good answers, so `openHome` still finds its cards.
    backend.on('GET auth/profile', { status: 500 });
    backend.on('GET favorite', 'network-error');
    const app = await openHome();
    expect(app.store.getState().userReducer.customer).toEqual(dana);
    // The cart request hangs on a successful profile answer, so a failed profile stops the chain
    // there.
    expect(backend.calls('GET cart')).toEqual([]);
    expect(backend.calls('GET product')).toHaveLength(1);

    await app.navigate('Notifications');
    await screen.findByTestId('screen-Notifications');
    // Changed while Home lies under Notifications, so the next product request is the one made on
    // return. The counts then go from 1 to 2 for products and equipment, while the profile stays
    // at 1: coming back refreshes the rows, not the customer.
    backend.on('GET product', { data: { body: [] } });
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(backend.calls('GET product')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('item-card-p1')).toBeNull());
    // An empty product list leaves its heading and link over an empty row.
    expect(screen.getByText('Products to Buy')).toBeTruthy();
    expect(screen.getByTestId('view-all-BuyProducts')).toBeTruthy();
    expect(backend.calls('GET equipment')).toHaveLength(2);
    expect(backend.calls('GET auth/profile')).toHaveLength(1);
  });

  it('tells a row that failed to load as a failure, and loads it again on "Try again"', async () => {
    backend.on('GET product', 'network-error');
    // Rendered directly instead of through `openHome`, which would wait for a product card this
    // answer cannot give.
    renderApp({ initialRoute: 'Home', session: { customer: dana } });
    await screen.findByTestId('item-card-e1');
    const row = await screen.findByTestId('home-row-product-failed');
    expect(within(row).getByText(/service cannot be reached/)).toBeTruthy();
    // The good answer has to be in place before the press, because the press starts the new
    // request.
    backend.on('GET product', { data: { body: products } });
    fireEvent.press(within(row).getByText('Try again'));
    expect(await screen.findByTestId('item-card-p1')).toBeTruthy();
    expect(screen.queryByTestId('home-row-product-failed')).toBeNull();
  });

  it('drops a profile answer that lands after Home is gone, so a sign-out stays signed out', async () => {
    // A placeholder until the route is called and hands over the real `resolve`. It also satisfies
    // the compiler, which cannot see that assignment happen.
    let answer: (value: FakeAnswer) => void = () => undefined;
    // The returned promise stays pending, so the test decides when the profile answer lands.
    backend.on('GET auth/profile', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const app = await openHome();
    // `reset` replaces the whole stack, so Home is removed and not merely covered by Login.
    act(() => app.navigation.current?.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    // The async `act` runs whatever is chained to the answer. Were it still applied, the customer
    // would become 'Dina', be written to storage and trigger a cart request, which are the three
    // things checked next.
    await act(async () => answer({ data: refreshed }));
    expect(app.store.getState().userReducer.customer).toEqual(dana);
    expect(await storage.getItem('customer')).toBeNull();
    expect(backend.calls('GET cart')).toEqual([]);
  });
});

describe('home dashboard: shortcuts and links', () => {
  it('shows three shortcuts, three more behind "View More", and folds them with "View Less"', async () => {
    await openHome();
    // This shortcut stands for the folded group throughout the test.
    expect(screen.queryByTestId('shortcut-RentProducts')).toBeNull();
    fireEvent.press(screen.getByText('View More'));
    expect(screen.getByTestId('shortcut-RentProducts')).toBeTruthy();
    expect(screen.queryByText('View More')).toBeNull();
    fireEvent.press(screen.getByText('View Less'));
    expect(screen.queryByTestId('shortcut-RentProducts')).toBeNull();
    expect(screen.getByText('View More')).toBeTruthy();
  });

  it('leads every shortcut and link to its screen', async () => {
    const app = await openHome();
    // The folded shortcuts are not rendered until this press. They stay unfolded through the loop,
    // since Home remains in the stack while another screen is on top.
    fireEvent.press(screen.getByText('View More'));
    const targets = [
      'shortcut-BookStudio',
      'shortcut-CustomDesign',
      'shortcut-EventReservation',
      'shortcut-RentProducts',
      'shortcut-BuyProducts',
      'shortcut-DesignAlbum',
      'view-all-BuyProducts',
      'view-all-RentProducts',
      'home-menu',
    ];
    const reached: string[] = [];
    for (const target of targets) {
      fireEvent.press(screen.getByTestId(target));
      // Read right after the press, before going back, so the list records where each target led
      // in the order of `targets`.
      reached.push(app.currentRoute() ?? '');
      act(() => app.navigation.current?.goBack());
      await screen.findByTestId('screen-Home');
    }
    expect(reached).toEqual([
      'BookStudio',
      'CustomDesign',
      'EventReservation',
      'RentProducts',
      'BuyProducts',
      'DesignAlbum',
      'BuyProducts',
      'RentProducts',
      'SideMenu',
    ]);
    expect(screen.getByText('Book\nStudio')).toBeTruthy();
  });

  it('opens an item page from a card picture or title', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByTestId('item-picture-p1'));
    // `toMatchObject` passes over the generated route key.
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({ name: 'Description', params: { id: 'p1' } });
    act(() => app.navigation.current?.goBack());
    fireEvent.press(await screen.findByText('Carbon Tripod'));
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'EquipmentDescription',
      params: { id: 'e1' },
    });
    // not set up here either: the backend has no such item
    await screen.findByTestId('item-gone');
  });
});

describe('home dashboard: push messages', () => {
  // Plays a message arriving while the app is open. The status data travels as a JSON string
  // inside `data.requestData`; passing undefined leaves that key out. `act` applies the resulting
  // pop-ups before the caller looks for them.
  const deliver = (requestData: object | undefined) =>
    act(() => {
      // The listener is the second argument of the registration, and the latest registration is
      // the live one.
      const listener = onMessage.mock.calls.at(-1)?.[1] as (m: object) => void;
      listener({ data: requestData ? { requestData: JSON.stringify(requestData) } : {} });
    });

  // Rows hold a title, the payload and the expected text by pop-up name. A payload with two
  // statuses opens two pop-ups, and 'authorised' shows that a payment status other than
  // 'payment_completed' reads as pending.
  it.each([
    [
      'an order status',
      { orderStatus: 'received', reference: 'ORD-7' },
      { 'order-status': 'Your order with id ORD-7 has been received' },
    ],
    [
      'a completed payment',
      { paymentStatus: 'payment_completed', reference: 'ORD-7' },
      { 'payment-status': 'Your payment is completed for order with id ORD-7' },
    ],
    [
      'any other payment status',
      { paymentStatus: 'authorised', reference: 'ORD-7' },
      { 'payment-status': 'Your payment is pending for order with id ORD-7' },
    ],
    [
      'an order and its payment together',
      { orderStatus: 'received', paymentStatus: 'payment_completed', reference: 'ORD-7' },
      {
        'order-status': 'Your order with id ORD-7 has been received',
        'payment-status': 'Your payment is completed for order with id ORD-7',
      },
    ],
    [
      'a decision on a request',
      { approvalStatus: 'approved', reference: 'SB-3', amount: 350, comments: 'See you at 10', type: 'studiobooking' },
      { 'booking-status': 'Your booking request with ID: SB-3 has been approved' },
    ],
  ])('opens the pop-ups of %s', async (_name, data, expected) => {
    await openHome();
    deliver(data);
    for (const [popUp, text] of Object.entries(expected)) {
      expect(within(screen.getByTestId(`popup-${popUp}`)).getByText(text)).toBeTruthy();
    }
    // The loop above proves the expected pop-ups are there; this proves the remaining ones are
    // not. Both sides are sorted so that their order does not matter.
    const open = ['order-status', 'payment-status', 'booking-status'].filter((p) => screen.queryByTestId(`popup-${p}`));
    expect(open.sort()).toEqual(Object.keys(expected).sort());
  });

  it('shows the amount and comments of a decision, and "View" opens its history tab', async () => {
    const app = await openHome();
    deliver({
      approvalStatus: 'approved',
      reference: 'EV-1',
      amount: 350,
      comments: 'See you there',
      type: 'eventreservation',
    });
    const popUp = within(screen.getByTestId('popup-booking-status'));
    expect(popUp.getByText('Amount: AED 350')).toBeTruthy();
    expect(popUp.getByText('See you there')).toBeTruthy();
    fireEvent.press(popUp.getByText('View'));
    // The message type 'eventreservation' selects the tab named 'service reservation', so the two
    // vocabularies must be kept matched.
    expect(app.navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'OrderHistory',
      params: { screen: 'service reservation' },
    });
    expect(screen.queryByTestId('popup-booking-status')).toBeNull();
    // Lets the history screen's requests finish within this test instead of updating state after
    // it.
    await historySettled();
  });

  it('leaves the amount line out of a decision that carries no amount', async () => {
    await openHome();
    deliver({ approvalStatus: 'rejected', reference: 'SB-4', comments: 'Fully booked', type: 'studiobooking' });
    const popUp = within(screen.getByTestId('popup-booking-status'));
    expect(popUp.getByText('Fully booked')).toBeTruthy();
    expect(popUp.queryByText(/Amount:/)).toBeNull();
  });

  it('"View" on one of two pop-ups closes both; "Close" closes only its own', async () => {
    const app = await openHome();
    deliver({ orderStatus: 'received', paymentStatus: 'payment_completed', reference: 'ORD-7' });
    fireEvent.press(within(screen.getByTestId('popup-payment-status')).getByText('Close'));
    expect(screen.queryByTestId('popup-payment-status')).toBeNull();
    expect(screen.getByTestId('popup-order-status')).toBeTruthy();

    // Brings the closed payment pop-up back next to the order one, so that "View" has two to
    // close.
    deliver({ orderStatus: 'received', paymentStatus: 'payment_completed', reference: 'ORD-8' });
    fireEvent.press(within(screen.getByTestId('popup-order-status')).getByText('View'));
    expect(screen.queryByTestId('popup-order-status')).toBeNull();
    expect(screen.queryByTestId('popup-payment-status')).toBeNull();
    const route = app.navigation.current?.getCurrentRoute();
    // "View" on an order passes no tab, while a launch from an order message passes 'orders', as
    // the last table shows.
    expect([route?.name, route?.params]).toEqual(['OrderHistory', undefined]);
    await historySettled();
  });

  it('ignores a message without readable status data', async () => {
    await openHome();
    deliver(undefined);
    // `deliver` serialises its argument and so cannot produce broken JSON; the listener is called
    // by hand for that. An exception thrown by it would fail the test here.
    act(() => (onMessage.mock.calls.at(-1)?.[1] as (m: object) => void)({ data: { requestData: '{not json' } }));
    expect(screen.queryByTestId(/^popup-/)).toBeNull();
  });

  // The last column is the tab passed to the history. For example 'customdesign' gives 'photo
  // printing', while an unknown type still opens the history but with no params.
  it.each([
    ['an order', { orderStatus: 'completed', reference: 'ORD-1' }, { screen: 'orders' }],
    ['a payment', { paymentStatus: 'payment_completed', reference: 'ORD-1' }, { screen: 'orders' }],
    ['a photo printing decision', { approvalStatus: 'rejected', type: 'customdesign' }, { screen: 'photo printing' }],
    ['an album decision', { approvalStatus: 'approved', type: 'albumdesign' }, { screen: 'album design' }],
    ['a decision of an unknown kind', { approvalStatus: 'approved', type: 'other' }, undefined],
  ])('opens the order history when launched from %s, without a pop-up', async (_name, data, params) => {
    // Set before rendering because the app asks for its launch message on start.
    getInitialNotification.mockResolvedValue({ data: { requestData: JSON.stringify(data) } });
    const app = renderApp({ initialRoute: 'Home', session: { customer: dana } });
    // Waits for the history, not for Home's cards, as the app moves on without a press.
    await historySettled();
    const route = app.navigation.current?.getCurrentRoute();
    expect([route?.name, route?.params]).toEqual(['OrderHistory', params]);
    expect(screen.queryByTestId(/^popup-/)).toBeNull();
  });
});
