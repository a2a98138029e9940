/*
 * Runs the reminder sweep directly against test apps and counts the notifications it leaves for
 * each customer. Rentals are placed through the API, then their end is rewritten in the database
 * so that it falls inside or outside the reminder window. The sweep takes an optional time that
 * stands for the present, which lets tests move the clock without waiting. A second suite starts
 * several sweeps at once and checks that they share the work without repeating a reminder.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { PushMessage, PushProvider } from '../src/providers/push/index.ts';
import { sendRentalReminders } from '../src/services/rental-reminders.ts';
import { catalogue, fillCart, orderBody, savedAddress } from './checkout-helpers.ts';
import { buildTestApp, databases, dbName, dropSchema } from './helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

const hourMs = 3_600_000;

/** Places a rental of one equipment for the new shopper, paid as asked. */
async function placeRental(app: FastifyInstance, email: string, paymentType: 'cod' | 'credit' = 'cod') {
  // Takes the first equipment with a "1 day" plan and orders one unit, so the order has the single
  // line that `endRentalAt` counts on. Each call needs an unused e-mail, since it creates a
  // customer.
  const { equipment, cities } = await catalogue(app);
  const who = await otherShopper(app, email);
  const item = equipment.find((entry) => entry.rentalPeriods.some((plan) => plan.duration === '1 day'))!;
  const plan = item.rentalPeriods.find((entry) => entry.duration === '1 day')!;
  const cart = await fillCart(app, who, { equipments: [[item, 1, plan]] });
  const address = await savedAddress(app, who, cities[0]);
  const placed = await app.inject({
    method: 'POST',
    url: '/api/order/rent',
    headers: who.headers,
    payload: orderBody(who, cart, 'rental', address, paymentType),
  });
  assert.equal(placed.statusCode, 201, placed.body);
  const order = placed.json().body as { _id: string; reference: string; items: { _id: string }[] };
  return { who, order, plan };
}

/** Moves the rental's one line to end at `end` (its start a day before). */
async function endRentalAt(app: FastifyInstance, orderId: string, end: number) {
  // Writes the range as JSON text directly to the table, bypassing the API. The update matches by
  // order, so an order with several lines would have all of them moved.
  const range = { start: new Date(end - 24 * hourMs).toISOString(), end: new Date(end).toISOString() };
  await app.db
    .updateTable('orderLines')
    .set({ range: JSON.stringify(range) })
    .where('orderId', '=', orderId)
    .execute();
  return range.end;
}

/**
 * Oldest first by `sentDate`, so after an extension the newer reminder is at index 1.
 */
const remindersOf = (app: FastifyInstance, who: Shopper) =>
  app.db
    .selectFrom('notifications')
    .selectAll()
    .where('customerId', '=', who.customerId)
    .where('type', '=', 'rental-reminder')
    .orderBy('sentDate')
    .execute();

/**
 * A push provider that records each message and reports it as sent, so nothing leaves the process.
 */
function pushService() {
  const taken: { device: string; message: PushMessage }[] = [];
  const provider: PushProvider = {
    async send(device, message) {
      taken.push({ device, message });
      return 'sent';
    },
  };
  return { taken, provider };
}

