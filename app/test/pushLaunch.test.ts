/*
 * Runs the web push adapter outside a browser, with fakes placed on the global object before each
 * case and removed after it. A message is pushed through the fake event stream, and the cases
 * check what the listener receives, which system notification appears and what is later returned
 * as the launch notification. Session storage links the click to that later read.
 */
import { push } from '../src/core/platform/push.web';
import { fakeBackend } from './support/fakeBackend';

// The browser's pieces the web push adapter uses, as small fakes.
class FakeEventSource {
  /**
   * The adapter creates the stream itself, so the latest instance is kept here for the test to
   * reach its handler.
   */
  static last: FakeEventSource | undefined;
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  close() {}
}
class FakeNotification {
  static permission = 'granted';
  /**
   * Every notification created, in order, so a test can read its text and call its click handler.
   */
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}
const session = new Map<string, string>();
let backend: ReturnType<typeof fakeBackend>;
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  session.clear();
  FakeNotification.shown = [];
  globals.EventSource = FakeEventSource;
  globals.Notification = FakeNotification;
  globals.sessionStorage = {
    // A Map gives undefined for a missing key, while browser storage gives null.
    getItem: (key: string) => session.get(key) ?? null,
    setItem: (key: string, value: string) => void session.set(key, value),
    removeItem: (key: string) => void session.delete(key),
  };
  globals.document = { hidden: true };
  globals.window = { focus: jest.fn() };
  backend = fakeBackend({ 'POST push/ticket': { data: { ticket: 'one-stream', expiresIn: 60 } } });
});
afterEach(() => {
  backend.restore();
  // Removed so that the fakes do not outlast the case.
  for (const name of ['EventSource', 'Notification', 'sessionStorage', 'document', 'window']) delete globals[name];
});

/**
 * requestData is JSON text inside the message, so it must still be a string after the stream data
 * is parsed once.
 */
const message = {
  data: { requestData: JSON.stringify({ reference: 'SB-1', approvalStatus: 'approved', type: 'studiobooking' }) },
  notification: { title: 'Studio booking approved', body: 'Your studio booking SB-1 has been approved.' },
};

/**
 * Delivers one message with the tab hidden or in front and returns what the listener got.
 */
async function receive(hidden: boolean) {
  (globals.document as { hidden: boolean }).hidden = hidden;
  const received: unknown[] = [];
  // Cleared first, or the loop below would take the stream of an earlier call for the new one.
  FakeEventSource.last = undefined;
  const stop = push.onMessage((m) => received.push(m));
  // The stream opens some time after onMessage returns, so this polls every 5 ms, at most 20
  // times.
  for (let i = 0; i < 20 && !FakeEventSource.last; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  FakeEventSource.last!.onmessage!({ data: JSON.stringify(message) });
  stop();
  return received;
}

describe('the web push launch notification', () => {
  it('shows a background message as a system notification whose click is the next launch notification', async () => {
    expect(await receive(true)).toEqual([message]);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      ['Studio booking approved', 'Your studio booking SB-1 has been approved.'],
    ]);
    // Showing the notification is not enough: nothing is stored for launch until it is clicked.
    expect(await push.getInitialNotification()).toBeNull();
    FakeNotification.shown[0].onclick!();
    expect(await push.getInitialNotification()).toEqual(message);
    // a launch notification is handed over once
    expect(await push.getInitialNotification()).toBeNull();
  });

  it('shows nothing more for a tab in front, and drops an unreadable stored launch', async () => {
    expect(await receive(false)).toEqual([message]);
    expect(FakeNotification.shown).toEqual([]);
    // Broken JSON under the launch key must give null and not throw.
    session.set('quillark.launchNotification', '{not json');
    expect(await push.getInitialNotification()).toBeNull();
  });
});
