/**
 * Catalogue budgets, measured over loopback HTTP with 32 keep-alive connections:
 * - GET product?perPage=12 on the demo data: throughput against a bare node:http server answering
 *   the same bytes (at least 0.35 of it), p99 under 25 ms;
 * - the same call with 100,000 products: p50 within 1.5 times the demo figure;
 * - GET cart with 20 lines: p99 under 25 ms.
 * Each server runs in a process of its own, apart from the load generator (one process, so the
 * bare server's figure is also bounded by what the generator can send). Prints a table; asserts nothing.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { newId } from '../src/db/ids.ts';
import { cataloguePicture } from '../src/media/store.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const connections = 32;
const measureMs = 3000;
const warmUpMs = 1000;
/**
 * An odd number of rounds leaves one pair exactly in the middle after sorting, so the reported
 * figures come from a real round and not from an average of two.
 */
const pairRounds = 5;
const pairMs = 2000;
/**
 * Sizes the latency array that `load` sets aside before the clock starts: 500,000 doubles of 8
 * bytes, about 4 MB. It is also the second stopping condition, so a very fast server can end a
 * round before its time is up.
 */
const maxRequests = 500_000;
const bigCatalogue = 100_000;
// as `npm run serve` runs the server: a young generation that many short requests fill less often
const serverFlags = ['--max-semi-space-size=64'];

interface Started {
  port: number;
}

// ---- the servers, each in its own process ------------------------------------------------------

async function serveApp(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  // Port 0 lets the system pick a free port, so two servers can run side by side without agreeing
  // on numbers.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  process.send!({ port: address.port } satisfies Started);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/**
 * The yardstick for the app: it ignores method and URL and answers with one fixed body, so what it
 * costs is Node's HTTP handling alone.
 */
function serveBare(body: string, contentType: string): void {
  // Encoded once, outside the handler, so no request pays for it. The content-length then counts
  // bytes, not characters, which differ as soon as the body holds a non-ASCII letter.
  const bytes = Buffer.from(body);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    response.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send!({ port: (server.address() as { port: number }).port } satisfies Started);
  });
  process.on('disconnect', () => process.exit(0));
}

/**
 * Forks this same module with a role as its first argument; the dispatch at the bottom of the file
 * picks the server from it. tsx has to be loaded in the child too, since the module is TypeScript.
 * Standard output is dropped to keep the printed tables clean, errors still show, and the `ipc`
 * entry is what gives the child its `process.send`.
 */
