/**
 * Answer speed for a crowd: about 200 signed-in customers, each with a cart of five lines and
 * three addresses, every request carrying the next customer's token, read-only first and then
 * with cart changes going on beside the reads at a fixed rate. Each figure is a ratio to a bare
 * node:http server sending the backend's bytes for the same paths, measured in the same run, in
 * turns with the backend; the writes beside go to whichever of the two is measured. The
 * one-token scenarios stay, labelled as what they are. Runs on SQLite, then on PostgreSQL when
 * BENCH_DATABASE_URL (else TEST_DATABASE_URL) names one.
 * Prints tables and budgets with their verdicts; asserts nothing. Settings: BENCH_CROWD (200),
 * BENCH_WRITES a second (50), BENCH_ROUNDS (3), BENCH_SECONDS (3), BENCH_ONLY=<text>,
 * BENCH_DATABASES (sqlite,postgres).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { createCustomer } from '../src/data/customers.ts';
import { rangeAfter } from '../src/data/rental-plans.ts';
import { createSession } from '../src/plugins/auth.ts';
import type { Settings } from '../src/settings.ts';
import { dubaiAddress } from './lib/shoppers.ts';
import {
  type Answers,
  benchSettings,
  call,
  connections,
  dropSchema,
  type LoadRequest,
  type Pair,
  pairs,
  type Server,
  start,
  stop,
  workers,
} from './lib/servers.ts';

const crowdSize = Number(process.env.BENCH_CROWD ?? 200);
const writesPerSecond = Number(process.env.BENCH_WRITES ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);

interface Customer {
  id: string;
  headers: Record<string, string>;
  productIds: string[];
}

/** Seeds the demo catalogue and adds the crowd: sessions, carts of 3 products and 2 rentals, addresses. */
async function prepareCrowd(settings: Settings, schema: string | undefined): Promise<Customer[]> {
  const app = await buildApp({ ...settings, logLevel: 'silent' }, schema ? { databaseSchema: schema } : {});
  await app.ready();
  try {
    const products = (await app.inject({ method: 'GET', url: '/api/product?perPage=12' })).json().body as {
      _id: string;
    }[];
    const equipment = (await app.inject({ method: 'GET', url: '/api/equipment?perPage=8' })).json().body as {
      _id: string;
      rentalPeriods: { _id: string; duration: string }[];
    }[];
    const city = (await app.inject({ method: 'GET', url: '/api/city' }))
      .json()
      .body.find((c: { cityName: string }) => c.cityName === 'Dubai');
    const day = new Date(Date.now() + 86_400_000).toISOString();
    const prepareOne = async (i: number): Promise<Customer> => {
      const email = `crowd${i}@quillark.test`;
      const row = await createCustomer(app.db, { firstName: 'Crowd', lastName: `${i}`, email, password: 'crowd-pass' });
      const { token } = await createSession(app.db, { customerId: row.id });
      const headers = { authorization: `Bearer ${token}` };
      const mine = [0, 1, 2].map((n) => products[(i + n) % products.length]._id);
      const rentals = [0, 1].map((n) => equipment[(i + n) % equipment.length]);
      const cart = await app.inject({
        method: 'POST',
        url: '/api/cart',
        headers,
        payload: {
          customerId: row.id,
          products: mine.map((productId) => ({ productId, quantity: 1 })),
          equipments: rentals.map((e) => ({
            equipmentId: e._id,
            quantity: 1,
            plan: { _id: e.rentalPeriods[0]._id },
            range: rangeAfter(day, e.rentalPeriods[0]) ?? { start: day, end: day },
          })),
        },
      });
      if (cart.statusCode >= 300) throw new Error(`cart of crowd${i}: ${cart.statusCode} ${cart.body}`);
      for (const building of ['Tower A', 'Tower B', 'Tower C']) {
        const address = await app.inject({
          method: 'POST',
          url: '/api/address',
          headers,
          payload: dubaiAddress(row.id, `Crowd ${i}`, email, city._id, building),
        });
        if (address.statusCode >= 300) throw new Error(`address of crowd${i}: ${address.statusCode} ${address.body}`);
      }
      return { id: row.id, headers, productIds: mine };
    };
    // a few at a time: the password hashes run two at once, and one caller may keep only a few
    // more waiting (the hash queue's fair share) before it is told the server is busy
    const customers: Customer[] = [];
    for (let i = 0; i < crowdSize; i += 4) {
      const batch = Array.from({ length: Math.min(4, crowdSize - i) }, (_, n) => prepareOne(i + n));
      customers.push(...(await Promise.all(batch)));
    }
    return customers;
  } finally {
    await app.close();
  }
}

