/**
 * GET product latency while 64 connections send sign-ins, against the same with no flood. Each
 * sign-in runs scrypt (128 MiB, a few hundred ms): unqueued, a flood starved every other request
 * and grew the process by hundreds of MB. Rows: no flood; a flood of wrong passwords as the limits
 * meet it (its address is blocked after 10 failures); and a flood with the failure limits lifted,
 * so that every sign-in reaches the hashing queue, which alone must keep the catalogue fast.
 * The connection ceiling is lifted so that the flood reaches the backend. Prints a table; asserts nothing.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const floodConnections = 64;
const readerConnections = 8;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const productPath = '/api/product?perPage=12';

/**
 * The child's half of a small protocol with `start`, `rssOf` and `stop`. Its first message must be
 * the port, since `start` takes whatever arrives first as such; after that, it answers each
 * message with its memory.
 */
async function serveApp(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // `process.send` exists only in a process forked with an IPC channel, which `start` provides.
  process.send!({ port: (app.server.address() as { port: number }).port });
  // The message's content is not looked at: anything received is a request for the resident
  // memory, in units of 2^20 bytes.
  process.on('message', () => process.send!({ rssMb: process.memoryUsage.rss() / 2 ** 20 }));
  // Losing the channel is the signal to stop. It also fires when the parent dies, so the backend
  // does not outlive the benchmark.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/**
 * Runs this same file again as the backend. A separate process keeps the load generator's work off
 * the backend's event loop and its memory out of the RSS figure. Settings travel as a JSON
 * argument, so they must be plain data.
 */
async function start(settings: Settings): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(import.meta.filename, ['app', JSON.stringify(settings)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // A backend that dies before listening rejects at once instead of leaving the wait open. Once
  // the port has arrived the promise is settled, and the later exit in `stop` has no effect on it.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
  return { child, port };
}

/**
 * Listens before asking, so the answer cannot be missed. Answers carry no id, so ask one child for
 * one figure at a time.
 */
const rssOf = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    child.once('message', (message) => resolve((message as { rssMb: number }).rssMb));
    child.send('rss');
  });

/**
 * Waiting for the exit matters because the next phase opens the same SQLite file, and after the
 * last one the directory is deleted.
 */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.disconnect();
  await exited;
}

interface Row {
  name: string;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * Counts by status code, such as "10 × 401, 900 × 429", or a dash when there was no flood.
   */
  signIns: string;
  rssMb: number;
}

/**
 * One row of the table, measured on a backend process of its own: warm up, start the flood if
 * wanted, read the catalogue, take the memory, then collect the flood's answers.
 */
async function phase(name: string, settings: Settings, flood: boolean): Promise<Row> {
  const { child, port } = await start(settings);
  try {
    const url = `http://127.0.0.1:${port}`;
    // Warm-up for one second; its result is dropped so that first-request costs stay out of the
    // latency figures.
    await autocannon({ url: url + productPath, connections: readerConnections, duration: 1 });
    // Deliberately not awaited here: the flood must run beside the reading. It lasts one second
    // longer, 6 s against 5 s by default, so that it covers the whole measure.
    const floodRun = flood
      ? autocannon({
          url: `${url}/api/auth/login`,
          method: 'POST',
          connections: floodConnections,
          duration: seconds + 1,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: settings.demoEmail, password: 'a wrong guess', entity: 'customer' }),
        })
      : null;
    const reading = await autocannon({ url: url + productPath, connections: readerConnections, duration: seconds });
    // Asked for before the flood is awaited, while it has about a second left, so the figure shows
    // the process under load.
    const rssMb = await rssOf(child);
    const floodResult = await floodRun;
    const codes = floodResult
      ? Object.entries(floodResult.statusCodeStats ?? {})
          .map(([code, { count }]) => `${count} × ${code}`)
          .join(', ')
      : '–';
    return {
      name,
      perSecond: reading.requests.average,
      p50: reading.latency.p50,
      p99: reading.latency.p99,
      max: reading.latency.max,
      signIns: codes,
      rssMb,
    };
  } finally {
    await stop(child);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-flood-'));
  // All phases share this SQLite file, so the later ones find the data the first one left. The
  // ceiling of 1000 leaves ample room for the 64 + 8 = 72 connections that all come from one
  // address.
  const base: Settings = {
    ...loadSettings({}),
    seed: 'demo',
    logLevel: 'warn',
    mediaDir: join(dir, 'media'),
    uploadDir: join(dir, 'uploads'),
    appDistDir: join(dir, 'no-dist'),
    databaseUrl: `sqlite:${join(dir, 'flood.sqlite')}`,
    connectionsPerAddress: 1000,
  };
  try {
    // The awaits inside the array run the phases one after another; run together, they would
    // disturb each other's figures.
    const rows = [
      await phase('no flood', base, false),
      await phase(`${floodConnections} connections of wrong sign-ins, default limits`, base, true),
      await phase(
        `${floodConnections} connections of sign-ins, failure limits lifted (the queue alone)`,
        {
          ...base,
          signInLimitPerAddress: 1_000_000,
          signInLimitPerAccount: 1_000_000,
        },
        true,
      ),
    ];
    console.log(
      `GET ${productPath} over loopback HTTP on SQLite, ${readerConnections} connections for ${seconds} s, hashing ${base.passwordHashConcurrency} at once with ${base.passwordHashQueue} waiting`,
    );
    console.log('| while | req/s | p50 ms | p99 ms | max ms | sign-in answers | backend RSS MB |');
    console.log('|---|---:|---:|---:|---:|---|---:|');
    for (const row of rows) {
      console.log(
        `| ${row.name} | ${row.perSecond.toFixed(0)} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} | ${row.max.toFixed(0)} | ${row.signIns} | ${row.rssMb.toFixed(0)} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A child forked by `start` gets 'app' and the settings as arguments; started without that role,
 * the file runs the benchmark itself.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'app') await serveApp(JSON.parse(args[0]) as Settings);
else await main();
