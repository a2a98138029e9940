import cluster, { type Worker } from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import { prettyTransport } from './app.ts';
import { createDatabase, databaseKind } from './db/database.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { relayForWorker } from './lib/cluster.ts';
import { backOfficeNote, demoSignInNote } from './lib/startup.ts';
import { prepareDatabase } from './plugins/database.ts';
import type { Settings } from './settings.ts';

// loaded only for a terminal: a piped log needs no formatter
const pretty = process.stdout.isTTY ? (await import('pino-pretty')).prettyFactory(prettyTransport.options) : null;

/** A line in the workers' own log form (pino's, pretty at a terminal as theirs is). */
function log(level: 'info' | 'warn' | 'error', msg: string, fields: object = {}): void {
  const number = { info: 30, warn: 40, error: 50 }[level];
  const entry = { level: number, time: Date.now(), pid: process.pid, ...fields, msg };
  const line = pretty ? pretty(entry) : `${JSON.stringify(entry)}\n`;
  (level === 'info' ? process.stdout : process.stderr).write(line);
}

/** Migrates and seeds once, before any worker opens the database; waits for a database that is down. */
async function prepareOnce(settings: Settings): Promise<void> {
  const logger = { info: (fields: object, msg: string) => log('info', msg, fields) };
  for (;;) {
    // Each attempt opens its own database object, because the `finally` below destroys the one
    // just used.
    const db = createDatabase(settings.databaseUrl, {
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      onConnectionError: (error) => log('warn', 'database connection lost', { err: error.message }),
    });
    try {
      await prepareDatabase(db, databaseKind(settings.databaseUrl), settings, logger);
      return;
    } catch (error) {
      // Only an unreachable database is worth waiting for; any other error, such as a failing
      // migration, leaves the loop and rejects `runPrimary` before a worker exists.
      if (!isDatabaseUnavailable(error)) throw error;
      log('warn', `the database cannot be reached (${(error as Error).message}); trying again in 2 s`);
      await sleep(2000);
    } finally {
      // Runs after success, after a rethrow and after the 2 s sleep alike, so no connection of the
      // primary outlives its attempt.
      await db.destroy();
    }
  }
}

/** A worker that lived this long had no trouble starting: its successor starts at once. */
const healthyLifeMs = 30_000;
const longestBackOffMs = 30_000;
const closeGraceMs = 15_000;

/**
 * The primary of `settings.workers` backend processes sharing one port: prepares the database,
 * forks the workers, replaces one that dies (waiting longer after each quick failure) and, on
 * SIGTERM or SIGINT, closes them all before it leaves.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  await prepareOnce(settings);
  let closing = false;
  let announced = false;
  let quickFailures = 0;
  const started = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    relayForWorker(worker);
    worker.once('listening', (address) => {
      if (announced) return;
      announced = true;
      const where = `http://${address.address ?? settings.host}:${address.port}`;
      const demoNote = demoSignInNote(settings, process.env.NODE_ENV);
      const staffNote = backOfficeNote(settings, process.env.NODE_ENV);
      // a person at a terminal gets the facts in plain words; a log reader gets the JSON lines
      if (process.stdout.isTTY) {
        const lines = [`\n  Quillark is running at ${settings.publicUrl} (${settings.workers} workers)`];
        if (demoNote) lines.push(`  ${demoNote}`);
        lines.push(`  ${staffNote}`);
        process.stdout.write(`${lines.join('\n')}\n\n`);
        return;
      }
      log(
        'info',
        `Quillark server ready at ${where} with ${settings.workers} workers (the app: ${settings.publicUrl})`,
        {
          publicUrl: settings.publicUrl,
        },
      );
      if (demoNote) log('info', demoNote);
      log('info', staffNote);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (closing) {
      if (started.size === 0) process.exit(0);
      return;
    }
    quickFailures = lived >= healthyLifeMs ? 0 : quickFailures + 1;
    const delay = quickFailures === 0 ? 0 : Math.min(longestBackOffMs, 250 * 2 ** (quickFailures - 1));
    log('warn', `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts in ${delay} ms`);
    setTimeout(() => {
      if (!closing) fork();
    }, delay).unref();
  });

  for (let i = 0; i < settings.workers; i++) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      log('info', `${signal}: closing ${started.size} workers`);
      if (started.size === 0) process.exit(0);
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
      setTimeout(() => {
        log('error', 'workers did not close in time: stopped');
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, closeGraceMs).unref();
    });
  }
}
