// Customers of the reliability suite: made straight in the database, then speaking to the backend
// over HTTP as the app does, each keeping what its own steps imply the backend must hold.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { createSession } from '../../src/data/sessions.ts';
import { emailKey } from '../../src/data/customers.ts';
import { newId } from '../../src/db/ids.ts';
import type { Database } from '../../src/db/schema.ts';
import { now } from '../../src/db/values.ts';
import {
  addressBody,
  orderBody,
  rentalRange,
  type CatalogueItem,
  type City,
  type FetchedCart,
} from '../checkout-helpers.ts';

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** Every status the suite's requests were answered with, to find any 5xx afterwards. */
export class Statuses {
  readonly counts = new Map<number, number>();
  readonly failures: string[] = [];

  note(method: string, path: string, answer: Answer): void {
    this.counts.set(answer.status, (this.counts.get(answer.status) ?? 0) + 1);
    if (answer.status >= 500) this.failures.push(`${method} ${path}: ${answer.status} ${answer.text.slice(0, 300)}`);
  }

  get total(): number {
    return [...this.counts.values()].reduce((sum, count) => sum + count, 0);
  }
}

/** One HTTP exchange; redirects are answered, not followed. A request that gets no answer rejects. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    form?: Record<string, string>;
    statuses?: Statuses;
    /** How long the answer may take before the request counts as hanging. */
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page or empty
  }
  const answer = { status: response.status, body: parsed, text, headers: response.headers };
  options.statuses?.note(method, path, answer);
  return answer;
}

/** A seeded random source (mulberry32), so that a failing run can be told again by its seed. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Catalogue {
  products: CatalogueItem[];
  /** Equipment whose units are not counted: any number rents at once. */
  equipment: CatalogueItem[];
  /** Equipment with a stock, and a plan of one day: customers compete for its units. */
  counted: CountedItem[];
  city: City;
}

export type CountedItem = CatalogueItem & { stock: number };

export async function readCatalogue(base: string): Promise<Catalogue> {
  const list = async <T>(path: string) => {
    const answer = await call(base, 'GET', path);
    assert.equal(answer.status, 200, answer.text);
    return (answer.body as { body: T[] }).body;
  };
  const products = await list<CatalogueItem>('/api/product?perPage=0');
  const listed = (await list<CatalogueItem & { stock: number | null }>('/api/equipment?perPage=0')).filter(
    (item) => item.rentalPeriods.length > 0,
  );
  const equipment = listed.filter((item) => item.stock === null);
  const counted = listed.filter(
    (item): item is CountedItem => item.stock !== null && item.rentalPeriods.some((plan) => plan.duration === '1 day'),
  );
  const city = (await list<City>('/api/city?perPage=0')).find((candidate) => candidate.deliveryFee > 0);
  assert.ok(products.length >= 3 && equipment.length >= 2 && city, 'the demo catalogue has items and a city');
  return { products, equipment, counted, city };
}

export interface Account {
  customerId: string;
  email: string;
  token: string;
}

/** Customers with a session each, written directly (no password hashing: they never sign in). */
export async function createAccounts(db: Kysely<Database>, count: number, label: string): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let n = 0; n < count; n++) {
    const id = newId();
    const email = `${label}-${n}-${id.slice(-6)}@example.com`;
    const moment = now();
    await db
      .insertInto('customers')
      .values({
        id,
        firstName: 'Load',
        lastName: `Customer ${n}`,
        email,
        emailKey: emailKey(email),
        username: email,
        number: '501234567',
        mainImage: '',
        passwordHash: 'not-a-password',
        role: 'customer',
        createdAt: moment,
        updatedAt: moment,
      })
      .execute();
    const { token } = await createSession(db, { customerId: id, deviceToken: `device-${id}`, platform: 'android' });
    accounts.push({ customerId: id, email, token });
  }
  return accounts;
}

/** An order as its customer expects to find it. */
export interface ExpectedOrder {
  id: string;
  reference: string;
  kind: 'order' | 'rental';
  paymentType: 'credit' | 'cod';
  /** A card payment the customer completed on the payment page. */
  paid: boolean;
  lines: Map<string, number>;
  totalAmount: number;
  /** A card order's payment page, as placing it answered. */
  paymentUrl?: string;
  /** A rental's extensions the customer made, by line id: how many. */
  extensions: Map<string, number>;
}

