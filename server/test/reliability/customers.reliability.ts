// Many customers at once against a running backend of two workers: afterwards every cart, order,
// payment, notification and confirmation e-mail is what each customer's own steps imply.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { holdsOf, peakUse } from '../../src/services/availability.ts';
import { Backend, databaseLabel, Workspace } from './backend.ts';
import {
  assertStoredAsExpected,
  createAccounts,
  outboxSubjects,
  randomSource,
  readCatalogue,
  Shopper,
  Statuses,
  storedOrders,
  extensionDays,
  type Catalogue,
  type PlacedRentalLine,
} from './customers.ts';

const customerCount = Number(process.env.RELIABILITY_CUSTOMERS ?? 50);
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100_000);
const dayMs = 86_400_000;
// the few days everyone wants counted equipment for: from tomorrow 10:00 UTC
const firstDay = Date.parse(`${new Date(Date.now() + dayMs).toISOString().slice(0, 10)}T10:00:00.000Z`);
const countedRentals = { placed: 0, refused: 0 };

/** A rental of a counted unit for one of a few days, as many others want it: placed, or refused with 409. */
async function rentCounted(shopper: Shopper, catalogue: Catalogue, random: () => number): Promise<void> {
  const item = catalogue.counted[Math.floor(random() * catalogue.counted.length)];
  const start = firstDay + Math.floor(random() * 4) * dayMs;
  if (!(await shopper.putCountedLine(item, start))) {
    countedRentals.refused++;
    return;
  }
  const sent = await shopper.request('POST', '/api/order/rent', { json: await shopper.orderRequest('rental', 'cod') });
  if (sent.status !== 201) {
    // taken between the cart and the order: the line stays in the cart until the customer removes it
    assert.equal(sent.status, 409, sent.text);
    assert.match((sent.body as { message: string }).message, new RegExp(`^${item.title} is not available from`));
    countedRentals.refused++;
    await shopper.removeLine('equipment', item);
    return;
  }
  countedRentals.placed++;
  const placed = (sent.body as { body: Parameters<Shopper['noteOrder']>[2] & { items: PlacedRentalLine[] } }).body;
  const expected = shopper.noteOrder('rental', 'cod', placed);
  const oneDay = item.rentalPeriods.find((plan) => plan.duration === '1 day')!;
  if (random() < 0.5) await shopper.extend(expected, placed.items[0], oneDay, { mayBeTaken: true });
}

/** One customer's visit: cart changes (some sent side by side), then orders of both kinds, paid either way. */
async function shop(shopper: Shopper, catalogue: Catalogue, random: () => number): Promise<void> {
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  const quantity = () => 1 + Math.floor(random() * 4);
  const inCart = (kind: 'product' | 'equipment') => {
    const ids = [...(kind === 'product' ? shopper.cart.products : shopper.cart.equipment).keys()];
    const items = kind === 'product' ? catalogue.products : catalogue.equipment;
    return items.filter((item) => ids.includes(item._id));
  };

  await shopper.saveAddress(catalogue.city);
  for (let visit = 0; visit < 2; visit++) {
    await shopper.putLines([[pick(catalogue.products), quantity()]], [[pick(catalogue.equipment), quantity()]]);
    for (let step = 0; step < 8; step++) {
      const roll = random();
      const products = inCart('product');
      const equipment = inCart('equipment');
      if (roll < 0.25) {
        // two taps on two different cards at once: both lines must stay
        const [first, second] = [...catalogue.products].sort(() => random() - 0.5);
        const [a, b] = [quantity(), quantity()];
        await Promise.all([shopper.putLines([[first, a]]), shopper.putLines([[second, b]])]);
      } else if (roll < 0.4) {
        await shopper.putLines([], [[pick(catalogue.equipment), quantity()]]);
      } else if (roll < 0.65 && products.length > 0) {
        await shopper.changeLine('product', pick(products), quantity());
      } else if (roll < 0.75 && equipment.length > 0) {
        await shopper.changeLine('equipment', pick(equipment), quantity());
      } else if (roll < 0.9 && products.length > 1) {
        await shopper.removeLine('product', pick(products));
      } else if (equipment.length > 1) {
        await shopper.removeLine('equipment', pick(equipment));
      }
    }

    // the backend's cart is the customer's, line for line, before each order
    const cart = await shopper.fetchCart();
    assert.deepEqual(
      new Map(cart!.products.map((line) => [line.productId!._id, line.quantity])),
      shopper.cart.products,
      'the products in the cart',
    );
    assert.deepEqual(
      new Map(cart!.equipments.map((line) => [line.equipmentId!._id, line.quantity])),
      shopper.cart.equipment,
      'the equipment in the cart',
    );

    for (const kind of ['order', 'rental'] as const) {
      if ((kind === 'order' ? shopper.cart.products : shopper.cart.equipment).size === 0) continue;
      const paymentType = random() < 0.6 ? 'credit' : 'cod';
      const body = await shopper.orderRequest(kind, paymentType);
      const send = () =>
        shopper.request('POST', kind === 'order' ? '/api/order/buy' : '/api/order/rent', { json: body });
      // now and then the same checkout twice at once (a double tap, a retry): one order, one refusal
      const sent = random() < 0.2 ? await Promise.all([send(), send()]) : [await send()];
      assert.deepEqual(
        sent.map((answer) => answer.status).sort(),
        sent.length === 2 ? [201, 409] : [201],
        sent.map((answer) => answer.text).join('\n'),
      );
      const placed = sent.find((answer) => answer.status === 201)!;
      const answer = placed.body as {
        body: Parameters<Shopper['noteOrder']>[2] & { items: PlacedRentalLine[] };
        paymentUrl?: string;
      };
      const expected = shopper.noteOrder(kind, paymentType, answer.body);
      if (kind === 'rental' && random() < 0.6) {
        // extensions of its lines, now and then two of one line at once: each follows the one before
        const extendOne = (line: PlacedRentalLine) =>
          shopper.extend(expected, line, pick(line.equipmentId.rentalPeriods.filter((p) => extensionDays[p.duration])));
        const line = pick(answer.body.items);
        if (random() < 0.3) await Promise.all([extendOne(line), extendOne(line)]);
        else await extendOne(line);
        if (random() < 0.5) await extendOne(pick(answer.body.items));
      }
      if (paymentType === 'cod') continue;
      assert.ok(answer.paymentUrl, 'a card order comes with its payment page');
      const pays = random() < 0.8;
      await shopper.payOnPage(answer.paymentUrl, pays ? 'pay' : 'decline');
      // the app reports the payment after the page's success; a declined one is refused
      const report = await shopper.recordPayment(kind, expected.id);
      assert.equal(report.status, pays ? 200 : 409, report.text);
      expected.paid = pays;
      if (pays && random() < 0.3) {
        // a repeated report changes nothing
        const again = await shopper.recordPayment(kind, expected.id);
        assert.equal((again.body as { message: string }).message, 'Payment already recorded');
      }
    }
  }
  if (catalogue.counted.length > 0) await rentCounted(shopper, catalogue, random);
}

