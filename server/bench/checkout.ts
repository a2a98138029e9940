/**
 * Placing orders under load, over loopback HTTP, the backend in a process of its own: POST
 * order/buy with 5 lines from 16 customers at once, each waiting for its answer before its next
 * order; at least 300 orders a second on SQLite, PostgreSQL beside it when BENCH_DATABASE_URL is
 * given. Afterwards every answered order is counted in the database: none lost, none doubled.
 * (GET address and GET app/search are measured against a bare server in answers.ts.)
 * Prints tables; asserts nothing. BENCH_SECONDS changes the seconds of the load.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { benchSettings } from './lib/servers.ts';
import { prepareShoppers, type Shopper } from './lib/shoppers.ts';

/**
 * Also the socket limit of the HTTP agent in `orderLoad`, so each customer can have a connection
 * of its own and no order waits in the client for a free socket.
 */
const customers = 16;
const linesPerOrder = 5;
const orderSeconds = Number(process.env.BENCH_SECONDS ?? 5);

interface Started {
  port: number;
}

/**
 * Runs in the forked child. Port 0 lets the system pick a free port, which goes to the parent over
 * IPC once the app listens. The parent's disconnect is the signal to close the app and exit.
 */
async function serveApp(settings: Settings, schema?: string): Promise<void> {
  const app = await buildApp(settings, schema ? { databaseSchema: schema } : {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Started);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/**
 * Forks this same file with the role as first argument; the `tsx` import lets the child run
 * TypeScript. The child's stdout is dropped, so it cannot mix with the printed tables, while its
 * errors still show. The wait for the port ends in an error if the child exits first; an exit
 * after the port has arrived changes nothing, as the promise is already settled.
 */
async function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(import.meta.filename, args, {
    execArgv: ['--import', 'tsx', '--max-semi-space-size=64'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as Started).port));
    child.once('exit', (code) => reject(new Error(`server process ${args[0]} stopped (${code})`)));
  });
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  // Listening starts before the disconnect, so the exit cannot be missed.
  const exited = new Promise((done) => child.once('exit', done));
  child.disconnect();
  await exited;
}

/**
 * `answered` counts only 201 answers. The three stored figures are differences between a count
 * after the warm-up and one after the load.
 */
interface OrderRun {
  perSecond: number;
  p50: number;
  p99: number;
  answered: number;
  failed: number;
  stored: number;
  distinctReferences: number;
  storedLines: number;
}

/** 16 customers ordering side by side, each waiting for its answer before the next order. */
async function orderLoad(settings: Settings, schema: string | undefined): Promise<OrderRun> {
  const shoppers = await prepareShoppers(settings, schema, customers, linesPerOrder);
  const { child, port } = await start(['app', JSON.stringify(settings), schema ?? '']);
  const answered = new Map<string, number>();
  let failed = 0;
  const latencies: number[] = [];
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: customers });
    // Never rejects: a connection error becomes status 0, so it is counted as failed and does not
    // end the whole load.
    const post = (shopper: Shopper) =>
      new Promise<number>((resolve) => {
        const payload = JSON.stringify(shopper.body);
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/order/buy',
            method: 'POST',
            agent,
            headers: { ...shopper.headers, 'content-length': Buffer.byteLength(payload) },
          },
          (response) => {
            // The body is unused but must be drained, or `end` would not fire and the socket would
            // not return to the agent.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', () => resolve(0));
        request.end(payload);
      });
    // a short warm-up, not counted
    await Promise.all(shoppers.map(post));
    // Taken once every warm-up order has finished, so subtracting it leaves the measured orders:
    // 16 rows here and 1,516 afterwards give 1,500 stored.
    const warmed = await countOrders(settings, schema);
    const until = performance.now() + orderSeconds * 1000;
    const startedAt = performance.now();
    await Promise.all(
      shoppers.map(async (shopper) => {
        // The deadline is checked only before sending. Orders under way at that moment still
        // finish and count, which is why `elapsed` is measured and not taken from `orderSeconds`.
        while (performance.now() < until) {
          const sent = performance.now();
          const status = await post(shopper);
          latencies.push(performance.now() - sent);
          if (status === 201) answered.set(shopper.customerId, (answered.get(shopper.customerId) ?? 0) + 1);
          else failed++;
        }
      }),
    );
    const elapsed = (performance.now() - startedAt) / 1000;
    agent.destroy();
    // The server has exited before the second count, so no order can still be written while it
    // runs.
    await stop(child);
    const after = await countOrders(settings, schema);
    // Without a comparator the numbers would sort as text. With 1,500 latencies, p99 is the one at
    // index 1,485; failed requests are among them.
    latencies.sort((a, b) => a - b);
    const total = [...answered.values()].reduce((a, b) => a + b, 0);
    return {
      perSecond: total / elapsed,
      p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
      p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
      answered: total,
      failed,
      stored: after.orders - warmed.orders,
      distinctReferences: after.references - warmed.references,
      storedLines: after.lines - warmed.lines,
    };
  } finally {
    // Only for a run that threw earlier: after a normal run the channel is already disconnected.
    if (child.connected) await stop(child);
  }
}

