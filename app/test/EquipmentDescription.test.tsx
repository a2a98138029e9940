/*
 * Exercises the equipment rental page in the rendered app: choosing a plan, picking a start day
 * and changing the count of its cart line. Controls appear in steps: a plan brings the date
 * button, a picked day brings the schedule and the quantity control, and Buy Now shows once the
 * count is above 0. The range sent with a line starts at the picked moment and ends after the
 * plan's duration. Equipment with a stock figure gets a calendar that asks the backend for busy
 * spans, while other equipment uses the platform date picker. The backend is rebuilt before each
 * test and answers only the equipment read until a test adds more.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Equipment, EquipmentLine } from '../src/core/records';
import { scheduleText } from '../src/core/rentalPlan';
import type { UserState } from '../src/core/store';
import { setLanguage } from '../src/core/i18n';
import { PRESS_OK } from '../src/catalogue/EquipmentDescription';
import { fakeBackend, type FakeAnswer } from './support/fakeBackend';
import { aCart, anEquipment, anEquipmentLine } from './support/records';
import { renderApp } from './support/renderApp';

const customer = { _id: 'c1', firstName: 'Dana' };
/**
 * The end of a rental is worked out from the duration text, which varies in letter case. "1 day"
 * and "3 Days" add that many days, while "Full Day" has no number and ends at the moment it
 * starts.
 */
const day = { _id: 'rp1', amount: 150, duration: '1 day' };
const weekend = { _id: 'rp3', amount: 380, duration: '3 Days' };
const fullDay = { _id: 'rpf', amount: 200, duration: 'Full Day' };
/**
 * The order of rentalPeriods fixes the chip ids: plan-0 is 1 day, plan-1 is 3 Days and plan-2 is
 * Full Day.
 */
const camera: Equipment = anEquipment({
  _id: 'e1',
  title: 'Mirrorless Camera Body',
  images: ['http://media/e1.jpg'],
  description: 'Full-frame, 45 megapixels.',
  deposit: 1500,
  rentalPeriods: [day, weekend, fullDay],
});
/**
 * Serves only as the other equipment in a cart; its page is not opened, so it needs no plans.
 */
const drone = anEquipment({ _id: 'e2', title: 'Drone', deposit: 900, rentalPeriods: [] });
// A Monday morning far enough ahead to be pickable.
const picked = new Date(2030, 0, 14, 10, 30, 5);
/**
 * The two ends use different text forms, as the page sends them: the start with a zone offset, the
 * end as a UTC string. They lie three days apart, which matches the weekend plan.
 */
const cartRange = { start: 'Mon Jan 14 2030 10:30:05 GMT+0000', end: 'Thu, 17 Jan 2030 10:30:05 GMT' };
/**
 * A line as the cart read returns it, with the whole equipment inside. Its id and timestamps are
 * fixed, so the expected bodies can compare the complete line and show that nothing was lost on
 * the way back.
 */
const cameraLine = (quantity: number): EquipmentLine => ({
  _id: 'l1',
  equipmentId: camera,
  quantity,
  plan: weekend,
  range: cartRange,
  addedOn: '2030-01-01T08:00:00.000Z',
  updatedOn: '2030-01-01T08:00:00.000Z',
});
/**
 * Puts another equipment into the cart, so tests can tell "the cart has equipment" from "the cart
 * has this equipment".
 */
const droneLine: EquipmentLine = anEquipmentLine({ equipmentId: drone, quantity: 1, plan: day, range: cartRange });
const cartWith = (...equipments: EquipmentLine[]) => ({
  data: { body: [aCart({ _id: 'cart1', products: [], equipments })] },
});

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend({ 'GET equipment/e1': { data: camera } });
});
afterEach(() => backend.restore());

/**
 * Returns once the description is shown. Without a cart line for this equipment the page then
 * offers only its plans, and quantity controls need pickDay first.
 */
