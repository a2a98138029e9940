/**
 * Answer speed over loopback HTTP, each figure a ratio to a bare node:http server that sends the
 * same bytes, measured in the same run, in turns with the backend:
 * - signed-in GET product?perPage=12 on the demo data: at least 0.7 of bare;
 * - GET cart with 20 lines: at least 0.5 of bare;
 * - p99 under 5 ms at 32 connections;
 * - GET product?perPage=12 with 100,000 more products: within 1.2 times the demo figure.
 * Load comes from autocannon with worker threads, so the generator is not what caps the bare
 * server. Every server runs in a process of its own, logging as it would in production.
 * Prints tables; asserts nothing. BENCH_DATABASE_URL=postgres://… runs the backend on PostgreSQL.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { newId } from '../src/db/ids.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const connections = 32;
const workers = Math.max(2, Math.min(4, availableParallelism() - 2));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const pairSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const bigCatalogue = Number(process.env.BENCH_BIG ?? 100_000);
const serverFlags = ['--max-semi-space-size=64'];

// ---- the servers, each in its own process ------------------------------------------------------

interface Started {
  port: number;
}

async function serveApp(settings: Settings, schema?: string): Promise<void> {
  const app = await buildApp(settings, schema ? { databaseSchema: schema } : {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Started);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** Answers each path with the bytes it was given for it, and nothing else. */
function serveBare(answers: Record<string, { body: string; type: string }>): void {
  const byPath = new Map(Object.entries(answers).map(([path, a]) => [path, [Buffer.from(a.body), a.type] as const]));
  const server = http.createServer((request, response) => {
    const found = byPath.get(request.url ?? '');
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': found[1], 'content-length': found[0].length });
    response.end(found[0]);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send!({ port: (server.address() as { port: number }).port } satisfies Started);
  });
  process.on('disconnect', () => process.exit(0));
}

async function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(import.meta.filename, args, {
    execArgv: [
      '--import',
      'tsx',
      ...serverFlags,
      ...(process.env.BENCH_CPU_PROF && args[0] === 'app' ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    // the backend's log goes where production's would, to a stream nobody here reads
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as Started).port));
    child.once('exit', (code) => reject(new Error(`server process ${args[0]} stopped (${code})`)));
  });
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.disconnect();
  await exited;
}

// ---- the load ----------------------------------------------------------------------------------

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