describe(`${customerCount} customers at once on ${databaseLabel}`, { timeout: 240_000 }, () => {
  const workspace = new Workspace();
  const backend = new Backend(workspace, { workers: 2 });
  const statuses = new Statuses();
  let catalogue: Catalogue;
  let shoppers: Shopper[];

  before(async () => {
    // The PostgreSQL schema must exist before the backend connects to it; for SQLite this call
    // does nothing.
    await workspace.create();
    await backend.start();
    catalogue = await readCatalogue(backend.url);
    const accounts = await createAccounts(workspace.db, customerCount, 'crowd');
    shoppers = accounts.map((account) => new Shopper(backend.url, account, statuses));
  });
  after(async () => {
    // The process ends first, because `dispose` removes the database and folders it is using.
    await backend.stop();
    await workspace.dispose();
  });

  it('keeps every cart, order, payment and notice exactly as each customer made them', async () => {
    // each customer's push stream, on whichever worker it lands: every notice arrives there once
    const streams = await Promise.all(shoppers.map((shopper) => shopper.openPushStream()));
    const started = Date.now();
    const outcomes = await Promise.allSettled(
      shoppers.map((shopper, index) => shop(shopper, catalogue, randomSource(seed * 1000 + index))),
    );
    const failed = outcomes.flatMap((outcome, index) =>
      outcome.status === 'rejected' ? [`customer ${index}: ${(outcome.reason as Error).message}`] : [],
    );
    assert.deepEqual(failed, [], `seed ${seed}; the backend said:\n${backend.output}`);
    assert.deepEqual(statuses.failures, [], 'no 5xx');
    const seconds = (Date.now() - started) / 1000;

    // confirmation e-mails are sent after the answer: give the last ones a moment
    await sleep(500);
    const mail = await outboxSubjects(join(workspace.dir, 'outbox'));
    const paidOf = (shopper: Shopper) => shopper.orders.filter((order) => order.paid);
    for (let tries = 0; tries < 50; tries++) {
      if (shoppers.every((shopper, index) => streams[index].messages.length >= paidOf(shopper).length)) break;
      await sleep(100);
    }
    for (const [index, shopper] of shoppers.entries()) {
      streams[index].close();
      assert.deepEqual(
        streams[index].messages
          .map((message) => (JSON.parse(message.requestData) as { reference: string }).reference)
          .sort(),
        paidOf(shopper)
          .map((order) => order.reference)
          .sort(),
        'each paid order pushed once, to its own customer',
      );
      await assertStoredAsExpected(workspace.db, shopper);
      const { news } = await storedOrders(workspace.db, shopper.customerId);
      assert.ok(
        news.every((row) => row.pushedAt !== null),
        'every notice pushed',
      );
      // one confirmation per order that is cash on delivery or paid
      const confirmed = shopper.orders.filter((order) => order.paymentType === 'cod' || order.paid);
      const subjects = (mail.get(shopper.account.email.toLowerCase()) ?? []).sort();
      assert.deepEqual(
        subjects,
        confirmed
          .map((order) => `Quillark: ${order.kind === 'rental' ? 'Rental order' : 'Order'} ${order.reference} placed`)
          .sort(),
      );
    }

    // no unit of counted equipment is held by two rentals at any moment
    const holds = await holdsOf(
      workspace.db,
      catalogue.counted.map((item) => item._id),
    );
    for (const item of catalogue.counted) {
      const held = holds.get(item._id) ?? [];
      for (const hold of held)
        assert.ok(
          peakUse(held, { start: hold.start, end: hold.start + 1 }) <= item.stock,
          `${item.title}: more than ${item.stock} held at ${new Date(hold.start).toISOString()}`,
        );
    }
    assert.ok(countedRentals.placed > 0, 'some counted equipment was rented');

    const orders = shoppers.reduce((sum, shopper) => sum + shopper.orders.length, 0);
    console.log(
      `[reliability] ${databaseLabel}: ${customerCount} customers, ${statuses.total} requests, ${orders} orders in ${seconds.toFixed(1)} s (seed ${seed}); counted equipment: ${countedRentals.placed} rentals placed, ${countedRentals.refused} refused`,
    );
  });
});
