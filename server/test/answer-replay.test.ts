/*
 * Checks when a backend may send a stored answer again instead of working it out anew. Two
 * backends share one SQLite file: requests go to the first over HTTP, and its replay counter, read
 * before and after, tells whether the answer was a repeat. Changes are made through the second
 * backend or its database handle, so the first has to notice them through the shared file. The
 * tests share the first shopper's session and cart, and the last one ends sessions, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { catalogue, fillCart, type FetchedCart } from './checkout-helpers.ts';
import { buildTestApp } from './helpers.ts';
import { demoShopper, otherShopper, type Shopper } from './shoppers.ts';

// Over real HTTP: answers are sent again by the server's request listener, which inject() skips.
describe('answers sent again while a shared SQLite file is quiet', () => {
  // A fresh directory per run keeps a file left by an earlier run from being picked up.
  const dir = mkdtempSync(join(tmpdir(), 'quillark-replay-'));
  const shared = `sqlite:${join(dir, 'shop.sqlite')}`;
  let first: FastifyInstance;
  let second: FastifyInstance;
  let shopper: Shopper;
  let base: string;
  before(async () => {
    first = await buildTestApp(shared);
    // Port 0 lets the system choose a free port, so the base address can be built only once
    // listen() has finished.
    await first.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(first.server.address() as { port: number }).port}`;
    // Started after the first backend, which has already filled the shared file, hence no seeding
    // here. It never listens: inject() and its database handle are enough to make changes.
    second = await buildTestApp(shared, { seed: 'none' });
    await second.ready();
    shopper = await demoShopper(first);
  });
  // Both backends let go of the database before its directory is deleted.
  after(async () => {
    await first.close();
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A GET to the first backend, and whether it was sent again. */
  async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
    // The result is the counter's growth during this one request, 0 or 1. Requests must therefore
    // run one after another; a parallel one would be counted here too.
    const before = first.answerReplay.replayed;
    const response = await fetch(`${base}${path}`, { method, headers });
    const text = await response.text();
    // The date header follows the clock and could differ between two otherwise equal answers, so
    // it is left out of the comparison.
    const head = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
    return { status: response.status, text, head, replayed: first.answerReplay.replayed - before };
  }
  const cartOf = async (who: Shopper) => {
    const answer = await get(`/api/cart?customerId=${who.customerId}`, who.headers);
    assert.equal(answer.status, 200, answer.text);
    return { cart: JSON.parse(answer.text).body[0] as FetchedCart, replayed: answer.replayed };
  };

  it('sends the same request the same answer, headers and all, and nobody else', async () => {
    // a text the route wrote itself, and an object Fastify serialized
    for (const path of ['/api/product?perPage=3', '/api/category?type=Buy']) {
      // The first request makes sure there is an answer to repeat, and the second must be that
      // repeat: same text, same headers, counter up by one.
      const written = await get(path, shopper.headers);
      const again = await get(path, shopper.headers);
      assert.equal(again.replayed, 1, path);
      assert.equal(again.text, written.text, path);
      assert.deepEqual(again.head, written.head, path);
      assert.match(again.head['content-type'], /^application\/json/, path);
      assert.equal(again.head['cache-control'], 'no-store', path);
    }
    const page = '/api/product?perPage=3';

    // Each request differs from the one just repeated in a single respect: token, query, accepted
    // encoding or method. A replay count of 0 shows that each of these is part of what makes two
    // requests the same.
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
    // The signed-in answer carried 'no-store' and the guest's carries no cache-control at all, so
    // mixing the two up would show in the headers.
    assert.equal((await get(page, {})).head['cache-control'], undefined, 'the guest’s own answer, again');

    const { products } = await catalogue(first);
    await fillCart(first, shopper, { products: [[products[0], 1]] });
    // The first read after filling the cart has to be new, the second may be a repeat. This leaves
    // a stored cart answer in place for the two refusals below.
    assert.equal((await cartOf(shopper)).replayed, 0);
    assert.equal((await cartOf(shopper)).replayed, 1);
    const other = await otherShopper(first, 'other-replay@quillark.app');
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
    const line = filled.products[0]._id;
    // Each entry holds a label, the change, what to read from the cart afterwards and the value
    // expected there. The changes build on each other: quantities [1, 2] become [5, 2], then
    // removing the print leaves the album alone, so the order cannot be shuffled.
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
          // The demo shopper signs in again at the second backend; the cart is the same one,
          // reached with a different token.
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
      // The first read stores an answer that includes the previous change, and the second proves
      // it is being repeated. Without that proof, a count of 0 after the change would show
      // nothing.
      await cartOf(shopper);
      assert.equal((await cartOf(shopper)).replayed, 1, `sent again before ${what}`);
      await change();
      const after = await cartOf(shopper);
      assert.equal(after.replayed, 0, what);
      assert.deepEqual(seen(after.cart), expected, what);
    }
  });

  it('refuses a token at once once its session ends, here or on the other backend', async () => {
    // The second way deletes the whole sessions table, including the session made in the before
    // hook, so a test added after this one needs a new sign-in.
    const ends: [string, (who: Shopper) => Promise<unknown>][] = [
      ['signed out', (who) => fetch(`${base}/api/auth/session`, { method: 'DELETE', headers: who.headers })],
      ['deleted by the other backend', () => second.db.deleteFrom('sessions').execute()],
    ];
    for (const [what, end] of ends) {
      // A new sign-in per round, because the round before ended its session.
      const who = await demoShopper(first);
      await cartOf(who);
      assert.equal((await cartOf(who)).replayed, 1, what);
      await end(who);
      // The same request was answered from the stored copy a moment ago, so this shows that a
      // repeat does not outlive the session it was made for.
      assert.equal((await get(`/api/cart?customerId=${who.customerId}`, who.headers)).status, 401, what);
    }
  });
});