for (const dbUrl of databases()) {
  describe(`rental reminders on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    const push = pushService();
    let shoppers = 0;
    // A new address per call, and so a new customer, which lets every test count reminders from
    // zero.
    const email = () => `remind${++shoppers}@quillark.test`;
    before(async () => {
      app = await buildTestApp(dbUrl, {}, { providers: { push: push.provider } });
    });
    after(() => app.close());

    it('reminds once of an end within the window, naming the reference and the end in the studio time zone', async () => {
      const { who, order } = await placeRental(app, email());
      // 10:00 UTC is 14:00 in Dubai
      const end = Date.parse(new Date(Date.now() + 30 * hourMs).toISOString().slice(0, 10) + 'T10:00:00.000Z');
      // `end` is 10:00 UTC on the date 30 hours from now, thus between 16 and 40 hours ahead. From
      // 20:00 on 1 May, for example, it is 10:00 on 3 May. The sweeps below are timed from `end`,
      // so the hour at which the test runs does not matter.
      await endRentalAt(app, order._id, end);
      // 25 hours before the end is too early, while 23 hours before is within the window.
      await sendRentalReminders(app, end - 25 * hourMs);
      assert.equal((await remindersOf(app, who)).length, 0, 'not before the window');

      await sendRentalReminders(app, end - 23 * hourMs);
      // An hour later the same end is still in the window, but it already has its reminder, so
      // this sweep must add nothing.
      await sendRentalReminders(app, end - 22 * hourMs);
      const [reminder, ...more] = await remindersOf(app, who);
      assert.equal(more.length, 0);
      // The stored body is JSON text holding both languages; each must name the reference and the
      // local time.
      const body = JSON.parse(reminder.body) as { en: string; ar: string };
      assert.ok(body.en.includes(order.reference), body.en);
      assert.match(body.en, /14:00/);
      assert.ok(body.ar.includes(order.reference) && body.ar.includes('14:00'), body.ar);
      // The notification also queues exactly one push, tied to it by `subjectId`.
      const outbox = await app.db.selectFrom('outbox').selectAll().where('subjectId', '=', reminder.id).execute();
      assert.equal(outbox.length, 1);
      assert.equal(outbox[0].kind, 'push');

      const listed = await app.inject({
        method: 'GET',
        url: `/api/notification?page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${who.customerId}`,
        headers: who.headers,
      });
      assert.equal(listed.json().body[0].type, 'rental-reminder');
    });

    it('brings a new reminder for the end an extension moves to', async () => {
      const { who, order, plan } = await placeRental(app, email());
      // Two hours ahead is well inside the window, so the first reminder is due at once.
      const end = await endRentalAt(app, order._id, Date.now() + 2 * hourMs);
      await sendRentalReminders(app);
      assert.equal((await remindersOf(app, who)).length, 1);

      // Bare ids are enough here: the request names the line, the plan and the rental, and sends
      // neither dates nor amounts.
      const extended = await app.inject({
        method: 'PUT',
        url: '/api/order/extend',
        headers: who.headers,
        payload: { item: { _id: order.items[0]._id }, plan: { _id: plan._id }, rentalId: order._id },
      });
      assert.equal(extended.statusCode, 200, extended.body);
      // The extension runs from the moved end, so the "1 day" plan puts the new end 24 hours
      // later, about 26 hours from now and outside the window.
      const newEnd = Date.parse(end) + 24 * hourMs;
      // Run at the real time, this shows that the new end is too far off and that the old one is
      // not reminded again.
      await sendRentalReminders(app);
      assert.equal((await remindersOf(app, who)).length, 1, 'the new end is not close yet');
      // One hour before the new end brings the second reminder; the sweep half an hour later must
      // not bring a third.
      await sendRentalReminders(app, newEnd - hourMs);
      await sendRentalReminders(app, newEnd - hourMs / 2);
      const reminders = await remindersOf(app, who);
      assert.equal(reminders.length, 2);
      assert.ok(JSON.parse(reminders[1].body).en.includes(order.reference));
    });

    it('leaves out rentals that are back, cancelled, done, or card orders never paid', async () => {
      // The last pair stands apart: a card order still `pending`, where the payment type counts
      // along with the status.
      const cases: [status: string, paymentType: 'cod' | 'credit'][] = [
        ['item_returned', 'cod'],
        ['cancelled', 'cod'],
        ['completed', 'cod'],
        ['deposit_refunded', 'cod'],
        ['pending', 'credit'],
      ];
      for (const [status, paymentType] of cases) {
        const { who, order } = await placeRental(app, email(), paymentType);
        await app.db.updateTable('orders').set({ orderStatus: status }).where('id', '=', order._id).execute();
        // An hour ahead would normally earn a reminder, so a count of zero comes from the status
        // or the payment type.
        await endRentalAt(app, order._id, Date.now() + hourMs);
        await sendRentalReminders(app);
        assert.equal((await remindersOf(app, who)).length, 0, `${status} ${paymentType}`);
      }
    });

    it('says nothing of an end already past', async () => {
      const { who, order } = await placeRental(app, email());
      await endRentalAt(app, order._id, Date.now() - hourMs);
      await sendRentalReminders(app);
      assert.equal((await remindersOf(app, who)).length, 0);
    });
  });
}

// Sweeps racing: on PostgreSQL two backends on one database; on SQLite two sweeps of one backend,
// since two backends in one process would wait on each other's write lock with the thread blocked.
for (const dbUrl of databases()) {
  describe(`rental reminder sweeps racing on ${dbName(dbUrl)}`, () => {
    let first: FastifyInstance;
    let second: FastifyInstance;
    const postgres = dbUrl.startsWith('postgres');
    // A random schema name keeps these tables apart from other runs on the same PostgreSQL server.
    // SQLite does not use it.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    before(async () => {
      const options = postgres ? { databaseSchema: schema } : {};
      first = await buildTestApp(dbUrl, {}, options);
      await first.ready();
      // The second backend opens the same schema only after the first is ready, and skips seeding
      // because the data is already there. On SQLite both names refer to one app.
      second = postgres ? await buildTestApp(dbUrl, { seed: 'none' }, options) : first;
      await second.ready();
    });
    after(async () => {
      await first.close();
      // On SQLite `second` is `first`, already closed above. On PostgreSQL the schema is dropped
      // once both backends have let go of it.
      if (postgres) {
        await second.close();
        await dropSchema(dbUrl, schema);
      }
    });

    it('never reminds twice when sweeps race', async () => {
      const rentals = [];
      for (let i = 0; i < 5; i++) {
        const placed = await placeRental(first, `race${i}@quillark.test`);
        // The ends fall 1 to 5 hours ahead, so all five rentals are due in every sweep.
        await endRentalAt(first, placed.order._id, Date.now() + (i + 1) * hourMs);
        rentals.push(placed);
      }
      const counts = await Promise.all([
        sendRentalReminders(first),
        sendRentalReminders(second),
        sendRentalReminders(first),
        sendRentalReminders(second),
      ]);
      // Each sweep returns how many reminders it made. The split may vary, say 3, 2, 0 and 0, but
      // the sum must be 5.
      assert.equal(
        counts.reduce((sum, count) => sum + count, 0),
        5,
      );
      for (const { who } of rentals) assert.equal((await remindersOf(first, who)).length, 1);
      // Counts the whole claims table, which works because this suite's database holds no other
      // reminders: one claim for each rental.
      const claims = await first.db.selectFrom('rentalReminders').selectAll().execute();
      assert.equal(claims.length, 5);
    });
  });
}
