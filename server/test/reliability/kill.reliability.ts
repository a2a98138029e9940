// The backend killed (SIGKILL, every process of it) while customers place and pay orders, then
// started again on the same database, round after round. Nothing is half written, nothing is paid
// twice, and nothing the customers were told succeeded is missing after the restart.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Backend, databaseLabel, Workspace } from './backend.ts';
import {
  assertStoredAsExpected,
  createAccounts,
  randomSource,
  readCatalogue,
  Shopper,
  Statuses,
  storedCart,
  storedOrders,
  type Catalogue,
  type ExpectedOrder,
} from './customers.ts';

const rounds = Number(process.env.RELIABILITY_ROUNDS ?? 20);
const customerCount = 10;
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100_000);

type Step = 'cart' | 'order' | 'payment';

interface CartState {
  products: Map<string, number>;
  equipment: Map<string, number>;
}

/** The request a customer had sent when the backend went away, answered or not. */
interface Doubt {
  step: Step;
  kind: 'order' | 'rental';
  paymentType: 'credit' | 'cod';
  before: CartState;
  /** What a cart change asked for. */
  after?: CartState;
  order?: ExpectedOrder;
  /** The checkout sent, to send again. */
  body?: unknown;
}

class Survivor extends Shopper {
  doubt: Doubt | undefined;

  /** Orders, fills and pays until a request gets no answer: that one is left in doubt. */
  async shopUntilCut(catalogue: Catalogue, random: () => number): Promise<void> {
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    const doubt: Doubt = { step: 'cart', kind: 'order', paymentType: 'cod', before: this.snapshot() };
    try {
      for (;;) {
        const product = pick(catalogue.products);
        const equipment = pick(catalogue.equipment);
        const [productCount, equipmentCount] = [1 + Math.floor(random() * 3), 1 + Math.floor(random() * 3)];
        doubt.step = 'cart';
        doubt.before = this.snapshot();
        doubt.after = this.snapshot();
        doubt.after.products.set(product._id, productCount);
        doubt.after.equipment.set(equipment._id, equipmentCount);
        doubt.order = undefined;
        await this.putLines([[product, productCount]], [[equipment, equipmentCount]]);
        doubt.kind = random() < 0.5 ? 'order' : 'rental';
        doubt.paymentType = random() < 0.7 ? 'credit' : 'cod';
        const body = await this.orderRequest(doubt.kind, doubt.paymentType);
        doubt.body = body;
        doubt.step = 'order';
        doubt.before = this.snapshot();
        const placed = await this.expectOk('POST', doubt.kind === 'order' ? '/api/order/buy' : '/api/order/rent', body);
        const answer = placed.body as { body: Parameters<Shopper['noteOrder']>[2]; paymentUrl?: string };
        const order = this.noteOrder(doubt.kind, doubt.paymentType, answer.body);
        order.paymentUrl = answer.paymentUrl;
        if (doubt.paymentType === 'cod') continue;
        doubt.step = 'payment';
        doubt.order = order;
        await this.payOnPage(answer.paymentUrl!, 'pay');
        const recorded = await this.recordPayment(doubt.kind, order.id);
        assert.equal(recorded.status, 200, recorded.text);
        order.paid = true;
      }
    } catch (error) {
      // an answer that came back wrong is a failure; only a request left unanswered is in doubt
      if (!(error instanceof TypeError)) throw error;
      this.doubt = doubt;
    }
  }

  snapshot(): CartState {
    return { products: new Map(this.cart.products), equipment: new Map(this.cart.equipment) };
  }

