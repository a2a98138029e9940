/*
 * Drives the registration form through the rendered app against a fake backend: the field checks,
 * the picture upload, the request sent, its refusals and the way back. Each test opens the form
 * with openFromHome or openAlone, and that choice decides where leaving the form leads, since only
 * the first leaves a route underneath. The clock is faked around each test, so delays pass only
 * when a test advances them. Answers are set with backend.on before the press that needs them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { fakeBackend, type FakeAnswer } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

const picker = jest.mocked(launchImageLibraryAsync);
/**
 * The literal false, not a plain boolean, selects the picker's result variant that carries assets.
 */
const picked = (name: string) => ({
  canceled: false as const,
  assets: [{ uri: `file:///p/${name}`, width: 300, height: 400, mimeType: 'image/png' }],
});
/**
 * The same key stubs the upload and counts its calls, so both refer to one request.
 */
const UPLOAD = 'POST document/customer/uploadDocument';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  // The fake clock must be in place before a test renders, or timers started by the screen could
  // not be stepped.
  jest.useFakeTimers();
  backend = fakeBackend({});
});
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/** Opens the form above another screen, so there is a route to go back to. */
async function openFromHome() {
  const app = renderApp({ initialRoute: 'Home' });
  await screen.findByTestId('screen-Home');
  await app.navigate('Register');
  await screen.findByTestId('screen-Register');
  return app;
}

async function openAlone() {
  const app = renderApp({ initialRoute: 'Register' });
  await screen.findByTestId('screen-Register');
  return app;
}

/**
 * Types only the fields given and leaves the rest untouched. An empty string is typed too, which
 * lets a row blank out one value of `complete`.
 */
const fill = (fields: Partial<Record<'first-name' | 'last-name' | 'email' | 'number' | 'password', string>>) => {
  for (const [field, text] of Object.entries(fields))
    fireEvent.changeText(screen.getByTestId(`register-${field}`), text);
};
/**
 * Has no number on purpose of the checks: the form accepts a missing one and sends it as an empty
 * text.
 */
const complete = { 'first-name': 'Lina', 'last-name': 'Saleh', email: 'lina@example.com', password: 'secret-pass' };

describe('registration: checks, in order', () => {
  // Each row passes the checks before the one it names. Eight digits (50123456) are refused, while
  // nine (501234567) get through to the password check. In the last row single spaces satisfy the
  // name and email checks, so only a truly empty text counts as missing there.
  it.each([
    [{}, 'Please enter First Name'],
    [{ 'first-name': 'Lina' }, 'Please Enter Last Name'],
    [{ 'first-name': 'Lina', 'last-name': 'Saleh' }, 'Please Enter Email Id'],
    [{ ...complete, number: '50123456' }, 'Entered Number is Invalid'],
    [{ ...complete, number: '501234567', password: '' }, 'Please enter password'],
    [{ 'first-name': ' ', 'last-name': ' ', email: ' ', password: '' }, 'Please enter password'],
  ])('%j is refused with "%s" and nothing is sent', async (fields, toast) => {
    await openAlone();
    fill(fields);
    fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // Counted only after the toast is on screen, when the press has been handled.
    expect(backend.calls('POST auth/register')).toHaveLength(0);
  });
});

describe('registration: the mobile number', () => {
  // Signs, spaces and letters are dropped but the country code is not: "+971 50-123" becomes
  // 97150123.
  it.each([
    ['50abc', '50'],
    ['+971 50-123', '97150123'],
    ['501234567', '501234567'],
  ])('keeps only the digits of "%s"', async (typed, kept) => {
    await openAlone();
    fill({ number: typed });
    expect(screen.getByTestId('register-number').props.value).toBe(kept);
  });
});

