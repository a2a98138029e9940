import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import { createCustomer } from '../src/data/customers.ts';
import { createDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { createSession } from '../src/plugins/auth.ts';
import { addressBody, orderBody, type CatalogueItem, type City, type FetchedCart } from './checkout-helpers.ts';
import { dropSchema } from './helpers.ts';
import { backendProcesses, inSchema } from './processes.ts';
import type { Shopper } from './shoppers.ts';

// Two machines, simulated: two backends started as `npm run serve` starts them, each with its own
// port and processes, on one PostgreSQL schema, asked in turn as a round-robin balancer would.
const postgres = process.env.TEST_DATABASE_URL?.trim();

interface Answer {
  status: number;
  body: string;
  json(): ReturnType<typeof JSON.parse>;
}

function call(port: number, method: string, path: string, body?: object, token?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode!, body: text, json: () => JSON.parse(text) }));
      },
    );
    request.on('error', fail);
    request.end(payload);
  });
}

/** What must match between two runs of one session: identifiers, times and references vary. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        typeof inner === 'string' && /(^_id$|Id$|At$|On$|^reference$|^orderNumber$|^email$|[dD]ate$)/.test(key)
          ? '…'
          : shape(inner),
      ]),
    );
  }
  return value;
}

describe('two nodes on one PostgreSQL', { skip: !postgres && 'needs TEST_DATABASE_URL', timeout: 120_000 }, () => {
  const schema = `nodes_${randomBytes(6).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'quillark-nodes-'));
  const backends = backendProcesses(dir);
  const { nodes } = backends;
  let db: Kysely<Database>;
  let turn = 0;
  /** The round-robin balancer: each call goes to the next node. */
  const balanced = (method: string, path: string, body?: object, token?: string) =>
    call(nodes[turn++ % nodes.length].port, method, path, body, token);

  async function shopper(email: string): Promise<Shopper> {
    const row = await createCustomer(db, { firstName: 'Node', lastName: 'Shopper', email, password: 'node-password' });
    const { token } = await createSession(db, { customerId: row.id });
    return { token, customerId: row.id, headers: { authorization: `Bearer ${token}` } };
  }

  /** A stream opened with a ticket from one node, on the other; collects its messages. */
  async function openStream(ticketPort: number, streamPort: number, token: string) {
    const ticket = await call(ticketPort, 'POST', '/api/push/ticket', undefined, token);
    assert.equal(ticket.status, 200, ticket.body);
    const events: { notification: { body: string } }[] = [];
    return new Promise<{ events: typeof events; close: () => void }>((done, fail) => {
      const request = http.get(
        { host: '127.0.0.1', port: streamPort, agent: false, path: `/api/push/stream?ticket=${ticket.json().ticket}` },
        (response) => {
          assert.equal(response.statusCode, 200);
          response.setEncoding('utf8');
          let pending = '';
          response.on('data', (chunk: string) => {
            pending += chunk;
            let end: number;
            while ((end = pending.indexOf('\n\n')) >= 0) {
              const event = pending.slice(0, end);
              pending = pending.slice(end + 2);
              if (event.startsWith('data:')) events.push(JSON.parse(event.slice(5)));
            }
          });
          done({ events, close: () => request.destroy() });
        },
      );
      request.on('error', fail);
    });
  }

  async function until(check: () => boolean, what: string) {
    for (let tries = 0; tries < 100 && !check(); tries++) await sleep(50);
    assert.ok(check(), what);
  }

  before(async () => {
    db = createDatabase(postgres!, { schema });
    await sql`create schema ${sql.id(schema)}`.execute(db);
    // one after the other, as a deployment rolls out: the first prepares the database
    const env = {
      DATABASE_URL: inSchema(postgres!, schema),
      // the one address in front of both
      PUBLIC_URL: 'http://quillark.test',
      GUEST_LIMIT_PER_ADDRESS: '3',
      SIGNIN_LIMIT_PER_ACCOUNT: '3',
    };
    await backends.start('a', env);
    await backends.start('b', env);
  });

  after(async () => {
    await backends.stopAll();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
    await dropSchema(postgres!, schema);
  });

  it('answers a customer session through both nodes as one node answers it', async () => {
    /** Catalogue, cart, address and an order, each step through `ask`; answers what each step got. */
    const session = async (ask: typeof balanced, who: Shopper) => {
      const steps: [string, number, unknown][] = [];
      const step = async (name: string, answer: Promise<Answer>) => {
        const got = await answer;
        steps.push([name, got.status, shape(got.json())]);
        return got.json();
      };
      const products: CatalogueItem[] = (
        await step('catalogue', ask('GET', '/api/product?perPage=12', undefined, who.token))
      ).body;
      const cities: City[] = (await step('cities', ask('GET', '/api/city?perPage=0'))).body;
      await step(
        'cart filled',
        ask(
          'POST',
          '/api/cart',
          {
            customerId: who.customerId,
            products: [
              { productId: products[0]._id, quantity: 2 },
              { productId: products[1]._id, quantity: 1 },
            ],
            equipments: [],
          },
          who.token,
        ),
      );
      const cart: FetchedCart = (
        await step('cart', ask('GET', `/api/cart?customerId=${who.customerId}`, undefined, who.token))
      ).body[0];
      const city = cities.find((one) => one.cityName === 'Dubai')!;
      const address = (await step('address', ask('POST', '/api/address', addressBody(who.customerId, city), who.token)))
        .body;
      await step(
        'order',
        ask('POST', '/api/order/buy', orderBody(who, cart, 'order', { ...address, city }, 'cod'), who.token),
      );
      await step('cart after', ask('GET', `/api/cart?customerId=${who.customerId}`, undefined, who.token));
      await step('orders', ask('GET', `/api/order?customerId=${who.customerId}`, undefined, who.token));
      return steps;
    };
    const alone = await session((...args) => call(nodes[0].port, ...args), await shopper('alone@example.com'));
    const both = await session(balanced, await shopper('balanced@example.com'));
    assert.deepEqual(
      alone.map(([name, status]) => [name, status]),
      [
        ['catalogue', 200],
        ['cities', 200],
        ['cart filled', 201],
        ['cart', 200],
        ['address', 201],
        ['order', 201],
        ['cart after', 200],
        ['orders', 200],
      ],
    );
    assert.deepEqual(both, alone);
  });

  it('delivers a push to the stream whichever node holds it, a long one and one for a device reported later', async () => {
    const [a, b] = nodes.map((node) => node.port);
    const who = await shopper('pushed@example.com');
    assert.equal(
      (await call(a, 'PUT', '/api/auth/update-session', { firebaseId: 'node-device-1' }, who.token)).status,
      200,
    );
    const onB = await openStream(a, b, who.token);
    const onA = await openStream(b, a, who.token);

    const long = 'x'.repeat(9000);
    for (const [sender, text] of [
      [a, 'sent on a'],
      [b, 'sent on b'],
      [a, long],
    ] as const) {
      assert.equal((await call(sender, 'POST', '/test/push', { device: 'node-device-1', text })).status, 200);
    }
    const expected = ['sent on a', 'sent on b', long];
    await until(
      () => onA.events.length === 3 && onB.events.length === 3,
      `not every push arrived; output:\n${backends.output()}`,
    );
    for (const stream of [onA, onB])
      assert.deepEqual(
        stream.events.map((event) => event.notification.body),
        expected,
      );

    // the session reports another device on a: the stream b holds follows it
    assert.equal(
      (await call(a, 'PUT', '/api/auth/update-session', { firebaseId: 'node-device-2' }, who.token)).status,
      200,
    );
    await call(a, 'POST', '/test/push', { device: 'node-device-2', text: 'to the new device' });
    await until(() => onB.events.length === 4, 'the stream on b did not follow the reported device');
    assert.equal(onB.events[3].notification.body, 'to the new device');
    onA.close();
    onB.close();
  });

  it('hears pushes again once a listening connection that dropped is opened anew', async () => {
    const [a, b] = nodes.map((node) => node.port);
    const listeners = async () =>
      (
        await sql<{
          pid: number;
        }>`select pid from pg_stat_activity where application_name = ${`quillark listener ${schema}`}`.execute(db)
      ).rows.map((row) => row.pid);
    const before = await listeners();
    assert.equal(before.length, 2, 'one listening connection per node');
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(before)})`.execute(db);
    let now: number[] = [];
    for (let tries = 0; tries < 100; tries++) {
      now = await listeners();
      if (now.length === 2 && !now.some((pid) => before.includes(pid))) break;
      await sleep(100);
    }
    assert.equal(now.filter((pid) => !before.includes(pid)).length, 2, 'both listen again');

    const who = await shopper('relistened@example.com');
    assert.equal(
      (await call(a, 'PUT', '/api/auth/update-session', { firebaseId: 'node-device-3' }, who.token)).status,
      200,
    );
    const onB = await openStream(a, b, who.token);
    await call(a, 'POST', '/test/push', { device: 'node-device-3', text: 'after the drop' });
    await until(() => onB.events.length === 1, 'the push sent after the drop did not arrive');
    onB.close();
  });

  it('refuses on the other node within 50 ms a session ended or changed on one, and shows a price changed', async () => {
    const [a, b] = nodes.map((node) => node.port);
    // the bound: a change committed anywhere reaches every node as a notice, a millisecond or two
    const bound = () => sleep(50);
    const profileOn = (port: number, token: string) => call(port, 'GET', '/api/auth/profile', undefined, token);
    const cases: [string, (who: Shopper) => Promise<unknown>, (answer: Answer) => void][] = [
      [
        'signed out on a',
        async (who) => assert.equal((await call(a, 'DELETE', '/api/auth/session', undefined, who.token)).status, 200),
        (answer) => assert.equal(answer.status, 401),
      ],
      [
        'every session ended, as a password reset does',
        (who) => db.deleteFrom('sessions').where('customerId', '=', who.customerId).execute(),
        (answer) => assert.equal(answer.status, 401),
      ],
      [
        'account removed',
        (who) => db.deleteFrom('customers').where('id', '=', who.customerId).execute(),
        (answer) => assert.equal(answer.status, 401),
      ],
      [
        'name changed',
        (who) => db.updateTable('customers').set({ firstName: 'Renamed' }).where('id', '=', who.customerId).execute(),
        (answer) => assert.equal(answer.json().firstName, 'Renamed'),
      ],
    ];
    for (const [name, change, expect] of cases) {
      const who = await shopper(`kept-${name.replace(/\W+/g, '-')}@example.com`);
      // both nodes have the session in memory
      for (const port of [a, b, a, b]) assert.equal((await profileOn(port, who.token)).status, 200, name);
      await change(who);
      await bound();
      for (const port of [a, b]) expect(await profileOn(port, who.token));
    }

    const page = async (port: number) =>
      (await call(port, 'GET', '/api/product?perPage=3')).json().body as { _id: string; salePrice: number }[];
    const [top] = await page(b);
    assert.deepEqual(await page(a), await page(b));
    await db
      .updateTable('products')
      .set({ salePrice: top.salePrice + 7 })
      .where('id', '=', top._id)
      .execute();
    await bound();
    for (const port of [a, b]) assert.equal((await page(port))[0].salePrice, top.salePrice + 7);

    // a cart both nodes have answered (and keep) changes on one: at once there, within the bound on the other
    const buyer = await shopper('kept-cart@example.com');
    const cartOn = async (port: number) => {
      const answer = await call(port, 'GET', `/api/cart?customerId=${buyer.customerId}`, undefined, buyer.token);
      assert.equal(answer.status, 200, answer.body);
      return (answer.json().body[0]?.products ?? []).map((line: { quantity: number }) => line.quantity);
    };
    const setQuantity = async (port: number, quantity: number) => {
      const body = { customerId: buyer.customerId, products: [{ productId: top._id, quantity }] };
      const answer = await call(port, 'POST', '/api/cart', body, buyer.token);
      assert.ok(answer.status < 300, answer.body);
    };
    await setQuantity(a, 1);
    for (const port of [a, b, a, b]) await cartOn(port);
    await setQuantity(a, 2);
    assert.deepEqual(await cartOn(a), [2], 'read on the node that wrote');
    await bound();
    assert.deepEqual(await cartOn(b), [2], 'read on the other node');
  });

  it('counts limits once across both nodes', async () => {
    const guestEntries = [];
    for (let n = 0; n < 5; n++) guestEntries.push((await balanced('POST', '/api/auth/guest-entry')).status);
    assert.deepEqual(guestEntries, [200, 200, 200, 429, 429]);

    await shopper('guessed@example.com');
    const guesses = [];
    for (let n = 0; n < 5; n++) {
      guesses.push(
        (
          await balanced('POST', '/api/auth/login', {
            login: 'guessed@example.com',
            password: 'wrong',
            entity: 'customer',
          })
        ).status,
      );
    }
    assert.deepEqual(guesses, [401, 401, 401, 429, 429]);
  });
});
