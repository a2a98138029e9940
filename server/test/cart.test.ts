/*
 * Drives the cart routes through an in-process app, once per database, and reads the cart back
 * after changes to see what was kept. The catalogue is fetched once and shared, while most tests
 * sign up a shopper of their own and so start without a cart. Small helpers send the creates,
 * updates and removals and build equipment lines with a plan and a date range. The tests cover
 * merging into one cart, the rules for ranges and quantities, changes sent at the same moment, and
 * keeping carts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

/**
 * One rental period of a piece of equipment. The duration is the text that decides how long a
 * range may be.
 */
interface Plan {
  _id: string;
  amount: number;
  duration: string;
}
/**
 * The fields these tests need from both products and equipment; rentalPeriods is read only on
 * equipment.
 */
interface Item {
  _id: string;
  title: string;
  rentalPeriods: Plan[];
}

/**
 * Takes fractions and negative numbers too: inDays(-2) is this time two days ago.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000);
/** A start as the equipment page sends it: local time with its offset, here the Gulf's. */
function startText(day: Date): string {
  // The calendar day comes from the UTC date and the time is fixed at 10:00 in +04:00, whatever
  // the hour the tests run. For Tuesday 2 March 2027 the text is "Tue 02 Mar 2027 10:00:00
  // GMT+0400 (Gulf Standard Time)", which is 06:00 UTC.
  const [weekday, month, date, year] = day.toUTCString().replace(',', '').split(' ') as [
    string,
    string,
    string,
    string,
  ];
  return `${weekday} ${month} ${date} ${year} 10:00:00 GMT+0400 (Gulf Standard Time)`;
}
/** An end as the equipment page sends it: `days` after the start, as an HTTP date. */
const endText = (start: string, days: number) => new Date(Date.parse(start) + days * 86_400_000).toUTCString();
// the texts the equipment page sends for a "1 day" plan: the start in local time, the end an HTTP date
const range = { start: startText(inDays(1)), end: endText(startText(inDays(1)), 1) };

