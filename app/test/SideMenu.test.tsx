/*
 * Checks the side menu's customer details and entries, and what signing out leaves behind. Tests
 * open a screen above Home with a given customer in the session, then press its controls and read
 * the navigation stack, the store, the device storage and the backend's request log. Storage and
 * API client live outside the rendered app, so the storage is cleared before each test and the
 * client's token is loaded explicitly where it matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiClient } from '../src/core/api';
import type { RouteName } from '../src/core/navigation/routes';
import { storage } from '../src/core/platform/storage';
import type { Customer } from '../src/core/records';
import {
  initialUserState,
  saveCartId,
  saveCustomer,
  saveFav,
  saveProductsCart,
  saveTotalFavs,
} from '../src/core/store';
import { fakeBackend } from './support/fakeBackend';
import { aFavorite, aProduct, aProductLine } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

const dana: Customer = {
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  number: '501234567',
  mainImage: '',
};

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  // Awaited before anything renders, so a token or customer stored by one test is not found by the
  // next.
  await clearDevice();
  backend = fakeBackend({});
});
afterEach(() => backend.restore());

/** Opens `route` above the home dashboard, as the menu control and the guest checks do. */
async function openAboveHome(route: RouteName, customer: Customer) {
  const app = renderApp({ initialRoute: 'Home', session: { customer } });
  await screen.findByTestId('screen-Home');
  // The cast only satisfies the typed navigate call, which cannot match parameters to a union of
  // route names.
  await app.navigate(route as never);
  await screen.findByTestId(`screen-${route}`);
  return app;
}

describe('side menu: who is signed in', () => {
  // Nine digits get the +971 prefix, and an empty or undefined number leaves the prefix alone. A
  // ten-digit number with a leading 0 is not shown at all, and the wording then depends on whether
  // a picture is set.
  it.each<[string | undefined, string, string]>([
    ['501234567', '', '+971 501234567'],
    ['', '', '+971 '],
    [undefined, '', '+971 '],
    ['0501234567', '', 'Number not added'],
    ['0501234567', 'http://files/dana.png', 'Mobile number not added'],
  ])('number %j with picture %j reads "%s"', async (number, mainImage, text) => {
    await openAboveHome('SideMenu', { ...dana, number, mainImage });
    // Read as a raw prop because a text query trims its match, which would lose the trailing space
    // of "+971 ".
    expect(screen.getByTestId('side-menu-number').props.children).toBe(text);
    // Without a picture address, any source other than null or undefined is accepted.
    expect(screen.getByTestId('side-menu-picture').props.source).toEqual(
      mainImage ? { uri: mainImage } : expect.anything(),
    );
  });

  it('shows the new name once the profile is saved', async () => {
    const app = await openAboveHome('SideMenu', dana);
    expect(screen.getByText('Dana Haddad')).toBeTruthy();
    await act(async () => {
      app.store.dispatch(saveCustomer({ ...dana, firstName: 'Dina' }));
    });
    expect(screen.getByText('Dina Haddad')).toBeTruthy();
  });

  it('leads to the profile and to every entry, and shows a guest only the content pages', async () => {
    const app = await openAboveHome('SideMenu', dana);
    // Routes are gathered first and compared at once. The params matter, as Contact Us and About
    // Us open the same CMS route and differ only in type.
    const routes: [string, string, object | undefined][] = [];
    for (const label of ['Wishlist', 'My Orders', 'Notifications', 'Contact Us', 'About Us']) {
      fireEvent.press(screen.getByText(label));
      const route = app.navigation.current?.getCurrentRoute();
      routes.push([label, route?.name ?? '', route?.params]);
      // Returns to the menu, so the next label is on screen to be pressed.
      await act(async () => app.navigation.current?.goBack());
    }
    expect(routes).toEqual([
      ['Wishlist', 'Wishlist', undefined],
      ['My Orders', 'OrderHistory', undefined],
      ['Notifications', 'Notifications', undefined],
      ['Contact Us', 'CMS', { type: 'contact-us' }],
      ['About Us', 'CMS', { type: 'about-us' }],
    ]);
    fireEvent.press(screen.getByTestId('side-menu-profile'));
    expect(app.currentRoute()).toBe('Profile');

    await act(async () => app.navigation.current?.goBack());
    await act(async () => {
      // An empty customer is enough to turn the mounted menu into the guest one.
      app.store.dispatch(saveCustomer({}));
    });
    expect(screen.getByText('Guest User')).toBeTruthy();
    for (const hidden of ['Wishlist', 'My Orders', 'Notifications', 'Sign Out'])
      expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText('Contact Us')).toBeTruthy();
  });
});

