/*
 * Tests the order history from its helpers up to the whole screen. The first groups call pure
 * functions for tracking bars, colours, add-ons and date-times; the last renders the app and
 * follows lists, cards, tabs and payment. Rendering tests first call serve, which fills the shared
 * backend variable, and then openHistory, which reaches the screen by way of Home. They judge the
 * result by what is drawn, the navigation stack, the requests recorded by the fake backend and the
 * toasts caught by a spy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import type { Customer, Order } from '../src/core/records';
import type { AlbumDesign, StudioBooking } from '@quillark/contract';
import { formatMoment, parseMoment } from '../src/orders/dates';
import { LOAD_FAILED, requestDetails } from '../src/orders/OrderHistory';
import {
  APPROVAL_AMBER,
  APPROVAL_GREEN,
  APPROVAL_RED,
  approvalColour,
  returnEquipmentTracking,
  returnProductTracking,
} from '../src/orders/tracking';
import { fakeBackend, type FakeAnswer } from './support/fakeBackend';
import { anAddress, anAlbumDesign, anOrder, aProduct, aStudioBooking, somePaymentDetails } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

/**
 * The signed-in customer. The _id is what the list requests must carry as customerId.
 */
const dana: Customer = {
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  username: 'demo@quillark.app',
  number: '501234567',
};
// each case renders the whole app from its first screen: slow on a busy machine, so a longer wait
jest.setTimeout(20_000);

/**
 * First lines of the toasts shown so far, in order. It reads the spy set in beforeEach, so it
 * works only inside a test.
 */
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1);

describe('tracking bars and approval colours', () => {
  it.each([
    ['pending', 'Pending', 'start-1'],
    ['received', 'Received', 'start-2'],
    ['completed', 'Completed', 'final'],
  ])('a purchase order %s reads %s on the %s stage', (status, text, highlighted) => {
    expect(returnProductTracking(status)).toEqual({ text, highlighted });
  });

  // The row toString makes sure that a status matching a member every object inherits is not taken
  // for a known one. Like the empty and undefined statuses, it must give null.
  it.each(['cancelled', 'ongoing', '', undefined, 'toString'])('a purchase order "%s" has no bar', (status) => {
    expect(returnProductTracking(status)).toBeNull();
  });

  // Unlike a purchase order, a rental order with an unknown status still has a bar: it stays on
  // start-2 with an empty text.
  it.each([
    ['pending', 'Pending', 'start-1'],
    ['completed', 'Completed', 'final'],
    ['ongoing', 'OnGoing', 'start-2'],
    ['item_returned', 'Item Returned', 'start-2'],
    ['cancelled', 'Cancelled', 'start-2'],
    ['lost_in_space', '', 'start-2'],
  ])('a rental order %s reads "%s" on the %s stage', (status, text, highlighted) => {
    expect(returnEquipmentTracking(status)).toEqual({ text, highlighted });
  });

  // Red is also the fallback: a status outside the known ones, as in the last row, is coloured
  // like a rejection.
  it.each([
    ['pending', APPROVAL_AMBER],
    ['approved', APPROVAL_GREEN],
    ['paid', APPROVAL_GREEN],
    ['rejected', APPROVAL_RED],
    ['anything', APPROVAL_RED],
  ])('%s is shown in %s', (status, colour) => {
    expect(approvalColour(status)).toBe(colour);
  });
});

describe('album design add-ons', () => {
  it.each([
    ['none', [], '-'],
    ['one per line, capitalised', ['gold foil', 'gift wrap'], ['Gold foil', 'Gift wrap']],
  ] as const)('reads %s', (_what, addOn, shown) => {
    // The rows are readonly because of "as const", so the add-ons are copied into a fresh array
    // that the record type accepts.
    const { more } = requestDetails('albumdesign', booking('a1', 'pending', { addOn: [...addOn] }));
    // Details come as pairs of caption and value, so index 1 is the value: a list for several
    // add-ons, a plain "-" for none.
    expect(more.find(([caption]) => caption === 'AddOn(s)')?.[1]).toEqual(shown);
  });
});

