/*
 * Repeats requests under one Idempotency-Key and checks two things each time: what the caller is
 * answered, and how many rows the database holds. The first suite runs one app with a payment
 * gateway that fails its first two calls, a count its tests share, so the test about the outage
 * has to be the first to reach the gateway. Helpers there make a new shopper and cart, so order
 * counts start at zero. The second suite opens two apps on one database and sends the same key to
 * both.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { deleteExpiredKeys } from '../src/data/idempotency-keys.ts';
import { createSandboxPaymentProvider } from '../src/providers/payment/sandbox.ts';
import { PaymentGatewayError, type PaymentProvider } from '../src/providers/payment/index.ts';
import { newCustomer } from './account-helpers.ts';
import { catalogue, fillCart, orderBody, savedAddress, type CatalogueItem, type City } from './checkout-helpers.ts';
import { buildSecondApp, buildTestApp, databases, dbName, dropSchema } from './helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

/** The sandbox, refusing its first `failures` pages as an unreachable gateway would. */
function flakyGateway(failures: number): PaymentProvider {
  const sandbox = createSandboxPaymentProvider();
  // Lives as long as the provider, so the failures are used up once per app, not once per test.
  let left = failures;
  return {
    name: 'sandbox',
    async create(request) {
      // With `failures` at 2, the first two calls find 2 and 1 and throw, and the third finds 0
      // and reaches the sandbox. The count then goes on below zero, which changes nothing.
      if (left-- > 0) throw new PaymentGatewayError('down');
      return sandbox.create(request);
    },
    check: (attempt) => sandbox.check(attempt),
    refund: (payment) => sandbox.refund(payment),
  };
}

