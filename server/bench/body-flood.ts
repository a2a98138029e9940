/**
 * A customer's cart while one address with no token sends 40 large JSON bodies at a time (154 kB,
 * 12,000 keys each): to `auth/guest-entry`, which takes no body, and to `auth/register`, which
 * takes a short one. Before, such bodies were read and parsed whole, and the cart's median went
 * from 2 ms to 814 ms. Target: the cart's median under 20 ms during the flood. The customer reads
 * over 4 keep-alive connections from another address; the flood opens a connection per body.
 * Runs on SQLite with the default limits. Prints a table with verdicts; asserts nothing.
 * Settings: BENCH_SECONDS (5).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../src/settings.ts';
import { pause, send, spread, tally } from './lib/loopback.ts';
import { benchSettings, start, stop } from './lib/servers.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const floodAtOnce = 40;
const floodKeys = 12_000;
const floodFrom = '127.0.0.77';
const readers = 4;
const targetMedianMs = 20;

// 12,000 members of 13 bytes each
const floodBody = JSON.stringify(
  Object.fromEntries(Array.from({ length: floodKeys }, (_, i) => [`k${String(i).padStart(5, '0')}`, 'a'])),
);

interface Row {
  name: string;
  median: number;
  p99: number;
  max: number;
  reads: number;
  floodAnswers: string;
  floodPerSecond: number;
}

async function signedInCart(
  port: number,
  settings: Settings,
): Promise<{ path: string; headers: Record<string, string> }> {
  const base = `http://127.0.0.1:${port}/api`;
  const signIn = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: settings.demoEmail, password: settings.demoPassword, entity: 'customer' }),
  });
  const { token, body: customer } = (await signIn.json()) as { token: string; body: { _id: string } };
  const headers = { authorization: `Bearer ${token}` };
  const products = (await (await fetch(`${base}/product?perPage=5`)).json()) as { body: { _id: string }[] };
  const cart = await fetch(`${base}/cart`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      customerId: customer._id,
      products: products.body.map((product) => ({ productId: product._id, quantity: 1 })),
    }),
  });
  if (!cart.ok) throw new Error(`the cart could not be filled: ${cart.status} ${await cart.text()}`);
  return { path: `/api/cart?customerId=${customer._id}`, headers };
}

async function readCart(port: number, cart: { path: string; headers: Record<string, string> }): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: readers }, async () => {
      while (performance.now() < until) {
        const startedAt = performance.now();
        const answer = await fetch(`http://127.0.0.1:${port}${cart.path}`, { headers: cart.headers });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`the cart answered ${answer.status}`);
        times.push(performance.now() - startedAt);
      }
    }),
  );
  return times;
}

async function row(name: string, settings: Settings, floodPath: string | null): Promise<Row> {
  const server = await start(['app', settings, undefined]);
  try {
    const cart = await signedInCart(server.port, settings);
    await readCart(server.port, cart);
    let flooding = floodPath !== null;
    const floodStatuses: number[] = [];
    const floodStarted = performance.now();
    const flooders = Array.from({ length: floodPath ? floodAtOnce : 0 }, async () => {
      while (flooding) {
        const answer = await send(server.port, { method: 'POST', path: floodPath!, body: floodBody, from: floodFrom });
        floodStatuses.push(answer.status);
        // a refused connection is tried again after a breath, as a client library would
        if (answer.status === 0) await pause(5);
      }
    });
    if (floodPath) await pause(500);
    const times = await readCart(server.port, cart);
    flooding = false;
    await Promise.all(flooders);
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    return {
      name,
      ...spread(times),
      reads: times.length,
      floodAnswers: floodPath ? tally(floodStatuses) : '–',
      floodPerSecond: floodPath ? floodStatuses.length / floodSeconds : 0,
    };
  } finally {
    await stop(server.child);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-bodies-'));
  const settings = benchSettings(dir, 'bodies', { logLevel: 'warn' });
  try {
    const rows = [
      await row('no flood', settings, null),
      await row('bodies to auth/guest-entry (takes none)', settings, '/api/auth/guest-entry'),
      await row('bodies to auth/register (takes a short one)', settings, '/api/auth/register'),
    ];
    console.log(
      `GET cart of 5 lines, ${readers} keep-alive connections for ${seconds} s, while ${floodAtOnce} bodies of ${(floodBody.length / 1000).toFixed(0)} kB (${floodKeys} keys) at a time come from ${floodFrom} without a token, on SQLite; target: median under ${targetMedianMs} ms`,
    );
    console.log('| while | cart reads | median ms | p99 ms | max ms | flood answers | flood bodies/s | verdict |');
    console.log('|---|---:|---:|---:|---:|---|---:|---|');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${r.reads} | ${r.median.toFixed(2)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(0)} | ${r.floodAnswers} | ${r.floodPerSecond.toFixed(0)} | ${r.median < targetMedianMs ? 'meets' : 'misses'} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