describe('date-times from the backend', () => {
  // The rows all name one instant: 14:30 at +04:00 and 08:00 at -02:30 are both 10:30 UTC. Months
  // count from zero in Date.UTC, so 2 is March.
  it.each([
    ['an ISO text in UTC', '2027-03-15T10:30:00.000Z', Date.UTC(2027, 2, 15, 10, 30)],
    ['an ISO text with an offset', '2027-03-15T14:30:00+04:00', Date.UTC(2027, 2, 15, 10, 30)],
    ['the long local form', 'Mon Mar 15 2027 14:30:00 GMT+0400 (Gulf Standard Time)', Date.UTC(2027, 2, 15, 10, 30)],
    ['the long form without a name', 'Mon Mar 15 2027 08:00:00 GMT-0230', Date.UTC(2027, 2, 15, 10, 30)],
    ['the HTTP date form of rental ends', 'Mon, 15 Mar 2027 10:30:00 GMT', Date.UTC(2027, 2, 15, 10, 30)],
  ])('reads %s', (_what, text, moment) => {
    expect(parseMoment(text)?.getTime()).toBe(moment);
  });

  it('reads a day written MM-DD-YYYY as that local day, and refuses days that do not exist', () => {
    expect(formatMoment('03-15-2027', 'DD MMM YYYY')).toBe('15 Mar 2027');
    // A plain Date would roll 30 February over into March; here the day must be refused with null.
    expect(parseMoment('02-30-2027')).toBeNull();
    expect(parseMoment('soon')).toBeNull();
    // a text that names no moment is shown as it came
    expect(formatMoment('soon', 'DD MMM YYYY')).toBe('soon');
  });

  it('writes the screen forms', () => {
    // Built from local parts, so the expected texts hold in whatever time zone the tests run. On
    // the 12-hour clock 14:07 reads 02 07 pm, and seven past midnight reads 12 07 am, not 00 07.
    const local = new Date(2027, 2, 5, 14, 7, 9);
    expect(formatMoment(local, 'DD MMM YYYY hh mm a')).toBe('05 Mar 2027 02 07 pm');
    expect(formatMoment(new Date(2027, 2, 5, 0, 7), 'hh mm a')).toBe('12 07 am');
    expect(formatMoment(local, 'ddd MMM D H:mm:ss YYYY')).toBe('Fri Mar 5 14:07:09 2027');
    expect(formatMoment(local, 'YYYY/MM/DD')).toBe('2027/03/05');
  });
});

/**
 * The number n runs through the ids, reference, title and image, so lines of one order can be told
 * apart.
 */
const line = (n: number) => ({
  _id: `line-${n}`,
  productId: aProduct({
    _id: `p${n}`,
    reference: `PR-${n}`,
    title: `Frame ${n}`,
    mainImage: `http://p/${n}.png`,
    price: 150,
  }),
  quantity: 1,
});
/**
 * Makes an unpaid cash order with the given number of lines. The payment figures are fixed, 300
 * plus 25 delivery giving 325, and don't follow the number of lines, so the expected total is the
 * same for orders of different length.
 */
const order = (id: string, lines: number, orderStatus = 'pending'): Order =>
  anOrder({
    _id: id,
    reference: `QO-${id}`,
    placedDate: '2026-12-20T10:00:00.000Z',
    items: Array.from({ length: lines }, (_, i) => line(i + 1)),
    address: anAddress({
      name: 'Home',
      number: '501234567',
      email: 'demo@quillark.app',
      pincode: '00000',
      address: 'Marina',
    }),
    paymentDetails: somePaymentDetails({
      paymentStatus: 'pending',
      paymentType: 'cod',
      amount: 300,
      deliveryAmount: 25,
      totalAmount: 325,
    }),
    orderStatus,
  });
/**
 * Serves both for studio bookings and, through the optional album fields, for album designs. The
 * extra fields are spread last and so win over the defaults, paymentDetails included, which is
 * replaced whole and not merged.
 */
const booking = (
  id: string,
  approvalStatus: string,
  extra: Partial<StudioBooking> & Partial<AlbumDesign> = {},
): StudioBooking & Partial<AlbumDesign> =>
  aStudioBooking({
    _id: id,
    reference: `SB-${id}`,
    requestedOn: '2026-12-20T10:00:00.000Z',
    approvalStatus,
    amount: 450,
    paymentDetails: somePaymentDetails({ totalAmount: 450 }),
    customerName: 'Dana',
    number: '501234567',
    email: 'demo@quillark.app',
    notes: '',
    comments: '',
    statusUpdatedOn: '2026-12-21T10:00:00.000Z',
    duration: '2-hours',
    date: '03-15-2027',
    ...extra,
  });

/**
 * A list may be given as a fixed answer or as a function. The function form lets a test change
 * what a later load receives.
 */
type Lists = Partial<
  Record<
    'order' | 'rental' | 'studiobooking' | 'eventreservation' | 'customdesign' | 'albumdesign',
    FakeAnswer | (() => FakeAnswer)
  >
>;

