/*
 * Fills in the four service request forms (studio booking, event reservation, photo printing,
 * album design) as a user would and checks what reaches the backend. The tests cover the order of
 * the field checks, the guest prompt, lists that load late or fail, photo uploads, and double taps
 * or retries. Small helpers open a form, choose from lists, confirm the pickers and queue photos.
 * Each test starts with a fresh fake backend and an empty list of upload names, and held answers
 * let a test decide when a request finishes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { RouteParams } from '../src/core/navigation/routes';
import type { Customer, LovEntry } from '../src/core/records';
import { fakeBackend, type FakeAnswer, type FakeRequest } from './support/fakeBackend';
import { aCustomDesign, aLov, anAlbumDesign, anEventReservation, aStudioBooking } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';
import { PLEASE_WAIT } from '../src/core/texts';

/**
 * jest.mocked changes the type alone and mocks nothing by itself, so the image picker must already
 * be a mock when this runs.
 */
const picker = jest.mocked(launchImageLibraryAsync);
const dana: Customer = {
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  username: 'demo@quillark.app',
  number: '501234567',
};
/**
 * There is no _id, e-mail or number here. The missing id also shows in the upload address, which
 * has no customer part for a guest.
 */
const guest: Customer = { firstName: 'Guest' };

/**
 * Lists by the lovType the form asks for, each entry a shown label and its value. The drop-downs
 * send the value: "Full Day" goes out as "full-day". The album form is different and sends the
 * label of the inner page, "40 Pages" and not "p40".
 */
const lovs: Record<string, LovEntry[]> = {
  dayDuration: aLov('dayDuration', [
    ['Half Day', 'half-day'],
    ['Full Day', 'full-day'],
  ]),
  eventType: aLov('eventType', [
    ['Wedding', 'wedding'],
    ['Birthday', 'birthday'],
  ]),
  innerPage: aLov('innerPage', [
    ['20 Pages', 'p20'],
    ['40 Pages', 'p40'],
  ]),
  paperType: aLov('paperType', [
    ['Glossy', 'glossy'],
    ['Matte', 'matte'],
  ]),
  paperSize: aLov('paperSize', [
    ['A4', 'a4'],
    ['6 x 4', '6x4'],
  ]),
};
/**
 * The sizes come out as s12 "12 x 12" and s14 "14 x 14", in that order, so a test can choose a
 * size by the position of its card. There is a single box and a single cover.
 */
const albumOptions = {
  'GET albumsize': {
    data: {
      body: [12, 14].map((n) => ({ _id: `s${n}`, albumSize: `${n} x ${n}`, mainImage: `http://p/s${n}.png` })),
    },
  },
  'GET albumbox': { data: { body: [{ _id: 'b1', albumBox: 'Leather Box', mainImage: 'http://p/box.png' }] } },
  'GET albumcover': { data: { body: [{ _id: 'v1', albumCover: 'Linen Cover', mainImage: 'http://p/cover.png' }] } },
};
/**
 * The form that toISOString gives: UTC with milliseconds and a closing Z. The moment itself is not
 * known to the test, so just its shape is checked.
 */
const REQUESTED_ON = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The text of Date.toString up to the offset, for example "Mon Mar 05 2029 16:30:00 GMT+0400". The
 * closing $ refuses a zone name in brackets after it.
 */
const TIME_TEXT = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/;
/**
 * Fields that all four kinds of request carry besides their own. Since the bodies are compared
 * with toEqual, an extra or missing field fails the test. The amounts are zero at this stage, and
 * requestedOn is matched by shape.
 */
const stamp = {
  platform: 'customer-app',
  approvalStatus: 'pending',
  paymentStatus: 'pending',
  requestedOn: expect.stringMatching(REQUESTED_ON),
  paymentDetails: {
    discount: 0,
    paymentStatus: 'pending',
    paymentType: 'credit',
    paymentGateway: 'telr',
    amount: 0,
    deliveryAmount: 0,
    totalAmount: 0,
  },
};

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  await clearDevice();
  // One handler serves all drop-downs by looking at the lovType parameter. An unknown type gets an
  // empty list and not an error.
  backend = fakeBackend({
    'GET lov': (request: FakeRequest) => ({ data: { body: lovs[String(request.params.lovType)] ?? [] } }),
    ...albumOptions,
  });
});
afterEach(() => backend.restore());

