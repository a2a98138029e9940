import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName, signInDemo } from './helpers.ts';
import { pictures, register, signIn, uploadForm } from './account-helpers.ts';

const publicUrl = 'https://studio.example';

for (const dbUrl of databases()) {
  describe(`picture uploads on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let token: string;
    let customerId: string;
    let samples: Awaited<ReturnType<typeof pictures>>;
    before(async () => {
      samples = await pictures();
      app = await buildTestApp(dbUrl, { publicUrl, uploadMaxMb: 1, uploadLimitPerAddress: 1000 });
      token = await signInDemo(app);
      customerId = (await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) })).json()._id;
    });
    after(() => app.close());

    const ownPath = () => `/api/document/customer/${customerId}/uploadDocument`;
    const openPath = '/api/document/customer/uploadDocument';
    const upload = (
      url: string,
      content: Buffer,
      filename: string,
      type: string,
      headers: Record<string, string> = {},
    ) => {
      const form = uploadForm(content, filename, type);
      return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } });
    };
    const stored = () => readdirSync(app.settings.uploadDir).sort();

    it('stores each accepted kind under a random name and serves it with its type and nosniff', async () => {
      // the claimed type and name are deliberately wrong: only the content counts
      const cases = [
        { kind: 'jpeg', sent: 'photo.png', claimed: 'image/png', extension: 'jpg', served: 'image/jpeg' },
        { kind: 'png', sent: 'IMG_0001.JPG', claimed: 'image/jpeg', extension: 'png', served: 'image/png' },
        { kind: 'webp', sent: 'picture', claimed: 'application/octet-stream', extension: 'webp', served: 'image/webp' },
        { kind: 'heic', sent: 'IMG_0002.HEIC', claimed: 'image/heic', extension: 'heic', served: 'image/heic' },
      ] as const;
      for (const [index, { kind, sent, claimed, extension, served }] of cases.entries()) {
        const url = index % 2 === 0 ? ownPath() : openPath;
        const response = await upload(url, samples[kind], sent, claimed, index % 2 === 0 ? bearer(token) : {});
        assert.equal(response.statusCode, 200, kind);
        const address: string = response.json().body.url;
        const match = new RegExp(`^${publicUrl}/uploads/([0-9a-f]{32})\\.${extension}$`).exec(address);
        assert.ok(match, `${kind}: ${address}`);

        const file = await app.inject({ method: 'GET', url: `/uploads/${match[1]}.${extension}` });
        assert.equal(file.statusCode, 200, kind);
        assert.equal(file.headers['content-type'], served, kind);
        assert.equal(file.headers['x-content-type-options'], 'nosniff', kind);
        assert.ok(file.rawPayload.equals(samples[kind]), kind);
      }
    });

    it('never uses the sent name, not even to leave the folder', async () => {
      const before = stored();
      const response = await upload(openPath, samples.png, '../../../escape.png', 'image/png');
      assert.equal(response.statusCode, 200);
      assert.doesNotMatch(response.json().body.url, /escape/);
      const added = stored().filter((name) => !before.includes(name));
      assert.equal(added.length, 1);
      assert.match(added[0], /^[0-9a-f]{32}\.png$/);
    });

    it('refuses what is not a picture, whatever it is named or claims to be', async () => {
      const before = stored();
      const disguised: Array<[string, Buffer, string, string]> = [
        ['a page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg', 'image/jpeg'],
        [
          'a script named .png',
          Buffer.from('fetch("/api/auth/profile").then(r => r.text())'),
          'photo.png',
          'image/png',
        ],
        [
          'an SVG named .webp',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
          'photo.webp',
          'image/webp',
        ],
        ['a PDF named .heic', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'photo.heic', 'image/heic'],
        [
          'an AVIF-like box without a HEIC brand',
          Buffer.concat([
            Buffer.from([0, 0, 0, 0x18]),
            Buffer.from('ftypmif1'),
            Buffer.alloc(4),
            Buffer.from('mif1avif'),
            Buffer.alloc(16),
          ]),
          'photo.heic',
          'image/heic',
        ],
        ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg'],
      ];
      for (const [name, content, filename, type] of disguised) {
        const response = await upload(openPath, content, filename, type);
        assert.equal(response.statusCode, 415, name);
        assert.equal(response.json().message, 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded', name);
      }
      assert.deepEqual(stored(), before);
    });

    it('refuses a picture over the size limit and keeps nothing of it', async () => {
      const before = stored();
      // a real JPEG header followed by enough bytes to pass 1 MB
      const large = Buffer.concat([samples.jpeg, Buffer.alloc(1024 * 1024)]);
      const response = await upload(ownPath(), large, 'large.jpg', 'image/jpeg', bearer(token));
      assert.equal(response.statusCode, 413);
      assert.equal(response.json().message, 'The picture is larger than 1 MB');
      assert.deepEqual(stored(), before);

      const justUnder = Buffer.concat([samples.jpeg, Buffer.alloc(1024 * 1024 - samples.jpeg.length)]);
      assert.equal((await upload(ownPath(), justUnder, 'fits.jpg', 'image/jpeg', bearer(token))).statusCode, 200);
    });

    it('answers a malformed form with a 4xx and a message', async () => {
      const noFile = await app.inject({
        method: 'POST',
        url: openPath,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--x--\r\n',
      });
      assert.equal(noFile.statusCode, 400);
      assert.match(noFile.json().message, /part named "file"/);

      const wrongPart = uploadForm(samples.png, 'a.png', 'image/png', 'photo');
      const wrong = await app.inject({
        method: 'POST',
        url: openPath,
        payload: wrongPart.payload,
        headers: wrongPart.headers,
      });
      assert.equal(wrong.statusCode, 400);

      // not a form inside, or a form cut off before its end
      for (const payload of [
        'not json',
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      ]) {
        const broken = await app.inject({
          method: 'POST',
          url: openPath,
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
          payload,
        });
        assert.equal(broken.statusCode, 400, payload);
        assert.match(broken.json().message, /not a readable multipart\/form-data body/);
      }

      const json = await app.inject({ method: 'POST', url: openPath, payload: { file: 'x' } });
      assert.equal(json.statusCode, 415);
      assert.match(json.json().message, /multipart\/form-data/);
    });

    it('lets only the customer upload to their own path', async () => {
      assert.equal((await register(app, { email: 'other@example.com' })).statusCode, 201);
      const other = await signIn(app, 'other@example.com', 'studio-lights');
      const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token;
      const before = stored();
      const cases: Array<[string, Record<string, string>, number]> = [
        ['no token', {}, 401],
        ['a guest', bearer(guest), 401],
        ['another customer', bearer(other.token!), 403],
      ];
      for (const [name, headers, status] of cases) {
        const response = await upload(ownPath(), samples.png, 'a.png', 'image/png', headers);
        assert.equal(response.statusCode, status, name);
        assert.ok(response.json().message, name);
      }
      assert.deepEqual(stored(), before);
      const own = await upload(
        `/api/document/customer/${other.id}/uploadDocument`,
        samples.png,
        'a.png',
        'image/png',
        bearer(other.token!),
      );
      assert.equal(own.statusCode, 200);
    });
  });
}