for (const dbUrl of databases({ sqliteFile: true })) {
  describe(`cart on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let products: Item[];
    let equipment: Item[];
    // Both lists are read once and not refreshed. Later tests use products 0 to 7 after one test
    // has deleted the last product, so the catalogue must hold at least nine.
    before(async () => {
      app = await buildTestApp(dbUrl);
      products = (await app.inject({ method: 'GET', url: '/api/product' })).json().body;
      equipment = (await app.inject({ method: 'GET', url: '/api/equipment' })).json().body;
    });
    after(() => app.close());

    // Counts up to give each new shopper an email of their own, so no test meets a cart left by
    // another.
    let shoppers = 0;
    const newShopper = () => otherShopper(app, `shopper${++shoppers}@quillark.test`);
    // Returns the body as a list: empty when the customer has no cart, otherwise with the cart as
    // its first entry.
    const fetchCart = async (who: Shopper) => {
      const response = await app.inject({
        method: 'GET',
        url: `/api/cart?customerId=${who.customerId}`,
        headers: who.headers,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().body;
    };
    // Both lists start empty and `lines` is spread last, so a caller names only the kind it wants
    // to add.
    const create = (who: Shopper, lines: { products?: unknown[]; equipments?: unknown[] }) =>
      app.inject({
        method: 'POST',
        url: '/api/cart',
        headers: who.headers,
        payload: { customerId: who.customerId, products: [], equipments: [], ...lines },
      });
    // The item has type unknown on purpose, so that tests can send malformed ones. The kind of
    // line and the action are part of the path, not of the body.
    const change = (
      who: Shopper,
      action: 'update-cart' | 'remove-from-cart',
      type: string,
      cartId: string,
      item: unknown,
    ) =>
      app.inject({
        method: 'PUT',
        url: `/api/cart/${type}/${cartId}/${action}`,
        headers: who.headers,
        payload: { item },
      });
    // Yields undefined when no period has this exact text, in spite of the `!`. The search for an
    // item with three given plans relies on that.
    const planNamed = (item: Item, duration: string) => item.rentalPeriods.find((p) => p.duration === duration)!;
    // The moments are fixed in the past, so a test can tell a time that was kept as sent from one
    // stamped by the server.
    const rentLine = (item: Item, plan = item.rentalPeriods[0]) => ({
      equipmentId: item._id,
      quantity: 1,
      plan,
      range,
      addedOn: '2026-03-01T08:00:00.000Z',
      updatedOn: '2026-03-01T08:00:00.000Z',
    });

    it('creates the one cart, changes lines to totals and keeps the cart when its last line goes', async () => {
      const demo = await demoShopper(app);
      assert.deepEqual(await fetchCart(demo), []);

      const created = await create(demo, { products: [{ productId: products[0]._id, quantity: 1 }] });
      assert.equal(created.statusCode, 201, created.body);
      const [cart] = await fetchCart(demo);
      assert.equal(cart._id, created.json().body._id);
      assert.equal(cart.customerId, demo.customerId);
      assert.deepEqual(cart.equipments, []);
      assert.equal(cart.products.length, 1);
      // The request sent only a product id, but the cart returns the full product in the same
      // field, equal to what the product route gives.
      assert.deepEqual(
        cart.products[0].productId,
        (await app.inject({ method: 'GET', url: `/api/product/${products[0]._id}` })).json(),
      );
      assert.equal(cart.products[0].quantity, 1);

      // a second create lands in the same cart
      const merged = await create(demo, { equipments: [rentLine(equipment[0])] });
      // A create answers 201 when it makes the cart and 200 when it adds to an existing one.
      assert.equal(merged.statusCode, 200);
      assert.equal(merged.json().body._id, cart._id);

      const update = (type: string, item: unknown) => change(demo, 'update-cart', type, cart._id, item);
      // The quantity is the new total and is not added to the old one: the line goes from 1 to 3,
      // not to 4. An update naming a product the cart lacks adds a line.
      assert.equal((await update('product', { productId: products[0]._id, quantity: 3 })).statusCode, 200);
      assert.equal((await update('product', { productId: products[1]._id, quantity: 1 })).statusCode, 200);
      let [after] = await fetchCart(demo);
      assert.deepEqual(
        after.products.map((line: { productId: { _id: string }; quantity: number }) => [
          line.productId._id,
          line.quantity,
        ]),
        [
          [products[0]._id, 3],
          [products[1]._id, 1],
        ],
      );
      assert.equal(after.equipments[0].equipmentId._id, equipment[0]._id);

      // the app sends back a copy of the fetched line with its item as an id
      for (const line of [...after.products]) {
        // A quantity of 0 is accepted here although an update refuses it, because a removal goes
        // by the item's id. The other fields of the copied line come along and must do no harm.
        const removed = await change(demo, 'remove-from-cart', 'product', cart._id, {
          ...line,
          productId: line.productId._id,
          quantity: 0,
        });
        assert.equal(removed.statusCode, 200, removed.body);
      }
      // The equipment line is sent back with its quantity still at 1, and it is removed whole all
      // the same.
      const [rentOnly] = after.equipments;
      assert.equal(
        (
          await change(demo, 'remove-from-cart', 'equipment', cart._id, {
            ...rentOnly,
            equipmentId: rentOnly.equipmentId._id,
          })
        ).statusCode,
        200,
      );
      [after] = await fetchCart(demo);
      // The id is compared as well, because an emptied cart must remain the same cart and not be
      // replaced by a new one.
      assert.deepEqual([after._id, after.products, after.equipments], [cart._id, [], []]);

      // removing what is no longer there changes nothing, and the same cart takes new lines
      assert.equal(
        (await change(demo, 'remove-from-cart', 'product', cart._id, { productId: products[0]._id, quantity: 0 }))
          .statusCode,
        200,
      );
      assert.equal((await update('product', { productId: products[2]._id, quantity: 1 })).statusCode, 200);
      [after] = await fetchCart(demo);
      assert.equal(after._id, cart._id);
      assert.equal(after.products.length, 1);
    });

    it("keeps an equipment line's plan, range and moments as sent, one line per piece of equipment", async () => {
      const shopper = await newShopper();
      const item = equipment.find((e) => e.rentalPeriods.length >= 2)!;
      const cartId = (await create(shopper, { equipments: [rentLine(item)] })).json().body._id;
      let [line] = (await fetchCart(shopper))[0].equipments;
      // The range is compared as text, so a server that rewrote the local start time into another
      // date format would fail here even if the moment were the same.
      assert.deepEqual(
        {
          plan: line.plan,
          range: line.range,
          addedOn: line.addedOn,
          updatedOn: line.updatedOn,
          quantity: line.quantity,
        },
        {
          plan: item.rentalPeriods[0],
          range,
          addedOn: '2026-03-01T08:00:00.000Z',
          updatedOn: '2026-03-01T08:00:00.000Z',
          quantity: 1,
        },
      );

      // plus on the equipment page: the line's copy with a new total and the range it shows
      const shiftedStart = startText(inDays(2)).replace('10:00', '09:30');
      // Both ends move together: the start is a day later and half an hour earlier, and the end is
      // again one day after it. The length stays the same, so the plan still fits.
      const shifted = { start: shiftedStart, end: endText(shiftedStart, 1) };
      const plus = await change(shopper, 'update-cart', 'equipment', cartId, {
        ...line,
        equipmentId: item._id,
        quantity: 2,
        range: shifted,
      });
      assert.equal(plus.statusCode, 200, plus.body);
      const lines = (await fetchCart(shopper))[0].equipments;
      // The same equipment with another range changes the line in place and does not open a second
      // one.
      assert.equal(lines.length, 1);
      [line] = lines;
      // The plan and addedOn survive the update, while the quantity and the range take the new
      // values.
      assert.deepEqual(
        [line.quantity, line.range, line.plan, line.addedOn],
        [2, shifted, item.rentalPeriods[0], '2026-03-01T08:00:00.000Z'],
      );

      // a new line by update without moments is stamped by the server
      const other = equipment.find((e) => e._id !== item._id)!;
      const added = await change(shopper, 'update-cart', 'equipment', cartId, {
        equipmentId: other._id,
        plan: other.rentalPeriods[0],
        range,
        quantity: 1,
      });
      assert.equal(added.statusCode, 200, added.body);
      const fresh = (await fetchCart(shopper))[0].equipments.find(
        (l: { equipmentId: { _id: string } }) => l.equipmentId._id === other._id,
      );
      // Allows a minute between stamping and checking; the fixed moment used by rentLine would be
      // far outside it.
      assert.ok(Date.now() - Date.parse(fresh.addedOn) < 60_000);
    });

    it("takes a plan's amount from the catalogue, not from the request", async () => {
      const shopper = await newShopper();
      const item = equipment[0];
      const plan = item.rentalPeriods[0];
      // Keeps the real plan id but claims an amount of 1. The cart must show the catalogue's plan,
      // or a customer could set their own price.
      const created = await create(shopper, { equipments: [rentLine(item, { ...plan, amount: 1 })] });
      assert.equal(created.statusCode, 201);
      assert.deepEqual((await fetchCart(shopper))[0].equipments[0].plan, plan);
    });

    it('takes only a range as long as its plan, on a new line and on a change, and keeps the line otherwise', async () => {
      // Needs one piece of equipment that offers all three plans, spelled exactly like this,
      // capitals included. If the catalogue has none, the `!` hides it and the test fails on the
      // next use of the item.
      const item = equipment.find((e) => ['1 day', '3 Days', 'Full Day'].every((d) => planNamed(e, d)))!;
      const start = range.start;
      // An hour as a fraction of a day, the unit endText takes: 1 - hour is 23 hours and 1 + 2 *
      // hour is 26.
      const hour = 1 / 24;
      // Each row holds a label, the plan's duration, the length of the range in days and whether
      // it is accepted. A one-day plan tolerates 23 hours but not 26, and "Full Day" wants a range
      // that ends where it starts.
      const cases: [string, string, number, boolean][] = [
        ['"1 day" for one day', '1 day', 1, true],
        ['"1 day" for 30 days', '1 day', 30, false],
        ['"1 day" ending where it starts', '1 day', 0, false],
        ['"1 day" across a clock change (23 hours)', '1 day', 1 - hour, true],
        ['"1 day" for 26 hours', '1 day', 1 + 2 * hour, false],
        ['"3 Days" for three days', '3 Days', 3, true],
        ['"3 Days" for one day', '3 Days', 1, false],
        ['"Full Day" ending where it starts', 'Full Day', 0, true],
        ['"Full Day" for one day', 'Full Day', 1, false],
      ];
      for (const [label, duration, days, accepted] of cases) {
        // Every case shares one start and differs only in plan and end, so the length alone
        // decides the outcome. A fresh shopper per case keeps an earlier line from changing the
        // result.
        const line = { ...rentLine(item, planNamed(item, duration)), range: { start, end: endText(start, days) } };
        const shopper = await newShopper();
        const created = await create(shopper, { equipments: [line] });
        assert.equal(created.statusCode, accepted ? 201 : 400, `create, ${label}: ${created.body}`);
        // The message must quote the plan's duration, which shows that the refusal came from the
        // length check and not from some other rule.
        if (!accepted) assert.match(created.json().message, new RegExp(`plan "${duration}"`), label);

        // the same range sent as a change of a line kept with a plan of its own length
        const own = await create(shopper, { equipments: [rentLine(item)] });
        // The status depends on the first create: 200 when that one made the cart, 201 when it was
        // refused and left none. Both are below 300.
        assert.ok(own.statusCode < 300, own.body);
        const changed = await change(shopper, 'update-cart', 'equipment', own.json().body._id, line);
        assert.equal(changed.statusCode, accepted ? 200 : 400, `update, ${label}: ${changed.body}`);
        const [kept] = (await fetchCart(shopper))[0].equipments;
        // After a refused change the line must still have the one-day range it was created with.
        assert.deepEqual(kept.range, accepted ? line.range : range, label);
      }

      // a new range alone is held against the plan the line already has
      const shopper = await newShopper();
      const cartId = (await create(shopper, { equipments: [rentLine(item)] })).json().body._id;
      // Destructuring drops the plan and keeps the rest. The three-day range can then be judged
      // only by the stored plan, which is the item's first one and has to be of another length.
      const { plan: _plan, ...withoutPlan } = { ...rentLine(item), range: { start, end: endText(start, 3) } };
      const rangeOnly = await change(shopper, 'update-cart', 'equipment', cartId, withoutPlan);
      assert.equal(rangeOnly.statusCode, 400, rangeOnly.body);
    });

    it('refuses bad lines with 400 or 404 and a message, leaving the cart as it was', async () => {
      const shopper = await newShopper();
      // The quantity of 2 is the mark to look for at the end: a refused update that slipped
      // through would change it.
      const cartId = (await create(shopper, { products: [{ productId: products[0]._id, quantity: 2 }] })).json().body
        ._id;
      const item = equipment[0];
      // Each row gives a name, action, line kind, item, status and message pattern. Some rows
      // break more than one rule: the range of over two years is also far too long for its plan,
      // so the pattern pins down which refusal answers. 2 * 365 + 3 is 733 days, past two years
      // even with a leap day. The 30 February row matters because JavaScript dates can roll such a
      // day over into March.
      const cases: [string, 'update-cart' | 'remove-from-cart', string, unknown, number, RegExp][] = [
        [
          'quantity 0',
          'update-cart',
          'product',
          { productId: products[0]._id, quantity: 0 },
          400,
          /^Quantity must be at least 1$/,
        ],
        [
          'negative quantity',
          'update-cart',
          'product',
          { productId: products[0]._id, quantity: -1 },
          400,
          /^Quantity must be at least 1$/,
        ],
        [
          'quantity as words',
          'update-cart',
          'product',
          { productId: products[0]._id, quantity: 'two' },
          400,
          /^Quantity must be a whole number$/,
        ],
        [
          'fractional quantity',
          'update-cart',
          'product',
          { productId: products[0]._id, quantity: 1.5 },
          400,
          /^Quantity must be a whole number$/,
        ],
        ['no quantity', 'update-cart', 'product', { productId: products[0]._id }, 400, /^Quantity is required$/],
        ['no item id', 'update-cart', 'product', { quantity: 1 }, 400, /item.productId is required/],
        [
          'the other kind of id',
          'update-cart',
          'equipment',
          { productId: products[0]._id, quantity: 1 },
          400,
          /item.equipmentId is required/,
        ],
        [
          'unknown product',
          'update-cart',
          'product',
          { productId: 'no-such-product', quantity: 1 },
          404,
          /^No such product$/,
        ],
        [
          'unknown equipment',
          'update-cart',
          'equipment',
          { equipmentId: 'no-such-equipment', quantity: 1, plan: { _id: 'x' }, range },
          404,
          /^No such equipment$/,
        ],
        [
          'new equipment without a plan',
          'update-cart',
          'equipment',
          { equipmentId: item._id, quantity: 1, range },
          400,
          /needs its plan and range/,
        ],
        [
          'a plan of no such period',
          'update-cart',
          'equipment',
          { ...rentLine(item), plan: { _id: 'made-up', amount: 1, duration: '1 day' } },
          400,
          /rental periods/,
        ],
        [
          'a range ending before it starts',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { start: range.end, end: endText(range.end, -0.5) } },
          400,
          /ends before it starts/,
        ],
        [
          'a range that started yesterday',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { start: startText(inDays(-2)), end: range.end } },
          400,
          /before today/,
        ],
        [
          'a range more than two years ahead',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { start: range.start, end: inDays(2 * 365 + 3).toUTCString() } },
          400,
          /two years/,
        ],
        [
          'a range on a day no calendar has',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { start: range.start, end: 'Tue, 30 Feb 2027 06:00:00 GMT' } },
          400,
          /does not exist/,
        ],
        [
          'an unreadable range',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { start: 'soon', end: 'later' } },
          400,
          /date-times/,
        ],
        [
          'a NUL in the item id',
          'remove-from-cart',
          'product',
          { productId: '\u0000' },
          400,
          /productId must not contain the NUL character/,
        ],
        [
          'a NUL in a kept text',
          'update-cart',
          'equipment',
          { ...rentLine(item), range: { ...range, start: `${range.start}\u0000` } },
          400,
          /range\/start must not contain the NUL character/,
        ],
        [
          'unknown line kind',
          'update-cart',
          'service',
          { productId: products[0]._id, quantity: 1 },
          400,
          /^Type must be one of/,
        ],
        [
          'removing an unknown product',
          'remove-from-cart',
          'product',
          { productId: 'no-such-product' },
          404,
          /^No such product$/,
        ],
        ['removing without an id', 'remove-from-cart', 'product', {}, 400, /item.productId is required/],
      ];
      // All cases run against one cart in turn, so a single change let through by any of them
      // shows in the check after the loop.
      for (const [name, action, type, item, status, message] of cases) {
        const response = await change(shopper, action, type, cartId, item);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.match(response.json().message, message, name);
      }
      // The change helper wraps its argument in `item`, so a body without that field has to be
      // sent by hand.
      const noItem = await app.inject({
        method: 'PUT',
        url: `/api/cart/product/${cartId}/update-cart`,
        headers: shopper.headers,
        payload: {},
      });
      assert.equal(noItem.statusCode, 400);
      // The item itself is valid, so the 404 and its message can only concern the cart id.
      const unknownCart = await change(shopper, 'update-cart', 'product', 'no-such-cart', {
        productId: products[0]._id,
        quantity: 1,
      });
      assert.equal(unknownCart.statusCode, 404);
      assert.equal(unknownCart.json().message, 'No such cart');

      // The product still at 2 and no equipment lines show that none of the refusals above left a
      // partial change behind.
      const [cart] = await fetchCart(shopper);
      assert.deepEqual(
        cart.products.map((l: { quantity: number }) => l.quantity),
        [2],
      );
      assert.deepEqual(cart.equipments, []);
    });

    it('refuses a create naming unknown items or missing its customer, without making a cart', async () => {
      const shopper = await newShopper();
      // Two rows name unknown items, one has a quantity of 0, one sends text where a list belongs
      // and the last leaves out customerId. The payloads are typed unknown because some are
      // malformed on purpose.
      const cases: [unknown, number][] = [
        [
          { customerId: shopper.customerId, products: [{ productId: 'no-such-product', quantity: 1 }], equipments: [] },
          404,
        ],
        [
          {
            customerId: shopper.customerId,
            products: [],
            equipments: [{ ...rentLine(equipment[0]), equipmentId: 'nope' }],
          },
          404,
        ],
        [{ customerId: shopper.customerId, products: [{ productId: products[0]._id, quantity: 0 }] }, 400],
        [{ customerId: shopper.customerId, products: 'everything' }, 400],
        [{ products: [{ productId: products[0]._id, quantity: 1 }] }, 400],
      ];
      for (const [payload, status] of cases) {
        const response = await app.inject({
          method: 'POST',
          url: '/api/cart',
          headers: shopper.headers,
          payload: payload as object,
        });
        assert.equal(response.statusCode, status, response.body);
        assert.ok(response.json().message);
      }
      // An empty list, and not an empty cart, is expected: the items must be checked before a cart
      // is stored, or the write must be undone.
      assert.deepEqual(await fetchCart(shopper), []);
    });

    it('shows a line with its item as it is now, and drops a line whose item left the catalogue', async () => {
      const shopper = await newShopper();
      // Takes the last two products, since one of them is deleted below and the tests that follow
      // still use those at the front.
      const [kept, gone] = products.slice(-2);
      await create(shopper, {
        products: [
          { productId: kept._id, quantity: 1 },
          { productId: gone._id, quantity: 1 },
        ],
        equipments: [rentLine(equipment[1])],
      });
      assert.equal((await fetchCart(shopper))[0].products.length, 2);

      const later = new Date(Date.now() + 1000).toISOString();
      // Writes to the tables directly, past the API, as a catalogue change made while the item is
      // already in a cart. updatedAt is set a second ahead of the clock, so it is newer than the
      // present moment.
      await app.db.updateTable('products').set({ salePrice: 7, updatedAt: later }).where('id', '=', kept._id).execute();
      await app.db
        .updateTable('equipment')
        .set({ deposit: 9, updatedAt: later })
        .where('id', '=', equipment[1]._id)
        .execute();
      // Leaves the cart line without its product. Reading the cart must then skip that line and
      // not fail or return an empty item.
      await app.db.deleteFrom('products').where('id', '=', gone._id).execute();
      const [cart] = await fetchCart(shopper);
      assert.deepEqual(
        cart.products.map((l: { productId: { _id: string; salePrice: number } }) => [
          l.productId._id,
          l.productId.salePrice,
        ]),
        [[kept._id, 7]],
      );
      // The new deposit shows that equipment is read afresh as well, although the plan and range
      // on the line are kept as sent.
      assert.equal(cart.equipments[0].equipmentId.deposit, 9);
    });

    it('makes one cart of two creates sent at once', async () => {
      const shopper = await newShopper();
      const [a, b] = await Promise.all([
        create(shopper, { products: [{ productId: products[0]._id, quantity: 1 }] }),
        create(shopper, { products: [{ productId: products[1]._id, quantity: 1 }] }),
      ]);
      // Which request wins is not fixed, so the statuses are sorted before comparing: exactly one
      // makes the cart and the other joins it.
      assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 201]);
      assert.equal(a.json().body._id, b.json().body._id);
      const carts = await fetchCart(shopper);
      assert.equal(carts.length, 1);
      // Neither request may lose its line, so the losing create has to add its product to the
      // winner's cart.
      assert.equal(carts[0].products.length, 2);
    });

    it('keeps every new line of changes sent at once, each in a place of its own', async () => {
      const shopper = await newShopper();
      // The cart is made first and awaited, so the seven creates sent together all find it there
      // and each must answer 200.
      await create(shopper, { products: [{ productId: products[0]._id, quantity: 1 }] });
      const added = await Promise.all(
        [1, 2, 3, 4, 5, 6, 7].map((n) => create(shopper, { products: [{ productId: products[n]._id, quantity: n }] })),
      );
      for (const response of added) assert.equal(response.statusCode, 200);
      const [cart] = await fetchCart(shopper);
      // Both sides are sorted because the order in which the lines were stored depends on timing.
      assert.deepEqual(
        cart.products.map((line: { productId: { _id: string }; quantity: number }) => line.productId._id).sort(),
        [0, 1, 2, 3, 4, 5, 6, 7].map((n) => products[n]._id).sort(),
      );
      const positions = await app.db
        .selectFrom('cartLines')
        .select('position')
        .where('cartId', '=', cart._id)
        .execute();
      // One line from the first create and seven from the burst make eight, so eight distinct
      // positions mean that no two lines took the same place. Number() evens out drivers that
      // return integers in different types.
      assert.equal(new Set(positions.map((row) => Number(row.position))).size, 8);
    });

    it("keeps every cart its customer's own", async () => {
      const owner = await newShopper();
      const intruder = await newShopper();
      const cartId = (await create(owner, { products: [{ productId: products[0]._id, quantity: 1 }] })).json().body._id;

      const peek = await app.inject({
        method: 'GET',
        url: `/api/cart?customerId=${owner.customerId}`,
        headers: intruder.headers,
      });
      // Naming another customer's id gives 403, while the changes below, which name only the
      // cart's id, give 404 as if there were no such cart.
      assert.equal(peek.statusCode, 403);
      const plant = await app.inject({
        method: 'POST',
        url: '/api/cart',
        headers: intruder.headers,
        payload: { customerId: owner.customerId, products: [], equipments: [] },
      });
      assert.equal(plant.statusCode, 403);
      for (const action of ['update-cart', 'remove-from-cart'] as const) {
        const response = await change(intruder, action, 'product', cartId, {
          productId: products[0]._id,
          quantity: 5,
        });
        assert.equal(response.statusCode, 404, action);
      }
      // The intruder asked for a quantity of 5 and for a removal; a line still at 1 shows that
      // neither took effect.
      assert.deepEqual(
        (await fetchCart(owner))[0].products.map((l: { quantity: number }) => l.quantity),
        [1],
      );
      // the intruder's own list is theirs alone
      assert.deepEqual((await app.inject({ method: 'GET', url: '/api/cart', headers: intruder.headers })).json(), {
        body: [],
      });

      const guest = await guestHeaders(app);
      // A guest does send headers, unlike the empty object, but both get 401: a cart needs a
      // signed-in customer.
      for (const headers of [guest, {}]) {
        // The four calls start at once and are awaited together below, so reading, creating,
        // updating and removing are each tried for both callers.
        const calls = [
          app.inject({ method: 'GET', url: `/api/cart?customerId=${owner.customerId}`, headers }),
          app.inject({ method: 'POST', url: '/api/cart', headers, payload: { customerId: owner.customerId } }),
          app.inject({
            method: 'PUT',
            url: `/api/cart/product/${cartId}/update-cart`,
            headers,
            payload: { item: { productId: products[0]._id, quantity: 2 } },
          }),
          app.inject({
            method: 'PUT',
            url: `/api/cart/product/${cartId}/remove-from-cart`,
            headers,
            payload: { item: { productId: products[0]._id } },
          }),
        ];
        for (const response of await Promise.all(calls)) assert.equal(response.statusCode, 401);
      }
    });
  });
}
