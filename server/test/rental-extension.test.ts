/*
 * Drives `PUT /api/order/extend` through an in-process app, once for each test database. Setup
 * picks two equipments, a city and a customer that the tests share, and each test then places a
 * rental of its own, so its extension list starts empty. The requests deliberately carry dates and
 * amounts that differ from the expected ones, which shows whose figures end up recorded. Results
 * are read back through the customer's rental list as well as from the answers, so what is stored
 * is checked too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';
import {
  catalogue,
  fillCart,
  orderBody,
  savedAddress,
  type CatalogueItem,
  type City,
  type Plan,
} from './checkout-helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

/**
 * One line of a placed rental. Despite its name, `equipmentId` holds the whole catalogue item, and
 * `range.end` is where a first extension has to start.
 */
interface RentalLine {
  _id: string;
  quantity: number;
  equipmentId: CatalogueItem;
  plan: Plan;
  range: { start: string; end: string };
}
/**
 * An entry of an order's `extendedList`. `lineId` matches a line's `_id`, which is how extensions
 * of several lines can share one list.
 */
interface Extension {
  lineId: string;
  plan: Plan;
  range: { start: string; end: string };
  paymentDetails: { paymentType: string; amount: number; depositAmount: number; totalAmount: number };
}

const dayMs = 86_400_000;
/**
 * Adds whole 24-hour days in UTC, so 2026-05-01T09:00:00.000Z plus 3 gives
 * 2026-05-04T09:00:00.000Z. The result is in `toISOString` form because the tests compare ranges
 * as strings; text that is no date throws a RangeError.
 */
const plus = (text: string, days: number) => new Date(Date.parse(text) + days * dayMs).toISOString();