/**
 * Sends `writesPerSecond` cart changes a second to `server` (a product line's quantity set anew,
 * for customers in turn) until the returned stop is called; counts the ones that failed.
 */
function cartChanges(customers: Customer[], failures: { count: number; sent: number }) {
  return (server: Server) => {
    let next = 0;
    const inFlight = new Set<Promise<void>>();
    const send = () => {
      const customer = customers[next++ % customers.length];
      const sent = fetch(`http://127.0.0.1:${server.port}/api/cart`, {
        method: 'POST',
        headers: { ...customer.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          customerId: customer.id,
          products: [{ productId: customer.productIds[next % 3], quantity: 1 + (next % 4) }],
        }),
      })
        .then(async (response) => {
          await response.arrayBuffer();
          // the bare server answers 404: only the backend's answers count
          if (response.status >= 300 && response.status !== 404) failures.count++;
        })
        .catch(() => void failures.count++)
        .finally(() => inFlight.delete(sent));
      failures.sent++;
      inFlight.add(sent);
    };
    const started = performance.now();
    let done = 0;
    // on a fixed clock, catching up when a tick comes late
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * writesPerSecond);
      while (done < due) {
        send();
        done++;
      }
    }, 10);
    return async () => {
      clearInterval(timer);
      await Promise.all(inFlight);
    };
  };
}

interface Scenario {
  name: string;
  /** The requests the connections send in turn: `one` the first customer's only, `crowd` each customer's. */
  requests: (customers: Customer[]) => LoadRequest[];
  writes: boolean;
  budgets: { sqlite?: number; postgres?: number; p99Ms?: number };
}

const productPage = '/api/product?perPage=12';
const cartOf = (customer: Customer) => `/api/cart?customerId=${customer.id}`;
const addressesOf = (customer: Customer) => `/api/address?entityId=${customer.id}`;
// the address picker searches on every key, so the searches are every prefix of these (from one
// letter on), as the map's search field sends them, each from customers of its own in turn
const typedAddresses = [
  'dubai marina',
  'al barsha',
  'jumeirah lake towers',
  'business bay',
  'abu dhabi',
  'palm jumeirah',
];
const typedPrefixes = typedAddresses.flatMap((text) => [...text].map((_, n) => text.slice(0, n + 1)));
const searchOf = (_customer: Customer, n: number) =>
  `/api/app/search?text=${encodeURIComponent(typedPrefixes[n % typedPrefixes.length])}&apiType=autocomplete&sessionToken=Ab3dE9`;
const each = (path: (customer: Customer, n: number) => string) => (customers: Customer[]) =>
  customers.map((customer, n) => ({ path: path(customer, n), headers: customer.headers }));

const scenarios: Scenario[] = [
  {
    name: 'product page, one customer’s token',
    requests: (customers) => [{ path: productPage, headers: customers[0].headers }],
    writes: false,
    budgets: {},
  },
  { name: 'product page, crowd', requests: each(() => productPage), writes: false, budgets: {} },
  { name: 'cart of 5 lines, crowd', requests: each(cartOf), writes: false, budgets: {} },
  {
    name: 'product page, crowd, cart changes beside',
    requests: each(() => productPage),
    writes: true,
    budgets: { sqlite: 0.7, postgres: 0.7, p99Ms: 5 },
  },
  {
    name: 'cart of 5 lines, crowd, cart changes beside',
    requests: each(cartOf),
    writes: true,
    budgets: { sqlite: 0.4, postgres: 0.3, p99Ms: 5 },
  },
  {
    name: 'address book of 3, crowd, cart changes beside',
    requests: each(addressesOf),
    writes: true,
    budgets: { sqlite: 0.4, postgres: 0.4 },
  },
  {
    name: 'place search, crowd, cart changes beside',
    requests: each(searchOf),
    writes: true,
    budgets: { sqlite: 0.4, postgres: 0.4 },
  },
];

