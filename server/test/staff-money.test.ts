/*
 * Drives the staff side of payments through injected HTTP requests: refunds, cash collection, the
 * payment list, the audit log and the HTML back office. One staff account and one shopper are set
 * up for each database URL, and the tests use both through small helpers that place, pay, list and
 * refund. State runs on from test to test: payments, audit entries and received pushes pile up in
 * one app, so the listing test counts on the rows the tests above it left. Results are checked
 * from several sides, such as the response, the stored row, the customer's own history and the
 * push message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../src/providers/push/index.ts';
import {
  approvedStudioBooking,
  catalogue,
  payOnSandboxPage,
  placeOrder,
  studioBookingPaymentUrl,
  type CatalogueItem,
  type City,
} from './checkout-helpers.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

/**
 * The same pair seeds the admin account, signs in through the API and the login form, and is the
 * address each audit entry must carry.
 */
const staff = { email: 'staff@studio.ae', password: 'staff-secret' };
/**
 * The back-office pages take url-encoded forms, while the API calls send JSON objects as their
 * payload.
 */
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * One row of the payment list. `_id` names the payment and is what a refund takes; `entityId`
 * names the order or request that was paid.
 */
interface Listed {
  _id: string;
  amount: number;
  provider: string;
  entity: string;
  entityId: string;
  reference: string;
  status: string;
  refundedAt: string | null;
}

