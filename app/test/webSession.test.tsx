// The app as the browser runs it: the session watch of the web build, and pages opened from
// nothing but their address (a reload) or from the browser's history (Back).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { NavigationState } from '@react-navigation/native';
import { storage } from '../src/core/platform/storage';
import { dana, emptyCart, products } from './support/catalogueFixtures';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

jest.mock('../src/core/navigation/sessionWatch', () => jest.requireActual('../src/core/navigation/sessionWatch.web'));

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  await clearDevice();
  backend = fakeBackend({
    'GET product': { data: { body: products } },
    'GET category': { data: { body: [] } },
    'GET cart': { data: { body: [emptyCart] } },
    'GET order': { data: { body: [] } },
    'GET rental': { data: { body: [] } },
    'GET studiobooking': { data: { body: [] } },
    'GET eventreservation': { data: { body: [] } },
    'GET customdesign': { data: { body: [] } },
    'GET albumdesign': { data: { body: [] } },
  });
});
afterEach(() => backend.restore());

describe('in the browser', () => {
  it.each(['Sign In', 'Register'])(
    'after the guest prompt\'s "%s", Back to the screen before leads to the sign-in form, sending nothing',
    async (control) => {
      await storage.setItem('token', 'guest-token');
      const app = renderApp({ initialRoute: 'BuyProducts', session: { customer: {} } });
      await screen.findByTestId('item-card-p1');
      await app.navigate('GuestPopup');
      const before = app.navigation.current!.getRootState() as NavigationState;
      fireEvent.press(screen.getByText(control));
      await waitFor(() => expect(app.currentRoute()).toBe(control === 'Register' ? 'Register' : 'Login'));
      const sent = backend.requests.length;
      // what the browser does on Back: the navigation state it kept for that page comes back
      act(() => app.navigation.current!.resetRoot(before));
      await waitFor(() => expect(app.stack()).toEqual(['Login']));
      // each sign-in form drawn asks for its version check once it is up
      const forms = control === 'Register' ? 1 : 2;
      await waitFor(() => expect(backend.calls('GET app/customer/ios')).toHaveLength(forms));
      expect(backend.requests.slice(sent).filter((r) => r.path !== 'app/customer/ios')).toEqual([]);
    },
  );

  it('a new session opens the screens again', async () => {
    await storage.removeItem('token');
    await storage.setItem('token', 'new-token');
    renderApp({ initialRoute: 'BuyProducts', session: { customer: dana } });
    expect(await screen.findByTestId('item-card-p1')).toBeTruthy();
  });

  it.each<[string, 'ViewCartItems' | 'PaymentTelr' | 'Description', string]>([
    ['the order items, whose order was handed over in memory', 'ViewCartItems', 'OrderHistory'],
    ['the payment page without its order', 'PaymentTelr', 'OrderHistory'],
    ['a product page without its id', 'Description', 'Home'],
  ])('a reload of %s leads back to where it is reached from', async (_what, route, to) => {
    await storage.setItem('token', 'token');
    const app = renderApp({ initialRoute: route, session: { customer: dana } });
    await waitFor(() => expect(app.currentRoute()).toBe(to));
    expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
    // where it leads has settled: the order history has its lists, Home its rows
    if (to === 'OrderHistory') await screen.findByTestId('history-list-orders');
    else await screen.findAllByTestId(/^home-row-equipment/);
  });
});
