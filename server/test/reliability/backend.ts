// A real backend process for the reliability suite: built and spawned as `npm run serve` does, spoken to over HTTP,
// killed and started again on the same database and folders.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build as esbuild } from 'esbuild';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/schema.ts';
import { freePort, inSchema } from '../processes.ts';

const serverDir = resolve(import.meta.dirname, '../..');
// beside the real build, so that its packages resolve as they do for `npm run serve`
const bundle = join(serverDir, 'dist', 'reliability-server.mjs');
let built: Promise<unknown> | undefined;

/** The server bundled as `npm run serve` bundles it, once per test file. */
function buildServer(): Promise<unknown> {
  built ??= esbuild({
    entryPoints: [join(serverDir, 'src', 'server.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    outfile: bundle,
  });
  return built;
}

export { freePort };

/** PostgreSQL when TEST_DATABASE_URL names one, SQLite (a file) otherwise. */
export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const databaseLabel = postgresUrl ? 'postgres' : 'sqlite';

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export { inSchema };

/**
 * A scratch place for one backend: a folder for its files and a database of its own (a SQLite
 * file in the folder, or a fresh PostgreSQL schema), removed by `dispose`.
 */
export class Workspace {
  readonly dir = mkdtempSync(join(tmpdir(), 'quillark-reliability-'));
  readonly schema = postgresUrl ? `reliability_${randomBytes(5).toString('hex')}` : undefined;
  readonly databaseUrl = postgresUrl
    ? inSchema(postgresUrl, this.schema!)
    : `sqlite:${join(this.dir, 'quillark.sqlite')}`;
  #db: Kysely<Database> | undefined;

  async create(): Promise<this> {
    if (postgresUrl) await onPostgres(postgresUrl, `create schema ${this.schema}`);
    return this;
  }

  /** The test's own connection to the backend's database, to check what was stored. */
  get db(): Kysely<Database> {
    this.#db ??= createDatabase(this.databaseUrl);
    return this.#db;
  }

  async dispose(): Promise<void> {
    await this.#db?.destroy();
    if (postgresUrl) await onPostgres(postgresUrl, `drop schema if exists ${this.schema} cascade`);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface BackendOptions {
  workers?: number;
  env?: Record<string, string>;
  /** Modules loaded before the server's own (`--import`). */
  preload?: string[];
  /** Defaults to the workspace's database. */
  databaseUrl?: string;
}

/** `npm run serve`'s process on a port of its own. */
export class Backend {
  readonly #workspace: Workspace;
  readonly #options: BackendOptions;
  #process: ChildProcess | undefined;
  port = 0;
  output = '';

  constructor(workspace: Workspace, options: BackendOptions = {}) {
    this.#workspace = workspace;
    this.#options = options;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.#process !== undefined && this.#process.exitCode === null && this.#process.signalCode === null;
  }

  /** Starts the process and waits until `/api/health` answers 200. */
  async start(): Promise<void> {
    this.port ||= await freePort();
    const dir = this.#workspace.dir;
    const { NODE_TEST_CONTEXT: _runner, ...inherited } = process.env;
    await buildServer();
    const imports = (this.#options.preload ?? []).flatMap((module) => ['--import', module]);
    const child = spawn(process.execPath, ['--enable-source-maps', ...imports, bundle], {
      cwd: serverDir,
      // a group of its own, so that a kill reaches the workers too
      detached: true,
      env: {
        ...inherited,
        NODE_ENV: 'development',
        WORKERS: String(this.#options.workers ?? 2),
        PORT: String(this.port),
        HOST: '127.0.0.1',
        PUBLIC_URL: this.url,
        DATABASE_URL: this.#options.databaseUrl ?? this.#workspace.databaseUrl,
        UPLOAD_DIR: join(dir, 'uploads'),
        MEDIA_DIR: join(dir, 'media'),
        OUTBOX_DIR: join(dir, 'outbox'),
        APP_DIST_DIR: join(dir, 'no-app'),
        SEED: 'demo',
        LOG_LEVEL: 'warn',
        // every simulated customer comes from this one address
        CONNECTIONS_PER_ADDRESS: '10000',
        ...this.#options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#process = child;
    child.stdout.on('data', (chunk) => (this.output += chunk));
    child.stderr.on('data', (chunk) => (this.output += chunk));
    const started = Date.now();
    for (;;) {
      if (!this.running) throw new Error(`the backend ended while starting:\n${this.output}`);
      const health = await fetch(`${this.url}/api/health`).catch(() => null);
      if (health?.status === 200) return;
      if (Date.now() - started > 60_000) throw new Error(`the backend did not start:\n${this.output}`);
      await sleep(100);
    }
  }

  /** Sends `signal` to the whole process group and waits for the primary to end. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.#process;
    if (!child || !this.running) return;
    const ended = new Promise((done) => child.once('exit', done));
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
    await ended;
  }
}
