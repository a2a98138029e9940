// The dev server's pass-through to the backend (app/metro.config.js), checked with a stand-in
// for Metro and for the backend.
import assert from 'node:assert/strict';
import http from 'node:http';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

/**
 * An ES module has no `require` of its own; this one loads the Metro config at a chosen moment
 * inside the hook.
 */
const require = createRequire(import.meta.url);

/**
 * Resolves only once the server is bound, because `address()` has no port to give before that.
 * Port 0 lets the system choose a free one.
 */
function listen(handler) {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const portOf = (server) => server.address().port;

describe('dev server pass-through', () => {
  let backend;
  let devServer;
  let base;
  const seen = [];

  before(async () => {
    backend = await listen((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // Recorded once the whole body has arrived, so a request whose body was cut short or dropped
      // on the way would show up here.
      request.on('end', () => {
        seen.push({ method: request.method, url: request.url, host: request.headers.host, body });
        if (request.url.startsWith('/api/push/stream')) {
          // a long-lived stream must reach the browser as it is written
          response.writeHead(200, { 'content-type': 'text/event-stream' });
          response.write('data: first\n\n');
          // The pause separates the two events. A pass-through that collected the whole answer
          // first would deliver them together, and the streaming test's first read would no longer
          // match.
          setTimeout(() => response.end('data: second\n\n'), 50);
          return;
        }
        response.writeHead(201, { 'content-type': 'application/json', 'x-from': 'backend' });
        response.end(JSON.stringify({ url: request.url }));
      });
    });
    // The variable is set only while the config module loads and is gone before any request, so
    // the config has to read the address at load time. It must be set before `require`, which runs
    // the module just once.
    process.env.QUILLARK_DEV_BACKEND = `http://127.0.0.1:${portOf(backend)}`;
    const config = require('../app/metro.config.js');
    delete process.env.QUILLARK_DEV_BACKEND;
    const metro = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('metro');
    };
    devServer = await listen(config.server.enhanceMiddleware(metro, {}));
    base = `http://127.0.0.1:${portOf(devServer)}`;
  });
  after(() => {
    devServer?.close();
    backend?.close();
  });

  it('hands /api, /uploads, /media and /pay to the backend, with method, query and body', async () => {
    for (const path of ['/api/auth/login?x=1', '/uploads/a.png', '/media/p.jpg', '/pay/abc/success']) {
      const response = await fetch(base + path, { method: 'POST', body: 'hello' });
      assert.equal(response.status, 201, path);
      assert.equal(response.headers.get('x-from'), 'backend', path);
      assert.deepEqual(await response.json(), { url: path });
      // The expected host carries the backend's port, not the dev server's, so the pass-through
      // has to rewrite that header.
      assert.deepEqual(seen.at(-1), {
        method: 'POST',
        url: path,
        host: `127.0.0.1:${portOf(backend)}`,
        body: 'hello',
      });
    }
  });

  it('leaves the app itself to Metro, also paths that only start like the backend ones', async () => {
    // "/payment" begins with "/pay" and "/apiary" with "/api", so a bare prefix test would send
    // both to the backend; a prefix has to end at a path segment.
    for (const path of ['/', '/index.bundle?platform=web', '/product/p1', '/payment', '/apiary']) {
      const response = await fetch(base + path);
      assert.equal(await response.text(), 'metro', path);
    }
  });

  it('streams the push channel as the backend writes it', async () => {
    const response = await fetch(`${base}/api/push/stream?device=d1`);
    assert.equal(response.headers.get('content-type'), 'text/event-stream');
    const reader = response.body.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    assert.equal(first, 'data: first\n\n');
    // Gives up the rest of the stream, so the test does not wait for the second event.
    await reader.cancel();
  });

  it('answers 502 with a message when the backend is down', async () => {
    // Shuts down the backend that the other tests share, so this test has to stay last.
    await new Promise((resolve) => backend.close(resolve));
    backend.closeAllConnections?.();
    const response = await fetch(`${base}/api/health`);
    assert.equal(response.status, 502);
    assert.match((await response.json()).message, /is not answering/);
  });
});
