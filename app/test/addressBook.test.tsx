/*
 * Follows the address book from checkout and the guest address form: listing, choosing, removing
 * and adding addresses, and finding a place on the map. The helper `answering` sets default
 * backend answers, which a test then overrides one by one with backend.on. An add depends on
 * earlier steps, because the address comes from the map panel and the city from a chooser, not
 * from typing. The last block checks the token generator behind the place searches on its own,
 * with a chosen random source.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { makeSessionId } from '../src/cart/sessionToken';
import type { Address } from '../src/core/records';
import { dana } from './support/catalogueFixtures';
import { type FakeRequest, fakeBackend } from './support/fakeBackend';
import { anAddress } from './support/records';
import { renderApp } from './support/renderApp';

// Jest lifts this above the imports, so the screens get the refusing version. The map then starts
// from its default point and coordinates do not depend on a device.
jest.mock('../src/core/platform/geolocation', () => ({
  currentPosition: jest.fn(() => Promise.reject(new Error('Position refused'))),
}));

/**
 * Saved addresses hold the whole city record, while an add sends only its id, city1.
 */
const abuDhabi = { _id: 'city1', cityName: 'Abu Dhabi', deliveryFee: 20 };
const saved: Address = anAddress({
  _id: 'a1',
  name: 'Dana Haddad',
  email: 'dana@example.com',
  number: '501234567',
  address: 'Corniche Rd, Abu Dhabi',
  area: 'Al Khalidiya',
  pincode: '00000',
  city: abuDhabi,
});

let backend: ReturnType<typeof fakeBackend>;
afterEach(() => backend.restore());

/**
 * Must run before rendering, since the screens load as they open. The search answer echoes the
 * typed text, so "Dub" yields "Dub Mall, Dubai" and a prediction shows which search it belongs to.
 * The place and map lookups give fixed answers whatever is asked.
 */
function answering(addresses: Address[] = [saved]) {
  backend = fakeBackend({
    'GET address': { data: { body: addresses } },
    'GET city': { data: { body: [abuDhabi] } },
    'GET app/search': (request: FakeRequest) => ({
      data: {
        body: {
          predictions: [
            {
              description: `${String(request.params.text)} Mall, Dubai`,
              place_id: 'place-mall',
              structured_formatting: { main_text: `${String(request.params.text)} Mall`, secondary_text: 'Dubai' },
              types: [],
            },
          ],
          status: 'OK',
        },
      },
    }),
    'GET app/get-place': {
      data: {
        body: {
          result: {
            place_id: 'place-mall',
            name: 'Dubai Mall',
            formatted_address: 'Dubai Mall',
            geometry: { location: { lat: 25.1972, lng: 55.2744 } },
            address_components: [],
            types: [],
          },
          status: 'OK',
        },
      },
    },
    'GET app/get-address': {
      data: {
        body: {
          results: [
            {
              place_id: 'place-maryah',
              formatted_address: 'Al Maryah Island',
              geometry: { location: { lat: 24.5, lng: 54.39 } },
              address_components: [{ long_name: 'Maryah', short_name: 'Maryah', types: [] }],
              types: [],
            },
          ],
          status: 'OK',
        },
      },
    },
  });
}

/** Opens the address book from checkout, as a customer does. */
async function openAddressBook(addresses: Address[] = [saved]) {
  answering(addresses);
  const app = renderApp({
    initialRoute: 'Checkout',
    session: { customer: dana, cartId: 'cart1', address: saved },
  });
  fireEvent.press(await screen.findByTestId('checkout-select-address'));
  await screen.findByTestId('address-book-list');
  // The list container can be there while addresses are still loading, so the loading text has to
  // go before a test reads rows.
  await waitFor(() => expect(screen.queryByText('Getting Address')).toBeNull());
  return app;
}

/**
 * Expects the form to be closed, with the button for adding in view.
 */
async function openForm() {
  fireEvent.press(screen.getByText('Add New Address'));
  await screen.findByTestId('address-form');
}

/**
 * Takes full test ids, because the customer form and the guest form use different prefixes.
 */
const fill = (values: Record<string, string>) => {
  for (const [testID, text] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(testID), text);
};

