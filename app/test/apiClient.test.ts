/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../src/core/api/client';
import { rentalStatusLabel } from '../src/core/api/rentalStatus';

let server: http.Server;
let base: string;
/**
 * Requests from all the tests pile up here in arrival order, so a test reads the last entry
 * straight after awaiting its own call and never counts them.
 */
const seen: { url?: string; authorization?: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The body arrives in chunks, so the request is recorded once it is complete. Recording comes
    // before the answer, which means the entry is already there when the client's promise settles.
    req.on('end', () => {
      seen.push({ url: req.url, authorization: req.headers.authorization, body });
      if (req.url?.startsWith('/api/refuse')) {
        res
          .writeHead(401, { 'content-type': 'application/json' })
          .end(JSON.stringify({ message: 'Please sign in', errors: ['nope'] }));
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ body: { ok: true } }));
      }
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the base address has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The token reader looks at the object on each call, so a test can change the stored value, or
 * make reading fail, after the client has been made.
 */
function clientWith(stored: { value: string | null; fail?: boolean }) {
  return new ApiClient(base, async () => {
    if (stored.fail) throw new Error('storage broken');
    return stored.value;
  });
}

describe('ApiClient', () => {
  it('sends "Bearer " alone before any token, then the refreshed token', async () => {
    const stored = { value: null as string | null };
    const client = clientWith(stored);
    await client.refreshToken();
    await client.get('ping', { page: 2, q: 'a b' });
    // HTTP drops the trailing blank of "Bearer " on the wire.
    expect(seen.at(-1)).toMatchObject({ url: '/api/ping?page=2&q=a+b', authorization: 'Bearer' });
    stored.value = 'tok-1';
    await client.refreshToken();
    await client.post('auth/login', { login: 'x' });
    expect(seen.at(-1)).toMatchObject({ url: '/api/auth/login', authorization: 'Bearer tok-1', body: '{"login":"x"}' });
  });

  it('holds the first request until the stored token has been read', async () => {
    // a client made on first use (as when its module runs lazily) is asked at once
    const client = new ApiClient(base, () => new Promise((resolve) => setTimeout(() => resolve('slow-tok'), 50)));
    // No refreshToken call comes first: the request itself has to wait the 50 ms for the token, or
    // it would go out without slow-tok.
    await client.get('first');
    expect(seen.at(-1)).toMatchObject({ url: '/api/first', authorization: 'Bearer slow-tok' });
  });

  it.each([
    ['absent', { value: null }],
    ['empty', { value: '' }],
    ['unreadable', { value: 'x', fail: true }],
  ])('keeps the cached token when the stored one is %s', async (_case, next) => {
    const stored: { value: string | null; fail?: boolean } = { value: 'first' };
    const client = clientWith(stored);
    await client.refreshToken();
    // Merging the row over the same object changes what the next read gives. The second refresh
    // must also resolve when that read throws, since its rejection would fail the test here.
    Object.assign(stored, next);
    await client.refreshToken();
    expect(client.token).toBe('first');
  });

  it('hands back a status error with the answer and the status as the last word', async () => {
    const client = clientWith({ value: null });
    // Turning the rejection into a value lets the test look at both the message and the response,
    // whose parsed body stays reachable beside the status.
    const error = await client.put('refuse', { a: 1 }).catch((e) => e);
    expect(error.message.split(' ').at(-1)).toBe('401');
    expect(error.response.status).toBe(401);
    expect(error.response.data).toEqual({ message: 'Please sign in', errors: ['nope'] });
  });

  it('fails with the network error and no answer when the backend is unreachable', async () => {
    // This relies on nothing listening at that port, so the connection fails before there is any
    // status or body to attach.
    const client = new ApiClient('http://127.0.0.1:9/api', async () => null);
    const error = await client.get('anything').catch((e) => e);
    expect(error.response).toBeUndefined();
    expect(typeof error.message).toBe('string');
  });
});

describe('rentalStatus', () => {
  // Labels are matched to the letter, including the inner capital in OnGoing, so they can't be
  // derived by capitalising the words of a code.
  it.each([
    ['item_never_returned', 'Item Never Returned'],
    ['waiting_for_item_return', 'Waiting for Item Return'],
    ['ongoing', 'OnGoing'],
    ['lost', ''],
  ])('labels %s as "%s"', (code, label) => expect(rentalStatusLabel(code)).toBe(label));
});
