/*
 * Drives the two card payment screens through the addresses their embedded page reports, and tests
 * the two functions that turn such an address into an outcome. The screen tests render the app
 * against a fake backend, fire navigation events at the page, then look at the route, the toasts
 * and the recorded requests. openPayment and openResult each assign the shared backend, which is
 * restored after the test. The page must be on screen before reach can report an address to it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { hostedPaymentOutcome, paymentResultOutcome } from '../src/cart/paymentOutcome';
import type { RouteParams } from '../src/core/navigation/routes';
import { dana } from './support/catalogueFixtures';
import { fakeBackend } from './support/fakeBackend';
import { anOrder } from './support/records';
import { renderApp } from './support/renderApp';

// Each row gives one address and what both readers make of it. The last path segment decides and
// the query is ignored, so "success?ref=9&x=/declined" is paid while "at1?next=success" is
// nothing. Matching is exact: "Success" and "success/" give undefined. The readers differ on
// failures: "canceled" and "about:blank" fail only for the hosted page, "Cancelled" only for the
// result screen.
describe('reading a payment page address', () => {
  it.each([
    ['https://pay.example/pay/at1/success', 'paid', 'paid'],
    ['https://pay.example/pay/at1/success?ref=9&x=/declined', 'paid', 'paid'],
    ['https://pay.example/pay/at1/Success', undefined, undefined],
    ['https://pay.example/pay/at1/success/', undefined, undefined],
    ['https://pay.example/pay/at1/declined', 'failed', 'failed'],
    ['https://pay.example/pay/at1/canceled', 'failed', undefined],
    ['https://pay.example/pay/at1/Cancelled', undefined, 'failed'],
    ['about:blank', 'failed', undefined],
    ['success', 'paid', 'paid'],
    ['https://pay.example/pay/at1', undefined, undefined],
    ['https://pay.example/pay/at1?next=success', undefined, undefined],
  ])('%s reads as %s (payment result screen: %s)', (address, hosted, result) => {
    expect(hostedPaymentOutcome(address)).toBe(hosted);
    expect(paymentResultOutcome(address)).toBe(result);
  });
});

let backend: ReturnType<typeof fakeBackend>;
// The optional call is needed because the address tests above never open a screen, so backend is
// still undefined after them.
afterEach(() => backend?.restore());

/**
 * Reads the first text line of the toasts shown so far, in order. It depends on the spy set before
 * each test; without it Toast.show would have no recorded calls.
 */
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1);
beforeEach(() => jest.spyOn(Toast, 'show'));
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the hosted payment screen for order o1 with answers ready for three calls: the status
 * update, the accept call and the paid call. Two of the keys contain orderType, so one helper
 * serves purchases, rentals and service requests. It returns once the page is mounted, which reach
 * relies on.
 */
async function openPayment(orderType: string, totalAmount = 180) {
  backend = fakeBackend({
    [`PUT order/${orderType}/update-order-status`]: { data: { message: 'Payment recorded', body: anOrder() } },
    'PUT order/accept/o1': { data: { message: 'Accepted' } },
    [`PUT approveReject/${orderType}/paid/o1`]: { data: { message: 'Request paid', body: { _id: 'o1' } } },
  });
  const params: RouteParams['PaymentTelr'] = {
    orderId: 'o1',
    url: 'http://localhost/pay/at1',
    refNumber: 'QO-000001',
    totalAmount,
    orderType,
  };
  const app = renderApp({ initialRoute: 'GuestCheckout', session: { customer: dana } });
  await app.navigate('PaymentTelr', params);
  await screen.findByTestId('payment-page');
  return app;
}

/**
 * Plays the part of the embedded page moving to an address. getByTestId throws when the page is
 * not mounted, so a test has to wait for the page to come back before calling this again.
 */
const reach = (url: string) => fireEvent(screen.getByTestId('payment-page'), 'navigationStateChange', { url });

