/*
 * Opens raw TCP sockets to a listening app to check when the server hangs up on them. One group
 * sends nothing, or sends too slowly, under timeouts of one and two seconds; the other goes past a
 * ceiling of three connections. `open` connects, `trickle` keeps bytes coming, and `closing`
 * measures the time until the server closes. Raw sockets are needed because an HTTP client would
 * send complete requests.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers.ts';

async function listening(overrides: Parameters<typeof buildTestApp>[1]) {
  const app = await buildTestApp('sqlite::memory:', overrides);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return { app, port: address.port };
}

async function open(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/** How long the server takes to close the socket, and what it sent before. */
function closing(socket: Socket, withinMs: number): Promise<{ ms: number; received: string }> {
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset counts as a close too: without a listener the error event would throw, and the close
  // event follows it anyway.
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Destroying the socket also leads to a close event, but the promise is already rejected by
      // then, so its resolve has no effect.
      socket.destroy();
      reject(new Error(`still open after ${withinMs} ms`));
    }, withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started, received });
    });
  });
}

/** Writes one byte of `text` every `everyMs`, as a slow or hostile client does. */
function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    // Once the text runs out nothing more is written, though the timer ticks on until the caller
    // stops it.
    if (at < text.length && !socket.destroyed) socket.write(text[at++]);
  }, everyMs);
  return () => clearInterval(timer);
}

describe('slow and silent connections', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ({ app, port } = await listening({ idleTimeoutSeconds: 1, headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 }));
  });
  after(() => app.close());

  it('closes a connection that sends nothing', async () => {
    const { ms } = await closing(await open(port), 5000);
    assert.ok(ms < 3000, `closed after ${ms} ms`);
  });

  it('closes a connection whose headers never end, though bytes keep coming', async () => {
    const socket = await open(port);
    socket.write('GET /api/live HTTP/1.1\r\nHost: localhost\r\n');
    // These 208 bytes take about 42 seconds at one per 200 ms, far past the deadline, and hold no
    // line break that could end the headers. The steady bytes keep the connection from being idle.
    const stop = trickle(socket, 'X-Slow: ' + 'a'.repeat(200), 200);
    try {
      const { ms } = await closing(socket, 6000);
      assert.ok(ms < 4000, `closed after ${ms} ms`);
    } finally {
      stop();
    }
  });

  it('closes a connection whose body never ends, though bytes keep coming', async () => {
    const socket = await open(port);
    socket.write(
      'POST /api/auth/forgot-password HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
    );
    // The headers are complete here, so it is the body that stays unfinished: with the opening
    // brace only 311 of the promised 400 bytes would ever be sent.
    const stop = trickle(socket, '"email": "' + 'a'.repeat(300), 200);
    try {
      const { ms } = await closing(socket, 8000);
      assert.ok(ms < 5000, `closed after ${ms} ms`);
    } finally {
      stop();
    }
  });

  it('still serves a request that arrives in time', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/live`);
    assert.equal(response.status, 200);
  });
});

describe('connections per address', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ({ app, port } = await listening({ connectionsPerAddress: 3 }));
  });
  after(() => app.close());

  it('closes connections beyond the ceiling at once and admits new ones as others close', async () => {
    const held = [await open(port), await open(port), await open(port)];
    // The three held sockets fill the ceiling, so this fourth one must be closed before it has
    // sent a request.
    const { received } = await closing(await open(port), 2000);
    assert.equal(received, '', 'closed without an answer');

    // the three held ones are served
    const first = held[0];
    // Listens before the request is written, so the answer cannot slip by.
    const answer = new Promise<string>((resolve) => first.once('data', (chunk) => resolve(chunk.toString())));
    first.write('GET /api/live HTTP/1.1\r\nHost: localhost\r\n\r\n');
    assert.match(await answer, /^HTTP\/1\.1 200/);

    const gone = new Promise((resolve) => held[1].once('close', resolve));
    held[1].destroy();
    await gone;
    // The close event above is the client's side; the pause gives the server time to notice and
    // free the place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Asks for the connection to be closed afterwards, so fetch does not keep it open and occupy a
    // place.
    const response = await fetch(`http://127.0.0.1:${port}/api/live`, { headers: { connection: 'close' } });
    assert.equal(response.status, 200);
    for (const socket of held) socket.destroy();
  });
});
