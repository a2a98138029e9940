/**
 * The servers a speed benchmark compares, each in a process of its own: the backend, a bare
 * node:http server sending given bytes, and Fastify alone sending them. Each tells the CPU time it
 * spent and the requests it answered when asked, which a busy shared machine disturbs less than
 * the answers a second. Load comes from autocannon with worker threads, so the generator is not
 * what caps the bare server.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';

export const connections = 32;
const startAnywhere = join(import.meta.dirname, 'start-anywhere.cjs');
export const workers = Math.max(2, Math.min(4, availableParallelism() - 2));

/**
 * A backend's settings for a bench: the demo catalogue, its files in `dir`, no web app, and the
 * database given (else a SQLite file `<name>.sqlite` in `dir`).
 */
export function benchSettings(
  dir: string,
  name: string,
  changes: Partial<Settings> & { databaseUrl?: string } = {},
): Settings {
  return {
    ...loadSettings({}),
    seed: 'demo',
    logLevel: 'info',
    mediaDir: join(dir, 'media'),
    uploadDir: join(dir, 'uploads'),
    outboxDir: join(dir, 'outbox'),
    appDistDir: join(dir, 'no-dist'),
    databaseUrl: `sqlite:${join(dir, `${name}.sqlite`)}`,
    ...changes,
  };
}
const serverFlags = ['--max-semi-space-size=64'];

/** The bytes a bare server sends for a path. */
export type Answers = Record<string, { body: string; type: string }>;

interface Started {
  port: number;
}

/** What a server process has spent and answered since it started. */
interface Spent {
  cpuMicros: number;
  requests: number;
}

/** Counts the requests of `server` and tells its CPU time and their count when asked. */
function tellSpending(server: http.Server): void {
  let requests = 0;
  server.on('request', () => requests++);
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send!({ cpuMicros: user + system, requests } satisfies Spent);
  });
}