/**
 * Reads the raw child, so a panel field can be compared with an empty text, which a text query
 * could not find.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('address book', () => {
  it('asks for the customer addresses and all cities; choosing a row stores it for checkout', async () => {
    const app = await openAddressBook();
    expect(backend.calls('GET address')[0].params).toEqual({ entityId: 'c1' });
    expect(backend.calls('GET city')[0].params).toEqual({ perPage: 0 });
    const row = screen.getByTestId('address-a1');
    // Each line ends in a comma except the pincode, the last one.
    for (const line of ['501234567,', 'dana@example.com,', 'Corniche Rd, Abu Dhabi,', '00000'])
      expect(within(row).getByText(line)).toBeTruthy();
    // The session already holds this address, so it is emptied first; otherwise the final check
    // would pass without the row doing anything. The void keeps the act callback from returning
    // the dispatched action.
    act(() => void app.store.dispatch({ type: 'SAVE_ADDRESS', id: {} }));
    fireEvent.press(row);
    await waitFor(() => expect(app.currentRoute()).toBe('Checkout'));
    expect(app.store.getState().userReducer.address).toEqual(saved);
  });

  it('says so when the list cannot be fetched, and shows an empty book', async () => {
    answering();
    // Overrides one default only, so cities still load while the address list fails.
    backend.on('GET address', { status: 500 });
    renderApp({ initialRoute: 'SelectAddress', session: { customer: dana } });
    expect(await screen.findByText('Sorry, could not fetch address')).toBeTruthy();
    // A failed load shows the same empty text as an empty book, so the toast is what tells the two
    // apart.
    expect(screen.getByText('No address found')).toBeTruthy();
    expect(screen.getByText('Add New Address')).toBeTruthy();
  });

  it('removes an address and leaves the one checkout shows alone', async () => {
    const app = await openAddressBook();
    backend.on('DELETE address/a1', { data: { body: anAddress() } });
    // Set after the first load, so the row is there to be removed and only the reload comes back
    // empty.
    backend.on('GET address', { data: { body: [] } });
    fireEvent.press(screen.getByTestId('address-a1-remove'));
    expect(await screen.findByText('Address successfully removed')).toBeTruthy();
    expect(screen.getByText('No address found')).toBeTruthy();
    // Deleting a1 from the book must not clear the copy held for checkout.
    expect(app.store.getState().userReducer.address).toEqual(saved);
  });

  it('keeps the list when a removal fails', async () => {
    await openAddressBook();
    backend.on('DELETE address/a1', { status: 500 });
    fireEvent.press(screen.getByTestId('address-a1-remove'));
    expect(await screen.findByText('Sorry, Something went wrong there')).toBeTruthy();
    // The row stays and the overlay goes, so the book can be used again after the failure.
    expect(screen.getByTestId('address-a1')).toBeTruthy();
    expect(screen.queryByTestId('address-overlay')).toBeNull();
  });

  // The toast names the first empty value in the form's order. With only a name that is the email;
  // with all but the floor filled, it is the floor, which shows that the address and the values
  // before it were accepted.
  it.each([
    ['only a name', { 'address-name': 'Dana' }, 'Plaese enter a valid email'],
    [
      'everything but the floor (address picked on the map)',
      {
        'address-name': 'Dana',
        'address-email': 'dana@example.com',
        'address-number': '501234567',
        'address-apartment': '12',
        'address-building': 'Tower A',
        'address-area': 'Marina',
        'address-pincode': '00000',
      },
      'Plaese enter floor',
    ],
  ])('stops an add with %s at the first empty value', async (_name, values, toast) => {
    await openAddressBook();
    await openForm();
    fill(values);
    // Only the second row gets this far. Its address and city cannot be typed by `fill`, so they
    // are picked on the map and in the chooser.
    if ('address-area' in values) {
      fireEvent.press(screen.getByTestId('address-open-map'));
      // Nothing moves the map in a test, so the event for a settled region is fired by hand and
      // starts the address lookup.
      fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', {
        latitude: 24.5,
        longitude: 54.38,
        latitudeDelta: 0.001,
        longitudeDelta: 0.001,
      });
      // The answer is held back for a while before it is shown, so the wait is longer than the
      // library's default of one second.
      await waitFor(() => expect(text('map-panel-address')).toBe('Al Maryah Island'), { timeout: 2000 });
      fireEvent.press(screen.getByText('Select'));
      fireEvent.press(screen.getByTestId('address-city'));
      fireEvent.press(screen.getByText('Abu Dhabi'));
      // Selecting on the map writes the place's own area over the one typed earlier, so it is
      // typed again.
      fill({ 'address-area': 'Marina' });
    }
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // The check stops the add before any request is made.
    expect(backend.calls('POST address')).toHaveLength(0);
  });

  it('adds an address located on the map, then hides and empties the form', async () => {
    // Starts from an empty book, so the row found at the end can only come from the reload.
    await openAddressBook([]);
    await openForm();
    // Area and pincode are left out: the area is to come from the map, and the pincode is typed
    // later.
    fill({
      'address-name': 'Dana',
      'address-email': 'dana@example.com',
      'address-number': '501234567',
      'address-floor': '3',
      'address-apartment': '12',
      'address-building': 'Tower A',
    });
    fireEvent.press(screen.getByTestId('address-open-map'));
    // with the position refused, the map starts on the default point
    expect(screen.getByTestId('map-view').props.initialRegion).toMatchObject({
      latitude: 24.3488532,
      longitude: 54.4518354,
    });
    fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', {
      latitude: 24.3488532,
      longitude: 54.4518354,
      latitudeDelta: 0.001,
      longitudeDelta: 0.001,
    });
    // The panel rounds to two decimals, 24.3488532 to 24.35 and 54.4518354 to 54.45, while the
    // lookup below must be sent the full values.
    expect(text('map-panel-latitude')).toBe('24.35');
    expect(text('map-panel-longitude')).toBe('54.45');
    await waitFor(() => expect(backend.calls('GET app/get-address')).toHaveLength(1));
    expect(backend.calls('GET app/get-address')[0].params).toEqual({ latitude: 24.3488532, longitude: 54.4518354 });
    // the lookup's answer waits before it lands
    expect(text('map-panel-address')).toBe('');
    await waitFor(() => expect(text('map-panel-address')).toBe('Al Maryah Island'), { timeout: 2000 });
    fireEvent.press(screen.getByText('Select'));
    // Filled from the place's address component, not typed.
    expect(screen.getByTestId('address-area').props.value).toBe('Maryah');
    fireEvent.press(screen.getByTestId('address-city'));
    fireEvent.press(screen.getByText('Abu Dhabi'));
    fill({ 'address-pincode': '00000' });
    // Both answers have to be in place before Add, because a successful add fetches the list
    // again.
    backend.on('POST address', { data: { body: anAddress() } });
    backend.on('GET address', { data: { body: [saved] } });
    fireEvent.press(screen.getByText('Add'));

    expect(await screen.findByText('Address added successfully')).toBeTruthy();
    const body = backend.calls('POST address')[0].body as Record<string, unknown>;
    // Comparing the keys as a list rejects extra or missing fields and also fixes their order.
    expect(Object.keys(body)).toEqual([
      'entity',
      'entityId',
      'name',
      'email',
      'number',
      'address',
      'city',
      'area',
      'floor',
      'apartmentNumber',
      'building',
      'pincode',
      'geo',
    ]);
    // Coordinates go out with longitude first, the reverse of the order in the lookup's
    // parameters. The city is reduced to its id.
    expect(body).toMatchObject({
      entity: 'customer',
      entityId: 'c1',
      address: 'Al Maryah Island',
      city: 'city1',
      area: 'Maryah',
      geo: { coordinates: [54.4518354, 24.3488532] },
    });
    expect(screen.queryByTestId('address-form')).toBeNull();
    expect(screen.getByTestId('address-a1')).toBeTruthy();
    // Opened a second time to prove that the values were emptied and not just hidden with the
    // form.
    await openForm();
    for (const field of ['address-name', 'address-number', 'address-address', 'address-area'])
      expect(screen.getByTestId(field).props.value).toBe('');
    expect(screen.getByText('Choose City')).toBeTruthy();
  });

  it('groups searches under one six-character token and renews it after a details call', async () => {
    await openAddressBook();
    await openForm();
    fireEvent.press(screen.getByTestId('address-open-map'));
    // Typed without a pause, and each change must still send its own search: three texts, three
    // requests.
    for (const typed of ['D', 'Du', 'Dub']) fireEvent.changeText(screen.getByTestId('map-search'), typed);
    await screen.findByText('Dub Mall, Dubai');
    const searches = backend.calls('GET app/search');
    expect(searches.map((call) => call.params.text)).toEqual(['D', 'Du', 'Dub']);
    // Taken from the first search as the reference for the other searches and for the details
    // call.
    const token = searches[0].params.sessionToken as string;
    expect(token).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(searches.every((call) => call.params.sessionToken === token && call.params.apiType === 'autocomplete')).toBe(
      true,
    );

    fireEvent.press(screen.getByText('Dub Mall, Dubai'));
    await waitFor(() => expect(text('map-panel-address')).toBe('Dubai Mall'));
    // The details call closes the group: it carries the token of the searches that led to it, and
    // the next search needs a new one.
    expect(backend.calls('GET app/get-place')[0].params).toEqual({ placeId: 'place-mall', sessionToken: token });
    // Rounded as before: 25.1972 becomes 25.20 and 55.2744 becomes 55.27.
    expect(text('map-panel-latitude')).toBe('25.20');
    expect(text('map-panel-longitude')).toBe('55.27');
    expect(screen.queryByTestId('map-predictions')).toBeNull();
    expect(jest.requireMock<{ default: { animations: unknown[][] } }>('react-native-maps').default.animations).toEqual([
      [{ latitude: 25.1972, longitude: 55.2744, latitudeDelta: 0.001, longitudeDelta: 0.001 }, 1000],
    ]);

    fireEvent.changeText(screen.getByTestId('map-search'), 'Ma');
    await waitFor(() => expect(backend.calls('GET app/search')).toHaveLength(4));
    // Index 3 is the fourth search, the first one after the details call.
    const next = backend.calls('GET app/search')[3].params.sessionToken as string;
    expect(next).toMatch(/^[A-Za-z0-9]{6}$/);
    // Two random tokens could be equal, but with 62 to the power of 6 possibilities that can be
    // ignored.
    expect(next).not.toBe(token);
  });

  it('clears the point on Cancel, so the add stops at the address', async () => {
    await openAddressBook();
    await openForm();
    // Fills what is checked before the address, so the toast at the end can only be about the
    // missing point.
    fill({ 'address-name': 'Dana', 'address-email': 'dana@example.com', 'address-number': '501234567' });
    fireEvent.press(screen.getByTestId('address-open-map'));
    // Text typed into the map search must not end up in the form once the panel is cancelled.
    fireEvent.changeText(screen.getByTestId('map-search'), 'Dubai');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByTestId('address-address').props.value).toBe('');
    expect(screen.getByTestId('address-area').props.value).toBe('');
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText('Plaese select a valid address')).toBeTruthy();
  });

  it('in the guest form checks the same values in order and sends nothing', async () => {
    answering();
    renderApp({ initialRoute: 'GuestAddress', session: { customer: {} } });
    await screen.findByTestId('address-book-guest');
    expect(screen.getByText('No address found')).toBeTruthy();
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText('Plaese enter a valid name')).toBeTruthy();
    // A street alone does not count as an address, so the check still stops there although the
    // values before it are filled.
    fill({ 'guest-name': 'Sam', 'guest-email': 'sam@example.com', 'guest-number': '501112222', 'guest-street': 'A' });
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText('Plaese select a valid address')).toBeTruthy();
    // The log holds the city list and nothing else: a guest has no saved addresses to load, and
    // the refused adds sent nothing.
    expect(backend.requests.map((call) => `${call.method} ${call.path}`)).toEqual(['GET city']);
  });
});

describe('place search token', () => {
  // The fixed random value shows how a character is picked, by scaling to 62 and rounding down. 0
  // gives index 0, "A"; 0.99999999 gives 61, the final "9"; 26/62 gives 26, the first lower-case
  // letter. The alphabet is therefore A to Z, a to z, then 0 to 9, and the top value stays inside
  // it.
  it.each([
    [() => 0, 'AAAAAA'],
    [() => 0.99999999, '999999'],
    [() => 26 / 62, 'aaaaaa'],
  ])('draws each character from the 62 letters and digits', (random, token) => {
    expect(makeSessionId(6, random)).toBe(token);
  });

  it('is six characters of that alphabet', () => {
    // Uses the default random source, so fifty draws are sampled in place of one fixed result.
    for (let i = 0; i < 50; i++) expect(makeSessionId(6)).toMatch(/^[A-Za-z0-9]{6}$/);
  });
});
