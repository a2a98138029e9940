/**
 * Answer speed over loopback HTTP, each figure a ratio to a bare node:http server that sends the
 * same bytes, measured in the same run, in turns with the backend. The scenarios are the list
 * `scenarios` below: to measure another answer, add an entry there (its request, the catalogue
 * it runs on, its budgets).
 * Load comes from autocannon with worker threads, so the generator is not what caps the bare
 * server. Every server runs in a process of its own, logging as it would in production, and
 * tells the CPU time it spent per answer, which a busy shared machine disturbs less than the
 * answers a second.
 * Prints tables; asserts nothing. Settings: BENCH_DATABASE_URL=postgres://… runs the backend on
 * PostgreSQL; BENCH_ONLY=<text> runs the scenarios whose name holds it; BENCH_ROUNDS,
 * BENCH_SECONDS and BENCH_BIG change the rounds, the seconds a measure and the big catalogue.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { rangeAfter } from '../src/data/rental-plans.ts';
import { newId } from '../src/db/ids.ts';
import type { Settings } from '../src/settings.ts';
import {
  type Answers,
  benchSettings,
  call,
  connections,
  dropSchema,
  type Figures,
  pairs,
  type ServerRole,
  start,
  stop,
  workers,
} from './lib/servers.ts';
import { dubaiAddress } from './lib/shoppers.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const pairSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const bigCatalogue = Number(process.env.BENCH_BIG ?? 100_000);

// ---- the setting up ----------------------------------------------------------------------------

/** Adds products with random ages over three years, so the newest page is found by the index, not by insertion order. */
async function addProducts(settings: Settings, schema: string | undefined, count: number): Promise<void> {
  const app = await buildApp({ ...settings, logLevel: 'silent' }, schema ? { databaseSchema: schema } : {});
  await app.ready();
  const categories = await app.db.selectFrom('categories').select('id').where('type', '=', 'Buy').execute();
  const template = await app.db
    .selectFrom('products')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  const batch = 500;
  await app.db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += batch) {
      const rows = Array.from({ length: Math.min(batch, count - done) }, (_, i) => {
        const at = new Date(now - 60_000 - Math.floor(Math.random() * 3 * 365 * 86_400_000)).toISOString();
        return {
          ...template,
          id: newId(),
          reference: `QP-BULK-${done + i}`,
          title: `${template.title} #${done + i}`,
          categoryId: categories[(done + i) % categories.length].id,
          createdAt: at,
          updatedAt: at,
        };
      });
      await trx.insertInto('products').values(rows).execute();
    }
  });
  await app.close();
}

// ---- the scenarios ------------------------------------------------------------------------------

/** The running backend a scenario prepares its request on, with the demo customer signed in. */
interface Shop {
  port: number;
  /** Headers of the demo customer's requests. */
  signedIn: Record<string, string>;
  customerId: string;
  call(method: string, path: string, payload?: unknown): Promise<unknown>;
}

interface Scenario {
  name: string;
  /** The demo data, or the demo data with BENCH_BIG (100,000) more products. */
  catalogue: 'demo' | 'big';
  /** What answers: the backend (the default), or Fastify alone sending the backend's bytes. */
  server?: 'backend' | 'fastify';
  /** Sets up what the request needs through the API, and names the request. */
  prepare(shop: Shop): Promise<{ path: string; headers?: Record<string, string> }>;
  /** Printed beside the figures, never asserted. */
  budgets: {
    /** The backend's requests a second at least this share of the bare server's. */
    ratio?: number;
    p99Ms?: number;
    /** The named scenario's requests a second at most this many times this one's. */
    within?: { of: string; times: number };
  };
}

const productPage = '/api/product?perPage=12';

/** Fills the demo customer's cart with 12 products and 8 pieces of equipment. */
async function cartOfTwentyLines(shop: Shop) {
  const products = ((await shop.call('GET', '/api/product?perPage=12')) as { body: { _id: string }[] }).body;
  const equipment = (
    (await shop.call('GET', '/api/equipment?perPage=8')) as {
      body: { _id: string; rentalPeriods: { _id: string; duration: string }[] }[];
    }
  ).body;
  const day = new Date(Date.now() + 86_400_000).toISOString();
  // a range as long as its plan (a plan of unknown length ends where it starts)
  const rangeOf = (plan: { duration: string }) => rangeAfter(day, plan) ?? { start: day, end: day };
  await shop.call('POST', '/api/cart', {
    customerId: shop.customerId,
    products: products.map((p) => ({ productId: p._id, quantity: 1 })),
    equipments: equipment.map((e) => ({
      equipmentId: e._id,
      quantity: 1,
      plan: { _id: e.rentalPeriods[0]._id },
      range: rangeOf(e.rentalPeriods[0]),
    })),
  });
  return { path: `/api/cart?customerId=${shop.customerId}`, headers: shop.signedIn };
}