async function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(import.meta.filename, args, {
    execArgv: [
      '--import',
      'tsx',
      ...serverFlags,
      ...(process.env.BENCH_CPU_PROF && args[0] === 'app' ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the port message, or an exit during start-up, which
  // would otherwise leave the caller waiting for ever. The exit listener stays on after success,
  // but rejecting a settled promise has no effect, so a later normal stop does no harm.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as Started).port));
    child.once('exit', (code) => reject(new Error(`server process ${args[0]} stopped (${code})`)));
  });
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  // Listen for the exit before disconnecting, so the event can't slip by unheard. Waiting for it
  // means the app has let go of its database before the next step begins.
  const exited = new Promise((done) => child.once('exit', done));
  child.disconnect();
  await exited;
}

// ---- the load generator ------------------------------------------------------------------------

interface Figures {
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Nearest-rank lookup in an ascending array: with 200 latencies, 0.99 gives index 198. The clamp
 * keeps a fraction of 1 inside the array. An empty array gives NaN, which prints as NaN and fails
 * the budget comparisons.
 */
function percentile(sorted: Float64Array, fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

/** Sends requests over `connections` keep-alive connections until the time or the count runs out. */
async function load(
  port: number,
  path: string,
  headers: Record<string, string>,
  durationMs: number,
  connections: number,
): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = new Float64Array(maxRequests);
  let count = 0;
  let failures = 0;
  // Sends one request and resolves in either case, never rejects, so a failure doesn't stop the
  // other connections. An answer with a status other than 200 counts as a request and as a
  // failure; a connection error counts as a failure only and leaves no latency.
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.request({ host: '127.0.0.1', port, path, headers, agent }, (response) => {
        // The body must be drained: without it `end` never fires and the keep-alive socket doesn't
        // go back to the agent. It also makes the latency run to the last byte, not just to the
        // headers.
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) failures++;
          // Checked again here because up to `connections` requests may be in flight when the loop
          // sees the last free slot; without it `count` would run past the array.
          if (count < maxRequests) latencies[count++] = performance.now() - started;
          resolve();
        });
      });
      request.on('error', () => {
        failures++;
        resolve();
      });
      request.end();
    });
  const began = performance.now();
  const deadline = began + durationMs;
  // A closed loop: each worker sends its next request after its last one is answered, so at most
  // `connections` are open at a time. Requests begun before the deadline are waited for, and
  // `elapsed` is taken after them, so the rate divides by the time really used: 30,000 answers in
  // 3,000 ms are 10,000 a second.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline && count < maxRequests) await one();
    }),
  );
  const elapsed = performance.now() - began;
  agent.destroy();
  // Cut to the filled part first, or the unused zeros would sort to the front and pull the
  // percentiles down. A typed array sorts by number without a comparator.
  const sorted = latencies.slice(0, count).sort();
  return {
    requests: count,
    failures,
    perSecond: (count / elapsed) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

/**
 * The first load warms up the server and its figures are thrown away. Leave `parallel` out for the
 * usual 32 connections.
 */
async function measure(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  parallel = connections,
): Promise<Figures> {
  await load(port, path, headers, warmUpMs, parallel);
  return load(port, path, headers, measureMs, parallel);
}

/**
 * For single calls outside the measuring. It throws on any status outside 2xx, so a failed login
 * or cart stops the run before a meaningless figure is taken. The body comes back as unparsed text
 * because the bare server has to repeat it as it was sent.
 */
async function call(port: number, method: string, path: string, headers: Record<string, string>, payload?: unknown) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return { body: await response.text(), contentType: response.headers.get('content-type') ?? 'application/json' };
}

// ---- the setting up ----------------------------------------------------------------------------

