/*
 * Tests what follows an order: extending a rental from the items screen, and the notifications
 * that lead back to the order history. The extension rules are first checked as pure functions,
 * planDays and extensionBody, and then through the dialog of the rendered app. The notification
 * tests render their own screen over numbered pages served by a fake backend. Each rendering test
 * assigns the shared backend before it opens a screen, and reads sent requests and toasts
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import Toast from 'react-native-toast-message';
import type { Customer, Order } from '../src/core/records';
import { historyTabOf } from '../src/orders/Notifications';
import { formatMoment } from '../src/orders/dates';
import { EXTENSION_TEXTS, extensionBody, planDays } from '../src/orders/ViewCartItems';
import { fakeBackend } from './support/fakeBackend';
import { anEquipment, anOrder, aNotification, somePaymentDetails } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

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

const toasts = () => jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1);

/**
 * Three plans of which only the first two have a length that planDays knows; the week stands for a
 * plan that can't be extended by.
 */
const plans = [
  { _id: 'p1', amount: 100, duration: '1 day' },
  { _id: 'p3', amount: 250, duration: '3 Days' },
  { _id: 'pw', amount: 500, duration: '1 Week' },
];
const rentalLine = (n: number, end: string) => ({
  _id: `line-${n}`,
  type: 'equipment',
  equipmentId: anEquipment({
    _id: `eq${n}`,
    reference: `EQ-${n}`,
    title: `Camera ${n}`,
    mainImage: `http://p/${n}.png`,
    deposit: 500,
    rentalPeriods: n === 1 ? plans.slice(0, 1) : plans,
  }),
  quantity: 1,
  plan: plans[0],
  range: { start: '2027-01-01T10:00:00.000Z', end },
});
/**
 * The two lines end a day apart, on 2 and 3 January, so an end taken from the wrong line gives a
 * different date. Extensions belong to the order as a whole, not to a line.
 */
const rental = (extendedList: Order['extendedList'] = []): Order =>
  anOrder({
    _id: 'r1',
    reference: 'QR-1',
    items: [rentalLine(1, '2027-01-02T10:00:00.000Z'), rentalLine(2, '2027-01-03T10:00:00.000Z')],
    paymentDetails: somePaymentDetails({ deliveryAmount: 25 }),
    extendedList,
  });

