/*
 * Renders the app from its start and checks which way it takes: straight to Home with a stored
 * session, or to the sign-in form, from which a customer signs in or enters as a guest. The tests
 * run on a fake clock, since both ways in hold the screen for a few seconds before Home replaces
 * it. The version check runs as the screen opens, so its answers are set before `showForm`;
 * sign-in and guest answers may be set after it, because a press triggers them. Assertions look at
 * the navigation stack, the store, the device storage and the token held by `apiClient`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';
import { apiClient } from '../src/core/api';
import { storage } from '../src/core/platform/storage';
import { setLanguage } from '../src/core/i18n';
import { fakeBackend } from './support/fakeBackend';
import { aProduct, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

/**
 * Serves both as the stored customer and as the body of a sign-in answer, so one record can be
 * followed through storage and store.
 */
const demo = {
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  username: 'demo@quillark.app',
  number: '501234567',
  mainImage: '',
};
/**
 * The answer that raises no prompt. The version tests spread it and change just the fields they
 * are about.
 */
const noUpdate = {
  maintenance: { enabled: false },
  updateAvailable: false,
  updateMandatory: false,
  storeLink: '',
  latestVersion: null,
  minVersion: null,
};

let backend: ReturnType<typeof fakeBackend>;

beforeEach(async () => {
  // Has to precede rendering so that the delays before Home run on the fake clock. Testing
  // Library's `waitFor` and `findBy` queries notice fake timers and advance them in small steps
  // while they wait.
  jest.useFakeTimers();
  await clearDevice();
  // The one route set for the whole suite, because the sign-in screen asks it on opening.
  backend = fakeBackend({ 'GET app/customer/ios': { data: noUpdate } });
});

afterEach(() => {
  backend.restore();
  jest.useRealTimers();
  // The language outlives a render, so without this the Arabic row would carry over into the tests
  // after it.
  setLanguage('en');
});

const showForm = async () => {
  const app = renderApp();
  await screen.findByText('Login');
  return app;
};

describe('sign-in screen: stored session', () => {
  it('goes straight to Home with the stored customer', async () => {
    await storage.setItem('token', 'stored-token');
    await storage.setItem('customer', JSON.stringify(demo));
    const app = renderApp();
    // The stack holds Home alone: the sign-in screen was replaced, so going back cannot reach it.
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(app.store.getState().userReducer.customer).toEqual(demo);
    expect(screen.queryByText('Continue as guest')).toBeNull();
  });

  it('opens Home as a guest when only a token is stored (an empty one counts too)', async () => {
    await storage.setItem('token', '');
    const app = renderApp();
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // With no customer record stored, the store keeps an empty object, which is how a guest is
    // represented.
    expect(app.store.getState().userReducer.customer).toEqual({});
  });

  it('shows the form once the reads find no token, and sends the stored push token', async () => {
    // Written past the `storage` wrapper, yet expected in the request below, so a plain value
    // under this key must stay readable to the app.
    await AsyncStorage.setItem('fcmToken', 'push-1');
    await showForm();
    backend.on('POST auth/login', { status: 401, data: { message: 'Invalid e-mail or password' } });
    fireEvent.press(screen.getByText('Login'));
    // The screen shows its own wording for a 401, not the backend's message. A refused guest entry
    // does the opposite and shows the reason it was given.
    await screen.findByText('Please enter valid credentials');
    // The form was not filled in, yet the request goes out: the refusal comes from the backend,
    // not from a check in the form.
    expect(backend.calls('POST auth/login')[0].body).toEqual({
      login: '',
      password: '',
      entity: 'customer',
      firebaseId: 'push-1',
    });
    expect(screen.getByText('Login')).toBeTruthy();
  });
});

describe('sign-in screen: an unreadable stored session counts as signed out', () => {
  // The three rows fail at different steps: reading the token, parsing the customer, and accepting
  // what was parsed. 'null' is valid JSON, so a parse that succeeds is not enough.
  it.each([
    [
      'a token whose sealing key is gone',
      async () => {
        await storage.setItem('token', 'sealed');
        // Queued after the write, so that the write cannot use up the single rejection before the
        // app reads the token.
        (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('OperationError'));
      },
    ],
    ['a customer that is not JSON', () => storage.setItem('customer', '{"_id": "c1"')],
    ['a customer that is JSON but no record', () => storage.setItem('customer', 'null')],
  ])('%s: the form is shown and what was kept is removed', async (_name, arrange) => {
    // Gives the two customer rows a readable token. The first row overwrites it in `arrange`,
    // which is why the order of these two lines matters.
    await storage.setItem('token', 'stored-token');
    await arrange();
    const app = renderApp();
    await screen.findByText('Continue as guest');
    expect(app.stack()).toEqual(['Login']);
    expect(app.store.getState().userReducer.customer).toEqual({});
    // Both entries go, even where just one was unreadable, so the next start does not meet half a
    // session.
    expect(await storage.getItem('token')).toBeNull();
    expect(await storage.getItem('customer')).toBeNull();
  });
});

