import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';

for (const dbUrl of databases()) {
  describe(`static files on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let root: string;
    before(async () => {
      root = mkdtempSync(join(tmpdir(), 'quillark-static-'));
      const dist = join(root, 'dist');
      const uploads = join(root, 'uploads');
      mkdirSync(join(dist, '_expo/static/js'), { recursive: true });
      mkdirSync(uploads);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillark</title>');
      writeFileSync(join(dist, '_expo/static/js/app.js'), 'console.log("app")');
      writeFileSync(join(root, 'secret.txt'), 'outside');
      writeFileSync(join(uploads, 'picture.png'), 'not really a png');
      app = await buildTestApp(dbUrl, { seed: 'none', appDistDir: dist, uploadDir: uploads });
    });
    after(async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    });

    const get = (url: string) => app.inject({ method: 'GET', url });

    it('serves the built app and answers its index page for the app routes', async () => {
      const script = await get('/_expo/static/js/app.js');
      assert.equal(script.statusCode, 200);
      assert.equal(script.body, 'console.log("app")');
      for (const path of ['/', '/Home', '/orders/123?tab=rental']) {
        const page = await get(path);
        assert.equal(page.statusCode, 200, path);
        assert.match(page.headers['content-type'] as string, /text\/html/, path);
        assert.match(page.body, /<title>Quillark<\/title>/, path);
      }
    });

    it('keeps the API and uploads out of the fallback and stays inside its folders', async () => {
      for (const path of ['/api/unknown', '/api', '/uploads/missing.png']) {
        const response = await get(path);
        assert.equal(response.statusCode, 404, path);
        assert.match(response.json().message, /^Route GET .* not found$/, path);
      }
      for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/uploads/..%2f..%2fsecret.txt']) {
        const response = await get(path);
        assert.doesNotMatch(response.body, /outside/, path);
      }
    });

    it('serves uploads with nosniff', async () => {
      const response = await get('/uploads/picture.png');
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.match(response.headers['content-type'] as string, /^image\/png/);
    });
  });
}