describe('registration: sending', () => {
  it('uploads the picked picture, sends every field as typed, then goes back after 500 ms', async () => {
    backend.on(UPLOAD, { data: { body: { url: 'http://files/face.png' } } });
    backend.on('POST auth/register', { status: 201, data: { message: 'Registered' } });
    const app = await openFromHome();
    // Serves one opening of the picker, so it has to be queued before the press.
    picker.mockResolvedValueOnce(picked('face.png'));
    fireEvent.press(screen.getByTestId('register-picture'));
    // The picture shown comes from the upload's answer, not from the local file. Waiting for it
    // also makes sure the form holds that address before it is sent.
    await waitFor(() =>
      expect(screen.getByTestId('register-picture-image').props.source).toEqual({ uri: 'http://files/face.png' }),
    );
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: false, allowsMultipleSelection: false }),
    );

    // The leading space and the capitals must reach the backend unchanged, both as email and as
    // username.
    fill({ ...complete, email: ' Lina@Example.com', number: '501234567' });
    fireEvent.press(screen.getByText('Sign Up'));
    await screen.findByText('Registration Successful');
    expect(backend.calls('POST auth/register')[0].body).toEqual({
      firstName: 'Lina',
      lastName: 'Saleh',
      email: ' Lina@Example.com',
      number: '501234567',
      username: ' Lina@Example.com',
      mainImage: 'http://files/face.png',
      password: 'secret-pass',
      entity: 'customer',
    });
    // Brackets the delay: at 499 ms the form is still on the stack, and one more millisecond
    // removes it.
    await act(async () => jest.advanceTimersByTime(499));
    expect(app.stack()).toEqual(['Home', 'Register']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['Home']);
  });

  it('sends no picture and no number as empty texts, and opens sign-in when alone in the stack', async () => {
    backend.on('POST auth/register', { status: 201, data: { message: 'Registered' } });
    const app = await openAlone();
    fill(complete);
    fireEvent.press(screen.getByText('Sign Up'));
    await screen.findByText('Registration Successful');
    expect(backend.calls('POST auth/register')[0].body).toMatchObject({ mainImage: '', number: '' });
    await act(async () => jest.advanceTimersByTime(500));
    // With no route to go back to, Login takes the form's place instead of being stacked on it.
    expect(app.stack()).toEqual(['Login']);
  });

  // Only the first entry of errors is shown. An empty list and a body with just a message both
  // give the general text, so the server's own message stays hidden.
  it.each<[string, FakeAnswer, string]>([
    [
      'the first of the errors',
      { status: 409, data: { errors: ['Email is already registered', 'second'] } },
      'Email is already registered',
    ],
    [
      'an empty errors list',
      { status: 400, data: { errors: [] } },
      'Oops Something went wrong, Please try again later',
    ],
    [
      'an answer without errors',
      { status: 500, data: { message: 'Internal Server Error' } },
      'Oops Something went wrong, Please try again later',
    ],
    ['no answer at all', 'network-error', 'The service cannot be reached. Please check your connection and try again.'],
  ])('a refusal with %s shows its text and keeps the form', async (_, answer, toast) => {
    backend.on('POST auth/register', answer);
    const app = await openFromHome();
    fill(complete);
    fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByTestId('register-email').props.value).toBe('lina@example.com');
    // Twice the 500 ms used after a success, so a return scheduled by mistake would have fired.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(app.stack()).toEqual(['Home', 'Register']);
  });

  it('hides Sign Up while the picture uploads; a failed upload keeps the earlier picture, a closed picker sends nothing', async () => {
    // A placeholder until the upload request arrives. The handler then stores the real resolver
    // here, which is why the test waits for the call before using it.
    let finishUpload: (answer: FakeAnswer) => void = () => undefined;
    backend.on(UPLOAD, () => new Promise<FakeAnswer>((resolve) => (finishUpload = resolve)));
    await openAlone();
    picker.mockResolvedValueOnce(picked('one.png'));
    fireEvent.press(screen.getByTestId('register-picture'));
    await waitFor(() => expect(backend.calls(UPLOAD)).toHaveLength(1));
    // The spinner stands in for the button, so the form cannot be submitted with an upload still
    // running.
    expect(screen.queryByText('Sign Up')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => finishUpload({ data: { body: { url: 'http://files/one.png' } } }));
    await screen.findByText('Sign Up');

    // Replaces the held answer, so the second upload fails at once and the first picture must
    // stay.
    backend.on(UPLOAD, { status: 415, data: { message: 'Only pictures can be uploaded' } });
    picker.mockResolvedValueOnce(picked('two.png'));
    fireEvent.press(screen.getByTestId('register-picture'));
    await waitFor(() => expect(backend.calls(UPLOAD)).toHaveLength(2));
    await screen.findByText('Sign Up');
    expect(screen.getByTestId('register-picture-image').props.source).toEqual({ uri: 'http://files/one.png' });

    fireEvent.press(screen.getByTestId('register-picture'));
    // Lets pending promises settle, so an unwanted third upload would show up in the count below.
    await act(async () => undefined);
    expect(backend.calls(UPLOAD)).toHaveLength(2);
  });
});

describe('registration: the way back', () => {
  // The openers are passed as functions so that rendering happens inside the test, after
  // beforeEach has prepared the backend and clock.
  it.each([
    ['above another screen, back returns to it', openFromHome, ['Home']],
    ['alone in the stack (after the guest prompt), back leads to sign-in', openAlone, ['Login']],
  ])('%s', async (_name, open, stack) => {
    const app = await open();
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(app.stack()).toEqual(stack));
  });
});
