/*
 * Checks that a session ended or changed through one backend is noticed by a second one on the
 * same database, even after both have answered for it. In-memory SQLite is left out, since two
 * apps could not share it. Each case signs in a new customer, asks both backends for the profile
 * twice, makes one change through the first, gives PostgreSQL time to pass it on, and then asks
 * both again.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { createCustomer } from '../src/data/customers.ts';
import { createSession, hashToken } from '../src/data/sessions.ts';
import { bearer, buildTestApp, databases, dbName, dropSchema } from './helpers.ts';

// two backends on one database, each keeping the sessions it saw in memory
for (const dbUrl of databases({ sqliteFile: true }).filter((url) => url !== 'sqlite::memory:')) {
  describe(`sessions kept by two backends on ${dbName(dbUrl)}`, () => {
    const postgres = dbUrl.startsWith('postgres');
    // Six random bytes give twelve hex digits, so each PostgreSQL run works in a schema of its
    // own, which both backends must be given.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const options = postgres ? { databaseSchema: schema } : {};
    let first: FastifyInstance;
    let second: FastifyInstance;
    before(async () => {
      first = await buildTestApp(dbUrl, {}, options);
      await first.ready();
      // Started only once the first is ready, and with no seed of its own, because both write to
      // the same database.
      second = await buildTestApp(dbUrl, { seed: 'none' }, options);
      await second.ready();
    });
    after(async () => {
      // Both backends must be closed before the schema they use is dropped.
      await second.close();
      await first.close();
      if (postgres) await dropSchema(dbUrl, schema);
    });

    // a SQLite file's commits are seen at once; PostgreSQL's reach the other backend as a notice
    const heard = () => (postgres ? sleep(50) : Promise.resolve());
    const profile = (app: FastifyInstance, token: string) =>
      app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
    let made = 0;
    const signedIn = async () => {
      const customer = await createCustomer(first.db, {
        firstName: 'Kept',
        lastName: 'Session',
        email: `kept${++made}@example.com`,
        password: 'kept-password',
      });
      // The session is written straight to the database, so neither backend has answered for the
      // token before the profile requests do.
      const { token } = await createSession(first.db, { customerId: customer.id });
      return { id: customer.id, token };
    };

    it('refuses or changes on the other backend what one ended or changed, whoever wrote it', async () => {
      // Each case holds a name, the change, the status expected afterwards and, for the rename,
      // the first name to expect. Only the first goes through a route; the others write to the
      // tables directly, so the route's own code cannot be what spreads the news.
      const cases: [string, (who: { id: string; token: string }) => Promise<unknown>, number, string?][] = [
        [
          'signed out through the first',
          (who) => first.inject({ method: 'DELETE', url: '/api/auth/session', headers: bearer(who.token) }),
          401,
        ],
        [
          'every session ended',
          (who) => first.db.deleteFrom('sessions').where('customerId', '=', who.id).execute(),
          401,
        ],
        ['account removed', (who) => first.db.deleteFrom('customers').where('id', '=', who.id).execute(), 401],
        [
          'token replaced',
          (who) =>
            first.db
              .updateTable('sessions')
              .set({ tokenHash: hashToken('another token') })
              .where('customerId', '=', who.id)
              .execute(),
          401,
        ],
        [
          'renamed',
          (who) => first.db.updateTable('customers').set({ firstName: 'Renamed' }).where('id', '=', who.id).execute(),
          200,
          'Renamed',
        ],
      ];
      for (const [name, change, status, firstName] of cases) {
        const who = await signedIn();
        // both backends keep the session
        for (const app of [first, second, first, second]) assert.equal((await profile(app, who.token)).statusCode, 200);
        await change(who);
        await heard();
        // The second backend is asked first, as it had no part in the change.
        for (const app of [second, first]) {
          const answer = await profile(app, who.token);
          assert.equal(answer.statusCode, status, name);
          if (firstName) assert.equal(answer.json().firstName, firstName, name);
        }
      }
    });
  });
}