type ServiceRoute = 'BookStudio' | 'EventReservation' | 'DesignAlbum' | 'CustomDesign';
/**
 * Waits for the screen and for at least one request, so the form has begun to load its lists. The
 * answers may still be on their way, which is why the helpers look for list entries with findBy
 * queries.
 */
async function open(route: ServiceRoute, customer: Customer = dana) {
  const app = renderApp({ initialRoute: route as keyof RouteParams, session: { customer } });
  await screen.findByTestId(`screen-${route}`);
  await waitFor(() => expect(backend.requests.length).toBeGreaterThan(0));
  return app;
}

/**
 * The label is looked up on the whole screen, so it must appear just once while the list is open.
 */
async function choose(dropDown: string, label: string) {
  fireEvent.press(screen.getByTestId(`service-${dropDown}`));
  fireEvent.press(await screen.findByText(label));
}

/** Confirms the open date or time picker with a moment. */
function confirmPicker(moment: Date) {
  // Calls the picker's own callback, as no native dialog can be tapped in a test. act lets the
  // resulting state changes render before the next line reads the screen.
  act(() => (screen.getByTestId('date-picker').props.onConfirm as (d: Date) => void)(moment));
}

function pickDay() {
  fireEvent.press(screen.getByTestId('service-date'));
  // Months count from 0, so this is 5 March 2029, which the forms show and send as "03-05-2029",
  // month first.
  confirmPicker(new Date(2029, 2, 5));
}

/**
 * The moment is today with the given hour and minute, seconds set to zero. The event test relies
 * on this when it compares the sent day with today.
 */
function pickTime(button: 'fromTime' | 'toTime', hours: number, minutes: number) {
  fireEvent.press(screen.getByTestId(`service-${button}`));
  const moment = new Date();
  moment.setHours(hours, minutes, 0, 0);
  confirmPicker(moment);
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const photo = (name: string) => ({ uri: `file:///p/${name}`, width: 10, height: 10, mimeType: 'image/jpeg' });
/**
 * Queues the result of one opening of the picker, so it must be called before the tap on the photo
 * tile. Several names stand for several photos chosen at once.
 */
const picks = (...names: string[]) =>
  picker.mockResolvedValueOnce({ canceled: false, assets: names.map(photo) } as never);

// The file names of the upload forms built so far, in order; each upload's request comes in the
// same order, so a handler takes the next one.
let appended: string[] = [];
beforeEach(() => {
  appended = [];
  // Replaces append, so the forms stay empty and just the file name is noted. It reads the name
  // from the second argument, which means each append must be given a file object.
  jest.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, ...args: unknown[]) {
    appended.push((args[1] as { name: string }).name);
  });
});
afterEach(() => jest.restoreAllMocks());
/**
 * Removes the name it returns, so a handler has to call it exactly once for each request. A second
 * call would take the name of the next upload.
 */
const uploadedName = () => appended.shift()!;

/** An answer that waits until the test lets it go. */
function held(answer: FakeAnswer) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await gate, answer), release: () => release() };
}

describe('service requests: a guest', () => {
  // Nothing is filled in here, yet the prompt comes and no field message: being a guest is checked
  // before the fields. The lists are still fetched with GET, hence the filter on POST.
  it.each<ServiceRoute>(['BookStudio', 'EventReservation', 'CustomDesign'])(
    '%s sends nothing and meets the guest prompt, whatever is filled in',
    async (route) => {
      const app = await open(route, guest);
      press('Send For Approval');
      await screen.findByTestId('screen-GuestPopup');
      expect(app.stack()).toEqual([route, 'GuestPopup']);
      expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    },
  );

  it('goes through every album step and meets the prompt only on "Submit"', async () => {
    await open('DesignAlbum', guest);
    fireEvent.changeText(screen.getByTestId('service-customerName'), 'Sam Guest');
    fireEvent.changeText(screen.getByTestId('service-email'), 'sam@example.com');
    // Four digits are enough to get past the first step. The name, e-mail and number have to be
    // typed because the guest record lacks them.
    fireEvent.changeText(screen.getByTestId('service-number'), '5012');
    press('Continue');
    fireEvent.press((await screen.findAllByTestId('album-size-card'))[0]);
    fireEvent.press(await screen.findByText('20 Pages'));
    press('Close');
    press('Continue');
    fireEvent.press(await screen.findByTestId('album-box-card'));
    press('Continue');
    fireEvent.press(await screen.findByTestId('album-cover-card'));
    press('Continue');
    await screen.findByText('Upload Your Images');
    // the guest's photo goes by the path without an id, so it still shows
    backend.on('POST document/customer/uploadDocument', { data: { body: { url: 'http://files/g.jpg' } } });
    picks('g.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    await screen.findByTestId('album-photo');
    press('Submit');
    await screen.findByTestId('screen-GuestPopup');
    // The photo upload is the single POST. The design itself is not sent, since "Submit" leads a
    // guest to the prompt.
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      'document/customer/uploadDocument',
    ]);
  });
});

