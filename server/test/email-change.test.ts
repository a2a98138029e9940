/*
 * Checks what happens when a customer changes the e-mail on the profile: a notice goes to the
 * address being left, and attempts are limited per network address and per customer. Both tests
 * share one app, its counters and one mail catcher, so their order and the addresses they send
 * from matter. Other profile changes must stay possible after the limit is reached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName, demo, signInDemo } from './helpers.ts';
import { MailCatcher, register, signIn } from './account-helpers.ts';

for (const dbUrl of databases()) {
  describe(`changing the e-mail on the profile on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let token: string;
    const mail = new MailCatcher();
    before(async () => {
      app = await buildTestApp(
        dbUrl,
        { registerLimitPerAddress: 3, registerLimitPerEmail: 3 },
        { providers: { mail } },
      );
      token = await signInDemo(app);
      for (const email of ['taken1@example.com', 'taken2@example.com', 'taken3@example.com']) {
        assert.equal((await register(app, { email }, '10.9.0.1')).statusCode, 201);
      }
    });
    after(() => app.close());

    // The default for the last parameter is read at each call, so it finds the token although that
    // is set only later, in the set-up.
    const update = (payload: Record<string, string>, remoteAddress = '10.8.0.1', as = token) =>
      app.inject({ method: 'PUT', url: '/api/auth/update-profile', headers: bearer(as), payload, remoteAddress });

    it('sends a notice to the old address, and none when the e-mail stays', async () => {
      assert.equal((await update({ firstName: 'Dana', email: demo.email })).statusCode, 200);
      assert.equal((await update({ email: 'dana.new@example.com' })).statusCode, 200);
      const notice = await mail.nth(0);
      // Two updates were made, but the first repeated the current address and so sent nothing.
      assert.equal(mail.messages.length, 1, 'only the real change is told');
      assert.equal(notice.to, demo.email);
      assert.match(notice.text, /changed from demo@quillark\.app to dana\.new@example\.com/);
      // the change is undone for the next test, from another address
      assert.equal((await update({ email: demo.email }, '10.8.0.9')).statusCode, 200);
      assert.equal((await mail.nth(1)).to, 'dana.new@example.com');
    });

    it('limits e-mail changes like registrations, so taken addresses cannot be tried by the thousand', async () => {
      assert.equal((await register(app, { email: 'prober@example.com' }, '10.9.0.2')).statusCode, 201);
      const prober = (await signIn(app, 'prober@example.com', 'studio-lights')).token!;
      const tries = ['taken1@example.com', 'taken2@example.com', 'taken3@example.com'];
      const answers = [];
      // Tries go one after another, and refused ones count too: three answers of 409 spend the
      // limit of 3 for both the address and the customer.
      for (const email of tries) answers.push((await update({ email }, '10.8.1.1', prober)).statusCode);
      assert.deepEqual(answers, [409, 409, 409]);
      // The demo customer asks from the prober's address, so the refusal must come from the
      // address; the next request turns this round, with the prober at a fresh address. Neither
      // e-mail is taken, so 409 is not a possible answer.
      const fromAddress = await update({ email: 'free@example.com' }, '10.8.1.1');
      assert.equal(fromAddress.statusCode, 429, 'per address, for any customer');
      assert.match(fromAddress.json().message, /from this address/);
      const fromCustomer = await update({ email: 'free@example.com' }, '10.8.1.2', prober);
      assert.equal(fromCustomer.statusCode, 429, 'per customer, from any address');
      assert.ok(Number(fromCustomer.headers['retry-after']) > 0);
      assert.equal((await update({ firstName: 'Sam' }, '10.8.1.1', prober)).statusCode, 200, 'other changes still go');
    });
  });
}
