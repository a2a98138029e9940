import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CommitWatch } from '../src/db/commit-watch.ts';
import { catalogue, fetchCart, fillCart } from './checkout-helpers.ts';
import { buildTestApp } from './helpers.ts';
import { demoShopper, type Shopper } from './shoppers.ts';

describe('commit watch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-watch-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('sees every commit of another connection, and nothing else, through the WAL index', () => {
    const file = join(dir, 'watched.sqlite');
    const mine = new SqliteDatabase(file);
    mine.pragma('journal_mode = WAL');
    mine.exec('create table t (n integer)');
    const other = new SqliteDatabase(file);
    const watch = new CommitWatch(`${file}-shm`);
    try {
      const look = () => Buffer.from(watch.look() ?? Buffer.alloc(0));
      // a checkpoint may rewrite the header too (a WAL reset): the next read asks the database, which is only slower
      const steps: [string, () => void, boolean | 'either'][] = [
        ['a read', () => other.prepare('select count(*) from t').get(), false],
        ['an insert', () => other.prepare('insert into t values (1)').run(), true],
        ['a transaction rolled back', () => other.exec('begin; insert into t values (2); rollback'), false],
        ['an update', () => other.prepare('update t set n = n + 1').run(), true],
        ['a checkpoint', () => other.pragma('wal_checkpoint(TRUNCATE)'), 'either'],
        ['an insert after the checkpoint', () => other.prepare('insert into t values (3)').run(), true],
        ['this connection’s own delete', () => mine.prepare('delete from t').run(), true],
      ];
      for (const [what, step, commits] of steps) {
        const before = look();
        assert.ok(before.length > 0, `the header is readable before ${what}`);
        step();
        if (commits !== 'either') assert.equal(!before.equals(look()), commits, what);
      }
    } finally {
      watch.close();
      other.close();
      mine.close();
    }
  });

  it('tells nothing when the header is missing or half written', () => {
    assert.equal(new CommitWatch(join(dir, 'none.sqlite-shm')).look(), null);
    const torn = join(dir, 'torn.sqlite-shm');
    const header = Buffer.alloc(136, 7);
    header[60] = 8; // the second copy differs from the first
    writeFileSync(torn, header);
    assert.equal(new CommitWatch(torn).look(), null);
    writeFileSync(torn, Buffer.alloc(136, 7));
    assert.notEqual(new CommitWatch(torn).look(), null);
  });
});

// The cart answer is kept while nothing is committed to the file: every change, whoever makes
// it, is answered at once.
describe('a kept cart on two backends sharing one SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-kept-cart-'));
  const shared = `sqlite:${join(dir, 'shop.sqlite')}`;
  let first: FastifyInstance;
  let second: FastifyInstance;
  let shopper: Shopper;
  before(async () => {
    first = await buildTestApp(shared);
    await first.ready();
    second = await buildTestApp(shared, { seed: 'none' });
    await second.ready();
    shopper = await demoShopper(first);
  });
  after(async () => {
    await first.close();
    await second.close();
    rmSync(dir, { recursive: true, force: true });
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
    assert.deepEqual(await fetchCart(first, shopper), filled, 'unchanged, the same answer');

    const line = filled.products[0]._id;
    const changes: [
      string,
      () => Promise<unknown>,
      (cart: Awaited<ReturnType<typeof fetchCart>>) => unknown,
      unknown,
    ][] = [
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
      await fetchCart(first, shopper);
      await change();
      assert.deepEqual(seen(await fetchCart(first, shopper)), expected, what);
    }
  });
});