describe('studio booking', () => {
  // Each row changes the customer, fills the named fields and expects one message. Where several
  // things are missing, the message shows which check comes first: the first row lacks both last
  // name and e-mail and is told about the name, the second lacks the number too and is told about
  // the e-mail.
  it.each<[string, Partial<Customer>, ('duration' | 'date')[], string]>([
    ['a customer without a last name', { lastName: undefined, email: '' }, [], 'Please enter customer name'],
    ['an empty e-mail', { email: '', number: undefined }, [], 'Please select customer email'],
    ['no phone number on the record', { number: undefined }, ['duration', 'date'], 'Please select customer number'],
    ['no duration', {}, ['date'], 'Please select duration'],
    ['no day', {}, ['duration'], 'Please select a date'],
  ])('stops at %s', async (_, change, fill, toast) => {
    await open('BookStudio', { ...dana, ...change });
    if (fill.includes('duration')) await choose('duration', 'Full Day');
    if (fill.includes('date')) pickDay();
    press('Send For Approval');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.calls('POST studiobooking')).toHaveLength(0);
  });

  it('offers today to 7 January 2030, sends the body once while waiting, then confirms', async () => {
    // Holding the answer keeps the request open, so the second tap surely falls into the waiting
    // time.
    const answer = held({ data: { body: aStudioBooking({ _id: 'r1' }) } });
    backend.on('POST studiobooking', answer.handler);
    const app = await open('BookStudio');
    expect(screen.getByTestId('service-customerName').props.value).toBe('Dana Haddad');
    expect(screen.getByTestId('service-number').props.maxLength).toBe(9);
    await choose('duration', 'Full Day');
    fireEvent.press(screen.getByTestId('service-date'));
    const { minimumDate, maximumDate } = screen.getByTestId('date-picker').props as Record<string, Date>;
    const today = new Date();
    // The earliest day is compared by its local parts, and hour 0 shows that it starts at
    // midnight; with the present time as the limit, the start of today would lie before it.
    expect([minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate(), minimumDate.getHours()]).toEqual([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      0,
    ]);
    // Month 0 is January, so the last day offered is 7 January 2030.
    expect([maximumDate.getFullYear(), maximumDate.getMonth(), maximumDate.getDate()]).toEqual([2030, 0, 7]);
    confirmPicker(new Date(2029, 2, 5));
    expect(screen.getByText('03-05-2029')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('service-notes'), 'Bring the white backdrop');

    press('Send For Approval');
    await screen.findByText('Please Wait..', { exact: false });
    // This tap must come before the release. The exact list of bodies below has one entry, which
    // shows that the tap sent nothing.
    press('Please Wait..');
    answer.release();
    await screen.findByTestId('screen-ServiceSuccessful');
    expect(screen.getByText('Booking Succesful')).toBeTruthy();
    expect(app.stack()).toEqual(['BookStudio', 'ServiceSuccessful']);
    expect(backend.calls('POST studiobooking').map((c) => c.body)).toEqual([
      {
        duration: 'full-day',
        customerName: 'Dana Haddad',
        customerId: 'c1',
        email: 'demo@quillark.app',
        number: '501234567',
        notes: 'Bring the white backdrop',
        date: '03-05-2029',
        studioId: '1234567890',
        ...stamp,
      },
    ]);
  });

  it('keeps the form after a failed request and sends again', async () => {
    // The message of a 500 is not shown; a general text stands in its place. A refusal such as the
    // 415 in the album tests is told in the backend's own words.
    backend.on('POST studiobooking', { status: 500, data: { message: 'Internal Server Error' } });
    const app = await open('BookStudio');
    await choose('duration', 'Half Day');
    pickDay();
    press('Send For Approval');
    await waitFor(() => expect(backend.calls('POST studiobooking')).toHaveLength(1));
    // The button gets its label back when the request has ended. Without this wait the second tap
    // could fall into the first request and be ignored.
    await screen.findByText('Send For Approval');
    expect(await screen.findByText('Oops, Something went wrong there')).toBeTruthy();
    expect(app.currentRoute()).toBe('BookStudio');
    expect(screen.getByText('Half Day')).toBeTruthy();
    backend.on('POST studiobooking', { data: { body: aStudioBooking() } });
    press('Send For Approval');
    await screen.findByTestId('screen-ServiceSuccessful');
  });
});

