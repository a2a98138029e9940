/*
 * Tests how long sessions last and how they end, on each test database. Sessions are opened
 * through the API, then aged by rewriting their last-seen time instead of waiting. The tests then
 * look at both the answer a token gets and whether its row is still stored. The last test pairs
 * bad requests with dead tokens to show which of the two is refused first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken, pruneExpiredSessions } from '../src/data/sessions.ts';
import { bearer, buildTestApp, databases, dbName, signInDemo } from './helpers.ts';

/**
 * Counts in days of exactly 24 hours and gives UTC ISO text, the form written to lastSeenAt.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();

for (const dbUrl of databases()) {
  describe(`session lifetime on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // Guests and customers get different limits, so an age between 30 and 180 days tells the two
      // kinds apart.
      app = await buildTestApp(dbUrl, { guestSessionIdleDays: 30, customerSessionIdleDays: 180 });
    });
    after(() => app.close());

    const guest = async () =>
      (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token as string;
    // Finds the row by the token's hash, because the table is searched by tokenHash and the test
    // holds only the plain token.
    const lastSeen = (token: string, days: number) =>
      app.db
        .updateTable('sessions')
        .set({ lastSeenAt: daysAgo(days) })
        .where('tokenHash', '=', hashToken(token))
        .execute();
    // Gives the number of rows for the token: 1 while the session is stored, 0 once it is deleted.
    const stored = async (token: string) =>
      (await app.db.selectFrom('sessions').select('id').where('tokenHash', '=', hashToken(token)).execute()).length;
    const profile = (token: string) => app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
    // Used as the sign of life for guest sessions. The payload is valid, so a 401 can only be
    // about the token.
    const reportDevice = (token: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: bearer(token),
        payload: { platform: 'WEB' },
      });

    it('ends sessions left unused longer than their kind may be, each by its own limit', async () => {
      // The ages sit one day either side of each limit: a guest passes at 29 days and fails at 31,
      // while a customer still passes at 31 and 179 and fails at 181.
      const cases = [
        { kind: 'guest', days: 29, open: true },
        { kind: 'guest', days: 31, open: false },
        { kind: 'customer', days: 31, open: true },
        { kind: 'customer', days: 179, open: true },
        { kind: 'customer', days: 181, open: false },
      ];
      for (const { kind, days, open } of cases) {
        const token = kind === 'guest' ? await guest() : await signInDemo(app);
        await lastSeen(token, days);
        const answer = kind === 'guest' ? await reportDevice(token) : await profile(token);
        assert.equal(answer.statusCode, open ? 200 : 401, `${kind} after ${days} days`);
        // A refused session must also be gone from the table by the time the 401 is returned,
        // without waiting for the sweep.
        assert.equal(await stored(token), open ? 1 : 0, `${kind} after ${days} days is stored`);
      }
    });

    it('deletes expired sessions in the background sweep, and only those', async () => {
      const tokens = {
        oldGuest: await guest(),
        freshGuest: await guest(),
        idleCustomer: await signInDemo(app),
        oldCustomer: await signInDemo(app),
      };
      await lastSeen(tokens.oldGuest, 40);
      // The same 40 days as the old guest, over the guest limit of 30 but under the customer limit
      // of 180, so this one must survive.
      await lastSeen(tokens.idleCustomer, 40);
      await lastSeen(tokens.oldCustomer, 200);
      // Only a lower bound is checked, since the table may hold other expired sessions; the four
      // counts below settle what happened to these.
      assert.ok((await pruneExpiredSessions(app.db, { guestDays: 30, customerDays: 180, staffDays: 1 })) >= 2);
      assert.deepEqual(
        {
          oldGuest: await stored(tokens.oldGuest),
          freshGuest: await stored(tokens.freshGuest),
          idleCustomer: await stored(tokens.idleCustomer),
          oldCustomer: await stored(tokens.oldCustomer),
        },
        { oldGuest: 0, freshGuest: 1, idleCustomer: 1, oldCustomer: 0 },
      );
    });

    it('signs out on the server: the token stops working, the customer’s other sessions go on', async () => {
      const phone = await signInDemo(app);
      const tablet = await signInDemo(app);
      // Without a token no headers are sent at all, which is the case refused with 401 further
      // down.
      const signOut = (token?: string) =>
        app.inject({ method: 'DELETE', url: '/api/auth/session', ...(token ? { headers: bearer(token) } : {}) });

      assert.equal((await signOut(phone)).statusCode, 200);
      assert.equal((await profile(phone)).statusCode, 401);
      assert.equal((await signOut(phone)).statusCode, 401, 'an ended session cannot be ended again');
      assert.equal((await profile(tablet)).statusCode, 200);
      assert.equal((await signOut()).statusCode, 401);

      const visitor = await guest();
      assert.equal((await signOut(visitor)).statusCode, 200);
      assert.equal((await reportDevice(visitor)).statusCode, 401);
    });

    it('refuses a stale or forged token before it looks at the body', async () => {
      const signedOut = await signInDemo(app);
      await app.inject({ method: 'DELETE', url: '/api/auth/session', headers: bearer(signedOut) });
      const expired = await signInDemo(app);
      await lastSeen(expired, 200);
      // The forged token is just 64 characters that no sign-in handed out.
      const stale = { signedOut, expired, forged: 'f'.repeat(64) };
      // Each request has its own fault: a text too long, an array for a text, a word for a number,
      // broken JSON or an overlong id in the path.
      const badRequests = [
        { method: 'PUT', url: '/api/auth/update-session', payload: { platform: 'x'.repeat(100) } },
        { method: 'POST', url: '/api/address', payload: { line1: ['x'] } },
        { method: 'POST', url: '/api/cart', payload: { quantity: 'many' } },
        { method: 'POST', url: '/api/order/buy', payload: '{not json', contentType: 'application/json' },
        { method: 'POST', url: `/api/document/customer/${'x'.repeat(80)}/uploadDocument`, payload: {} },
      ] as const;
      // The broken JSON is sent as a raw string, so it has to name its content type itself; the
      // object payloads are serialised as JSON by inject.
      const send = (request: (typeof badRequests)[number], token: string) =>
        app.inject({
          method: request.method,
          url: request.url,
          payload: request.payload,
          headers: { ...bearer(token), ...('contentType' in request ? { 'content-type': request.contentType } : {}) },
        });

      const live = await signInDemo(app);
      for (const request of badRequests) {
        // The live token proves the request really is bad. Without this 400, the 401s below would
        // not show that the token is checked before the body.
        assert.equal((await send(request, live)).statusCode, 400, `${request.url} with a live token`);
        for (const [kind, token] of Object.entries(stale)) {
          assert.equal((await send(request, token)).statusCode, 401, `${request.url} with a ${kind} token`);
        }
      }
    });
  });
}
