/*
 * Exercises customer sign-in, guest entry and session updates through injected requests, once for
 * each database that `databases()` yields. A suite builds one app before its tests and closes it
 * at the end, so session rows left by one test are still there for the next. Tests get their
 * tokens over HTTP, from `login` or the guest entry, and then read the stored row with `sessionOf`
 * to compare what was answered with what was kept. Tests that need a token make their own, so none
 * relies on another's session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../src/data/sessions.ts';
import { bearer, buildTestApp, databases, dbName, demo } from './helpers.ts';

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the answer. The match
 * is exact, so a field added to the customer body fails the test until it is listed here too.
 */
const customerKeys = ['_id', 'email', 'firstName', 'lastName', 'mainImage', 'number', 'username'];

for (const dbUrl of databases()) {
  describe(`sign-in and sessions on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dbUrl);
    });
    after(() => app.close());

    const login = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/api/auth/login', payload });
    // Rows are found by the token's hash, so the plain token goes through the same `hashToken`
    // first. A missing row throws, which fails the test at the lookup instead of at a later
    // comparison.
    const sessionOf = (token: string) =>
      app.db.selectFrom('sessions').selectAll().where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow();

    it('signs the customer in with the e-mail trimmed and in any case, answering token and body', async () => {
      const response = await login({
        login: `  ${demo.email.toUpperCase()} `,
        password: demo.password,
        entity: 'customer',
        firebaseId: 'device-1',
      });
      assert.equal(response.statusCode, 200);
      const { token, body } = response.json();
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(body).sort(), customerKeys);
      assert.equal(body.email, demo.email);
      assert.match(body._id, /^[0-9a-f]{24}$/);

      const session = await sessionOf(token);
      assert.equal(session.customerId, body._id);
      assert.equal(session.deviceToken, 'device-1');
      // The row keeps the hash and not the token itself, so the two must differ.
      assert.notEqual(session.tokenHash, token);

      const profile = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
      assert.equal(profile.statusCode, 200);
      // Sign-in and profile must give the same customer body; changing the shape of one means
      // changing the other.
      assert.deepEqual(profile.json(), body);
    });

    it('refuses every bad sign-in with the same 401', async () => {
      // Puts a session without a customer in the table first, so the refusals below are shown to
      // hold with such a row present.
      await app.inject({ method: 'POST', url: '/api/auth/guest-entry' });
      const cases = [
        { name: 'wrong password', login: demo.email, password: 'quillark-demo ' },
        { name: 'unknown e-mail', login: 'nobody@quillark.app', password: demo.password },
        { name: 'empty fields', login: '', password: '' },
        { name: 'empty password', login: demo.email, password: '' },
      ];
      // `name` is split off to label a failure and is not sent with the sign-in.
      for (const { name, ...payload } of cases) {
        const response = await login({ ...payload, entity: 'customer', firebaseId: '' });
        assert.equal(response.statusCode, 401, name);
        // The whole body is compared, so an unknown e-mail and a wrong password cannot be told
        // apart by the answer.
        assert.deepEqual(
          response.json(),
          { statusCode: 401, error: 'Unauthorized', message: 'Invalid e-mail or password' },
          name,
        );
      }
    });

    it('answers 400 naming the field when the sign-in body is malformed', async () => {
      // A field that is absent is a malformed body and gets 400, while the empty texts in the test
      // above are well formed and get 401.
      const missing = await login({ password: 'x' });
      assert.equal(missing.statusCode, 400);
      assert.deepEqual(missing.json(), {
        statusCode: 400,
        error: 'Bad Request',
        message: 'E-mail is required',
        errors: ['E-mail is required'],
        field: 'login',
      });
      // An object in place of the e-mail is refused for its type, before it could serve as a value
      // to look up.
      const wrongType = await login({ login: { $ne: '' }, password: 'x' });
      assert.equal(wrongType.statusCode, 400);
      assert.equal(wrongType.json().message, 'E-mail must be a text');
      assert.equal(wrongType.json().field, 'login');
    });

    it('lets a guest in with a token that customer endpoints refuse', async () => {
      const response = await app.inject({ method: 'POST', url: '/api/auth/guest-entry' });
      assert.equal(response.statusCode, 200);
      const { token, ...rest } = response.json();
      assert.deepEqual(rest, {});
      // A guest session is a real row whose `customerId` is null, which is why the profile request
      // below is refused although the token is known.
      assert.equal((await sessionOf(token)).customerId, null);
      const profile = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
      assert.equal(profile.statusCode, 401);

      // a bodyless POST that still says it sends JSON
      const labelled = await app.inject({
        method: 'POST',
        url: '/api/auth/guest-entry',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(labelled.statusCode, 200);
      // Guest entries do not share a session: a second call gives a new token.
      assert.notEqual(labelled.json().token, token);
    });

    it('refuses missing, empty and unknown tokens on customer endpoints', async () => {
      // The annotation keeps each entry a pair of name and headers. Without it the entries would
      // be inferred as arrays of mixed texts and objects, and the destructuring in the loop would
      // lose its types.
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['"Bearer " alone', { authorization: 'Bearer ' }],
        ['unknown token', { authorization: 'Bearer not-a-token' }],
        ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
      ];
      const token = (
        await login({ login: demo.email, password: demo.password, entity: 'customer', firebaseId: '' })
      ).json().token;
      // Added late because it needs a real token. The token is valid, so only the missing space
      // after the scheme can be what refuses it.
      cases.push(['the token run into the scheme', { authorization: `Bearer${token}` }]);
      for (const [name, headers] of cases) {
        const response = await app.inject({ method: 'GET', url: '/api/auth/profile', headers });
        assert.equal(response.statusCode, 401, name);
        assert.equal(response.json().message, 'Please sign in', name);
      }
      // the scheme in any case, and any white space around the token
      const spaced = await app.inject({
        method: 'GET',
        url: '/api/auth/profile',
        headers: { authorization: `bEARER \t ${token}  ` },
      });
      assert.equal(spaced.statusCode, 200, spaced.body);
    });

    it('stores the push token and platform on a guest or a customer session', async () => {
      const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token;
      const customer = (
        await login({ login: demo.email, password: demo.password, entity: 'customer', firebaseId: '' })
      ).json().token;
      for (const [token, device] of [
        [guest, 'guest-device'],
        [customer, 'customer-device'],
      ] as const) {
        const response = await app.inject({
          method: 'PUT',
          url: '/api/auth/update-session',
          headers: bearer(token),
          payload: { firebaseId: device, platform: 'ANDROID', version: '1.0' },
        });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.json(), { message: 'Session updated' });
        const session = await sessionOf(token);
        assert.equal(session.deviceToken, device);
        assert.equal(session.platform, 'ANDROID');
      }

      // Only the platform is sent: it goes from ANDROID to IOS, while the device stored by the
      // loop above has to survive.
      const partial = await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: bearer(guest),
        payload: { platform: 'IOS' },
      });
      assert.equal(partial.statusCode, 200);
      assert.deepEqual(
        { deviceToken: (await sessionOf(guest)).deviceToken, platform: (await sessionOf(guest)).platform },
        { deviceToken: 'guest-device', platform: 'IOS' },
      );
      // A request with no body at all changes nothing and is still accepted.
      const empty = await app.inject({ method: 'PUT', url: '/api/auth/update-session', headers: bearer(guest) });
      assert.equal(empty.statusCode, 200);

      // Guests may update their session, but there must be a session: an empty bearer token gets
      // 401.
      const anonymous = await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: { authorization: 'Bearer ' },
        payload: { firebaseId: 'x' },
      });
      assert.equal(anonymous.statusCode, 401);
    });

    it('moves a device to the session that names it last', async () => {
      const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token;
      await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: bearer(guest),
        payload: { firebaseId: 'shared-phone' },
      });
      const customer = (
        await login({ login: demo.email, password: demo.password, entity: 'customer', firebaseId: 'shared-phone' })
      ).json().token;
      // Signing in with the same device clears it from the guest's row, so the device belongs to
      // the newer session alone. The guest's row itself remains, or `sessionOf` would throw.
      assert.equal((await sessionOf(guest)).deviceToken, null);
      assert.equal((await sessionOf(customer)).deviceToken, 'shared-phone');
    });
  });
}
