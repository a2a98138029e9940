/*
 * Checks the password reset form in the rendered app: what it sends, what it says for each kind of
 * answer and where its links lead. Each test opens the form alone in the stack, with a customer in
 * the session, after the device storage has been cleared and a backend without answers has been
 * set up. The confirmation text may appear only after a successful answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { storage } from '../src/core/platform/storage';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';
import { clearDevice } from './support/storage';

const RESET = 'POST auth/forgot-password';
const SENT = 'Password reset link sent to the registered email';
const demo = { _id: 'c1', firstName: 'Dana', email: 'demo@quillark.app' };

let backend: ReturnType<typeof fakeBackend>;
beforeEach(async () => {
  await clearDevice();
  backend = fakeBackend({});
});
afterEach(() => backend.restore());

async function openForm() {
  const app = renderApp({ initialRoute: 'ForgotPassword', session: { customer: demo } });
  await screen.findByTestId('screen-ForgotPassword');
  return app;
}

describe('password reset request', () => {
  it('sends the e-mail as typed on every tap, says so on success, and stores nothing', async () => {
    backend.on(RESET, { data: { message: 'If the address is registered, a link is on its way' } });
    const app = await openForm();
    // A marker written after start-up: if the form stored anything under this key, the check at
    // the end would see it change.
    await storage.setItem('customer', 'kept');
    // The first tap goes out with an empty address, since the form leaves the judgement to the
    // backend.
    fireEvent.press(screen.getByText('Send reset link'));
    fireEvent.changeText(screen.getByTestId('forgot-email'), ' Demo@Quillark.app');
    fireEvent.press(screen.getByText('Send reset link'));
    // Two taps can leave the same message on screen twice, so a single-match query could throw.
    await waitFor(() => expect(screen.getAllByText(SENT).length).toBeGreaterThan(0));
    // The leading space and the capital letter must survive: the address is neither trimmed nor
    // lowercased.
    expect(backend.calls(RESET).map((c) => c.body)).toEqual([
      { email: '', entity: 'customer' },
      { email: ' Demo@Quillark.app', entity: 'customer' },
    ]);
    expect(app.store.getState().userReducer.customer).toEqual(demo);
    expect([await storage.getItem('customer'), await storage.getItem('token')]).toEqual(['kept', null]);
    expect(app.stack()).toEqual(['ForgotPassword']);
  });

  it('stays silent when refused, keeping the e-mail, and leads to registration', async () => {
    backend.on(RESET, { status: 429, data: { message: 'Too many requests' } });
    const app = await openForm();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'who@example.com');
    fireEvent.press(screen.getByText('Send reset link'));
    await waitFor(() => expect(backend.calls(RESET)).toHaveLength(1));
    // The request being recorded does not mean its answer has been handled; this lets it finish
    // before the check that no confirmation appeared.
    await act(async () => undefined);
    expect(screen.queryByText(SENT)).toBeNull();
    expect(screen.getByTestId('forgot-email').props.value).toBe('who@example.com');
    fireEvent.press(screen.getByText('Sign Up?'));
    await waitFor(() => expect(app.stack()).toEqual(['ForgotPassword', 'Register']));
  });

  it('says the service cannot be reached when no answer comes', async () => {
    backend.on(RESET, 'network-error');
    await openForm();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'who@example.com');
    fireEvent.press(screen.getByText('Send reset link'));
    expect(await screen.findByText(/service cannot be reached/)).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });

  it('tells why an empty or malformed address is refused', async () => {
    // Unlike the refusal with 429, a 400 has its message shown to the user.
    backend.on(RESET, {
      status: 400,
      data: { statusCode: 400, message: 'Email is required', errors: ['Email is required'] },
    });
    await openForm();
    fireEvent.press(screen.getByText('Send reset link'));
    expect(await screen.findByText('Email is required')).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });
});

describe('password reset request: the way back', () => {
  it('leads to sign-in when the form is alone in the stack (its address opened directly)', async () => {
    const app = await openForm();
    fireEvent.press(screen.getByTestId('back'));
    // There is no earlier screen to return to, so the form is replaced by sign-in and does not
    // stay beneath it.
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    // the form asks for its version check once it is up
    await waitFor(() => expect(backend.calls('GET app/customer/ios')).toHaveLength(1));
  });
});