for (const dbUrl of databases()) {
  describe(`rental extensions on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let full: CatalogueItem;
    let second: CatalogueItem;
    let deliveryFee: number;
    let city: City;
    let address: unknown;
    let who: Shopper;
    let shoppers = 0;
    before(async () => {
      // The mail provider is replaced by one that does nothing, so placing orders here sends no
      // mail.
      app = await buildTestApp(dbUrl, {}, { providers: { mail: { async send() {} } } });
      const { equipment, cities } = await catalogue(app);
      const durations = (item: CatalogueItem) => item.rentalPeriods.map((p) => p.duration);
      // one with a plan of each kind, and another with a "3 Days" plan
      full = equipment.find((e) => ['1 day', '3 Days', 'Full Day'].every((d) => durations(e).includes(d)))!;
      // Must be another equipment than `full`, or the two cart lines could not show that each line
      // is extended on its own.
      second = equipment.find((e) => e._id !== full._id && durations(e).includes('3 Days'))!;
      // A fee above zero is needed: with a free city, a total that left out the delivery, or
      // counted it twice, would still match.
      city = cities.find((c) => c.deliveryFee > 0)!;
      deliveryFee = city.deliveryFee;
      who = await otherShopper(app, 'renter@quillark.test');
      address = await savedAddress(app, who, city);
    });
    after(() => app.close());

    // The `!` only quiets the type checker. A duration the item lacks yields undefined, and
    // `appBody` then fails on `plan.amount`.
    const planOf = (item: CatalogueItem, duration: string) => item.rentalPeriods.find((p) => p.duration === duration)!;

    /** A cash rental of two lines: two units of `full` for a day, one of `second` for three days. */
    async function rental(customer = who, to = address): Promise<{ _id: string; items: RentalLine[] }> {
      const cart = await fillCart(app, customer, {
        equipments: [
          [full, 2, planOf(full, '1 day')],
          [second, 1, planOf(second, '3 Days')],
        ],
      });
      const placed = await app.inject({
        method: 'POST',
        url: '/api/order/rent',
        headers: customer.headers,
        payload: orderBody(customer, cart, 'rental', to as never, 'cod'),
      });
      // The response text is the assertion message, so a refused order shows the server's reason.
      assert.equal(placed.statusCode, 201, placed.body);
      return placed.json().body;
    }

    /** The body the app sends: its own range from the line's end, and its own figures. */
    const appBody = (order: { _id: string }, line: RentalLine, plan: Plan) => ({
      item: line,
      plan,
      range: { start: line.range.end, end: plus(line.range.end, 60) },
      rentalId: order._id,
      paymentDetails: {
        paymentStatus: 'pending',
        paymentType: 'cod',
        amount: plan.amount,
        depositAmount: 0,
        deliveryAmount: deliveryFee,
        totalAmount: plan.amount + deliveryFee,
      },
    });
    // Hands back the raw response without checking it, since some callers expect 200 and others a
    // refusal.
    const extend = (payload: object, customer = who) =>
      app.inject({ method: 'PUT', url: '/api/order/extend', headers: customer.headers, payload });
    // Reads with the headers of `who`, so it suits only that customer's orders. An order missing
    // from the list makes `find` return undefined and the property access throw.
    const extensionsOf = async (orderId: string): Promise<Extension[]> => {
      const listed = await app.inject({ method: 'GET', url: '/api/rental?perPage=0', headers: who.headers });
      return listed.json().body.find((o: { _id: string }) => o._id === orderId).extendedList;
    };
    // Keeps only the fields with a predictable value and flattens them, so that a strict
    // comparison is not upset by the rest of the entry.
    const summary = (entry: Extension) => ({
      lineId: entry.lineId,
      range: entry.range,
      paymentType: entry.paymentDetails.paymentType,
      amount: entry.paymentDetails.amount,
      depositAmount: entry.paymentDetails.depositAmount,
      totalAmount: entry.paymentDetails.totalAmount,
    });

    it("dates each extension from the line's current end for the plan's length, charged plan × quantity once", async () => {
      const order = await rental();
      // Relies on the lines coming back in cart order: first the two units of `full`, then the
      // single unit of `second`.
      const [first, other] = order.items;
      const threeDays = planOf(full, '3 Days');
      const oneDay = planOf(second, '1 day');

      // the same body twice: the repeat is a second extension, starting where the first ended
      for (let i = 0; i < 2; i++) assert.equal((await extend(appBody(order, first, threeDays))).statusCode, 200);
      // another line runs from its own end, whatever the first line's extensions
      const answered = await extend(appBody(order, other, oneDay));
      assert.equal(answered.statusCode, 200, answered.body);

      // What the server should charge, with delivery added once and not per unit. For a plan of
      // 100, two units and a fee of 15 that is 200 and a total of 215, whereas the request body
      // claims 100 and 115.
      const charged = (plan: Plan, quantity: number) => ({
        paymentType: 'cod',
        amount: plan.amount * quantity,
        depositAmount: 0,
        totalAmount: plan.amount * quantity + deliveryFee,
      });
      const afterFirst = plus(first.range.end, 3);
      // Entries are expected in the order they were sent. Each starts at its own line's current
      // end and lasts the plan's 3 days or 1 day, not the 60 days the body asks for.
      const expected = [
        { lineId: first._id, range: { start: first.range.end, end: afterFirst }, ...charged(threeDays, 2) },
        { lineId: first._id, range: { start: afterFirst, end: plus(afterFirst, 3) }, ...charged(threeDays, 2) },
        {
          lineId: other._id,
          range: { start: other.range.end, end: plus(other.range.end, 1) },
          ...charged(oneDay, 1),
        },
      ];
      assert.deepEqual(answered.json().body.extendedList.map(summary), expected);
      assert.deepEqual((await extensionsOf(order._id)).map(summary), expected);
    });

    it('extends one line at a time: two sent at once follow each other', async () => {
      const order = await rental();
      const [line] = order.items;
      const plan = planOf(full, '1 day');
      // Both bodies name the same start, the line's original end. If the two requests worked from
      // the same stored end, the ranges would be equal instead of following each other.
      const answers = await Promise.all([extend(appBody(order, line, plan)), extend(appBody(order, line, plan))]);
      for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
      const ranges = (await extensionsOf(order._id)).map((entry) => entry.range);
      assert.deepEqual(ranges, [
        { start: line.range.end, end: plus(line.range.end, 1) },
        { start: plus(line.range.end, 1), end: plus(line.range.end, 2) },
      ]);
    });

    it('refuses a plan of no known length, a plan or line not of the rental, and a rental not open to it', async () => {
      const order = await rental();
      const [line] = order.items;
      const stranger = await otherShopper(app, `elsewhere${++shoppers}@quillark.test`);
      // A real rental of another customer, so the line and order ids used below do exist and are
      // refused for whose they are.
      const elsewhere = await rental(stranger, await savedAddress(app, stranger, city));
      const body = appBody(order, line, planOf(full, '3 Days'));
      // Each case holds a label, the one key to replace in an otherwise acceptable body, the
      // status and the message expected. Another customer's rental answers 404, as if it did not
      // exist.
      const cases: [string, object, number, RegExp][] = [
        ['a plan of no known length', { plan: planOf(full, 'Full Day') }, 400, /"Full Day" has no length/],
        ['a plan the equipment has not', { plan: { _id: 'plan-free' } }, 400, /not one of the rental plans/],
        ['a line of another order', { item: elsewhere.items[0] }, 400, /not a line of this rental order/],
        ["another customer's rental", { rentalId: elsewhere._id }, 404, /No such rental order/],
      ];
      for (const [label, changed, status, message] of cases) {
        const response = await extend({ ...body, ...changed });
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        assert.match(response.json().message, message, label);
      }
      // Cancelled only after the cases above, which would otherwise be tried on a rental already
      // closed. The unchanged body is then sent, so the order's status is what gets it refused.
      await app.db.updateTable('orders').set({ orderStatus: 'cancelled' }).where('id', '=', order._id).execute();
      assert.equal((await extend(body)).statusCode, 400, 'a cancelled rental');
      // Neither the four refusals nor the cancelled attempt may leave an entry behind.
      assert.deepEqual(await extensionsOf(order._id), []);
    });
  });
}
