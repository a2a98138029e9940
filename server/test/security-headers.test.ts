/*
 * Checks the security headers on the web page and on API answers by injecting requests into the
 * app, with no network port opened. Most checks share one app on an in-memory SQLite database,
 * which serves a one-line index.html from a temporary folder; the last test builds a second app on
 * the same folder with an https public address and another tile server. Content security policies
 * of the page are split into directives first, so that a check does not depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, signInDemo } from './helpers.ts';

/** The content security policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "script-src 'self'; upgrade-insecure-requests" becomes { 'script-src': ["'self'"],
  // 'upgrade-insecure-requests': [] }. A directive without values keeps an empty list, so its
  // presence shows by its key. The filter drops the empty piece that a closing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let app: FastifyInstance;
  let token: string;
  const dist = mkdtempSync(join(tmpdir(), 'quillark-dist-'));
  before(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    app = await buildTestApp('sqlite::memory:', { appDistDir: dist });
    token = await signInDemo(app);
  });
  after(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('lets the web app load only its own scripts, the map tiles and its pictures, framed only by itself', async () => {
    const page = await app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    const csp = directives(page.headers['content-security-policy']);
    assert.deepEqual(csp['script-src'], ["'self'"]);
    assert.deepEqual(csp['frame-ancestors'], ["'self'"]);
    assert.deepEqual(csp['object-src'], ["'none'"]);
    assert.ok(csp['img-src']?.includes('https://tile.openstreetmap.org'), String(csp['img-src']));
    assert.ok(csp['img-src']?.includes('blob:'));
    // Upgrading to https and strict transport security would send browsers to an https address
    // that this app was not given.
    assert.equal(csp['upgrade-insecure-requests'], undefined);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['strict-transport-security'], undefined);
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
  });

  it('marks every answer nosniff, and keeps answers for a customer or with a session out of caches', async () => {
    // The last entry of a case tells whether no-store is expected. The sign-in case needs no valid
    // account, as the status of the answer is not checked.
    const cases: [
      string,
      { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object },
      boolean,
    ][] = [
      ['a signed-in customer', { url: '/api/favorite', headers: bearer(token) }, true],
      [
        'a sign-in',
        { method: 'POST', url: '/api/auth/login', payload: { login: 'x@example.com', password: 'nope' } },
        true,
      ],
      ['an anonymous catalogue page', { url: '/api/product?perPage=2' }, false],
      ['an unknown path', { url: '/api/nothing-here' }, false],
    ];
    for (const [what, request, noStore] of cases) {
      const answer = await app.inject(request);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
      // JSON is no document: it may load nothing and be framed nowhere
      assert.equal(answer.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'", what);
      // Compares two booleans: where no-store is not expected, any other cache-control value
      // passes, and so does none.
      assert.equal(
        answer.headers['cache-control'] === 'no-store',
        noStore,
        `${what}: ${answer.headers['cache-control']}`,
      );
    }
  });

  it('asks for https only once the public address is https, and takes the tiles from the setting', async () => {
    const secure = await buildTestApp('sqlite::memory:', {
      appDistDir: dist,
      publicUrl: 'https://shop.example.com',
      mapTilesUrl: 'https://tiles.example.net/{z}/{x}/{y}.png',
      seed: 'none',
    });
    try {
      const page = await secure.inject({ url: '/' });
      assert.match(String(page.headers['strict-transport-security']), /max-age=31536000/);
      const csp = directives(page.headers['content-security-policy']);
      // The policy lists the origin of the tile address without its {z}/{x}/{y} path, and the
      // default tile server is gone from it.
      assert.ok(csp['img-src']?.includes('https://tiles.example.net'));
      assert.ok(!csp['img-src']?.includes('https://tile.openstreetmap.org'));
      assert.ok('upgrade-insecure-requests' in csp);
    } finally {
      await secure.close();
    }
  });
});
