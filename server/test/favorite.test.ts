/*
 * Runs the favourites routes through `app.inject`, without a network port, against an app of its
 * own for each database that `databases()` names. Two customers and one product and one equipment
 * item are fetched once per database and shared by the tests. The tests also share the stored
 * favourites and run in the order written, so what one leaves behind is there for the next. `add`
 * and `list` send requests as a given shopper, and the tests check status, body and what a later
 * listing shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

for (const dbUrl of databases()) {
  describe(`favourites on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let other: Shopper;
    let product: { _id: string; title: string };
    let equipment: { _id: string; title: string };
    // The shoppers and items need a running app, so they are set here and not where they are
    // declared. `perPage=1` with `body[0]` takes whichever item the seeded catalogue lists first,
    // so no test depends on a particular title or id.
    before(async () => {
      app = await buildTestApp(dbUrl);
      demo = await demoShopper(app);
      other = await otherShopper(app, 'other@quillark.test');
      product = (await app.inject({ method: 'GET', url: '/api/product?perPage=1' })).json().body[0];
      equipment = (await app.inject({ method: 'GET', url: '/api/equipment?perPage=1' })).json().body[0];
    });
    after(() => app.close());

    // `payload` is spread last, so a test can replace the default owner or date as well as name
    // the item.
    const add = (who: Shopper, payload: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/api/favorite',
        headers: who.headers,
        payload: { customerId: who.customerId, addedDate: '2026-03-01T10:00:00.000Z', ...payload },
      });
    const list = (who: Shopper, query = '') =>
      app.inject({ method: 'GET', url: `/api/favorite?customerId=${who.customerId}${query}`, headers: who.headers });

    it('adds, lists in both forms and removes favourites', async () => {
      const added = await add(demo, { entity: 'product', entityId: product._id });
      assert.equal(added.statusCode, 201);
      const entry = added.json().body;
      // The id is the server's choice, so it is copied from the answer. The strict comparison
      // still fails on a missing `_id` or an extra field.
      assert.deepEqual(entry, {
        _id: entry._id,
        entity: 'product',
        entityId: product._id,
        customerId: demo.customerId,
        addedDate: '2026-03-01T10:00:00.000Z',
      });
      assert.equal((await add(demo, { entity: 'equipment', entityId: equipment._id })).statusCode, 201);

      const short = (await list(demo)).json().body;
      // Both sides are sorted because the order of the list is not what is being checked.
      assert.deepEqual(short.map((e: { entityId: string }) => e.entityId).sort(), [product._id, equipment._id].sort());

      // With `select=entityId` the field holds the whole item in place of its id. Keying the
      // entries by kind lets each be compared with what the item's own route answers, again
      // without relying on order.
      const full = (await list(demo, '&select=entityId&perPage=0')).json().body;
      const byKind = Object.fromEntries(full.map((e: { entity: string; entityId: unknown }) => [e.entity, e.entityId]));
      assert.deepEqual(
        byKind.product,
        (await app.inject({ method: 'GET', url: `/api/product/${product._id}` })).json(),
      );
      assert.deepEqual(
        byKind.equipment,
        (await app.inject({ method: 'GET', url: `/api/equipment/${equipment._id}` })).json(),
      );

      const removed = await app.inject({ method: 'DELETE', url: `/api/favorite/${entry._id}`, headers: demo.headers });
      assert.equal(removed.statusCode, 200);
      // The equipment favourite stays with the demo customer for the tests below; the product is
      // free to be added again.
      assert.deepEqual(
        (await list(demo)).json().body.map((e: { entity: string }) => e.entity),
        ['equipment'],
      );
      const twice = await app.inject({ method: 'DELETE', url: `/api/favorite/${entry._id}`, headers: demo.headers });
      assert.equal(twice.statusCode, 404);
      assert.equal(twice.json().message, 'No such favorite');
    });

    it('keeps one entry when an item is marked again', async () => {
      const first = await add(other, { entity: 'product', entityId: product._id });
      // The date here overrides the one in `add`. Since the second answer must equal the first,
      // the entry keeps 1 March and its id, and the April date is dropped; 200 in place of 201
      // tells the caller that nothing new was made.
      const again = await add(other, {
        entity: 'product',
        entityId: product._id,
        addedDate: '2026-04-01T10:00:00.000Z',
      });
      assert.equal(first.statusCode, 201);
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json().body, first.json().body);
      assert.equal((await list(other)).json().body.length, 1);
    });

    it('keeps every customer to their own favourites', async () => {
      // The first test removed this product from the demo customer's list, so it is put back to
      // give the other customer something to reach for.
      const demoEntry = (await add(demo, { entity: 'product', entityId: product._id })).json().body;
      const asOther = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
        app.inject({ method, url, headers: other.headers, ...(payload ? { payload } : {}) });

      const peek = await asOther('GET', `/api/favorite?customerId=${demo.customerId}`);
      assert.equal(peek.statusCode, 403);
      const plant = await asOther('POST', '/api/favorite', {
        customerId: demo.customerId,
        entity: 'equipment',
        entityId: equipment._id,
      });
      assert.equal(plant.statusCode, 403);
      // Someone else's entry gets the same 404 as one that does not exist, whereas naming another
      // customer's id outright gets 403.
      const steal = await asOther('DELETE', `/api/favorite/${demoEntry._id}`);
      assert.equal(steal.statusCode, 404);
      // The status alone would not show that the entry survived, so its owner looks for it.
      assert.ok(
        (await list(demo)).json().body.some((e: { _id: string }) => e._id === demoEntry._id),
        'still there',
      );
      // without a customerId the list is the token's own
      const own = (await asOther('GET', '/api/favorite')).json().body;
      // `every` is also true of an empty list; the favourite that the previous test left with this
      // customer gives the check something to look at.
      assert.ok(own.every((e: { customerId: string }) => e.customerId === other.customerId));

      const guest = await guestHeaders(app);
      // A guest's token and no token at all must be turned away alike. The payload is a valid one,
      // so a 401 cannot be mistaken for a complaint about the body.
      for (const headers of [guest, {}]) {
        for (const [method, url] of [
          ['GET', '/api/favorite'],
          ['POST', '/api/favorite'],
          ['DELETE', `/api/favorite/${demoEntry._id}`],
        ] as const) {
          const response = await app.inject({
            method,
            url,
            headers,
            payload: { customerId: demo.customerId, entity: 'product', entityId: product._id },
          });
          assert.equal(response.statusCode, 401, `${method} ${url}`);
        }
      }
    });

    it('refuses bad additions and queries with a message', async () => {
      // Each case holds a name, the payload, the expected status and a pattern for the message.
      // `add` fills in a valid owner and date, so only the named part is wrong.
      const cases: [string, Record<string, unknown>, number, RegExp][] = [
        ['unknown kind', { entity: 'service', entityId: product._id }, 400, /^Item kind must be one of/],
        ['missing item', { entity: 'product' }, 400, /^Item is required$/],
        ['item as an object', { entity: 'product', entityId: { $ne: '' } }, 400, /^Item must be a text$/],
        ['unknown product', { entity: 'product', entityId: 'no-such-id' }, 404, /^No such product$/],
        ['a product named as equipment', { entity: 'equipment', entityId: product._id }, 404, /^No such equipment$/],
        [
          'a NUL in the item id',
          { entity: 'product', entityId: '\u0000' },
          400,
          /entityId must not contain the NUL character/,
        ],
        [
          'unreadable date',
          { entity: 'product', entityId: product._id, addedDate: 'last tuesday-ish' },
          400,
          /addedDate must be a date-time/,
        ],
      ];
      for (const [name, payload, status, message] of cases) {
        const response = await add(demo, payload);
        assert.equal(response.statusCode, status, name);
        assert.match(response.json().message, message, name);
      }
      // Sent directly because `add` would supply the `customerId` whose absence is being tested.
      const missingOwner = await app.inject({
        method: 'POST',
        url: '/api/favorite',
        headers: demo.headers,
        payload: { entity: 'product', entityId: product._id },
      });
      assert.equal(missingOwner.statusCode, 400);
      assert.equal((await list(demo, '&select=title')).statusCode, 400);
      assert.equal((await list(demo, '&perPage=-3')).statusCode, 400);
    });
  });
}