async function openPage(session: Partial<UserState> = { customer }) {
  // The guest prompt asks nothing of the backend, so every request counted is the page's own.
  const app = renderApp({ initialRoute: 'GuestPopup', session });
  await act(async () => undefined);
  await app.navigate('EquipmentDescription', { id: 'e1' });
  await screen.findByText('Full-frame, 45 megapixels.');
  return app;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const shownQuantity = () => screen.getByTestId('quantity').props.children;
/**
 * Reads the selected state that the chip exposes to accessibility services, so the tests do not
 * depend on colours.
 */
const isChosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState.selected;

/**
 * Follows the order the page imposes: the plan first, since the date button does not exist without
 * one, then the picker's confirm event with the chosen moment. Once the schedule is up, the
 * quantity control can be pressed.
 */
async function pickDay(plan: string, moment = picked) {
  fireEvent.press(screen.getByText(plan));
  press('select-date');
  fireEvent(screen.getByTestId('date-picker'), 'confirm', moment);
  await screen.findByTestId('schedule');
}

describe('equipment page: plan and dates', () => {
  it('offers the plans as chips, and the date picker once one is chosen, from today on', async () => {
    await openPage();
    expect(screen.getByText('AED 150/1 day')).toBeTruthy();
    expect(screen.getByText('AED 380/3 Days')).toBeTruthy();
    expect(screen.queryByTestId('select-date')).toBeNull();
    expect(screen.queryByTestId('quantity')).toBeNull();
    fireEvent.press(screen.getByText('AED 380/3 Days'));
    expect(isChosen('plan-1')).toBe(true);
    expect(isChosen('plan-0')).toBe(false);
    press('select-date');
    const picker = screen.getByTestId('date-picker');
    expect(picker.props.mode).toBe('date');
    const today = new Date();
    // The minimum is today's local midnight and not the current moment, so today itself can still
    // be picked.
    expect(picker.props.minimumDate).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  });

  // The clock time of the pick is kept: 3 Days from 14 January 10:30:05 ends on 17 January
  // 10:30:05. Full Day is the edge case where start and end are equal.
  it.each([
    ['AED 380/3 Days', 'Mon Jan 14 10:30:05 2030', 'Thu Jan 17 10:30:05 2030', new Date(2030, 0, 17, 10, 30, 5)],
    ['AED 150/1 day', 'Mon Jan 14 10:30:05 2030', 'Tue Jan 15 10:30:05 2030', new Date(2030, 0, 15, 10, 30, 5)],
    ['AED 200/Full Day', 'Mon Jan 14 10:30:05 2030', 'Mon Jan 14 10:30:05 2030', picked],
  ])('%s from a picked day: schedule and the range sent with the new cart', async (chip, from, until, end) => {
    backend.on('POST cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(cameraLine(1)));
    await openPage();
    await pickDay(chip);
    expect(screen.getByText('Rent Scheduled from')).toBeTruthy();
    expect(screen.getByTestId('range-start').props.children).toBe(from);
    expect(screen.getByText('Until')).toBeTruthy();
    expect(screen.getByTestId('range-end').props.children).toBe(until);
    // A picked day locks the date button; a plan change can free it again, as a later test shows.
    expect(screen.getByTestId('select-date')).toBeDisabled();
    expect(screen.queryByTestId('buy-now')).toBeNull();

    press('quantity-plus');
    await waitFor(() => expect(shownQuantity()).toBe(1));
    const sent = backend.calls('POST cart')[0].body as { equipments: Record<string, unknown>[] };
    // The slash keeps the match to the full duration: "AED 380/3 Days" ends with "/3 Days" and so
    // finds the weekend plan.
    const plan = camera.rentalPeriods.find((p) => chip.endsWith(`/${p.duration}`));
    // The start is matched by pattern because its offset depends on the time zone of the machine,
    // and the two timestamps because they hold the current time. The end is a UTC string and can
    // be compared exactly.
    expect(sent).toEqual({
      customerId: 'c1',
      products: [],
      equipments: [
        {
          equipmentId: 'e1',
          quantity: 1,
          plan,
          range: { start: expect.stringMatching(/^Mon Jan 14 2030 10:30:05 GMT[+-]\d{4}$/), end: end.toUTCString() },
          addedOn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          updatedOn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
      ],
    });
    // Parsing the sent text must give back the picked moment. The pick has no milliseconds, so the
    // text form loses nothing.
    expect(new Date((sent.equipments[0].range as { start: string }).start)).toEqual(picked);
    expect(screen.getByTestId('buy-now')).toBeEnabled();
  });

  it('fills every chip whose duration matches the chosen plan', async () => {
    // Two plans share the duration "1 day" under different ids and amounts. Chips are compared by
    // duration, so choosing the one at 170 also fills the one at 150.
    backend.on('GET equipment/e1', {
      data: { ...camera, rentalPeriods: [day, { _id: 'rp1b', amount: 170, duration: '1 day' }, weekend] },
    });
    await openPage();
    fireEvent.press(screen.getByText('AED 170/1 day'));
    expect([isChosen('plan-0'), isChosen('plan-1'), isChosen('plan-2')]).toEqual([true, true, false]);
  });

  it('asks for OK when the picker is dismissed, and opens again on one tap', async () => {
    await openPage();
    fireEvent.press(screen.getByText('AED 150/1 day'));
    press('select-date');
    fireEvent(screen.getByTestId('date-picker'), 'cancel');
    expect(await screen.findByText('Please press OK button after selecting a date')).toBeTruthy();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.queryByTestId('schedule')).toBeNull();
    // Dismissing has to reset the picker's open state, or this tap would close it and a second one
    // would be needed.
    press('select-date');
    expect(screen.getByTestId('date-picker')).toBeTruthy();
  });

  it('with another equipment in the cart, a new plan clears the picked day', async () => {
    // The cart has a line, but not for this equipment, so the plan is free to change. Changing it
    // drops the day, and with it the schedule and the quantity control.
    await openPage({ customer, cartId: 'cart1', equipmentsCart: [droneLine] });
    await pickDay('AED 150/1 day');
    fireEvent.press(screen.getByText('AED 380/3 Days'));
    expect(screen.queryByTestId('schedule')).toBeNull();
    expect(screen.queryByTestId('quantity')).toBeNull();
    expect(screen.getByTestId('select-date')).toBeEnabled();
  });
});

describe('equipment page: its cart line', () => {
  it('opens on the line with its plan, dates and count, and keeps the plan', async () => {
    await openPage({ customer, cartId: 'cart1', equipmentsCart: [cameraLine(2)] });
    expect(shownQuantity()).toBe(2);
    expect(isChosen('plan-1')).toBe(true);
    // The expected text comes from the line's own end, parsed and formatted on this machine, so
    // the check holds in any time zone.
    expect(screen.getByTestId('range-end').props.children).toBe(scheduleText(new Date(cartRange.end)));
    // While the line exists its plan is fixed, because its dates and price were agreed with it.
    // The press is answered with a toast and the selection stays.
    fireEvent.press(screen.getByText('AED 150/1 day'));
    expect(await screen.findByText('Please remove existing item before changing plan')).toBeTruthy();
    expect(isChosen('plan-1')).toBe(true);
    expect(screen.getByTestId('schedule')).toBeTruthy();
  });

  it('opened before the cart is known, takes the line, its plan and dates once the cart arrives', async () => {
    let answer: () => void = () => undefined;
    // The cart answer is held until the test calls answer, which works only after the page has
    // sent its request.
    backend.on('GET cart', () => new Promise((resolve) => (answer = () => resolve(cartWith(cameraLine(2))))));
    backend.on('PUT cart/equipment/cart1/update-cart', { data: { body: aCart() } });
    await openPage({ customer, cartKnown: false });
    // No plan or day is known before the cart arrives, so there is nothing to count yet.
    expect(screen.queryByTestId('quantity')).toBeNull();
    await act(async () => answer());
    expect(shownQuantity()).toBe(2);
    expect(isChosen('plan-1')).toBe(true);
    press('quantity-plus');
    await waitFor(() => expect(backend.calls('PUT cart/equipment/cart1/update-cart')).toHaveLength(1));
    // The late line supplies everything for the update: its count 2 + 1 = 3, its plan and its
    // range. A create here would mean that the page took an unread cart for a missing one.
    expect(backend.calls('PUT cart/equipment/cart1/update-cart')[0].body).toEqual({
      item: { ...cameraLine(3), equipmentId: 'e1' },
    });
    expect(backend.calls('POST cart')).toEqual([]);
  });

  it('sends the line with its own range and the new total on plus', async () => {
    backend.on('PUT cart/equipment/cart1/update-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith(cameraLine(3)));
    await openPage({ customer, cartId: 'cart1', equipmentsCart: [cameraLine(2)] });
    press('quantity-plus');
    await waitFor(() => expect(shownQuantity()).toBe(3));
    // The range goes back as the same text the line held, without being worked out again from the
    // plan.
    expect(backend.calls('PUT cart/equipment/cart1/update-cart')[0].body).toEqual({
      item: { ...cameraLine(3), equipmentId: 'e1' },
    });
    // One read on opening and one after the change.
    expect(backend.calls('GET equipment/e1')).toHaveLength(2);
  });

  it('removes the last unit with quantity 0, says so when no equipment remains, and shows 0', async () => {
    backend.on('PUT cart/equipment/cart1/remove-from-cart', { data: { body: aCart() } });
    backend.on('GET cart', cartWith());
    const app = await openPage({ customer, cartId: 'cart1', equipmentsCart: [cameraLine(1)] });
    press('quantity-minus');
    expect(await screen.findByText('Product removed from cart')).toBeTruthy();
    // Removal sends the whole line with quantity 0, so the backend can still find it by its own
    // fields.
    expect(backend.calls('PUT cart/equipment/cart1/remove-from-cart')[0].body).toEqual({
      item: { ...cameraLine(0), equipmentId: 'e1' },
    });
    expect(shownQuantity()).toBe(0);
    expect(screen.queryByTestId('buy-now')).toBeNull();
    expect(app.store.getState().userReducer.equipmentsCart).toEqual([]);
    // Dated still, and free to take another plan now that the line is gone.
    fireEvent.press(screen.getByText('AED 150/1 day'));
    // The plan lock depends on the line and not on the picked day, so it ends with the removal.
    expect(isChosen('plan-0')).toBe(true);
  });

  it.each([
    ['a guest pressing plus', { customer: {} }, 'quantity-plus', 'Please Login to Add to Cart'],
    ['minus at 0', { customer }, 'quantity-minus', 'Quantity cannot be less than 0'],
  ])('%s is refused without a request', async (_case, session, control, toast) => {
    await openPage(session);
    // The quantity buttons exist only after a day is picked, so both refusals need this step
    // first.
    await pickDay('AED 150/1 day');
    press(control);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['equipment/e1']);
  });

  it('says "(2)" when a new line cannot be added to a known cart', async () => {
    backend.on('PUT cart/equipment/cart1/update-cart', { status: 500 });
    await openPage({ customer, cartId: 'cart1', equipmentsCart: [droneLine] });
    await pickDay('AED 150/1 day');
    press('quantity-plus');
    expect(await screen.findByText('Oops, (2) Something went wrong there')).toBeTruthy();
    // A new line for a known cart has no addedOn or updatedOn, unlike the line sent when the cart
    // is created. One day from the pick ends on 15 January at 10:30:05.
    expect(backend.calls('PUT cart/equipment/cart1/update-cart')[0].body).toEqual({
      item: {
        equipmentId: 'e1',
        plan: day,
        range: expect.objectContaining({ end: new Date(2030, 0, 15, 10, 30, 5).toUTCString() }),
        quantity: 1,
      },
    });
    expect(shownQuantity()).toBe(0);
    expect(screen.getByTestId('quantity-plus')).toBeEnabled();
  });
});

describe('equipment page: counted equipment', () => {
  // The stock figure is what switches the page from the platform picker to the calendar with busy
  // days.
  const counted = { ...camera, stock: 1 };
  // days counted from today, at midnight where the device is
  const dayAfter = (days: number) => {
    const moment = new Date();
    moment.setHours(0, 0, 0, 0);
    // Moving the date carries over into the next month and stays at local midnight across a clock
    // change, which adding multiples of 24 hours would not.
    moment.setDate(moment.getDate() + days);
    return moment;
  };
  // Builds the testID of a day cell. Months count from 0 and both parts are padded, so 5 March
  // 2031 becomes day-2031-03-05.
  const key = (moment: Date) =>
    `day-${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')}`;
  // the one unit is rented from day 5 to day 8 (midnight to midnight)
  const busy = {
    data: { body: { stock: 1, busy: [{ start: dayAfter(5).toISOString(), end: dayAfter(8).toISOString() }] } },
  };

  // Puts the counted equipment over the default answer before the page opens. It returns when the
  // calendar is up, which may be before the busy spans have arrived, so tests that look at taken
  // days wait for calendar-checking to go away.
  async function openCalendar(answer: FakeAnswer = busy, plan = 'AED 150/1 day') {
    backend.on('GET equipment/e1', { data: counted });
    backend.on('GET equipment/e1/availability', answer);
    await openPage();
    fireEvent.press(screen.getByText(plan));
    press('select-date');
    await screen.findByTestId('rental-calendar');
  }
  /** Shows the month of the day and answers its cell. */
  async function dayCell(moment: Date) {
    while (!screen.queryByTestId(key(moment))) press('calendar-next');
    return screen.getByTestId(key(moment));
  }
  // A taken day is known by the end of its accessibility label, in English or Arabic, since one
  // test switches the language.
  const isOff = (cell: ReturnType<typeof screen.getByTestId>) =>
    /, (fully booked|محجوز بالكامل)$/.test(cell.props.accessibilityLabel);

  // The language outlives a single render, so it is set back for the tests that follow.
  afterEach(() => setLanguage('en'));

  it('greys out the days whose rental would meet the taken unit, says why, and takes a free one', async () => {
    await openCalendar();
    await waitFor(() => expect(screen.queryByTestId('calendar-checking')).toBeNull());
    const [asked] = backend.calls('GET equipment/e1/availability');
    // The question starts at today's local midnight and spans at most 400 days.
    expect(Date.parse(String(asked.params.from))).toBe(dayAfter(0).getTime());
    expect(Date.parse(String(asked.params.to)) - dayAfter(0).getTime()).toBeLessThanOrEqual(400 * 86_400_000);

    // a one-day rental from day 4 (at the page's clock time) still runs into day 5
    const cases: [number, boolean][] = [
      [3, false],
      [4, true],
      [5, true],
      [7, true],
      [8, false],
    ];
    // With one day of rental, day 3 ends on day 4 and stays clear of the span that opens on day 5.
    // Day 7 starts before the span closes at midnight of day 8, and day 8 starts no earlier than
    // that midnight. The day number is part of the comparison, so a failure names the day.
    for (const [days, taken] of cases) expect([days, isOff(await dayCell(dayAfter(days)))]).toEqual([days, taken]);

    // A taken day can still be pressed, which is how its reason is shown, but it cannot be
    // confirmed.
    fireEvent.press(await dayCell(dayAfter(6)));
    expect(screen.getByTestId('day-taken-reason')).toHaveTextContent(/^Fully booked: every unit is rented/);
    expect(screen.getByTestId('calendar-confirm')).toBeDisabled();

    fireEvent.press(await dayCell(dayAfter(8)));
    expect(screen.queryByTestId('day-taken-reason')).toBeNull();
    press('calendar-confirm');
    // The first ten characters are the weekday, month and day, such as "Mon Jan 14". The clock
    // time after them depends on when the test runs.
    expect((await screen.findByTestId('range-start')).props.children).toMatch(
      new RegExp(`^${scheduleText(dayAfter(8)).slice(0, 10)}`),
    );
  });

  it('greys out more days for a longer plan, and speaks Arabic', async () => {
    setLanguage('ar');
    await openCalendar(busy, 'AED 380/3 Days');
    expect(screen.getByText('اختر يوم البدء')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('calendar-checking')).toBeNull());
    // Three days from day 2 end on day 5 at the page's clock time, inside the busy span, while day
    // 1 ends on day 4 and is free.
    expect(isOff(await dayCell(dayAfter(2)))).toBe(true);
    expect(isOff(await dayCell(dayAfter(1)))).toBe(false);
    fireEvent.press(await dayCell(dayAfter(2)));
    expect(screen.getByTestId('day-taken-reason')).toHaveTextContent(/^محجوز بالكامل/);
    // the month, the weekdays and the dates in the reason and the labels carry no English names
    const latin = /[A-Za-z]/;
    expect(screen.getByTestId('calendar-month')).not.toHaveTextContent(latin);
    expect(screen.getByTestId('day-taken-reason')).not.toHaveTextContent(latin);
    expect((await dayCell(dayAfter(1))).props.accessibilityLabel).not.toMatch(latin);
    expect(screen.queryByText('Su')).toBeNull();
    expect(screen.getByText('ح')).toBeTruthy();
    // and the week runs from the right
    expect(StyleSheet.flatten(screen.getByTestId('calendar-grid').props.style).flexDirection).toBe('row-reverse');
  });

  it('offers a retry when the free days cannot be loaded, and asks for OK when closed without a day', async () => {
    await openCalendar({ status: 500 });
    fireEvent.press(await screen.findByTestId('load-failed-retry'));
    // The second request shows that the retry asks again, although the answer is still an error.
    await waitFor(() => expect(backend.calls('GET equipment/e1/availability')).toHaveLength(2));
    // Closing the calendar without a day gives the same message as dismissing the platform picker.
    press('calendar-cancel');
    expect(await screen.findByText(PRESS_OK)).toBeTruthy();
  });

  it('shows the backend’s reason when the unit is taken meanwhile', async () => {
    await openCalendar();
    await waitFor(() => expect(screen.queryByTestId('calendar-checking')).toBeNull());
    // Day 10 lies after the busy span, so the calendar accepts it and the conflict first appears
    // when the cart is written.
    fireEvent.press(await dayCell(dayAfter(10)));
    press('calendar-confirm');
    const message =
      'Mirrorless Camera Body is not available from Tue, 13 Jan 2027, 14:00 to Wed, 14 Jan 2027, 14:00: its one unit is rented then';
    // The page shows this message word for word. Its dates are fixed text and need not match the
    // day picked above.
    backend.on('POST cart', { status: 409, data: { statusCode: 409, error: 'Conflict', message } });
    press('quantity-plus');
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

// The plain camera has no stock figure, so there are no busy spans to ask for and the availability
// route must stay untouched.
it('keeps the platform picker for uncounted equipment and asks nothing about free days', async () => {
  await openPage();
  fireEvent.press(screen.getByText('AED 150/1 day'));
  press('select-date');
  expect(screen.getByTestId('date-picker')).toBeTruthy();
  expect(screen.queryByTestId('rental-calendar')).toBeNull();
  expect(backend.calls('GET equipment/e1/availability')).toEqual([]);
});