/** A rental line as placing the order answered it. */
export interface PlacedRentalLine {
  _id: string;
  quantity: number;
  range: { start: string; end: string };
  equipmentId: CatalogueItem;
}

/** Days of the plans an extension can be made with; others have no known length. */
export const extensionDays: Record<string, number> = { '1 day': 1, '3 Days': 3 };

/** A customer of the suite: its session, and the cart and orders that its steps imply. */
export class Shopper {
  readonly cart = { products: new Map<string, number>(), equipment: new Map<string, number>() };
  readonly orders: ExpectedOrder[] = [];
  cartId: string | undefined;
  address: { _id: string; city: City } | undefined;
  readonly headers: Record<string, string>;

  constructor(
    readonly base: string,
    readonly account: Account,
    readonly statuses: Statuses,
  ) {
    this.headers = { authorization: `Bearer ${account.token}` };
  }

  get customerId(): string {
    return this.account.customerId;
  }

  get token(): string {
    return this.account.token;
  }

  request(method: string, path: string, options: { json?: unknown; form?: Record<string, string> } = {}) {
    return call(this.base, method, path, { ...options, token: this.token, statuses: this.statuses });
  }

  async expectOk(method: string, path: string, json?: unknown): Promise<Answer> {
    const answer = await this.request(method, path, json === undefined ? {} : { json });
    assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
    return answer;
  }

  async saveAddress(city: City): Promise<void> {
    const answer = await this.expectOk(
      'POST',
      '/api/address',
      addressBody(this.customerId, city, { name: 'Load Customer', email: this.account.email }),
    );
    this.address = (answer.body as { body: { _id: string; city: City } }).body;
  }

  /** Sets lines to the quantities given (totals, as the app sends them) through the cart's create. */
  async putLines(products: [CatalogueItem, number][], equipment: [CatalogueItem, number][] = []): Promise<void> {
    const answer = await this.expectOk('POST', '/api/cart', {
      customerId: this.customerId,
      products: products.map(([item, quantity]) => ({ productId: item._id, quantity })),
      equipments: equipment.map(([item, quantity]) => ({
        equipmentId: item._id,
        quantity,
        plan: { _id: item.rentalPeriods[0]._id },
        range: rentalRange(item.rentalPeriods[0]),
      })),
    });
    this.noteLines(answer, products, equipment);
  }

  /**
   * Puts a one-day line of counted equipment from `start` in the cart: false when its units are
   * taken for that day (409), which leaves the cart as it was.
   */
  async putCountedLine(item: CountedItem, start: number): Promise<boolean> {
    const plan = item.rentalPeriods.find((candidate) => candidate.duration === '1 day')!;
    const range = { start: new Date(start).toISOString(), end: new Date(start + 86_400_000).toISOString() };
    const answer = await this.request('POST', '/api/cart', {
      json: { customerId: this.customerId, equipments: [{ equipmentId: item._id, quantity: 1, plan, range }] },
    });
    if (answer.status === 409) return false;
    assert.ok(answer.status < 300, `POST /api/cart: ${answer.status} ${answer.text}`);
    this.noteLines(answer, [], [[item, 1]]);
    return true;
  }

  private noteLines(answer: Answer, products: [CatalogueItem, number][], equipment: [CatalogueItem, number][]) {
    this.cartId = (answer.body as { body: { _id: string } }).body._id;
    for (const [item, quantity] of products) this.cart.products.set(item._id, quantity);
    for (const [item, quantity] of equipment) this.cart.equipment.set(item._id, quantity);
  }

  async changeLine(kind: 'product' | 'equipment', item: CatalogueItem, quantity: number): Promise<void> {
    const line =
      kind === 'product'
        ? { productId: item._id, quantity }
        : {
            equipmentId: item._id,
            quantity,
            plan: { _id: item.rentalPeriods[0]._id },
            range: rentalRange(item.rentalPeriods[0]),
          };
    await this.expectOk('PUT', `/api/cart/${kind}/${this.cartId}/update-cart`, { item: line });
    (kind === 'product' ? this.cart.products : this.cart.equipment).set(item._id, quantity);
  }

