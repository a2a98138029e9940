/*
 * Drives the browser push stream with a fake EventSource, a fake backend and fake timers. A test
 * subscribes with push.onMessage, lets the ticket request finish through settle, then plays the
 * server by calling the handlers on the opened stream. FakeEventSource.opened is static, so it is
 * emptied before each test.
 */
import { push } from '../src/core/platform/push.web';
import { fakeBackend } from './support/fakeBackend';

/** A stand-in for the browser's EventSource that a test opens, fails and feeds. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('web push: the local stream', () => {
  let backend: ReturnType<typeof fakeBackend>;
  let tickets = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    FakeEventSource.opened = [];
    tickets = 0;
    (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
    // Tickets number up from t1 within a test, so the address of a stream tells which ticket
    // request it came from.
    backend = fakeBackend({ 'POST push/ticket': () => ({ data: { ticket: `t${++tickets}`, expiresIn: 60 } }) });
  });
  afterEach(() => {
    backend.restore();
    jest.useRealTimers();
    delete (globalThis as unknown as { EventSource?: unknown }).EventSource;
  });

  const settle = async (ms = 0) => {
    // Even 0 ms lets pending promise callbacks run, which is enough for the ticket answer to open
    // a stream.
    await jest.advanceTimersByTimeAsync(ms);
  };

  it('opens the stream with a fresh ticket, never a device id or the token, and again after it drops', async () => {
    const heard: unknown[] = [];
    const stop = push.onMessage((message) => heard.push(message));
    await settle();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/push\/stream\?ticket=t1$/)]);
    const [first] = FakeEventSource.opened;
    first.onmessage?.({ data: JSON.stringify({ data: { requestData: '{}' }, notification: { title: 'Hi' } }) });
    // Text that does not parse is passed over, so heard still holds one message.
    first.onmessage?.({ data: 'not json' });
    expect(heard).toEqual([{ data: { requestData: '{}' }, notification: { title: 'Hi' } }]);

    // the ticket was good for one connection: a reconnection asks for another
    first.onerror?.();
    expect(first.closed).toBe(true);
    await settle(2_000);
    expect(FakeEventSource.opened.map((s) => s.url.split('?')[1])).toEqual(['ticket=t1', 'ticket=t2']);

    stop();
    expect(FakeEventSource.opened[1].closed).toBe(true);
    // An error on a stream that stop() has closed must not bring up a third one, even a minute
    // later.
    FakeEventSource.opened[1].onerror?.();
    await settle(60_000);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('tries again, waiting longer each time, while no ticket is given', async () => {
    backend.on('POST push/ticket', { status: 401, data: { message: 'Please sign in' } });
    const stop = push.onMessage(() => undefined);
    // One request goes out at once, one after 2 s and one 4 s after that: 3 by the 6 s mark.
    await settle(2_000 + 4_000);
    expect(backend.calls('POST push/ticket')).toHaveLength(3);
    expect(FakeEventSource.opened).toHaveLength(0);
    backend.on('POST push/ticket', { data: { ticket: 'late', expiresIn: 60 } });
    await settle(8_000);
    expect(FakeEventSource.opened.map((s) => s.url.split('?')[1])).toEqual(['ticket=late']);
    stop();
  });
});