/** Gives the demo customer three addresses in Dubai. */
async function threeAddresses(shop: Shop) {
  const cities = ((await shop.call('GET', '/api/city')) as { body: { _id: string; cityName: string }[] }).body;
  const dubai = cities.find((city) => city.cityName === 'Dubai');
  for (const building of ['Tower A', 'Tower B', 'Tower C']) {
    await shop.call(
      'POST',
      '/api/address',
      dubaiAddress(shop.customerId, 'Demo Customer', 'demo@quillark.app', dubai!._id, building),
    );
  }
  return { path: `/api/address?entityId=${shop.customerId}`, headers: shop.signedIn };
}

const scenarios: Scenario[] = [
  {
    // the ceiling: what the framework reaches with nothing to do, on this machine, now
    name: 'Fastify alone, the product page bytes',
    catalogue: 'demo',
    server: 'fastify',
    prepare: async (shop) => ({ path: productPage, headers: shop.signedIn }),
    budgets: {},
  },
  {
    name: 'signed-in GET product?perPage=12',
    catalogue: 'demo',
    prepare: async (shop) => ({ path: productPage, headers: shop.signedIn }),
    budgets: { ratio: 0.7, p99Ms: 5 },
  },
  {
    name: 'GET cart, 20 lines',
    catalogue: 'demo',
    prepare: cartOfTwentyLines,
    budgets: { ratio: 0.5, p99Ms: 5 },
  },
  {
    name: 'GET address, 3 addresses',
    catalogue: 'demo',
    prepare: threeAddresses,
    // no budget: printed beside the others
    budgets: {},
  },
  {
    name: 'GET app/search, offline places',
    catalogue: 'demo',
    prepare: async (shop) => ({
      path: '/api/app/search?text=dubai%20mar&apiType=autocomplete&sessionToken=Ab3dE9',
      headers: shop.signedIn,
    }),
    budgets: {},
  },
  {
    name: `signed-in GET product?perPage=12, ${bigCatalogue.toLocaleString('en')} more products`,
    catalogue: 'big',
    prepare: async (shop) => ({ path: productPage, headers: shop.signedIn }),
    budgets: { p99Ms: 5, within: { of: 'signed-in GET product?perPage=12', times: 1.2 } },
  },
];

// ---- the running ---------------------------------------------------------------------------------

interface Place {
  settings: Settings;
  schema?: string;
}