  async removeLine(kind: 'product' | 'equipment', item: CatalogueItem): Promise<void> {
    const line = kind === 'product' ? { productId: item._id } : { equipmentId: item._id };
    await this.expectOk('PUT', `/api/cart/${kind}/${this.cartId}/remove-from-cart`, { item: line });
    (kind === 'product' ? this.cart.products : this.cart.equipment).delete(item._id);
  }

  async fetchCart(): Promise<FetchedCart | undefined> {
    const answer = await this.expectOk('GET', `/api/cart?customerId=${this.customerId}`);
    return (answer.body as { body: FetchedCart[] }).body[0];
  }

  /** The body checkout sends for the cart as it stands on the backend. */
  async orderRequest(kind: 'order' | 'rental', paymentType: 'credit' | 'cod') {
    const cart = await this.fetchCart();
    assert.ok(cart, 'a cart to order from');
    return orderBody(
      { token: this.token, customerId: this.customerId, headers: this.headers },
      cart,
      kind,
      this.address!,
      paymentType,
    );
  }

  /** Notes an order the backend acknowledged, and empties the ordered kind's lines as the backend does. */
  noteOrder(
    kind: 'order' | 'rental',
    paymentType: 'credit' | 'cod',
    placed: { _id: string; reference: string; paymentDetails: { totalAmount: number } },
  ): ExpectedOrder {
    const lines = kind === 'order' ? this.cart.products : this.cart.equipment;
    const expected: ExpectedOrder = {
      id: placed._id,
      reference: placed.reference,
      kind,
      paymentType,
      paid: false,
      lines: new Map(lines),
      totalAmount: placed.paymentDetails.totalAmount,
      extensions: new Map(),
    };
    lines.clear();
    this.orders.push(expected);
    return expected;
  }

  /** The local push channel as the app opens it: a ticket, then the stream; answers the messages' data as they come. */
  async openPushStream(): Promise<{ messages: { requestData: string; notificationId: string }[]; close: () => void }> {
    const ticket = await this.expectOk('POST', '/api/push/ticket');
    const url = new URL(`${this.base}/api/push/stream`);
    url.searchParams.set('ticket', (ticket.body as { ticket: string }).ticket);
    const messages: { requestData: string; notificationId: string }[] = [];
    return new Promise((done, fail) => {
      const request = http.get(url, (response) => {
        if (response.statusCode !== 200) return fail(new Error(`push stream: ${response.statusCode}`));
        response.setEncoding('utf8');
        let pending = '';
        response.on('data', (chunk: string) => {
          pending += chunk;
          const events = pending.split('\n\n');
          pending = events.pop()!;
          for (const event of events) {
            const data = event
              .split('\n')
              .filter((line) => line.startsWith('data:'))
              .map((line) => line.slice(5))
              .join('\n');
            if (data) messages.push((JSON.parse(data) as { data: (typeof messages)[number] }).data);
          }
        });
        done({ messages, close: () => request.destroy() });
      });
      request.on('error', fail);
    });
  }

  /**
   * An extension of a rental line as the app sends it: its range guessed from the line's own end and
   * its figures for one unit; the backend dates and prices it itself.
   */
  async extend(
    order: ExpectedOrder,
    line: PlacedRentalLine,
    plan: { _id: string; amount: number; duration: string },
    options: { mayBeTaken?: boolean } = {},
  ): Promise<boolean> {
    const start = line.range.end;
    const end = new Date(Date.parse(start) + (extensionDays[plan.duration] ?? 0) * 86_400_000).toISOString();
    const deliveryAmount = this.address!.city.deliveryFee;
    const answer = await this.request('PUT', '/api/order/extend', {
      json: {
        item: line,
        plan,
        range: { start, end },
        rentalId: order.id,
        paymentDetails: {
          paymentStatus: 'pending',
          paymentType: 'cod',
          amount: plan.amount,
          depositAmount: 0,
          deliveryAmount,
          totalAmount: deliveryAmount + plan.amount,
        },
      },
    });
    // counted equipment: another customer's rental may take the unit from the line's end on
    if (options.mayBeTaken && answer.status === 409) return false;
    assert.ok(answer.status < 300, `PUT /api/order/extend: ${answer.status} ${answer.text}`);
    order.extensions.set(line._id, (order.extensions.get(line._id) ?? 0) + 1);
    return true;
  }

