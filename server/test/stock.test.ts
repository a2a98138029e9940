/*
 * Tests how rented equipment is counted, first on the pure functions with small numbers, then
 * through the API on each database. The pure part fixes the rule that a range includes its start
 * but not its end. The API part places real cash rentals on one item with a single unit and checks
 * the cart, orders, status changes, extensions and the availability answer against each other.
 * Those tests share that unit, so each works in its own stretch of days and must not leave it held
 * for good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { busySpans, peakUse, unitsOf, type Hold } from '../src/services/availability.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import {
  catalogue,
  fetchCart,
  orderBody,
  savedAddress,
  type CatalogueItem,
  type City,
  type Plan,
} from './checkout-helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

const dayMs = 86_400_000;
const hour = 3_600_000;
const staff = { email: 'staff@quillark.test', password: 'staff-password-1' };

describe('the rule of units', () => {
  const hold = (start: number, end: number, quantity = 1) => ({ start, end, quantity });
  it('counts ranges half-open and merges the busy stretches', () => {
    // Each case gives a name, the stock, the holds and the busy spans expected in the window from
    // 0 to 100. A span is busy when every unit is out: with two units held over 0–10 and 5–20,
    // that is 5–10.
    const cases: [string, number, ReturnType<typeof hold>[], [number, number][]][] = [
      ['back to back, one unit: busy without a gap', 1, [hold(0, 10), hold(10, 20)], [[0, 20]]],
      [
        'apart, one unit',
        1,
        [hold(0, 10), hold(30, 40)],
        [
          [0, 10],
          [30, 40],
        ],
      ],
      ['two units, overlap only', 2, [hold(0, 10), hold(5, 20)], [[5, 10]]],
      ['two units, a line of two', 2, [hold(0, 10, 2), hold(50, 60)], [[0, 10]]],
      ['held for good, cut at the window', 1, [hold(70, Infinity)], [[70, 100]]],
      ['before the window', 1, [hold(-50, -10)], []],
    ];
    for (const [name, stock, holds, busy] of cases) {
      // The spans are turned into pairs to match the table, in order and with nothing extra.
      assert.deepEqual(
        busySpans(stock, holds, { start: 0, end: 100 }).map((span) => [span.start, span.end]),
        busy,
        name,
      );
    }
    // a rental ending at 10 and one starting at 10 never meet
    assert.equal(peakUse([hold(0, 10)], { start: 10, end: 20 }), 0);
    // All three holds run together from 9 to 10: the first ends at 10, the second began at 5 and
    // the third at 9, so the peak is 3.
    assert.equal(peakUse([hold(0, 10), hold(5, 15), hold(9, 12)], { start: 0, end: 20 }), 3);
  });

  it('gives every hold its own unit, and tells the ones that do not fit', () => {
    const line = (reference: string, start: number, end: number, quantity = 1) =>
      ({ reference, start, end, quantity, lineId: reference }) as Hold;
    // A takes the first unit until 10 and B the second from 5. C starts at 10, just as A ends, and
    // shares A's unit. D, from 6 to 8, finds both taken and is reported as unplaced, not dropped.
    const { units, unplaced } = unitsOf(2, [line('A', 0, 10), line('B', 5, 15), line('C', 10, 20), line('D', 6, 8)]);
    assert.deepEqual(
      units.map((unit) => unit.map((held) => held.reference)),
      [['A', 'C'], ['B']],
    );
    assert.deepEqual(
      unplaced.map((held) => held.reference),
      ['D'],
    );
  });
});

for (const dbUrl of databases()) {
  describe(`stock and availability on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let admin: Record<string, string>;
    let single: CatalogueItem;
    let uncounted: CatalogueItem;
    let city: City;
    // Numbers the email addresses, so every call of `shopper` signs up a new customer with an
    // empty cart.
    let shoppers = 0;
    // tomorrow 10:00 UTC, where every rental here begins
    const day = Date.parse(`${new Date(Date.now() + dayMs).toISOString().slice(0, 10)}T10:00:00.000Z`);
    const iso = (at: number) => new Date(at).toISOString();

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: staff.email, adminPassword: staff.password });
      admin = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token);
      const { equipment, cities } = await catalogue(app);
      const listed = equipment as (CatalogueItem & { stock: number | null })[];
      // The tests need exactly one unit, so that a single rental makes the item busy, and a
      // three-day plan, so that a shorter rental can fall inside it.
      single = listed.find((item) => item.stock === 1 && item.rentalPeriods.some((p) => p.duration === '3 Days'))!;
      uncounted = listed.find((item) => item.stock === null)!;
      city = cities.find((c) => c.deliveryFee > 0)!;
      // Stops here with a clear message if the seeded catalogue lacks either item, because the `!`
      // marks above check nothing at run time.
      assert.ok(single && uncounted, 'the demo has counted and uncounted equipment');
    });
    after(() => app.close());

    // Gives undefined when the item has no such plan, despite the `!`; the last test relies on
    // this to fall back to another plan.
    const planOf = (item: CatalogueItem, duration: string) => item.rentalPeriods.find((p) => p.duration === duration)!;
    const shopper = async () => {
      const who = await otherShopper(app, `stock-${++shoppers}@quillark.test`);
      return { who, address: await savedAddress(app, who, city) };
    };
    // Works out the end from the plan's name: `3 Days` ends 3 × 86,400,000 ms after the start. A
    // name not in the little table adds 0, so the range sent has equal ends. The response is not
    // checked, since some callers expect 409.
    const addLine = (who: Shopper, item: CatalogueItem, plan: Plan, start: number, quantity = 1) =>
      app.inject({
        method: 'POST',
        url: '/api/cart',
        headers: who.headers,
        payload: {
          customerId: who.customerId,
          equipments: [
            {
              equipmentId: item._id,
              quantity,
              plan,
              range: { start: iso(start), end: iso(start + ({ '1 day': 1, '3 Days': 3 }[plan.duration] ?? 0) * dayMs) },
            },
          ],
        },
      });
    // Reads the cart at the moment of ordering and turns it into a cash rental. The response goes
    // back unchecked, so a refused order can be tested as well.
    const order = async (who: Shopper, address: { city: City }) =>
      app.inject({
        method: 'POST',
        url: '/api/order/rent',
        headers: who.headers,
        payload: orderBody(who, await fetchCart(app, who), 'rental', address, 'cod'),
      });
    /** A placed cash rental of one unit of the item. */
    async function rental(item: CatalogueItem, plan: Plan, start: number) {
      // Each rental belongs to a new customer, so that two calls are two competing customers and
      // not two lines of one cart.
      const { who, address } = await shopper();
      const added = await addLine(who, item, plan, start);
      assert.ok(added.statusCode < 300, added.body);
      const placed = await order(who, address);
      assert.equal(placed.statusCode, 201, placed.body);
      return { who, order: placed.json().body as { _id: string; items: { _id: string }[] } };
    }
    const availability = (item: CatalogueItem, from: number, to: number) =>
      app.inject({ method: 'GET', url: `/api/equipment/${item._id}/availability?from=${iso(from)}&to=${iso(to)}` });
    // Returns the busy spans as pairs of ISO strings. The server cuts spans at the window, so an
    // end equal to `to` may mean that the item is held for longer.
    const busyOf = async (item: CatalogueItem, from = day - dayMs, to = day + 10 * dayMs) => {
      const answer = await availability(item, from, to);
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json().body.busy as { start: string; end: string }[]).map((span) => [span.start, span.end]);
    };
    const setStatus = (id: string, orderStatus: string) =>
      app.inject({ method: 'PUT', url: `/api/admin/orders/rental/${id}`, headers: admin, payload: { orderStatus } });
    // `stock` is typed as unknown so that bad values can be sent, and other headers can replace
    // the admin's to try the call as a customer or with no token.
    const setStock = (id: string, stock: unknown, headers = admin) =>
      app.inject({ method: 'PUT', url: `/api/admin/equipment/${id}`, headers, payload: { stock } });

    it('lets staff alone set the stock, a whole number above 0 or null', async () => {
      const { who } = await shopper();
      // A signed-in customer is refused with 403, a caller without a token with 401.
      assert.equal((await setStock(uncounted._id, 2, who.headers)).statusCode, 403);
      assert.equal((await setStock(uncounted._id, 2, {})).statusCode, 401);
      for (const bad of [0, -1, 1.5, 'many', true]) {
        const refused = await setStock(uncounted._id, bad);
        assert.equal(refused.statusCode, 400, `${JSON.stringify(bad)}: ${refused.body}`);
      }
      // Leaving `stock` out is an error and is not read as null, which is a real value meaning
      // that the item is not counted.
      assert.equal(
        (await app.inject({ method: 'PUT', url: `/api/admin/equipment/${uncounted._id}`, headers: admin, payload: {} }))
          .statusCode,
        400,
      );
      assert.equal((await setStock('no-such-equipment', 1)).statusCode, 404);

      const set = await setStock(uncounted._id, 3);
      assert.equal(set.statusCode, 200, set.body);
      assert.equal(set.json().body.stock, 3);
      const record = await app.inject({ method: 'GET', url: `/api/equipment/${uncounted._id}` });
      assert.equal(record.json().stock, 3);
      // Sets the item back to uncounted, as later tests rent it several times over and expect no
      // limit.
      assert.equal((await setStock(uncounted._id, null)).json().body.stock, null);
      const audit = await app.inject({
        method: 'GET',
        url: `/api/admin/audit?entityId=${uncounted._id}`,
        headers: admin,
      });
      // Newest first: the return to null, then the 3. That there are just two entries also shows
      // that the refused calls were not logged.
      assert.deepEqual(
        audit.json().body.map((entry: { action: string; after: unknown }) => [entry.action, entry.after]),
        [
          ['equipment.stock', { stock: null }],
          ['equipment.stock', { stock: 3 }],
        ],
      );
    });

    it('refuses windows it cannot answer', async () => {
      // 30 February has the right shape but is no real day, and must be refused instead of rolling
      // over into March. An empty window is refused like a backwards one, and 401 days is one over
      // the limit.
      const cases: [string, string][] = [
        ['no window', ''],
        ['no end', `?from=${iso(day)}`],
        ['not a date', `?from=tomorrow&to=${iso(day)}`],
        ['a day that is not', `?from=2027-02-30T00:00:00Z&to=2027-03-05T00:00:00Z`],
        ['backwards', `?from=${iso(day)}&to=${iso(day - hour)}`],
        ['empty', `?from=${iso(day)}&to=${iso(day)}`],
        ['longer than 400 days', `?from=${iso(day)}&to=${iso(day + 401 * dayMs)}`],
      ];
      for (const [name, query] of cases) {
        const answer = await app.inject({ method: 'GET', url: `/api/equipment/${single._id}/availability${query}` });
        assert.equal(answer.statusCode, 400, `${name}: ${answer.body}`);
      }
      assert.equal((await availability({ _id: 'nothing' } as CatalogueItem, day, day + dayMs)).statusCode, 404);
      const open = await availability(uncounted, day, day + dayMs);
      // Uncounted equipment can always be rented, so it has no busy spans and its stock reads
      // null.
      assert.deepEqual(open.json(), { body: { stock: null, busy: [] } });
    });

    it('rents the last unit once, frees it by status, and holds it for good when never returned', async () => {
      // Day 20 begins this test's own stretch; the others start at days 60, 90 and 120, so their
      // rentals do not meet.
      const start = day + 20 * dayMs;
      const threeDays = planOf(single, '3 Days');
      const first = await rental(single, threeDays, start);
      assert.deepEqual(await busyOf(single, start - dayMs, start + 10 * dayMs), [[iso(start), iso(start + 3 * dayMs)]]);

      // overlapping: the cart refuses, naming the item and the dates
      const { who, address } = await shopper();
      // One day from start + 2 days falls on the last day of the three-day rental, so the ranges
      // overlap.
      const refused = await addLine(who, single, planOf(single, '1 day'), start + 2 * dayMs);
      assert.equal(refused.statusCode, 409, refused.body);
      assert.match(
        refused.json().message,
        new RegExp(`^${single.title} is not available from \\w{3}, \\d+ \\w{3} \\d{4}, \\d\\d:\\d\\d GST to `),
      );
      assert.match(refused.json().message, /its one unit is rented then/);
      // starting when the first ends: both fit the one unit
      const after = await addLine(who, single, planOf(single, '1 day'), start + 3 * dayMs);
      assert.ok(after.statusCode < 300, after.body);
      // two units asked while one exists
      const { who: greedy } = await shopper();
      // These dates are free, so the refusal comes from the quantity alone: two units asked of a
      // stock of one.
      assert.equal((await addLine(greedy, single, planOf(single, '1 day'), start + 10 * dayMs, 2)).statusCode, 409);

      // Says for each status whether the unit counts as out. `pending` stands last so that the
      // rental holds its unit again for the steps below.
      const statuses: [string, boolean][] = [
        ['ongoing', true],
        ['extended', true],
        ['waiting_for_item_return', true],
        ['item_inspection', true],
        ['item_returned', false],
        ['deposit_refunded', false],
        ['completed', false],
        ['cancelled', false],
        ['pending', true],
      ];
      for (const [status, held] of statuses) {
        assert.equal((await setStatus(first.order._id, status)).statusCode, 200);
        const busy = await busyOf(single, start - dayMs, start + 10 * dayMs);
        // The other customer's cart line lies inside this window too, yet the item reads free once
        // the rental is returned or cancelled: a line in a cart holds no unit, an order does.
        assert.equal(busy.length > 0, held, status);
      }
      // The hold now has no end, and the span stops at start + 10 days because the window does.
      assert.equal((await setStatus(first.order._id, 'item_never_returned')).statusCode, 200);
      assert.deepEqual(await busyOf(single, start - dayMs, start + 10 * dayMs), [
        [iso(start), iso(start + 10 * dayMs)],
      ]);
      // the customer whose line was taken before cannot order it now
      const late = await order(who, address);
      assert.equal(late.statusCode, 409, late.body);
      assert.match(late.json().message, new RegExp(single.title));
      await setStatus(first.order._id, 'cancelled');
      // The refused order left the cart as it was, so the same line goes through once the first
      // rental is cancelled.
      const second = await order(who, address);
      assert.equal(second.statusCode, 201);
      // the cancelled rental cannot take back the unit once another customer holds it in its range
      await rental(single, planOf(single, '1 day'), start + dayMs);
      const back = await setStatus(first.order._id, 'pending');
      assert.equal(back.statusCode, 409, back.body);
      assert.match(back.json().message, new RegExp(`^${single.title} is not available from`));
      // nor be marked out for good
      const forGood = await setStatus(first.order._id, 'item_never_returned');
      assert.equal(forGood.statusCode, 409);
      // A hold without an end is worded as running from a date on, with no closing date.
      assert.match(forGood.json().message, / on: its one unit is rented then$/);
      // the last rental of the unit, returned, may still be found never returned: nothing later needs it
      await setStatus(second.json().body._id, 'item_returned');
      assert.equal((await setStatus(second.json().body._id, 'item_never_returned')).statusCode, 200);
      // found after all: the unit is free for the tests after this one
      await setStatus(second.json().body._id, 'completed');
    });

    it('refuses an extension that runs into another customer’s rental', async () => {
      const start = day + 60 * dayMs;
      const oneDay = planOf(single, '1 day');
      // This rental runs from day 60 to 61 and the other customer's from day 62 to 63, which
      // leaves a gap of exactly one day.
      const mine = await rental(single, oneDay, start);
      await rental(single, oneDay, start + 2 * dayMs);
      // The range sent is empty and the amounts are zero, yet the rental grows by the plan's one
      // day, so the server does not take these figures from the client.
      const extend = () =>
        app.inject({
          method: 'PUT',
          url: '/api/order/extend',
          headers: mine.who.headers,
          payload: {
            item: mine.order.items[0],
            plan: oneDay,
            rentalId: mine.order._id,
            range: { start: iso(start), end: iso(start) },
            paymentDetails: {
              paymentStatus: 'pending',
              paymentType: 'cod',
              amount: 0,
              depositAmount: 0,
              deliveryAmount: 0,
              totalAmount: 0,
            },
          },
        });
      // one more day fits, up to the next rental's start
      assert.equal((await extend()).statusCode, 200);
      // After the extension the first rental ends at day 62, where the next begins, and the two
      // read as one busy span up to day 63.
      assert.deepEqual(await busyOf(single, start, start + 4 * dayMs), [[iso(start), iso(start + 3 * dayMs)]]);
      // Another day would reach day 63 and run over the whole of the other rental, so it is
      // refused.
      const refused = await extend();
      assert.equal(refused.statusCode, 409, refused.body);
      assert.match(refused.json().message, new RegExp(`${single.title} is not available`));
    });

    it('lets a customer keep or lower a line whose unit was taken meanwhile, never raise it', async () => {
      const start = day + 120 * dayMs;
      const oneDay = planOf(single, '1 day');
      const { who } = await shopper();
      assert.equal((await addLine(who, single, oneDay, start, 2)).statusCode, 409);
      assert.ok((await addLine(who, single, oneDay, start)).statusCode < 300);
      const cart = await fetchCart(app, who);
      // The range goes back just as the cart returned it, so the quantity is the one thing that
      // the two changes below differ in.
      const { range } = cart.equipments[0] as unknown as { range: { start: string; end: string } };
      // Another customer takes the unit for the same day while the line waits in the cart, which
      // this does not remove.
      await rental(single, oneDay, start);
      const change = (quantity: number) =>
        app.inject({
          method: 'PUT',
          url: `/api/cart/equipment/${cart._id}/update-cart`,
          headers: who.headers,
          payload: { item: { equipmentId: single._id, quantity, plan: oneDay, range } },
        });
      // Keeping the quantity at 1 asks for nothing new and passes even though the unit is gone; 2
      // asks for more and is checked against the stock.
      assert.equal((await change(1)).statusCode, 200);
      assert.equal((await change(2)).statusCode, 409);
    });

    it('rents uncounted equipment as before', async () => {
      const oneDay = planOf(uncounted, '1 day') ?? uncounted.rentalPeriods[0];
      // Three customers rent the item for the same start, and `rental` insists on 201 each time,
      // so the loop itself is the check.
      for (let i = 0; i < 3; i++) await rental(uncounted, oneDay, day + 90 * dayMs);
    });
  });
}
