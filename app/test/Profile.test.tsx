/*
 * Opens the profile from Home and checks the form: what it takes over from the customer, in which
 * order it refuses incomplete data, and what a save sends and stores. Edits and an uploaded
 * picture stay in the form until the backend accepts the save; then its answer replaces the
 * customer in the store and on the device, and the screen goes back after 3 s. `openProfile` puts
 * the customer in the store alone, so a customer found in storage afterwards was written by a
 * save. A guest gets links to register and sign in instead of the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { storage } from '../src/core/platform/storage';
import type { Customer } from '../src/core/records';
import { fakeBackend, type FakeAnswer } from './support/fakeBackend';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

const picker = jest.mocked(launchImageLibraryAsync);
const dana: Customer = {
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  username: 'demo@quillark.app',
  number: '501234567',
  mainImage: 'http://files/dana.png',
};
/**
 * Both the route to answer and the key for counting saves, so the two cannot drift apart.
 */
const UPDATE = 'PUT auth/update-profile';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  jest.useFakeTimers();
  await clearDevice();
  // Starts with no routes: Home is just the screen to return to, and each test adds the answers
  // its own steps need.
  backend = fakeBackend({});
});
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/** The profile opened from the home dashboard, as the tab bar does. */
async function openProfile(customer: Customer) {
  // Starting at Home gives the stack ['Home', 'Profile'], so that going back after a save has
  // somewhere to lead.
  const app = renderApp({ initialRoute: 'Home', session: { customer } });
  await screen.findByTestId('screen-Home');
  await app.navigate('Profile');
  await screen.findByTestId('screen-Profile');
  return app;
}
/**
 * Looks the input up again on each call, so its props reflect the latest render.
 */
const field = (name: string) => screen.getByTestId(`profile-${name}`);