let backend: ReturnType<typeof fakeBackend>;
/**
 * Starts the fake backend with the six history lists, each empty unless given. Entries in more are
 * spread last, so they can add routes or replace a list. Call it before openHistory, as the screen
 * asks for its lists while opening.
 */
function serve(lists: Lists, more: Parameters<typeof fakeBackend>[0] = {}) {
  const empty = { data: { body: [] } };
  backend = fakeBackend({
    'GET order': lists.order ?? empty,
    'GET rental': lists.rental ?? empty,
    'GET studiobooking': lists.studiobooking ?? empty,
    'GET eventreservation': lists.eventreservation ?? empty,
    'GET customdesign': lists.customdesign ?? empty,
    'GET albumdesign': lists.albumdesign ?? empty,
    ...more,
  });
}
/**
 * Signs dana in, waits for Home and only then moves to the history, so Home lies beneath it and
 * going back has somewhere to land. Without a screen name no parameter is passed and the default
 * tab opens.
 */
async function openHistory(screenName?: string) {
  const app = renderApp({ initialRoute: 'Home', session: { customer: dana } });
  await screen.findByTestId('screen-Home');
  await app.navigate('OrderHistory', screenName ? { screen: screenName } : undefined);
  await screen.findByTestId('history-go-home');
  return app;
}

