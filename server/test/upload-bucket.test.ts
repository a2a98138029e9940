/*
 * Runs whole backends against a local object store and checks what picture uploads do when the
 * bucket is shared, and when it cannot be used. The first suite stores a picture through one
 * backend, then reads, claims and sweeps through another that has only the database and the bucket
 * in common with it. The second suite builds one app per broken store setting and expects a
 * temporary error instead of a wrong answer. In both, the bucket has to start before the apps,
 * because its settings are passed into them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { removeUnclaimedUploads } from '../src/data/uploads.ts';
import { pictures, uploadForm } from './account-helpers.ts';
import { bearer, buildSecondApp, buildTestApp, dropSchema, signInDemo } from './helpers.ts';
import { logCapture } from './log-capture.ts';
import { startObjectStore, type ObjectStore } from './object-store.ts';
import { freePort } from './processes.ts';

const publicUrl = 'https://studio.example';

/**
 * The default path carries no customer id and needs no token. A signed-in caller passes its own,
 * such as `${customerId}/uploadDocument`. The caller's headers are spread last, so a content-type
 * among them would replace the one that names the form's boundary.
 */
const upload = (
  app: FastifyInstance,
  picture: Buffer,
  headers: Record<string, string> = {},
  path = 'uploadDocument',
) => {
  const form = uploadForm(picture, 'photo.png', 'image/png');
  return app.inject({
    method: 'POST',
    url: `/api/document/customer/${path}`,
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  });
};
const nameOf = (url: string) => url.split('/').pop()!;