/** A rental order as the order history hands it to the items screen. */
const opened = (order: Order) => ({ ...order, type: 'equipment' });

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  await clearDevice();
  jest.spyOn(Toast, 'show');
});
afterEach(() => {
  // Pure function tests start no backend, and there is then nothing to restore.
  backend?.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rental extension', () => {
  // The spelling counts: "3 Days" is known while "3 days" is not. A result of 0 means the length
  // is unknown, not an extension of no days.
  it.each([
    ['1 day', 1],
    ['3 Days', 3],
    ['3 days', 0],
    ['1 Week', 0],
    [undefined, 0],
  ])('"%s" adds %i days', (duration, days) => {
    expect(planDays(duration)).toBe(days);
  });

  it('asks for the plan from the line end, cash on delivery, delivery plus the plan', () => {
    const order = rental();
    const line = order.items[1];
    // The new range starts where the line ends, on 3 January, and runs three days to the 6th. The
    // total is 250 for the plan plus 25 delivery, 275. No deposit is asked for again, although the
    // equipment carries one of 500.
    expect(extensionBody(order, line, plans[1])).toEqual({
      item: line,
      plan: plans[1],
      range: { start: '2027-01-03T10:00:00.000Z', end: '2027-01-06T10:00:00.000Z' },
      rentalId: 'r1',
      paymentDetails: {
        paymentStatus: 'pending',
        paymentType: 'cod',
        amount: 250,
        depositAmount: 0,
        deliveryAmount: 25,
        totalAmount: 275,
      },
    });
    // rental ends come back in the HTTP date form the cart stored them in
    const stored = { ...line, range: { start: '2026-12-31T10:00:00.000Z', end: 'Sun, 03 Jan 2027 10:00:00 GMT' } };
    // The old end becomes the new start in the very text it was stored in, while the new end is
    // computed and written as ISO.
    expect(extensionBody(order, stored, plans[1])?.range).toEqual({
      start: 'Sun, 03 Jan 2027 10:00:00 GMT',
      end: '2027-01-06T10:00:00.000Z',
    });
  });

  // Quantity multiplies the plan amount but not the delivery: two units give 2 x 250 = 500, plus
  // 25 is 525. For a rental already extended, counting goes on from the extension end, 9 January,
  // and not from the line end on the 3rd; its start, here a mere "x", plays no part.
  it.each([
    [
      'a "1 day" plan',
      rental(),
      1,
      plans[0],
      { start: '2027-01-03T10:00:00.000Z', end: '2027-01-04T10:00:00.000Z' },
      100,
      125,
    ],
    [
      'an extended rental, from its last extension',
      rental([{ range: { start: 'x', end: '2027-01-09T10:00:00.000Z' } }]),
      1,
      plans[1],
      { start: '2027-01-09T10:00:00.000Z', end: '2027-01-12T10:00:00.000Z' },
      250,
      275,
    ],
    [
      'two units',
      rental(),
      2,
      plans[1],
      { start: '2027-01-03T10:00:00.000Z', end: '2027-01-06T10:00:00.000Z' },
      500,
      525,
    ],
  ])('extends %s for its days, at the plan amount per unit', (_case, order, quantity, plan, range, amount, total) => {
    const line = { ...order.items[1], quantity };
    expect(extensionBody(order, line, plan)).toMatchObject({
      range,
      paymentDetails: { amount, deliveryAmount: 25, totalAmount: total },
    });
  });

  it('makes no extension of a plan whose length is not known', () => {
    const order = rental();
    // Undefined, not a range of zero days, so there is no body that could be sent for such a plan.
    expect(extensionBody(order, order.items[1], plans[2])).toBeUndefined();
  });

  // Opens the items screen directly, with the order placed in the session as the history would
  // leave it. Cards count from 0, so item-card-1 is the second of the two lines; once it is there,
  // both can be used.
  async function openItems(order: Order, customer: Customer = dana) {
    const app = renderApp({
      initialRoute: 'ViewCartItems',
      session: { customer, historyCart: { ...order, type: 'equipment' } },
    });
    await screen.findByTestId('item-card-1');
    return app;
  }

  it("extends the line whose dialog is open with that line's plans, shown first, once, then closes after two seconds", async () => {
    backend = fakeBackend({ 'PUT order/extend': { data: { body: rental() } } });
    await openItems(rental());
    expect(screen.queryByText('(EXTENDED)', { exact: false })).toBeNull();
    // Opens the second line, the one with three plans. The three-day plan seen next is missing
    // from the first line.
    fireEvent.press(screen.getByTestId('item-extend-1'));
    expect(screen.getByText('AED 250/3 Days')).toBeTruthy();
    fireEvent.press(screen.getByTestId('extend-send'));
    expect(toasts()).toEqual(['Please select a plan']);

    // Choosing the week is allowed, but the dialog marks the plan as unknown and sending it ends
    // in a toast, not a request.
    fireEvent.press(screen.getByTestId('extend-plan-2'));
    expect(screen.getByTestId('extend-unknown-plan')).toBeTruthy();
    fireEvent.press(screen.getByTestId('extend-send'));
    expect(toasts()).toEqual(['Please select a plan', EXTENSION_TEXTS.unknownPlan]);

    // Switched on once the dialog is open and before sending, so that the two-second wait before
    // closing runs on test time.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('extend-plan-1'));
    // what is about to be asked for, before anything is sent
    expect(screen.getByTestId('extend-new-end').props.children).toBe(
      `New end: ${formatMoment('2027-01-06T10:00:00.000Z', 'ddd MMM D H:mm:ss YYYY')}`,
    );
    // The amounts match what extensionBody gives for this line and plan: 250, and 275 with the 25
    // for delivery.
    expect(screen.getByTestId('extend-amount').props.children).toBe('Amount: AED 250');
    expect(screen.getByTestId('extend-total').props.children).toBe('Total with delivery: AED 275');
    // Nothing has gone out yet, even though send was pressed twice: without a plan, and with one
    // of unknown length.
    expect(backend.requests.filter((r) => r.path === 'order/extend')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByTestId('extend-send')));
    expect(toasts()).toEqual(['Please select a plan', EXTENSION_TEXTS.unknownPlan, 'Rental Extended']);
    // the answer is in, the dialog still open: a second tap sends nothing
    await act(async () => fireEvent.press(screen.getByTestId('extend-send')));
    const sent = backend.requests.filter((r) => r.path === 'order/extend');
    expect(sent).toHaveLength(1);
    // line-2 and p3 show that the request is about the line whose dialog was open and the plan
    // chosen last, not the week tried before.
    expect(sent[0].body).toMatchObject({ item: { _id: 'line-2' }, plan: { _id: 'p3' }, rentalId: 'r1' });
    expect(sent[0].headers['idempotency-key']).toBeTruthy();
    expect(screen.getByTestId('extend-dialog')).toBeTruthy();
    // Timers are advanced inside act so that the closing is drawn before the dialog is looked for.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('extend-dialog')).toBeNull();
  });

  // The ways to close are given as functions because the table is built before anything is
  // rendered; the lookup has to wait until the dialog exists.
  it.each([
    ['its close button', () => fireEvent.press(screen.getByTestId('extend-close'))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('extend-backdrop'))],
  ])('closes the dialog by %s', async (_case, close) => {
    backend = fakeBackend({});
    const app = await openItems(rental());
    fireEvent.press(screen.getByTestId('item-extend-0'));
    expect(screen.getByTestId('extend-dialog')).toBeTruthy();
    await act(async () => close());
    expect(screen.queryByTestId('extend-dialog')).toBeNull();
    expect(app.currentRoute()).toBe('ViewCartItems');
  });

  it.each([
    [
      409,
      'Sony FX3 is not available from Wed, 6 Jan 2027, 14:00 to Thu, 7 Jan 2027, 14:00: its one unit is rented then',
    ],
    [500, 'Oops, something went wrong'],
  ])('tells a refused extension (%i) as %s', async (status, toast) => {
    backend = fakeBackend({ 'PUT order/extend': { status, data: { statusCode: status, message: toast } } });
    await openItems(rental());
    fireEvent.press(screen.getByTestId('item-extend-1'));
    fireEvent.press(screen.getByTestId('extend-plan-1'));
    await act(async () => fireEvent.press(screen.getByTestId('extend-send')));
    // Comparing the whole list also shows that no success toast came along with the refusal.
    await waitFor(() => expect(toasts()).toEqual([toast]));
  });

  it('closes the dialog on back instead of leaving the screen', async () => {
    backend = fakeBackend({});
    // Starts at Home, unlike openItems, because going back needs a screen beneath the items
    // screen.
    const app = renderApp({ initialRoute: 'Home', session: { customer: dana, historyCart: opened(rental()) } });
    await app.navigate('ViewCartItems');
    await screen.findByTestId('item-card-1');
    fireEvent.press(screen.getByTestId('item-extend-0'));
    // The first back is used up by the dialog and the route stays as it was. The second, with no
    // dialog open, leaves for Home.
    await act(async () => app.navigation.current?.goBack());
    expect(screen.queryByTestId('extend-dialog')).toBeNull();
    expect(app.currentRoute()).toBe('ViewCartItems');
    await act(async () => app.navigation.current?.goBack());
    await waitFor(() => expect(app.currentRoute()).toBe('Home'));
  });

  it('shows the last extension end on every line, and sends nothing for a guest', async () => {
    backend = fakeBackend({});
    // This customer has no _id, which is what makes it a guest here. The extension is given once
    // on the order, yet both lines show its end.
    await openItems(rental([{ range: { start: 'x', end: '2027-01-09T10:00:00.000Z' } }]), {
      firstName: 'Guest',
    });
    expect(screen.getAllByText('(EXTENDED)', { exact: false })).toHaveLength(2);
    fireEvent.press(screen.getByTestId('item-extend-0'));
    // A plan is chosen first; otherwise the toast about a missing plan could come before the one
    // about logging in.
    fireEvent.press(screen.getByTestId('extend-plan-0'));
    fireEvent.press(screen.getByTestId('extend-send'));
    expect(toasts()).toEqual(['Please login and try again']);
    expect(backend.requests.filter((r) => r.path === 'order/extend')).toHaveLength(0);
  });
});