beforeEach(async () => {
  // Clears device storage so that nothing kept by one case reaches the app rendered by the next.
  await clearDevice();
  jest.spyOn(Toast, 'show');
});
afterEach(() => {
  // Tests of the pure functions never call serve, so there may be no backend to restore.
  backend?.restore();
  // Repeated here although the test with fake timers switches back itself: if it failed midway,
  // the cases after it would be left with a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('My Orders', () => {
  it('asks for every list whole, rental orders first, and opens on the tab the parameter names', async () => {
    serve({
      albumdesign: {
        data: { body: [anAlbumDesign({ ...booking('a1', 'pending'), reference: 'AD-1', innerPage: '40 pages' })] },
      },
    });
    const app = await openHistory('album design');
    const kinds = ['rental', 'order', 'studiobooking', 'eventreservation', 'customdesign', 'albumdesign'];
    // Home sends requests of its own, so only GETs for the six lists are kept before their order
    // is compared.
    const lists = backend.requests.filter((r) => r.method === 'GET' && kinds.includes(r.path));
    expect(lists.slice(0, 6).map((r) => r.path)).toEqual([
      'rental',
      'order',
      'studiobooking',
      'eventreservation',
      'customdesign',
      'albumdesign',
    ]);
    expect(lists[0].params).toEqual({ customerId: 'c1', perPage: 0, sortOrder: 'ASC' });
    expect(screen.getByTestId('history-tab-album design').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('AD-1')).toBeTruthy();
    expect(screen.getByText('40 pages')).toBeTruthy();

    // opened again while in the stack with another tab: that tab comes to the front
    await app.navigate('OrderHistory', { screen: 'no such tab' });
    // A tab name that matches nothing falls back to the orders tab, which is empty here because
    // serve was given album designs alone.
    expect(screen.getByTestId('history-tab-orders').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('No orders found')).toBeTruthy();
  });

  it('draws order cards: three tiles then an ellipsis, the shipping and payment lines, the bar', async () => {
    serve({ order: { data: { body: [order('o3', 3, 'received'), order('o4', 4, 'cancelled')] } } });
    await openHistory();
    // Three lines fill the tiles exactly and need no ellipsis; with four, the tiles stay at three
    // and the ellipsis stands for the rest.
    expect(screen.getAllByTestId('order-tile-o3')).toHaveLength(3);
    expect(screen.queryByTestId('order-more-o3')).toBeNull();
    expect(screen.getAllByTestId('order-tile-o4')).toHaveLength(3);
    expect(screen.getByTestId('order-more-o4')).toBeTruthy();
    // Both cards use the same address and amounts, hence two matches. The stored number has no
    // country code; the card adds +971.
    expect(screen.getAllByText('+971 501234567,')).toHaveLength(2);
    expect(screen.getAllByText('Total Amount: AED 325')).toHaveLength(2);
    expect(screen.getByTestId('tracking-o3-start-2-confirm')).toBeTruthy();
    expect(screen.getByText('Received')).toBeTruthy();
    // returnProductTracking gives null for a cancelled purchase order, so that card has no bar at
    // all.
    expect(screen.queryByTestId('tracking-o4')).toBeNull();
    // rental orders have a tab of their own, empty here
    fireEvent.press(screen.getByTestId('history-tab-rental orders'));
    expect(screen.getByText('You haven’t made any orders yet')).toBeTruthy();
  });

  it('opens the items of an order a moment after "View Items", unless My Orders has been left by then', async () => {
    serve({ order: { data: { body: [order('o3', 3, 'received')] } } });
    const app = await openHistory();
    fireEvent.press(screen.getByTestId('order-view-items-o3'));
    // The order is in the store right after the press, before the items screen opens, so that
    // screen finds its data there.
    expect(app.store.getState().userReducer.historyCart).toMatchObject({ type: 'product' });
    await waitFor(() => expect(app.currentRoute()).toBe('ViewCartItems'));

    act(() => app.navigation.current?.goBack());
    await screen.findByTestId('history-go-home');
    // The clock is faked only for this second press. The delay then runs on test time, and the
    // screen can be left before it ends without a race.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('order-view-items-o3'));
    act(() => app.navigation.current?.goBack());
    // Moves the clock on after the history was left. Had the pending step still gone ahead,
    // ViewCartItems would be on top of Home.
    act(() => jest.advanceTimersByTime(1000));
    expect(app.stack()).toEqual(['Home']);
    // Home, shown again, reads both rows again
    jest.useRealTimers();
    await waitFor(() => expect(backend.calls('GET equipment')).toHaveLength(2));
  });

  it('colours request states and offers Pay Now only on an approved one', async () => {
    serve({
      studiobooking: {
        data: {
          body: [
            booking('b1', 'paid'),
            booking('b2', 'rejected', { comments: 'Studio closed that day' }),
            booking('b3', 'approved', { notes: 'Bring props' }),
          ],
        },
      },
    });
    await openHistory('studio booking');
    // Paid shares its green with approved, so the colour alone doesn't decide the button: only the
    // approved request b3 has one.
    expect(screen.queryByTestId('pay-now-b1')).toBeNull();
    expect(screen.getByTestId('request-status-b1').props.style).toEqual(
      expect.arrayContaining([{ color: APPROVAL_GREEN }]),
    );
    expect(screen.getByTestId('request-status-b2').props.style).toEqual(
      expect.arrayContaining([{ color: APPROVAL_RED }]),
    );
    expect(screen.getByTestId('rejection-b2')).toBeTruthy();
    expect(screen.getAllByText('Studio closed that day')).toHaveLength(2);
    expect(screen.getByTestId('pay-now-b3')).toBeTruthy();
    // empty notes and comments read "-"
    expect(screen.getAllByText('-').length).toBeGreaterThanOrEqual(3);
    expect(screen.getAllByText('15 Mar 2027')).toHaveLength(3);
  });

  // Only an answer with an address together with a total above 0 leads to the payment screen. In
  // the other rows the customer stays on the history.
  it.each([
    ['a page and a total', 'PaymentTelr', { url: 'http://pay/1' }, 450],
    ['a total of 0', 'OrderHistory', { url: 'http://pay/1' }, 0],
    ['no address', 'OrderHistory', { url: '' }, 450],
    ['a refusal', 'OrderHistory', { status: 409 }, 450],
  ] as const)('Pay Now with %s ends on %s', async (_what, route, answer, totalAmount) => {
    // A row holding a status becomes a refusal by the backend; the other rows are sent back as the
    // data of a successful answer.
    serve(
      {
        studiobooking: {
          data: { body: [booking('b3', 'approved', { paymentDetails: somePaymentDetails({ totalAmount }) })] },
        },
      },
      { 'PUT order/generate-payment/b3': 'status' in answer ? { status: answer.status } : { data: answer } },
    );
    const app = await openHistory('studio booking');
    await act(async () => fireEvent.press(screen.getByTestId('pay-now-b3')));
    const sent = backend.requests.find((r) => r.path === 'order/generate-payment/b3');
    // Checked for every row, the total of 0 included: the request goes out in each case, naming
    // the list the record belongs to.
    expect(sent?.body).toEqual({ _id: 'b3', entity: 'studiobooking' });
    await waitFor(() => expect(app.currentRoute()).toBe(route));
    if (route === 'PaymentTelr') {
      expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({
        orderId: 'b3',
        url: 'http://pay/1',
        refNumber: 'SB-b3',
        totalAmount: 450,
        orderType: 'studiobooking',
      });
      // the history was replaced: going back skips it
      expect(app.stack()).not.toContain('OrderHistory');
    }
  });

  it('shows a spinner in place of Pay Now while the page is asked for, and says why it was refused', async () => {
    // Holds the resolver of the pending request. It does nothing until the route is called, which
    // puts the real resolver here; the request then stays open until the test answers, long enough
    // to see the spinner.
    let answer: (value: FakeAnswer) => void = () => undefined;
    serve(
      {
        studiobooking: {
          data: { body: [booking('b3', 'approved', { paymentDetails: somePaymentDetails({ totalAmount: 450 }) })] },
        },
      },
      { 'PUT order/generate-payment/b3': () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) },
    );
    await openHistory('studio booking');
    fireEvent.press(screen.getByTestId('pay-now-b3'));
    await screen.findByTestId('pay-now-waiting-b3');
    expect(screen.queryByTestId('pay-now-b3')).toBeNull();
    await act(async () => answer({ status: 409, data: { message: 'This request is already paid' } }));
    // The button comes back after a refusal, so the customer can try again.
    expect(await screen.findByTestId('pay-now-b3')).toBeTruthy();
    expect(toasts()).toContain('This request is already paid');
    expect(backend.requests.filter((r) => r.path === 'order/generate-payment/b3')).toHaveLength(1);
  });

  it('offers Pay Now on an unpaid card order only, and opens a new page for it', async () => {
    // Starts from a cash order and replaces its payment by a card one. Payment status and order
    // status are set separately, because a cancelled order may still be unpaid.
    const card = (id: string, paymentStatus: string, orderStatus = 'pending'): Order => ({
      ...order(id, 1, orderStatus),
      paymentDetails: somePaymentDetails({
        paymentStatus,
        paymentType: 'credit',
        amount: 300,
        deliveryAmount: 25,
        totalAmount: 325,
      }),
    });
    serve(
      {
        order: { data: { body: [order('cash', 1), card('paid', 'completed'), card('off', 'pending', 'cancelled')] } },
        rental: { data: { body: [card('unpaid', 'pending')] } },
      },
      { 'PUT order/generate-payment/unpaid': { data: { url: 'http://pay/2' } } },
    );
    const app = await openHistory();
    // Each of the three misses one condition: cash is not paid by card, paid is already settled,
    // and off is cancelled.
    for (const id of ['cash', 'paid', 'off']) expect(screen.queryByTestId(`pay-now-${id}`)).toBeNull();
    fireEvent.press(screen.getByTestId('history-tab-rental orders'));
    await act(async () => fireEvent.press(screen.getByTestId('pay-now-unpaid')));
    await waitFor(() => expect(app.currentRoute()).toBe('PaymentTelr'));
    const sent = backend.calls('PUT order/generate-payment/unpaid');
    // The entity is rental because the order came in the rental list; the record itself is built
    // just like a purchase order.
    expect(sent.map((r) => r.body)).toEqual([{ _id: 'unpaid', entity: 'rental' }]);
    expect(sent[0].headers['idempotency-key']).toBeTruthy();
    expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({
      orderId: 'unpaid',
      url: 'http://pay/2',
      refNumber: 'QO-unpaid',
      totalAmount: 325,
      orderType: 'rental',
    });
  });

  it('tells a failed list as a failure with its reason, not as an empty history, and loads it again', async () => {
    // The function given to serve reads this variable at each load, so assigning to it changes
    // what the next load receives.
    let orders: FakeAnswer = 'network-error';
    serve({ order: () => orders, studiobooking: { status: 403, data: { message: 'Bookings are unavailable' } } });
    await openHistory();
    expect(screen.queryByText('No orders found')).toBeNull();
    expect(screen.getByTestId('history-failed')).toBeTruthy();
    expect(screen.getByText(/service cannot be reached/)).toBeTruthy();
    // Two lists fail here, yet one toast is shown for the whole load. The reason for each is told
    // on its own tab.
    expect(toasts()).toEqual([LOAD_FAILED]);
    fireEvent.press(screen.getByTestId('history-tab-studio booking'));
    expect(await screen.findByText('Bookings are unavailable')).toBeTruthy();
    expect(screen.queryByText('No studio bookings found')).toBeNull();
    fireEvent.press(screen.getByTestId('history-tab-orders'));
    // Must be set before the retry is pressed, or the reload would meet the network error again.
    orders = { data: { body: [order('o1', 1)] } };
    fireEvent.press(await screen.findByTestId('history-failed-retry'));
    expect(await screen.findByText('QO-o1')).toBeTruthy();
    // pulling down reloads too
    orders = { data: { body: [order('o1', 1), order('o2', 2)] } };
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture, inside act so that the
      // state changes it causes are applied before the next check.
      screen.getByTestId('history-list-orders').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('QO-o2')).toBeTruthy();
  });
});