async function serveApp(settings: Settings, schema?: string): Promise<void> {
  const app = await buildApp(settings, schema ? { databaseSchema: schema } : {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  tellSpending(app.server);
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Started);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** Answers each path with the bytes it was given for it, anything else with an empty 404. */
function serveBare(answers: Answers): void {
  const byPath = new Map(Object.entries(answers).map(([path, a]) => [path, [Buffer.from(a.body), a.type] as const]));
  const server = http.createServer((request, response) => {
    const found = byPath.get(request.url ?? '');
    // a body sent is read to its end, as the backend reads it
    request.resume();
    if (!found) {
      request.on('end', () => response.writeHead(404).end());
      return;
    }
    response.writeHead(200, { 'content-type': found[1], 'content-length': found[0].length });
    response.end(found[0]);
  });
  tellSpending(server);
  server.listen(0, '127.0.0.1', () => {
    process.send!({ port: (server.address() as { port: number }).port } satisfies Started);
  });
  process.on('disconnect', () => process.exit(0));
}

/** Fastify alone, answering each path with its bytes: what the framework itself costs. */
async function serveFastify(answers: Answers): Promise<void> {
  const app = Fastify({ logger: false });
  for (const [path, answer] of Object.entries(answers)) {
    const body = Buffer.from(answer.body);
    app.get(path.split('?')[0], (_request, reply) => reply.type(answer.type).send(body));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  tellSpending(app.server);
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Started);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

export interface Server {
  child: ChildProcess;
  port: number;
}

export type ServerRole = ['app', Settings, string | undefined] | ['bare' | 'fastify', Answers];

let handedOver = 0;

/** Starts a server in a process of its own; `stop` ends it. */
export async function start(role: ServerRole): Promise<Server> {
  // what the process is to serve goes in a file: a crowd's answers are too long for its arguments
  const given = join(tmpdir(), `quillark-bench-${process.pid}-${++handedOver}.json`);
  writeFileSync(given, JSON.stringify(role.slice(1)));
  const args = [role[0], given];
  const child = fork(import.meta.filename, args, {
    execArgv: [
      '--import',
      'tsx',
      ...serverFlags,
      ...(process.env.BENCH_CPU_PROF && role[0] === 'app' ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    // the backend's log goes where production's would, to a stream nobody here reads
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as Started).port));
    child.once('exit', (code) => reject(new Error(`server process ${role[0]} stopped (${code})`)));
  }).finally(() => rmSync(given, { force: true }));
  return { child, port };
}

async function spentBy(child: ChildProcess): Promise<Spent> {
  const told = new Promise<Spent>((resolve) => child.once('message', (message) => resolve(message as Spent)));
  child.send('spent');
  return told;
}

export async function stop(child: ChildProcess): Promise<void> {
  if (!child.connected) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.disconnect();
  await exited;
}

export interface Figures {
  perSecond: number;
  /** The server's CPU time (user and system) per request answered. */
  cpuMicros: number;
  p50: number;
  p99: number;
  failed: number;
}

/** One request of the load: connections send the list in turn, each from a place of its own in it. */
export interface LoadRequest {
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Loads `server` for `seconds` with `requests`, the same request again and again when one. */
export async function measure(
  { port, child }: Server,
  requests: LoadRequest[],
  seconds: number,
  load = connections,
): Promise<Figures> {
  const before = await spentBy(child);
  const threads = load >= workers ? workers : 1;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: load,
    workers: threads,
    // a file for worker threads to load, the function itself without them
    setupClient: threads > 1 ? startAnywhere : createRequire(import.meta.url)(startAnywhere),
    duration: seconds,
    requests: requests.map((request) => ({ method: 'GET', ...request })),
  });
  const after = await spentBy(child);
  return {
    perSecond: result.requests.average,
    cpuMicros: (after.cpuMicros - before.cpuMicros) / Math.max(1, after.requests - before.requests),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

export interface Pair {
  bare: Figures;
  app: Figures;
  ratio: number;
}

/**
 * Bare and backend in turns, `rounds` times, after a second of each to warm up; the pair of the
 * median ratio stands for the lot. `beside` runs around each measure of either server (writes
 * going on meanwhile, say) and is stopped after it.
 */
export async function pairs(
  bareServer: Server,
  appServer: Server,
  requests: { bare: LoadRequest[]; app: LoadRequest[] },
  { rounds, seconds, beside }: { rounds: number; seconds: number; beside?: (server: Server) => () => Promise<void> },
): Promise<{ median: Pair; all: Pair[] }> {
  const run = async (server: Server, load: LoadRequest[], time: number) => {
    const stopBeside = beside?.(server);
    try {
      return await measure(server, load, time);
    } finally {
      await stopBeside?.();
    }
  };
  await run(bareServer, requests.bare, 1);
  await run(appServer, requests.app, 1);
  const all: Pair[] = [];
  for (let round = 0; round < rounds; round++) {
    // in turns which goes first, so that a drift of the machine does not favour either
    let bare = round % 2 === 0 ? await run(bareServer, requests.bare, seconds) : undefined;
    const app = await run(appServer, requests.app, seconds);
    bare ??= await run(bareServer, requests.bare, seconds);
    all.push({ bare, app, ratio: app.perSecond / bare.perSecond });
  }
  const sorted = [...all].sort((a, b) => a.ratio - b.ratio);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}

/** A JSON call to a running server, failing on any status but 2xx; answers the bytes. */
export async function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload?: unknown,
): Promise<{ body: string; type: string }> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${body}`);
  return { body, type: response.headers.get('content-type') ?? 'application/json' };
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists "${schema}" cascade`);
  await client.end();
}

if (process.argv[1] === import.meta.filename) {
  const [role, given] = process.argv.slice(2);
  const args = JSON.parse(readFileSync(given, 'utf8')) as unknown[];
  if (role === 'app') await serveApp(args[0] as Settings, (args[1] as string | null) ?? undefined);
  else if (role === 'fastify') await serveFastify(args[0] as Answers);
  else if (role === 'bare') serveBare(args[0] as Answers);
}
