/*
 * Drives the staff pages that set how many units of an equipment exist and show which rentals
 * occupy them. Setup signs staff in through the form, keeps the cookie, and picks an item with a
 * single unit and a city that charges for delivery, which both tests share. The first test changes
 * the stock and must put it back to 1, because the second needs two rentals to compete for one
 * unit. Pages are matched as HTML text, while the saved stock is read back through the equipment
 * API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { studioClock } from '../src/lib/studio-time.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { catalogue, savedAddress, type CatalogueItem, type City } from './checkout-helpers.ts';
import { otherShopper } from './shoppers.ts';

/**
 * One object serves as the app's admin settings, the sign-in form's fields and the JSON login's
 * body, so the three cannot drift apart.
 */
const staff = { email: 'staff@studio.ae', password: 'staff-secret' };
const dayMs = 86_400_000;

for (const dbUrl of databases()) {
  describe(`back-office equipment pages on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let cookie: string;
    // A null stock means the units are not counted, which is different from any number.
    let single: CatalogueItem & { stock: number | null };
    let city: City;

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      const signedIn = await app.inject({
        method: 'POST',
        url: '/admin/login',
        payload: new URLSearchParams(staff).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Only the name and value before the first semicolon go back in a request; what follows are
      // attributes meant for the browser.
      cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      const { equipment, cities } = await catalogue(app);
      single = (equipment as (typeof single)[]).find((item) => item.stock === 1)!;
      city = cities.find((c) => c.deliveryFee > 0)!;
    });
    after(() => app.close());

    const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
    const post = (url: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
    // Takes the first token on the page. A page without one makes `exec` return null, and the
    // index then throws, failing the test right there.
    const csrfOf = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)![1];

    /** A cash rental of the unit from `start` for a day, placed as the app places one. */
    async function rental(email: string, start: number) {
      const who = await otherShopper(app, email);
      const address = await savedAddress(app, who, city);
      // The plan's length has to agree with the range sent below, which runs for exactly `dayMs`
      // from `start`.
      const plan = single.rentalPeriods.find((p) => p.duration === '1 day')!;
      // The total adds plan, delivery fee and deposit from the catalogue: with 100, 20 and 50 it
      // would be 170.
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/rent',
        headers: who.headers,
        payload: {
          customerId: who.customerId,
          items: {
            products: [
              {
                equipmentId: single._id,
                quantity: 1,
                plan,
                range: { start: new Date(start).toISOString(), end: new Date(start + dayMs).toISOString() },
              },
            ],
          },
          address,
          paymentDetails: {
            paymentStatus: 'pending',
            paymentType: 'cod',
            paymentGateway: 'telr',
            amount: plan.amount,
            deliveryAmount: city.deliveryFee,
            totalAmount: plan.amount + city.deliveryFee + single.deposit,
          },
        },
      });
      assert.equal(placed.statusCode, 201, placed.body);
      return placed.json().body as { _id: string; reference: string };
    }

    it('lists every equipment with its stock, which staff change there', async () => {
      const list = await get('/admin/equipment');
      assert.equal(list.statusCode, 200);
      assert.match(list.body, new RegExp(`aria-label="Units of ${single.title}">`));
      assert.match(list.body, /value="1" placeholder="not counted"/);
      const action = `/admin/equipment/${single._id}`;
      const csrf = csrfOf(list.body);

      // Cookie and stock are both good here, so the forged token alone explains the 403.
      assert.equal((await post(action, { stock: '2', csrf: 'forged' })).statusCode, 403);
      // Zero, a fraction and a word are refused. The empty text is not among them, since it has a
      // meaning of its own below.
      for (const bad of ['0', '1.5', 'two']) {
        const refused = await post(action, { stock: bad, csrf });
        assert.equal(refused.statusCode, 400, bad);
        assert.match(refused.body, /whole number above 0/);
      }
      assert.equal((await post('/admin/equipment/nothing-here', { stock: '2', csrf })).statusCode, 404);
      const saved = await post(action, { stock: '2', csrf });
      assert.equal(saved.statusCode, 303);
      assert.equal((await app.inject({ method: 'GET', url: `/api/equipment/${single._id}` })).json().stock, 2);
      // An empty field turns counting off, and the API then reports null.
      await post(action, { stock: '', csrf });
      assert.equal((await app.inject({ method: 'GET', url: `/api/equipment/${single._id}` })).json().stock, null);
      // Restores the single unit, without which the next test's later rental would not be waiting
      // for the first one's.
      await post(action, { stock: '1', csrf });
    });

    it('shows a rental out past its end as overdue, flags the later rental that needs its unit, and draws the units', async () => {
      // Started three days ago for one day, so it was due two days ago. The second rental starts
      // tomorrow and needs the same unit.
      const dueStart = Date.now() - 3 * dayMs;
      const late = await rental('late@quillark.test', dueStart);
      const next = await rental('next@quillark.test', Date.now() + dayMs);
      const admin = bearer(
        (await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token,
      );
      // The late rental must be ongoing to count as out with its customer.
      await app.inject({
        method: 'PUT',
        url: `/api/admin/orders/rental/${late._id}`,
        headers: admin,
        payload: { orderStatus: 'ongoing' },
      });

      const list = await get('/admin/equipment');
      // The lazy match stops at the first closing tag, so later tables cannot satisfy the checks.
      // A missing table gives an empty text, and the assertions fail with it.
      const overdue = /<table data-testid="overdue">[\s\S]*?<\/table>/.exec(list.body)?.[0] ?? '';
      assert.match(overdue, new RegExp(`${late.reference}[\\s\\S]*${single.title}`));
      // when it was due, in the studio's time zone
      assert.ok(overdue.includes(studioClock('Asia/Dubai').momentOf(dueStart + dayMs)), overdue);
      // `[^<]*` allows text but no other tag before the link, so the reference has to stand in the
      // warning itself.
      assert.match(overdue, new RegExp(`class="warning">[^<]*<a [^>]*>${next.reference}</a>`));
      // each reference opens the list on its own rental
      assert.ok(overdue.includes(`<a href="/admin/orders/rental?search=${late.reference}">`), overdue);

      const units = await get(`/admin/equipment/${single._id}`);
      assert.equal(units.statusCode, 200);
      // The match ends at the first closing div, so a div nested in the unit's block would cut it
      // short.
      const unit = /data-testid="unit-1">[\s\S]*?<\/div>/.exec(units.body)?.[0] ?? '';
      // The first check is needed because a missing reference gives -1, which would pass as coming
      // before the other.
      assert.ok(unit.indexOf(late.reference) >= 0 && unit.indexOf(late.reference) < unit.indexOf(next.reference), unit);
      assert.match(unit, /OnGoing <strong>overdue<\/strong>/);
      assert.equal((await get('/admin/equipment/nothing-here')).statusCode, 404);
    });
  });
}
