/*
 * Exercises the shop's catalogue routes through in-process requests, so status codes, headers and
 * JSON are checked as a client would receive them. The first group starts one backend per listed
 * database and walks through lists, single records, refusals, content pages, pictures and demo
 * data. The second group starts two backends on the same database and changes rows through one to
 * see what the other answers, with a third behind a proxy to hold answers back. Tests within a
 * group share their rows, and writes go straight to the database handle rather than through a
 * route, so a changed title stays in place for the tests after it unless it is put back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { PostgresChangeWatch } from '../src/db/change-watch.ts';
import { changeWatchOf } from '../src/db/database.ts';
import { newId } from '../src/db/ids.ts';
import { buildSecondApp, buildTestApp, databases, dbName, dropSchema } from './helpers.ts';
import { PgProxy } from './pg-proxy.ts';
import { demoShopper } from './shoppers.ts';

/**
 * Kept in alphabetical order because the test compares it with the sorted keys of an answered
 * product. The comparison is exact, so a field added to the answer fails the test just as a
 * missing one does.
 */
const productKeys = [
  '_id',
  'brand',
  'category',
  'description',
  'images',
  'mainImage',
  'price',
  'reference',
  'salePrice',
  'title',
];
/**
 * Alphabetical for the same exact comparison. Equipment carries deposit, rentalPeriods and stock
 * where a product carries brand, price and salePrice.
 */
const equipmentKeys = [
  '_id',
  'category',
  'deposit',
  'description',
  'images',
  'mainImage',
  'reference',
  'rentalPeriods',
  'stock',
  'title',
];

