/*
 * Drives the guest checkout page inside the rendered app. Pressing Checkout places no order: it
 * shows a prompt, and the visitor moves on through Register or Sign In with the typed details
 * carried into that form. Further cases follow the banner and the shipping caret to their routes,
 * and check the page drawn for the Successful route.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

let backend: ReturnType<typeof fakeBackend>;
afterEach(() => backend.restore());

async function openGuestCheckout() {
  backend = fakeBackend({ 'GET city': { data: { body: [] } } });
  const app = renderApp({ initialRoute: 'GuestCheckout', session: { customer: {} } });
  await screen.findByText('Guest Checkout');
  return app;
}

describe('guest checkout', () => {
  // A row holds the control to press, the route it opens, and then any number of field and value
  // pairs. The single name field is split at its first space: "Sam Nour Haddad" becomes "Sam" and
  // "Nour Haddad".
  it.each([
    [
      'Register',
      'Register',
      ['register-first-name', 'Sam'],
      ['register-last-name', 'Nour Haddad'],
      ['register-email', 'sam@example.com'],
      ['register-number', '501234567'],
    ],
    ['Sign In', 'Login', ['login-email', 'sam@example.com']],
  ] as [string, string, ...[string, string][]][])(
    'claims no order: "Checkout" leads to %s with what was typed, sending nothing',
    async (control, route, ...expected) => {
      const app = await openGuestCheckout();
      fireEvent.changeText(screen.getByTestId('guest-checkout-name'), 'Sam Nour Haddad');
      fireEvent.changeText(screen.getByTestId('guest-checkout-email'), 'sam@example.com');
      fireEvent.changeText(screen.getByTestId('guest-checkout-number'), '501234567');
      fireEvent.press(screen.getByText('Cash On Delivery'));
      fireEvent.press(screen.getByText('Checkout'));
      expect(screen.getByText('Sign in or register to place your order')).toBeTruthy();
      expect(screen.queryByText(/placed succesfully/)).toBeNull();
      // The prompt appears in place, so the route changes only once one of its controls is
      // pressed.
      expect(app.currentRoute()).toBe('GuestCheckout');
      fireEvent.press(screen.getByText(control));
      await waitFor(() => expect(app.currentRoute()).toBe(route));
      for (const [testID, value] of expected) {
        expect((await screen.findByTestId(testID)).props.value).toBe(value);
      }
      // The two excluded paths are calls this flow may make without submitting anything. Whatever
      // else was requested, an order for instance, would remain in the list and fail the test.
      expect(backend.requests.filter((r) => !['app/customer/ios', 'auth/session'].includes(r.path))).toEqual([]);
    },
  );

  it.each([
    ['the banner', 'guest-register-banner', 'Register'],
    ['the shipping caret', 'guest-checkout-address', 'GuestAddress'],
  ])('%s leads to %s', async (_name, testID, route) => {
    const app = await openGuestCheckout();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(app.currentRoute()).toBe(route));
  });

  it('draws the second name of the guest confirmation as the same page', async () => {
    backend = fakeBackend();
    renderApp({ initialRoute: 'Successful' });
    expect(await screen.findByText('Order Placed')).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();
  });
});
