/*
 * Drives checkout and card payment through the app's HTTP routes, once per test database. Each
 * suite builds one app whose mail provider collects messages in `mails` and whose payment provider
 * wraps the sandbox gateway, so tests can read what was sent and switch the gateway off. The usual
 * path is a new shopper, a filled cart, a saved address, a body from `orderBody` and, for card
 * orders, a visit to the payment page before the payment is recorded. Tests share the app, `mails`
 * and `gateway`, so they filter by shopper and put switches back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { sendDueMessages } from '../src/data/outbox.ts';
import type { MailMessage } from '../src/providers/mail/index.ts';
import { PaymentGatewayError } from '../src/providers/payment/index.ts';
import { createSandboxPaymentProvider } from '../src/providers/payment/sandbox.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';
import {
  catalogue,
  fetchCart,
  fillCart,
  orderBody,
  rentalRange,
  savedAddress,
  type CatalogueItem,
  type City,
} from './checkout-helpers.ts';
import { demoShopper, otherShopper, type Shopper } from './shoppers.ts';

/** Waits for what is sent after the answer (the confirmation e-mail), however loaded the machine. */
async function eventually(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  // A time limit rather than a number of tries, so slow checks do not stretch the wait.
  const deadline = Date.now() + timeoutMs;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  // Checks once more after the loop, so a condition met right at the deadline still passes.
  assert.ok(check(), `never happened in ${timeoutMs / 1000} s`);
}

