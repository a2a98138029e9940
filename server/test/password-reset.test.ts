/*
 * Drives the password reset flow end to end through injected HTTP requests: ask for a link, read
 * it from the mail, open the page, submit the form. The first suite runs once per database with a
 * mail catcher; the second runs on in-memory SQLite with mail written to a folder. Outcomes are
 * checked in the answers, by signing in, and in the passwordResets table. The tests of a database
 * suite share one app, one message list and the demo customer, so their order matters: the first
 * counts messages and rows from zero, and the demo password works only until a later test replaces
 * it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../src/data/sessions.ts';
import { bearer, buildTestApp, databases, dbName, demo } from './helpers.ts';
import { logCapture } from './log-capture.ts';
import { MailCatcher, register, signIn, tokenOf } from './account-helpers.ts';

/**
 * Known and unknown addresses are compared with this one body, so any difference that would reveal
 * who is registered fails the test.
 */
const resetAnswer = { message: 'If this e-mail is registered, a password reset link has been sent to it' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Gives undefined when the page has no h1 on a single line, so a comparison fails with a clear
 * difference instead of throwing.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

for (const dbUrl of databases()) {
  describe(`password reset on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let mail: MailCatcher;
    let appDistDir: string;
    before(async () => {
      mail = new MailCatcher();
      // A one-page web build with a recognisable title, written before the app is built. The last
      // test of this suite searches for that title to tell the index page from the reset page.
      appDistDir = mkdtempSync(join(tmpdir(), 'quillark-dist-'));
      writeFileSync(join(appDistDir, 'index.html'), '<!doctype html><title>web build index</title>');
      // Both limits are set far above the number of requests made here, since all of them share
      // one app and most name the same customer. The publicUrl must reappear at the start of the
      // mailed link.
      app = await buildTestApp(
        dbUrl,
        { publicUrl: 'https://studio.example', appDistDir, resetLimitPerAddress: 1000, resetLimitPerEmail: 1000 },
        { providers: { mail } },
      );
    });
    after(async () => {
      await app.close();
      rmSync(appDistDir, { recursive: true, force: true });
    });

    const requestReset = (email: string) =>
      app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email, entity: 'customer' } });
    const openLink = (token: string) =>
      app.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent(token)}` });
    // The body is encoded by hand to match the form content type. A field left out of the argument
    // is absent from the body, which the missing confirmation case below relies on.
    const submit = (fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: form,
        payload: new URLSearchParams(fields).toString(),
      });
    const nextLink = async (email: string) => {
      // The count is taken before the request, so it is the zero-based index of the message this
      // request causes: with one message already caught, nth(1) waits for the second. Overlapping
      // calls would mix up their messages.
      const count = mail.messages.length;
      assert.deepEqual((await requestReset(email)).json(), resetAnswer);
      return tokenOf(await mail.nth(count));
    };

    it('answers the same for known and unknown e-mails, and mails only the known customer a link', async () => {
      const unknown = await requestReset('nobody@quillark.app');
      // Sent in upper case with spaces around it, yet the mail must go to the plain demo address,
      // so the lookup has to ignore both.
      const known = await requestReset(`  ${demo.email.toUpperCase()} `);
      assert.equal(unknown.statusCode, 200);
      assert.equal(known.statusCode, 200);
      assert.deepEqual(unknown.json(), resetAnswer);
      assert.deepEqual(known.json(), resetAnswer);

      // The unknown address was asked for first, so a message to it would upset either the count
      // or the recipient check.
      const message = await mail.nth(0);
      assert.equal(mail.messages.length, 1);
      assert.equal(message.to, demo.email);
      const token = tokenOf(message);
      // These characters need no escaping in a URL, so the link below can be compared with the raw
      // token in it.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      const link = `https://studio.example/reset-password?token=${token}`;
      assert.ok(message.text.includes(link));
      assert.ok(message.html.includes(`href="${link}"`));

      // only the token's hash is kept
      const rows = await app.db.selectFrom('passwordResets').selectAll().execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0].tokenHash, hashToken(token));
      // Searches the whole row, so the raw token may not turn up in another column either.
      assert.ok(!JSON.stringify(rows).includes(token));
      // Compares the two stored times with each other, not with the test's clock: 30 * 60,000 ms
      // is a lifetime of thirty minutes.
      assert.equal(Date.parse(rows[0].expiresAt) - Date.parse(rows[0].createdAt), 30 * 60_000);
    });

    it('refuses a missing or malformed e-mail with 400', async () => {
      // Empty, blank once trimmed, and without an @. Refusing these openly reveals nothing about
      // who is registered, unlike a different answer for an unknown address would.
      for (const email of ['', '   ', 'not-an-address']) {
        const response = await requestReset(email);
        assert.equal(response.statusCode, 400, email);
        assert.ok(response.json().message, email);
      }
    });

    it('sets the new password once, ends every session and spends the link', async () => {
      // Two sessions opened before the reset, to be found dead after it. This needs the original
      // demo password, so no earlier test may change it.
      const phone = await signIn(app, demo.email, demo.password);
      const tablet = await signIn(app, demo.email, demo.password);
      const token = await nextLink(demo.email);

      const page = await openLink(token);
      assert.equal(page.statusCode, 200);
      assert.match(page.headers['content-type'] as string, /^text\/html; charset=utf-8/);
      // With default-src 'none' and no script-src, scripts fall back to the default and are
      // blocked altogether.
      const csp = page.headers['content-security-policy'] as string;
      assert.match(csp, /default-src 'none'/);
      assert.doesNotMatch(csp, /unsafe-inline|script-src/);
      // The page's address and form both hold the token: no-store keeps them out of caches, and
      // no-referrer keeps the address from being passed on to other sites.
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
      assert.equal(heading(page.body), 'Set a new password');
      assert.ok(page.body.includes(`name="token" value="${token}"`));

      // Each case breaks one rule. 'short12' has seven characters, one too few, but matches its
      // confirmation; the other passwords are long enough but differ from the confirmation or lack
      // one.
      const refusals: Array<[Record<string, string>, string]> = [
        [{ password: 'short12', confirmPassword: 'short12' }, 'The password must be at least 8 characters long.'],
        [{ password: 'long-enough-1', confirmPassword: 'long-enough-2' }, 'The two passwords do not match.'],
        [{ password: 'long-enough-1' }, 'The two passwords do not match.'],
      ];
      for (const [fields, error] of refusals) {
        // The same token is used for every refusal and again for the success below, so a refused
        // attempt must show the form again and leave the link open.
        const response = await submit({ token, ...fields });
        assert.equal(response.statusCode, 400, error);
        assert.ok(response.body.includes(error), error);
        assert.equal(heading(response.body), 'Set a new password');
      }
      assert.equal((await signIn(app, demo.email, demo.password)).status, 200, 'refusals change nothing');

      const done = await submit({ token, password: 'new-secret-1', confirmPassword: 'new-secret-1' });
      assert.equal(done.statusCode, 200);
      assert.equal(heading(done.body), 'Password changed');

      assert.equal((await signIn(app, demo.email, demo.password)).status, 401);
      const fresh = await signIn(app, demo.email, 'new-secret-1');
      assert.equal(fresh.status, 200);
      // Tokens issued before the reset must stop working, or whoever holds an old session would
      // stay signed in despite the new password.
      for (const session of [phone, tablet]) {
        const profile = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(session.token!) });
        assert.equal(profile.statusCode, 401);
      }

      // Both requests finish, in this order, before the loop checks them. The sign-in after the
      // loop shows that the second submission did not replace the password.
      for (const again of [
        await openLink(token),
        await submit({ token, password: 'newer-secret-2', confirmPassword: 'newer-secret-2' }),
      ]) {
        assert.equal(again.statusCode, 410);
        assert.equal(heading(again.body), 'This link has already been used');
        assert.doesNotMatch(again.body, /<form/);
      }
      assert.equal((await signIn(app, demo.email, 'new-secret-1')).status, 200);
    });

    it('spends the older open links of the customer along with the one used', async () => {
      // Two links are requested before either is used. Using the newer must close the older too,
      // otherwise an earlier mail could still change the password until it expired.
      const older = await nextLink(demo.email);
      const newer = await nextLink(demo.email);
      assert.equal(
        (await submit({ token: newer, password: 'third-secret', confirmPassword: 'third-secret' })).statusCode,
        200,
      );
      assert.equal(heading((await openLink(older)).body), 'This link has already been used');
    });

    it('refuses an expired or unknown link', async () => {
      const token = await nextLink(demo.email);
      // thirty-one minutes later
      const row = await app.db
        .selectFrom('passwordResets')
        .selectAll()
        .where('tokenHash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
      // Ages the link instead of waiting. A link created at 12:00 and expiring at 12:30 becomes
      // 11:29 and 11:59, so it is already expired at noon while its lifetime stays thirty minutes.
      const earlier = (moment: string) => new Date(Date.parse(moment) - 31 * 60_000).toISOString();
      await app.db
        .updateTable('passwordResets')
        .set({ createdAt: earlier(row.createdAt), expiresAt: earlier(row.expiresAt) })
        .where('id', '=', row.id)
        .execute();

      const expired = await openLink(token);
      assert.equal(expired.statusCode, 410);
      assert.equal(heading(expired.body), 'This link has expired');
      // The form must check expiry as well as the page. This password is long enough and
      // confirmed, so expiry is the reason left for refusing it.
      const late = await submit({ token, password: 'too-late-123', confirmPassword: 'too-late-123' });
      assert.equal(heading(late.body), 'This link has expired');
      assert.equal((await signIn(app, demo.email, 'too-late-123')).status, 401);

      // No token, an empty one, one of the right shape that was not issued, and an oversized one
      // share the same 404 page. Used and expired links get 410 instead.
      for (const url of [
        '/reset-password',
        '/reset-password?token=',
        `/reset-password?token=${'x'.repeat(43)}`,
        `/reset-password?token=${'x'.repeat(5000)}`,
      ]) {
        const response = await app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 404, url.slice(0, 40));
        assert.equal(heading(response.body), 'This link does not work');
      }
    });

    it('escapes what it shows of the customer and of the request', async () => {
      // The quote and bracket would close an HTML attribute if printed raw, and the first name
      // carries markup of its own. Registration must accept both for the escaping to be tested.
      const email = `"><script>alert(1)</script>@example.com`;
      assert.equal((await register(app, { firstName: '<img src=x onerror=alert(2)>', email })).statusCode, 201);
      const count = mail.messages.length;
      await requestReset(email);
      const message = await mail.nth(count);
      assert.doesNotMatch(message.html, /<img src=x|<script>/);
      const token = tokenOf(message);

      const page = await openLink(token);
      assert.equal(page.statusCode, 200);
      assert.doesNotMatch(page.body, /<script>/);
      assert.ok(page.body.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@example.com'));

      // The token from the address must not be echoed at all: alert(3) would match even if the
      // tags around it were escaped.
      const hostile = await app.inject({
        method: 'GET',
        url: `/reset-password?token=${encodeURIComponent('"><script>alert(3)</script>')}`,
      });
      assert.doesNotMatch(hostile.body, /<script>|alert\(3\)/);
    });

    it('is served beside the web app, not by its index page', async () => {
      const response = await app.inject({ method: 'GET', url: '/reset-password?token=abc' });
      assert.equal(heading(response.body), 'This link does not work');
      assert.doesNotMatch(response.body, /web build index/);
      // A path with no file in the build still gets the index page, which shows that the fallback
      // is active and that the reset route wins over it.
      assert.match((await app.inject({ method: 'GET', url: '/Login' })).body, /web build index/);
    });
  });
}

