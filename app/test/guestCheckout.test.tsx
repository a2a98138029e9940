/*
 * Drives checkout without a signed-in customer through the whole rendered app, from the form to
 * the confirmation and on to registration. Each case assigns its own fake `backend` before
 * rendering, and the teardown restores it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

let backend: ReturnType<typeof fakeBackend>;
afterEach(() => backend.restore());

async function openGuestCheckout() {
  // The session holds an empty customer object, which makes the visitor a guest. The awaited title
  // proves the page is drawn before a case touches it.
  backend = fakeBackend({ 'GET city': { data: { body: [] } } });
  const app = renderApp({ initialRoute: 'GuestCheckout', session: { customer: {} } });
  await screen.findByText('Guest Checkout');
  return app;
}

describe('guest checkout', () => {
  it('ends on the guest confirmation whatever was typed, sending nothing', async () => {
    const app = await openGuestCheckout();
    fireEvent.changeText(screen.getByTestId('guest-checkout-name'), 'Sam');
    fireEvent.press(screen.getByText('Cash On Delivery'));
    fireEvent.press(screen.getByText('Checkout'));
    await waitFor(() => expect(app.currentRoute()).toBe('GuestSuccessful'));
    expect(
      screen.getByText('Your order was placed succesfully. Please register to know the status of your order.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(app.currentRoute()).toBe('Register'));
    // Counts the requests of the whole walk, so the confirmation and the register page are covered
    // along with the press on Checkout.
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['the banner', 'guest-register-banner', 'Register'],
    ['the shipping caret', 'guest-checkout-address', 'GuestAddress'],
  ])('%s leads to %s', async (_name, testID, route) => {
    const app = await openGuestCheckout();
    // Both rows tap an element found by test id and differ in the route they expect.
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
