/*
 * Runs the address book and place lookup endpoints against each database that databases() names,
 * through one app per database. The before hook signs in two shoppers and loads the city list; the
 * tests then send addresses as one shopper and check what the other may see or do. They share one
 * database and run in order, so addresses added by one test are still there for the next. The last
 * test needs no address: it follows one place from search to details and back from its
 * coordinates.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addressBody, type City } from './checkout-helpers.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

/** A complete new address of the shopper's in the city, with `extra` in place of its fields. */
function newAddress(who: Shopper, city: City, extra: Record<string, unknown> = {}) {
  // The spread order lets `extra` win, and the merge is shallow: { geo: [] } replaces the whole
  // geo value and leaves the other fields as addressBody made them.
  return { ...addressBody(who.customerId, city), ...extra };
}

for (const dbUrl of databases()) {
  describe(`address book and places on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let cities: City[];
    let demo: Shopper;
    let other: Shopper;
    // The app has to exist before the shoppers can sign in through it. The city list is asked for
    // without headers, so this also relies on that route answering callers who have no token.
    before(async () => {
      app = await buildTestApp(dbUrl);
      demo = await demoShopper(app);
      other = await otherShopper(app, 'other-address@quillark.test');
      const response = await app.inject({ method: 'GET', url: '/api/city?perPage=0' });
      assert.equal(response.statusCode, 200, response.body);
      cities = response.json().body;
    });
    after(() => app.close());

    // A function rather than a value, because the describe body runs before the before hook has
    // filled `cities`.
    const dubai = () => cities.find((city) => city.cityName === 'Dubai')!;
    const list = (who: Shopper) =>
      app.inject({ method: 'GET', url: `/api/address?entityId=${who.customerId}`, headers: who.headers });
    // The sender and the body are separate on purpose: a test can post with one shopper's token a
    // body that names another. The body is `unknown` so that invalid ones pass the type check.
    const add = (who: Shopper, body: unknown) =>
      app.inject({ method: 'POST', url: '/api/address', headers: who.headers, payload: body as object });

    it('lists the delivery cities by name with their fees, one of them without a fee', () => {
      const names = cities.map((city) => city.cityName);
      // sort() works in place, so a copy is sorted; sorting `names` itself would compare the array
      // with itself and pass in any order. The expected order is plain character order, as in 'Abu
      // Dhabi' before 'Ajman'.
      assert.deepEqual(names, [...names].sort());
      for (const emirate of ['Abu Dhabi', 'Dubai', 'Sharjah', 'Ajman', 'Umm Al Quwain', 'Ras Al Khaimah', 'Fujairah'])
        assert.ok(names.includes(emirate), emirate);
      assert.equal(cities.filter((city) => city.deliveryFee === 0).length, 1);
    });

    it('adds an address and lists it with its city populated, to its owner only', async () => {
      const created = await add(demo, newAddress(demo, dubai()));
      assert.equal(created.statusCode, 201, created.body);

      const mine = (await list(demo)).json().body;
      // The exact count holds because nothing above has stored an address for this shopper. A test
      // added before this one that does so would break it.
      assert.equal(mine.length, 1);
      assert.deepEqual(mine[0].city, dubai());
      // Longitude comes first: 55.2 is the longitude and 25.1 the latitude. That is also why [255,
      // 25] below is off the globe, as longitudes end at 180.
      assert.deepEqual(mine[0].geo, { coordinates: [55.2, 25.1] });
      assert.equal(mine[0].entityId, demo.customerId);
      assert.equal(mine[0].entity, 'customer');

      // Two separate rules: the other shopper's own list stays empty, and asking for this
      // shopper's list with the other's token is refused with 403 rather than answered with an
      // empty list.
      assert.equal((await list(other)).json().body.length, 0);
      const peeking = await app.inject({
        method: 'GET',
        url: `/api/address?entityId=${demo.customerId}`,
        headers: other.headers,
      });
      assert.equal(peeking.statusCode, 403);
    });

    it('keeps "no point chosen" as the app sent it', async () => {
      // Strict deepEqual tells [] from {}, so an answer that turned one form into the other would
      // fail. Both addresses go to the other shopper, whose list the test above expects to be
      // empty, so this has to come later.
      for (const geo of [[], {}]) {
        const created = await add(other, newAddress(other, dubai(), { geo }));
        assert.equal(created.statusCode, 201, created.body);
        assert.deepEqual(created.json().body.geo, geo);
      }
    });

    it('refuses bad addresses with 400 and a named field', async () => {
      // Each case spoils one field of an otherwise valid address, so the 400 can be put down to
      // that field. The blank name shows that a space does not count as a name.
      const cases: [string, Record<string, unknown>][] = [
        ['empty name', { name: ' ' }],
        ['a number of ten digits', { number: '5011122334' }],
        ['an unknown city', { city: 'aaaaaaaaaaaaaaaaaaaaaaaa' }],
        ['a point off the globe', { geo: { coordinates: [255, 25] } }],
        ['no pincode', { pincode: '' }],
      ];
      for (const [label, change] of cases) {
        const response = await add(demo, newAddress(demo, dubai(), change));
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
        assert.ok(response.json().message, label);
      }
      // The address itself is valid but carries the other shopper's customerId under this
      // shopper's token, so the answer is 403 and not 400.
      const forOther = await add(demo, newAddress(other, dubai()));
      assert.equal(forOther.statusCode, 403);
    });

    it("removes one's own address; someone else's is not found", async () => {
      const created = (await add(demo, newAddress(demo, dubai(), { name: 'To remove' }))).json().body;
      const byOther = await app.inject({
        method: 'DELETE',
        url: `/api/address/${created._id}`,
        headers: other.headers,
      });
      // A 404 does not reveal that the address exists. The owner's delete below still succeeds,
      // which shows that this refused one removed nothing.
      assert.equal(byOther.statusCode, 404);
      const removed = await app.inject({ method: 'DELETE', url: `/api/address/${created._id}`, headers: demo.headers });
      assert.equal(removed.statusCode, 200, removed.body);
      const names = (await list(demo)).json().body.map((a: { name: string }) => a.name);
      assert.ok(!names.includes('To remove'));
      // Deleting is not repeatable: the second delete of the same id answers 404, as for an id
      // that was never there.
      const again = await app.inject({ method: 'DELETE', url: `/api/address/${created._id}`, headers: demo.headers });
      assert.equal(again.statusCode, 404);
    });

    it('searches, details and reverse-looks-up places from the offline gazetteer', async () => {
      const guest = await guestHeaders(app);
      const search = await app.inject({
        method: 'GET',
        url: '/api/app/search?text=barsha&apiType=autocomplete&sessionToken=Ab3dE9',
        headers: guest,
      });
      assert.equal(search.statusCode, 200, search.body);
      const predictions = search.json().body.predictions;
      assert.ok(predictions.length > 0);
      // The place is picked by the start of its description; the full description is then what the
      // details and the reverse lookup must both give back.
      const barsha = predictions.find((p: { description: string }) => p.description.startsWith('Al Barsha'));
      assert.ok(barsha, JSON.stringify(predictions));

      const details = await app.inject({
        method: 'GET',
        url: `/api/app/get-place?placeId=${encodeURIComponent(barsha.place_id)}&sessionToken=Ab3dE9`,
        headers: guest,
      });
      assert.equal(details.statusCode, 200, details.body);
      const { result } = details.json().body;
      assert.equal(result.formatted_address, barsha.description);
      const { lat, lng } = result.geometry.location;
      assert.ok(lat > 24.9 && lat < 25.2 && lng > 55 && lng < 55.3, `${lat},${lng}`);

      // The point is moved 0.001 degrees of latitude, roughly 110 metres, so the lookup has to
      // find a nearby place and cannot pass by matching exact coordinates.
      const reverse = await app.inject({
        method: 'GET',
        url: `/api/app/get-address?latitude=${lat + 0.001}&longitude=${lng}`,
        headers: guest,
      });
      assert.equal(reverse.statusCode, 200, reverse.body);
      const first = reverse.json().body.results[0];
      assert.equal(first.formatted_address, barsha.description);
      assert.equal(first.address_components[0].long_name, 'Al Barsha');

      // Far from the known places the list is empty; the lookup does not fall back to the nearest
      // one however distant.
      const sea = await app.inject({
        method: 'GET',
        url: '/api/app/get-address?latitude=0&longitude=0',
        headers: guest,
      });
      assert.deepEqual(sea.json().body.results, []);

      // An empty search text is a valid question with no predictions, whereas an unknown place id
      // below is a 404.
      const nothing = await app.inject({ method: 'GET', url: '/api/app/search?text=', headers: guest });
      assert.equal(nothing.statusCode, 200);
      assert.deepEqual(nothing.json().body.predictions, []);

      const unknown = await app.inject({ method: 'GET', url: '/api/app/get-place?placeId=nowhere', headers: guest });
      assert.equal(unknown.statusCode, 404);
      // A guest token was enough above, but no token at all is refused.
      const signedOut = await app.inject({ method: 'GET', url: '/api/app/search?text=dubai' });
      assert.equal(signedOut.statusCode, 401);
    });
  });
}
