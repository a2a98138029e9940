/*
 * Checks registration and profile updates through HTTP requests, then reads the customer rows to
 * see what was really stored. Both suites are repeated for each database that `databases()` gives,
 * and each builds its own app. Tests within a suite share that app's data and run in order: the
 * first profile test changes the demo customer's e-mail, so later ones find the row by id and take
 * the current address from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName, demo, signInDemo } from './helpers.ts';
import { newCustomer, register, signIn, uploadedPicture } from './account-helpers.ts';

// Suites are declared while the module loads, so the list must be ready synchronously. The
// database's name in each title tells the repeated failures apart.
for (const dbUrl of databases()) {
  describe(`registration on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // the limits have their own tests
      app = await buildTestApp(dbUrl, { registerLimitPerAddress: 1000 });
    });
    after(() => app.close());

    // `emailKey` holds the trimmed, lower-case address, so callers must pass it in that form.
    // Gives undefined when there is no such row.
    const rowOf = (emailKey: string) =>
      app.db.selectFrom('customers').selectAll().where('emailKey', '=', emailKey).executeTakeFirst();

    it('creates a customer from what the app sends, trimmed, without signing in', async () => {
      const picture = await uploadedPicture(app);
      // `username` and `role` are not refused here but ignored: the stored username is the e-mail
      // and the role stays 'customer'. A profile update, by contrast, answers such members with
      // 400.
      const response = await register(app, {
        firstName: ' Layla ',
        email: '  Layla.Nasser@Example.com ',
        username: 'someone-else',
        mainImage: ` ${picture} `,
        role: 'admin',
      });
      assert.equal(response.statusCode, 201);
      assert.deepEqual(response.json(), { message: 'Registration successful' });

      const row = await rowOf('layla.nasser@example.com');
      assert.ok(row);
      // The e-mail column keeps the capitals as typed and loses only the blanks; the lookup key
      // alone is in lower case.
      assert.equal(row.email, 'Layla.Nasser@Example.com');
      assert.equal(row.firstName, 'Layla');
      assert.equal(row.username, 'Layla.Nasser@Example.com');
      assert.equal(row.mainImage, picture);
      assert.equal(row.role, 'customer');
      assert.notEqual(row.passwordHash, 'studio-lights');
      // No session row may exist, which together with the answer's bare message shows that
      // registering does not sign in.
      assert.equal(
        await app.db.selectFrom('sessions').selectAll().where('customerId', '=', row.id).executeTakeFirst(),
        undefined,
      );

      const signedIn = await signIn(app, 'layla.nasser@example.com', 'studio-lights');
      assert.equal(signedIn.status, 200);
    });

    it('refuses an e-mail already registered, whatever its case or blanks', async () => {
      // All three spellings reduce to the key of the demo customer, so each must conflict.
      for (const email of [demo.email, demo.email.toUpperCase(), `  ${demo.email} `]) {
        const response = await register(app, { email });
        assert.equal(response.statusCode, 409, email);
        assert.deepEqual(response.json().errors, ['Email is already registered'], email);
      }
      // Still one row for the key: none of the refused attempts was written.
      assert.equal(
        (await app.db.selectFrom('customers').select('id').where('emailKey', '=', demo.email).execute()).length,
        1,
      );
    });

    it('answers every refusal with its texts in errors, in the order of the form', async () => {
      // Each case holds a name, the changes to an otherwise valid customer, and the expected
      // texts. Undefined members vanish in JSON, so the first case sends none of its five fields,
      // yet lists four errors, because the number is optional. '+971501112' has only nine digits;
      // its plus sign is what makes it fail.
      const cases: Array<[string, Record<string, unknown>, string[]]> = [
        [
          'nothing at all',
          { firstName: undefined, lastName: undefined, email: undefined, number: undefined, password: undefined },
          ['First name is required', 'Last name is required', 'Email is required', 'Password is required'],
        ],
        ['blank names', { firstName: '   ', lastName: '' }, ['First name is required', 'Last name is required']],
        ['malformed e-mail', { email: 'mariam@example' }, ['Email is not a valid e-mail address']],
        ['e-mail with a blank inside', { email: 'mariam @example.com' }, ['Email is not a valid e-mail address']],
        ['ten digits', { number: '5011122334' }, ['Mobile number must be at most 9 digits, without +971']],
        ['a prefixed number', { number: '+971501112' }, ['Mobile number must be at most 9 digits, without +971']],
        ['seven-character password', { password: 'abcdefg' }, ['Password must be at least 8 characters']],
        ['another entity', { entity: 'admin' }, ['Only customer accounts can be registered']],
      ];
      // The index keeps the addresses distinct, so no case can meet a 409 instead. `changes` is
      // spread last, so a case that tests the e-mail replaces this one.
      for (const [index, [name, changes, errors]] of cases.entries()) {
        const response = await register(app, { email: `refused-${index}@example.com`, ...changes });
        assert.equal(response.statusCode, 400, name);
        assert.deepEqual(response.json().errors, errors, name);
        assert.equal(response.json().message, errors[0], name);
      }
      // The accepted side of the same limits: no number, exactly nine digits, exactly eight
      // characters.
      for (const [name, changes] of [
        ['no number', { number: '' }],
        ['nine digits', { number: '501112233' }],
        ['eight-character password', { password: 'abcdefgh' }],
      ] as const) {
        const response = await register(app, { ...changes, email: `${name.replace(/ /g, '-')}@example.com` });
        assert.equal(response.statusCode, 201, name);
      }
    });

    it('refuses a field of the wrong type with 400, never 500', async () => {
      // An object in place of the password must be caught by validation; reaching the hashing with
      // it could end in a 500. The other fields are valid, so the one text names the password
      // alone.
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { ...newCustomer({ email: 'typed@example.com' }), password: { $gt: '' } },
      });
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, /^Password must be a text$/);
    });
  });

  describe(`profile update on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let token: string;
    let demoId: string;
    before(async () => {
      app = await buildTestApp(dbUrl);
      token = await signInDemo(app);
      // The id is kept because the e-mail does not last: the first test changes it.
      demoId = (await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) })).json()._id;
      // A second customer, whose address the demo customer must not be able to take.
      assert.equal((await register(app, { email: 'Taken@Example.com' })).statusCode, 201);
    });
    after(() => app.close());

    // The default is evaluated on each call, so it reads the token that `before` has set by then.
    const update = (payload: Record<string, unknown>, headers: Record<string, string> = bearer(token)) =>
      app.inject({ method: 'PUT', url: '/api/auth/update-profile', headers, payload });
    const demoRow = () => app.db.selectFrom('customers').selectAll().where('id', '=', demoId).executeTakeFirstOrThrow();

    it('changes the five fields and answers the Customer itself', async () => {
      const picture = await uploadedPicture(app);
      const response = await update({
        firstName: 'Dana',
        lastName: 'Saleh',
        email: ' Dana.Saleh@Example.com ',
        number: '509998877',
        mainImage: picture,
      });
      assert.equal(response.statusCode, 200);
      // The comparison is exact, so a password hash, role or key in the answer would fail it. The
      // username stays the old address although the e-mail changes.
      assert.deepEqual(response.json(), {
        _id: demoId,
        firstName: 'Dana',
        lastName: 'Saleh',
        email: 'Dana.Saleh@Example.com',
        username: demo.email,
        number: '509998877',
        mainImage: picture,
      });
      // The new address works for signing in, in lower case, with the password untouched.
      assert.equal((await signIn(app, 'dana.saleh@example.com', demo.password)).status, 200);

      // a field left out stays as it was
      const partial = await update({ firstName: 'Dina' });
      assert.equal(partial.json().firstName, 'Dina');
      assert.equal(partial.json().lastName, 'Saleh');
      // the own address again in another case is no conflict
      assert.equal((await update({ email: 'DANA.SALEH@example.com' })).statusCode, 200);
    });

    it('takes no other member from the body: id, password, role and the rest are refused and nothing changes', async () => {
      const before = await demoRow();
      // Two attempts also carry a permitted `firstName`. One refused member must stop the whole
      // update, so 'Eve' may not be stored either.
      const attempts: Array<Record<string, unknown>> = [
        { _id: 'ffffffffffffffffffffffff', firstName: 'Eve' },
        { id: 'ffffffffffffffffffffffff' },
        { password: 'taken-over-1', firstName: 'Eve' },
        { passwordHash: 'scrypt$1$1$1$x$y' },
        { role: 'admin' },
        { username: 'eve@example.com' },
        { emailKey: 'eve@example.com' },
        { createdAt: '2000-01-01T00:00:00.000Z' },
      ];
      for (const attempt of attempts) {
        const response = await update(attempt);
        assert.equal(response.statusCode, 400, JSON.stringify(attempt));
        // What remains after taking out `firstName` gives the expected texts: `{ _id, firstName }`
        // must answer just '_id cannot be changed'.
        const refused = Object.keys(attempt).filter((key) => key !== 'firstName');
        assert.deepEqual(
          response.json().errors,
          refused.map((key) => `${key} cannot be changed`),
        );
      }
      // Compares the whole row, including columns that no answer shows, such as the password hash.
      assert.deepEqual(await demoRow(), before);
      // Uses the address from the row, since the demo customer no longer has `demo.email`.
      assert.equal((await signIn(app, before.email, demo.password)).status, 200);
    });

    it('keeps e-mails unique and checks the fields it is given', async () => {
      for (const email of ['taken@example.com', '  TAKEN@example.com']) {
        const response = await update({ email });
        assert.equal(response.statusCode, 409, email);
        assert.deepEqual(response.json().errors, ['Email is already registered']);
      }
      // A field may be left out but not emptied: `lastName: ''` is an error, while its absence
      // keeps the old value. Each payload has one wrong field, hence exactly one text.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ firstName: ' ' }, 'First name is required'],
        [{ lastName: '' }, 'Last name is required'],
        [{ email: '' }, 'Email is required'],
        [{ email: 'no-at-sign' }, 'Email is not a valid e-mail address'],
        [{ number: '12345678901' }, 'Mobile number must be at most 9 digits, without +971'],
      ];
      const before = await demoRow();
      for (const [payload, error] of cases) {
        const response = await update(payload);
        assert.equal(response.statusCode, 400, error);
        assert.deepEqual(response.json().errors, [error]);
      }
      assert.deepEqual(await demoRow(), before);
    });

    it('is for signed-in customers only', async () => {
      const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token;
      // No token, a guest's genuine token and a meaningless one must get the same answer. The
      // explicit `{}` matters, since undefined would bring back the default with the customer's
      // token.
      for (const headers of [{}, bearer(guest), bearer('not-a-token')]) {
        const response = await update({ firstName: 'Guest' }, headers);
        assert.equal(response.statusCode, 401);
        assert.equal(response.json().message, 'Please sign in');
      }
    });
  });
}
