/**
 * Start-up budget: the server answers /api/health within 2 s of being started on an existing
 * database. Prints a table; asserts nothing.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const budgetMs = 2000;
/**
 * An odd number gives `median` a true middle value.
 */
const runs = 3;
/**
 * The working directory of the child processes: the script paths passed to them below are relative
 * to it.
 */
const serverDir = resolve(import.meta.dirname, '..');

/**
 * Binds port 0 so that the system picks a number, reads it, and waits for the close so that the
 * server started next can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Milliseconds from spawning `node <args>` in server/ to its first healthy answer. */
async function timeToHealthy(args: string[], databaseUrl: string): Promise<number> {
  // Found before the clock starts, so the search is not counted as start-up time.
  const port = await freePort();
  const started = performance.now();
  // The fixed variables come after the spread and so win over the caller's environment. Only
  // stderr is passed on, which keeps the server's ordinary output out of the table.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Polls until the health route answers with a success status. A refused connection and an
    // unsuccessful answer both mean "try again"; a dead process or 30 s without success ends the
    // measure with an error.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`);
      if (performance.now() - started > 30_000) throw new Error('the server did not answer within 30 s');
      try {
        const response = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (response.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      // The short pause keeps polling from competing with the starting server, at the price of
      // adding up to roughly 10 ms to the figure.
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-'));
try {
  // The in-process starts and the child processes all open this one file, so each start after the
  // first finds an existing database.
  const databaseUrl = `sqlite:${join(dir, 'quillark.sqlite')}`;
  const settings = { ...loadSettings({}), databaseUrl, logLevel: 'silent', uploadDir: join(dir, 'uploads') };

  // the existing database: migrated and seeded once beforehand
  const first = performance.now();
  const setup = await buildApp(settings);
  // The clock runs until `ready` resolves, when the plugins have finished loading. `buildApp`
  // opens no port, so listening is not part of this figure.
  await setup.ready();
  const firstStartMs = performance.now() - first;
  await setup.close();

  // These figures leave out starting Node and loading the modules, which this process did already;
  // the child-process rows include both.
  const inProcess: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const app = await buildApp(settings);
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/health' });
    inProcess.push(performance.now() - started);
    await app.close();
  }

  // `npm run serve`: bundle the server's own code (the packages stay external), then run it
  const builds: number[] = [];
  // Each round adds one value here and one to `builds`, so equal indexes belong to the same round.
  const bundled: number[] = [];
  const viaTsx: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: serverDir, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
    builds.push(performance.now() - started);
    // Must follow the build of the same round, so that the bundle being started is the one just
    // timed.
    bundled.push(await timeToHealthy(['--enable-source-maps', 'dist/server.mjs'], databaseUrl));
    viaTsx.push(await timeToHealthy(['--import', 'tsx', 'src/server.ts'], databaseUrl));
  }
  // Added round by round before any median is taken: a build of 400 ms and a start of 600 ms make
  // 1000 ms. Adding the two medians could join values from different rounds.
  const serve = builds.map((ms, i) => ms + bundled[i]);

  // Sorts a copy, since `sort` would reorder the caller's array, and compares as numbers, not as
  // text. For 900, 700, 800 it picks index 1 of the sorted list: 800.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // A null budget marks a row for information only; its last two columns print a dash.
  const rows: [string, number, number | null][] = [
    ['first start (migrate + seed), in process', firstStartMs, null],
    [`existing database, in process (median of ${runs})`, median(inProcess), budgetMs],
    [`npm run serve: build (median of ${runs})`, median(builds), null],
    [`npm run serve: new process to /api/health (median of ${runs})`, median(bundled), null],
    [`npm run serve: build + start to /api/health (median of ${runs})`, median(serve), budgetMs],
    [`npm run serve: build + start, slowest of ${runs}`, Math.max(...serve), budgetMs],
    [`npm run dev (tsx, no build): start to /api/health (median of ${runs})`, median(viaTsx), budgetMs],
  ];
  console.log('Start-up on SQLite');
  console.log('| measure | ms | budget ms | of budget |');
  console.log('|---|---:|---:|---:|');
  // A row of 1500 ms against 2000 ms shows 75 %; above 100 % the budget is missed.
  for (const [name, ms, budget] of rows) {
    console.log(
      `| ${name} | ${ms.toFixed(0)} | ${budget ?? '-'} | ${budget ? `${((ms / budget) * 100).toFixed(0)} %` : '-'} |`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
