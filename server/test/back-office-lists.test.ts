/*
 * Checks how staff search, filter and page through requests and orders, first in the JSON admin
 * API and then on the drawn page. Setup makes one studio booking for each entry of `bookers`, in
 * turn, and no test adds another, so expected names and their order follow from that array. The
 * API calls carry a staff bearer token, while the page is asked for with a cookie from the form
 * sign-in. Tests share one database: one of them approves a booking, and the rental orders are
 * stored by the test that lists them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, otherShopper, type Shopper } from './shoppers.ts';
import { storeOrder } from './stored-orders.ts';

const owner = { email: 'owner@studio.ae', password: 'owner-secret' };

/** Customers whose names and addresses hold what a LIKE pattern or a statement would read as its own. */
const bookers = [
  { customerName: 'Noor 100% Studio', email: 'noor@example.ae', number: '501112222' },
  { customerName: 'Sara_Ali', email: 'sara@example.ae', number: '502223333' },
  { customerName: `Liam O'Brien "Jr"`, email: 'liam@example.ae', number: '503334444' },
  { customerName: 'Zaid Back\\slash', email: 'zaid@example.ae', number: '504445555' },
  { customerName: 'Mona Haddad', email: 'mona.haddad@example.ae', number: '505556666' },
];

for (const dbUrl of databases()) {
  describe(`back-office lists on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let staff: Record<string, string>;
    let cookie: string;
    /** Reference by customer name, in the order they were made. */
    const references: Record<string, string> = {};

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: owner.email, adminPassword: owner.password });
      demo = await demoShopper(app);
      staff = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: owner })).json().token);
      // Made one after another, since the tests expect newest first; sending them together would
      // leave the order to chance. They all share one booked date, so that date cannot explain the
      // order either.
      for (const booker of bookers) {
        const made = await app.inject({
          method: 'POST',
          url: '/api/studiobooking',
          headers: demo.headers,
          payload: { customerId: demo.customerId, duration: '2-hours', date: '03-15-2027', ...booker },
        });
        assert.equal(made.statusCode, 201, made.body);
        references[booker.customerName] = made.json().body.reference;
      }
      const signedIn = await app.inject({
        method: 'POST',
        url: '/admin/login',
        payload: new URLSearchParams(owner).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
    });
    after(() => app.close());

    // `URLSearchParams` encodes the text, so characters such as `%`, `+` and quotes reach the
    // server as typed. The helper insists on 200, which is why refused queries are sent without
    // it.
    const requests = async (query: Record<string, string>) => {
      const response = await app.inject({
        method: 'GET',
        url: `/api/admin/requests/studiobooking?${new URLSearchParams(query).toString()}`,
        headers: staff,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().body.map((row: { customerName: string }) => row.customerName) as string[];
    };

    it('finds requests by reference, name, e-mail or number, taking %, _, quotes and \\ literally', async () => {
      // Read as wildcards, `%` and `_` would each match all five customers instead of one. The
      // statement-like texts must find nobody, as no record holds them. Numbers are stored without
      // a prefix, so a search has to match whether it comes with +971 and spaces or with a leading
      // 0. Letter case and outer spaces do not count, which the lower-cased reference and the
      // padded surname show.
      for (const [search, expected] of [
        ['%', ['Noor 100% Studio']],
        ['_', ['Sara_Ali']],
        ["o'brien", [`Liam O'Brien "Jr"`]],
        ['"Jr"', [`Liam O'Brien "Jr"`]],
        ['\\', ['Zaid Back\\slash']],
        ["' or '1'='1", []],
        ['%" or 1=1 --', []],
        ['MONA.HADDAD@', ['Mona Haddad']],
        ['+971 50 555 6666', ['Mona Haddad']],
        ['0502223333', ['Sara_Ali']],
        [references['Sara_Ali'].toLowerCase(), ['Sara_Ali']],
        ['  haddad  ', ['Mona Haddad']],
      ] as const) {
        assert.deepEqual(await requests({ search }), expected, `search ${search}`);
      }
    });

    it('filters by state, searches within it, and pages newest first', async () => {
      const mona = await app.inject({
        method: 'GET',
        url: '/api/admin/requests/studiobooking?search=Mona',
        headers: staff,
      });
      // Uses the id found by the search. This is the one booking that leaves the pending state,
      // and the two checks below rely on it.
      const decided = await app.inject({
        method: 'PUT',
        url: `/api/admin/requests/studiobooking/${mona.json().body[0]._id}`,
        headers: staff,
        payload: { approvalStatus: 'approved', amount: 200 },
      });
      assert.equal(decided.statusCode, 200);
      assert.deepEqual(await requests({ approvalStatus: 'approved' }), ['Mona Haddad']);
      // State and search must both hold: the surname matches, but its booking is no longer
      // pending.
      assert.deepEqual(await requests({ approvalStatus: 'pending', search: 'haddad' }), []);

      // `map` gives a new array, so `reverse` leaves `bookers` in its own order.
      const newestFirst = bookers.map((booker) => booker.customerName).reverse();
      assert.deepEqual(await requests({}), newestFirst, 'without a page, every request');
      const pages = [];
      for (const page of ['1', '2', '3']) pages.push(await requests({ page, perPage: '2' }));
      // Five bookings at two a page make pages of 2, 2 and 1, with none repeated or skipped.
      assert.deepEqual(pages, [newestFirst.slice(0, 2), newestFirst.slice(2, 4), newestFirst.slice(4)]);
      // A page past the end is an empty list with status 200, not an error.
      assert.deepEqual(await requests({ page: '4', perPage: '2' }), []);
      // Values outside the limits are refused instead of being adjusted: page 0, 201 rows a page,
      // a page that is no number, and a search of 201 characters.
      for (const query of ['page=0', 'perPage=201', 'page=x', `search=${'a'.repeat(201)}`]) {
        const refused = await app.inject({
          method: 'GET',
          url: `/api/admin/requests/studiobooking?${query}`,
          headers: staff,
        });
        assert.equal(refused.statusCode, 400, query);
      }
    });

    it("finds orders by reference, the customer's name and e-mail, and the delivery address's number", async () => {
      // The address holds both `_` and `%`, so the order search has to take them literally as
      // well.
      const other = await otherShopper(app, 'other_100%@quillark.test');
      const moment = Date.now();
      // Gives each order its own second, so newest first is certain without waiting: the orders at
      // 1, 2 and 3 seconds must list as 3, 2, 1.
      const at = (seconds: number) => new Date(moment + seconds * 1000).toISOString();
      await storeOrder(app, demo.customerId, 'rental', 'QR-000701', at(1));
      // Another name and number on the delivery address, plus a state of its own, let searches
      // tell this order from the same customer's other one.
      await storeOrder(app, other.customerId, 'rental', 'QR-000702', at(2), {
        address: { name: 'Hana Kareem', number: '509998888' },
        orderStatus: 'ongoing',
      });
      await storeOrder(app, other.customerId, 'rental', 'QR-000703', at(3));
      // Takes the query ready encoded: `%25` is a percent sign and `%2B` a plus, since a bare plus
      // would be read as a space.
      const orders = async (query: string) => {
        const response = await app.inject({ method: 'GET', url: `/api/admin/orders/rental?${query}`, headers: staff });
        assert.equal(response.statusCode, 200, response.body);
        return response.json().body.map((order: { reference: string }) => order.reference) as string[];
      };
      // The account's name finds both of that customer's orders, although one is delivered to
      // another name; the address's name finds just that one. One row a page makes page 2 the
      // second newest, QR-000702.
      for (const [query, expected] of [
        ['', ['QR-000703', 'QR-000702', 'QR-000701']],
        ['search=qr-000702', ['QR-000702']],
        ['search=Other%20Shopper', ['QR-000703', 'QR-000702']],
        ['search=other_100%25', ['QR-000703', 'QR-000702']],
        ['search=demo%40quillark', ['QR-000703', 'QR-000702', 'QR-000701']],
        ['search=%2B971%20509998888', ['QR-000702']],
        ['search=hana', ['QR-000702']],
        ['search=Other&orderStatus=pending', ['QR-000703']],
        ['orderStatus=ongoing', ['QR-000702']],
        ['perPage=1&page=2', ['QR-000702']],
      ] as const) {
        assert.deepEqual(await orders(query), expected, query);
      }
    });

    it('draws the lists with the search kept, escaped, and the booked day', async () => {
      // The text starts by closing the attribute and tag it is drawn into, so it would become live
      // markup if printed as it is.
      const search = `"><script>alert(1)</script>`;
      const page = await app.inject({
        method: 'GET',
        url: `/admin/requests/studiobooking?${new URLSearchParams({ search, approvalStatus: 'pending' }).toString()}`,
        headers: { cookie },
      });
      assert.equal(page.statusCode, 200);
      assert.doesNotMatch(page.body, /<script>alert/);
      // The quote must be escaped along with the brackets, because the text stands inside a quoted
      // attribute.
      assert.match(page.body, /value="&quot;&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;"/);
      assert.match(page.body, /Nothing matches/);
      // The chosen state travels as a hidden field, so a new search stays within it.
      assert.match(page.body, /<input type="hidden" name="approvalStatus" value="pending">/);

      const all = await app.inject({
        method: 'GET',
        url: '/admin/requests/studiobooking?search=%25',
        headers: { cookie },
      });
      assert.match(all.body, /<th>Booked for<\/th>/);
      // The booking was sent as 03-15-2027, month first, and has to be drawn as 15 March.
      assert.match(all.body, /Mon, 15 Mar 2027<br><span class="muted">2-hours<\/span>/);
      assert.match(all.body, /Noor 100% Studio/);
      // With `%` as a wildcard this customer would be listed too.
      assert.doesNotMatch(all.body, /Sara_Ali/);
      // the state links keep the search
      assert.match(all.body, /href="\/admin\/requests\/studiobooking\?approvalStatus=approved&amp;search=%25"/);
    });
  });
}
