import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DatabaseLimiterStore, FixedWindowLimiter } from '../src/lib/rate-limit.ts';
import { sharedUploadBudget } from '../src/lib/upload-budget.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { buildTestApp, databases, dbName, demo } from './helpers.ts';
import { MailCatcher, pictures, register, uploadForm } from './account-helpers.ts';

describe('fixed-window limiter', () => {
  it('allows the limit per key and window, then again once the window has passed', async () => {
    let moment = 0;
    const limiter = new FixedWindowLimiter(2, 60_000, () => moment);
    assert.deepEqual([await limiter.take('a'), await limiter.take('a'), await limiter.take('b')], [0, 0, 0]);
    assert.equal(await limiter.take('a'), 60);
    moment = 45_000;
    assert.equal(await limiter.take('a'), 15, 'refusals do not move the window');
    moment = 60_000;
    assert.equal(await limiter.take('a'), 0);
  });
});

describe('account settings', () => {
  it('has defaults and refuses bad values without repeating them where they may hold a password', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.mailUrl, 'outbox');
    assert.equal(defaults.mailFrom, 'Quillark <no-reply@quillark.app>');
    assert.match(defaults.outboxDir, /data\/outbox$/);
    assert.equal(defaults.resetTokenMinutes, 30);
    assert.equal(defaults.uploadMaxMb, 10);
    assert.equal(
      loadSettings({ MAIL_URL: 'smtps://user:pw@mail.example:465' }).mailUrl,
      'smtps://user:pw@mail.example:465',
    );

    assert.throws(
      () => loadSettings({ MAIL_URL: 'http://user:hunter22@mail.example' }),
      (error: Error) => {
        return error instanceof SettingsError && !error.message.includes('hunter22');
      },
    );
    for (const [name, value] of [
      ['RESET_TOKEN_MINUTES', '0'],
      ['UPLOAD_MAX_MB', 'ten'],
      ['RESET_LIMIT_PER_EMAIL', '-1'],
    ]) {
      assert.throws(() => loadSettings({ [name]: value }), SettingsError, name);
    }
  });
});

