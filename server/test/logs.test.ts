/*
 * Checks what the app writes to its log, by sending requests to test apps and reading the stream
 * each suite captures for itself. The first suite runs on every configured database at trace level
 * and searches the joined text for secrets. The other two run on in-memory SQLite at info level
 * and parse the captured lines as JSON, to compare which requests got a line and which were only
 * counted. The captured array is live, so lines are read only after the requests that should have
 * caused them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName, demo } from './helpers.ts';
import { logCapture } from './log-capture.ts';
import { serviceBusy } from '../src/lib/http-errors.ts';

for (const dbUrl of databases()) {
  describe(`logs on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    const { log, logStream } = logCapture();
    before(async () => {
      // Trace lets the most lines through, so a secret that only a low-level line would carry is
      // searched for too.
      app = await buildTestApp(dbUrl, { logLevel: 'trace' }, { logStream });
      // a careless handler that logs what it was sent
      app.post('/api/test/echo', async (request) => {
        // The body holds a password and the headers a bearer token, so the checks below pass only
        // if both are taken out between this call and the stream.
        request.log.info({ body: request.body, headers: request.headers }, 'echo');
        return {};
      });
    });
    after(() => app.close());

    it('never holds the password, its hash or a token', async () => {
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: demo.email, password: demo.password, entity: 'customer', firebaseId: '' },
      });
      const { token } = signIn.json();
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: demo.email, password: 'wrong-secret-1' },
      });
      // Here `login` is an object instead of a string, so a password also arrives in a malformed
      // body.
      await app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: {}, password: 'wrong-secret-2' } });
      await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
      await app.inject({
        method: 'POST',
        url: '/api/test/echo',
        headers: bearer(token),
        payload: { password: 'echoed-secret' },
      });

      const text = log.join('');
      // An empty log would pass every absence check, so these two lines first prove that requests
      // were logged and that the echo handler's line came through.
      assert.ok(text.includes('incoming request'), 'the log was captured');
      assert.ok(text.includes('"echo"'));
      const row = await app.db.selectFrom('customers').select('passwordHash').executeTakeFirstOrThrow();
      for (const secret of [
        demo.password,
        'wrong-secret-1',
        'wrong-secret-2',
        'echoed-secret',
        token,
        row.passwordHash,
      ]) {
        // Only the first six characters go into the message, so a failing run does not print the
        // whole secret.
        assert.ok(!text.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
      }
    });
  });
}

describe('request lines at info', () => {
  let app: FastifyInstance;
  const { log, logStream } = logCapture();
  // A chunk may hold several lines, and the newline at its end leaves an empty string after the
  // split, which `filter(Boolean)` drops before `JSON.parse` would throw on it.
  const lines = (): { msg: string; res?: { statusCode: number } }[] =>
    log.flatMap((chunk) => chunk.split('\n').filter(Boolean)).map((line) => JSON.parse(line));
  before(async () => {
    app = await buildTestApp('sqlite::memory:', { logLevel: 'info', slowRequestMs: 40 }, { logStream });
    app.get('/api/test/slow', async () => {
      // 60 ms is past the 40 ms set as `slowRequestMs`, so this success counts as slow.
      await new Promise((done) => setTimeout(done, 60));
      return {};
    });
    app.get('/api/test/broken', async () => {
      throw new Error('broken on purpose');
    });
    app.get('/api/test/busy', async () => {
      throw serviceBusy('Busy on purpose');
    });
  });
  after(() => app.close());

  it('logs refused, failed and slow requests, and no line for a quick success', async () => {
    const cases: [url: string, message: string | null, status: number][] = [
      ['/api/category', null, 200],
      ['/api/no-such-route', 'request refused', 404],
      ['/api/auth/profile', 'request refused', 401],
      ['/api/test/broken', 'request failed', 500],
      // busy for a while is a refusal, counted as one in a flood
      ['/api/test/busy', 'request refused', 503],
      ['/api/test/slow', 'slow request', 200],
    ];
    for (const [url, message, status] of cases) {
      // Emptied in place because the stream keeps pushing to this same array; each case then sees
      // only its own lines.
      log.length = 0;
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, url);
      const requestLines = lines().filter((line) => line.res || /request/.test(line.msg));
      if (message === null) assert.deepEqual(requestLines, [], url);
      else {
        // Comparing the whole list also catches a second line for the same request.
        assert.deepEqual(
          requestLines.map((line) => [line.msg, line.res?.statusCode]),
          [[message, status]],
          url,
        );
      }
    }
  });
});

describe('refusals in a flood', () => {
  it('logs the first refusal of a network in a window, and then the count of the repeats', async () => {
    const { log, logStream } = logCapture();
    const app = await buildTestApp('sqlite::memory:', { logLevel: 'info', refusalLogWindowSeconds: 1 }, { logStream });
    try {
      const lines = (): {
        msg: string;
        network?: string;
        route?: string;
        repeats?: number;
        req?: { url: string };
        res?: { statusCode: number };
      }[] => log.flatMap((chunk) => chunk.split('\n').filter(Boolean)).map((line) => JSON.parse(line));
      for (let request = 0; request < 30; request++) {
        // one /24, address after address
        await app.inject({ method: 'GET', url: '/api/auth/profile', remoteAddress: `10.70.0.${request}` });
      }
      // The query string does not make a new route: `?again` is the one repeat of the unknown
      // route, and `?x=1` brings the profile's repeats from 29 to 30. The cart is refused here for
      // the first time and gets its own line.
      for (const url of ['/api/no-such-route', '/api/no-such-route?again', '/api/cart', '/api/auth/profile?x=1']) {
        await app.inject({ method: 'GET', url, remoteAddress: '10.70.0.1' });
      }
      await app.inject({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.71.0.1' });
      const refused = () => lines().filter((line) => line.msg === 'request refused');
      assert.deepEqual(
        refused().map((line) => [line.res?.statusCode, line.req?.url]),
        [
          [401, '/api/auth/profile'],
          [404, '/api/no-such-route'],
          [401, '/api/cart'],
          [401, '/api/auth/profile'],
        ],
      );
      // Two windows of one second and a little more, so the counts have been written. The cart and
      // the 10.71 network were refused once each and get no count.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const counted = lines().filter((line) => line.msg === 'refusals repeated');
      assert.deepEqual(
        counted.map(({ network, route, repeats }) => ({ network, route, repeats })),
        [
          { network: '10.70.0.0/24', route: 'GET /api/auth/profile', repeats: 30 },
          { network: '10.70.0.0/24', route: 'GET (no route)', repeats: 1 },
        ],
      );
    } finally {
      await app.close();
    }
  });
});