/**
 * Opens the same database through an app in this process, silenced to keep logs out of the tables.
 * Orders with references A, A and B count as 3 orders and 2 references.
 */
async function countOrders(settings: Settings, schema: string | undefined) {
  const app = await buildApp({ ...settings, logLevel: 'silent' }, schema ? { databaseSchema: schema } : {});
  await app.ready();
  const orders = await app.db.selectFrom('orders').select(['reference']).execute();
  const lines = await app.db
    .selectFrom('orderLines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await app.close();
  return { orders: orders.length, references: new Set(orders.map((o) => o.reference)).size, lines: Number(lines.n) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-checkout-'));
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  const settingsFor = (databaseUrl: string): Settings => benchSettings(dir, 'checkout', { databaseUrl });
  // The process id keeps runs side by side on one database out of each other's schema.
  const schema = `bench_checkout_${process.pid}`;
  try {
    const runs: [string, OrderRun][] = [
      ['SQLite', await orderLoad(settingsFor(`sqlite:${join(dir, 'orders.sqlite')}`), undefined)],
    ];
    if (postgres) runs.push(['PostgreSQL', await orderLoad(settingsFor(postgres), schema)]);

    const ms = (value: number) => value.toFixed(1);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `POST order/buy, ${linesPerOrder} lines, cash on delivery, ${customers} customers side by side for ${orderSeconds} s`,
    );
    console.log(
      '| database | orders/s | p50 ms | p99 ms | answered 201 | failed | stored | distinct references | lines stored | none lost or doubled |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const [name, run] of runs) {
      // For 1,500 answered orders this needs 1,500 stored, 1,500 new references and 7,500 lines.
      // An order stored without its 201 arriving also gives NO.
      const whole =
        run.stored === run.answered &&
        run.distinctReferences === run.stored &&
        run.storedLines === run.stored * linesPerOrder;
      console.log(
        `| ${name} | ${run.perSecond.toFixed(0)} | ${ms(run.p50)} | ${ms(run.p99)} | ${run.answered} | ${run.failed} | ${run.stored} | ${run.distinctReferences} | ${run.storedLines} | ${whole ? 'yes' : 'NO'} |`,
      );
    }
    if (!postgres) console.log('(set BENCH_DATABASE_URL=postgres://… to run it on PostgreSQL beside)');

    console.log('\n| budget | figure | verdict |');
    console.log('|---|---:|---|');
    for (const [name, run] of runs) {
      console.log(
        `| order/buy on ${name} ≥ 300 orders/s | ${run.perSecond.toFixed(0)} | ${name === 'SQLite' ? verdict(run.perSecond >= 300) : 'printed beside'} |`,
      );
    }
  } finally {
    if (postgres) {
      const client = new pg.Client({ connectionString: postgres });
      await client.connect();
      // `if exists` covers a run that failed before the schema was created.
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The parent starts without a role and runs the benchmark; the forked child gets `app`, with the
 * settings as JSON because arguments are strings.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'app') await serveApp(JSON.parse(args[0]) as Settings, args[1] || undefined);
else await main();