async function measure(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  seconds = pairSeconds,
  load = connections,
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: load,
    workers: load >= workers ? workers : 1,
    duration: seconds,
    headers,
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

interface Pair {
  bare: Figures;
  app: Figures;
  ratio: number;
}

/** Bare and backend in turns, `rounds` times; the pair of the median ratio stands for the lot. */
async function pairs(barePort: number, appPort: number, path: string, headers: Record<string, string>) {
  await measure(barePort, path, {}, 1);
  await measure(appPort, path, headers, 1);
  const all: Pair[] = [];
  for (let round = 0; round < rounds; round++) {
    const bare = await measure(barePort, path);
    const app = await measure(appPort, path, headers);
    all.push({ bare, app, ratio: app.perSecond / bare.perSecond });
  }
  const sorted = [...all].sort((a, b) => a.ratio - b.ratio);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}

// ---- the setting up ----------------------------------------------------------------------------

async function call(port: number, method: string, path: string, headers: Record<string, string>, payload?: unknown) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${body}`);
  return { body, type: response.headers.get('content-type') ?? 'application/json' };
}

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

interface Place {
  settings: Settings;
  schema?: string;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists "${schema}" cascade`);
  await client.end();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-answers-'));
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  const schemas: string[] = [];
  const place = (name: string): Place => {
    const base: Settings = {
      ...loadSettings({}),
      seed: 'demo',
      logLevel: 'info',
      mediaDir: join(dir, 'media'),
      uploadDir: join(dir, 'uploads'),
      appDistDir: join(dir, 'no-dist'),
      databaseUrl: postgres ?? `sqlite:${join(dir, `${name}.sqlite`)}`,
    };
    if (!postgres) return { settings: base };
    const schema = `bench_${name}_${process.pid}`;
    schemas.push(schema);
    return { settings: base, schema };
  };
  const servers: ChildProcess[] = [];
  const serve = async (where: Place) => {
    const started = await start(['app', JSON.stringify(where.settings), where.schema ?? '']);
    servers.push(started.child);
    return started;
  };
  try {
    const demo = place('demo');
    const big = place('big');
    const listPath = '/api/product?perPage=12';

    const appServer = await serve(demo);
    const port = appServer.port;
    const login = JSON.parse(
      (
        await call(
          port,
          'POST',
          '/api/auth/login',
          {},
          {
            login: demo.settings.demoEmail,
            password: demo.settings.demoPassword,
            entity: 'customer',
            firebaseId: '',
          },
        )
      ).body,
    ) as { token: string; body: { _id: string } };
    const auth = { authorization: `Bearer ${login.token}` };

    // a cart of 20 lines: 12 products and 8 pieces of equipment
    const products = JSON.parse((await call(port, 'GET', '/api/product?perPage=12', {})).body).body;
    const equipment = JSON.parse((await call(port, 'GET', '/api/equipment?perPage=8', {})).body).body;
    const day = new Date(Date.now() + 86_400_000).toISOString();
    await call(port, 'POST', '/api/cart', auth, {
      customerId: login.body._id,
      products: products.map((p: { _id: string }) => ({ productId: p._id, quantity: 1 })),
      equipments: equipment.map((e: { _id: string; rentalPeriods: { _id: string }[] }) => ({
        equipmentId: e._id,
        quantity: 1,
        plan: { _id: e.rentalPeriods[0]._id },
        range: { start: day, end: day },
      })),
    });
    const cartPath = `/api/cart?customerId=${login.body._id}`;
    const list = await call(port, 'GET', listPath, auth);
    const cart = await call(port, 'GET', cartPath, auth);
    const cartBody = JSON.parse(cart.body).body[0];
    const cartLines = cartBody.products.length + cartBody.equipments.length;

    const bareServer = await start(['bare', JSON.stringify({ [listPath]: list, [cartPath]: cart })]);
    servers.push(bareServer.child);

    const listPairs = await pairs(bareServer.port, port, listPath, auth);
    const cartPairs = await pairs(bareServer.port, port, cartPath, auth);
    const listAlone = await measure(port, listPath, auth, 2, 1);
    await stop(appServer.child);

    const seedStarted = performance.now();
    const bigSeed = await buildApp(
      { ...big.settings, logLevel: 'silent' },
      big.schema ? { databaseSchema: big.schema } : {},
    );
    await bigSeed.ready();
    await bigSeed.close();
    await addProducts(big.settings, big.schema, bigCatalogue);
    const seedMs = performance.now() - seedStarted;
    const bigServer = await serve(big);
    await measure(bigServer.port, listPath, auth, 1);
    const bigList = await measure(bigServer.port, listPath, auth);
    await stop(bigServer.child);

    const ms = (value: number) => value.toFixed(1);
    const list12 = listPairs.median;
    const cart20 = cartPairs.median;
    console.log(
      `Answers over loopback HTTP on ${postgres ? 'PostgreSQL' : 'SQLite'}: autocannon, ${connections} keep-alive connections over ${workers} worker threads, ${pairSeconds} s a measure, ${rounds} bare/backend pairs each (the median pair shown)`,
    );
    console.log('| measure | req/s | p50 ms | p99 ms | failed |');
    console.log('|---|---:|---:|---:|---:|');
    const row = (name: string, f: Figures) =>
      console.log(`| ${name} | ${f.perSecond.toFixed(0)} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.failed} |`);
    row(`bare node:http, the product page's bytes`, list12.bare);
    row(`signed-in GET ${listPath}, demo data`, list12.app);
    row(`signed-in GET ${listPath}, one connection`, listAlone);
    row(`GET ${listPath}, ${bigCatalogue.toLocaleString('en')} more products`, bigList);
    row(`bare node:http, the cart's bytes`, cart20.bare);
    row(`GET cart, ${cartLines} lines`, cart20.app);

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const ratios = (all: Pair[]) => all.map((pair) => pair.ratio.toFixed(2)).join(', ');
    const bigRatio = list12.app.perSecond / bigList.perSecond;
    console.log('\n| budget | figure | verdict |');
    console.log('|---|---:|---|');
    console.log(
      `| signed-in product page ≥ 0.7 of bare (rounds: ${ratios(listPairs.all)}) | ${list12.ratio.toFixed(2)} | ${verdict(list12.ratio >= 0.7)} |`,
    );
    console.log(
      `| cart of ${cartLines} lines ≥ 0.5 of bare (rounds: ${ratios(cartPairs.all)}) | ${cart20.ratio.toFixed(2)} | ${verdict(cart20.ratio >= 0.5)} |`,
    );
    console.log(
      `| product page p99 < 5 ms at ${connections} connections | ${ms(list12.app.p99)} ms | ${verdict(list12.app.p99 < 5)} |`,
    );
    console.log(
      `| cart p99 < 5 ms at ${connections} connections | ${ms(cart20.app.p99)} ms | ${verdict(cart20.app.p99 < 5)} |`,
    );
    console.log(
      `| ${bigCatalogue.toLocaleString('en')} products: demo req/s ÷ big req/s ≤ 1.2 | ${bigRatio.toFixed(2)} × | ${verdict(bigRatio <= 1.2)} |`,
    );
    console.log(
      `| ${bigCatalogue.toLocaleString('en')} products: p99 < 5 ms | ${ms(bigList.p99)} ms | ${verdict(bigList.p99 < 5)} |`,
    );
    console.log(`\nAdding ${bigCatalogue.toLocaleString('en')} products: ${(seedMs / 1000).toFixed(1)} s`);
  } finally {
    for (const child of servers) if (child.connected) await stop(child);
    if (postgres) for (const schema of schemas) await dropSchema(postgres, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'app') await serveApp(JSON.parse(args[0]) as Settings, args[1] || undefined);
else if (role === 'bare') serveBare(JSON.parse(args[0]) as Record<string, { body: string; type: string }>);
else await main();
