/*
 * Puts the backend through three kinds of PostgreSQL failure: connections terminated by the
 * server, a database that stops answering, and one that cannot be reached. The app talks to the
 * database through a PgProxy that the tests freeze, thaw, cut and restore, while setup and cleanup
 * that must not depend on it connect directly. All tests share one app, one signed-in token and
 * one schema, so each has to bring the database back before the next begins.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { bearer, buildTestApp, dropSchema, signInDemo } from './helpers.ts';
import { PgProxy } from './pg-proxy.ts';

const postgres = process.env.TEST_DATABASE_URL?.trim();

/** Short timeouts, so that an outage is answered within a second or two. */
const timeouts = { databaseConnectTimeoutMs: 500, databaseStatementTimeoutMs: 700 };

/**
 * Asks again about 100 ms after each wrong answer and returns the first response with the wanted
 * status. The deadline is checked only once a response has arrived, so at least one request is
 * made and a slow one can overrun withinMs.
 */
async function untilAnswered(app: FastifyInstance, url: string, status: number, withinMs: number) {
  const started = Date.now();
  for (;;) {
    const response = await app.inject({ method: 'GET', url });
    if (response.statusCode === status) return response;
    if (Date.now() - started > withinMs) assert.fail(`${url} still answers ${response.statusCode}: ${response.body}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a PostgreSQL outage', { skip: postgres ? false : 'no TEST_DATABASE_URL' }, () => {
  // Six random bytes give 12 hex digits, which keeps runs on one database apart. The first test
  // also finds this app's connections by this name.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const proxy = new PgProxy(postgres ?? 'postgres://127.0.0.1:5432/none');
  let app: FastifyInstance;
  let token: string;

  let customerId: string;
  const profile = () => app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
  // read from the database on every request, where a kept session or catalogue may be answered from memory
  const addresses = () =>
    app.inject({ method: 'GET', url: `/api/address?entityId=${customerId}`, headers: bearer(token) });
  const cart = () => app.inject({ method: 'GET', url: `/api/cart?customerId=${customerId}`, headers: bearer(token) });
  // Takes work that is already under way, so several timed calls inside Promise.all run side by
  // side and each reports its own duration.
  const timed = async <T>(work: Promise<T>) => {
    const started = Date.now();
    const outcome = await work;
    return { outcome, ms: Date.now() - started };
  };

  before(async () => {
    await proxy.start();
    // Only the app is given the proxy's address; clients built from postgres itself are untouched
    // by a freeze or a cut.
    app = await buildTestApp(proxy.urlFor(postgres!), timeouts, { databaseSchema: schema });
    token = await signInDemo(app);
    customerId = (await profile()).json()._id;
  });
  after(async () => {
    // app is still undefined if before failed early, hence the optional call. The schema goes
    // last, over a direct connection, when the app no longer uses it.
    await app?.close();
    await proxy.close();
    await dropSchema(postgres!, schema);
  });

  it('keeps serving when the server terminates its connections, idle or mid-statement', async () => {
    // several connections open, one of them busy
    await Promise.all(Array.from({ length: 6 }, () => profile()));
    // Turns either outcome into a value, null or the error, so the rejection is handled from the
    // start while the admin client is still connecting. The 500 ms sleep stays under the 700 ms
    // statement timeout, so a failure points to the termination.
    const busy = sql`select pg_sleep(0.5)`.execute(app.db).then(
      () => null,
      (error: unknown) => error,
    );
    const load = Array.from({ length: 12 }, () => profile());

    const admin = new pg.Client({ connectionString: postgres });
    await admin.connect();
    try {
      // The filter on application_name limits the termination to connections that carry this run's
      // schema name.
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [`quillark ${schema}`],
      );
      assert.ok(rowCount! >= 1, 'connections were terminated');
    } finally {
      await admin.end();
    }

    assert.ok(await busy, 'the statement that was cut off failed');
    // These requests race with the termination, so either answer is right for each of them; any
    // other status, such as a 500, is not.
    for (const response of await Promise.all(load)) {
      assert.ok([200, 503].includes(response.statusCode), `answered ${response.statusCode}: ${response.body}`);
    }
    // the process is still here (an unheard connection error would have ended it) and serves again
    await untilAnswered(app, '/api/health', 200, 3000);
    assert.equal((await profile()).statusCode, 200);
  });

  it('answers 503 within seconds while the database is frozen, and recovers when it thaws', async () => {
    assert.equal((await addresses()).statusCode, 200);
    proxy.freeze();
    try {
      // Started together, so the liveness route is measured while the other two are waiting on the
      // frozen database.
      const [request, health, live] = await Promise.all([
        timed(addresses()),
        timed(app.inject({ method: 'GET', url: '/api/health' })),
        timed(app.inject({ method: 'GET', url: '/api/live' })),
      ]);
      assert.equal(request.outcome.statusCode, 503);
      assert.match(request.outcome.json().message, /unavailable/);
      assert.ok(Number(request.outcome.headers['retry-after']) > 0);
      assert.equal(health.outcome.statusCode, 503);
      assert.deepEqual(health.outcome.json(), {
        status: 'unavailable',
        reason: 'the database does not answer in time',
      });
      assert.ok(Math.max(request.ms, health.ms) < 4000, `answered after ${request.ms} and ${health.ms} ms`);
      assert.equal(live.outcome.statusCode, 200);
      assert.ok(live.ms < 500);

      // every connection stuck: later requests are not queued behind them for long
      const crowd = await timed(Promise.all(Array.from({ length: 15 }, (_, i) => (i % 3 ? addresses() : cart()))));
      assert.ok(crowd.outcome.every((response) => response.statusCode === 503));
      assert.ok(crowd.ms < 4000, `the crowd waited ${crowd.ms} ms`);
    } finally {
      // Thawing in finally keeps a failed assertion from leaving the next test with a frozen
      // database.
      proxy.thaw();
    }
    await untilAnswered(app, '/api/health', 200, 5000);
    assert.equal((await profile()).statusCode, 200);
  });

  it('answers 503 while the database cannot be reached, and recovers once it can', async () => {
    proxy.cut();
    try {
      const health = await untilAnswered(app, '/api/health', 503, 3000);
      // The reason differs from the frozen case: here no connection is possible, there one exists
      // but stays silent.
      assert.deepEqual(health.json(), { status: 'unavailable', reason: 'the database cannot be reached' });
      assert.equal((await profile()).statusCode, 503);
      assert.equal((await app.inject({ method: 'GET', url: '/api/live' })).statusCode, 200);
    } finally {
      proxy.restore();
    }
    await untilAnswered(app, '/api/health', 200, 3000);
    assert.equal((await profile()).statusCode, 200);
  });
});