/** Adds products with random ages over three years, so the newest page is found by the index, not by insertion order. */
async function addProducts(settings: Settings, count: number): Promise<void> {
  const app = await buildApp({ ...settings, logLevel: 'silent' });
  await app.ready();
  const categories = await app.db.selectFrom('categories').select('id').where('type', '=', 'Buy').execute();
  // The newest product serves as the pattern for the new rows, so they carry realistic column
  // values. With no product in the table this throws.
  const template = await app.db
    .selectFrom('products')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  const batch = 1000;
  // One transaction spares a commit per batch, and batches of 1,000 keep a single insert statement
  // to a bounded size.
  await app.db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += batch) {
      // `done + i` numbers the rows across batches: the sixth row of the third batch is 2005,
      // which keeps references distinct and deals the products out over the categories in turn.
      // The last batch shrinks to what is left.
      const rows = Array.from({ length: Math.min(batch, count - done) }, (_, i) => {
        // At least one minute and at most three years and a minute in the past, so no row is dated
        // in the future.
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-catalogue-'));
  try {
    const base = {
      ...loadSettings({}),
      seed: 'demo' as const,
      logLevel: 'warn',
      mediaDir: join(dir, 'media'),
      uploadDir: join(dir, 'uploads'),
      appDistDir: join(dir, 'no-dist'),
    };
    const demo = { ...base, databaseUrl: `sqlite:${join(dir, 'demo.sqlite')}` };
    const big = { ...base, databaseUrl: `sqlite:${join(dir, 'big.sqlite')}` };
    const path = '/api/product?perPage=12';

    const firstStart = performance.now();
    // Built in this process and closed before the child opens the same database file. It does the
    // migration and seeding here, so the later server start finds a filled database.
    const seeded = await buildApp({ ...demo, logLevel: 'silent' });
    await seeded.ready();
    const firstStartMs = performance.now() - firstStart;
    // pictures are drawn on first use, not at start: how long all of them take, four at a time
    const pictureFiles = new Set<string>();
    for (const table of ['products', 'equipment'] as const) {
      for (const row of await seeded.db.selectFrom(table).select('images').execute()) {
        // Keeps the file name alone; the set drops pictures that several rows share, so none is
        // drawn twice.
        for (const path of JSON.parse(row.images) as string[]) pictureFiles.add(path.split('/').pop()!);
      }
    }
    const queue = [...pictureFiles];
    const drawStarted = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The length check and `pop` run with no await between them, so two of the four workers
        // can't take the same name or pop an empty queue.
        while (queue.length > 0) await cataloguePicture(demo.mediaDir, queue.pop()!);
      }),
    );
    const drawMs = performance.now() - drawStarted;
    await seeded.close();

    const appServer = await start(['app', JSON.stringify(demo)]);
    // One real answer from the app becomes the bare server's body and content type, which makes
    // both send equal payloads.
    const sample = await call(appServer.port, 'GET', path, {});
    const bareServer = await start(['bare', sample.body, sample.contentType]);

    // side by side: bare and app in turns, five pairs; the pair with the median ratio is reported
    await load(bareServer.port, path, {}, warmUpMs, connections);
    await load(appServer.port, path, {}, warmUpMs, connections);
    const pairs: { bare: Figures; app: Figures; ratio: number }[] = [];
    // Taking turns spreads slow drifts of the machine over both servers, and a ratio within one
    // pair compares neighbouring moments. Both processes stay up, but one at a time is under load.
    for (let round = 0; round < pairRounds; round++) {
      const bareRound = await load(bareServer.port, path, {}, pairMs, connections);
      const appRound = await load(appServer.port, path, {}, pairMs, connections);
      pairs.push({ bare: bareRound, app: appRound, ratio: appRound.perSecond / bareRound.perSecond });
    }
    pairs.sort((a, b) => a.ratio - b.ratio);
    // Five pairs sorted by ratio give index 2. Both figures come from that same pair, so the
    // throughput ratio worked out further down equals its `ratio`.
    const { bare, app: demoList } = pairs[Math.floor(pairs.length / 2)];
    await stop(bareServer.child);

    // a customer with a cart of 20 lines: 12 products and 8 pieces of equipment
    const login = JSON.parse(
      (
        await call(
          appServer.port,
          'POST',
          '/api/auth/login',
          {},
          { login: demo.demoEmail, password: demo.demoPassword, entity: 'customer', firebaseId: '' },
        )
      ).body,
    );
    const auth = { authorization: `Bearer ${login.token}` };
    const products = JSON.parse((await call(appServer.port, 'GET', '/api/product?perPage=12', {})).body).body;
    const equipment = JSON.parse((await call(appServer.port, 'GET', '/api/equipment?perPage=8', {})).body).body;
    const range = { start: new Date().toString(), end: new Date(Date.now() + 3 * 86_400_000).toUTCString() };
    // The cart is filled once, before measuring; the loads after it only read. Equipment lines
    // need a plan and a rental range, and the first rental period stands in as the plan.
    await call(appServer.port, 'POST', '/api/cart', auth, {
      customerId: login.body._id,
      products: products.map((p: { _id: string }) => ({ productId: p._id, quantity: 1 })),
      equipments: equipment.map((e: { _id: string; rentalPeriods: unknown[] }) => ({
        equipmentId: e._id,
        quantity: 1,
        plan: e.rentalPeriods[0],
        range,
      })),
    });
    const cartPath = `/api/cart?customerId=${login.body._id}`;
    const lines = JSON.parse((await call(appServer.port, 'GET', cartPath, auth)).body).body[0];
    const cart = await measure(appServer.port, cartPath, auth);
    // one customer alone: the time the call itself takes, without queueing behind 31 others
    const cartAlone = await measure(appServer.port, cartPath, auth, 1);
    // Stopped before the big database is built, so the two apps don't compete for the processor.
    await stop(appServer.child);

    const seedStarted = performance.now();
    const bigSeed = await buildApp({ ...big, logLevel: 'silent' });
    await bigSeed.ready();
    await bigSeed.close();
    // Needs the seeded rows from the start above, as it copies a product and reads the categories.
    await addProducts(big, bigCatalogue);
    const seedMs = performance.now() - seedStarted;
    const bigServer = await start(['app', JSON.stringify(big)]);
    const bigList = await measure(bigServer.port, path);
    await stop(bigServer.child);

    const ms = (value: number) => value.toFixed(2);
    const rows: [string, Figures, string][] = [
      ['bare node:http, same bytes (median pair)', bare, '-'],
      [`GET ${path}, demo (${products.length} of 30 products, median pair)`, demoList, 'p99 < 25 ms'],
      [`GET ${path}, ${bigCatalogue.toLocaleString('en')} more products`, bigList, 'p50 ≤ 1.5 × demo'],
      [`GET cart, ${lines.products.length + lines.equipments.length} lines`, cart, 'p99 < 25 ms'],
      [`GET cart, ${lines.products.length + lines.equipments.length} lines, 1 connection`, cartAlone, '-'],
    ];
    console.log(
      `Catalogue over loopback HTTP, SQLite, ${connections} keep-alive connections (unless said); ${measureMs / 1000} s per measure after ${warmUpMs / 1000} s warm-up, ${pairMs / 1000} s per round of the ${pairRounds} bare/app pairs`,
    );
    console.log('| measure | requests | failed | req/s | p50 ms | p99 ms | budget |');
    console.log('|---|---:|---:|---:|---:|---:|---|');
    for (const [name, f, budget] of rows) {
      console.log(
        `| ${name} | ${f.requests} | ${f.failures} | ${f.perSecond.toFixed(0)} | ${ms(f.p50)} | ${ms(f.p99)} | ${budget} |`,
      );
    }
    // Comparisons with NaN are false, so a measure without a single answer shows as missed and not
    // as met.
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const throughputRatio = demoList.perSecond / bare.perSecond;
    const ratios = pairs.map((pair) => pair.ratio.toFixed(2)).join(', ');
    // A demo p50 of 1.50 ms and 1.80 ms on the big catalogue give 1.20, within the budget of 1.5.
    const p50Ratio = bigList.p50 / demoList.p50;
    console.log('\n| budget | figure | verdict |');
    console.log('|---|---:|---|');
    console.log(
      `| product list throughput ≥ 0.35 of bare node:http (median of ${ratios}) | ${throughputRatio.toFixed(2)} | ${verdict(throughputRatio >= 0.35)} |`,
    );
    console.log(`| product list p99 < 25 ms | ${ms(demoList.p99)} ms | ${verdict(demoList.p99 < 25)} |`);
    console.log(`| 100,000 products: p50 ≤ 1.5 × demo p50 | ${p50Ratio.toFixed(2)} × | ${verdict(p50Ratio <= 1.5)} |`);
    console.log(`| cart of 20 lines p99 < 25 ms | ${ms(cart.p99)} ms | ${verdict(cart.p99 < 25)} |`);
    console.log(
      `\nFirst start on an empty database (migrate + demo seed): ${firstStartMs.toFixed(0)} ms; adding ${bigCatalogue.toLocaleString('en')} products: ${(seedMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `Drawing all ${pictureFiles.size} demo pictures, four at a time: ${(drawMs / 1000).toFixed(1)} s (${(drawMs / pictureFiles.size).toFixed(0)} ms a picture)`,
    );
  } finally {
    // Runs after a failure as well, so the databases and pictures don't pile up in the temp
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without a role this is the run started by hand; the roles are passed by `start` alone. Settings
 * cross the process border as JSON, so they may hold only values that survive it.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'app') await serveApp(JSON.parse(args[0]) as Settings);
else if (role === 'bare') serveBare(args[0], args[1]);
else await main();