// Two machines: two backends on one database (PostgreSQL when one is given, else a SQLite file),
// each with an upload folder of its own that they do not use, and one bucket. Only the bucket lets
// one serve what the other stored.
{
  // A blank variable counts as unset: trim leaves an empty string, which || turns into undefined,
  // so the ?? below falls back to SQLite.
  const postgres = process.env.TEST_DATABASE_URL?.trim() || undefined;
  describe(`pictures shared by two backends through a bucket, on ${postgres ? 'postgres' : 'a sqlite file'}`, () => {
    let first: FastifyInstance;
    let second: FastifyInstance;
    let bucket: ObjectStore;
    const dir = mkdtempSync(join(tmpdir(), 'quillark-bucket-'));
    // Six random bytes give twelve hex digits, which keeps runs on the same PostgreSQL server out
    // of each other's tables.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // A file and not sqlite::memory:, since an in-memory database is private to its connection and
    // the second backend would not see the first one's rows.
    const shared = postgres ?? `sqlite:${join(dir, 'shop.sqlite')}`;
    before(async () => {
      bucket = await startObjectStore();
      const options = postgres ? { databaseSchema: schema } : {};
      first = await buildTestApp(shared, { publicUrl, ...bucket.settings }, options);
      second = await buildSecondApp(shared, { publicUrl, ...bucket.settings }, options);
      await first.ready();
      await second.ready();
    });
    // The backends close before the bucket, the schema and the folder go, so neither still uses
    // them when they disappear.
    after(async () => {
      await first.close();
      await second.close();
      await bucket.close();
      if (postgres) await dropSchema(postgres, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    it("serves, takes and sweeps the other backend's uploads", async () => {
      // The first backend issues this token and the second accepts it below.
      const token = await signInDemo(first);
      const customerId = (await first.inject({ url: '/api/auth/profile', headers: bearer(token) })).json()._id;
      const photo = await sharp({ create: { width: 5, height: 3, channels: 3, background: '#aa3300' } })
        .png()
        .toBuffer();
      const sent = await upload(first, photo, bearer(token), `${customerId}/uploadDocument`);
      assert.equal(sent.statusCode, 200, sent.body);
      const url: string = sent.json().body.url;
      assert.ok(url.startsWith(`${publicUrl}/uploads/`), url);

      // stored re-encoded by the first, streamed whole by the second
      const served = await second.inject({ url: `/uploads/${nameOf(url)}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // A stream cut short would deliver fewer bytes than the header announces.
      assert.equal(Number(served.headers['content-length']), served.rawPayload.length);
      assert.deepEqual((await sharp(served.rawPayload).metadata()).width, 5);

      // the second takes it as the customer's picture: it is an upload of this backend
      const profile = await second.inject({
        method: 'PUT',
        url: '/api/auth/update-profile',
        headers: bearer(token),
        payload: { mainImage: url },
      });
      assert.equal(profile.statusCode, 200, profile.body);

      // a picture picked on the first and never sent is swept by the second, and gone for both
      const dropped: string = (await upload(first, photo)).json().body.url;
      // There is no where clause, so the claimed picture is aged as well. It survives the sweep
      // because the profile names it, not because it is recent.
      await first.db.updateTable('uploads').set({ createdAt: '2000-01-01T00:00:00.000Z' }).execute();
      const removed = await removeUnclaimedUploads(second.db, second.uploadStore, new Date(Date.now() - 3_600_000));
      // Exact equality works because this database holds just the two uploads made above.
      assert.deepEqual(removed, [nameOf(dropped)]);
      for (const app of [first, second]) {
        assert.equal((await app.inject({ url: `/uploads/${nameOf(dropped)}` })).statusCode, 404);
        assert.equal((await app.inject({ url: `/uploads/${nameOf(url)}` })).statusCode, 200);
      }
    });
  });
}

describe('a bucket that cannot be used', () => {
  let samples: Awaited<ReturnType<typeof pictures>>;
  let bucket: ObjectStore;
  before(async () => {
    samples = await pictures();
    bucket = await startObjectStore();
  });
  after(() => bucket.close());

  it('answers 503 with Retry-After, and logs what failed without the keys', async () => {
    const secretAccessKey = 'very-secret-key';
    // Each case replaces one setting and keeps the rest valid, so it can fail for that reason
    // alone. The recognisable secret goes into all of them.
    const unusable = (s3: Partial<ObjectStore['settings']['s3']>) => ({
      ...bucket.settings,
      s3: { ...bucket.settings.s3, secretAccessKey, ...s3 },
    });
    // s3rver checks the key's id, not the request's signature
    const cases: [string, () => Promise<ObjectStore['settings']>][] = [
      ['nothing listens', async () => unusable({ endpoint: `http://127.0.0.1:${await freePort()}` })],
      ['the key is unknown', async () => unusable({ accessKeyId: 'UNKNOWNKEY' })],
      ['the bucket is missing', async () => unusable({ bucket: 'quillark-missing' })],
    ];
    // A new app and a new log for each case, so one case's messages cannot satisfy the next one's
    // checks.
    for (const [what, storeSettings] of cases) {
      const { log, logStream } = logCapture();
      const app = await buildTestApp(
        'sqlite::memory:',
        { publicUrl, logLevel: 'info', ...(await storeSettings()) },
        { logStream },
      );
      try {
        // Well formed but never stored. A working store would lead to a 404 for the file; a 503
        // says that the question could not be answered.
        const someUpload = `${publicUrl}/uploads/${'a'.repeat(32)}.png`;
        const token = await signInDemo(app);
        const answers = [
          await upload(app, samples.png),
          await app.inject({ url: `/uploads/${nameOf(someUpload)}` }),
          await app.inject({
            method: 'PUT',
            url: '/api/auth/update-profile',
            headers: bearer(token),
            payload: { mainImage: someUpload },
          }),
        ];
        for (const answer of answers) {
          assert.equal(answer.statusCode, 503, `${what}: ${answer.body}`);
          assert.equal(answer.headers['retry-after'], '5', what);
          assert.match(answer.json().message, /Pictures cannot be stored or read at the moment/, what);
        }
        // the form's own faults are still the client's
        assert.equal((await upload(app, Buffer.from('not a picture'))).statusCode, 415, what);
        const written = log.join('');
        assert.match(written, /the upload store cannot be used at the moment/, what);
        assert.match(written, /upload store unavailable/, what);
        assert.doesNotMatch(written, new RegExp(secretAccessKey), what);
      } finally {
        // Closed even when an assertion throws, so a failed case leaves no app running.
        await app.close();
      }
    }
  });
});
