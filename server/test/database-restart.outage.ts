// Stops and starts a whole PostgreSQL cluster: run alone (`npm run test:database-restart -w server`),
// and only where QUILLARK_PG_CLUSTER names a cluster this run owns, such as "15 main" under .ci/run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { trustMs } from '../src/db/change-watch.ts';
import { bearer, buildTestApp, signInDemo } from './helpers.ts';

const postgres = process.env.TEST_DATABASE_URL?.trim();
/**
 * A value such as "15 main" becomes two separate arguments, the version and the cluster name.
 */
const cluster = process.env.QUILLARK_PG_CLUSTER?.trim().split(/\s+/);
/**
 * Holds either the reason for skipping or false. Anything but exactly two words skips the suite,
 * so pgCtl never runs with a partial cluster name.
 */
const skip = !postgres ? 'no TEST_DATABASE_URL' : !cluster || cluster.length !== 2 ? 'no QUILLARK_PG_CLUSTER' : false;

/**
 * Blocks until the command has ended and throws if it exits with a failure. With "15 main",
 * stopping runs pg_ctlcluster 15 main stop -m fast; fast mode disconnects clients instead of
 * waiting for them to leave.
 */
const pgCtl = (action: 'stop' | 'start') =>
  execFileSync('pg_ctlcluster', [...cluster!, action, ...(action === 'stop' ? ['-m', 'fast'] : [])], {
    stdio: 'inherit',
  });

/**
 * Polls until the wanted status comes, with optional headers so that signed-in routes can be
 * polled too.
 */
async function untilAnswered(
  app: FastifyInstance,
  url: string,
  status: number,
  withinMs: number,
  headers: Record<string, string> = {},
) {
  const started = Date.now();
  for (;;) {
    const response = await app.inject({ method: 'GET', url, headers });
    if (response.statusCode === status) return response;
    if (Date.now() - started > withinMs) assert.fail(`${url} still answers ${response.statusCode}: ${response.body}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('PostgreSQL stopped and started under the backend', { skip }, () => {
  let app: FastifyInstance;
  let token: string;
  // True only between a completed stop and a completed start, so that after can bring the cluster
  // back when the test fails in between.
  let stopped = false;
  before(async () => {
    app = await buildTestApp(postgres!, { databaseConnectTimeoutMs: 1000, databaseStatementTimeoutMs: 2000 });
    token = await signInDemo(app);
  });
  after(async () => {
    if (stopped) pgCtl('start');
    await app?.close();
  });

  it('answers 503 while the database is down and serves again once it is back', async () => {
    const profile = () => app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
    assert.equal((await profile()).statusCode, 200);

    pgCtl('stop');
    stopped = true;
    const health = await untilAnswered(app, '/api/health', 503, 5000);
    assert.equal(health.json().status, 'unavailable');
    // a signed-in session may be answered from memory for as long as the change watch trusts it
    await untilAnswered(app, '/api/auth/profile', 503, trustMs + 500, bearer(token));
    assert.equal((await app.inject({ method: 'GET', url: '/api/live' })).statusCode, 200);

    pgCtl('start');
    stopped = false;
    // Waiting for health first lets the profile check below be a single request.
    await untilAnswered(app, '/api/health', 200, 30_000);
    assert.equal((await profile()).statusCode, 200);
  });
});