  /**
   * After the restart: what became of the request in doubt, checked in the database (whole or not
   * at all), then sent again as the app would: the same checkout, or the payment page and report.
   */
  async settleDoubt(workspace: Workspace): Promise<void> {
    const doubt = this.doubt;
    this.doubt = undefined;
    if (!doubt) return;
    const { orders } = await storedOrders(workspace.db, this.customerId);
    const unknown = orders.filter((row) => !this.orders.some((order) => order.id === row.id));
    const cart = await storedCart(workspace.db, this.customerId);

    if (doubt.step === 'order') {
      assert.ok(unknown.length <= 1, 'one order at most from one request');
      const ordered = doubt.kind === 'order' ? cart.products : cart.equipment;
      if (unknown.length === 1) assert.equal(ordered.size, 0, 'an order placed took its lines out of the cart');
      else assert.deepEqual(cart, doubt.before, 'an order not placed left the cart as it was');
      // the app's retry: the same checkout again, refused when the first went through
      const again = await this.request('POST', doubt.kind === 'order' ? '/api/order/buy' : '/api/order/rent', {
        json: doubt.body,
      });
      assert.equal(again.status, unknown.length === 1 ? 409 : 201, again.text);
      if (unknown.length === 1) {
        const [row] = unknown;
        this.noteOrder(doubt.kind, doubt.paymentType, {
          _id: row.id,
          reference: row.reference,
          paymentDetails: { totalAmount: Number(row.totalAmount) },
        });
        return;
      }
      const answer = again.body as { body: Parameters<Shopper['noteOrder']>[2]; paymentUrl?: string };
      const order = this.noteOrder(doubt.kind, doubt.paymentType, answer.body);
      if (doubt.paymentType === 'cod') return;
      order.paymentUrl = answer.paymentUrl;
      doubt.order = order;
    } else {
      assert.deepEqual(unknown, [], 'no order without a request for it');
    }
    if (doubt.step === 'cart') {
      // the change was made whole or not at all
      assert.ok(
        [doubt.before, doubt.after].some((state) => isDeepEqual(state, cart)),
        'the cart is as it was before or after the change',
      );
      this.cart.products = cart.products;
      this.cart.equipment = cart.equipment;
      return;
    }
    // the payment: the page again (it leads on to success if it was paid), then the report
    const order = doubt.order!;
    await this.payOnPage(order.paymentUrl!, 'pay');
    const recorded = await this.recordPayment(order.kind, order.id);
    assert.equal(recorded.status, 200, recorded.text);
    order.paid = true;
  }
}

function isDeepEqual(a: unknown, b: unknown): boolean {
  try {
    assert.deepEqual(a, b);
    return true;
  } catch {
    return false;
  }
}

describe(`the backend killed while orders are placed and paid, on ${databaseLabel}`, { timeout: 300_000 }, () => {
  const workspace = new Workspace();
  const backend = new Backend(workspace, { workers: 2 });
  const statuses = new Statuses();
  let catalogue: Catalogue;
  let survivors: Survivor[];

  before(async () => {
    await workspace.create();
    await backend.start();
    catalogue = await readCatalogue(backend.url);
    const accounts = await createAccounts(workspace.db, customerCount, 'survivor');
    survivors = accounts.map((account) => new Survivor(backend.url, account, statuses));
    for (const survivor of survivors) await survivor.saveAddress(catalogue.city);
  });
  after(async () => {
    await backend.stop('SIGKILL');
    await workspace.dispose();
  });

  it(`keeps every order whole and every acknowledged change through ${rounds} kills`, async () => {
    const random = randomSource(seed);
    const inDoubt = new Map<Step, number>();
    const started = Date.now();
    for (let round = 0; round < rounds; round++) {
      const shopping = Promise.all(
        survivors.map((survivor, index) =>
          survivor.shopUntilCut(catalogue, randomSource(seed * 1000 + round * customerCount + index)),
        ),
      );
      await sleep(150 + Math.floor(random() * 1000));
      await backend.stop('SIGKILL');
      await shopping;

      await backend.start();
      for (const survivor of survivors) {
        const step = survivor.doubt?.step;
        if (step) inDoubt.set(step, (inDoubt.get(step) ?? 0) + 1);
        await survivor.settleDoubt(workspace);
        await assertStoredAsExpected(workspace.db, survivor);
      }
      // a payment is never recorded twice, whatever was cut off
      const payments = await workspace.db.selectFrom('payments').select(['kind', 'recordId']).execute();
      assert.equal(new Set(payments.map((row) => `${row.kind} ${row.recordId}`)).size, payments.length);
    }
    assert.deepEqual(statuses.failures, [], `no 5xx (seed ${seed})`);
    // the kills fell in the middle of order placement and of payments, not only of cart changes
    assert.ok(
      (inDoubt.get('order') ?? 0) > 0 && (inDoubt.get('payment') ?? 0) > 0,
      `cut off: ${JSON.stringify([...inDoubt])}`,
    );

    const orders = survivors.reduce((sum, survivor) => sum + survivor.orders.length, 0);
    const paid = survivors.reduce((sum, survivor) => sum + survivor.orders.filter((order) => order.paid).length, 0);
    console.log(
      `[reliability] ${databaseLabel}: ${rounds} kills, ${customerCount} customers, ${orders} orders (${paid} paid), ` +
        `cut off in ${[...inDoubt].map(([step, count]) => `${step} ${count}`).join(', ')}, ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s (seed ${seed})`,
    );
  });
});