describe('password reset through the outbox', () => {
  let app: FastifyInstance;
  let outboxDir: string;
  const { log, logStream } = logCapture();
  before(async () => {
    outboxDir = mkdtempSync(join(tmpdir(), 'quillark-outbox-'));
    // The outbox folder is one level below the temporary one and does not exist yet, so the app
    // has to create it. Trace level lets the log checks at the end cover the most detailed lines
    // too.
    app = await buildTestApp(
      'sqlite::memory:',
      { logLevel: 'trace', mailUrl: 'outbox', outboxDir: join(outboxDir, 'outbox') },
      { logStream },
    );
  });
  after(async () => {
    await app.close();
    rmSync(outboxDir, { recursive: true, force: true });
  });

  it('writes the e-mail as an .eml file, logs its path and never the link or token', async () => {
    await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: demo.email, entity: 'customer' },
    });
    const folder = join(outboxDir, 'outbox');
    // The file may appear after the answer, so the folder is polled every 50 ms for up to five
    // seconds. existsSync comes first because readdirSync throws on a missing folder; after the
    // deadline the checks below fail.
    const deadline = Date.now() + 5000;
    while (
      !(existsSync(folder) && readdirSync(folder).some((name) => name.endsWith('.eml'))) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const [file] = readdirSync(folder);
    assert.match(file, /\.eml$/);
    const eml = readFileSync(join(folder, file), 'utf8');
    assert.match(eml, /^From: Quillark <no-reply@quillark\.app>\r\n/m);
    assert.match(eml, new RegExp(`^To: ${demo.email.replace('.', '\\.')}\r$`, 'm'));
    assert.match(eml, /Content-Type: text\/plain; charset=utf-8/);
    assert.match(eml, /Content-Type: text\/html; charset=utf-8/);
    // the link stands whole on its line, so it can be read or copied from the file
    const token = /^http:\/\/localhost:8080\/reset-password\?token=([A-Za-z0-9_-]{43})\r$/m.exec(eml)?.[1];
    assert.ok(token, 'the link is in the message');

    // Opening the page and setting a password with the token read from the file proves that the
    // mail format left it intact.
    const page = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(page.statusCode, 200);
    const done = await app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: form,
      payload: new URLSearchParams({ token, password: 'outbox-secret', confirmPassword: 'outbox-secret' }).toString(),
    });
    assert.equal(heading(done.body), 'Password changed');

    // Read after the whole flow, so the log covers the request with the token in its address and
    // the form with the password. The two positive checks come first: without them an empty log
    // would pass the negative ones.
    const text = log.join('');
    assert.ok(text.includes(join(folder, file)), 'the file path is logged');
    assert.ok(text.includes('/reset-password'), 'the page requests are logged');
    assert.ok(!text.includes(token), 'the token is not logged');
    assert.ok(!text.includes('outbox-secret'), 'the password is not logged');
  });
});