describe('signing out', () => {
  // The menu and the guest prompt replace the whole stack, whereas the profile's control swaps
  // only the top route, so Home stays below Login.
  it.each<[string, RouteName, Customer, string, string[]]>([
    ['side menu "Sign Out": Login alone', 'SideMenu', dana, 'Sign Out', ['Login']],
    ['side menu guest "Login": Login alone', 'SideMenu', {}, 'Login', ['Login']],
    ['guest prompt "Sign In": Login alone', 'GuestPopup', {}, 'Sign In', ['Login']],
    ['guest prompt "Register": Register alone', 'GuestPopup', {}, 'Register', ['Register']],
    ['profile guest "Login": only the profile replaced', 'Profile', {}, 'Login', ['Home', 'Login']],
  ])('%s; the session is forgotten in memory and on the device', async (_, route, customer, control, stack) => {
    await storage.setItem('token', 'tok-1');
    await storage.setItem('customer', JSON.stringify(customer));
    await storage.setItem('fcmToken', 'push-1');
    // Has to follow the storage writes: it brings tok-1 into the client, which the last check
    // relies on.
    await apiClient.refreshToken();
    const app = await openAboveHome(route, customer);
    act(() => {
      // what the dashboard and the cart protocol leave behind for the next customer
      app.store.dispatch(saveCartId('cart-of-c1'));
      app.store.dispatch(
        saveProductsCart([
          aProductLine({ productId: aProduct({ _id: 'p1', title: 'Frame', salePrice: 10, price: 12 }) }),
        ]),
      );
      app.store.dispatch(saveFav(['p1']));
      app.store.dispatch(saveTotalFavs([aFavorite({ _id: 'f1', entity: 'product', entityId: 'p1' })]));
    });
    fireEvent.press(screen.getByText(control));
    await waitFor(() => expect(app.stack()).toEqual(stack));
    // Compared with the whole initial state, so a cart or favourite left over from the dispatches
    // above fails the test.
    expect(app.store.getState().userReducer).toEqual(initialUserState);
    // Storage is cleared asynchronously and may finish after the stack has changed, hence the
    // wait.
    await waitFor(async () =>
      expect([await storage.getItem('token'), await storage.getItem('customer')]).toEqual([null, null]),
    );
    // The push token must survive, so signing out cannot simply empty the storage.
    expect(await storage.getItem('fcmToken')).toBe('push-1');
    // the client keeps its cached token until the next one is stored
    expect(apiClient.token).toBe('tok-1');
  });

  it('ends the session on the backend too, without waiting for its answer', async () => {
    await storage.setItem('token', 'tok-1');
    await apiClient.refreshToken();
    // This answer never arrives, so reaching Login proves that navigation does not wait for it.
    backend.on('DELETE auth/session', () => new Promise(() => undefined));
    const app = await openAboveHome('SideMenu', dana);
    fireEvent.press(screen.getByText('Sign Out'));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    await waitFor(() => expect(backend.calls('DELETE auth/session')).toHaveLength(1));
    // The request must still carry the old token, although the session is being forgotten locally
    // at the same time.
    expect(backend.calls('DELETE auth/session')[0].headers.authorization).toBe('Bearer tok-1');
  });
});