  /** The app's report of a card payment that its payment page showed as successful. */
  recordPayment(kind: 'order' | 'rental', orderId: string): Promise<Answer> {
    return this.request('PUT', `/api/order/${kind}/update-order-status`, {
      json: { orderId, statusType: 'payment', paymentStatus: 'completed' },
    });
  }

  /** The card payment as the app's web view goes through it: the page, a button, the return page. */
  async payOnPage(paymentUrl: string, action: 'pay' | 'decline'): Promise<void> {
    const path = new URL(paymentUrl).pathname;
    const page = await this.request('GET', path);
    // a page paid already leads straight on to its success address
    let decided = page;
    if (page.status !== 303) {
      assert.equal(page.status, 200, page.text);
      decided = await this.request('POST', path, { form: { action } });
      assert.equal(decided.status, 303, decided.text);
    }
    const back = await this.request('GET', new URL(decided.headers.get('location')!, this.base).pathname);
    assert.equal(back.status, 200, back.text);
  }
}

/** The orders the database holds for a customer, with their lines, payments and news. */
export async function storedOrders(db: Kysely<Database>, customerId: string) {
  const orders = await db.selectFrom('orders').selectAll().where('customerId', '=', customerId).execute();
  const lines = orders.length
    ? await db
        .selectFrom('orderLines')
        .selectAll()
        .where(
          'orderId',
          'in',
          orders.map((order) => order.id),
        )
        .execute()
    : [];
  const payments = await db.selectFrom('payments').selectAll().where('customerId', '=', customerId).execute();
  const news = await db.selectFrom('notifications').selectAll().where('customerId', '=', customerId).execute();
  return { orders, lines, payments, news };
}

/** Every order is whole: it has lines, and its totals are the sum of them. */
export function assertOrdersWhole(stored: Awaited<ReturnType<typeof storedOrders>>): void {
  for (const order of stored.orders) {
    const lines = stored.lines.filter((line) => line.orderId === order.id);
    assert.ok(lines.length > 0, `order ${order.reference} has no lines`);
    const amount = lines.reduce((sum, line) => sum + Number(line.unitPrice) * line.quantity, 0);
    const deposit = lines.reduce((sum, line) => sum + Number(line.unitDeposit) * line.quantity, 0);
    assert.ok(Math.abs(Number(order.amount) - amount) < 0.005, `order ${order.reference}: amount of its lines`);
    assert.ok(Math.abs(Number(order.depositAmount) - deposit) < 0.005, `order ${order.reference}: deposits`);
    const total = Number(order.amount) + Number(order.depositAmount) + Number(order.deliveryAmount);
    assert.ok(Math.abs(Number(order.totalAmount) - total) < 0.005, `order ${order.reference}: its total`);
  }
}

/** The confirmation e-mails in the outbox, by addressee: the subjects sent to each. */
export async function outboxSubjects(outboxDir: string): Promise<Map<string, string[]>> {
  const byAddress = new Map<string, string[]>();
  const files = await readdir(outboxDir).catch(() => [] as string[]);
  for (const file of files.filter((name) => name.endsWith('.eml'))) {
    const text = await readFile(join(outboxDir, file), 'utf8');
    const to = /^To: (.+)$/m.exec(text)?.[1].trim().toLowerCase() ?? '';
    const subject = /^Subject: (.+)$/m.exec(text)?.[1].trim() ?? '';
    byAddress.set(to, [...(byAddress.get(to) ?? []), subject]);
  }
  return byAddress;
}

/** The server's cart lines of a customer, by kind: item id to quantity. */
export async function storedCart(db: Kysely<Database>, customerId: string) {
  const lines = await db
    .selectFrom('cartLines')
    .innerJoin('carts', 'carts.id', 'cartLines.cartId')
    .select(['cartLines.kind', 'cartLines.itemId', 'cartLines.quantity'])
    .where('carts.customerId', '=', customerId)
    .execute();
  const of = (kind: string) =>
    new Map(lines.filter((line) => line.kind === kind).map((line) => [line.itemId, line.quantity]));
  return { products: of('product'), equipment: of('equipment') };
}

