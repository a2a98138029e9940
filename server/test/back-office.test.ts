/*
 * Exercises the staff side of the app end to end, once for each database that databases() yields.
 * The before hook builds one app, two customers and an admin token, and the tests share them
 * together with the array of received pushes. Each test makes its own bookings or orders, then
 * drives them over HTTP through app.inject. A booking goes from request to decision, payment and
 * record; an order goes from one status to the next. What the customer is told is read from the
 * pushes and the notification list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { now } from '../src/db/values.ts';
import type { PushMessage } from '../src/providers/push/index.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';
import { storeOrder } from './stored-orders.ts';

/**
 * One object both creates the admin account in buildTestApp and serves as the sign-in payload, so
 * the two cannot drift apart.
 */
const staff = { email: 'staff@studio.ae', password: 'staff-secret' };

for (const dbUrl of databases()) {
  describe(`back office on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let other: Shopper;
    let admin: Record<string, string>;
    // Grows for the whole suite and is not emptied between tests, so a test notes its length
    // before acting and looks only at what came after.
    const received: PushMessage[] = [];
    let stop: () => void;

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      demo = await demoShopper(app);
      other = await otherShopper(app, 'other@quillark.test');
      const signIn = await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff });
      admin = bearer(signIn.json().token);
      // Registers a device id for the demo customer. The subscription below listens under the same
      // id, which is how pushes to this customer end up in `received`; the ids must match.
      await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: demo.headers,
        payload: { firebaseId: 'demo-phone', platform: 'WEB' },
      });
      // subscribe hands back the function that ends the subscription, and the after hook calls it
      // before closing the app.
      stop = app.localPush.subscribe('demo-phone', (message) => received.push(message));
    });
    after(async () => {
      stop();
      await app.close();
    });

    // Checks the status here and shows the response body, so a failed booking is reported at its
    // source and not later as an undefined id.
    const book = async (who: Shopper) => {
      const made = await app.inject({
        method: 'POST',
        url: '/api/studiobooking',
        headers: who.headers,
        payload: {
          customerId: who.customerId,
          customerName: 'Demo Customer',
          email: 'demo@quillark.app',
          number: '501234567',
          duration: '2-hours',
          date: '03-15-2027',
        },
      });
      assert.equal(made.statusCode, 201, made.body);
      return made.json().body as { _id: string; reference: string };
    };
    // The default for headers is evaluated at each call, so it picks up the admin token even
    // though this helper is defined before the before hook has run.
    const decide = (id: string, payload: Record<string, unknown>, headers = admin) =>
      app.inject({ method: 'PUT', url: `/api/admin/requests/studiobooking/${id}`, headers, payload });
    // requestData travels as JSON text inside the push, so it is parsed to compare fields. With 3
    // messages noted before an action and 4 after it, pushesSince(3) yields the one new message.
    const pushesSince = (from: number) => received.slice(from).map((m) => JSON.parse(m.data.requestData));

    it('refuses every admin route to guests, customers and the signed-out', async () => {
      const guest = await guestHeaders(app);
      // The PUT routes name a record "x" that was not stored. A 404 or 400 would mean that the
      // lookup or the body check answered before the access check did.
      const routes = [
        ['GET', '/api/admin/requests/studiobooking'],
        ['GET', '/api/admin/orders/rental'],
        ['PUT', '/api/admin/requests/studiobooking/x'],
        ['PUT', '/api/admin/orders/order/x'],
      ] as const;
      for (const [method, url] of routes) {
        // Three callers for each of four routes make twelve calls. The empty object stands for a
        // caller with no token at all, and either 401 or 403 counts as a refusal.
        for (const headers of [{}, guest, demo.headers]) {
          const response = await app.inject({ method, url, headers, payload: method === 'PUT' ? {} : undefined });
          assert.ok([401, 403].includes(response.statusCode), `${method} ${url}: ${response.statusCode}`);
        }
      }
      const customerLogin = await app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { email: 'demo@quillark.app', password: 'quillark-demo' },
      });
      assert.equal(customerLogin.statusCode, 401);
    });

    it('approves with an amount, tells the customer once, and lets them pay exactly once', async () => {
      const request = await book(demo);
      // Inside this test the name `before` is a message count and hides the hook imported from
      // node:test.
      const before = received.length;

      // Covers a missing amount, an amount of zero, an unknown status and a reason made only of
      // spaces. The status pattern leaves out its first letter, so the message may start with a
      // capital or not.
      for (const [payload, pattern] of [
        [{ approvalStatus: 'approved' }, /amount/],
        [{ approvalStatus: 'approved', amount: 0 }, /amount/],
        [{ approvalStatus: 'maybe', amount: 5 }, /pproval status/],
        [{ approvalStatus: 'rejected', comments: '  ' }, /reason/],
      ] as const) {
        const refused = await decide(request._id, payload);
        assert.equal(refused.statusCode, 400, JSON.stringify(payload));
        assert.match(refused.json().message, pattern);
      }
      assert.equal(received.length, before, 'a refused decision tells nobody');
      // before approval there is nothing to pay
      const early = await app.inject({
        method: 'PUT',
        url: `/api/order/generate-payment/${request._id}`,
        headers: demo.headers,
        payload: { _id: request._id, entity: 'studiobooking' },
      });
      // The request exists and belongs to the caller, so the answer is a conflict with its present
      // state and not a 404.
      assert.equal(early.statusCode, 409);
      assert.equal(early.json().url, undefined);

      const approved = await decide(request._id, { approvalStatus: 'approved', amount: 450, comments: 'Studio B' });
      assert.equal(approved.statusCode, 200, approved.body);
      const record = approved.json().body;
      assert.equal(record.approvalStatus, 'approved');
      assert.equal(record.amount, 450);
      assert.equal(record.paymentDetails.totalAmount, 450);
      // Uses >= because booking and decision may fall in the same millisecond.
      assert.ok(Date.parse(record.statusUpdatedOn) >= Date.parse(record.requestedOn));
      // Comparing the whole array proves both the content and the count: a second push, or an
      // extra field in the first, fails here.
      assert.deepEqual(pushesSince(before), [
        {
          approvalStatus: 'approved',
          amount: 450,
          comments: 'Studio B',
          reference: request.reference,
          type: 'studiobooking',
        },
      ]);

      // The filter is checked from both sides: the request must show under approved and be gone
      // from pending. Looking for its id, and not for an exact list, leaves room for other
      // requests in the database.
      const listed = await app.inject({
        method: 'GET',
        url: '/api/admin/requests/studiobooking?approvalStatus=approved',
        headers: admin,
      });
      assert.ok(listed.json().body.some((entry: { _id: string }) => entry._id === request._id));
      const pending = await app.inject({
        method: 'GET',
        url: '/api/admin/requests/studiobooking?approvalStatus=pending',
        headers: admin,
      });
      assert.ok(!pending.json().body.some((entry: { _id: string }) => entry._id === request._id));

      const generate = (who: Shopper) =>
        app.inject({
          method: 'PUT',
          url: `/api/order/generate-payment/${request._id}`,
          headers: who.headers,
          payload: { _id: request._id, entity: 'studiobooking' },
        });
      // The answer is 404 and not 403, so the reply does not reveal that the request exists.
      assert.equal((await generate(other)).statusCode, 404, "another customer's request is none of theirs");
      const page = await generate(demo);
      assert.equal(page.statusCode, 200);
      assert.equal(page.json().body, undefined);
      const url: string = page.json().url;
      assert.match(url, /\/pay\/[^/]+$/);

      // accept and paidCall reach two different routes that both report the same payment. The test
      // calls one after the other to show that the payment is recorded once, whichever route
      // repeats it.
      const accept = () =>
        app.inject({
          method: 'PUT',
          url: `/api/order/accept/${request._id}`,
          headers: demo.headers,
          payload: { _id: request._id, entity: 'studiobooking' },
        });
      const paidCall = () =>
        app.inject({
          method: 'PUT',
          url: `/api/approveReject/studiobooking/paid/${request._id}`,
          headers: demo.headers,
          payload: { id: request._id, status: 'paid', entity: 'studiobooking' },
        });
      // the page was opened but not paid: nothing is recorded
      assert.equal((await accept()).statusCode, 409);
      // Pays as a browser form would, with a URL-encoded body. The page's address is absolute, so
      // only its path is passed to inject; the 303 sends a browser on with a GET.
      const paid = await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: 'action=pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(paid.statusCode, 303);
      // Taken after the payment but before it is recorded, so the pushes compared below are those
      // of the two recording calls.
      const beforePaid = received.length;
      const first = await accept();
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().message, 'Payment recorded');
      // perPage=0 asks for the whole list, so the booking is found however many others the
      // customer has.
      const history = await app.inject({ method: 'GET', url: '/api/studiobooking?perPage=0', headers: demo.headers });
      const paidRecord = history.json().body.find((entry: { _id: string }) => entry._id === request._id);
      assert.deepEqual([paidRecord.approvalStatus, paidRecord.paymentDetails.paymentStatus], ['paid', 'completed']);

      // Reporting the payment again succeeds with a different message, so a client may repeat the
      // call without getting an error.
      const second = await paidCall();
      assert.equal(second.statusCode, 200);
      assert.equal(second.json().message, 'Payment already recorded');
      assert.deepEqual(pushesSince(beforePaid), [
        { paymentStatus: 'payment_completed', reference: request.reference, amount: 450, type: 'studiobooking' },
      ]);
      // Reads the table itself, since two successful answers alone would not show whether a second
      // row was written.
      const payments = await app.db.selectFrom('payments').selectAll().where('recordId', '=', request._id).execute();
      assert.equal(payments.length, 1);
      // a paid request is no longer the business's to decide
      assert.equal((await decide(request._id, { approvalStatus: 'rejected', comments: 'late' })).statusCode, 409);
      assert.equal((await generate(demo)).statusCode, 409);
    });

    it('rejects with a reason into the customer notifications', async () => {
      const request = await book(demo);
      const rejected = await decide(request._id, { approvalStatus: 'rejected', comments: 'Studio closed' });
      assert.equal(rejected.statusCode, 200);
      assert.equal(rejected.json().body.comments, 'Studio closed');
      const list = await app.inject({
        method: 'GET',
        url: `/api/notification?page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${demo.customerId}`,
        headers: demo.headers,
      });
      // The list is asked for in descending order, so its first entry is the notification the
      // rejection has just caused.
      const [latest] = list.json().body;
      assert.equal(latest.type, 'studiobooking-update');
      assert.match(latest.body.en, /rejected\. Studio closed/);
      // The reason is carried into the Arabic text as typed, without translation.
      assert.ok(latest.body.ar.includes('Studio closed'));
      // The payload is a valid rejection, so only the unknown id can cause the 404.
      assert.equal((await decide('no-such-request', { approvalStatus: 'rejected', comments: 'x' })).statusCode, 404);
    });

    it('moves orders through the statuses of their type and tells the customer', async () => {
      const purchase = await storeOrder(app, demo.customerId, 'order', 'QO-000901');
      const rental = await storeOrder(app, demo.customerId, 'rental', 'QR-000901');
      const move = (type: string, id: string, orderStatus: string) =>
        app.inject({ method: 'PUT', url: `/api/admin/orders/${type}/${id}`, headers: admin, payload: { orderStatus } });

      // Each status is wrong for its type: "received" suits an order but not a rental. "toString"
      // is a name every plain JavaScript object inherits, so a careless lookup in a table of
      // statuses would find it.
      for (const [type, id, status] of [
        ['order', purchase, 'ongoing'],
        ['order', purchase, 'toString'],
        ['rental', rental, 'received'],
        ['rental', rental, ''],
      ] as const) {
        assert.equal((await move(type, id, status)).statusCode, 400, `${type} ${status}`);
      }
      // An unknown type is a bad request, while an unknown id under a known type is not found.
      assert.equal((await move('parcel', purchase, 'pending')).statusCode, 400);
      assert.equal((await move('order', 'missing', 'received')).statusCode, 404);

      const before = received.length;
      assert.equal((await move('order', purchase, 'received')).json().body.orderStatus, 'received');
      // Moving to the status the order already has succeeds but tells nobody: three accepted moves
      // in this stretch leave only two pushes below.
      assert.equal((await move('order', purchase, 'received')).statusCode, 200);
      const moved = await move('rental', rental, 'item_returned');
      assert.equal(moved.json().body.orderStatus, 'item_returned');
      assert.deepEqual(pushesSince(before), [
        { orderStatus: 'received', reference: 'QO-000901' },
        { orderStatus: 'item_returned', reference: 'QR-000901' },
      ]);
      // The newest note comes first, so the rental, moved last, is ahead of the order.
      const notes = await app.inject({ method: 'GET', url: '/api/notification?page=0', headers: demo.headers });
      const [rentalNote, orderNote] = notes.json().body;
      assert.equal(rentalNote.type, 'rental-update');
      assert.match(rentalNote.body.en, /Item Returned/);
      assert.equal(orderNote.type, 'order-update');

      // An exact list is expected, so no other rental in this database may have reached
      // item_returned by now.
      const listed = await app.inject({
        method: 'GET',
        url: '/api/admin/orders/rental?orderStatus=item_returned',
        headers: admin,
      });
      assert.deepEqual(
        listed.json().body.map((order: { reference: string }) => order.reference),
        ['QR-000901'],
      );
    });

    it("lists the customer's own orders whole or by page", async () => {
      // placed in one millisecond: their numbers keep them in order
      const moment = now();
      await storeOrder(app, other.customerId, 'rental', 'QR-000801', moment);
      await storeOrder(app, other.customerId, 'rental', 'QR-000802', moment);
      // This rental belongs to the demo customer, so its absence from the lists below shows that
      // they are limited to the caller.
      await storeOrder(app, demo.customerId, 'rental', 'QR-000803');
      const list = (query: string, who = other) =>
        app.inject({ method: 'GET', url: `/api/rental?${query}`, headers: who.headers });

      const all = await list(`customerId=${other.customerId}&perPage=0&sortOrder=ASC`);
      assert.deepEqual(
        all.json().body.map((order: { reference: string }) => order.reference),
        ['QR-000801', 'QR-000802'],
      );
      const [order] = all.json().body;
      assert.equal(order.items.length, 2);
      // Pages count from 1 here: newest first and one per page, page 1 holds 000802, and 000801
      // would follow on page 2.
      assert.deepEqual(
        (await list('perPage=1&page=1&sortOrder=DESC')).json().body.map((o: { reference: string }) => o.reference),
        ['QR-000802'],
      );
      // Naming another customer's id is refused outright and not answered with an empty list.
      assert.equal((await list(`customerId=${demo.customerId}`)).statusCode, 403);
    });
  });
}
