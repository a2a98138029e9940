/*
 * Tests card payments through the Telr provider against an in-process fake, so no request leaves
 * the machine. The real provider is built with the fake's fetch, and the tests drive the shop's
 * own routes: placing an order, opening the payment page, landing on a return address, refunding.
 * What the fake answers depends on its mutable gateway object, which the tests of one database
 * share. A test that cares about the status must therefore set it first, since an earlier test may
 * have left another value there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTelrPaymentProvider } from '../src/providers/payment/telr.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { catalogue, fillCart, orderBody, savedAddress, type CatalogueItem, type City } from './checkout-helpers.ts';
import { otherShopper } from './shoppers.ts';

/**
 * Used both to build the app's admin account and to sign in as staff.
 */
const staff = { email: 'staff@studio.ae', password: 'staff-secret' };

/** A stand-in for Telr's order.json: it hands out hosted pages and says what became of them. */
function fakeTelr() {
  // The decoded form fields of each order.json request, in the order they arrived, so tests can
  // inspect them and count them by method.
  const calls: Record<string, string>[] = [];
  // Raw XML bodies of the refund requests, kept apart from the form calls.
  const remote: string[] = [];
  // Read afresh on each request, so changing a field alters the next answer without rebuilding the
  // app. It refers to acceptedRefund, which is declared further down; that works because fakeTelr
  // is first called after that constant has been set.
  const gateway = { statusCode: 2, down: false, refundAnswer: acceptedRefund };
  const fetch = (async (url: string, init: { body: string }) => {
    // Refunds are answered before the down switch is looked at, so down affects order.json
    // requests and not these.
    if (url.endsWith('/remote.xml')) {
      remote.push(init.body);
      return new Response(gateway.refundAnswer, { headers: { 'content-type': 'application/xml' } });
    }
    const fields = Object.fromEntries(new URLSearchParams(init.body));
    // Recorded before the outage is raised, so a request that fails still appears in calls.
    calls.push(fields);
    if (gateway.down) throw new Error('connect ECONNREFUSED');
    // Built from the cart reference alone, so two hosted pages differ exactly when the provider
    // sent different ivp_cart values.
    const ref = `REF${fields.ivp_cart}`;
    // A create request gets a reference and a page address. Any other method gets the status in
    // force, with a transaction reference added at status 3, which the refund test later expects
    // to see sent back.
    const order =
      fields.ivp_method === 'create'
        ? { ref, url: `https://secure.telr.com/gateway/process.html?o=${ref}` }
        : {
            ref: fields.order_ref,
            status: { code: gateway.statusCode, text: 'status' },
            ...(gateway.statusCode === 3 ? { transaction: { ref: `TRAN-${fields.order_ref}`, status: 'A' } } : {}),
          };
    return new Response(JSON.stringify({ method: fields.ivp_method, order }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as unknown as typeof globalThis.fetch;
  return { calls, remote, gateway, fetch };
}

// answers of Telr's remote API as it gives them
const acceptedRefund =
  '<?xml version="1.0" encoding="UTF-8"?>\n<remote><auth><status>A</status><code>000000</code><message>Accepted</message>' +
  '<tranref>040029158826</tranref><cvv>X</cvv><avs>X</avs><trace>4001/29466/5d4c1f0b</trace></auth></remote>';
/**
 * The message text matters: the refund test looks for part of it in the error shown to staff.
 */
const declinedRefund =
  '<?xml version="1.0" encoding="UTF-8"?>\n<remote><auth><status>D</status><code>31</code><message>Transaction amount exceeds original</message>' +
  '<tranref>040029158827</tranref><cvv>X</cvv><avs>X</avs><trace>4001/29467/5d4c1f0c</trace></auth></remote>';

for (const dbUrl of databases()) {
  describe(`card payments through Telr on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let products: CatalogueItem[];
    let dubai: City;
    // One fake per database, so recorded calls from one suite do not leak into the next.
    const telr = fakeTelr();
    // Passing telr.fetch is what keeps the provider off the network, and the mail provider is
    // replaced by one that sends nothing.
    before(async () => {
      app = await buildTestApp(
        dbUrl,
        { publicUrl: 'https://shop.quillark.test', adminEmail: staff.email, adminPassword: staff.password },
        {
          providers: {
            payment: createTelrPaymentProvider({
              storeId: '1234',
              authKey: 'secret-key',
              test: true,
              fetch: telr.fetch,
            }),
            mail: { async send() {} },
          },
        },
      );
      const found = await catalogue(app);
      products = found.products;
      dubai = found.cities.find((city) => city.cityName === 'Dubai')!;
    });
    after(() => app.close());

    it('believes a return address only once Telr says the order was paid', async () => {
      const who = await otherShopper(app, 'telr@quillark.test');
      const cart = await fillCart(app, who, { products: [[products[0], 2]] });
      const address = await savedAddress(app, who, dubai);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: who.headers,
        payload: orderBody(who, cart, 'order', address, 'credit'),
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const { body: order, paymentUrl } = placed.json();
      // The response goes to the customer, so the store's key must not appear in it.
      assert.doesNotMatch(placed.body, /secret-key/);

      // The last path segment of the payment address identifies the attempt and is the key to the
      // later requests in this test.
      const attempt = new URL(paymentUrl).pathname.split('/').pop()!;
      const created = telr.calls.find((call) => call.ivp_method === 'create')!;
      // The amount goes to Telr as text with two decimals, so a total of 325 would be sent as
      // 325.00.
      assert.equal(created.ivp_amount, order.paymentDetails.totalAmount.toFixed(2));
      assert.equal(created.ivp_currency, 'AED');
      assert.equal(created.return_auth, `https://shop.quillark.test/pay/${attempt}/success`);
      assert.equal(created.return_decl, `https://shop.quillark.test/pay/${attempt}/declined`);
      assert.equal(created.return_can, `https://shop.quillark.test/pay/${attempt}/canceled`);

      const page = await app.inject({ method: 'GET', url: `/pay/${attempt}` });
      assert.equal(page.statusCode, 302);
      assert.match(page.headers.location as string, /^https:\/\/secure\.telr\.com\//);
      // only the gateway decides a Telr attempt
      const forged = await app.inject({
        method: 'POST',
        url: `/pay/${attempt}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=pay',
      });
      assert.equal(forged.statusCode, 404);

      // The customer's own claim that the payment is complete. It is sent three times here:
      // refused while Telr says pending, accepted once Telr says paid, and repeated afterwards.
      const record = () =>
        app.inject({
          method: 'PUT',
          url: '/api/order/order/update-order-status',
          headers: who.headers,
          payload: { orderId: order._id, statusType: 'payment', paymentStatus: 'completed' },
        });
      // the return address reached without paying: Telr says "pending"
      const early = await app.inject({ method: 'GET', url: `/pay/${attempt}/success` });
      assert.match(early.body, /not been confirmed/);
      // The claim alone is not enough; it is answered with 409 and the payment is not recorded.
      assert.equal((await record()).statusCode, 409);

      // From here the fake reports the order as paid, and the same return address that failed
      // above now succeeds.
      telr.gateway.statusCode = 3;
      const landed = await app.inject({ method: 'GET', url: `/pay/${attempt}/success` });
      assert.match(landed.body, /payment was received/);
      const reported = await record();
      assert.equal(reported.statusCode, 200, reported.body);
      assert.equal(reported.json().body.paymentDetails.paymentStatus, 'completed');
      // A snapshot of the checks made so far; its length is compared after one more report to show
      // that no further check was sent.
      const checks = telr.calls.filter((call) => call.ivp_method === 'check');
      assert.ok(checks.every((call) => call.order_ref === `REF${attempt}`));
      // once paid, Telr is not asked again
      await record();
      assert.equal(telr.calls.filter((call) => call.ivp_method === 'check').length, checks.length);
    });

    it('takes a fresh gateway order when the customer tries again after a decline', async () => {
      const who = await otherShopper(app, 'telr-again@quillark.test');
      const cart = await fillCart(app, who, { products: [[products[2], 1]] });
      const address = await savedAddress(app, who, dubai);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: who.headers,
        payload: orderBody(who, cart, 'order', address, 'credit'),
      });
      const { body: order, paymentUrl } = placed.json();
      const attempt = new URL(paymentUrl).pathname.split('/').pop();
      // Opened before the decline, to have a hosted page to compare the second one with.
      const firstPage = (await app.inject({ method: 'GET', url: `/pay/${attempt}` })).headers.location;

      telr.gateway.statusCode = -3;
      const declined = await app.inject({ method: 'GET', url: `/pay/${attempt}/declined` });
      assert.match(declined.body, /Try again/);
      // The same shop address now has to lead to a different hosted page, which means a new order
      // was created at the gateway.
      const again = await app.inject({ method: 'GET', url: `/pay/${attempt}` });
      assert.equal(again.statusCode, 302);
      assert.notEqual(again.headers.location, firstPage);

      // No success page is visited before the report, so the report itself has to ask Telr and
      // learn that the order was paid.
      telr.gateway.statusCode = 3;
      const reported = await app.inject({
        method: 'PUT',
        url: '/api/order/order/update-order-status',
        headers: who.headers,
        payload: { orderId: order._id, statusType: 'payment', paymentStatus: 'completed' },
      });
      assert.equal(reported.statusCode, 200, reported.body);
      // once paid, the old page leads to the success address, not to a third gateway order
      const after = await app.inject({ method: 'GET', url: `/pay/${attempt}` });
      assert.equal(after.headers.location, `/pay/${attempt}/success`);
    });

    // Signs in anew on each call and returns headers for the admin routes.
    const staffHeaders = async () => {
      const signIn = await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff });
      return { authorization: `Bearer ${signIn.json().token}` };
    };
    // Places a card order for one item. Each caller passes its own email, so the tests do not
    // share a shopper or a cart.
    const placeCardOrder = async (email: string, product: CatalogueItem) => {
      const who = await otherShopper(app, email);
      const cart = await fillCart(app, who, { products: [[product, 1]] });
      const address = await savedAddress(app, who, dubai);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: who.headers,
        payload: orderBody(who, cart, 'order', address, 'credit'),
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const { body: order, paymentUrl } = placed.json();
      return { who, order, attempt: new URL(paymentUrl as string).pathname.split('/').pop()! };
    };

    it("refunds through Telr's remote API, and keeps the payment paid when Telr refuses", async () => {
      const { order, attempt } = await placeCardOrder('telr-refund@quillark.test', products[0]);
      telr.gateway.statusCode = 3;
      // Landing on the success address records the payment; without this step the query below
      // would find no row and throw.
      assert.match((await app.inject({ method: 'GET', url: `/pay/${attempt}/success` })).body, /payment was received/);
      const admin = await staffHeaders();
      const payment = await app.db
        .selectFrom('payments')
        .selectAll()
        .where('recordId', '=', order._id)
        .executeTakeFirstOrThrow();
      // Kept as a function because the same refund is tried three times: refused, accepted and
      // repeated.
      const refund = () =>
        app.inject({ method: 'POST', url: `/api/admin/payments/${payment.id}/refund`, headers: admin });

      // The refusal comes first, while the payment can still be refunded, so the later attempt
      // also shows that a refusal does not block a retry.
      telr.gateway.refundAnswer = declinedRefund;
      const refused = await refund();
      // A refusal by the gateway is reported as 502, with Telr's own message passed on to staff.
      assert.equal(refused.statusCode, 502);
      assert.match(refused.json().message, /exceeds original/);
      const kept = await app.db
        .selectFrom('orders')
        .select('paymentStatus')
        .where('id', '=', order._id)
        .executeTakeFirstOrThrow();
      assert.equal(kept.paymentStatus, 'completed');

      telr.gateway.refundAnswer = acceptedRefund;
      // The refused attempt is already in the list, so its length now is the index the next refund
      // request will get.
      const sent = telr.remote.length;
      const refunded = await refund();
      assert.equal(refunded.statusCode, 200, refunded.body);
      const xml = telr.remote[sent];
      // The amount has two decimals, and the ref is the transaction reference the fake gave out
      // when the order was checked, not the order reference. The test flag follows from the
      // provider being created with test set to true.
      for (const field of [
        '<store>1234</store>',
        '<key>secret-key</key>',
        '<type>refund</type>',
        '<class>ecom</class>',
        '<currency>AED</currency>',
        `<amount>${Number(payment.amount).toFixed(2)}</amount>`,
        `<ref>TRAN-REF${attempt}</ref>`,
        '<test>1</test>',
      ])
        assert.ok(xml.includes(field), field);
      const stored = await app.db
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', payment.id)
        .executeTakeFirstOrThrow();
      // The reference stored with the refund is the tranref from the accepted answer.
      assert.deepEqual([stored.status, stored.refundRef], ['refunded', '040029158826']);
      // A payment already refunded gives 409, and the count below shows that the request stopped
      // inside the shop.
      assert.equal((await refund()).statusCode, 409);
      assert.equal(telr.remote.length, sent + 1, 'a second refund does not reach Telr');
      assert.doesNotMatch(refunded.body, /secret-key/);
    });

    it('records nothing for money Telr takes on a page voided meanwhile, and shows it to staff', async () => {
      // The refund test leaves the status at 3, so it is set back to pending before this order is
      // placed.
      telr.gateway.statusCode = 2;
      const { who, order, attempt } = await placeCardOrder('telr-void@quillark.test', products[1]);
      const admin = await staffHeaders();
      // Cancelling the order as staff voids its payment page in the shop, though Telr knows
      // nothing of it.
      const cancelled = await app.inject({
        method: 'PUT',
        url: `/api/admin/orders/order/${order._id}`,
        headers: admin,
        payload: { orderStatus: 'cancelled' },
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      // the customer still paid on Telr's page, which stays open there
      telr.gateway.statusCode = 3;
      const landed = await app.inject({ method: 'GET', url: `/pay/${attempt}/success` });
      assert.match(landed.body, /This payment page is no longer valid/);
      assert.doesNotMatch(landed.body, /Payment successful/);
      const reported = await app.inject({
        method: 'PUT',
        url: '/api/order/order/update-order-status',
        headers: who.headers,
        payload: { orderId: order._id, statusType: 'payment', paymentStatus: 'completed' },
      });
      // The report is refused even though Telr now says paid, because the attempt was voided.
      assert.equal(reported.statusCode, 409);
      // No payment row may exist for the cancelled order. The money shows up in the staff list
      // checked below instead.
      assert.deepEqual(
        await app.db.selectFrom('payments').select('id').where('recordId', '=', order._id).execute(),
        [],
      );
      const listed = await app.inject({ method: 'GET', url: '/api/admin/payments', headers: admin });
      // Matched on both the attempt and the order, so an entry left by another test cannot satisfy
      // the check.
      assert.ok(
        listed
          .json()
          .needingRefund.some(
            (entry: { attemptId: string; entityId: string }) =>
              entry.attemptId === attempt && entry.entityId === order._id,
          ),
      );
    });

    it('keeps the order, unpaid and told so, when the gateway cannot be reached, and gives it a page later', async () => {
      const who = await otherShopper(app, 'telr-down@quillark.test');
      const cart = await fillCart(app, who, { products: [[products[1], 1]] });
      const address = await savedAddress(app, who, dubai);
      telr.gateway.down = true;
      let placed;
      // The finally block restores the gateway even if the request throws; otherwise the outage
      // would carry over to whatever runs next.
      try {
        placed = await app.inject({
          method: 'POST',
          url: '/api/order/buy',
          headers: who.headers,
          payload: orderBody(who, cart, 'order', address, 'credit'),
        });
      } finally {
        telr.gateway.down = false;
      }
      // The outage does not undo the order: it is still answered with 201, but with a message in
      // place of a payment address.
      assert.equal(placed.statusCode, 201, placed.body);
      const { body: order, paymentUrl, message } = placed.json();
      assert.equal(paymentUrl, undefined);
      assert.match(message, /payment page could not be opened/);
      // The shopper is used by this test alone, so the list must hold exactly the one order,
      // neither lost nor doubled.
      const orders = await app.db.selectFrom('orders').select('id').where('customerId', '=', who.customerId).execute();
      assert.deepEqual(orders, [{ id: order._id }]);

      // Asks for a payment page for the order that already exists. The status left by the previous
      // test does not matter, since a create answer does not depend on it.
      const later = await app.inject({
        method: 'PUT',
        url: `/api/order/generate-payment/${order._id}`,
        headers: who.headers,
        payload: { _id: order._id, entity: 'order' },
      });
      assert.equal(later.statusCode, 200, later.body);
      assert.ok(later.json().url);
    });
  });
}