describe('sign-in screen: signing in', () => {
  it('stores the session, waits 4 s with the spinner, then replaces itself with Home', async () => {
    const app = await showForm();
    backend.on('POST auth/login', { data: { token: 'tok-123', body: demo } });
    // The leading space and the capitals are deliberate input: the request below must carry the
    // address exactly as typed.
    fireEvent.changeText(screen.getByTestId('login-email'), ' Demo@Quillark.app');
    fireEvent.changeText(screen.getByTestId('login-password'), 'quillark-demo');
    fireEvent.press(screen.getByText('Login'));
    await screen.findByText('Initializing, Please Wait..');
    expect(backend.calls('POST auth/login')[0].body).toMatchObject({
      login: ' Demo@Quillark.app',
      password: 'quillark-demo',
    });
    // Token and customer are already stored while the spinner runs, so the session does not depend
    // on the delay completing.
    expect(await storage.getItem('token')).toBe('tok-123');
    expect(JSON.parse((await storage.getItem('customer')) ?? '')).toEqual(demo);
    expect(app.store.getState().userReducer.customer).toEqual(demo);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(app.stack()).toEqual(['Login']);
    // Covers the full 4 s at once; until then the stack is still Login.
    await act(async () => jest.advanceTimersByTime(4000));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(apiClient.token).toBe('tok-123');
  });

  it('enters as a guest: token cached at once, Home after 2 s, no customer', async () => {
    const app = await showForm();
    backend.on('POST auth/guest-entry', { data: { token: 'guest-tok' } });
    fireEvent.press(screen.getByText('Continue as guest'));
    // The token sits in `apiClient` before Home opens, so requests made from Home can use it.
    await waitFor(() => expect(apiClient.token).toBe('guest-tok'));
    expect(app.stack()).toEqual(['Login']);
    await act(async () => jest.advanceTimersByTime(2000));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(app.store.getState().userReducer.customer).toEqual({});
    expect(await storage.getItem('customer')).toBeNull();
  });

  // The fourth column is the route to answer, the third its answer. Both ways in must clear what
  // an earlier session left in the store.
  it.each([
    ['signing in', 'Login', { token: 'tok-2', body: demo }, 'POST auth/login'],
    ['guest entry', 'Continue as guest', { token: 'guest-tok' }, 'POST auth/guest-entry'],
  ])('%s starts from an empty session store', async (_name, control, answer, endpoint) => {
    const left = {
      cartId: 'cart-of-someone',
      favorites: ['p1'],
      productsCart: [aProductLine({ productId: aProduct({ _id: 'p1', title: 'Frame', salePrice: 10, price: 12 }) })],
    };
    const app = renderApp({ session: left });
    await screen.findByText('Login');
    backend.on(endpoint, { data: answer });
    fireEvent.press(screen.getByText(control));
    // The cart id turning empty marks the moment the store was cleared; favourites and cart lines
    // are then expected to be gone too.
    await waitFor(() => expect(app.store.getState().userReducer.cartId).toBe(''));
    expect(app.store.getState().userReducer).toMatchObject({ favorites: [], productsCart: [] });
  });

  it.each([
    [
      'sign-in',
      'Login',
      'POST auth/login',
      'en',
      'The service cannot be reached. Please check your connection and try again.',
    ],
    [
      'guest entry',
      'Continue as guest',
      'POST auth/guest-entry',
      'en',
      'The service cannot be reached. Please check your connection and try again.',
    ],
    ['sign-in', 'Login', 'POST auth/login', 'ar', 'تعذّر الوصول إلى الخدمة. يرجى التحقق من الاتصال والمحاولة مرة أخرى.'],
  ])(
    'says the service cannot be reached when %s gets no answer (%s)',
    async (_what, control, endpoint, language, text) => {
      // Set before rendering so that the screen starts in this language. The button is still found
      // by the label in the table, so the row tests the translation of the message alone.
      setLanguage(language);
      await showForm();
      backend.on(endpoint, 'network-error');
      fireEvent.press(screen.getByText(control));
      expect(await screen.findByText(text)).toBeTruthy();
      // A lost connection must not be reported as a wrong password.
      expect(screen.queryByText('Please enter valid credentials')).toBeNull();
    },
  );

  it("tells a refused guest entry by the backend's reason", async () => {
    await showForm();
    backend.on('POST auth/guest-entry', { status: 429, data: { message: 'Too many attempts' } });
    fireEvent.press(screen.getByText('Continue as guest'));
    expect(await screen.findByText('Too many attempts')).toBeTruthy();
  });
});

describe('sign-in screen: version check', () => {
  it('asks with the platform and the app version', async () => {
    await showForm();
    // The check sends the three-part version, whereas Home's session report is expected to carry
    // '1.0'.
    expect(backend.calls('GET app/customer/ios')[0].params).toEqual({ currentVersion: '1.0.0' });
  });

  it('offers only OK for a mandatory update, which opens the store and keeps the prompt', async () => {
    // Replaced so that nothing is really opened and the link can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    backend.on('GET app/customer/ios', {
      data: { ...noUpdate, updateAvailable: true, updateMandatory: true, storeLink: 'https://store/app' },
    });
    await showForm();
    await screen.findByText('Please update your app to continue');
    expect(screen.queryByText('Skip')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(open).toHaveBeenCalledWith('https://store/app');
    // A mandatory update stays in the way even after the store was opened, so the customer cannot
    // return to the form without updating.
    expect(screen.getByText('Please update your app to continue')).toBeTruthy();
  });

  it('lets an optional update be skipped', async () => {
    // `updateMandatory` stays false from `noUpdate`, and that is what makes "Skip" appear.
    backend.on('GET app/customer/ios', { data: { ...noUpdate, updateAvailable: true, storeLink: 'x' } });
    await showForm();
    fireEvent.press(await screen.findByText('Skip'));
    await waitFor(() => expect(screen.queryByText('Please update your app to continue')).toBeNull());
  });

  it('covers the page with the maintenance picture', async () => {
    backend.on('GET app/customer/ios', { data: { ...noUpdate, maintenance: { enabled: true } } });
    await showForm();
    expect(await screen.findByTestId('maintenance')).toBeTruthy();
  });

  it('stays silent when the check fails', async () => {
    backend.on('GET app/customer/ios', 'network-error');
    await showForm();
    expect(screen.queryByTestId('maintenance')).toBeNull();
    expect(screen.queryByText('Please update your app to continue')).toBeNull();
  });
});