/**
 * Makes a notification whose id appears in its title and body, so a card can be found by text.
 * Only the English texts are filled.
 */
const note = (id: string, type = 'studiobooking-update') =>
  aNotification({
    _id: id,
    type,
    title: { en: `Title ${id}`, ar: '' },
    body: { en: `Body ${id}`, ar: '' },
    sentDate: '2027-01-05T10:00:00.000Z',
  });

describe('notifications', () => {
  // Order and rental updates name no tab, while a rental reminder does. The row constructor makes
  // sure that a member every object inherits is not returned as a tab.
  it.each([
    ['studiobooking-update', 'studio booking'],
    ['eventreservation-update', 'service reservation'],
    ['customdesign-update', 'photo printing'],
    ['albumdesign-update', 'album design'],
    ['order-update', undefined],
    ['rental-update', undefined],
    ['rental-reminder', 'rental orders'],
    ['constructor', undefined],
  ])('%s leads to %s', (type, tab) => {
    expect(historyTabOf(type)).toBe(tab);
  });

  // a card fades in when it arrives
  const appeared = (id: string) =>
    waitFor(() => expect(screen.getByTestId(`notification-card-${id}`)).toHaveStyle({ opacity: 1 }));

  // Serves pages by number: a missing page is an empty list and "fail" answers with 500. The
  // object is read at each request, so a test can change a page after opening the screen. Marking
  // n1 as read is set to fail for every test here. Returns once the loading sign is gone, so the
  // first page has been dealt with.
  async function openNotifications(pages: Record<number, unknown[] | 'fail'>) {
    backend = fakeBackend({
      'GET notification': (request) => {
        const page = pages[Number(request.params.page)] ?? [];
        return page === 'fail' ? { status: 500 } : { data: { body: page } };
      },
      'PUT notification/mark-read/n1': { status: 500 },
    });
    const app = renderApp({ initialRoute: 'Notifications', session: { customer: dana } });
    await screen.findByTestId('screen-Notifications');
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
    return app;
  }
  const pagesAsked = () => backend.requests.filter((r) => r.path === 'notification').map((r) => r.params);

  it('asks for the first page, then each further page as the end is reached, whatever came before', async () => {
    // The second record of page 0 has an empty id and must be left out of the list. Page 1 fails
    // on purpose, to see whether page 2 is still asked for.
    await openNotifications({
      0: [note('n1'), { ...note(''), title: { en: 'no id', ar: '' } }],
      1: 'fail',
      2: [note('n2')],
    });
    expect(screen.getByText('Title n1')).toBeTruthy();
    expect(screen.queryByText('no id')).toBeNull();
    expect(screen.getByText('2027/01/05')).toBeTruthy();
    const list = screen.getByTestId('notifications-list');
    await act(async () => {
      // Calls the end-of-list handler directly, as no real scrolling takes place. The 40 ms after
      // it give the answer time to arrive before the end is reached again.
      list.props.onEndReached();
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    await act(async () => {
      list.props.onEndReached();
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    // The page number moves on after the failed page 1 too, so the list goes on with page 2 and
    // doesn't ask for the same page again.
    expect(pagesAsked()).toEqual([
      { page: 0, isRead: false, sortOrder: 'DESC', entity: 'customer', entityId: 'c1' },
      { page: 1, sortOrder: 'DSC', isRead: false, status: true, entityId: 'c1' },
      { page: 2, sortOrder: 'DSC', isRead: false, status: true, entityId: 'c1' },
    ]);
    expect(screen.getByText('Title n2')).toBeTruthy();
    // Waiting for both fades to finish keeps their updates from arriving after the test has ended.
    await appeared('n1');
    await appeared('n2');
  });

  it('removes a notification dragged 100 points or more, and leaves one dragged less', async () => {
    await openNotifications({ 0: [note('n1'), note('n2', 'customdesign-update')] });
    // Plays a gesture from touch to release, passing through half the distance. The sign of x
    // gives the direction, and the distance at release is the one being tested.
    const drag = (id: string, x: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId(`notification-${id}`), [
          { state: State.BEGAN, translationX: 0 },
          { state: State.ACTIVE, translationX: x / 2 },
          { state: State.END, translationX: x },
        ]),
      );
    // 60 points fall short of 100, so n2 stays. The next drag goes the other way, and -120 counts
    // as 120, so n1 is removed.
    await drag('n2', 60);
    await drag('n1', -120);
    expect(screen.queryByText('Title n1')).toBeNull();
    expect(screen.getByText('Title n2')).toBeTruthy();
    // the failed mark-read shows nothing and keeps it off the screen
    expect(backend.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      ['notification/mark-read/n1', {}],
    ]);
    expect(toasts()).toEqual([]);
    // Once the last notification is gone, the list shows its empty text without being loaded
    // again.
    await drag('n2', 150);
    expect(screen.getByText('No Notifications')).toBeTruthy();
  });

  it('tells a failed first page as a failure, not as "No Notifications", and asks again on "Try again"', async () => {
    const pages: Record<number, unknown[] | 'fail'> = { 0: 'fail' };
    await openNotifications(pages);
    expect(screen.getByTestId('notifications-failed')).toBeTruthy();
    expect(screen.queryByText('No Notifications')).toBeNull();
    // Replaces the failing page in the same object the backend reads, before "Try again" asks for
    // it.
    pages[0] = [note('n1')];
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Title n1')).toBeTruthy();
    expect(screen.queryByTestId('notifications-failed')).toBeNull();
    await appeared('n1');
  });

  it('opens the order history at the tab of the notification', async () => {
    const app = await openNotifications({ 0: [note('n2', 'customdesign-update')] });
    // Lets the card finish fading in before it is pressed.
    await appeared('n2');
    fireEvent.press(screen.getByTestId('notification-open-n2'));
    await waitFor(() => expect(app.currentRoute()).toBe('OrderHistory'));
    // customdesign-update maps to the photo printing tab through historyTabOf, and the history
    // receives that name as its screen parameter.
    expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({ screen: 'photo printing' });
    await screen.findByTestId('history-list-photo printing');
  });
});