describe('hosted card payment', () => {
  it('covers the page until it has loaded', async () => {
    await openPayment('order');
    expect(screen.getByText('Patience while we fetch the payment details')).toBeTruthy();
    fireEvent(screen.getByTestId('payment-page'), 'loadEnd');
    expect(screen.queryByTestId('payment-loading')).toBeNull();
  });

  // The last column is the complete list of requests in order. A purchase makes the status call
  // and then the accept call, while a rental stops after the status call.
  it.each([
    ['a purchase', 'order', ['PUT order/order/update-order-status', 'PUT order/accept/o1']],
    ['a rental', 'rental', ['PUT order/rental/update-order-status']],
  ])('records %s once and ends on the confirmation', async (_name, orderType, calls) => {
    const app = await openPayment(orderType);
    reach('http://localhost/pay/at1');
    reach('http://localhost/pay/at1/success');
    // The second success address differs by its query, so it is a new address with the same
    // outcome. The exact request list below shows that it records nothing more.
    reach('http://localhost/pay/at1/success?again=1');
    await waitFor(() => expect(app.currentRoute()).toBe('CustomerSuccessful'));
    await waitFor(() => expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(calls));
    expect(backend.requests[0].body).toEqual({ orderId: 'o1', statusType: 'payment', paymentStatus: 'completed' });
    if (orderType === 'order') expect(backend.requests[1].body).toEqual({ _id: 'o1', entity: 'order' });
  });

  it('records a service request payment with the accept call, then the paid call', async () => {
    const app = await openPayment('albumdesign', 250);
    // The wait is on the paid call, and the accept call is then read without waiting, which works
    // because it is sent first. The amount of 250 replaces the default 180 and must reach the
    // confirmation text.
    reach('http://localhost/pay/at1/success');
    await waitFor(() => expect(app.currentRoute()).toBe('PaymentSuccessful'));
    expect(screen.getByText('Total amount: AED 250')).toBeTruthy();
    await waitFor(() => expect(backend.calls('PUT approveReject/albumdesign/paid/o1')).toHaveLength(1));
    expect(backend.calls('PUT order/accept/o1')[0].body).toEqual({ _id: 'o1', entity: 'albumdesign' });
    expect(backend.calls('PUT approveReject/albumdesign/paid/o1')[0].body).toEqual({
      id: 'o1',
      status: 'paid',
      entity: 'albumdesign',
    });
  });

  it('stays on the payment page when the status call fails, and does not record twice meanwhile', async () => {
    const app = await openPayment('rental');
    backend.on('PUT order/rental/update-order-status', { status: 409, data: { message: 'Not paid' } });
    reach('http://localhost/pay/at1/success');
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    reach('http://localhost/pay/at1/success');
    // A missing request cannot be waited for, since the count of 1 already holds before this
    // point. The pause of 150 ms gives a wrong second request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(backend.requests).toHaveLength(1);
    expect(app.currentRoute()).toBe('PaymentTelr');
    // No loadEnd event was fired in this test, so the cover must go away without one once the
    // status call has failed.
    expect(screen.queryByTestId('payment-loading')).toBeNull();
  });

  // The first "declined" gives a toast and its repeat gives none. The plain address between them
  // ends that failure, so "canceled" gives the second toast, and "about:blank", being another
  // failing page, the third. No request is sent for any of them.
  it('tells of a declined or cancelled payment once per failing page, again after the page was left', async () => {
    const app = await openPayment('order');
    reach('http://localhost/pay/at1/declined');
    reach('http://localhost/pay/at1/declined');
    reach('http://localhost/pay/at1');
    reach('http://localhost/pay/at1/canceled');
    reach('about:blank');
    expect(toasts()).toEqual([
      'Payment failed please try again',
      'Payment failed please try again',
      'Payment failed please try again',
    ]);
    expect(app.currentRoute()).toBe('PaymentTelr');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('payment result screen', () => {
  // The result screen gets just the order id and the address, and its status call starts out
  // answered with 409. A test that wants success replaces that answer later.
  async function openResult() {
    backend = fakeBackend({ 'PUT order/o1': { status: 409, data: { message: 'The payment is not complete' } } });
    const app = renderApp({ initialRoute: 'GuestCheckout', session: { customer: dana } });
    await app.navigate('PaymentProcessing', { orderId: 'o1', url: 'http://localhost/pay/at1' });
    await screen.findByTestId('payment-page', {}, { timeout: 2000 });
    return app;
  }

  it('shows the answer of a failed status call and the page again; a later success sends it again', async () => {
    const app = await openResult();
    reach('http://localhost/pay/at1/success');
    // Checked without waiting: the page is taken away as soon as success is reported. It returns
    // after the refusal, and the second report has to wait for that.
    expect(screen.queryByTestId('payment-page')).toBeNull();
    expect(await screen.findByText('The payment is not complete')).toBeTruthy();
    await screen.findByTestId('payment-page');
    backend.on('PUT order/o1', { data: { message: 'Payment recorded', body: anOrder() } });
    reach('http://localhost/pay/at1/success');
    await waitFor(() => expect(app.currentRoute()).toBe('CustomerSuccessful'), { timeout: 3000 });
    expect(backend.calls('PUT order/o1').map((call) => call.body)).toEqual([
      { _id: 'o1', paymentStatus: 'completed' },
      { _id: 'o1', paymentStatus: 'completed' },
    ]);
  });

  // Of the two addresses, "canceled" passes without a toast and "Cancelled" gives one, so a single
  // toast is expected. The hosted screen above treats "canceled" as a failure.
  it('knows only "Cancelled" and "declined" as failures', async () => {
    await openResult();
    reach('http://localhost/pay/at1/canceled');
    reach('http://localhost/pay/at1/Cancelled');
    expect(toasts()).toEqual(['Payment failed please try again']);
  });
});
