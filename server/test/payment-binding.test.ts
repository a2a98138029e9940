/*
 * Checks that a payment page can take money only for the decision or order it was opened for. Each
 * test creates its own booking or order, opens its page, changes something on the staff side or
 * presses a button, and then looks at the page, the customer's report and the stored rows. The
 * app, the admin headers, the shopper and the catalogue are set up once per database and shared.
 * Within a test the order of steps is the point, since a page opened before a new decision must
 * behave differently from one opened after it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { catalogue, fillCart, orderBody, savedAddress, type CatalogueItem, type City } from './checkout-helpers.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

const staff = { email: 'staff@studio.ae', password: 'staff-secret' };
/**
 * Matches the page shown once a decision or cancellation has overtaken an open payment page, as
 * distinct from the "Already paid" one.
 */
const noLongerValid = /This payment page is no longer valid/;
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

for (const dbUrl of databases()) {
  describe(`payment pages bound to what they priced on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let admin: Record<string, string>;
    let who: Shopper;
    let products: CatalogueItem[];
    let dubai: City;

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      // Signs in with the same credentials the app was just built with, so the staff account has
      // to exist by the time buildTestApp returns.
      admin = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token);
      who = await otherShopper(app, 'binding@quillark.test');
      const found = await catalogue(app);
      products = found.products;
      dubai = found.cities.find((city) => city.cityName === 'Dubai')!;
    });
    after(() => app.close());

    // Makes a fresh request for each test, so payments and decisions of one test cannot affect
    // another. The returned id is the key for every other helper.
    const book = async () => {
      const made = await app.inject({
        method: 'POST',
        url: '/api/studiobooking',
        headers: who.headers,
        payload: {
          customerId: who.customerId,
          customerName: 'Binding Customer',
          email: 'binding@quillark.test',
          number: '501234567',
          duration: '2-hours',
          date: '03-15-2027',
        },
      });
      assert.equal(made.statusCode, 201, made.body);
      return made.json().body._id as string;
    };
    // Returns the raw response without checking it, because one test expects the decision to be
    // refused.
    const decide = async (id: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: `/api/admin/requests/studiobooking/${id}`, headers: admin, payload });
    const openPage = async (id: string) => {
      const opened = await app.inject({
        method: 'PUT',
        url: `/api/order/generate-payment/${id}`,
        headers: who.headers,
        payload: { _id: id, entity: 'studiobooking' },
      });
      assert.equal(opened.statusCode, 200, opened.body);
      // The app answers with an absolute address, but inject needs just the path. Its last segment
      // is the id of the payment attempt, which a later test uses to find the row.
      return new URL(opened.json().url as string).pathname;
    };
    const press = (path: string, action: string) =>
      app.inject({ method: 'POST', url: path, headers: formHeaders, payload: `action=${action}` });
    // This is the customer's own word that payment was made. It must succeed only when a payment
    // really exists: 409 without one, 200 after one.
    const report = (id: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/order/accept/${id}`,
        headers: who.headers,
        payload: { _id: id, entity: 'studiobooking' },
      });
    // Reads the request through the customer's history, so the checks see what the customer would
    // see. Gives undefined if the id is not listed.
    const request = async (id: string) => {
      const history = await app.inject({ method: 'GET', url: '/api/studiobooking?perPage=0', headers: who.headers });
      return history.json().body.find((entry: { _id: string }) => entry._id === id);
    };
    // Goes straight to the table, so an empty list proves that no money was recorded, whatever the
    // pages say.
    const paymentsOf = (id: string) => app.db.selectFrom('payments').selectAll().where('recordId', '=', id).execute();

    it('takes nothing on a page opened under an earlier decision, and the new page pays the new amount', async () => {
      const id = await book();
      assert.equal((await decide(id, { approvalStatus: 'approved', amount: 500 })).statusCode, 200);
      const oldPage = await openPage(id);
      // The status stays approved and only the amount moves from 500 to 800, yet the page opened
      // at 500 must stop working, or the customer could still pay the old price.
      assert.equal((await decide(id, { approvalStatus: 'approved', amount: 800 })).statusCode, 200);

      const shown = await app.inject({ method: 'GET', url: oldPage });
      assert.equal(shown.statusCode, 409);
      assert.match(shown.body, noLongerValid);
      assert.match(shown.body, /href="http[^"]*\/orders"/);
      // Besides viewing, the old page is tried in three ways: pressing Pay, going directly to the
      // success address, and reporting the payment. None may record anything, and the request must
      // stay approved so that it can still be paid.
      const paid = await press(oldPage, 'pay');
      assert.equal(paid.statusCode, 409);
      assert.match(paid.body, noLongerValid);
      const success = await app.inject({ method: 'GET', url: `${oldPage}/success` });
      assert.doesNotMatch(success.body, /Payment successful/);
      const reported = await report(id);
      assert.equal(reported.statusCode, 409);
      assert.deepEqual(await paymentsOf(id), []);
      assert.equal((await request(id)).approvalStatus, 'approved');

      const newPage = await openPage(id);
      assert.match((await app.inject({ method: 'GET', url: newPage })).body, /AED 800/);
      // The 303 makes the browser follow with a GET, so reloading the page it lands on does not
      // send the payment again.
      assert.equal((await press(newPage, 'pay')).statusCode, 303);
      assert.match((await app.inject({ method: 'GET', url: `${newPage}/success` })).body, /Payment successful/);
      const [payment] = await paymentsOf(id);
      const record = await request(id);
      // The amount must agree in the payment row and in the request's payment details. Number()
      // evens out drivers that return amounts as text.
      assert.deepEqual(
        [Number(payment.amount), record.approvalStatus, record.paymentDetails.totalAmount],
        [800, 'paid', 800],
      );
    });

    it('never says success on a page of a request rejected while it was open', async () => {
      const id = await book();
      await decide(id, { approvalStatus: 'approved', amount: 300 });
      const path = await openPage(id);
      assert.equal((await decide(id, { approvalStatus: 'rejected', comments: 'Studio closed' })).statusCode, 200);

      const paid = await press(path, 'pay');
      // The button is pressed after the rejection, so the page has to look at the current state of
      // the request and not at the one it was opened with.
      assert.match(paid.body, noLongerValid);
      const landed = await app.inject({ method: 'GET', url: `${path}/success` });
      assert.doesNotMatch(landed.body, /Payment successful/);
      assert.equal((await report(id)).statusCode, 409);
      assert.deepEqual(await paymentsOf(id), []);
      // Neither the press nor the report may turn the rejection back into an approved or paid
      // request.
      assert.equal((await request(id)).approvalStatus, 'rejected');
    });

    it('records a payment made just before staff decide again, and refuses the new decision', async () => {
      const id = await book();
      await decide(id, { approvalStatus: 'approved', amount: 450 });
      const path = await openPage(id);
      // paid, but the customer has not come back to the success address yet
      assert.equal((await press(path, 'pay')).statusCode, 303);
      // The money was taken for 450, so a new price of 900 must be refused; accepting it would
      // leave a paid request whose amount differs from its payment.
      const again = await decide(id, { approvalStatus: 'approved', amount: 900 });
      assert.equal(again.statusCode, 409);
      const record = await request(id);
      assert.deepEqual([record.approvalStatus, record.amount], ['paid', 450]);
      // The success address is visited only after this check, so the payment has to be recorded
      // without that visit, and just once.
      assert.equal((await paymentsOf(id)).length, 1);
      assert.match((await app.inject({ method: 'GET', url: `${path}/success` })).body, /Payment successful/);
    });

    it('answers a paid page that is declined or cancelled later that it is already paid', async () => {
      const id = await book();
      await decide(id, { approvalStatus: 'approved', amount: 120 });
      const path = await openPage(id);
      assert.equal((await press(path, 'pay')).statusCode, 303);
      // Such presses can come from a second tab or the back button. They must neither undo the
      // payment nor claim that the page has lapsed.
      for (const action of ['decline', 'cancel']) {
        const stale = await press(path, action);
        assert.equal(stale.statusCode, 409, action);
        assert.match(stale.body, /Already paid/, action);
      }
      // Reads the attempt itself, since a late decline could overwrite its status even while the
      // page gives the right answer.
      const attempt = await app.db
        .selectFrom('paymentAttempts')
        .select('status')
        .where('id', '=', path.split('/').pop()!)
        .executeTakeFirstOrThrow();
      assert.equal(attempt.status, 'paid');
      assert.equal((await report(id)).statusCode, 200);
      assert.equal((await request(id)).approvalStatus, 'paid');
    });

    it('voids the card page of an order cancelled while it was open', async () => {
      // An order paid by card gets its payment address in the answer to the purchase, so openPage
      // is not needed here.
      const cart = await fillCart(app, who, { products: [[products[0], 1]] });
      const address = await savedAddress(app, who, dubai);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: who.headers,
        payload: orderBody(who, cart, 'order', address, 'credit'),
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const { body: order, paymentUrl } = placed.json();
      const path = new URL(paymentUrl as string).pathname;
      // Shows that the page worked before the cancellation, so the refusals below can be put down
      // to it.
      assert.equal((await app.inject({ method: 'GET', url: path })).statusCode, 200);

      const cancelled = await app.inject({
        method: 'PUT',
        url: `/api/admin/orders/order/${order._id}`,
        headers: admin,
        payload: { orderStatus: 'cancelled' },
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      assert.match((await app.inject({ method: 'GET', url: path })).body, noLongerValid);
      assert.match((await press(path, 'pay')).body, noLongerValid);
      // Orders are reported through a route of their own, where the customer sends the status
      // 'completed'. That claim must be refused when no payment backs it.
      const reported = await app.inject({
        method: 'PUT',
        url: '/api/order/order/update-order-status',
        headers: who.headers,
        payload: { orderId: order._id, statusType: 'payment', paymentStatus: 'completed' },
      });
      assert.equal(reported.statusCode, 409);
      assert.deepEqual(await paymentsOf(order._id), []);
      const stored = await app.db
        .selectFrom('orders')
        .select(['paymentStatus', 'orderStatus'])
        .where('id', '=', order._id)
        .executeTakeFirstOrThrow();
      // The payment status is still pending, so neither the press nor the report left a trace on
      // the cancelled order.
      assert.deepEqual(stored, { paymentStatus: 'pending', orderStatus: 'cancelled' });
    });

    it('disables its buttons once one is pressed, with a script its own policy allows', async () => {
      const id = await book();
      await decide(id, { approvalStatus: 'approved', amount: 75 });
      const shown = await app.inject({ method: 'GET', url: await openPage(id) });
      // Captures the text between the tags exactly, line breaks included, because a browser hashes
      // precisely that text. One changed space gives another hash, and the script would be
      // blocked.
      const script = /<script>([\s\S]*?)<\/script>/.exec(shown.body)?.[1];
      assert.ok(script, 'the page has its script');
      assert.match(script, /disabled=true/);
      const hash = createHash('sha256').update(script).digest('base64');
      // The policy must list the base64 SHA-256 of this very script, so script and header have to
      // change together.
      assert.ok(String(shown.headers['content-security-policy']).includes(`'sha256-${hash}'`));
      // The angle brackets tie each label to the full text of an element, so the word appearing in
      // a sentence does not count as a button.
      for (const text of ['Card payment', '>Pay<', '>Decline<', '>Cancel<']) assert.ok(shown.body.includes(text), text);
    });
  });
}
