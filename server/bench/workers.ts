/**
 * Worker scaling: throughput of the signed-in catalogue page, the cart and order/buy with the
 * backend started as `npm run serve` starts it, with WORKERS=1, 2 and 4 on one port, printed with
 * the ratio to one worker. Each order/buy is a fresh valid order: every connection sends as a
 * customer of its own, prepared beforehand. Load comes from autocannon with worker threads.
 * Prints a table; asserts nothing.
 * Settings: BENCH_DATABASE_URL=postgres://… runs on PostgreSQL, BENCH_SECONDS the seconds a measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { loadSettings } from '../src/settings.ts';
import { prepareShoppers } from './lib/shoppers.ts';

const serverDir = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Also the number of customers prepared for order/buy. It divides evenly by 1, 2, 3 and 4, the
 * possible values of `loadThreads`, so each thread can take an equal share.
 */
const connections = 48;
/**
 * A quarter of the cores, between 1 and 4, which leaves the rest to the backend: 16 cores give 4
 * threads, 8 give 2, and 2 cores give 0 raised to 1.
 */
const loadThreads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const productPage = '/api/product?perPage=12';
const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-workers-'));
/**
 * Trimmed and joined with `||`, so a blank variable also falls back to the SQLite file in the
 * temporary directory.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || `sqlite:${join(dir, 'quillark.sqlite')}`;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Starts the backend and returns once its health route answers. All load comes from one loopback
 * address, so the per-address connection limit is set to 96, twice the 48 in use. Database and
 * directories match those in `prepareOrders`, so the customers made there exist here.
 */
async function startBackend(workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', '--max-semi-space-size=64', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_DIR: join(dir, 'outbox'),
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      CONNECTIONS_PER_ADDRESS: String(connections * 2),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // 300 tries with 100 ms between them make about 30 s, plus the time the requests take.
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the backend stopped with code ${child.exitCode}`);
    // A refused connection becomes `false` instead of throwing, since it is expected until the
    // server listens.
    const ok = await fetch(`${base}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return { child, base };
    await sleep(100);
  }
  throw new Error('the backend did not answer within 30 s');
}

async function stop(child: ChildProcess): Promise<void> {
  // The exit event is not sent twice: waiting for it after the child has ended would never finish.
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The one list behind both the `Scenario` type and the order of the tables. Adding a name here
 * makes the compiler demand a figure for it in `measure`.
 */
const scenarios = ['catalogue', 'cart', 'order/buy'] as const;
type Scenario = (typeof scenarios)[number];

/**
 * Customers for order/buy, one per connection, and the file autocannon's threads load to give
 * each connection its customer's token and order body.
 */
async function prepareOrders(): Promise<string> {
  // Seeds like the backend does and uses the same database and directories, so that the tokens and
  // addresses created here are valid there.
  const settings = {
    ...loadSettings({}),
    databaseUrl,
    seed: 'demo' as const,
    mediaDir: join(dir, 'media'),
    uploadDir: join(dir, 'uploads'),
    outboxDir: join(dir, 'outbox'),
    appDistDir: join(dir, 'no-dist'),
  };
  // The process id in the tag keeps the e-mails of separate runs apart on a PostgreSQL database
  // that outlives the run.
  const shoppers = await prepareShoppers(settings, undefined, connections, 5, `workers-${process.pid}-`);
  const file = join(dir, 'order-client.cjs');
  // How many customers each thread takes: 48 connections over 4 threads make 12.
  const perThread = Math.ceil(connections / loadThreads);
  // Load threads share no memory with this process, so the customers are written into the file
  // itself, with bodies already serialised. Each thread counts its own `next` from 0 and starts at
  // `threadId` × share. Thread ids keep growing from run to run, hence the modulo: with a share of
  // 12, threads 5 to 8 start at customers 12, 24, 36 and 0 and still do not overlap.
  writeFileSync(
    file,
    `const { threadId } = require('node:worker_threads');
const shoppers = ${JSON.stringify(shoppers.map(({ headers, body }) => ({ headers, body: JSON.stringify(body) })))};
let next = 0;
module.exports = function setupClient(client) {
  const shopper = shoppers[(threadId * ${perThread} + next++) % shoppers.length];
  client.setHeadersAndBody(shopper.headers, shopper.body);
};
`,
  );
  return file;
}

interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
}

