/*
 * Walks through the staff back office as a browser would, posting URL-encoded forms and reading
 * HTML: signing in, deciding a request, moving an order on, signing out. Tests on one database
 * share an app, a booking made in setup and the `cookie` that the first test fills in, so they
 * must run in the order written, and the last one ends that session. Where staff change something,
 * the customer's own API is asked whether the change arrived. Apart from this, a bare server
 * collects what the page routes declare, and a closing suite checks the start-up note from
 * settings alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { backOfficeNote } from '../src/lib/startup.ts';
import backOfficePages from '../src/pages/back-office.ts';
import { loadSettings } from '../src/settings.ts';
import { catalogue, fillCart, orderBody, savedAddress } from './checkout-helpers.ts';
import { buildTestApp, databases, dbName, testSettings } from './helpers.ts';
import { demoShopper, type Shopper } from './shoppers.ts';

const staff = { email: 'staff@studio.ae', password: 'staff-secret' };
/**
 * Meant to be spread into the options of `inject`. A `headers` key written after the spread
 * replaces these headers as a whole, so it has to repeat the content type.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * The part of a route's schema that the tests read. Keys of `response` are a status such as `404`
 * or a whole class such as `4xx`.
 */
interface DeclaredRoute {
  hide?: boolean;
  response?: Record<string, unknown>;
}

/** What each staff page route declares, as it is added: "GET /admin/requests/:kind" and so on. */
async function declaredPageRoutes(): Promise<Map<string, DeclaredRoute>> {
  // Keyed by method and URL pattern, not by a real address, so the cases further down can look a
  // route up by the same text.
  const routes = new Map<string, DeclaredRoute>();
  const bare = Fastify({ logger: false });
  // the routes are only declared here, never asked: no database behind them
  bare.decorate('settings', testSettings('sqlite::memory:'));
  bare.decorate('db', {} as FastifyInstance['db']);
  // Added before the pages are registered, because Fastify calls this hook only for routes added
  // after it. A route's method may be one text or a list, hence the `flat`. HEAD is left out since
  // Fastify can add it by itself beside a GET. A route without a schema is stored as an empty
  // object, so the test can name it.
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routes.set(`${method} ${route.url}`, (route.schema ?? {}) as DeclaredRoute);
  });
  await bare.register(backOfficePages);
  // Waits until the registered plugins have loaded, so the map is complete before it is returned.
  await bare.ready();
  await bare.close();
  return routes;
}

