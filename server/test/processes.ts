// Small pieces for tests that start backends as processes of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** `url` pointing at `schema` through its search path, as an operator would choose one. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** A schema of its own on the PostgreSQL at `url`, made now: its name and the address that works in it. */
export async function scratchSchema(url: string, prefix: string): Promise<{ schema: string; url: string }> {
  const schema = `${prefix}_${process.pid}_${Date.now()}`;
  await withPostgres(url, (client) => client.query(`create schema ${schema}`));
  return { schema, url: inSchema(url, schema) };
}

/** Runs `work` on a client of its own, closed afterwards. */
export async function withPostgres(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

const serverDir = resolve(import.meta.dirname, '..');

/**
 * Backends started as `npm run serve` starts them, one process each with a port of its own, sharing
 * the uploads folder under `dir`; what they print is kept for failure messages.
 */
export function backendProcesses(dir: string) {
  const nodes: { child: ChildProcess; port: number }[] = [];
  let output = '';
  return {
    nodes,
    output: () => output,
    /** Starts one on `env` (DATABASE_URL and any further settings) and waits until it answers its health. */
    async start(name: string, env: Record<string, string>): Promise<void> {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/cluster-server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          WORKERS: '1',
          PORT: String(port),
          HOST: '127.0.0.1',
          UPLOAD_DIR: join(dir, 'uploads'),
          MEDIA_DIR: join(dir, name, 'media'),
          OUTBOX_DIR: join(dir, name, 'outbox'),
          SEED: 'demo',
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      nodes.push({ child, port });
      for (let tries = 0; tries < 300; tries++) {
        const health = await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null);
        if (health?.status === 200) return;
        if (child.exitCode !== null) break;
        await sleep(100);
      }
      throw new Error(`backend ${name} did not start; output:\n${output}`);
    },
    async stopAll(): Promise<void> {
      for (const { child } of nodes) {
        if (child.exitCode !== null) continue;
        child.kill('SIGKILL');
        await new Promise((done) => child.once('exit', done));
      }
    },
  };
}
