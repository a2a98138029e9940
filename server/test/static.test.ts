/*
 * Checks how the server hands out the built web app and uploaded images. A temporary folder is
 * filled with a small build, ready-made compressed copies, an upload and files that must stay
 * unserved, and the app is started on it. The tests then request paths and compare status, headers
 * and bytes, covering the fallback to the index page, compression, caching and the limits of the
 * two folders.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
      // `ab12` eight times gives 32 hex characters, a name the server takes for a content hash;
      // the plain `app.js` beside it covers the case without one.
      const hashed = join(dist, `_expo/static/js/index-${'ab12'.repeat(8)}.js`);
      writeFileSync(hashed, bundle);
      // The compressed copies sit beside the file under the same name plus `.br` or `.gz`. The
      // index page gets a gzip copy alone and `app.js` gets neither.
      writeFileSync(`${hashed}.br`, brotliCompressSync(bundle));
      writeFileSync(`${hashed}.gz`, gzipSync(bundle));
      writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Quillark</title>'));
      // Lies one level above both served folders; the paths with `..` aim at it, and its text
      // `outside` is what must not appear in an answer.
      writeFileSync(join(root, 'secret.txt'), 'outside');
      writeFileSync(join(uploads, uploadName), 'not really a png');
      // a file of another name is not served, even in the folder
      writeFileSync(join(uploads, 'notes.txt'), 'outside');
      app = await buildTestApp(dbUrl, { seed: 'none', appDistDir: dist, uploadDir: uploads });
    });
    // The app is closed before its folders are deleted, so it is not left running on files that
    // are gone.
    after(async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    });

    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
    // These constants stand below the `before` hook that uses them. That works because the hook
    // runs after the whole describe body has been evaluated.
    const bundle = 'console.log("the whole app");'.repeat(50);
    const bundlePath = `/_expo/static/js/index-${'ab12'.repeat(8)}.js`;
    const uploadName = `${'c'.repeat(32)}.png`;

    it('serves the built app and answers its index page for the app routes', async () => {
      const script = await get('/_expo/static/js/app.js');
      assert.equal(script.statusCode, 200);
      assert.equal(script.body, 'console.log("app")');
      // Paths without a matching file or an extension get the index page with status 200, so a
      // deep link opens the app; the query string does not matter.
      for (const path of ['/', '/Home', '/orders/123?tab=rental']) {
        const page = await get(path);
        assert.equal(page.statusCode, 200, path);
        assert.match(page.headers['content-type'] as string, /text\/html/, path);
        assert.match(page.body, /<title>Quillark<\/title>/, path);
      }
    });

    // Unknown API and upload paths must give the JSON 404, or a client would receive HTML where it
    // expects data. `notes.txt` does exist in the folder, but its name is not of the accepted
    // form.
    it('keeps the API and uploads out of the fallback and stays inside its folders', async () => {
      for (const path of [
        '/api/unknown',
        '/api',
        '/uploads/missing.png',
        '/uploads/notes.txt',
        `/uploads/${'d'.repeat(32)}.png`,
      ]) {
        const response = await get(path);
        assert.equal(response.statusCode, 404, path);
        assert.match(response.json().message, /^Route GET .* not found$/, path);
      }
      // The status is left open, since either a 404 or the index page would do; what counts is
      // that the file's content is not in the body.
      for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/uploads/..%2f..%2fsecret.txt']) {
        const response = await get(path);
        assert.doesNotMatch(response.body, /outside/, path);
      }
    });

    it('sends the compressed copy the client takes, and the file itself otherwise', async () => {
      // Brotli wins when the client takes both. In `br;q=0, gzip;q=0.5` the zero rules brotli out,
      // so gzip is sent; with `identity` or no header the file goes out unencoded.
      const cases: [acceptEncoding: string | undefined, encoding: string | undefined][] = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['*', 'br'],
        ['identity', undefined],
        [undefined, undefined],
      ];
      for (const [acceptEncoding, encoding] of cases) {
        const response = await app.inject({
          method: 'GET',
          url: bundlePath,
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        });
        assert.equal(response.statusCode, 200, acceptEncoding);
        assert.equal(response.headers['content-encoding'], encoding, acceptEncoding);
        assert.match(response.headers['content-type'] as string, /^text\/javascript/);
        // Sent with the unencoded answer too, so that a shared cache does not give a compressed
        // copy to a client that cannot read it.
        assert.equal(response.headers.vary, 'Accept-Encoding');
        // Unpacks the raw bytes, because reading compressed data as a string would damage it.
        const body =
          encoding === 'br'
            ? brotliDecompressSync(response.rawPayload)
            : encoding === 'gzip'
              ? gunzipSync(response.rawPayload)
              : response.rawPayload;
        assert.equal(String(body), bundle, acceptEncoding);
      }
      // a file without a compressed copy is sent as it is
      const plain = await get('/_expo/static/js/app.js', { 'accept-encoding': 'br, gzip' });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body, 'console.log("app")');
    });

    it('caches content-hashed files for a year and has the page revalidated', async () => {
      // 365 days of 86,400 seconds make 31,536,000. This suits a hashed name, since changed
      // content gets a new name; the other paths keep their names and must be asked about each
      // time.
      assert.equal((await get(bundlePath)).headers['cache-control'], 'public, max-age=31536000, immutable');
      for (const path of ['/', '/Home', '/index.html', '/_expo/static/js/app.js']) {
        const response = await get(path, { 'accept-encoding': 'gzip' });
        assert.equal(response.headers['cache-control'], 'no-cache', path);
      }
      const page = await get('/Home', { 'accept-encoding': 'gzip' });
      assert.equal(page.headers['content-encoding'], 'gzip');
      assert.match(String(gunzipSync(page.rawPayload)), /<title>Quillark<\/title>/);
      // The tag came with the gzip answer, so the same encoding is requested again; a match gives
      // 304 with an empty body.
      const again = await get('/Home', { 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag as string });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
    });

    it('answers 404 for a missing file instead of the page', async () => {
      // A missing script answered with the index page would reach the browser as HTML with status
      // 200 and hide the real error.
      for (const path of [
        '/robots.txt',
        '/favicon.ico',
        '/_expo/static/js/gone-0123456789abcdef0123.js',
        '/api/x.json',
      ]) {
        const response = await get(path);
        assert.equal(response.statusCode, 404, path);
        assert.doesNotMatch(response.body, /<title>/, path);
      }
    });

    it('serves uploads with nosniff', async () => {
      const response = await get(`/uploads/${uploadName}`);
      assert.equal(response.statusCode, 200);
      // The type comes from the `.png` name, as these bytes are no image; the header tells
      // browsers to keep to that type and not guess from the content.
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.match(response.headers['content-type'] as string, /^image\/png/);
      assert.equal(response.body, 'not really a png');
      // its name fixes its bytes: a copy is kept, and asked about again by its tag
      assert.match(response.headers['cache-control'] as string, /immutable/);
      const again = await get(`/uploads/${uploadName}`, { 'if-none-match': response.headers.etag as string });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
    });
  });
}