describe('event reservation', () => {
  // Same scheme as for the studio. With nothing filled in, the empty e-mail is told first, so it
  // is checked before type, times and day. The last four rows leave out one field each.
  it.each<[string, Partial<Customer>, ('eventType' | 'fromTime' | 'toTime' | 'date')[], string]>([
    ['an empty name', { firstName: '' }, ['eventType'], 'Please enter customer name'],
    ['an empty e-mail', { email: '' }, [], 'Please select customer email'],
    ['an empty number', { number: '' }, ['eventType', 'fromTime', 'toTime', 'date'], 'Please select customer number'],
    ['no service type', {}, ['fromTime', 'toTime', 'date'], 'Please select service type'],
    ['no start time', {}, ['eventType', 'toTime', 'date'], 'Please select from time'],
    ['only a start time', {}, ['eventType', 'fromTime', 'date'], 'Please select to time'],
    ['no day', {}, ['eventType', 'fromTime', 'toTime'], 'Please select a date'],
  ])('stops at %s', async (_, change, fill, toast) => {
    await open('EventReservation', { ...dana, ...change });
    if (fill.includes('eventType')) await choose('eventType', 'Wedding');
    if (fill.includes('fromTime')) pickTime('fromTime', 10, 0);
    if (fill.includes('toTime')) pickTime('toTime', 12, 0);
    if (fill.includes('date')) pickDay();
    press('Send For Approval');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.calls('POST eventreservation')).toHaveLength(0);
  });

  it('shows times as "hh mm a", keeps a time over a cancel, and sends the picker texts unchanged', async () => {
    backend.on('POST eventreservation', { data: { body: anEventReservation() } });
    await open('EventReservation');
    expect(screen.getByText('From')).toBeTruthy();
    await choose('eventType', 'Birthday');
    pickTime('fromTime', 16, 30);
    // 16:30 is shown on the twelve-hour clock with a space in place of the colon.
    expect(screen.getByText('04 30 pm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('service-fromTime'));
    // Cancelling closes the picker and must leave the earlier choice alone, so the button still
    // reads "04 30 pm" afterwards.
    act(() => (screen.getByTestId('date-picker').props.onCancel as () => void)());
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('04 30 pm')).toBeTruthy();
    // an end before the start is not compared
    pickTime('toTime', 9, 5);
    expect(screen.getByText('09 05 am')).toBeTruthy();
    pickDay();
    press('Send For Approval');
    await screen.findByTestId('screen-ServiceSuccessful');

    const body = backend.calls('POST eventreservation')[0].body as Record<string, unknown>;
    // The switch and the notes were not touched, yet they are sent as false and an empty text. The
    // times keep the long picker text, although the screen shows them short.
    expect(body).toEqual({
      eventType: 'birthday',
      customerName: 'Dana Haddad',
      customerId: 'c1',
      email: 'demo@quillark.app',
      number: '501234567',
      ladyRequired: false,
      notes: '',
      fromTime: expect.stringMatching(TIME_TEXT),
      toTime: expect.stringMatching(TIME_TEXT),
      date: '03-05-2029',
      ...stamp,
    });
    // The text must parse back to the same local moment: 16:30 today, because pickTime starts from
    // the present day. The chosen day of 2029 travels apart from it, in date.
    const from = new Date(body.fromTime as string);
    expect([from.getHours(), from.getMinutes(), from.getDate()]).toEqual([16, 30, new Date().getDate()]);
    // In this format the weekday, month, day and year with their spaces fill the first 16
    // characters, so positions 16 to 23 hold the time of day.
    expect(String(body.toTime).slice(16, 24)).toBe('09:05:00');
  });

  it('sends the lady staff switch as true once pressed', async () => {
    backend.on('POST eventreservation', { data: { body: anEventReservation() } });
    await open('EventReservation');
    await choose('eventType', 'Wedding');
    pickTime('fromTime', 10, 0);
    pickTime('toTime', 11, 0);
    pickDay();
    fireEvent(screen.getByTestId('service-ladyRequired'), 'valueChange', true);
    press('Send For Approval');
    await screen.findByTestId('screen-ServiceSuccessful');
    expect(backend.calls('POST eventreservation')[0].body).toMatchObject({ ladyRequired: true });
  });
});