for (const dbUrl of databases()) {
  describe(`rate limits on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    const mail = new MailCatcher();
    before(async () => {
      app = await buildTestApp(
        dbUrl,
        {
          registerLimitPerAddress: 2,
          registerLimitPerEmail: 2,
          resetLimitPerAddress: 2,
          resetLimitPerEmail: 2,
          uploadLimitPerAddress: 2,
        },
        { providers: { mail } },
      );
    });
    after(() => app.close());

    const assertRefused = (
      response: {
        statusCode: number;
        json(): { message: string; errors?: string[] };
        headers: Record<string, unknown>;
      },
      text: RegExp,
    ) => {
      assert.equal(response.statusCode, 429);
      assert.match(response.json().message, text);
      assert.deepEqual(response.json().errors, [response.json().message]);
      assert.ok(Number(response.headers['retry-after']) > 0);
    };

    it('counts limits in the database: windows, give-backs that stop at nothing, looks that count nothing', async () => {
      let moment = 1_000_000_000;
      const store = new DatabaseLimiterStore(app.db);
      const limiter = new FixedWindowLimiter(2, 60_000, () => moment, store);
      assert.deepEqual([await limiter.take('a'), await limiter.take('a'), await limiter.take('b')], [0, 0, 0]);
      assert.equal(await limiter.take('a'), 60);
      moment += 45_000;
      assert.equal(await limiter.exhausted('a'), 15);
      await limiter.giveBack('a');
      await limiter.giveBack('a');
      assert.equal(await limiter.exhausted('a'), 0, 'two given back');
      await limiter.giveBack('b');
      await limiter.giveBack('b');
      assert.deepEqual([await limiter.take('b'), await limiter.take('b'), await limiter.take('b')], [0, 0, 15]);
      const held = () =>
        app.db.selectFrom('limitWindows').select('key').where('key', 'in', ['a', 'b', 'c']).orderBy('key').execute();
      await limiter.giveBack('c');
      assert.equal(await limiter.exhausted('c'), 0);
      assert.deepEqual(await held(), [{ key: 'a' }, { key: 'b' }], 'nothing kept for c');
      moment += 15_000;
      assert.equal(await limiter.take('a'), 0, 'a new window');
      const long = randomBytes(30_000).toString('base64');
      assert.deepEqual([await limiter.take(long), await limiter.take(long), await limiter.take(long)], [0, 0, 60]);

      await store.prune(moment + 60_000);
      assert.deepEqual(await held(), [], 'ended windows pruned');
    });

    it('keeps upload budgets of files and bytes in the database', async () => {
      let moment = 2_000_000_000;
      const budget = sharedUploadBudget(app, 'test budget', 3, 1000, 60_000, () => moment);
      assert.equal(await budget.reserve('k'), 0);
      assert.equal(await budget.spend('k', 600), 0);
      assert.equal(await budget.reserve('k'), 0);
      assert.equal(await budget.spend('k', 600), 60, 'past the bytes');
      moment += 30_000;
      assert.equal(await budget.reserve('k'), 30, 'no bytes left, so no file more');
      moment += 30_000;
      assert.equal(await budget.reserve('k'), 0, 'a new window');
    });

    it('lets no more than the limit through when attempts come at once', async () => {
      const limiter = new FixedWindowLimiter(3, 60_000, Date.now, new DatabaseLimiterStore(app.db));
      const waits = await Promise.all(Array.from({ length: 12 }, () => limiter.take('at once')));
      assert.equal(waits.filter((wait) => wait === 0).length, 3);
      const budget = sharedUploadBudget(app, 'test budget at once', 2, 1_000_000, 60_000);
      const reserved = await Promise.all(Array.from({ length: 8 }, () => budget.reserve('at once')));
      assert.equal(reserved.filter((wait) => wait === 0).length, 2);
    });

    it('limits registrations per address and per e-mail', async () => {
      assert.equal((await register(app, { email: 'one@example.com' }, '10.0.0.1')).statusCode, 201);
      assert.equal((await register(app, { email: 'one@example.com' }, '10.0.0.1')).statusCode, 409);
      assertRefused(await register(app, { email: 'two@example.com' }, '10.0.0.1'), /from this address/);
      assert.equal(
        (await register(app, { email: 'two@example.com' }, '10.0.0.2')).statusCode,
        201,
        'another address still may',
      );

      // the same e-mail from ever new addresses, in any case
      assertRefused(await register(app, { email: ' ONE@example.com' }, '10.0.0.3'), /for this e-mail/);
    });

    it('limits reset requests per address and per e-mail, for known and unknown e-mails alike', async () => {
      const reset = (email: string, remoteAddress: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { email, entity: 'customer' },
          remoteAddress,
        });
      assert.equal((await reset('nobody@example.com', '10.0.1.1')).statusCode, 200);
      assert.equal((await reset('nobody@example.com', '10.0.1.1')).statusCode, 200);
      assertRefused(await reset(demo.email, '10.0.1.1'), /from this address/);

      assert.equal((await reset(demo.email, '10.0.1.2')).statusCode, 200);
      assert.equal((await reset(demo.email, '10.0.1.3')).statusCode, 200);
      assertRefused(await reset(demo.email.toUpperCase(), '10.0.1.4'), /for this e-mail/);
      assertRefused(await reset('nobody@example.com', '10.0.1.5'), /for this e-mail/);
      await mail.nth(1);
      assert.equal(mail.messages.length, 2, 'a refused request sends nothing');
    });

    it('limits uploads without a customer per address', async () => {
      const { png } = await pictures();
      const upload = (remoteAddress: string) => {
        const form = uploadForm(png, 'a.png', 'image/png');
        return app.inject({
          method: 'POST',
          url: '/api/document/customer/uploadDocument',
          payload: form.payload,
          headers: form.headers,
          remoteAddress,
        });
      };
      assert.equal((await upload('10.0.2.1')).statusCode, 200);
      assert.equal((await upload('10.0.2.1')).statusCode, 200);
      assertRefused(await upload('10.0.2.1'), /uploads from this address/);
      assert.equal((await upload('10.0.2.2')).statusCode, 200);
    });
  });
}
