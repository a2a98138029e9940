/*
 * Checks on each configured database that the health route answers 200 with exactly `{ status:
 * 'ok' }`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases } from './helpers.ts';

for (const dbUrl of databases()) {
  // Only the part before the first colon goes into the title, which keeps a PostgreSQL user and
  // password out of the test output.
  describe(`health on ${dbUrl.split(':')[0]}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dbUrl);
    });
    after(() => app.close());

    it('answers ok once the database is ready', async () => {
      const response = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'ok' });
    });
  });
}