describe('photo printing', () => {
  // The customer's id is part of the upload address; the guest test above uses the address without
  // it.
  const UPLOAD = 'POST document/customer/c1/uploadDocument';

  // The e-mail and number rows fill nothing in and still get their own message, so both are
  // checked before paper and photo. The last row has everything but the photo.
  it.each<[string, Partial<Customer>, ('paperType' | 'paperSize' | 'photo')[], string]>([
    ['an empty name', { lastName: '' }, ['paperType', 'paperSize', 'photo'], 'Please enter customer name'],
    ['an empty e-mail', { email: '' }, [], 'Please select customer email'],
    ['an empty number', { number: '' }, [], 'Please select customer number'],
    ['no paper type', {}, ['paperSize', 'photo'], 'Please select paper type'],
    ['no paper size', {}, ['paperType', 'photo'], 'Please select paper size'],
    ['no photo, after all else', {}, ['paperType', 'paperSize'], 'Please upload an image'],
  ])('stops at %s', async (_, change, fill, toast) => {
    backend.on(UPLOAD, { data: { body: { url: 'http://files/a.jpg' } } });
    await open('CustomDesign', { ...dana, ...change });
    if (fill.includes('paperType')) await choose('paperType', 'Matte');
    if (fill.includes('paperSize')) await choose('paperSize', 'A4');
    if (fill.includes('photo')) {
      picks('a.jpg');
      fireEvent.press(screen.getByTestId('photo-tile'));
      // The upload has to finish before the form is sent; otherwise the row could meet the message
      // about a missing photo.
      await screen.findByTestId('photo-uploaded');
    }
    press('Send For Approval');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.calls('POST customdesign')).toHaveLength(0);
  });

  // The paper type list is held back while the size list is answered at once, so the later answer
  // must not land in the wrong drop-down.
  it('fills each drop-down from its own list when the answers come in reverse order', async () => {
    const paperType = held({ data: { body: lovs.paperType } });
    backend.on('GET lov', (request: FakeRequest) =>
      request.params.lovType === 'paperType' ? paperType.handler() : { data: { body: lovs.paperSize } },
    );
    await open('CustomDesign');
    // Both requests have to be out before a list is opened, so that the paper type is truly
    // waiting for its answer.
    await waitFor(() => expect(backend.calls('GET lov')).toHaveLength(2));
    // a list still on its way shows a loader when opened, not an empty list
    fireEvent.press(screen.getByTestId('service-paperType'));
    expect(screen.getByTestId('service-paperType-loading')).toBeTruthy();
    expect(screen.queryByText('Nothing to choose')).toBeNull();
    // A second press closes the drop-down again. The list is then released while closed, and
    // opening it later shows its entries without a loader.
    fireEvent.press(screen.getByTestId('service-paperType'));
    await act(async () => paperType.release());
    fireEvent.press(screen.getByTestId('service-paperSize'));
    expect(screen.getByText('6 x 4')).toBeTruthy();
    // With both answers in, the size list holds "6 x 4" and no "Glossy", so the two lists have not
    // been mixed.
    expect(screen.queryByText('Glossy')).toBeNull();
    // a tap on the background closes the size list
    fireEvent.press(screen.getByTestId('form-background'));
    expect(screen.queryByText('6 x 4')).toBeNull();
    fireEvent.press(screen.getByTestId('service-paperType'));
    expect(screen.getByText('Glossy')).toBeTruthy();
    expect(screen.queryByTestId('service-paperType-loading')).toBeNull();
  });

  it('says a list failed to come, with nothing to choose, and asks for it again on "Try again"', async () => {
    backend.on('GET lov', { status: 500, data: {} });
    await open('CustomDesign');
    fireEvent.press(screen.getByTestId('service-paperSize'));
    expect(await screen.findByText('Nothing to choose')).toBeTruthy();
    expect(screen.queryByTestId('service-paperSize-loading')).toBeNull();
    expect(screen.getByTestId('service-paperSize-failed')).toBeTruthy();
    // The handler is replaced before "Try again" is pressed, because the retry is sent by that
    // press.
    backend.on('GET lov', (request: FakeRequest) => ({ data: { body: lovs[String(request.params.lovType)] } }));
    fireEvent.press(screen.getByTestId('service-paperSize-failed-retry'));
    await waitFor(() => expect(screen.queryByTestId('service-paperSize-failed')).toBeNull());
    // One failed call and one retry make 2. The filter is needed because the paper type list is
    // asked for at the same address.
    expect(backend.calls('GET lov').filter((c) => c.params.lovType === 'paperSize')).toHaveLength(2);
    // the open drop-down now offers the list
    expect(await screen.findByText('6 x 4')).toBeTruthy();
  });

  it('keeps the last uploaded photo, keeps it over a failed upload, and sends its address', async () => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- read only for its calls
    const appendSpy = jest.mocked(FormData.prototype.append);
    backend.on(UPLOAD, { data: { body: { url: 'http://files/first.jpg' } } });
    backend.on('POST customdesign', { data: { body: aCustomDesign() } });
    await open('CustomDesign');
    await choose('paperType', 'Glossy');
    await choose('paperSize', '6 x 4');
    // A function and not a stored value: the tile is looked up anew each time, so it gives the
    // picture shown at that moment.
    const tileImage = () => screen.getByTestId('photo-uploaded').props.source;

    picks('first.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(tileImage()).toEqual({ uri: 'http://files/first.jpg' }));
    expect(appendSpy).toHaveBeenLastCalledWith('file', {
      uri: 'file:///p/first.jpg',
      name: 'first.jpg',
      type: 'image/jpeg',
    });

    backend.on(UPLOAD, 'network-error');
    picks('broken.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    // The second request is awaited before the loader is checked. Looking for a missing loader
    // alone could succeed before the upload had even begun.
    await waitFor(() => expect(backend.calls(UPLOAD)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('photo-loading')).toBeNull());
    expect(tileImage()).toEqual({ uri: 'http://files/first.jpg' });
    expect(await screen.findByText(/service cannot be reached/)).toBeTruthy();

    backend.on(UPLOAD, { data: { body: { url: 'http://files/second.jpg' } } });
    picks('second.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(tileImage()).toEqual({ uri: 'http://files/second.jpg' }));

    press('Send For Approval');
    await screen.findByTestId('screen-ServiceSuccessful');
    // Three uploads were tried, and the body carries one address, the last that succeeded. The
    // photo is replaced here, whereas the album collects its photos.
    expect(backend.calls('POST customdesign').map((c) => c.body)).toEqual([
      {
        paperType: 'glossy',
        paperSize: '6x4',
        customImage: 'http://files/second.jpg',
        ladyRequired: false,
        notes: '',
        customerName: 'Dana Haddad',
        customerId: 'c1',
        email: 'demo@quillark.app',
        number: '501234567',
        ...stamp,
      },
    ]);
  });
});

describe('album design', () => {
  const UPLOAD = 'POST document/customer/c1/uploadDocument';
  const toast = (text: string) => screen.findByText(text);

  // Goes from the first step to the photos with valid choices; the customer's details must already
  // pass. It takes the second size card, "14 x 14", and 40 pages, which the expected body of the
  // link test repeats. The pages dialog is closed before "Continue" is pressed.
  async function throughToPhotos() {
    press('Continue');
    fireEvent.press((await screen.findAllByTestId('album-size-card'))[1]);
    fireEvent.press(await screen.findByText('40 Pages'));
    press('Close');
    press('Continue');
    fireEvent.press(await screen.findByTestId('album-box-card'));
    press('Continue');
    fireEvent.press(await screen.findByTestId('album-cover-card'));
    press('Continue');
    await screen.findByText('Upload Your Images');
  }

  // Walks through the steps once, pressing "Continue" or "Submit" too early at each one. A step
  // with a missing choice must answer with its message and stay, so the next choice can be made on
  // the same screen.
  it('checks each step before moving on, one way, with the pages dialog over the sizes', async () => {
    await open('DesignAlbum', { ...dana, email: '' });
    press('Continue');
    expect(await toast('Please select customer email')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('service-email'), 'dana@example.com');
    press('Continue');

    // size step: neither pages nor size yet; the inner page is asked for first
    const cards = await screen.findAllByTestId('album-size-card');
    expect(cards).toHaveLength(2);
    expect(screen.getAllByText('Choose Album Size')).toHaveLength(2);
    press('Continue');
    expect(await toast('Please select inner page')).toBeTruthy();
    fireEvent.press(cards[0]);
    expect(screen.getByText('Number of pages')).toBeTruthy();
    fireEvent.press(screen.getByText('20 Pages'));
    // the dialog stays open with the choice marked
    expect(screen.getAllByTestId('pages-choice')[0].props.accessibilityState).toMatchObject({ selected: true });
    press('Close');
    expect(screen.queryByText('Number of pages')).toBeNull();

    // a second size card takes the border and opens the dialog with the pages still marked
    fireEvent.press(screen.getAllByTestId('album-size-card')[1]);
    expect(screen.getAllByTestId('album-size-card')[1].props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getAllByTestId('album-size-card')[0].props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getAllByTestId('pages-choice')[0].props.accessibilityState).toMatchObject({ selected: true });
    // A tap beside the dialog closes it as "Close" does, and the choices stay, since "Continue"
    // then leads on to the box step.
    fireEvent.press(screen.getByTestId('pages-backdrop'));
    expect(screen.queryByText('Number of pages')).toBeNull();
    press('Continue');

    await screen.findByTestId('album-step-box');
    expect(screen.queryByTestId('album-step-size')).toBeNull();
    press('Continue');
    expect(await toast('Please select a box type')).toBeTruthy();
    fireEvent.press(screen.getByTestId('album-box-card'));
    press('Continue');
    await screen.findByTestId('album-step-cover');
    press('Continue');
    expect(await toast('Please select a cover type')).toBeTruthy();
    fireEvent.press(screen.getByTestId('album-cover-card'));
    press('Continue');
    await screen.findByTestId('album-step-images');
    press('Submit');
    expect(await toast('Please upload or paste link to image')).toBeTruthy();
    expect(backend.calls('POST albumdesign')).toHaveLength(0);
  });

  it('sends a drive link alone, once for a double tap, and a retry after a lost answer as the same request', async () => {
    const answers: FakeAnswer[] = ['network-error'];
    const gate = held({ data: { body: anAlbumDesign() } });
    // The first call takes the network error out of the list. From then on shift gives undefined,
    // and the held answer is used.
    backend.on('POST albumdesign', () => answers.shift() ?? gate.handler());
    await open('DesignAlbum');
    await throughToPhotos();
    fireEvent.changeText(screen.getByTestId('album-driveLink'), 'https://drive.google.com/x');
    press('Submit');
    await waitFor(() => expect(backend.calls('POST albumdesign')).toHaveLength(1));
    // Waits until the first attempt has ended and the label is back; before that, a tap would
    // count as a double tap and not as a retry.
    await screen.findByText('Submit');

    // Pressed by test id, because the label changes to the waiting text between the two taps.
    fireEvent.press(screen.getByTestId('album-submit'));
    await screen.findByText(PLEASE_WAIT);
    fireEvent.press(screen.getByTestId('album-submit'));
    gate.release();
    await screen.findByTestId('screen-ServiceSuccessful');
    const sent = backend.calls('POST albumdesign');
    // One lost request and one retry make 2. Had the double tap been sent as well, there would be
    // 3.
    expect(sent).toHaveLength(2);
    // the retry is the lost request again: its key, its stamp
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    // This compares the real requestedOn values, which the pattern in stamp cannot do. A retry
    // with a new time would pass the pattern and fail here, and with the same key the backend can
    // tell that both are one request.
    expect(sent[1].body).toEqual(sent[0].body);
    expect(sent.map((c) => c.body)).toEqual(
      Array(2).fill({
        innerPage: '40 Pages',
        albumSize: '14 x 14',
        boxType: 'Leather Box',
        coverType: 'Linen Cover',
        addOn: '',
        notes: '',
        images: [],
        driveLink: 'https://drive.google.com/x',
        ladyRequired: false,
        customerName: 'Dana Haddad',
        customerId: 'c1',
        email: 'demo@quillark.app',
        number: '501234567',
        ...stamp,
      }),
    );
  });

  it('refuses 11 photos, uploads 10 at once, appends in the order they end, and adds a second pick', async () => {
    // One gate for each file name, so the test can end the uploads in an order of its own. The
    // handler learns the name from the append spy, which works as long as requests arrive in the
    // order the forms were built.
    const gates = new Map<string, ReturnType<typeof held>>();
    backend.on(UPLOAD, () => {
      const name = uploadedName();
      const gate = held({ data: { body: { url: `http://files/${name}` } } });
      gates.set(name, gate);
      return gate.handler();
    });
    backend.on('POST albumdesign', { data: { body: anAlbumDesign() } });
    await open('DesignAlbum');
    await throughToPhotos();

    const eleven = Array.from({ length: 11 }, (_, i) => `p${i}.jpg`);
    picks(...eleven);
    fireEvent.press(screen.getByTestId('photo-tile'));
    expect(await toast('Sorry, only 10 images allowed at once')).toBeTruthy();
    // The whole pick of 11 is refused; it is not cut down to the first 10.
    expect(backend.calls(UPLOAD)).toHaveLength(0);

    picks(...eleven.slice(0, 10));
    fireEvent.press(screen.getByTestId('photo-tile'));
    // All ten requests are out while none has been answered, so the uploads run side by side and
    // do not wait for one another.
    await waitFor(() => expect(backend.calls(UPLOAD)).toHaveLength(10));
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    // the last picked ends first, and the loading picture gives way at once
    await act(async () => gates.get('p9.jpg')!.release());
    await waitFor(() => expect(screen.getAllByTestId('album-photo')).toHaveLength(1));
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    // p0 to p8 are released in this order after p9, so the album now holds p9, p0, p1 and so on up
    // to p8.
    await act(async () => eleven.slice(0, 9).forEach((name) => gates.get(name)!.release()));
    await waitFor(() => expect(screen.getAllByTestId('album-photo')).toHaveLength(10));

    // Emptied so that a size of 1 below can mean just the new upload. The old gate of p0 is
    // already open and would otherwise be found under the same name.
    gates.clear();
    picks('p0.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(gates.size).toBe(1));
    await act(async () => gates.get('p0.jpg')!.release());
    // Ten photos and one more make 11, so the limit of 10 counts for a single pick and not for the
    // album.
    await waitFor(() => expect(screen.getAllByTestId('album-photo')).toHaveLength(11));

    // p0 is there twice: removing it removes both
    const photos = screen.getAllByTestId('album-photo');
    // The order is p9, p0, p1 to p8, p0, so this finds position 1. Removal goes by address, and
    // both entries of p0 share one: 11 less 2 leaves 9.
    const removeAt = photos.findIndex((p) => p.props.source.uri === 'http://files/p0.jpg');
    fireEvent.press(screen.getAllByTestId('album-photo-remove')[removeAt]);
    expect(screen.getAllByTestId('album-photo')).toHaveLength(9);

    press('Submit');
    await screen.findByTestId('screen-ServiceSuccessful');
    // The sent list keeps the order in which the uploads ended, with p9 in front, and has neither
    // copy of p0.
    expect((backend.calls('POST albumdesign')[0].body as { images: string[] }).images).toEqual(
      ['p9', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'].map((n) => `http://files/${n}.jpg`),
    );
  });

  it("leaves out a photo the backend refuses, saying why in the backend's words", async () => {
    backend.on(UPLOAD, () => {
      // The answer hangs on the file name, so the same handler can refuse one photo and accept
      // another within a single pick.
      return uploadedName() === 'bad.jpg'
        ? { status: 415, data: { message: 'Only JPEG and PNG photos can be uploaded' } }
        : { data: { body: { url: 'http://files/ok.jpg' } } };
    });
    await open('DesignAlbum');
    await throughToPhotos();
    picks('bad.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(backend.calls(UPLOAD)).toHaveLength(1));
    // Once the loader has gone the refused upload is over, so the missing photo is a result and
    // not just a photo that has yet to come.
    await waitFor(() => expect(screen.queryByTestId('photo-loading')).toBeNull());
    expect(screen.queryByTestId('album-photo')).toBeNull();
    expect(await screen.findByText('Only JPEG and PNG photos can be uploaded')).toBeTruthy();
    picks('bad.jpg', 'ok.jpg');
    fireEvent.press(screen.getByTestId('photo-tile'));
    // The refused photo does not drag the other one down: of the two picked together, one is in
    // the album.
    await waitFor(() => expect(screen.getAllByTestId('album-photo')).toHaveLength(1));
  });
});