interface Outcome extends Pair {
  scenario: Scenario;
  database: 'sqlite' | 'postgres';
  rounds: number[];
  writes?: { sent: number; failed: number };
}

async function runOn(database: 'sqlite' | 'postgres', url: string | undefined, dir: string): Promise<Outcome[]> {
  const only = process.env.BENCH_ONLY?.trim();
  const chosen = scenarios.filter((scenario) => !only || scenario.name.includes(only));
  const settings = benchSettings(dir, 'crowd', url ? { databaseUrl: url } : {});
  const schema = url ? `bench_crowd_${process.pid}` : undefined;
  const servers: Server[] = [];
  try {
    const customers = await prepareCrowd(settings, schema);
    const app = await start(['app', settings, schema]);
    servers.push(app);
    // the bare server sends the backend's own bytes for every path the load asks for
    const answers: Answers = {};
    for (const scenario of chosen)
      for (const request of scenario.requests(customers))
        answers[request.path] ??= await call(app.port, 'GET', request.path, request.headers ?? {});
    const bare = await start(['bare', answers]);
    servers.push(bare);
    const outcomes: Outcome[] = [];
    for (const scenario of chosen) {
      const requests = scenario.requests(customers);
      const tally = { count: 0, sent: 0 };
      const measured = await pairs(
        bare,
        app,
        { bare: requests.map(({ path }) => ({ path })), app: requests },
        { rounds, seconds, beside: scenario.writes ? cartChanges(customers, tally) : undefined },
      );
      outcomes.push({
        scenario,
        database,
        ...measured.median,
        rounds: measured.all.map((pair) => pair.ratio),
        ...(scenario.writes ? { writes: { sent: tally.sent, failed: tally.count } } : {}),
      });
    }
    return outcomes;
  } finally {
    for (const server of servers) await stop(server.child);
    if (url && schema) await dropSchema(url, schema);
  }
}

function print(outcomes: Outcome[]): void {
  const ms = (value: number) => value.toFixed(1);
  console.log(
    `A crowd of ${crowdSize} customers over loopback HTTP: autocannon, ${connections} keep-alive connections over ${workers} worker threads, each request with the next customer's token; cart changes beside at ${writesPerSecond} a second; ${seconds} s a measure, ${rounds} bare/backend pairs each (the median pair shown)`,
  );
  console.log(
    '| database | scenario | bare req/s | backend req/s | ratio (each round) | CPU µs per answer, bare / backend | p50 ms | p99 ms | failed | writes beside (failed) |',
  );
  console.log('|---|---|---:|---:|---|---:|---:|---:|---:|---:|');
  for (const { database, scenario, bare, app, ratio, rounds: all, writes } of outcomes) {
    const each = all.map((r) => r.toFixed(2)).join(', ');
    console.log(
      `| ${database} | ${scenario.name} | ${bare.perSecond.toFixed(0)} | ${app.perSecond.toFixed(0)} | ${ratio.toFixed(2)} (${each}) | ${bare.cpuMicros.toFixed(0)} / ${app.cpuMicros.toFixed(0)} | ${ms(app.p50)} | ${ms(app.p99)} | ${app.failed} | ${writes ? `${writes.sent} (${writes.failed})` : '–'} |`,
    );
  }
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log('\n| budget | figure | verdict |');
  console.log('|---|---:|---|');
  for (const { database, scenario, app, ratio } of outcomes) {
    const floor = scenario.budgets[database];
    if (floor !== undefined)
      console.log(
        `| ${database}, ${scenario.name}: ≥ ${floor} of bare | ${ratio.toFixed(2)} | ${verdict(ratio >= floor)} |`,
      );
    const p99 = scenario.budgets.p99Ms;
    if (p99 !== undefined)
      console.log(
        `| ${database}, ${scenario.name}: p99 < ${p99} ms at ${connections} connections | ${ms(app.p99)} ms | ${verdict(app.p99 < p99)} |`,
      );
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-crowd-'));
try {
  const postgres = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim() || undefined;
  const chosen = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((name) => name.trim());
  const outcomes = chosen.includes('sqlite') ? await runOn('sqlite', undefined, dir) : [];
  if (postgres && chosen.includes('postgres')) outcomes.push(...(await runOn('postgres', postgres, dir)));
  print(outcomes);
  if (!postgres) console.log('\nPostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database.');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