for (const dbUrl of databases()) {
  describe(`the back office's money on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let admin: Record<string, string>;
    let who: Shopper;
    let products: CatalogueItem[];
    let equipment: CatalogueItem[];
    let dubai: City;
    // Filled by the subscription for the whole run and not emptied between tests, so a test has to
    // note the length first and look at what came after it.
    const pushes: PushMessage[] = [];
    let stop: () => void;

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      admin = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token);
      who = await otherShopper(app, 'money@quillark.test');
      // Ties the shopper's session to the device id `money-phone`. The subscription below listens
      // on that same id, so the two strings must stay equal or no push reaches the array.
      await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: who.headers,
        payload: { firebaseId: 'money-phone', platform: 'WEB' },
      });
      stop = app.localPush.subscribe('money-phone', (message) => pushes.push(message));
      const found = await catalogue(app);
      products = found.products;
      equipment = found.equipment;
      dubai = found.cities.find((city) => city.cityName === 'Dubai')!;
    });
    // Ends the push subscription while the app that owns it is still open, then closes the app.
    after(async () => {
      stop();
      await app.close();
    });

    // Places one unit of the first product or the first piece of equipment. The shared variables
    // are read when a test calls this, after `before` has filled them, so it can be defined up
    // here.
    const place = (kind: 'order' | 'rental', paymentType: 'credit' | 'cod') =>
      placeOrder(app, who, {
        kind,
        paymentType,
        city: dubai,
        lines: kind === 'order' ? { products: [[products[0], 1]] } : { equipments: [[equipment[0], 1]] },
      });
    // Places a card order and pays it on the sandbox page. The body returned is the one from
    // placing, so it still shows the state before payment; use its `_id` and read the rest afresh.
    const payOrder = async (kind: 'order' | 'rental') => {
      const { body, paymentUrl } = await place(kind, 'credit');
      await payOnSandboxPage(app, paymentUrl!);
      return body;
    };
    // Takes a studio booking through approval at the given amount, then opens its payment page and
    // pays. The id returned is the booking's, so a refund first needs `paymentOf` to find the
    // payment.
    const paidRequest = async (amount: number) => {
      const { _id: id } = await approvedStudioBooking(app, who, admin, {
        customerName: 'Money Customer',
        email: 'money@quillark.test',
        amount,
      });
      await payOnSandboxPage(app, await studioBookingPaymentUrl(app, who, id));
      return id;
    };
    // Insists on status 200, which is why the test of bad queries further down sends its requests
    // directly.
    const listPayments = async (query = '') => {
      const listed = await app.inject({ method: 'GET', url: `/api/admin/payments${query}`, headers: admin });
      assert.equal(listed.statusCode, 200, listed.body);
      return listed.json<{ body: Listed[]; total: number; needingRefund: unknown[] }>();
    };
    // Looks a payment up by the record it paid for. It searches one page of 200, and the `!` only
    // quiets the type checker: a record without a payment gives undefined at run time.
    const paymentOf = async (recordId: string) =>
      (await listPayments('?perPage=200')).body.find((p) => p.entityId === recordId)!;
    const refund = (id: string) =>
      app.inject({ method: 'POST', url: `/api/admin/payments/${id}/refund`, headers: admin });
    // Hands back the raw response without checking it, because the tests expect 400 and 409 from
    // it as well as 200.
    const setOrder = (kind: string, id: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: `/api/admin/orders/${kind}/${id}`, headers: admin, payload });

    it('refunds a paid request once: the request reads refunded and the customer is told', async () => {
      const id = await paidRequest(650);
      const payment = await paymentOf(id);
      assert.deepEqual(
        [payment.amount, payment.provider, payment.entity, payment.status],
        [650, 'sandbox', 'studiobooking', 'paid'],
      );
      assert.match(payment.reference, /^SB-/);

      // Pushes from earlier steps may already be in the array, so the refund's own messages are
      // those from this index on.
      const before = pushes.length;
      const refunded = await refund(payment._id);
      assert.equal(refunded.statusCode, 200, refunded.body);
      assert.equal(refunded.json().body.status, 'refunded');
      assert.ok(refunded.json().body.refundedAt);
      const history = await app.inject({ method: 'GET', url: '/api/studiobooking?perPage=0', headers: who.headers });
      const record = history.json().body.find((entry: { _id: string }) => entry._id === id);
      assert.equal(record.paymentDetails.paymentStatus, 'refunded');
      // Comparing the whole slice proves that exactly one push was sent, not just that a fitting
      // one is among them. The details travel as a JSON string inside `requestData`.
      assert.deepEqual(
        pushes.slice(before).map((push) => JSON.parse(push.data.requestData)),
        [{ paymentStatus: 'refunded', reference: payment.reference, amount: 650, type: 'studiobooking' }],
      );
      const notes = await app.inject({ method: 'GET', url: '/api/notification?page=0', headers: who.headers });
      assert.match(JSON.stringify(notes.json()), /has been refunded/);

      // A repeated refund must have no side effect: it is answered with 409 and the push count
      // stays one above where it stood before the first refund.
      const second = await refund(payment._id);
      assert.equal(second.statusCode, 409);
      assert.equal(pushes.length, before + 1);
      assert.equal((await refund('nosuchpayment')).statusCode, 404);
    });

    it('refunds a card order into a refunded order', async () => {
      const order = await payOrder('order');
      const refunded = await refund((await paymentOf(order._id))._id);
      assert.equal(refunded.statusCode, 200, refunded.body);
      // Reads the order row itself, since the refund response describes the payment and says
      // nothing of whether the order followed.
      const stored = await app.db
        .selectFrom('orders')
        .select('paymentStatus')
        .where('id', '=', order._id)
        .executeTakeFirstOrThrow();
      assert.equal(stored.paymentStatus, 'refunded');
    });

    it('records cash collected on a cash order once, and refuses to mark a card order paid or unpaid by hand', async () => {
      const { body: cash } = await place('rental', 'cod');
      const collected = await setOrder('rental', cash._id, { paymentStatus: 'completed' });
      assert.equal(collected.statusCode, 200, collected.body);
      assert.equal(collected.json().body.paymentDetails.paymentStatus, 'completed');
      // Marking the cash as collected again is accepted but must not record it twice: a second
      // payment row would make the list below `['cash', 'cash']`.
      assert.equal((await setOrder('rental', cash._id, { paymentStatus: 'completed' })).statusCode, 200);
      const rows = await app.db.selectFrom('payments').selectAll().where('recordId', '=', cash._id).execute();
      assert.deepEqual(
        rows.map((row) => row.provider),
        ['cash'],
      );
      assert.equal((await paymentOf(cash._id)).reference, cash.reference);
      // Once cash is recorded, the order cannot be set back to pending, which would leave a
      // payment row beside an unpaid order.
      assert.equal((await setOrder('rental', cash._id, { paymentStatus: 'pending' })).statusCode, 409);

      // This card order is placed but not paid, so it is still pending. Both `completed` and
      // `pending` are refused, even though the second would change nothing.
      const { body: card } = await place('order', 'credit');
      for (const paymentStatus of ['completed', 'pending']) {
        const refused = await setOrder('order', card._id, { paymentStatus });
        assert.equal(refused.statusCode, 409, paymentStatus);
      }
      const stored = await app.db
        .selectFrom('orders')
        .select('paymentStatus')
        .where('id', '=', card._id)
        .executeTakeFirstOrThrow();
      assert.equal(stored.paymentStatus, 'pending');
      // The refusals must leave no trace among the payments either, so the row list for this order
      // has to be empty.
      assert.deepEqual(await app.db.selectFrom('payments').select('id').where('recordId', '=', card._id).execute(), []);
      assert.equal((await setOrder('order', card._id, {})).statusCode, 400);
    });

    it('lists payments by page, status and entity', async () => {
      await payOrder('rental');
      const all = await listPayments('?perPage=200');
      // Four is what this file has made so far: the refunded request, the refunded order, the cash
      // rental and the card rental paid just above. Run alone, this test would find fewer.
      assert.ok(all.total >= 4);
      assert.equal(all.body.length, all.total);
      const times = all.body.map((payment) => payment.refundedAt ?? '');
      assert.equal(times.length, all.total);

      // Two pages of two must equal the first four rows of the full list, which proves a steady
      // order with no row repeated or skipped. `total` counts all matches, not the rows on the
      // page.
      const first = await listPayments('?perPage=2&page=1');
      const second = await listPayments('?perPage=2&page=2');
      assert.equal(first.body.length, 2);
      assert.equal(first.total, all.total);
      assert.deepEqual(
        [...first.body, ...second.body].map((payment) => payment._id),
        all.body.slice(0, 4).map((payment) => payment._id),
      );

      // Each query is paired with the same rule written in code. The rule is run over the rows
      // returned and over the full list, so both a wrong row and a missing one show up.
      for (const [query, check] of [
        ['?status=refunded', (p: Listed) => p.status === 'refunded'],
        ['?status=paid', (p: Listed) => p.status === 'paid'],
        ['?entity=rental', (p: Listed) => p.entity === 'rental'],
        [
          '?entity=studiobooking&status=refunded',
          (p: Listed) => p.entity === 'studiobooking' && p.status === 'refunded',
        ],
      ] as const) {
        const listed = await listPayments(query);
        // Checked first because `every` is true for an empty list, and a filter that matched
        // nothing would otherwise pass.
        assert.ok(listed.body.length > 0, query);
        assert.ok(listed.body.every(check), query);
        assert.equal(listed.total, all.body.filter(check).length, query);
      }
      for (const query of ['?status=lost', '?entity=cart', '?perPage=0', '?page=0']) {
        assert.equal(
          (await app.inject({ method: 'GET', url: `/api/admin/payments${query}`, headers: admin })).statusCode,
          400,
          query,
        );
      }
    });

    it('logs each staff action with who did it, on which record, before and after', async () => {
      const { body: order } = await place('order', 'cod');
      // Order status and payment status go in separate calls, and each must leave its own audit
      // entry.
      await setOrder('order', order._id, { orderStatus: 'received' });
      await setOrder('order', order._id, { paymentStatus: 'completed' });
      const id = await paidRequest(210);
      // The refund is requested by payment id, yet its audit entry is looked up below under the
      // booking's id, beside the approval.
      await refund((await paymentOf(id))._id);

      const log = await app.inject({ method: 'GET', url: '/api/admin/audit?perPage=200', headers: admin });
      assert.equal(log.statusCode, 200, log.body);
      const entries = log.json().body as {
        actorEmail: string;
        action: string;
        entity: string;
        entityId: string;
        before: Record<string, unknown>;
        after: Record<string, unknown>;
        at: string;
      }[];
      // The log comes newest first, so reversing it gives the entries of one record in the order
      // the actions were made.
      const of = (entityId: string) =>
        entries
          .filter((entry) => entry.entityId === entityId)
          .map(({ action, before, after }) => ({ action, before, after }))
          .reverse();
      assert.ok(entries.every((entry) => entry.actorEmail === staff.email && entry.at));
      assert.deepEqual(of(order._id), [
        { action: 'order.status', before: { orderStatus: 'pending' }, after: { orderStatus: 'received' } },
        {
          action: 'payment.cash',
          before: { paymentStatus: 'pending' },
          after: { paymentStatus: 'completed', amount: (await paymentOf(order._id)).amount },
        },
      ]);
      // The two actions record different fields: a decision has `approvalStatus`, while the refund
      // entry falls through to `status`.
      assert.deepEqual(
        of(id).map((entry) => [entry.action, entry.after.approvalStatus ?? entry.after.status]),
        [
          ['request.decided', 'approved'],
          ['payment.refund', 'refunded'],
        ],
      );
      assert.deepEqual(of(id)[0].before.approvalStatus, 'pending');
      const paged = await app.inject({ method: 'GET', url: '/api/admin/audit?perPage=1&page=2', headers: admin });
      // With one entry per page, page 2 holds the second newest entry, which is index 1 of the
      // full log.
      assert.equal(paged.json().body[0]._id, log.json().body[1]._id);
      assert.equal(paged.json().total, entries.length);
    });

    it('keeps the money routes and pages from customers and guests', async () => {
      const guest = await guestHeaders(app);
      // A signed-in guest or customer gets 403 and a request without a token gets 401. The payment
      // id `x` matches nothing, so a 403 instead of 404 shows that the role is checked before the
      // lookup.
      for (const [method, url] of [
        ['GET', '/api/admin/payments'],
        ['POST', '/api/admin/payments/x/refund'],
        ['GET', '/api/admin/audit'],
      ] as const) {
        for (const headers of [guest, who.headers]) {
          assert.equal((await app.inject({ method, url, headers })).statusCode, 403, `${method} ${url}`);
        }
        assert.equal((await app.inject({ method, url })).statusCode, 401, `${method} ${url}`);
      }
      // The pages answer with the login form, recognised by its password field. The customer's own
      // valid token is put in the staff cookie to show that being signed in is not enough.
      for (const url of ['/admin/payments', '/admin/audit']) {
        const page = await app.inject({ method: 'GET', url, headers: { cookie: `quillark_staff=${who.token}` } });
        assert.match(page.body, /name="password"/, url);
      }
    });

    it('shows payments with refund buttons, the audit log, open pages and extensions to signed-in staff', async () => {
      const signedIn = await app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: formHeaders,
        payload: new URLSearchParams(staff).toString(),
      });
      // Keeps the `name=value` part and drops attributes such as path and expiry, which a browser
      // would not send back.
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });

      const paid = await paidRequest(330);
      const payments = await get('/admin/payments');
      assert.equal(payments.statusCode, 200);
      const payment = await paymentOf(paid);
      assert.ok(payments.body.includes(`/admin/payments/${payment._id}/refund`));
      // The form token has to be read from a page fetched with the same cookie, then posted back
      // with the refund.
      const csrf = /name="csrf" value="([a-f0-9]+)"/.exec(payments.body)![1];
      const refunded = await app.inject({
        method: 'POST',
        url: `/admin/payments/${payment._id}/refund`,
        headers: { cookie, ...formHeaders },
        payload: `csrf=${csrf}`,
      });
      assert.equal(refunded.statusCode, 303);
      assert.equal((await paymentOf(paid)).status, 'refunded');
      // The refund address vanishes from the page once the payment is refunded, so the button
      // cannot be pressed again from a fresh page.
      assert.ok(!(await get('/admin/payments')).body.includes(`/admin/payments/${payment._id}/refund`));
      assert.match((await get('/admin/audit')).body, /payment\.refund/);

      // a request with a page open warns that deciding again voids it
      const { _id: id } = await approvedStudioBooking(app, who, admin, {
        customerName: 'Money Customer',
        email: 'money@quillark.test',
        amount: 90,
      });
      // Approval alone opens no payment page, so there is no warning yet; asking for the payment
      // URL is what brings it up.
      assert.doesNotMatch((await get(`/admin/requests/studiobooking/${id}`)).body, /open-payment/);
      await studioBookingPaymentUrl(app, who, id);
      assert.match((await get(`/admin/requests/studiobooking/${id}`)).body, /Deciding again voids that page/);

      // the rental page lists each extension with its range, plan and amount
      const { body: rental } = await place('rental', 'cod');
      const line = await app.db
        .selectFrom('orderLines')
        .select(['id', 'plan'])
        .where('orderId', '=', rental._id)
        .executeTakeFirstOrThrow();
      const plan = JSON.parse(line.plan!) as { _id: string; duration: string; amount: number };
      // Sends ids alone, with no range or amount, so what the page shows later must come from the
      // server's own reckoning.
      const extended = await app.inject({
        method: 'PUT',
        url: '/api/order/extend',
        headers: who.headers,
        payload: {
          item: { _id: line.id },
          plan: { _id: plan._id },
          rentalId: rental._id,
        },
      });
      assert.equal(extended.statusCode, 200, extended.body);
      const rentals = await get('/admin/orders/rental');
      // Takes the first extension list on the page, which is this rental's because no other rental
      // here is extended. With no list the text is empty, and the assertions fail with a readable
      // message.
      const extensions = /<ul class="extensions">([\s\S]*?)<\/ul>/.exec(rentals.body)?.[1] ?? '';
      // the range the server worked out, as the page writes it
      const range = (extended.json().body.extendedList as { range: { start: string; end: string } }[])[0].range;
      // Formats in UTC whatever the machine's time zone, so a moment near midnight does not slip
      // to the next day.
      const day = (moment: string) =>
        new Date(moment).toLocaleDateString('en-GB', {
          day: 'numeric',
          month: 'short',
          year: 'numeric',
          timeZone: 'UTC',
        });
      assert.ok(extensions.includes(day(range.start)) && extensions.includes(day(range.end)), extensions);
      assert.ok(extensions.includes(`${plan.duration} (AED ${plan.amount})`), extensions);
    });
  });
}