for (const dbUrl of databases()) {
  describe(`back-office pages on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    // Empty until the first test signs staff in; the tests after it depend on that.
    let cookie: string;
    let booking: { _id: string; reference: string };

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      demo = await demoShopper(app);
      // Name and notes carry markup on purpose, so that the list and the details page have
      // something to escape.
      const made = await app.inject({
        method: 'POST',
        url: '/api/studiobooking',
        headers: demo.headers,
        payload: {
          customerId: demo.customerId,
          customerName: '<script>alert(1)</script>',
          email: 'demo@quillark.app',
          number: '501234567',
          notes: 'Bring the <b>props</b>',
          duration: '2-hours',
          date: '03-15-2027',
        },
      });
      booking = made.json().body;
    });
    after(() => app.close());

    // The default is read at each call, so it follows `cookie` once that is set. An empty text
    // sends no cookie header at all, which is how tests ask as a signed-out visitor.
    const get = (url: string, withCookie = cookie) =>
      app.inject({ method: 'GET', url, headers: withCookie ? { cookie: withCookie } : {} });

    it('shows nothing but the sign-in form until staff sign in', async () => {
      for (const url of [
        '/admin',
        '/admin/requests/studiobooking',
        `/admin/requests/studiobooking/${booking._id}`,
        '/admin/orders/rental',
      ]) {
        const page = await get(url, '');
        assert.match(page.body, /name="password"/, url);
        // The form alone proves little, as a page could show it next to the data; the booking's
        // reference must be absent too.
        assert.doesNotMatch(page.body, new RegExp(booking.reference), url);
      }
      // An account that exists for customers is refused here, and no cookie is set.
      const customer = await app.inject({
        method: 'POST',
        url: '/admin/login',
        ...form({ email: 'demo@quillark.app', password: 'quillark-demo' }),
      });
      assert.equal(customer.statusCode, 401);
      assert.equal(customer.headers['set-cookie'], undefined);
      // a customer's bearer token in the cookie opens nothing either
      assert.match(
        (await get('/admin/requests/studiobooking', `quillark_staff=${demo.token}`)).body,
        /name="password"/,
      );

      const signedIn = await app.inject({ method: 'POST', url: '/admin/login', ...form(staff) });
      assert.equal(signedIn.statusCode, 303);
      const setCookie = String(signedIn.headers['set-cookie']);
      // `HttpOnly` keeps scripts in the page from reading the cookie, and `SameSite=Strict` keeps
      // browsers from sending it with requests that start on another site.
      assert.match(setCookie, /HttpOnly/);
      assert.match(setCookie, /SameSite=Strict/);
      // Hands the session to the tests that follow; only the name and value are needed to send it
      // back.
      cookie = setCookie.split(';')[0]!;
    });

    it('lists requests by state, shows one with its details escaped, and approves it with an amount', async () => {
      const list = await get('/admin/requests/studiobooking?approvalStatus=pending');
      assert.equal(list.statusCode, 200);
      assert.match(list.body, new RegExp(booking.reference));
      // Checked together with the escaped form below: the absence of the raw tag would also hold
      // on a page that left the name out.
      assert.doesNotMatch(list.body, /<script>alert/);
      assert.match(list.body, /&lt;script&gt;/);

      const details = await get(`/admin/requests/studiobooking/${booking._id}`);
      assert.match(details.body, /Bring the &lt;b&gt;props&lt;\/b&gt;/);
      // stamped moments read as dates, not ISO texts
      assert.match(
        details.body,
        /<dt>Requested<\/dt><dd>[A-Z][a-z]{2}, \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} GST<\/dd>/,
      );
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(details.body)![1];

      // `headers` comes after the spread to add the cookie. Session, state and amount are all
      // valid, so the 403 can only come from the forged token.
      const forged = await app.inject({
        method: 'POST',
        url: `/admin/requests/studiobooking/${booking._id}`,
        ...form({ approvalStatus: 'approved', amount: '300', csrf: 'forged' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(forged.statusCode, 403);
      // Approving needs an amount, and an empty field is refused instead of being taken as 0.
      const noAmount = await app.inject({
        method: 'POST',
        url: `/admin/requests/studiobooking/${booking._id}`,
        payload: new URLSearchParams({ approvalStatus: 'approved', amount: '', csrf }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(noAmount.statusCode, 400);
      assert.match(noAmount.body, /amount above 0/);

      const approved = await app.inject({
        method: 'POST',
        url: `/admin/requests/studiobooking/${booking._id}`,
        payload: new URLSearchParams({
          approvalStatus: 'approved',
          amount: '300',
          comments: 'Studio A',
          csrf,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(approved.statusCode, 303);
      const history = await app.inject({ method: 'GET', url: '/api/studiobooking?perPage=0', headers: demo.headers });
      const [record] = history.json().body;
      // The form posts the amount as text, yet the customer's history must give the number 300.
      assert.deepEqual([record.approvalStatus, record.amount, record.comments], ['approved', 300, 'Studio A']);
      // Once approved, the booking has to leave the pending list it was opened from.
      assert.doesNotMatch(
        (await get('/admin/requests/studiobooking?approvalStatus=pending')).body,
        new RegExp(booking.reference),
      );
    });

    it("changes a placed rental order's status from its list, and the customer's history and extension follow", async () => {
      const { equipment, cities } = await catalogue(app);
      // Prefers an item with several rental periods, because the order takes the first and the
      // extension further down looks for the one called "3 Days".
      const item = equipment.find((entry) => entry.rentalPeriods.length > 1) ?? equipment[0];
      const cart = await fillCart(app, demo, { equipments: [[item, 1, item.rentalPeriods[0]]] });
      // A fee above 0 makes the extension's total differ from its plan amount; with free delivery
      // the last check could not tell whether the fee was added.
      const city = cities.find((entry) => entry.deliveryFee > 0)!;
      const address = await savedAddress(app, demo, city);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/rent',
        headers: demo.headers,
        payload: orderBody(demo, cart, 'rental', address, 'cod'),
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const order = placed.json().body;

      // A new order starts as pending, so the filtered list must show it, and its page supplies
      // the token for the change.
      const list = await get('/admin/orders/rental?orderStatus=pending');
      assert.match(list.body, new RegExp(order.reference));
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(list.body)![1];
      const moved = await app.inject({
        method: 'POST',
        url: `/admin/orders/rental/${order._id}`,
        payload: new URLSearchParams({ orderStatus: 'ongoing', csrf }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(moved.statusCode, 303);
      const history = await app.inject({ method: 'GET', url: '/api/rental?perPage=0', headers: demo.headers });
      const [listed] = history.json().body;
      assert.equal(listed.orderStatus, 'ongoing');

      // The line is used as the history returns it, where `equipmentId` holds the equipment with
      // its periods and not just an id. The extension then begins at the moment the rental now
      // ends.
      const [line] = listed.items;
      const plan = line.equipmentId.rentalPeriods.find((period: { duration: string }) => period.duration === '3 Days');
      const extended = await app.inject({
        method: 'PUT',
        url: '/api/order/extend',
        headers: demo.headers,
        payload: { item: line, plan, range: { start: line.range.end, end: line.range.end }, rentalId: order._id },
      });
      assert.equal(extended.statusCode, 200, extended.body);
      const [entry] = extended.json().body.extendedList;
      // An extension charges the plan and the order's delivery amount again, but no deposit. With
      // a plan of 300 and delivery of 25, the pair would be 300 and 325.
      assert.deepEqual(
        [entry.paymentDetails.amount, entry.paymentDetails.totalAmount],
        [plan.amount, plan.amount + order.paymentDetails.deliveryAmount],
      );
    });

    it('gives only answers its routes declare, each page an HTML text, and stays out of the API description', async () => {
      const routes = await declaredPageRoutes();
      // Guards the loop below, which would pass without checking anything if the map came back
      // empty.
      assert.ok(routes.size >= 8);
      for (const [route, schema] of routes) {
        assert.equal(schema.hide, true, route);
        assert.ok(schema.response, `${route} declares no answer`);
      }
      const paths = Object.keys((await app.inject('/api/openapi.json')).json().paths);
      assert.deepEqual(
        paths.filter((path) => path.startsWith('/admin')),
        [],
      );

      const page = await get('/admin/requests/studiobooking');
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1];
      // Like `get`, an empty cookie text sends the form without a session.
      const post = (url: string, fields: Record<string, string>, withCookie = cookie) =>
        app.inject({
          method: 'POST',
          url,
          payload: new URLSearchParams(fields).toString(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(withCookie ? { cookie: withCookie } : {}),
          },
        });
      const bookingPage = `/admin/requests/studiobooking/${booking._id}`;
      // Each answer is a function, so its request goes out only when the loop reaches it, one
      // after another. Neither logout may end the shared session: the first carries no cookie, and
      // the second is refused for its size before the page's code runs. The `cookie` therefore
      // still works in the tests that follow.
      const cases: [route: string, answer: () => ReturnType<typeof get>, status: number][] = [
        ['GET /admin', () => get('/admin', ''), 200],
        ['GET /admin/requests/:kind', () => get('/admin/requests/studiobooking', ''), 401],
        ['GET /admin/requests/:kind', () => get('/admin/requests/nothing'), 404],
        ['GET /admin/requests/:kind/:id', () => get(bookingPage), 200],
        ['GET /admin/requests/:kind/:id', () => get('/admin/requests/studiobooking/nothing'), 404],
        ['GET /admin/orders/:orderType', () => get('/admin/orders/rental'), 200],
        ['POST /admin/login', () => post('/admin/login', { email: staff.email, password: 'wrong' }, ''), 401],
        ['POST /admin/requests/:kind/:id', () => post(bookingPage, { approvalStatus: 'approved', csrf: 'x' }), 403],
        ['POST /admin/requests/:kind/:id', () => post(bookingPage, { approvalStatus: 'maybe', csrf }), 400],
        ['POST /admin/orders/:orderType/:id', () => post('/admin/orders/rental/nothing', { csrf }), 404],
        ['POST /admin/logout', () => post('/admin/logout', {}, ''), 303],
        // refused before the page's own code runs
        ['GET /admin/orders/:orderType', () => get('/admin/orders/rental?search=%00'), 400],
        ['POST /admin/staff', () => post('/admin/staff', { csrf, email: 'new\u0000@studio.ae', password: 'x' }), 400],
        ['POST /admin/logout', () => post('/admin/logout', { csrf, filler: 'x'.repeat(40_000) }), 413],
      ];
      for (const [route, answer, status] of cases) {
        const response = await answer();
        assert.equal(response.statusCode, status, `${route}: ${response.body.slice(0, 200)}`);
        const declared = routes.get(route)?.response ?? {};
        // A status counts as declared by its exact code or by its class: 404 is covered by `404`
        // or by `4xx`.
        assert.ok(String(status) in declared || `${String(status)[0]}xx` in declared, `${route} answers ${status}`);
        // A 303 only sends the browser elsewhere, so there is no page to check.
        if (status !== 303) assert.match(String(response.headers['content-type']), /^text\/html/, route);
        if (status !== 303) assert.match(response.body, /^<!doctype html>/, route);
      }
    });

    it("shows an event's times in the studio's zone, on its booked day and apart from the picker's day", async () => {
      // picked on a phone in Dubai, and on one set to UTC: the same studio hours
      for (const [fromTime, toTime] of [
        ['Thu Dec 24 2026 16:30:00 GMT+0400', 'Thu Dec 24 2026 22:00:00 GMT+0400'],
        ['Thu Dec 24 2026 12:30:00 GMT+0000 (Coordinated Universal Time)', 'Thu Dec 24 2026 18:00:00 GMT+0000'],
      ]) {
        // Both pairs name the same moments: 16:30 at +4 hours is 12:30 in UTC. The booked day is
        // sent apart from them, month first, and differs from the day inside the picked times.
        const made = await app.inject({
          method: 'POST',
          url: '/api/eventreservation',
          headers: demo.headers,
          payload: {
            customerId: demo.customerId,
            customerName: 'Dana Haddad',
            email: 'demo@quillark.app',
            number: '501234567',
            eventType: 'wedding',
            date: '01-07-2030',
            fromTime,
            toTime,
          },
        });
        assert.equal(made.statusCode, 201, made.body);
        const details = await get(`/admin/requests/eventreservation/${made.json().body._id}`);
        // 01-07-2030 is 7 January. Taking the day from the picked times would show 24 December
        // 2026 instead.
        assert.match(details.body, /<dt>Day<\/dt><dd>Mon, 7 Jan 2030<\/dd>/);
        // Drawn in the studio's zone, so the pair picked in UTC must not show as 12:30.
        assert.match(details.body, /<dt>From<\/dt><dd>16:30 GST<\/dd>/);
        assert.match(details.body, /<dt>To<\/dt><dd>22:00 GST<\/dd>/);
      }
      const listed = await get('/admin/requests/eventreservation');
      assert.match(listed.body, /Mon, 7 Jan 2030<br><span class="muted">16:30 GST to 22:00 GST<\/span>/);
    });

    it('signs out for good', async () => {
      // Has to come last in this suite, because the session it ends is the one the earlier tests
      // use.
      const page = await get('/admin');
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1];
      const out = await app.inject({
        method: 'POST',
        url: '/admin/logout',
        payload: new URLSearchParams({ csrf }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(out.statusCode, 303);
      // The same cookie value is sent again and gets the sign-in form, so the session has ended on
      // the server and not just in the browser.
      assert.match((await get('/admin/requests/studiobooking')).body, /name="password"/);
    });
  });
}

describe('the start-up note about the back office', () => {
  it('names the built-in staff password only outside production, and never a password set by hand', () => {
    // An empty environment gives the built-in settings, whatever variables are set on the machine
    // that runs the tests.
    const demo = loadSettings({});
    assert.match(backOfficeNote(demo, undefined), /\/admin \(demo staff admin@quillark\.app \/ quillark-admin\)/);
    // The settings are the same as above; only the environment name differs, and that alone must
    // hide the password.
    assert.doesNotMatch(backOfficeNote(demo, 'production'), /quillark-admin/);
    const own = loadSettings({ ADMIN_EMAIL: 'staff@studio.ae', ADMIN_PASSWORD: 'kept-secret' });
    // Checked without production, the case in which the built-in account is named: details set by
    // hand stay out of the note even there, the e-mail as well as the password.
    assert.doesNotMatch(backOfficeNote(own, undefined), /kept-secret|staff@studio/);
  });
});