describe('profile: the fields', () => {
  it('copies the customer, and shows the label of an empty field as a hint, never as its text', async () => {
    await openProfile({ ...dana, lastName: '', number: '0501234567' });
    expect(field('firstName').props.value).toBe('Dana');
    expect(field('email').props.value).toBe('demo@quillark.app');
    // a 10-character number is not taken over
    expect([field('secondName').props.value, field('number').props.value]).toEqual(['', '']);
    expect([field('secondName').props.placeholder, field('number').props.placeholder]).toEqual(['Last Name', 'Number']);
    // Clearing a field that had text must bring back the hint and leave the value empty, not put
    // the label in as text.
    fireEvent.changeText(field('firstName'), '');
    expect(field('firstName').props.value).toBe('');
    expect(field('firstName').props.placeholder).toBe('First Name');
  });

  // The rows pin the order of the checks: first name, picture, last name, e-mail, number. The
  // first four also lack the field checked next, so the toast shows which check came first. With
  // first name and picture both empty, for example, the first name is named.
  it.each<[string, Partial<Customer>, string]>([
    ['an empty first name', { firstName: '', mainImage: '' }, 'Please enter first name'],
    ['no picture', { mainImage: '', lastName: '' }, 'Please upload a profile picture'],
    ['an empty last name', { lastName: '', email: '' }, 'Please enter second name'],
    ['an empty e-mail', { email: '', number: '' }, 'Please enter email'],
    ['an empty number', { number: '' }, 'Please enter number'],
    ['a number too long to keep', { number: '0501234567' }, 'Please enter number'],
    ['a missing number', { number: undefined }, 'Please enter number'],
  ])('refuses %s before anything after it', async (_, change, toast) => {
    // The change is spread last, so `number: undefined` overrides the number in `dana`.
    await openProfile({ ...dana, ...change });
    fireEvent.press(screen.getByText('Save Profile'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.calls(UPDATE)).toHaveLength(0);
  });
});

describe('profile: saving', () => {
  it('uploads a new picture on the customer path, saves, shows "Please Wait.. ", and goes back after 3 s', async () => {
    const saved = { ...dana, firstName: 'Dina', mainImage: 'http://files/new.png' };
    // The customer's id is part of the upload path, here 'c1'.
    backend.on('POST document/customer/c1/uploadDocument', { data: { body: { url: 'http://files/new.png' } } });
    backend.on(UPDATE, { data: saved });
    const app = await openProfile(dana);
    // Must be queued before the press, which opens the picker; it serves one call.
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p/new.png', width: 1, height: 1, mimeType: 'image/png' }],
    });
    fireEvent.press(screen.getByTestId('profile-picture'));
    // The form shows the address the backend returned, not the local file, which proves the upload
    // was answered.
    await waitFor(() =>
      expect(screen.getByTestId('profile-picture-image').props.source).toEqual({ uri: 'http://files/new.png' }),
    );
    // Uploading alone leaves the stored customer untouched; the new picture is taken over with the
    // save.
    expect(app.store.getState().userReducer.customer.mainImage).toBe('http://files/dana.png');

    fireEvent.changeText(field('firstName'), 'Dina');
    fireEvent.press(screen.getByText('Save Profile'));
    await screen.findByText('Profile Update Succesful');
    // A press during the wait must not save again. The comparison below would find two bodies if
    // it did.
    fireEvent.press(screen.getByText('Please Wait..', { exact: false }));
    expect(backend.calls(UPDATE).map((c) => c.body)).toEqual([
      {
        firstName: 'Dina',
        mainImage: 'http://files/new.png',
        lastName: 'Haddad',
        email: 'demo@quillark.app',
        number: '501234567',
      },
    ]);
    // The store takes the record the backend answered with, including fields such as `_id` that
    // the request does not send.
    expect(app.store.getState().userReducer.customer).toEqual(saved);
    expect(JSON.parse((await storage.getItem('customer')) ?? '{}')).toEqual(saved);
    // Tests both sides of the delay: at 2999 ms the profile is still open, and one more
    // millisecond closes it.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(app.stack()).toEqual(['Home', 'Profile']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['Home']);
  });

  it('leaves out a field the customer record lacks', async () => {
    // Echoes the sent fields over `dana`, so the answer holds what was really submitted.
    backend.on(UPDATE, (request) => ({ data: { ...dana, ...(request.body as object) } }));
    // Takes the key out altogether; an empty last name would be refused before a request was made.
    const { lastName: _, ...withoutLastName } = dana;
    await openProfile(withoutLastName);
    fireEvent.press(screen.getByText('Save Profile'));
    await screen.findByText('Profile Update Succesful');
    expect(backend.calls(UPDATE)[0].body).not.toHaveProperty('lastName');
  });

  it('saves what was typed into a cleared field, without its label, and at most 9 digits of a number', async () => {
    backend.on(UPDATE, (request) => ({ data: { ...dana, ...(request.body as object) } }));
    // Without a number the field must still hold text. Were its value undefined, `type` would
    // produce a string starting with 'undefined'.
    const app = await openProfile({ ...dana, number: undefined });
    // typing adds to whatever text the field holds
    const type = (name: string, text: string) => fireEvent.changeText(field(name), field(name).props.value + text);
    fireEvent.changeText(field('firstName'), '');
    type('firstName', 'Nadia');
    type('number', '5012345678');
    // Ten digits typed, nine kept: '5012345678' becomes '501234567'. A ten-character number on the
    // customer record is treated differently: it is dropped whole, as the first test shows.
    expect(field('number').props.value).toBe('501234567');
    fireEvent.press(screen.getByText('Save Profile'));
    await screen.findByText('Profile Update Succesful');
    expect(backend.calls(UPDATE)[0].body).toMatchObject({ firstName: 'Nadia', number: '501234567' });
    expect(app.store.getState().userReducer.customer.firstName).toBe('Nadia');
  });

  it.each<[string, FakeAnswer, string]>([
    ['refused', { status: 400, data: { message: 'Entered Number is Invalid' } }, 'Entered Number is Invalid'],
    ['unreachable', 'network-error', 'The service cannot be reached. Please check your connection and try again.'],
  ])('says why when the update is %s, and lets the customer try again', async (_, answer, toast) => {
    backend.on(UPDATE, answer);
    const app = await openProfile(dana);
    fireEvent.press(screen.getByText('Save Profile'));
    // The button has its normal label again, so another attempt is possible.
    await screen.findByText('Save Profile');
    await waitFor(() => expect(backend.calls(UPDATE)).toHaveLength(1));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByText('Profile Update Succesful')).toBeNull();
    // A failed save must leave both copies of the customer alone: the store keeps `dana` and
    // nothing is written to the device.
    expect(app.store.getState().userReducer.customer).toEqual(dana);
    expect(await storage.getItem('customer')).toBeNull();
  });

  it('keeps the earlier picture when an upload fails', async () => {
    backend.on('POST document/customer/c1/uploadDocument', { status: 413, data: { message: 'Too large' } });
    await openProfile(dana);
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p/big.jpg', width: 1, height: 1, mimeType: 'image/jpeg' }],
    });
    fireEvent.press(screen.getByTestId('profile-picture'));
    // Waits for the upload request first. The old picture is on screen from the start, so the next
    // check alone would pass before the upload was tried.
    await waitFor(() => expect(backend.calls('POST document/customer/c1/uploadDocument')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('profile-picture-image').props.source).toEqual({ uri: 'http://files/dana.png' }),
    );
  });
});

describe('profile: a guest', () => {
  it('offers registration and sign-in instead of the form', async () => {
    const app = await openProfile({});
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.queryByText('Save Profile')).toBeNull();
    fireEvent.press(screen.getByText('Register'));
    // Register is pushed on top of the profile, so going back returns to it.
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Profile', 'Register']));
  });
});
