/*
 * Checks that a backend may send a stored answer again only while the data behind it is unchanged.
 * Two apps share one database; requests go by fetch to the first, and changes are made through
 * either app or straight in the tables. The first app's `replayed` counter tells a repeated answer
 * from a newly made one. Tests usually ask twice before a change, since a first answer may be new,
 * and then expect the next one to be made afresh. The suite runs once per database, and its tests
 * share both apps and one shopper.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { catalogue, fillCart, type FetchedCart } from './checkout-helpers.ts';
import { PostgresChangeWatch } from '../src/db/change-watch.ts';
import { changeWatchOf } from '../src/db/database.ts';
import { buildSecondApp, buildTestApp, databases, dbName, dropSchema } from './helpers.ts';
import { demoShopper, otherShopper, type Shopper } from './shoppers.ts';

// Over real HTTP: answers are sent again by the server's request listener, which inject() skips.
// Two backends on one database, as two processes or nodes would be.
// a SQLite file of this suite's own, and PostgreSQL when there is one
for (const dbUrl of ['sqlite:', ...databases().filter((url) => url.startsWith('postgres'))]) {
  const postgres = dbUrl.startsWith('postgres');
  describe(`answers sent again while what they hold stands, on ${postgres ? dbName(dbUrl) : 'a shared SQLite file'}`, () => {
    // Made for PostgreSQL too, where it stays empty; the clean-up removes it either way.
    const dir = mkdtempSync(join(tmpdir(), 'quillark-replay-'));
    // A file, because two apps could not share a private in-memory database.
    const shared = postgres ? dbUrl : `sqlite:${join(dir, 'shop.sqlite')}`;
    // A random name keeps runs against the same PostgreSQL server out of each other's tables.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const inSchema = postgres ? { databaseSchema: schema } : {};
    /** A change made elsewhere is seen once its notice arrives on PostgreSQL, at once on SQLite. */
    const settle = () => (postgres ? sleep(50) : Promise.resolve());
    let first: FastifyInstance;
    let second: FastifyInstance;
    let shopper: Shopper;
    let base: string;
    before(async () => {
      first = await buildTestApp(shared, {}, inSchema);
      second = await buildSecondApp(shared, {}, inSchema);
      // Port 0 lets the system choose a free port, which is read back for the base address.
      await first.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(first.server.address() as { port: number }).port}`;
      // The second backend never listens. Tests reach it through inject() and its `db`.
      await second.ready();
      shopper = await demoShopper(first);
    });
    after(async () => {
      // The `?.` covers a `before` that failed halfway. Schema and directory go last, when neither
      // app uses them any more.
      await first?.close();
      await second?.close();
      if (postgres) await dropSchema(dbUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    /** A GET to the first backend, and whether it was sent again. */
    async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
      // The counter belongs to the whole app, so the difference speaks for this request only while
      // requests are sent one at a time.
      const before = first.answerReplay.replayed;
      const response = await fetch(`${base}${path}`, { method, headers });
      const text = await response.text();
      // The date may differ between two otherwise equal answers, so it is left out of the
      // comparison.
      const head = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
      return { status: response.status, text, head, replayed: first.answerReplay.replayed - before };
    }
    const cartOf = async (who: Shopper) => {
      const answer = await get(`/api/cart?customerId=${who.customerId}`, who.headers);
      assert.equal(answer.status, 200, answer.text);
      return { cart: JSON.parse(answer.text).body[0] as FetchedCart, replayed: answer.replayed };
    };

    it('sends the same request the same answer, headers and all, and nobody else', async () => {
      // a text the route wrote itself, and an object Fastify serialized; a route with a parameter
      const [product] = JSON.parse((await get('/api/product?perPage=1')).text).body as { _id: string }[];
      for (const path of ['/api/product?perPage=3', '/api/category?type=Buy', `/api/product/${product._id}`]) {
        // This one may be new or repeated, so nothing is asserted about it; it only makes sure
        // there is an answer to repeat.
        const written = await get(path, shopper.headers);
        const again = await get(path, shopper.headers);
        assert.equal(again.replayed, 1, path);
        assert.equal(again.text, written.text, path);
        assert.deepEqual(again.head, written.head, path);
        assert.match(again.head['content-type'], /^application\/json/, path);
        assert.equal(again.head['cache-control'], 'no-store', path);
      }
      const page = '/api/product?perPage=3';

      // Each differs from the request just repeated in one respect: token, query, accepted
      // encoding or method. Any of them being repeated would mean that part is not told apart.
      const requests: [string, string, Record<string, string>, string?][] = [
        ['a guest (no token, so the answer may be stored)', page, {}],
        ['another page', '/api/product?perPage=4', shopper.headers],
        ['another encoding accepted', page, { ...shopper.headers, 'accept-encoding': 'br' }],
        ['a HEAD', page, shopper.headers, 'HEAD'],
      ];
      for (const [what, path, headers, method] of requests) {
        const answer = await get(path, headers, method);
        assert.equal(answer.replayed, 0, what);
        assert.equal(answer.status, 200, what);
      }
      // The shopper's answer to the same path says no-store and the guest's has no such header, so
      // a mix-up of the two would show here.
      assert.equal((await get(page, {})).head['cache-control'], undefined, 'the guest’s own answer, again');

      const { products } = await catalogue(first);
      await fillCart(first, shopper, { products: [[products[0], 1]] });
      // The cart was just filled, so the first look must be made anew and only the second may be
      // repeated.
      assert.equal((await cartOf(shopper)).replayed, 0);
      assert.equal((await cartOf(shopper)).replayed, 1);
      const other = await otherShopper(first, 'other-replay@quillark.app');
      // The shopper's cart is ready to be repeated at this moment, so an answer found by its path
      // alone would be handed to the wrong customer.
      assert.equal(
        (await get(`/api/cart?customerId=${shopper.customerId}`, other.headers)).status,
        403,
        'another token is never sent the cart',
      );
      assert.equal((await get(`/api/cart?customerId=${shopper.customerId}`, {})).status, 401);
    });

    it("answers the other backend's and hand-run changes at once", async () => {
      const { products, equipment } = await catalogue(first);
      const [print, album] = products;
      const filled = await fillCart(first, shopper, {
        products: [
          [print, 1],
          [album, 2],
        ],
        equipments: [[equipment[0], 1]],
      });
      // The id of the print's line, needed to change its quantity directly in the table.
      const line = filled.products[0]._id;
      // Each entry holds a name, the change, what to read from the cart and the value expected.
      // They run in order on one cart, so each builds on those before: quantities 1 and 2 become 5
      // and 2, then the print goes and only the album is left.
      const changes: [string, () => Promise<unknown>, (cart: FetchedCart) => unknown, unknown][] = [
        [
          'a quantity changed by hand',
          () => second.db.updateTable('cartLines').set({ quantity: 5 }).where('id', '=', line).execute(),
          (cart) => cart.products.map((l) => l.quantity),
          [5, 2],
        ],
        [
          'a price changed in the catalogue',
          () => second.db.updateTable('products').set({ salePrice: 3 }).where('id', '=', print._id).execute(),
          (cart) => cart.products[0].productId?.salePrice,
          3,
        ],
        [
          'a line removed through the other backend',
          async () => {
            const other = await demoShopper(second);
            const removed = await second.inject({
              method: 'PUT',
              url: `/api/cart/product/${filled._id}/remove-from-cart`,
              headers: other.headers,
              payload: { item: { productId: print._id } },
            });
            assert.ok(removed.statusCode < 300, removed.body);
          },
          (cart) => cart.products.map((l) => l.productId?._id),
          [album._id],
        ],
        [
          'the equipment line deleted by hand',
          () => second.db.deleteFrom('cartLines').where('kind', '=', 'equipment').execute(),
          (cart) => cart.equipments.length,
          0,
        ],
      ];
      for (const [what, change, seen, expected] of changes) {
        await cartOf(shopper);
        // Shows that answers were being repeated just before the change, so the 0 afterwards is
        // due to the change.
        assert.equal((await cartOf(shopper)).replayed, 1, `sent again before ${what}`);
        await change();
        await settle();
        const after = await cartOf(shopper);
        assert.equal(after.replayed, 0, what);
        // Being made anew is not enough: the answer must also hold the changed value.
        assert.deepEqual(seen(after.cart), expected, what);
      }
    });

    it("keeps sending a customer's answers while others change theirs, and none once their own changes", async () => {
      const { products } = await catalogue(first);
      await fillCart(first, shopper, { products: [[products[0], 1]] });
      const neighbour = await otherShopper(first, 'neighbour-replay@quillark.app');
      await fillCart(first, neighbour, { products: [[products[1], 1]] });
      const addressesOf = (who: Shopper) => get(`/api/address?entityId=${who.customerId}`, who.headers);
      // Both answers are asked for once here, so every look in the loop below must already be a
      // repeat.
      await cartOf(shopper);
      await addressesOf(shopper);
      // the neighbour's cart changes through either backend: the shopper's answers stand
      for (const app of [second, first]) {
        const changed = await app.inject({
          method: 'POST',
          url: '/api/cart',
          headers: neighbour.headers,
          payload: { customerId: neighbour.customerId, products: [{ productId: products[1]._id, quantity: 3 }] },
        });
        assert.ok(changed.statusCode < 300, changed.body);
        await settle();
        // A change of someone else's cart must not discard this customer's answers, even though
        // both carts are in the same tables.
        assert.equal((await cartOf(shopper)).replayed, 1, 'the cart, after a neighbour’s change');
        assert.equal((await addressesOf(shopper)).replayed, 1, 'the addresses, after a neighbour’s change');
      }
      // the shopper's own change, on this backend then on the other: the next answer is read anew
      for (const [app, quantity] of [
        [first, 2],
        [second, 4],
      ] as const) {
        const changed = await app.inject({
          method: 'POST',
          url: '/api/cart',
          headers: shopper.headers,
          payload: { customerId: shopper.customerId, products: [{ productId: products[0]._id, quantity }] },
        });
        assert.ok(changed.statusCode < 300, changed.body);
        // A change made on the first backend must show there without any wait; only one made on
        // the second needs time for its notice.
        if (app === second) await settle();
        const after = await cartOf(shopper);
        assert.equal(after.replayed, 0);
        // The posted quantity replaces the old one, so the line goes from 1 to 2 to 4. Each value
        // is new, so an old answer could not pass.
        assert.equal(after.cart.products.find((line) => line.productId?._id === products[0]._id)?.quantity, quantity);
      }
    });

    it(
      'sends nothing again once no beat has come through the listening connection for a second',
      { skip: !postgres && 'PostgreSQL only' },
      async () => {
        // The cast holds because the test is skipped on SQLite.
        const watch = changeWatchOf(first.db) as PostgresChangeWatch;
        await cartOf(shopper);
        assert.equal((await cartOf(shopper)).replayed, 1);
        // as if the listening connection went silent: its beats no longer arrive
        const heard = watch.beatHeard.bind(watch);
        // Only the hearing of beats is cut off; the connection stays open, so silence alone has to
        // stop the repeats.
        watch.beatHeard = () => {};
        try {
          // Just over the one second after which answers may no longer be repeated.
          await sleep(1100);
          assert.equal((await cartOf(shopper)).replayed, 0);
        } finally {
          // Put back even when the check fails, or later tests would find nothing repeated.
          watch.beatHeard = heard;
        }
        // Leaves time for a beat to arrive. The next look may then be new, and the one after it
        // must be a repeat.
        await sleep(600);
        await cartOf(shopper);
        assert.equal((await cartOf(shopper)).replayed, 1, 'sent again once beats come');
      },
    );

    it('refuses a token at once once its session ends, here or on the other backend', async () => {
      // The second way deletes every session, the suite's shared shopper's included, so a test
      // added after this one has to sign in again.
      const ends: [string, (who: Shopper) => Promise<unknown>][] = [
        ['signed out', (who) => fetch(`${base}/api/auth/session`, { method: 'DELETE', headers: who.headers })],
        ['deleted by the other backend', () => second.db.deleteFrom('sessions').execute()],
      ];
      for (const [what, end] of ends) {
        const who = await demoShopper(first);
        await cartOf(who);
        // An answer is ready to be repeated when the session ends, so the 401 below shows that a
        // stored answer does not outlive its token.
        assert.equal((await cartOf(who)).replayed, 1, what);
        await end(who);
        await settle();
        assert.equal((await get(`/api/cart?customerId=${who.customerId}`, who.headers)).status, 401, what);
      }
    });
  });
}