/**
 * The database holds what the shopper's steps imply: its cart, its orders (each once, whole, with
 * its lines and payment state), one payment and one notice per paid order, nothing more.
 */
export async function assertStoredAsExpected(db: Kysely<Database>, shopper: Shopper): Promise<void> {
  const stored = await storedOrders(db, shopper.customerId);
  assertOrdersWhole(stored);

  const cart = await storedCart(db, shopper.customerId);
  assert.deepEqual(cart.products, shopper.cart.products, 'the products left in the cart');
  assert.deepEqual(cart.equipment, shopper.cart.equipment, 'the equipment left in the cart');

  assert.deepEqual(stored.orders.map((order) => order.id).sort(), shopper.orders.map((order) => order.id).sort());
  for (const expected of shopper.orders) {
    const order = stored.orders.find((row) => row.id === expected.id)!;
    assert.equal(order.reference, expected.reference);
    assert.equal(Number(order.totalAmount), expected.totalAmount);
    assert.equal(order.paymentStatus, expected.paid ? 'completed' : 'pending', expected.reference);
    const lines = stored.lines.filter((line) => line.orderId === expected.id);
    assert.deepEqual(new Map(lines.map((line) => [line.itemId, line.quantity])), expected.lines);
  }

  for (const expected of shopper.orders) {
    const order = stored.orders.find((row) => row.id === expected.id)!;
    assertExtensionsChained(
      order,
      stored.lines.filter((line) => line.orderId === expected.id),
      expected,
    );
  }

  const paid = shopper.orders.filter((order) => order.paid);
  assert.deepEqual(stored.payments.map((payment) => payment.recordId).sort(), paid.map((order) => order.id).sort());
  assert.deepEqual(
    stored.news.map((news) => (JSON.parse(news.pushData) as { reference: string }).reference).sort(),
    paid.map((order) => order.reference).sort(),
    'one notice per paid order',
  );
}

type StoredOrders = Awaited<ReturnType<typeof storedOrders>>;

/**
 * A rental's extensions are the customer's, each once: per line, the first starts where the line
 * ends and each next where the one before ended, runs for its plan's length, and is charged the
 * plan's amount times the line's quantity, plus the delivery.
 */
export function assertExtensionsChained(
  order: StoredOrders['orders'][number],
  lines: StoredOrders['lines'],
  expected: ExpectedOrder,
): void {
  const extensions = JSON.parse(order.extendedList) as {
    lineId: string;
    plan: { amount: number; duration: string };
    range: { start: string; end: string };
    paymentDetails: { amount: number; depositAmount: number; deliveryAmount: number; totalAmount: number };
  }[];
  const made = [...expected.extensions.values()].reduce((sum, count) => sum + count, 0);
  assert.equal(extensions.length, made, `${order.reference}: one extension per one asked for`);
  if (order.kind !== 'rental') return;
  for (const line of lines) {
    const own = extensions.filter((entry) => entry.lineId === line.id);
    assert.equal(own.length, expected.extensions.get(line.id) ?? 0, `${order.reference}: extensions of a line`);
    let end = (JSON.parse(line.range!) as { end: string }).end;
    for (const entry of own) {
      const where = `${order.reference}, line ${line.id}`;
      assert.equal(entry.range.start, end, `${where}: starts where the rental ended`);
      const days = extensionDays[entry.plan.duration];
      assert.ok(days, `${where}: a plan of known length`);
      assert.equal(Date.parse(entry.range.end) - Date.parse(entry.range.start), days * 86_400_000, where);
      const amount = Math.round(entry.plan.amount * line.quantity * 100) / 100;
      assert.deepEqual(
        [entry.paymentDetails.amount, entry.paymentDetails.depositAmount, entry.paymentDetails.totalAmount],
        [amount, 0, Math.round((amount + Number(order.deliveryAmount)) * 100) / 100],
        `${where}: charged plan × quantity once`,
      );
      end = entry.range.end;
    }
  }
}