for (const dbUrl of databases()) {
  describe(`orders and card payments on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    // Grows through the whole suite and is never emptied, so a test has to filter it or remember
    // where its own part begins.
    const mails: MailMessage[] = [];
    let products: CatalogueItem[];
    let equipment: CatalogueItem[];
    let cities: City[];
    let demo: Shopper;
    // the sandbox gateway, counting the pages asked of it, and down while `gatewayDown` is set
    const sandbox = createSandboxPaymentProvider();
    const gateway = { pagesAsked: 0, down: false };
    before(async () => {
      app = await buildTestApp(
        dbUrl,
        {},
        {
          providers: {
            mail: {
              async send(message) {
                mails.push(message);
              },
            },
            payment: {
              name: sandbox.name,
              async create(request) {
                // Raised before the `down` test, so a request that fails counts as asked too.
                gateway.pagesAsked++;
                // Uses the payment module's own error type; a checkout that meets it is expected
                // to keep the order and answer without a page.
                if (gateway.down) throw new PaymentGatewayError('The payment gateway did not answer');
                return sandbox.create(request);
              },
              // `check` and `refund` go straight to the sandbox, even while `down` is set.
              check: (attempt) => sandbox.check(attempt),
              refund: (payment) => sandbox.refund(payment),
            },
          },
        },
      );
      ({ products, equipment, cities } = await catalogue(app));
      demo = await demoShopper(app);
    });
    after(() => app.close());

    let shoppers = 0;
    // A new e-mail address for each call keeps the carts, orders and mails of one test apart from
    // those of another.
    const newShopper = async () => {
      const email = `orders${++shoppers}@quillark.test`;
      return { ...(await otherShopper(app, email)), email };
    };
    // The name must match the catalogue exactly; an unknown one gives undefined, which the `!`
    // hides until a later step fails.
    const city = (name: string) => cities.find((c) => c.cityName === name)!;
    // Sends a checkout and asserts nothing about the answer, so callers can expect refusals or
    // send two at once.
    const place = (who: Shopper, kind: 'order' | 'rental', body: unknown) =>
      app.inject({
        method: 'POST',
        url: kind === 'order' ? '/api/order/buy' : '/api/order/rent',
        headers: who.headers,
        payload: body as object,
      });
    // Filters on address and reference together, since one shopper may place several orders.
    const mailsTo = (who: { email: string }, reference: string) =>
      mails.filter((m) => m.to === who.email && m.subject.includes(reference));
    // Claims that an order was paid by card. The claim alone is not enough: the server answers 409
    // while the gateway has no payment for the order, and 404 if there is no such card order for
    // this customer and kind.
    const recordStatus = (who: Shopper, kind: string, orderId: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/order/${kind}/update-order-status`,
        headers: who.headers,
        payload: { orderId, statusType: 'payment', paymentStatus: 'completed' },
      });
    // Counts rows in the database rather than through the API, so that leftovers an answer would
    // not show are found. Rentals are rows of `orders` too.
    const countRows = async (table: 'payments' | 'orders', recordColumn: 'recordId' | 'customerId', id: string) =>
      (await app.db.selectFrom(table).select('id').where(recordColumn, '=', id).execute()).length;
    // Plays the customer on the sandbox page: opens it, submits the form with `action`, and
    // follows the redirect to the result page. Only the path of `paymentUrl` is used, because
    // `inject` calls the app directly and not over the network.
    const payOnPage = async (paymentUrl: string, action: string) => {
      const path = new URL(paymentUrl).pathname;
      const page = await app.inject({ method: 'GET', url: path });
      assert.equal(page.statusCode, 200, page.body);
      const posted = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `action=${action}`,
      });
      // A 303 makes a browser fetch the result page with GET, so reloading it does not submit the
      // form again.
      assert.equal(posted.statusCode, 303);
      const landing = await app.inject({ method: 'GET', url: posted.headers.location as string });
      assert.equal(landing.statusCode, 200);
      return { page: page.body, location: posted.headers.location as string, landing: landing.body };
    };

    it('places a cash purchase order at the server prices, empties only the products list and confirms by e-mail', async () => {
      const who = await newShopper();
      const [first, second] = products as [CatalogueItem, CatalogueItem];
      // Holds a rental line next to the products, to show further down that a purchase leaves it
      // alone.
      const cart = await fillCart(app, who, {
        products: [
          [first, 2],
          [second, 1],
        ],
        equipments: [[equipment[0], 1]],
      });
      const address = await savedAddress(app, who, city('Dubai'));

      const response = await place(who, 'order', orderBody(who, cart, 'order', address, 'cod'));
      assert.equal(response.statusCode, 201, response.body);
      const { body: order, paymentUrl } = response.json();
      // A cash order has nothing to pay online, so no page comes with it.
      assert.equal(paymentUrl, undefined);
      assert.match(order.reference, /^QO-\d{6}$/);
      assert.equal(order.orderStatus, 'pending');
      assert.deepEqual(order.extendedList, []);
      assert.ok(!Number.isNaN(Date.parse(order.placedDate)));
      assert.equal(order.cartId, cart._id);
      // With prices of 100 and 50 this is 250, and Dubai's delivery fee of 20 brings the total
      // below to 270.
      const amount = first.salePrice * 2 + second.salePrice;
      assert.deepEqual(order.paymentDetails, {
        paymentStatus: 'pending',
        paymentType: 'cod',
        paymentGateway: 'telr',
        discount: 0,
        amount,
        depositAmount: 0,
        deliveryAmount: 20,
        totalAmount: amount + 20,
      });
      assert.deepEqual(
        order.items.map((line: { productId: CatalogueItem; quantity: number }) => [line.productId, line.quantity]),
        [
          [first, 2],
          [second, 1],
        ],
      );
      assert.deepEqual(order.address, address);

      const after = await fetchCart(app, who);
      // The cart is emptied and not replaced: its id stays the same.
      assert.equal(after._id, cart._id);
      assert.deepEqual(after.products, []);
      assert.equal(after.equipments.length, 1);

      const listed = await app.inject({
        method: 'GET',
        url: `/api/order?customerId=${who.customerId}&perPage=0&sortOrder=ASC`,
        headers: who.headers,
      });
      // The list has to return exactly the object that placing the order answered with, so a field
      // added to one answer must be added to the other.
      assert.deepEqual(listed.json().body, [order]);
      const rentals = await app.inject({
        method: 'GET',
        url: `/api/rental?customerId=${who.customerId}`,
        headers: who.headers,
      });
      // The purchase must not turn up among the rentals.
      assert.deepEqual(rentals.json().body, []);

      await eventually(() => mailsTo(who, order.reference).length === 1);
      const [mail] = mailsTo(who, order.reference);
      for (const text of [
        first.title,
        second.title,
        `Total: AED ${amount + 20}`,
        'Cash on delivery',
        'Barsha Heights Tower',
        'Dubai',
      ])
        assert.ok(mail.text.includes(text), text);
    });

    it('keeps the address sent as the order copy, even once removed from the book', async () => {
      const who = await newShopper();
      const cart = await fillCart(app, who, { products: [[products[0], 1]] });
      const address = await savedAddress(app, who, city('Sharjah'));
      // Removed from the book before the order is placed, so the server must take the address from
      // the request and still recognise it as this customer's.
      await app.inject({ method: 'DELETE', url: `/api/address/${address._id}`, headers: who.headers });
      const response = await place(who, 'order', orderBody(who, cart, 'order', { ...address, note: 'gate 2' }, 'cod'));
      assert.equal(response.statusCode, 201, response.body);
      // The added `note` is not part of an address, so the stored copy must come back without it.
      assert.deepEqual(response.json().body.address, address);
    });

    it('prices a rental from the plan and deposits and pays it on the sandbox page, once', async () => {
      const who = await newShopper();
      // Prefers an item with several plans and takes the last one; pricing by the first plan would
      // then give a different sum.
      const item = equipment.find((e) => e.rentalPeriods.length > 1) ?? equipment[0];
      const plan = item.rentalPeriods[item.rentalPeriods.length - 1];
      const cart = await fillCart(app, who, { products: [[products[0], 1]], equipments: [[item, 2, plan]] });
      const address = await savedAddress(app, who, city('Abu Dhabi'));

      const response = await place(who, 'rental', orderBody(who, cart, 'rental', address, 'credit'));
      assert.equal(response.statusCode, 201, response.body);
      const { body: order, paymentUrl } = response.json();
      assert.match(order.reference, /^QR-\d{6}$/);
      // Two pieces, two deposits and Abu Dhabi's fee of 25: a plan at 100 with a deposit of 50
      // gives 200 + 100 + 25 = 325.
      const total = plan.amount * 2 + item.deposit * 2 + 25;
      assert.equal(order.paymentDetails.amount, plan.amount * 2);
      assert.equal(order.paymentDetails.depositAmount, item.deposit * 2);
      assert.equal(order.paymentDetails.totalAmount, total);
      assert.equal(order.items.length, 1);
      assert.deepEqual(order.items[0].equipmentId, item);
      assert.deepEqual(order.items[0].plan, plan);
      assert.deepEqual(order.items[0].range, rentalRange(plan));
      assert.equal(order.items[0].quantity, 2);
      const after = await fetchCart(app, who);
      // The rental takes the equipment line and leaves the product line.
      assert.deepEqual([after.equipments, after.products.length], [[], 1]);

      // nothing paid yet: the recording is refused and no confirmation goes out
      assert.equal((await recordStatus(who, 'rental', order._id)).statusCode, 409);
      assert.equal(mailsTo(who, order.reference).length, 0);

      const paid = await payOnPage(paymentUrl, 'pay');
      assert.ok(paid.page.includes(order.reference) && paid.page.includes(`AED ${total}`));
      assert.match(paid.location, /\/pay\/[a-f0-9]{24}\/success$/);

      // Three reports of one payment reach two routes at the same time. All must answer 200, yet
      // together they may add only one payment row and one mail.
      const reports = await Promise.all([
        recordStatus(who, 'rental', order._id),
        recordStatus(who, 'rental', order._id),
        app.inject({
          method: 'PUT',
          url: `/api/order/${order._id}`,
          headers: who.headers,
          payload: { _id: order._id, paymentStatus: 'completed' },
        }),
      ]);
      for (const report of reports) assert.equal(report.statusCode, 200, report.body);
      assert.equal(reports[0].json().body.paymentDetails.paymentStatus, 'completed');
      assert.equal(await countRows('payments', 'recordId', order._id), 1);
      await eventually(() => mailsTo(who, order.reference).length === 1);
      assert.ok(mailsTo(who, order.reference)[0].text.includes('Paid by card'));

      // a later decline on the same page changes nothing
      const path = new URL(paymentUrl).pathname;
      // Posted without `payOnPage`, whose checks on the page and the redirect are not the point
      // for a payment already made.
      await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=decline',
      });
      assert.equal((await recordStatus(who, 'rental', order._id)).statusCode, 200);
      // An unwanted second mail would need a moment to arrive. `eventually` cannot help here, as
      // it waits for something to happen and not for its absence.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(mailsTo(who, order.reference).length, 1);
    });

    it('sends late, once, a due confirmation that a stopped backend left unsent, and none for an unpaid card order', async () => {
      const who = await newShopper();
      const placed: Record<string, { _id: string; reference: string }> = {};
      // One cash and one card order, alike in everything else, so the payment type alone explains
      // which confirmation goes out.
      for (const type of ['cod', 'credit'] as const) {
        const cart = await fillCart(app, who, { products: [[products[2], 1]] });
        const address = await savedAddress(app, who, city('Dubai'));
        const response = await place(who, 'order', orderBody(who, cart, 'order', address, type));
        assert.equal(response.statusCode, 201, response.body);
        placed[type] = response.json().body;
      }
      // The regular confirmation has to be out before the rows are rewound, or a send still under
      // way could finish after the update and spoil the setup.
      await eventually(() => mailsTo(who, placed.cod.reference).length === 1);
      // as a backend that stopped after the commit leaves them: queued with the order, never sent
      await app.db
        .updateTable('outbox')
        .set({ sentAt: null, attempts: 0 })
        .where('subjectId', 'in', [placed.cod._id, placed.credit._id])
        .execute();
      // The first confirmation is already in `mails`, so only what comes after this point counts.
      const sentBefore = mails.length;

      // the app's own sweep may come first: either way it goes out once
      await sendDueMessages(app);
      assert.equal(await sendDueMessages(app), 0, 'a sent one is not found again');
      // The single `true` covers both claims: one mail went to this shopper and it was for the
      // cash order. A mail for the card order would add a `false`.
      assert.deepEqual(
        mails
          .slice(sentBefore)
          .filter((m) => m.to === who.email)
          .map((m) => m.subject.includes(placed.cod.reference)),
        [true],
      );
    });

    it('records nothing for a declined or canceled card payment, and lets the customer try again', async () => {
      const who = await newShopper();
      const cart = await fillCart(app, who, { products: [[products[1], 1]] });
      const address = await savedAddress(app, who, city('Dubai'));
      const { body: order, paymentUrl } = (
        await place(who, 'order', orderBody(who, cart, 'order', address, 'credit'))
      ).json();

      // One payment page serves the whole test: it is declined, then canceled, and finally paid,
      // so a failed try must not use it up.
      for (const [action, segment] of [
        ['decline', 'declined'],
        ['cancel', 'canceled'],
      ]) {
        const { location, landing } = await payOnPage(paymentUrl, action);
        assert.ok(location.endsWith(`/${segment}`), location);
        // the result page leads back to the same payment page
        assert.ok(landing.includes(`href="${new URL(paymentUrl).pathname}"`), landing);
        // Both ways of recording a payment, this report and the accept route below, must refuse
        // while nothing is paid.
        assert.equal((await recordStatus(who, 'order', order._id)).statusCode, 409);
        const accept = await app.inject({
          method: 'PUT',
          url: `/api/order/accept/${order._id}`,
          headers: who.headers,
          payload: { _id: order._id, entity: 'order' },
        });
        assert.equal(accept.statusCode, 409);
      }
      assert.equal(await countRows('payments', 'recordId', order._id), 0);

      await payOnPage(paymentUrl, 'pay');
      assert.equal((await recordStatus(who, 'order', order._id)).statusCode, 200);
      const accept = await app.inject({
        method: 'PUT',
        url: `/api/order/accept/${order._id}`,
        headers: who.headers,
        payload: { _id: order._id, entity: 'order' },
      });
      assert.equal(accept.statusCode, 200, accept.body);
      // The report and the accept route have both succeeded by now, and still there is one payment
      // row.
      assert.equal(await countRows('payments', 'recordId', order._id), 1);
    });

    it('refuses a tampered total with 409 and writes nothing', async () => {
      const who = await newShopper();
      const cart = await fillCart(app, who, { products: [[products[0], 2]] });
      const address = await savedAddress(app, who, city('Dubai'));
      const body = orderBody(who, cart, 'order', address, 'cod');
      // Changes the payment figures and nothing else, so a refusal can only be about them.
      const cheap = (change: object) => ({ ...body, paymentDetails: { ...body.paymentDetails, ...change } });
      // The last change is consistent in itself: with an amount of 100 and a fee of 20 it sends a
      // fee of 0 and a total of 100. The figures must match the server's prices, not just each
      // other.
      for (const change of [
        { totalAmount: 1 },
        { amount: body.paymentDetails.amount - 1 },
        { deliveryAmount: 0, totalAmount: body.paymentDetails.amount },
      ]) {
        const response = await place(who, 'order', cheap(change));
        assert.equal(response.statusCode, 409, response.body);
        assert.ok(response.json().message);
      }
      // a cent of rounding is no tampering
      const withinCent = await place(who, 'order', cheap({ totalAmount: body.paymentDetails.totalAmount + 0.01 }));
      assert.equal(withinCent.statusCode, 201, withinCent.body);
      // The order keeps the server's total, not the one sent a cent higher.
      assert.equal(withinCent.json().body.paymentDetails.totalAmount, body.paymentDetails.totalAmount);
      // The one row is the order just accepted; the refused ones left none.
      assert.equal(await countRows('orders', 'customerId', who.customerId), 1);
    });

    it('writes an order, its lines, its payment attempt and the emptied cart together or not at all', async () => {
      const who = await newShopper();
      // a database fault on the last line of an order of 77
      if (dbUrl.startsWith('postgres')) {
        // A Postgres trigger has to call a function, so the condition lives in one; SQLite takes
        // it in the trigger itself.
        await sql`create function refuse_77() returns trigger language plpgsql as $$
          begin if new."quantity" = 77 then raise exception 'refused'; end if; return new; end $$`.execute(app.db);
        await sql`create trigger refuse_77 before insert on "orderLines" for each row execute function refuse_77()`.execute(
          app.db,
        );
      } else {
        await sql`create trigger refuse_77 before insert on "orderLines" when new."quantity" = 77
          begin select raise(abort, 'refused'); end`.execute(app.db);
      }
      try {
        // Only the second line trips the trigger. The first is valid and must not stay behind
        // without it.
        const cart = await fillCart(app, who, {
          products: [
            [products[0], 1],
            [products[1], 77],
          ],
        });
        const address = await savedAddress(app, who, city('Dubai'));
        // A card order, so that a payment attempt is among the rows that must not remain.
        const response = await place(who, 'order', orderBody(who, cart, 'order', address, 'credit'));
        // A fault of the database is a server error, unlike the 400 and 409 given for a checkout
        // that is refused.
        assert.equal(response.statusCode, 500);
        assert.equal(await countRows('orders', 'customerId', who.customerId), 0);
        const attempts = await app.db
          .selectFrom('paymentAttempts')
          .select('id')
          .where('customerId', '=', who.customerId)
          .execute();
        assert.deepEqual(attempts, []);
        assert.equal((await fetchCart(app, who)).products.length, 2);
      } finally {
        // Dropped even when an assertion fails, because later tests use the same database.
        // Postgres wants the table named in `drop trigger` and SQLite does not.
        await sql`drop trigger refuse_77${dbUrl.startsWith('postgres') ? sql` on "orderLines"` : sql``}`.execute(
          app.db,
        );
      }
    });

    it('places one order when the same checkout is sent twice, at once or again after a lost answer', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      const purchase = orderBody(
        who,
        await fillCart(app, who, { products: [[products[0], 2]] }),
        'order',
        address,
        'cod',
      );
      // Both requests are under way before either is answered, so they compete for the same cart
      // lines.
      const together = await Promise.all([place(who, 'order', purchase), place(who, 'order', purchase)]);
      // Either one may win, hence the sort before comparing.
      assert.deepEqual(together.map((response) => response.statusCode).sort(), [201, 409]);
      // The same body once more, as a client would send it if the first answer never arrived.
      const again = await place(who, 'order', purchase);
      assert.equal(again.statusCode, 409);
      assert.match(again.json().message, /no longer in your cart/);

      // a rental from the same cart is still its own order, and a fresh purchase goes through
      const cart = await fillCart(app, who, {
        products: [[products[0], 1]],
        equipments: [[equipment[0], 1]],
      });
      assert.equal((await place(who, 'rental', orderBody(who, cart, 'rental', address, 'cod'))).statusCode, 201);
      assert.equal((await place(who, 'order', orderBody(who, cart, 'order', address, 'cod'))).statusCode, 201);
      // One purchase from the doubled checkout, one rental and one later purchase.
      assert.equal(await countRows('orders', 'customerId', who.customerId), 3);
    });

    it('refuses orders to other customers, unknown items, plans and cities with 400, keeping the cart', async () => {
      const who = await newShopper();
      const other = await newShopper();
      const cart = await fillCart(app, who, { products: [[products[0], 1]], equipments: [[equipment[0], 1]] });
      const address = await savedAddress(app, who, city('Dubai'));
      const othersAddress = await savedAddress(app, other, city('Dubai'));
      const purchase = orderBody(who, cart, 'order', address, 'cod');
      const rental = orderBody(who, cart, 'rental', address, 'cod');
      const productLine = cart.products[0];
      const equipmentLine = cart.equipments[0];
      const unknownId = 'a'.repeat(24);
      const ranged = rentalRange(equipmentLine.plan!);
      // 30 days of 86,400,000 milliseconds after the start. The range still runs forwards, so only
      // its length can be refused.
      const thirtyDaysOn = new Date(Date.parse(ranged.start) + 30 * 86_400_000).toISOString();

      // Each body is a valid one with a single part changed, so a 400 can be put down to that
      // part, and the label names it if the assertion fails. The address claimed as one's own
      // carries a rewritten `entityId`: the server has to go by the stored owner, not by the one
      // sent.
      const cases: [string, 'order' | 'rental', object][] = [
        ["another customer's address", 'order', { ...purchase, address: othersAddress }],
        [
          "another customer's stored address claimed as one's own",
          'order',
          { ...purchase, address: { ...othersAddress, entityId: who.customerId } },
        ],
        [
          'an unknown product',
          'order',
          { ...purchase, items: { products: [{ ...productLine, productId: unknownId }] } },
        ],
        ['a quantity of 0', 'order', { ...purchase, items: { products: [{ ...productLine, quantity: 0 }] } }],
        ['no lines', 'order', { ...purchase, items: { products: [] } }],
        [
          'an unknown city',
          'order',
          { ...purchase, address: { ...address, city: { ...address.city, _id: unknownId } } },
        ],
        ['a city without delivery fee', 'order', { ...purchase, address: { ...address, city: city('Hatta') } }],
        [
          'an unknown plan',
          'rental',
          { ...rental, items: { products: [{ ...equipmentLine, plan: { ...equipmentLine.plan, _id: unknownId } }] } },
        ],
        [
          'unknown equipment',
          'rental',
          { ...rental, items: { products: [{ ...equipmentLine, equipmentId: unknownId }] } },
        ],
        [
          'a range ending before it starts',
          'rental',
          {
            ...rental,
            items: {
              products: [{ ...equipmentLine, range: { start: ranged.end, end: ranged.start } }],
            },
          },
        ],
        [
          "a range longer than the plan's",
          'rental',
          {
            ...rental,
            items: {
              products: [{ ...equipmentLine, range: { start: ranged.start, end: thirtyDaysOn } }],
            },
          },
        ],
        ["another customer's cart", 'order', { ...purchase, cartId: unknownId }],
      ];
      for (const [label, kind, body] of cases) {
        const response = await place(who, kind, body);
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      }
      // Ordering in another customer's name gets 403 instead of 400, because the refusal is about
      // who is asking.
      const forOther = await place(who, 'order', { ...purchase, customerId: other.customerId });
      assert.equal(forOther.statusCode, 403);
      assert.equal(await countRows('orders', 'customerId', who.customerId), 0);
      // After all those refusals both lines must still be in the cart.
      const kept = await fetchCart(app, who);
      assert.deepEqual([kept.products.length, kept.equipments.length], [1, 1]);
    });

    it("keeps one customer's orders and payments out of another's reach", async () => {
      const other = await newShopper();
      const cart = await fillCart(app, demo, { products: [[products[0], 1]] });
      const address = await savedAddress(app, demo, city('Dubai'));
      const { body: order, paymentUrl } = (
        await place(demo, 'order', orderBody(demo, cart, 'order', address, 'credit'))
      ).json();
      // Paid first, so that the refusals below come from who is asking or under which kind, and
      // not from a missing payment.
      await payOnPage(paymentUrl, 'pay');

      assert.equal((await recordStatus(other, 'order', order._id)).statusCode, 404);
      // Even the owner gets 404 when the purchase is named as a rental.
      assert.equal((await recordStatus(demo, 'rental', order._id)).statusCode, 404);
      const paidByOther = await app.inject({
        method: 'PUT',
        url: `/api/order/${order._id}`,
        headers: other.headers,
        payload: { paymentStatus: 'completed' },
      });
      assert.equal(paidByOther.statusCode, 404);
      const peek = await app.inject({
        method: 'GET',
        url: `/api/order?customerId=${demo.customerId}`,
        headers: other.headers,
      });
      // Naming another customer is refused outright, while the request below names nobody and gets
      // the asker's own list, which is empty.
      assert.equal(peek.statusCode, 403);
      const own = await app.inject({ method: 'GET', url: '/api/order', headers: other.headers });
      assert.deepEqual(own.json().body, []);
      assert.equal((await app.inject({ method: 'GET', url: '/api/order' })).statusCode, 401);
      // a cash order has no card payment to record
      const cash = await fillCart(app, demo, { products: [[products[1], 1]] });
      const { body: cod } = (await place(demo, 'order', orderBody(demo, cash, 'order', address, 'cod'))).json();
      assert.equal((await recordStatus(demo, 'order', cod._id)).statusCode, 404);
    });

    // Sets one cart line the way another device would: an item not yet in the cart is added, and
    // one already there is changed.
    const updateLine = (who: Shopper, kind: 'product' | 'equipment', cartId: string, item: object) =>
      app.inject({
        method: 'PUT',
        url: `/api/cart/${kind}/${cartId}/update-cart`,
        headers: who.headers,
        payload: { item },
      });
    // Asks for a payment page for an order already stored. Success answers with a `url`, a refusal
    // with a `message`.
    const generatePayment = (who: Shopper, id: string, entity: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/order/generate-payment/${id}`,
        headers: who.headers,
        payload: { _id: id, entity },
      });
    // A cart line carries either a product or a piece of equipment, as the full catalogue item, so
    // this works for both lists.
    const itemIds = (lines: { productId?: CatalogueItem; equipmentId?: CatalogueItem }[]) =>
      lines.map((line) => (line.productId ?? line.equipmentId)!._id);

    it('takes from the cart only the lines it ordered, leaving lines added meanwhile', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      const [a, b] = products as [CatalogueItem, CatalogueItem];
      const [rentA, rentB] = equipment as [CatalogueItem, CatalogueItem];
      const cart = await fillCart(app, who, { products: [[a, 1]], equipments: [[rentA, 1]] });
      const purchase = orderBody(who, cart, 'order', address, 'cod');
      const rental = orderBody(who, cart, 'rental', address, 'cod');
      // another device adds a line of each kind after checkout built its bodies
      assert.equal((await updateLine(who, 'product', cart._id, { productId: b._id, quantity: 1 })).statusCode, 200);
      const plan = rentB.rentalPeriods[0];
      const added = await updateLine(who, 'equipment', cart._id, {
        equipmentId: rentB._id,
        quantity: 1,
        plan,
        range: rentalRange(plan),
      });
      assert.equal(added.statusCode, 200, added.body);

      assert.equal((await place(who, 'order', purchase)).statusCode, 201);
      assert.equal((await place(who, 'rental', rental)).statusCode, 201);
      const after = await fetchCart(app, who);
      // Comparing ids instead of counts shows that the right lines stayed: one line of each kind
      // would also be left if the wrong one had been taken.
      assert.deepEqual([itemIds(after.products), itemIds(after.equipments)], [[b._id], [rentB._id]]);
    });

    it('refuses with 409 a line changed in the cart since checkout loaded it, and leaves the cart', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      const item = equipment.find((e) => e.rentalPeriods.some((p) => p.duration === '3 Days'))!;
      // The two durations are matched exactly as written, capitals included.
      const [oneDay, threeDays] = ['1 day', '3 Days'].map((d) => item.rentalPeriods.find((p) => p.duration === d)!);
      // Moves both ends by one day, so the length still fits the plan and only the dates differ.
      const later = (range: { start: string; end: string }) => ({
        start: new Date(Date.parse(range.start) + 86_400_000).toISOString(),
        end: new Date(Date.parse(range.end) + 86_400_000).toISOString(),
      });
      // Each change makes a line that is valid in itself; the order is refused only because the
      // body was built from the earlier line.
      const changes: [string, 'order' | 'rental', object][] = [
        ['a quantity raised', 'order', { productId: products[0]._id, quantity: 3 }],
        [
          'a range moved',
          'rental',
          { equipmentId: item._id, quantity: 1, plan: oneDay, range: later(rentalRange(oneDay)) },
        ],
        [
          'a plan changed',
          'rental',
          { equipmentId: item._id, quantity: 1, plan: threeDays, range: rentalRange(threeDays) },
        ],
      ];
      for (const [label, kind, changed] of changes) {
        // The refusal before leaves its changed line in the cart, so each case fills the cart
        // again.
        const cart = await fillCart(app, who, { products: [[products[0], 1]], equipments: [[item, 1, oneDay]] });
        const body = orderBody(who, cart, kind, address, 'cod');
        const type = kind === 'order' ? 'product' : 'equipment';
        assert.equal((await updateLine(who, type, cart._id, changed)).statusCode, 200, label);
        // Read after the change, so the comparison below shows that the refusal keeps the new line
        // and does not bring back the old one.
        const before = await fetchCart(app, who);
        const response = await place(who, kind, body);
        assert.equal(response.statusCode, 409, `${label}: ${response.body}`);
        assert.match(response.json().message, /have changed since it was loaded/);
        assert.deepEqual(await fetchCart(app, who), before, label);
      }
      assert.equal(await countRows('orders', 'customerId', who.customerId), 0);
    });

    it('asks the gateway for a page only once the order is stored: a refused repeat asks none and uses no number', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      const body = orderBody(
        who,
        await fillCart(app, who, { products: [[products[0], 1]] }),
        'order',
        address,
        'credit',
      );
      const first = await place(who, 'order', body);
      assert.equal(first.statusCode, 201, first.body);
      // Read after the first order, so only the repeat could move the count.
      const asked = gateway.pagesAsked;
      assert.equal((await place(who, 'order', body)).statusCode, 409);
      assert.equal(gateway.pagesAsked, asked);

      const next = await place(
        who,
        'order',
        orderBody(who, await fillCart(app, who, { products: [[products[1], 1]] }), 'order', address, 'credit'),
      );
      // Cuts off the three characters of the prefix: `QO-000123` gives 123.
      const number = (response: typeof first) => Number(response.json().body.reference.slice(3));
      // Consecutive numbers show that the refused repeat used none. This holds only while nothing
      // else places an order in the same database between the two.
      assert.equal(number(next), number(first) + 1);
    });

    it('keeps a card order whose payment page could not be opened, and opens one for it later', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      const cart = await fillCart(app, who, { equipments: [[equipment[0], 2]] });
      gateway.down = true;
      let response;
      // The switch is shared by the suite, so it is put back even when the request throws;
      // otherwise later card orders would get no page.
      try {
        response = await place(who, 'rental', orderBody(who, cart, 'rental', address, 'credit'));
      } finally {
        gateway.down = false;
      }
      // The outage costs the customer the page and not the order, so this is a 201 with a message.
      assert.equal(response.statusCode, 201, response.body);
      const { body: order, paymentUrl, message } = response.json();
      assert.equal(paymentUrl, undefined);
      assert.match(message, /pay it from your orders/);
      assert.equal(order.paymentDetails.paymentStatus, 'pending');
      // The cart is emptied although no page could be opened, as the order itself is stored.
      assert.deepEqual((await fetchCart(app, who)).equipments, []);

      const page = await generatePayment(who, order._id, 'rental');
      assert.equal(page.statusCode, 200, page.body);
      await payOnPage(page.json().url, 'pay');
      assert.equal((await recordStatus(who, 'rental', order._id)).statusCode, 200);
      const listed = await app.inject({ method: 'GET', url: '/api/rental', headers: who.headers });
      // This shopper has a single rental, so the first entry is the one just paid.
      assert.equal(listed.json().body[0].paymentDetails.paymentStatus, 'completed');
    });

    it("gives a new payment page only for an unpaid card order of the customer's own", async () => {
      const who = await newShopper();
      const other = await newShopper();
      const address = await savedAddress(app, who, city('Dubai'));
      // Places an order of one line and returns the answer with its page. The cart is filled for
      // each call because the order before it took its line.
      const placeNew = async (kind: 'order' | 'rental', paymentType: 'credit' | 'cod') => {
        const cart = await fillCart(
          app,
          who,
          kind === 'order' ? { products: [[products[0], 1]] } : { equipments: [[equipment[0], 1]] },
        );
        const response = await place(who, kind, orderBody(who, cart, kind, address, paymentType));
        assert.equal(response.statusCode, 201, response.body);
        return response.json<{ body: { _id: string }; paymentUrl?: string }>();
      };
      const unpaid = await placeNew('order', 'credit');
      const unpaidRental = await placeNew('rental', 'credit');
      const cash = await placeNew('order', 'cod');
      const paid = await placeNew('rental', 'credit');
      await payOnPage(paid.paymentUrl!, 'pay');
      assert.equal((await recordStatus(who, 'rental', paid.body._id)).statusCode, 200);
      // Paid on the page but never reported, so at this point only the gateway knows of the
      // payment.
      const paidUnreported = await placeNew('order', 'credit');
      await payOnPage(paidUnreported.paymentUrl!, 'pay');
      const cancelled = await placeNew('order', 'credit');
      // Written straight to the database, so the case does not depend on a route that cancels
      // orders.
      await app.db
        .updateTable('orders')
        .set({ orderStatus: 'cancelled' })
        .where('id', '=', cancelled.body._id)
        .execute();

      // The last value is the expected status: 404 where the asker has no such order of that kind,
      // 409 where the order is the asker's own but has nothing left to pay by card.
      const cases: [string, Shopper, string, string, number][] = [
        ['an unpaid card order', who, unpaid.body._id, 'order', 200],
        ['an unpaid card rental', who, unpaidRental.body._id, 'rental', 200],
        ["another customer's order", other, unpaid.body._id, 'order', 404],
        ['an order asked for as a rental', who, unpaid.body._id, 'rental', 404],
        ['a cash order', who, cash.body._id, 'order', 409],
        ['a paid rental', who, paid.body._id, 'rental', 409],
        ['a cancelled order', who, cancelled.body._id, 'order', 409],
        ['an order paid on its page, the success not reported', who, paidUnreported.body._id, 'order', 409],
      ];
      for (const [label, asker, id, entity, status] of cases) {
        const response = await generatePayment(asker, id, entity);
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        if (status === 200) assert.match(response.json().url, /\/pay\/[a-f0-9]{24}$/);
        else assert.ok(response.json().message, label);
      }
      const listed = await app.inject({ method: 'GET', url: '/api/order?perPage=0', headers: who.headers });
      const settled = listed.json().body.find((o: { _id: string }) => o._id === paidUnreported.body._id);
      // No report was sent for this order. Asking for a new page made the server find the payment
      // at the gateway and record it.
      assert.equal(settled.paymentDetails.paymentStatus, 'completed');
      // a page handed out later pays the order like the first one would have
      const later = await generatePayment(who, unpaid.body._id, 'order');
      await payOnPage(later.json().url, 'pay');
      assert.equal((await recordStatus(who, 'order', unpaid.body._id)).statusCode, 200);
      // The order that was given new pages while unpaid is refused one as soon as it is paid.
      assert.equal((await generatePayment(who, unpaid.body._id, 'order')).statusCode, 409);
    });

    it('lists orders oldest first when asked, with pages', async () => {
      const who = await newShopper();
      const address = await savedAddress(app, who, city('Ajman'));
      const references: string[] = [];
      // Placed one after another and not at once, so that `references` holds them in the order of
      // placing.
      for (const item of products.slice(0, 3)) {
        const cart = await fillCart(app, who, { products: [[item, 1]] });
        references.push(
          (await place(who, 'order', orderBody(who, cart, 'order', address, 'cod'))).json().body.reference,
        );
      }
      const list = async (query: string) =>
        (await app.inject({ method: 'GET', url: `/api/order?${query}`, headers: who.headers }))
          .json()
          .body.map((o: { reference: string }) => o.reference);
      // `perPage=0` is expected to bring all three orders on one page.
      assert.deepEqual(await list('perPage=0&sortOrder=ASC'), references);
      // Without parameters the newest order comes first.
      assert.deepEqual(await list(''), [...references].reverse());
      // Three orders at two a page leave the last one alone on page 2.
      assert.deepEqual(await list('perPage=2&page=2&sortOrder=ASC'), [references[2]]);
    });
  });
}
