/*
 * Tests how settings are read from an environment object and how passwords are hashed and
 * verified. Environments are passed in as plain objects, so each case states exactly the variables
 * it depends on. The settings tests go from defaults to given values to refusals, ending with the
 * upload store, whose error messages must not give away the secret key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword, verifyPasswordOrDummy } from '../src/lib/passwords.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';

describe('settings', () => {
  it('has the documented defaults, paths taken from the repository root', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.publicUrl, 'http://localhost:8080');
    assert.equal(settings.databaseUrl, `sqlite:${repoRoot}/data/quillark.sqlite`);
    assert.equal(settings.uploadDir, `${repoRoot}/data/uploads`);
    assert.equal(settings.seed, 'demo');
    assert.equal(settings.demoEmail, 'demo@quillark.app');
    assert.equal(settings.demoPassword, 'quillark-demo');
    // the demo's back-office account, only with the demo data and only when neither is given
    assert.equal(settings.adminEmail, 'admin@quillark.app');
    assert.equal(settings.adminPassword, 'quillark-admin');
    // The demo's staff account goes with the demo data: without that seed there is no address.
    assert.equal(loadSettings({ SEED: 'none' }).adminEmail, null);
    // An address given alone gets no password, so the demo password is never paired with
    // somebody's own address.
    assert.equal(loadSettings({ ADMIN_EMAIL: 'staff@studio.ae' }).adminPassword, null);
    assert.equal(settings.appLatestVersion, null);
    assert.equal(settings.maintenance, false);
    assert.equal(settings.pushProvider, 'local');
    assert.equal(settings.logLevel, 'info');
    assert.equal(settings.studioTimeZone, 'Asia/Dubai');
    // Zone names are accepted in any case and kept in their standard spelling.
    assert.equal(loadSettings({ STUDIO_TIME_ZONE: 'europe/london' }).studioTimeZone, 'Europe/London');
    // one backend process unless WORKERS asks for more
    assert.equal(settings.workers, 1);
    // Node's test runner sets this variable in the processes it starts for test files.
    assert.equal(loadSettings({ NODE_TEST_CONTEXT: 'child-v8' }).workers, 1);
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@localhost/q',
      UPLOAD_DIR: '/srv/uploads',
      MAINTENANCE: 'on',
      APP_LATEST_VERSION: '2.1.0',
      SEED: 'none',
      WORKERS: '3',
    });
    assert.equal(settings.workers, 3);
    // No PUBLIC_URL was given, so the address follows the port, 9000 here instead of 8080.
    assert.equal(settings.publicUrl, 'http://localhost:9000');
    assert.equal(settings.databaseUrl, 'postgres://u:p@localhost/q');
    assert.equal(settings.uploadDir, '/srv/uploads');
    assert.equal(settings.maintenance, true);
    assert.equal(settings.appLatestVersion, '2.1.0');
    assert.equal(settings.seed, 'none');
    // The in-memory address is kept as it is, not resolved to a path under the repository root.
    assert.equal(loadSettings({ DATABASE_URL: 'sqlite::memory:' }).databaseUrl, 'sqlite::memory:');
    // The slash at the end is cut, so a path such as /admin can be appended without doubling it.
    assert.equal(loadSettings({ PUBLIC_URL: 'https://q.example/' }).publicUrl, 'https://q.example');
  });

  it('refuses values it cannot use instead of guessing', () => {
    const cases: Record<string, string>[] = [
      { PORT: 'eighty' },
      { SEED: 'full' },
      { MAINTENANCE: 'maybe' },
      { APP_MIN_VERSION: 'v1' },
      { DATABASE_URL: 'mysql://x' },
      { PUSH_PROVIDER: 'fcm' },
      { WORKERS: '0' },
      { STUDIO_TIME_ZONE: 'Mars/Olympus' },
    ];
    // A string as second argument is only the text shown when nothing is thrown, so it names the
    // failing case; the error itself is not compared with anything here.
    for (const env of cases) assert.throws(() => loadSettings(env), JSON.stringify(env));
  });

  it('keeps uploads in the folder unless a whole S3 bucket is given, and never repeats its secret', () => {
    assert.equal(loadSettings({}).uploadStore, 'folder');
    assert.equal(loadSettings({}).s3, null);
    const bucket = {
      UPLOAD_STORE: 's3',
      S3_BUCKET: 'studio-uploads',
      S3_REGION: 'me-central-1',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'very-secret-key',
    };
    // The comparison is exact, so it also fixes what is filled in when not given: no endpoint, and
    // the bucket not forced into the path.
    assert.deepEqual(loadSettings(bucket).s3, {
      bucket: 'studio-uploads',
      region: 'me-central-1',
      endpoint: null,
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'very-secret-key',
      forcePathStyle: false,
    });
    // an S3-compatible server takes the bucket in the path unless told otherwise
    const compatible = { ...bucket, S3_ENDPOINT: 'http://minio.internal:9000' };
    assert.equal(loadSettings(compatible).s3?.forcePathStyle, true);
    assert.equal(loadSettings({ ...compatible, S3_FORCE_PATH_STYLE: 'off' }).s3?.forcePathStyle, false);

    // Patterns anchored at both ends demand exactly that message. The endpoint case hides the
    // secret inside a malformed address, so a message that quoted the bad value would fail.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ UPLOAD_STORE: 'disk' }, /UPLOAD_STORE must be folder or s3/],
      [{ ...bucket, S3_SECRET_ACCESS_KEY: '' }, /^UPLOAD_STORE=s3 needs S3_SECRET_ACCESS_KEY$/],
      [{ UPLOAD_STORE: 's3' }, /needs S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
      [
        { ...bucket, S3_ENDPOINT: 'minio:very-secret-key@host' },
        /^S3_ENDPOINT must be an http:\/\/ or https:\/\/ address$/,
      ],
      [{ ...bucket, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be on or off/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(() => loadSettings(env), { message }, JSON.stringify(env));
      // Loaded a second time because one assert.throws call takes one check; this function must
      // return true for the error to be accepted.
      assert.throws(
        () => loadSettings(env),
        (error: Error) => !error.message.includes('very-secret-key'),
      );
    }
  });
});

describe('password hashes', () => {
  it('are salted scrypt texts that verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    // The text carries its own parameters, then salt and hash in unpadded base64url, where 16
    // bytes take 22 characters and 64 bytes take 86.
    assert.match(first, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    // The same password hashed twice must differ, which only holds if each call draws a new salt.
    assert.notEqual(first, second);
    assert.equal(await verifyPassword('correct horse', first), true);
    // One space at the end is enough to fail, so passwords must not be trimmed before they are
    // compared.
    assert.equal(await verifyPassword('correct horse ', first), false);
    // A stored text of the wrong form counts as no match and does not throw.
    assert.equal(await verifyPassword('correct horse', 'garbage'), false);
    // An account that was not found has no hash to pass; the answer is then a plain false, so the
    // caller needs no branch of its own.
    assert.equal(await verifyPasswordOrDummy('anything', undefined), false);
  });
});
