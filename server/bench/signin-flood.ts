/**
 * Two tables. First, real customers signing in while 100 wrong sign-ins at a time come from 2,000
 * loopback addresses (each its own client, bound with `localAddress`): for unknown e-mails from
 * a few /24 networks, for unknown e-mails from a /24 each (so that only the limits per address
 * and the answer without hashing help), and for the customer's own e-mail from a /24 each, the
 * customer's device having signed in before. Target: at least 9 of 10 real sign-ins answered 200
 * within 2 s. Second, GET product latency while 64 connections send sign-ins, against the same
 * with no flood. Each
 * sign-in runs scrypt (128 MiB, a few hundred ms): unqueued, a flood starved every other request
 * and grew the process by hundreds of MB. Rows: no flood; a flood of wrong passwords as the limits
 * meet it (its address is blocked after 10 failures); and a flood with the failure limits lifted,
 * so that every sign-in reaches the hashing queue, which alone must keep the catalogue fast.
 * The connection ceiling is lifted so that the flood reaches the backend. Prints the tables;
 * asserts nothing. BENCH_ONLY=signins prints the first table only.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { demoAdmin, type Settings } from '../src/settings.ts';
import { benchSettings } from './lib/servers.ts';
import { loopbackAddresses, pause, send, spread, tally } from './lib/loopback.ts';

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

const floodAtOnce = 100;
const floodAddresses = 2000;
const realSignIns = 10;
const realWithinMs = 2000;

let floodRows = 0;

interface FloodRow {
  name: string;
  within: number;
  realMs: { median: number; max: number };
  realAnswers: string;
  floodAnswers: string;
  floodPerSecond: number;
}

/** Real sign-ins of the demo customer, one after another from a network of their own, during a flood. */
async function signInsDuringFlood(
  name: string,
  settings: Settings,
  flood: { addresses: string[]; login: (n: number) => string },
  knownDevice: boolean,
): Promise<FloodRow> {
  // a database of its own, so no row meets the limits an earlier one ran into
  const { child, port } = await start({ ...settings, databaseUrl: `${settings.databaseUrl}.${++floodRows}` });
  try {
    const signIn = (login: string, password: string, from: string, cookie?: string) =>
      send(port, {
        method: 'POST',
        path: '/api/auth/login',
        body: JSON.stringify({ login, password, entity: 'customer', firebaseId: '' }),
        headers: cookie ? { cookie } : {},
        from,
      });
    const realFrom = (n: number) => `127.250.0.${n + 1}`;
    const cookie = knownDevice
      ? (await signIn(settings.demoEmail, settings.demoPassword, realFrom(0))).setCookie?.split(';')[0]
      : undefined;
    let flooding = true;
    const floodStatuses: number[] = [];
    const floodStarted = performance.now();
    const flooders = Array.from({ length: floodAtOnce }, async (_, lane) => {
      for (let n = lane; flooding; n += floodAtOnce) {
        const answer = await signIn(flood.login(n), 'a wrong guess', flood.addresses[n % flood.addresses.length]);
        floodStatuses.push(answer.status);
      }
    });
    // the queue and the limits meet the flood first
    await pause(1500);
    const real = [];
    for (let n = 0; n < realSignIns; n++) {
      real.push(await signIn(settings.demoEmail, settings.demoPassword, realFrom(n), cookie));
      await pause(300);
    }
    flooding = false;
    await Promise.all(flooders);
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    const { median, max } = spread(real.map((answer) => answer.ms));
    return {
      name,
      within: real.filter((answer) => answer.status === 200 && answer.ms <= realWithinMs).length,
      realMs: { median, max },
      realAnswers: tally(real.map((answer) => answer.status)),
      floodAnswers: tally(floodStatuses),
      floodPerSecond: floodStatuses.length / floodSeconds,
    };
  } finally {
    await stop(child);
  }
}

async function floodTable(base: Settings): Promise<void> {
  const unknown = (n: number) => `nobody${n}@flood.test`;
  const rows = [
    await signInsDuringFlood(
      'unknown e-mails, 2,000 addresses in 8 /24s',
      base,
      { addresses: loopbackAddresses(floodAddresses, 'few networks'), login: unknown },
      false,
    ),
    await signInsDuringFlood(
      'unknown e-mails, 2,000 addresses in a /24 each',
      base,
      { addresses: loopbackAddresses(floodAddresses, 'a network each'), login: unknown },
      false,
    ),
    await signInsDuringFlood(
      "the customer's own e-mail, 2,000 addresses in a /24 each; the customer's device signed in before",
      base,
      { addresses: loopbackAddresses(floodAddresses, 'a network each'), login: () => base.demoEmail },
      true,
    ),
    await signInsDuringFlood(
      "another account's e-mail, 2,000 addresses in a /24 each; the customer on a new device",
      base,
      { addresses: loopbackAddresses(floodAddresses, 'a network each'), login: () => demoAdmin.email },
      false,
    ),
  ];
  console.log(
    `${realSignIns} real sign-ins (one after another) while ${floodAtOnce} wrong sign-ins at a time come from ${floodAddresses} loopback addresses, on SQLite; target: at least 9 of 10 answered 200 within ${realWithinMs / 1000} s`,
  );
  console.log(
    '| flood | real within 2 s | real median ms | real max ms | real answers | flood answers | flood req/s | verdict |',
  );
  console.log('|---|---:|---:|---:|---|---|---:|---|');
  for (const row of rows) {
    console.log(
      `| ${row.name} | ${row.within} of ${realSignIns} | ${row.realMs.median.toFixed(0)} | ${row.realMs.max.toFixed(0)} | ${row.realAnswers} | ${row.floodAnswers} | ${row.floodPerSecond.toFixed(0)} | ${row.within >= 9 ? 'meets' : 'misses'} |`,
    );
  }
  console.log('');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-flood-'));
  const base = benchSettings(dir, 'flood', { logLevel: 'warn', connectionsPerAddress: 1000 });
  try {
    await floodTable(base);
    if (process.env.BENCH_ONLY === 'signins') return;
    const rows = [
      await phase('no flood', base, false),
      await phase(`${floodConnections} connections of wrong sign-ins, default limits`, base, true),
      await phase(
        `${floodConnections} connections of sign-ins, failure limits lifted (the queue alone)`,
        {
          ...base,
          signInLimitPerAddress: 1_000_000,
          signInLimitPerNetwork: 1_000_000,
          signInLimitPerAccount: 1_000_000,
          signInLimitPerAccountTotal: 1_000_000,
          anonymousRequestsPerMinute: 1_000_000,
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