/**
 * Measures all scenarios against one backend with the given worker count. The backend is stopped
 * in `finally`, so the next count starts on its own.
 */
async function measure(workers: number, orderClient: string): Promise<Record<Scenario, Figures>> {
  const { child, base } = await startBackend(workers);
  try {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'demo@quillark.app', password: 'quillark-demo', entity: 'customer' }),
    });
    // Stops here because without a token the catalogue and cart runs would not be signed in, and
    // their figures would mean something else.
    if (!login.ok) throw new Error(`demo sign-in failed: ${login.status}`);
    const { token, body } = (await login.json()) as { token: string; body: { _id: string } };
    // Catalogue and cart requests all use the demo customer's token. For orders, the setup file
    // gives each connection its own headers and body in place of these.
    const run = (path: string, duration: number, orders: boolean) =>
      autocannon({
        url: `${base}${path}`,
        connections,
        workers: loadThreads,
        duration,
        headers: { authorization: `Bearer ${token}` },
        // with worker threads autocannon takes the setup as a file to load, which its types do not know
        ...(orders
          ? { method: 'POST' as const, setupClient: orderClient as unknown as autocannon.Options['setupClient'] }
          : {}),
      });
    // The first run uses the same path and load for 2 s, and its result is dropped.
    const figures = async (path: string, orders = false): Promise<Figures> => {
      // every worker warms up (caches, compiled statements) before the measure
      await run(path, 2, orders);
      const result = await run(path, seconds, orders);
      return {
        perSecond: result.requests.average,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors + result.timeouts,
      };
    };
    // The awaits run in the order written, so the scenarios never load the backend at the same
    // time, and order/buy writes its orders after the two reads are measured.
    return {
      catalogue: await figures(productPage),
      cart: await figures(`/api/cart?customerId=${body._id}`),
      'order/buy': await figures('/api/order/buy', true),
    };
  } finally {
    await stop(child);
  }
}

try {
  console.log(
    `catalogue page ${productPage} and the demo cart, signed in, and order/buy (5 lines, cash on delivery) by ${connections} customers, ${connections} connections from ${loadThreads} load threads, ${seconds} s a measure, ${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}, ${availableParallelism()} cores`,
  );
  // Runs before any backend starts: it also leaves the database migrated and seeded, and its app
  // is closed again. Every worker count then sends with the same customers.
  const orderClient = await prepareOrders();
  const rows: { workers: number; figures: Record<Scenario, Figures> }[] = [];
  // The order of the counts matters below: `rows[0]` is read as one worker and `rows[2]` as four.
  for (const workers of [1, 2, 4]) rows.push({ workers, figures: await measure(workers, orderClient) });
  for (const scenario of scenarios) {
    // The base of the ratio column, so the first row shows 1.00.
    const one = rows[0].figures[scenario].perSecond;
    console.log(`\n${scenario}\n\n| workers | requests/s | ratio to 1 | p99 ms | failed |`);
    console.log('|---:|---:|---:|---:|---:|');
    for (const { workers, figures } of rows) {
      const row = figures[scenario];
      console.log(
        `| ${workers} | ${Math.round(row.perSecond)} | ${(row.perSecond / one).toFixed(2)} | ${row.p99} | ${row.failed} |`,
      );
    }
  }
  console.log('\n| goal: 4 workers at least 3 times one | ratio | verdict |\n|---|---:|---|');
  for (const scenario of scenarios) {
    // 1000 requests/s with one worker and 3000 with four give 3.00, which is met. The verdict uses
    // the unrounded ratio, so 2.996 prints as 3.00 and is MISSED.
    const ratio = rows[2].figures[scenario].perSecond / rows[0].figures[scenario].perSecond;
    console.log(`| ${scenario} | ${ratio.toFixed(2)} | ${ratio >= 3 ? 'met' : 'MISSED'} |`);
  }
  if (!databaseUrl.startsWith('postgres')) {
    console.log(
      '(SQLite writes one transaction at a time for all workers, so order/buy cannot scale with them there; BENCH_DATABASE_URL=postgres://… measures it on PostgreSQL)',
    );
  }
} finally {
  // By now `measure` has stopped its backend, so the SQLite file is no longer in use. On
  // PostgreSQL this removes only the local files; the customers and orders stay in the database.
  rmSync(dir, { recursive: true, force: true });
}