// The loop runs while the file loads, so each database gets a group of its own, with its own app
// and media directory.
for (const dbUrl of databases({ sqliteFile: true })) {
  describe(`catalogue on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let mediaDir: string;
    // Nothing is fetched from this host, since requests are injected into the app. It serves as a
    // recognisable prefix for the picture addresses checked below.
    const publicUrl = 'https://shop.quillark.test';
    // The media directory has to exist before the app is built, because its path goes into the
    // app's settings.
    before(async () => {
      mediaDir = mkdtempSync(join(tmpdir(), 'quillark-media-'));
      app = await buildTestApp(dbUrl, { mediaDir, publicUrl });
    });
    // The app closes before its media directory is removed, so it is no longer serving from or
    // writing to a folder that disappears.
    after(async () => {
      await app.close();
      rmSync(mediaDir, { recursive: true, force: true });
    });

    // Returns the raw response without judging it, for tests that expect a 404, a 304 or
    // particular headers.
    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
    // For list routes, which wrap their rows in a `body` field. A status other than 200 fails here
    // with the URL and the response text, so callers can use the rows directly. Single records
    // come without that wrapper and are read through `get` instead.
    const body = async (url: string) => {
      const response = await get(url);
      assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
      return response.json().body;
    };

    it('pages products newest first, each with its whole category, and answers every row without perPage', async () => {
      const all = await body('/api/product');
      // At least 24 rows are needed for two full pages of 12. With fewer, the comparison of the
      // second page below would prove less.
      assert.ok(all.length >= 24);
      // A perPage of 0 means no limit, the same as leaving it out.
      assert.deepEqual(await body('/api/product?perPage=0'), all);

      const first = await body('/api/product?perPage=12');
      // Pages count from 1, so page 2 at 12 per page skips 12 rows and holds rows 12 to 23 of the
      // full list.
      const second = await body('/api/product?perPage=12&page=2');
      assert.deepEqual(first, all.slice(0, 12));
      assert.deepEqual(second, all.slice(12, 24));
      // A page past the end is an empty list with status 200, not an error.
      assert.deepEqual(await body('/api/product?perPage=12&page=99'), []);
      // An exact reversal requires a total order: rows with equal creation times must be ordered
      // by something that flips along with the direction.
      assert.deepEqual(await body('/api/product?sortOrder=ASC'), [...all].reverse());

      const [product] = first;
      assert.deepEqual(Object.keys(product).sort(), productKeys);
      assert.deepEqual(Object.keys(product.category).sort(), ['_id', 'name', 'type']);
      assert.equal(product.category.type, 'Buy');
      assert.deepEqual(Object.keys(product.brand), ['label']);
      // The main picture is the first of the list, so a client showing both must expect it twice.
      assert.equal(product.mainImage, product.images[0]);

      const ofCategory = await body(`/api/product?category=${product.category._id}`);
      // The upper bound matters as much as the lower one: a filter that was ignored would return
      // the whole list and fail here.
      assert.ok(ofCategory.length > 0 && ofCategory.length < all.length);
      assert.ok(ofCategory.every((p: { category: { _id: string } }) => p.category._id === product.category._id));
    });

    // Equipment answers its category as a plain name, while a product answers an object with an
    // id, name and type. Clients depend on this difference.
    it('lists equipment with its category as a name and its rental periods', async () => {
      const all = await body('/api/equipment');
      assert.ok(all.length >= 16);
      assert.deepEqual(await body('/api/equipment?perPage=12'), all.slice(0, 12));
      const [item] = all;
      assert.deepEqual(Object.keys(item).sort(), equipmentKeys);
      const rentCategories = (await body('/api/category?type=Rent')).map((c: { name: string }) => c.name);
      // The name must also belong to a category of type Rent, which catches equipment filed under
      // a Buy category.
      assert.ok(
        all.every((e: { category: unknown }) => typeof e.category === 'string' && rentCategories.includes(e.category)),
      );
      for (const period of item.rentalPeriods)
        assert.deepEqual(Object.keys(period).sort(), ['_id', 'amount', 'duration']);
    });

    it('answers one product or piece of equipment flat, and 404 for an unknown id', async () => {
      const [product] = await body('/api/product?perPage=1');
      const [equipment] = await body('/api/equipment?perPage=1');
      assert.deepEqual((await get(`/api/product/${product._id}`)).json(), product);
      assert.deepEqual((await get(`/api/equipment/${equipment._id}`)).json(), equipment);
      // Ids are crossed on purpose: an existing equipment id asked for as a product must be as
      // unknown as an invented one, and the other way round.
      const cases: [string, string][] = [
        [`/api/product/${equipment._id}`, 'No such product'],
        ['/api/product/nothing-here', 'No such product'],
        [`/api/equipment/${product._id}`, 'No such equipment'],
      ];
      for (const [url, message] of cases) {
        const response = await get(url);
        assert.equal(response.statusCode, 404, url);
        assert.equal(response.json().message, message, url);
      }
    });

    it('filters categories by type and orders them by sortOrder', async () => {
      const all = await body('/api/category?sortOrder=DESC');
      const buy = await body('/api/category?sortOrder=DESC&type=Buy');
      const rent = await body('/api/category?sortOrder=DESC&type=Rent');
      assert.ok(buy.length >= 6 && rent.length >= 6);
      // With the two type checks below, the sum shows that Buy and Rent together cover all
      // categories, leaving none with a third type.
      assert.equal(buy.length + rent.length, all.length);
      assert.ok(
        buy.every((c: { type: string }) => c.type === 'Buy') && rent.every((c: { type: string }) => c.type === 'Rent'),
      );
      assert.deepEqual(await body('/api/category?sortOrder=ASC&type=Rent'), [...rent].reverse());
    });

    it('refuses malformed list queries with 400 naming the field', async () => {
      // Patterns closed with $ fix the whole message, while the open ones leave the list of
      // allowed values free to grow. In the last three, %00 is the URL-encoded NUL character,
      // tried as a path parameter and as a query value.
      const cases: [string, RegExp][] = [
        ['/api/product?perPage=-1', /^Items per page must be at least 0$/],
        ['/api/product?perPage=twelve', /^Items per page must be a whole number$/],
        ['/api/equipment?page=0', /^Page must be at least 1$/],
        ['/api/equipment?perPage=2.5', /^Items per page must be a whole number$/],
        ['/api/product?sortOrder=sideways', /^Sort order must be one of/],
        ['/api/category?type=Sell', /^Type must be one of/],
        // PostgreSQL cannot hold a NUL character: it must never reach a query
        ['/api/product/%00', /params\/id must not contain the NUL character/],
        ['/api/equipment?category=%00', /category must not contain the NUL character/],
        ['/api/page/slug/%00', /params\/slug must not contain the NUL character/],
      ];
      for (const [url, message] of cases) {
        const response = await get(url);
        assert.equal(response.statusCode, 400, url);
        assert.match(response.json().message, message, url);
      }
    });

    it('is open to guests and to callers without any token', async () => {
      const guest = await app.inject({ method: 'POST', url: '/api/auth/guest-entry' });
      const headers = { authorization: `Bearer ${guest.json().token}` };
      for (const url of [
        '/api/product?perPage=12',
        '/api/equipment?perPage=12',
        '/api/category',
        '/api/page/slug/about-us',
      ]) {
        assert.equal((await get(url, headers)).statusCode, 200, url);
        // A token that cannot be read must not turn an open route into a 401: the caller is
        // answered as one without a token would be.
        assert.equal((await get(url, { authorization: 'Bearer not-a-token' })).statusCode, 200, url);
      }
    });

    it('serves both content pages in English and Arabic HTML, and 404 for an unknown slug', async () => {
      for (const slug of ['about-us', 'contact-us']) {
        const response = await get(`/api/page/slug/${slug}`);
        assert.equal(response.statusCode, 200);
        const page = response.json();
        assert.deepEqual(Object.keys(page).sort(), ['_id', 'description', 'name', 'slug']);
        assert.equal(page.slug, slug);
        for (const language of ['en', 'ar']) {
          assert.ok(page.name[language].length > 0, `${slug} ${language}`);
          assert.match(page.description[language], /<p>/, `${slug} ${language}`);
        }
        // The range is the Unicode Arabic block, so English text copied into the Arabic field
        // would fail here.
        assert.match(page.description.ar, /[\u0600-\u06FF]/);
      }
      const unknown = await get('/api/page/slug/privacy-policy');
      assert.equal(unknown.statusCode, 404);
      assert.equal(unknown.json().message, 'No such page');
    });

    it('stores picture paths relative and answers them under PUBLIC_URL', async () => {
      const [product] = await body('/api/product?perPage=1');
      const row = await app.db
        .selectFrom('products')
        .select(['mainImage', 'images'])
        .where('id', '=', product._id)
        .executeTakeFirstOrThrow();
      assert.match(row.mainImage, /^\/api\/media\/catalogue\/[a-z]+-\d-1\.jpg$/);
      assert.equal(product.mainImage, `${publicUrl}${row.mainImage}`);
      assert.deepEqual(
        product.images,
        JSON.parse(row.images).map((path: string) => `${publicUrl}${path}`),
      );
    });

    it('draws a picture once, serves it as an 800 × 800 JPEG with caching headers, and refuses other names', async () => {
      const [product] = await body('/api/product?perPage=1');
      // The public host is cut off again, because the injected request needs just the path.
      const path = new URL(product.mainImage).pathname;
      const first = await get(path);
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], 'image/jpeg');
      assert.match(first.headers['cache-control'] as string, /public, max-age=\d+/);
      const { width, height, format } = await sharp(first.rawPayload).metadata();
      assert.deepEqual({ width, height, format }, { width: 800, height: 800, format: 'jpeg' });
      // The listing is recursive and gives paths relative to the media directory, so the check
      // below compares the end of each path and does not depend on the subfolder.
      const cached = readdirSync(mediaDir, { recursive: true }).map(String);
      assert.ok(
        cached.some((file) => file.endsWith(path.split('/').pop()!)),
        'kept on disk',
      );

      const again = await get(path);
      assert.ok(again.rawPayload.equals(first.rawPayload));
      // Sending back the ETag asks whether the picture has changed. The 304 spares the client a
      // second download.
      const unchanged = await get(path, { 'if-none-match': first.headers.etag as string });
      assert.equal(unchanged.statusCode, 304);

      // The names depart from the expected form in different places: the word, the last number,
      // the extension and a suffix after an otherwise well-formed name. In the path one, %2F keeps
      // the slashes inside a single URL segment, so the name reaches the picture route instead of
      // being split into folders.
      for (const name of [
        'unicorn-0-1.jpg',
        'camera-0-5.jpg',
        'camera-0-1.png',
        '..%2F..%2Fpackage.json',
        'camera-0-1.jpg.tmp',
      ]) {
        const response = await get(`/api/media/catalogue/${name}`);
        assert.equal(response.statusCode, 404, name);
      }
    });

    it('seeds a demo shop a customer can trust', async () => {
      const products = await body('/api/product');
      const equipment = await body('/api/equipment');
      const categories = await body('/api/category');
      for (const item of [...products, ...equipment]) {
        assert.ok(item.reference && item.title && item.description, item.title);
        assert.ok(item.images.length >= 1 && item.images.length <= 4, item.title);
      }
      for (const product of products)
        assert.ok(product.brand.label && product.salePrice > 0 && product.price > 0, product.title);
      // the list price is shown struck through beside the sale price: it must be the higher one
      for (const product of products as { title: string; salePrice: number; price: number }[])
        assert.ok(product.price > product.salePrice, `${product.title}: ${product.price} > ${product.salePrice}`);
      // Categories are counted by name, since equipment answers no category id. Two categories of
      // one type sharing a name would collapse into one entry and make the counts differ.
      const usedBuy = new Set(products.map((p: { category: { name: string } }) => p.category.name));
      const usedRent = new Set(equipment.map((e: { category: string }) => e.category));
      assert.equal(
        usedBuy.size,
        categories.filter((c: { type: string }) => c.type === 'Buy').length,
        'every product category has products',
      );
      assert.equal(
        usedRent.size,
        categories.filter((c: { type: string }) => c.type === 'Rent').length,
        'every equipment category has equipment',
      );

      const durations = new Set<string>();
      for (const item of equipment) {
        assert.ok(item.deposit > 0, item.title);
        assert.ok(item.rentalPeriods.length >= 1 && item.rentalPeriods.length <= 3, item.title);
        for (const period of item.rentalPeriods) durations.add(period.duration);
      }
      // Exactly three distinct durations may occur across all equipment, and two of them are fixed
      // down to their capital letters. On failure the message lists the durations found.
      assert.ok(durations.has('1 day') && durations.has('3 Days') && durations.size === 3, [...durations].join());
    });

    it('answers a changed product or category at once, though records are kept in memory', async () => {
      const all = await body('/api/product');
      const product = all[all.length - 1];
      // Reading the product first gives the backend a chance to keep its record, so the reads
      // after the update would show a stale copy if it were reused.
      assert.deepEqual((await get(`/api/product/${product._id}`)).json(), product);
      const later = new Date(Date.now() + 1000).toISOString();
      await app.db
        .updateTable('products')
        .set({ title: 'Renamed print', salePrice: 1, updatedAt: later })
        .where('id', '=', product._id)
        .execute();
      // The category's name is part of the answered product, so a change to this row must renew
      // product records although their own rows stay untouched.
      await app.db
        .updateTable('categories')
        .set({ name: 'Renamed shelf', updatedAt: later })
        .where('id', '=', product.category._id)
        .execute();

      const changed = (await get(`/api/product/${product._id}`)).json();
      assert.deepEqual(
        [changed.title, changed.salePrice, changed.category.name],
        ['Renamed print', 1, 'Renamed shelf'],
      );
      // The list and the single route must agree on the changed record, whichever way each of them
      // is built.
      const listed = (await body('/api/product')).find((p: { _id: string }) => p._id === product._id);
      assert.deepEqual(listed, changed);
      // Another product of the same category, whose own row was never written. It shows that the
      // renamed category reaches the products that share it, and it needs at least two products in
      // that category.
      const neighbour = (await body('/api/product')).find(
        (p: { _id: string; category: { _id: string } }) =>
          p._id !== product._id && p.category._id === product.category._id,
      );
      assert.equal(neighbour.category.name, 'Renamed shelf');
    });
  });
}

// Two backend processes on one database: each keeps built records, and neither may answer
// what the other has changed.
for (const dbUrl of databases()) {
  describe(`catalogue shared by two backends on ${dbName(dbUrl)}`, () => {
    let first: FastifyInstance;
    let second: FastifyInstance;
    // Created while the group is being declared, not in `before`, because the SQLite path below is
    // built from it straight away.
    const dir = mkdtempSync(join(tmpdir(), 'quillark-shared-'));
    const postgres = dbUrl.startsWith('postgres');
    // Twelve random hex digits keep concurrent or repeated runs on one PostgreSQL server out of
    // each other's tables. All backends of this group are given the same name.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // Both backends must open the same data: on PostgreSQL through the same server and schema, on
    // SQLite through the same file.
    const shared = postgres ? dbUrl : `sqlite:${join(dir, 'shop.sqlite')}`;
    before(async () => {
      // both opened before either starts its sweeps; the second keeps no back-office account
      first = await buildTestApp(shared, {}, postgres ? { databaseSchema: schema } : {});
      second = await buildSecondApp(shared, {}, postgres ? { databaseSchema: schema } : {});
      await first.ready();
      await second.ready();
    });
    // Both backends let go of the database before its schema is dropped and the folder holding the
    // SQLite file is removed.
    after(async () => {
      await first.close();
      await second.close();
      if (postgres) await dropSchema(dbUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    const page = async (app: FastifyInstance) =>
      (await app.inject({ method: 'GET', url: '/api/product?perPage=3' })).json().body as {
        _id: string;
        title: string;
      }[];

    // a SQLite file's commits are seen at once; PostgreSQL's reach the other backend as a notice
    const heard = () => (postgres ? new Promise((resolve) => setTimeout(resolve, 50)) : Promise.resolve());

    it("answers the other backend's changes and additions at once, or within 50 ms on PostgreSQL", async () => {
      const [top] = await page(first);
      // Besides comparing the two, this has both backends read the list before anything changes,
      // so the first one has records that the coming update must displace.
      assert.deepEqual(await page(second), await page(first));

      await second.db.updateTable('products').set({ title: 'Changed elsewhere' }).where('id', '=', top._id).execute();
      await heard();
      assert.equal((await page(first))[0].title, 'Changed elsewhere');
      const one = await first.inject({ method: 'GET', url: `/api/product/${top._id}` });
      assert.equal(one.json().title, 'Changed elsewhere');

      // Copies a complete row so the insert satisfies the table's columns. The id and reference
      // are then replaced to make it a product of its own.
      const newest = {
        ...(await second.db.selectFrom('products').selectAll().where('id', '=', top._id).executeTakeFirstOrThrow()),
      };
      // A creation time one minute ahead puts the new row at the top of the newest-first list,
      // where the test looks for it.
      const later = new Date(Date.now() + 60_000).toISOString();
      await second.db
        .insertInto('products')
        .values({
          ...newest,
          id: newId(),
          reference: 'QP-NEW',
          title: 'Added elsewhere',
          createdAt: later,
          updatedAt: later,
        })
        .execute();
      await heard();
      const [added] = await page(first);
      assert.equal(added.title, 'Added elsewhere');

      await second.db.deleteFrom('products').where('reference', '=', 'QP-NEW').execute();
      await heard();
      // With the added row gone, the earlier top product moves back to first place, so the list
      // must notice deletions as well as updates.
      assert.equal((await page(first))[0].title, 'Changed elsewhere');
      // the record first kept of it names no product any more
      const shopper = await demoShopper(first);
      const line = await first.inject({
        method: 'POST',
        url: '/api/cart',
        headers: shopper.headers,
        payload: { customerId: shopper.customerId, products: [{ productId: added._id, quantity: 1 }] },
      });
      assert.equal(line.statusCode, 404, line.body);
    });

    it('answers its own changes at once, those of a transaction once it commits', async () => {
      const [top] = await page(first);
      await first.db.updateTable('products').set({ title: 'Changed here' }).where('id', '=', top._id).execute();
      assert.equal((await page(first))[0].title, 'Changed here');
      // The read inside the transaction goes through the app, not through `trx`, so it must still
      // see the committed title. It also lets the backend keep the old record again, which makes
      // the read after the commit a real check that committing displaces it.
      await first.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('products')
          .set({ title: 'Changed in a transaction' })
          .where('id', '=', top._id)
          .execute();
        // read meanwhile, as another request would: the change is not committed yet
        assert.equal((await page(first))[0].title, 'Changed here');
      });
      assert.equal((await page(first))[0].title, 'Changed in a transaction');
      await first.db.updateTable('products').set({ title: top.title }).where('id', '=', top._id).execute();
    });

    // On PostgreSQL the skip option evaluates to false and the test runs. On SQLite it is the
    // string, which the test runner treats as a request to skip and reports as the reason.
    it(
      'answers a change made before the request while a read sent earlier is still on its way',
      { skip: !postgres && 'a relay to PostgreSQL' },
      async () => {
        const proxy = new PgProxy(dbUrl);
        await proxy.start();
        // This backend reaches PostgreSQL through the proxy, while the other two connect directly.
        // Its answers can therefore be held back without delaying the update made through
        // `second`.
        const third = await buildTestApp(proxy.urlFor(dbUrl), { seed: 'none' }, { databaseSchema: schema });
        try {
          const [top] = await page(third);
          // the earlier request's read runs at once, its answer is held on the way back; the
          // spell ends first, as a notice would end it, so that the earlier request reads the
          // versions instead of answering from those kept (a beat's answer is held all the same)
          proxy.freeze('answers');
          // Taken before the request is sent, so that the moment an answer is held cannot pass
          // unnoticed.
          const held = proxy.answerHeld();
          const watch = changeWatchOf(third.db);
          // Fails early if another kind of watch is in use, and narrows the type so that `changed`
          // can be called on it.
          assert.ok(watch instanceof PostgresChangeWatch);
          watch.changed();
          // Deliberately not awaited: its answer is held until the thaw, so waiting here would
          // block the test.
          const earlier = page(third);
          await held;
          // Sent once the earlier read's answer is known to be held, so the update commits after
          // that read has run and the held answer cannot contain the new title.
          await second.db
            .updateTable('products')
            .set({ title: 'Changed meanwhile' })
            .where('id', '=', top._id)
            .execute();
          // This request starts after the commit. Joining the read already under way would give it
          // the old title, so it must obtain a newer one.
          const later = page(third);
          // Gives the later request time to get going while the answer is still held. Thawing at
          // once could let the earlier read finish first, and the overlap would go untested.
          await new Promise((resolve) => setTimeout(resolve, 100));
          proxy.thaw();
          // Awaited but not checked for a title: this request was sent before the change, so the
          // old title is a fair answer to it.
          await earlier;
          assert.equal((await later)[0].title, 'Changed meanwhile');
        } finally {
          // Repeated for the case where a step above throws before the first thaw, so that closing
          // does not begin with answers still held. The backend closes before the proxy because
          // its database connections run through it.
          proxy.thaw();
          await third.close();
          await proxy.close();
        }
      },
    );
  });
}