interface Outcome {
  scenario: Scenario;
  bare: Figures;
  app: Figures;
  ratio: number;
  rounds: number[];
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.trim();
  const chosen = scenarios.filter((scenario) => !only || scenario.name.includes(only));
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-answers-'));
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  const schemas: string[] = [];
  const place = (name: string): Place => {
    const base = benchSettings(dir, name, postgres ? { databaseUrl: postgres } : {});
    if (!postgres) return { settings: base };
    const schema = `bench_${name}_${process.pid}`;
    schemas.push(schema);
    return { settings: base, schema };
  };
  const servers: ChildProcess[] = [];
  const serve = async (role: ServerRole) => {
    const started = await start(role);
    servers.push(started.child);
    return started;
  };
  const outcomes: Outcome[] = [];
  let seedMs = 0;
  try {
    for (const catalogue of ['demo', 'big'] as const) {
      const here = chosen.filter((scenario) => scenario.catalogue === catalogue);
      if (here.length === 0) continue;
      const where = place(catalogue);
      if (catalogue === 'big') {
        const seedStarted = performance.now();
        const seeded = await buildApp(
          { ...where.settings, logLevel: 'silent' },
          where.schema ? { databaseSchema: where.schema } : {},
        );
        await seeded.ready();
        await seeded.close();
        await addProducts(where.settings, where.schema, bigCatalogue);
        seedMs = performance.now() - seedStarted;
      }
      const app = await serve(['app', where.settings, where.schema]);
      const login = JSON.parse(
        (
          await call(
            app.port,
            'POST',
            '/api/auth/login',
            {},
            {
              login: where.settings.demoEmail,
              password: where.settings.demoPassword,
              entity: 'customer',
              firebaseId: '',
            },
          )
        ).body,
      ) as { token: string; body: { _id: string } };
      const signedIn = { authorization: `Bearer ${login.token}` };
      const shop: Shop = {
        port: app.port,
        signedIn,
        customerId: login.body._id,
        call: async (method, path, payload) => JSON.parse((await call(app.port, method, path, signedIn, payload)).body),
      };

      const requests = [];
      for (const scenario of here) requests.push(await scenario.prepare(shop));
      const answers: Answers = {};
      for (const request of requests)
        answers[request.path] = await call(app.port, 'GET', request.path, request.headers ?? {});
      const bare = await serve(['bare', answers]);
      const fastify = here.some((scenario) => scenario.server === 'fastify') ? await serve(['fastify', answers]) : null;

      for (const [i, scenario] of here.entries()) {
        const request = requests[i];
        const server = scenario.server === 'fastify' ? fastify! : app;
        const measured = await pairs(
          bare,
          server,
          { bare: [{ path: request.path }], app: [{ path: request.path, headers: request.headers ?? {} }] },
          { rounds, seconds: pairSeconds },
        );
        outcomes.push({
          scenario,
          ...measured.median,
          rounds: measured.all.map((pair) => pair.ratio),
        });
      }
      await stop(app.child);
      await stop(bare.child);
      if (fastify) await stop(fastify.child);
    }

    const ms = (value: number) => value.toFixed(1);
    console.log(
      `Answers over loopback HTTP on ${postgres ? 'PostgreSQL' : 'SQLite'}: autocannon, ${connections} keep-alive connections over ${workers} worker threads, ${pairSeconds} s a measure, ${rounds} bare/backend pairs each (the median pair shown)`,
    );
    // CPU time per answer moves less than throughput on a shared machine: bare's over the backend's
    // is the ratio the throughput would show if nothing else ran
    console.log(
      '| scenario | bare req/s | backend req/s | ratio (each round) | CPU µs per answer, bare / backend (ratio) | p50 ms | p99 ms | failed |',
    );
    console.log('|---|---:|---:|---|---:|---:|---:|---:|');
    for (const { scenario, bare, app, ratio, rounds: each } of outcomes) {
      const all = each.map((r) => r.toFixed(2)).join(', ');
      const cpu = `${bare.cpuMicros.toFixed(0)} / ${app.cpuMicros.toFixed(0)} (${(bare.cpuMicros / app.cpuMicros).toFixed(2)})`;
      console.log(
        `| ${scenario.name} | ${bare.perSecond.toFixed(0)} | ${app.perSecond.toFixed(0)} | ${ratio.toFixed(2)} (${all}) | ${cpu} | ${ms(app.p50)} | ${ms(app.p99)} | ${app.failed} |`,
      );
    }

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log('\n| budget | figure | verdict |');
    console.log('|---|---:|---|');
    for (const { scenario, app, ratio } of outcomes) {
      const { budgets } = scenario;
      if (budgets.ratio !== undefined)
        console.log(
          `| ${scenario.name}: ≥ ${budgets.ratio} of bare | ${ratio.toFixed(2)} | ${verdict(ratio >= budgets.ratio)} |`,
        );
      if (budgets.p99Ms !== undefined)
        console.log(
          `| ${scenario.name}: p99 < ${budgets.p99Ms} ms at ${connections} connections | ${ms(app.p99)} ms | ${verdict(app.p99 < budgets.p99Ms)} |`,
        );
      const within = budgets.within;
      const other = within && outcomes.find((outcome) => outcome.scenario.name === within.of);
      if (within && other) {
        const times = other.app.perSecond / app.perSecond;
        console.log(
          `| ${scenario.name}: ${within.of} req/s ÷ this ≤ ${within.times} | ${times.toFixed(2)} × | ${verdict(times <= within.times)} |`,
        );
      }
    }
    if (seedMs) console.log(`\nAdding ${bigCatalogue.toLocaleString('en')} products: ${(seedMs / 1000).toFixed(1)} s`);
  } finally {
    for (const child of servers) if (child.connected) await stop(child);
    if (postgres) for (const schema of schemas) await dropSchema(postgres, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
