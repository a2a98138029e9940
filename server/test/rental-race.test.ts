/*
 * Checks that stock holds when separate server processes compete for it. Each target supplies a
 * database URL, two backends are started on it, and the test keeps a direct connection of its own
 * for creating accounts and counting results. Carts and addresses are prepared one customer at a
 * time; then all the orders are sent together. The outcome is judged twice, by the HTTP statuses
 * and by the order lines actually stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { createCustomer } from '../src/data/customers.ts';
import { createDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { createSession } from '../src/plugins/auth.ts';
import { addressBody, orderBody, rentalRange, type CatalogueItem, type City } from './checkout-helpers.ts';
import { dropSchema } from './helpers.ts';
import { backendProcesses, scratchSchema } from './processes.ts';

// Twenty customers order the last unit of an equipment for the same day at the same moment,
// through two backends (each a process of its own) on one database: one order is placed.
const postgres = process.env.TEST_DATABASE_URL?.trim();
/**
 * Split evenly over the backends by index, ten customers each. The expected result is one 201 and
 * nineteen 409s.
 */
const crowd = 20;

/**
 * `prepare` yields the URL and, where needed, a `drop` for cleaning up. SQLite needs none, as its
 * file lies in the temporary directory removed at the end. PostgreSQL joins only when its variable
 * is set to more than blanks.
 */
const targets: { name: string; prepare(dir: string): Promise<{ url: string; drop?: () => Promise<void> }> }[] = [
  { name: 'one SQLite file', prepare: async (dir) => ({ url: `sqlite:${join(dir, 'shop.sqlite')}` }) },
  ...(postgres
    ? [
        {
          name: 'one PostgreSQL',
          async prepare() {
            const { schema, url } = await scratchSchema(postgres, 'race');
            return { url, drop: () => dropSchema(postgres, schema) };
          },
        },
      ]
    : []),
];

/**
 * Makes a real HTTP request over loopback, because the backends run in other processes and cannot
 * be reached by in-process injection.
 */
async function call(port: number, method: string, path: string, body?: object, token?: string) {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A response body can be read only once, so the text is kept for failure messages and parsed
  // only when `json()` is called.
  const text = await answer.text();
  return { status: answer.status, text, json: () => JSON.parse(text) };
}

for (const target of targets) {
  describe(`the last unit, ordered by ${crowd} customers at once on ${target.name}`, { timeout: 120_000 }, () => {
    // Created while the suite is being defined, not in `before`, because `backendProcesses` needs
    // the directory straight away.
    const dir = mkdtempSync(join(tmpdir(), 'quillark-race-'));
    const backends = backendProcesses(dir);
    const { nodes } = backends;
    let db: Kysely<Database>;
    let drop: (() => Promise<void>) | undefined;
    let url: string;

    before(async () => {
      // The parentheses are required: a statement beginning with a brace would be parsed as a
      // block.
      ({ url, drop } = await target.prepare(dir));
      // one after the other: the first prepares the database
      await backends.start('a', { DATABASE_URL: url });
      await backends.start('b', { DATABASE_URL: url });
      db = createDatabase(url);
    });

    // The order matters: the backends stop and the connection closes before the schema is dropped,
    // and the directory holding the SQLite file goes last. The `?.` calls cover a setup that
    // failed before setting these variables.
    after(async () => {
      await backends.stopAll();
      await db?.destroy();
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    it('places exactly one order and refuses the others with 409', async () => {
      const [a, b] = nodes.map((node) => node.port);
      const equipment: (CatalogueItem & { stock: number | null })[] = (await call(a, 'GET', '/api/equipment')).json()
        .body;
      // `stock` may be null, which the strict comparison with 1 passes over.
      const last = equipment.find(
        (item) => item.stock === 1 && item.rentalPeriods.some((p) => p.duration === '1 day'),
      )!;
      const plan = last.rentalPeriods.find((p) => p.duration === '1 day')!;
      const city: City = (await call(a, 'GET', '/api/city?perPage=0')).json().body.find((c: City) => c.deliveryFee > 0);

      // each customer fills a cart with the unit for the same day, on either backend (one at a
      // time: the password hashing of their accounts is not what is raced)
      const customers = [];
      for (let index = 0; index < crowd; index++) {
        customers.push(
          await (async () => {
            const row = await createCustomer(db, {
              firstName: 'Racing',
              lastName: `Customer ${index}`,
              email: `racer-${index}@quillark.test`,
              password: 'racing-password',
            });
            // The session is written straight to the shared database, so its token works on
            // whichever backend the customer is sent to.
            const { token } = await createSession(db, { customerId: row.id });
            const who = { token, customerId: row.id, headers: {} };
            // Index 0 goes to `b`, index 1 to `a`, and so on; the customer's order later uses the
            // same port.
            const port = index % 2 ? a : b;
            const saved = await call(port, 'POST', '/api/address', addressBody(row.id, city), token);
            assert.equal(saved.status, 201, saved.text);
            const line = { equipmentId: last._id, quantity: 1, plan, range: rentalRange(plan) };
            const filled = await call(port, 'POST', '/api/cart', { customerId: row.id, equipments: [line] }, token);
            assert.ok(filled.status < 300, filled.text);
            const cart = (await call(port, 'GET', `/api/cart?customerId=${row.id}`, undefined, token)).json().body[0];
            const address = (await call(port, 'GET', `/api/address?entityId=${row.id}`, undefined, token)).json()
              .body[0];
            // The order body is built in advance, leaving nothing but the order request itself
            // inside the race.
            return { who, port, body: orderBody(who, cart, 'rental', address, 'cod') };
          })(),
        );
      }

      // `map` starts all the requests before any answer is awaited, which is what makes them
      // overlap.
      const answers = await Promise.all(
        customers.map(({ who, port, body }) => call(port, 'POST', '/api/order/rent', body, who.token)),
      );
      // The default sort compares as text, which suits three-digit codes: 201 comes first, then
      // the 409s. Any other status breaks the comparison below.
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [201, ...Array<number>(crowd - 1).fill(409)], answers.map((x) => x.text).join('\n'));
      for (const refused of answers.filter((answer) => answer.status === 409))
        assert.match(refused.json().message, new RegExp(`^${last.title} is not available from`));

      // Counts stored lines for the item instead of trusting the answers, so an order that was
      // saved but answered with an error would show up.
      const stored = await db
        .selectFrom('orderLines')
        .innerJoin('orders', 'orders.id', 'orderLines.orderId')
        .select('orders.reference')
        .where('orderLines.itemId', '=', last._id)
        .execute();
      assert.equal(stored.length, 1);
    });
  });
}