for (const dbUrl of databases()) {
  describe(`Idempotency-Key on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let products: CatalogueItem[];
    let cities: City[];
    let shoppers = 0;
    before(async () => {
      // The two failures are both spent in the outage test: one when the order is placed, one when
      // its payment page is asked for.
      app = await buildTestApp(dbUrl, {}, { providers: { payment: flakyGateway(2) } });
      ({ products, cities } = await catalogue(app));
    });
    after(() => app.close());

    const newShopper = () => otherShopper(app, `keys${++shoppers}@quillark.test`);
    /** A checkout body for a one-line cart, with the cart id left out as older clients do. */
    const cartlessBody = async (who: Shopper, paymentType: 'cod' | 'credit' = 'cod') => {
      const cart = await fillCart(app, who, { products: [[products[0], 1]] });
      const address = await savedAddress(
        app,
        who,
        cities.find((c) => c.deliveryFee > 0)!,
      );
      // The same body without a cart id can place a second order, as the test without the header
      // shows. One order elsewhere is therefore the key's doing, not the cart's.
      const { cartId: _left, ...body } = orderBody(who, cart, 'order', address, paymentType);
      return body;
    };
    // An undefined key leaves the header out, while an empty string is sent as an empty header.
    // The malformed-key test relies on that difference.
    const buy = (who: Shopper, body: object, key?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: { ...who.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: body,
      });
    const ordersOf = async (who: Shopper) =>
      (await app.db.selectFrom('orders').select('id').where('customerId', '=', who.customerId).execute()).length;

    it('answers a repeat as the first was and places one order; another body with the key is refused', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who);
      const key = randomUUID();
      const first = await buy(who, body, key);
      assert.equal(first.statusCode, 201, first.body);
      const again = await buy(who, body, key);
      assert.equal(again.statusCode, 201);
      // The body carries the new order's id, so an equal body means the first answer was kept and
      // not produced again.
      assert.equal(again.body, first.body);
      assert.equal(again.headers['content-type'], first.headers['content-type']);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(await ordersOf(who), 1);

      // Only the payment type differs, which is enough to make it another request. It is refused
      // before a payment page is asked for, so the gateway's failures stay unspent for the later
      // test.
      const other = await buy(who, { ...body, paymentDetails: { ...body.paymentDetails, paymentType: 'credit' } }, key);
      assert.equal(other.statusCode, 422);
      assert.match(other.json().message, /Idempotency-Key was already used with a different request/);
      // the key is the caller's own: another customer's same key is another request
      const stranger = await newShopper();
      assert.equal((await buy(stranger, await cartlessBody(stranger), key)).statusCode, 201);
      assert.equal(await ordersOf(who), 1);
    });

    it('places an order per request without the header, as before', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who);
      // The bodies are identical and both are placed: without a key, nothing marks the second as a
      // repeat.
      assert.equal((await buy(who, body)).statusCode, 201);
      assert.equal((await buy(who, body)).statusCode, 201);
      assert.equal(await ordersOf(who), 2);
    });

    it('places one order for a double tap sent at once', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who);
      const key = randomUUID();
      // How the three overlap is up to timing, so the number of 201 answers is not fixed. A
      // request that finds the first still at work gets 409, and one that comes after it gets the
      // kept answer.
      const answers = await Promise.all([buy(who, body, key), buy(who, body, key), buy(who, body, key)]);
      const placed = answers.filter((answer) => answer.statusCode === 201);
      assert.ok(placed.length >= 1);
      for (const answer of answers) {
        if (answer.statusCode === 201) assert.equal(answer.body, placed[0].body);
        else assert.equal(answer.statusCode, 409, answer.body);
      }
      // Holds for any mix of answers above, and would catch a second order hidden behind a 409.
      assert.equal(await ordersOf(who), 1);
    });

    it('keeps the answer of an order placed while the gateway was down, and keeps a refusal', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who, 'credit');
      const key = randomUUID();
      // the gateway is down for the first page only: the order stands, its page is asked for later
      const first = await buy(who, body, key);
      assert.equal(first.statusCode, 201, first.body);
      // The order is answered as placed but without a link to pay, and a message takes its place.
      assert.equal(first.json().paymentUrl, undefined);
      assert.ok(first.json().message);
      // The replay keeps the missing link too and does not call the gateway. Had it done so, the
      // second failure would be spent here and the first `ask` below would succeed instead of
      // answering 502.
      const retried = await buy(who, body, key);
      assert.equal(retried.body, first.body);
      assert.equal(retried.headers['idempotent-replayed'], 'true');
      assert.equal(await ordersOf(who), 1);

      // the gateway still down when its page is asked for: the 502 frees the key for the retry
      const pageKey = randomUUID();
      // Both calls use the same key, so the second can succeed only if the 502 was not kept under
      // it.
      const ask = () =>
        app.inject({
          method: 'PUT',
          url: `/api/order/generate-payment/${first.json().body._id}`,
          headers: { ...who.headers, 'idempotency-key': pageKey },
          payload: { entity: 'order' },
        });
      // Spends the gateway's second and last failure; the call after it reaches the sandbox.
      assert.equal((await ask()).statusCode, 502);
      const page = await ask();
      assert.equal(page.statusCode, 200, page.body);
      assert.ok(page.json().url);

      const refusedKey = randomUUID();
      // An address id that cannot be used makes this a refusal of the request itself. Unlike the
      // 502 above, such a 400 is kept, and the repeat gets it back word for word.
      const refused = await buy(who, { ...body, address: { ...body.address, entityId: 'f'.repeat(24) } }, refusedKey);
      assert.equal(refused.statusCode, 400);
      // The body is built anew with equal content, so a repeat is recognised by what it says.
      const repeat = await buy(who, { ...body, address: { ...body.address, entityId: 'f'.repeat(24) } }, refusedKey);
      assert.equal(repeat.body, refused.body);
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
    });

    it('refuses a malformed key with 400 and creates nothing', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who);
      // An empty or blank header counts as malformed, not as absent, or the order would be placed
      // without protection against repeats. The others are too long, contain a space or go beyond
      // ASCII.
      for (const key of ['', ' ', 'x'.repeat(256), 'with space', 'clé']) {
        const response = await buy(who, body, key);
        assert.equal(response.statusCode, 400, JSON.stringify(key));
        assert.match(response.json().message, /Idempotency-Key/);
      }
      // Checked before the valid key is sent, so it covers the whole loop: no refused key left an
      // order behind.
      assert.equal(await ordersOf(who), 0);
      // the quoted form of a structured header is the same key as the bare one
      assert.equal((await buy(who, body, '"k-1"')).statusCode, 201);
      assert.equal((await buy(who, body, 'k-1')).headers['idempotent-replayed'], 'true');
    });

    it('keeps a service request, its payment page and a registration once each', async () => {
      const who = await newShopper();
      // One key serves the booking, its payment link and the registration. None of them is
      // answered with another's result or refused as a different request, so a key counts per
      // operation.
      const key = randomUUID();
      const studio = {
        customerId: who.customerId,
        customerName: 'Key Tester',
        email: 'keys@quillark.test',
        number: '501234567',
        duration: 'half-day',
        date: '12-24-2026',
        studioId: '1234567890',
      };
      const request = () =>
        app.inject({
          method: 'POST',
          url: '/api/studiobooking',
          headers: { ...who.headers, 'idempotency-key': key },
          payload: studio,
        });
      const first = await request();
      assert.equal(first.statusCode, 201, first.body);
      assert.equal((await request()).body, first.body);
      // This is a query, not its result: it reads the table when `execute` is called, after both
      // requests.
      const rows = app.db.selectFrom('serviceRequests').select('id').where('customerId', '=', who.customerId);
      assert.equal((await rows.execute()).length, 1);

      // approved by the studio, then paid: one payment page however often the link is asked for
      const requestId = first.json().body._id as string;
      // Written straight to the table in place of the studio's approval, and needed before the
      // link can be asked for. The amount is set in the column and in the payment details, so the
      // two agree.
      await app.db
        .updateTable('serviceRequests')
        .set({ approvalStatus: 'approved', amount: 300, paymentDetails: JSON.stringify({ totalAmount: 300 }) })
        .where('id', '=', requestId)
        .execute();
      const payLink = () =>
        app.inject({
          method: 'PUT',
          url: `/api/order/generate-payment/${requestId}`,
          headers: { ...who.headers, 'idempotency-key': key },
          payload: { _id: requestId, entity: 'studiobooking' },
        });
      const link = await payLink();
      assert.equal(link.statusCode, 200, link.body);
      assert.equal((await payLink()).body, link.body);
      // Equal answers alone could hide a second attempt at the gateway, so the stored attempts are
      // counted as well.
      const attempts = app.db.selectFrom('paymentAttempts').select('id').where('recordId', '=', requestId);
      assert.equal((await attempts.execute()).length, 1);

      // Sent without a sign-in, so there is no customer for the key to belong to. The address is
      // fixed, so both calls come from the same caller.
      const register = () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/register',
          headers: { 'idempotency-key': key },
          payload: newCustomer({ email: 'keyed@example.com', username: 'keyed@example.com' }),
          remoteAddress: '203.0.113.9',
        });
      const registered = await register();
      assert.equal(registered.statusCode, 201, registered.body);
      const repeated = await register();
      assert.equal(repeated.statusCode, 201, repeated.body);
      assert.equal(repeated.headers['idempotent-replayed'], 'true');
    });

    it('sweeps keys past their day, after which the key is new again', async () => {
      const who = await newShopper();
      const body = await cartlessBody(who);
      const key = randomUUID();
      assert.equal((await buy(who, body, key)).statusCode, 201);
      // Nothing is a day old yet, including the keys left by the tests above, so the sweep must
      // remove none.
      assert.equal(await deleteExpiredKeys(app.db), 0);
      // Moves the clock 25 hours ahead through the argument instead of waiting. The keys of
      // earlier tests expire with this one, hence at least one and not exactly one.
      assert.ok((await deleteExpiredKeys(app.db, Date.now() + 25 * 3_600_000)) >= 1);
      // A missing replay header means the request was carried out again, which the second order
      // confirms.
      assert.equal((await buy(who, body, key)).headers['idempotent-replayed'], undefined);
      assert.equal(await ordersOf(who), 2);
    });
  });
}

// Two backends on one database (two processes, or two nodes) agree on every key.
for (const dbUrl of databases()) {
  describe(`Idempotency-Key shared by two backends on ${dbName(dbUrl)}`, () => {
    let first: FastifyInstance;
    let second: FastifyInstance;
    // Made while the suite is being described, before any hook runs, because the database address
    // below needs its path. PostgreSQL leaves it empty, and `after` removes it in both cases.
    const dir = mkdtempSync(join(tmpdir(), 'quillark-keys-'));
    const postgres = dbUrl.startsWith('postgres');
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // An in-memory SQLite database belongs to a single connection, so two apps need a file to meet
    // in. On PostgreSQL they meet in the schema named above, which both are given.
    const shared = postgres ? dbUrl : `sqlite:${join(dir, 'shop.sqlite')}`;
    before(async () => {
      // both opened before either starts its sweeps; the second keeps no back-office account
      first = await buildTestApp(shared, {}, postgres ? { databaseSchema: schema } : {});
      second = await buildSecondApp(shared, {}, postgres ? { databaseSchema: schema } : {});
      await first.ready();
      await second.ready();
    });
    after(async () => {
      // Both apps close before the schema and the folder go, as either may still hold connections
      // or open files. A schema passed in by the caller is not dropped on close, so it is dropped
      // here.
      await first.close();
      await second.close();
      if (postgres) await dropSchema(dbUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers a repeat sent to the other backend as the first, with one order', async () => {
      const { products, cities } = await catalogue(first);
      const who = await otherShopper(first, 'shared-keys@quillark.test');
      // Shopper, cart and address are created through the first app alone; the second knows them
      // from the database.
      const cart = await fillCart(first, who, { products: [[products[1], 2]] });
      const address = await savedAddress(
        first,
        who,
        cities.find((c) => c.deliveryFee > 0)!,
      );
      const { cartId: _left, ...body } = orderBody(who, cart, 'order', address, 'cod');
      const key = randomUUID();
      const buy = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/api/order/buy',
          headers: { ...who.headers, 'idempotency-key': key },
          payload: body,
        });
      // Sent to both at once, so either may win. The other answers 409 while the winner is at
      // work, or the winner's answer once it is done.
      const [one, two] = await Promise.all([buy(first), buy(second)]);
      const placed = [one, two].find((answer) => answer.statusCode === 201)!;
      assert.ok(placed, `${one.body} ${two.body}`);
      // The last two are sent one by one, after the pair has been answered. The loop compares the
      // answers that are neither the chosen one nor a 409.
      for (const answer of [one, two, await buy(second), await buy(first)]) {
        if (answer !== placed && answer.statusCode !== 409) assert.equal(answer.body, placed.body);
      }
      // The loop lets a 409 pass, so this asks once more: by now the second backend must give the
      // kept answer itself.
      assert.equal((await buy(second)).body, placed.body);
      // Counted through the second app, so an order placed by either backend is seen.
      const orders = second.db.selectFrom('orders').select('id').where('customerId', '=', who.customerId);
      assert.equal((await orders.execute()).length, 1);
    });
  });
}
