/*
 * Checks which entries of the order history offer a receipt, and how a tap turns the backend's
 * bytes into an opened document or a toast. Before each test the device storage is cleared and the
 * fake backend is filled with orders and studio bookings in different payment states. The document
 * viewer is replaced by a mock whose open returns the shared pending object, and the tests read
 * from it whether the bytes were shown or the viewer was given up.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { apiClient } from '../src/core/api';
import { storage } from '../src/core/platform/storage';
import type { Customer } from '../src/core/records';
import { documentViewer } from '../src/core/platform/documentViewer';
import { fakeBackend } from './support/fakeBackend';
import { anOrder, aStudioBooking, somePaymentDetails } from './support/records';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

jest.mock('../src/core/platform/documentViewer', () => ({ documentViewer: { open: jest.fn() } }));
jest.setTimeout(20_000);

const dana: Customer = { _id: 'c1', firstName: 'Dana', lastName: 'Haddad', email: 'demo@quillark.app' };
/**
 * Builds an order whose id also forms its reference, so "paid" becomes "QO-paid" and later the
 * file name "receipt-QO-paid.pdf". The amounts add up: 300 plus 25 delivery is 325.
 */
const order = (id: string, paymentType: string, paymentStatus: string) =>
  anOrder({
    _id: id,
    reference: `QO-${id}`,
    paymentDetails: somePaymentDetails({
      paymentType,
      paymentStatus,
      amount: 300,
      deliveryAmount: 25,
      totalAmount: 325,
    }),
  });
const booking = (id: string, approvalStatus: string) =>
  aStudioBooking({
    _id: id,
    reference: `SB-${id}`,
    approvalStatus,
    amount: 450,
    paymentDetails: somePaymentDetails({ totalAmount: 450 }),
  });
/**
 * Takes one byte for each character, which holds for the plain ASCII texts used here; a character
 * code above 255 would lose its upper bits.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (letter) => letter.charCodeAt(0)).buffer;

let backend: ReturnType<typeof fakeBackend>;
/**
 * One object serves all tests, so its calls are cleared before each one. Otherwise a show or
 * abandon from an earlier test would break the checks that they were not called.
 */
const pending = { show: jest.fn(async () => undefined), abandon: jest.fn() };
beforeEach(async () => {
  await clearDevice();
  jest.spyOn(Toast, 'show');
  jest.mocked(documentViewer.open).mockReturnValue(pending);
  pending.show.mockClear();
  pending.abandon.mockClear();
  const empty = { data: { body: [] } };
  backend = fakeBackend({
    'GET order': {
      data: {
        body: [
          order('paid', 'credit', 'completed'),
          order('cash', 'cod', 'pending'),
          order('back', 'credit', 'refunded'),
        ],
      },
    },
    'GET rental': empty,
    'GET studiobooking': { data: { body: [booking('b1', 'paid'), booking('b2', 'approved')] } },
    'GET eventreservation': empty,
    'GET customdesign': empty,
    'GET albumdesign': empty,
  });
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/**
 * Goes through Home first and then to the history, on the given tab or, without one, on the tab
 * that shows orders. It returns when the history is on screen.
 */
async function openHistory(tab?: string) {
  const app = renderApp({ initialRoute: 'Home', session: { customer: dana } });
  await screen.findByTestId('screen-Home');
  await app.navigate('OrderHistory', tab ? { screen: tab } : undefined);
  await screen.findByTestId('history-go-home');
}

describe('the Receipt link', () => {
  // The ids name the cases: "paid" and "back" (refunded) have the link, the pending cash order has
  // none. Among bookings the approval status decides: b1 is paid, b2 merely approved.
  it('stands on paid and refunded orders and on paid requests only', async () => {
    await openHistory();
    expect(screen.getByTestId('receipt-paid')).toBeTruthy();
    expect(screen.getByTestId('receipt-back')).toBeTruthy();
    expect(screen.queryByTestId('receipt-cash')).toBeNull();
    fireEvent.press(screen.getByTestId('history-tab-studio booking'));
    expect(screen.getByTestId('receipt-b1')).toBeTruthy();
    expect(screen.queryByTestId('receipt-b2')).toBeNull();
  });

  it('fetches the PDF with the session and hands its bytes to the viewer opened at the tap', async () => {
    const pdf = bytesOf('%PDF-1.3 receipt');
    backend.on('GET order/order/paid/receipt', { data: pdf });
    // The token has to be stored and refreshToken awaited before the tap, so that the receipt
    // request carries it in its authorization header.
    await storage.setItem('token', 'dana-token');
    await apiClient.refreshToken();
    await openHistory();
    fireEvent.press(within(screen.getByTestId('receipt-paid')).getByText('Receipt'));
    // Checked right after the tap with no wait between: the viewer is opened before the bytes
    // arrive, and show hands them over later.
    expect(documentViewer.open).toHaveBeenCalledWith('receipt-QO-paid.pdf', 'application/pdf');
    await waitFor(() => expect(pending.show).toHaveBeenCalledWith(pdf));
    const [request] = backend.calls('GET order/order/paid/receipt');
    expect(request.headers.authorization).toBe('Bearer dana-token');
    expect(pending.abandon).not.toHaveBeenCalled();
  });

  it("asks a request's receipt at its kind's address and tells a refusal with its message", async () => {
    // The refusal comes as bytes too, just like a PDF would. The message therefore has to be
    // decoded from them before it can stand in the toast.
    backend.on('GET studiobooking/b1/receipt', {
      status: 409,
      data: bytesOf(JSON.stringify({ message: 'This has not been paid yet, so it has no receipt' })),
    });
    await openHistory('studio booking');
    fireEvent.press(screen.getByTestId('receipt-b1'));
    await waitFor(() => expect(pending.abandon).toHaveBeenCalled());
    expect(pending.show).not.toHaveBeenCalled();
    expect(jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1)).toContain(
      'This has not been paid yet, so it has no receipt',
    );
    // A refusal does not take the link away, so the customer can ask again.
    expect(screen.getByTestId('receipt-b1')).toBeTruthy();
  });
});
