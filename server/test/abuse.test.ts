/*
 * Checks, through inject() and small in-process apps, how the server holds up when it is asked too
 * much: repeated sign-ins, a full password hashing queue, guest entries, oversized or unwanted
 * bodies, and requests without a token. Each app is built with tiny limits, so a handful of
 * requests reaches them. Tests of one suite share an app and the counts in its database, which is
 * why the sign-in tests use their own address ranges and leave the demo account alone once the
 * first of them has blocked it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { HashQueue, hashQueue } from '../src/lib/passwords.ts';
import { bearer, buildTestApp, demo, signInDemo } from './helpers.ts';
import { MailCatcher, register, tokenOf } from './account-helpers.ts';

type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

/**
 * A missing Retry-After fails as well: Number(undefined) is NaN, and NaN > 0 is false. The text
 * matters because several limits answer 429, and only the message tells which one refused.
 */
function assertThrottled(response: Answer, text: RegExp) {
  assert.equal(response.statusCode, 429, response.body);
  assert.match(response.json().message, text);
  assert.ok(Number(response.headers['retry-after']) > 0, 'Retry-After');
}

describe('sign-in throttle', () => {
  let app: FastifyInstance;
  before(async () => {
    // Both limits are 3, so a test of one has to spread its failures over the other: one account
    // from three addresses, or three logins from one address.
    app = await buildTestApp('sqlite::memory:', { signInLimitPerAccount: 3, signInLimitPerAddress: 3 });
    // Registered with the default password of newCustomer, 'studio-lights', which the tests below
    // use as the right one for this account.
    await register(app, { email: 'other@example.com' });
  });
  after(() => app.close());

  const signIn = (login: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login, password, entity: 'customer', firebaseId: '' },
      remoteAddress,
    });

  it('refuses an account after its failed sign-ins, the right password included, from their network', async () => {
    // Each address fails once, well under its own limit of 3, so only the account's count gets to
    // 3.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      assert.equal((await signIn(demo.email, 'wrong guess', address)).statusCode, 401);
    }
    // A fresh address and the right password leave the account's count as the only ground for
    // refusal.
    assertThrottled(await signIn(demo.email, demo.password, '10.1.0.4'), /for this account/);
    // A leading space and capitals must lead to the same count, or each new spelling of an e-mail
    // would bring three more guesses.
    assertThrottled(await signIn(` ${demo.email.toUpperCase()}`, demo.password, '10.1.0.5'), /for this account/);
    // The same address was refused a moment ago for the demo account. It may still sign in to
    // another one, so a blocked account does not block the address.
    assert.equal((await signIn('other@example.com', 'studio-lights', '10.1.0.4')).statusCode, 200, 'others may');
  });

  it('refuses an address after its failed sign-ins, for every account, unknown e-mails counted alike', async () => {
    // Two unknown logins and one real one make three failures for the address but only one for
    // each login. If unknown e-mails were not counted, the address would stand at 1 and the next
    // sign-in would pass.
    for (const login of ['nobody@example.com', 'nobody2@example.com', 'other@example.com']) {
      assert.equal((await signIn(login, 'wrong guess', '10.2.0.1')).statusCode, 401);
    }
    assertThrottled(await signIn('other@example.com', 'studio-lights', '10.2.0.1'), /from this address/);
    // The account itself has a single failure, so from another address it is still open.
    assert.equal((await signIn('other@example.com', 'studio-lights', '10.2.0.2')).statusCode, 200);
  });

  it('counts guesses sent at once before their hashes end, so a burst cannot pass the limit', async () => {
    // Eight different logins keep the account limit out of it, and none is awaited before the
    // others are sent.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(`burst${i}@example.com`, 'wrong guess', '10.4.0.1')),
    );
    // Answers may be decided in any order, so the codes are sorted before they are compared.
    const statuses = burst.map((response) => response.statusCode).sort();
    // With a limit of 3, 8 - 3 = 5 are refused. Were a failure counted only after its hash ended,
    // all eight could find the count at 0 and be answered 401.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
    assertThrottled(await signIn('other@example.com', 'studio-lights', '10.4.0.1'), /from this address/);
  });

  it('refuses a blocked address and a blocked guest from a look that writes nothing', async () => {
    // Ordered by key, so two looks at the same rows compare equal whatever order the database
    // would return them in.
    const windows = () => app.db.selectFrom('limitWindows').select(['key', 'hits', 'endsAt']).orderBy('key').execute();
    for (let attempt = 0; attempt < 3; attempt++) await signIn(`flood${attempt}@example.com`, 'wrong', '10.5.0.1');
    // Taken once the address is blocked. The same rows are expected at the end of the test, so a
    // refusal may neither add a hit nor move the end of a window.
    const blocked = await windows();
    for (let attempt = 0; attempt < 5; attempt++) {
      assertThrottled(await signIn('other@example.com', 'studio-lights', '10.5.0.1'), /from this address/);
    }
    const guests = await buildTestApp('sqlite::memory:', { guestLimitPerAddress: 1 });
    try {
      const enter = () => guests.inject({ method: 'POST', url: '/api/auth/guest-entry', remoteAddress: '10.5.0.3' });
      assert.equal((await enter()).statusCode, 200);
      // This first refusal comes before the counts are read, so only the five after it are held to
      // writing nothing.
      assertThrottled(await enter(), /guest entries/);
      const counted = await guests.db.selectFrom('limitWindows').select('hits').execute();
      for (let entry = 0; entry < 5; entry++) assertThrottled(await enter(), /guest entries/);
      assert.deepEqual(await guests.db.selectFrom('limitWindows').select('hits').execute(), counted);
    } finally {
      await guests.close();
    }
    assert.deepEqual(await windows(), blocked);
  });

  it('does not count right passwords', async () => {
    // Five is above both limits of 3: if successes counted, the fourth would be answered 429.
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.equal((await signIn('other@example.com', 'studio-lights', '10.3.0.1')).statusCode, 200);
    }
  });
});

describe('password hashing queue', () => {
  // A promise the test resolves by hand, so a job keeps its place in the queue for exactly as long
  // as the test wants.
  const gate = () => {
    // The executor of a Promise runs at once, so `open` is set before it is returned; the `!`
    // tells the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs so many at once, lets so many wait, and refuses more at once with 503', async () => {
    // One job may run and one may wait, so the third is the first to be refused.
    const queue = new HashQueue(1, 1);
    const started: string[] = [];
    const first = gate();
    const second = gate();
    const running = queue.run(async () => {
      started.push('first');
      await first.opened;
    });
    const waiting = queue.run(async () => {
      started.push('second');
      await second.opened;
    });
    await assert.rejects(
      queue.run(async () => started.push('third')),
      (error: { statusCode?: number; retryAfterSeconds?: number }) =>
        error.statusCode === 503 && error.retryAfterSeconds! > 0,
    );
    // The second is still waiting, and the refused third was never called.
    assert.deepEqual(started, ['first']);
    first.open();
    await running;
    // The end of the first job does not promise that the next has begun, so pending callbacks get
    // a turn before the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['first', 'second']);
    // a failing hash frees its place too
    const failing = queue.run(async () => {
      throw new Error('scrypt failed');
    });
    // The failing job was queued while the second still held the only running place, so it starts
    // and throws only after this.
    second.open();
    await waiting;
    await assert.rejects(failing, /scrypt failed/);
    // Had the failed job kept the single place, this one could not run. It also shows that run()
    // hands back what the job returns.
    assert.equal(await queue.run(async () => 'free again'), 'free again');
  });

  it('answers sign-in and registration 503 at once when full, while the catalogue answers', async () => {
    // One hash runs and one waits. The sign-in limits are raised to 100 so that wrong guesses on
    // one account are not answered 429 before the queue can answer 503.
    const app = await buildTestApp('sqlite::memory:', {
      passwordHashConcurrency: 1,
      passwordHashQueue: 1,
      signInLimitPerAddress: 100,
      signInLimitPerAccount: 100,
    });
    try {
      // Not awaited here, so the four sign-ins and the registration below compete for the two
      // places.
      const signIns = Array.from({ length: 4 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login: demo.email, password: 'wrong guess', entity: 'customer', firebaseId: '' },
        }),
      );
      const registration = register(app, { email: 'new@example.com' });
      // Needs no password hash, so it must be answered whatever the queue holds.
      const catalogue = await app.inject({ method: 'GET', url: '/api/category' });
      assert.equal(catalogue.statusCode, 200);
      const answers = await Promise.all([...signIns, registration]);
      // which two get the places depends on arrival; the others are refused, none waits
      const busy = answers.filter((answer) => answer.statusCode === 503);
      // Five requests for one running and one waiting place leave 5 - 2 = 3 refused.
      assert.equal(busy.length, 3);
      for (const answer of busy) {
        assert.match(answer.json().message, /busy/);
        assert.ok(Number(answer.headers['retry-after']) > 0);
      }
      // Indexes 0 to 3 are the sign-ins, whose wrong password gives 401 when served; index 4 is
      // the registration, which gives 201. Any of them may be among the refused.
      const served = answers.map(
        (answer, index) => answer.statusCode === 503 || answer.statusCode === (index < 4 ? 401 : 201),
      );
      assert.ok(served.every(Boolean), answers.map((answer) => answer.statusCode).join());
    } finally {
      await app.close();
    }
  });
});

describe('the reset page while hashing is full', () => {
  it('shows its form again with the reason, answered 503 at once', async () => {
    const mail = new MailCatcher();
    const app = await buildTestApp(
      'sqlite::memory:',
      { passwordHashConcurrency: 1, passwordHashQueue: 1, signInLimitPerAddress: 100, signInLimitPerAccount: 100 },
      { providers: { mail } },
    );
    try {
      await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: demo.email } });
      // nth(0) waits for the mail if it has not been sent yet, so the test does not depend on
      // whether it leaves before or after the answer.
      const token = tokenOf(await mail.nth(0));
      const wrongSignIn = () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login: demo.email, password: 'wrong guess', entity: 'customer', firebaseId: '' },
        });
      // Two guesses fill the queue: one hashing, one waiting.
      const hashing = [wrongSignIn(), wrongSignIn()];
      // The page must meet a full queue, and the sign-ins take a moment to reach it, so the shared
      // queue is polled until it says so.
      while (!hashQueue.full) await new Promise((resolve) => setTimeout(resolve, 5));
      const page = await app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password: 'new-password-1',
          confirmPassword: 'new-password-1',
        }).toString(),
      });
      // Both sign-ins are let finish before the checks, so no hash is left running when the app
      // closes.
      await Promise.all(hashing);
      assert.equal(page.statusCode, 503);
      // A browser posted this form, so even the refusal is a page: the reason in an alert, and the
      // form to send again.
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.match(page.body, /role="alert">The server is busy/);
      assert.match(page.body, /<form/);
    } finally {
      await app.close();
    }
  });
});

describe('guest entries and request bodies', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp('sqlite::memory:', { guestLimitPerAddress: 2, jsonBodyLimitKb: 64 });
  });
  after(() => app.close());

  it('limits guest entries per address, writing no session when refused', async () => {
    const enter = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/auth/guest-entry', remoteAddress });
    // Sessions are compared as a difference, so any the app already holds do not matter.
    const before = await app.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    assert.equal((await enter('10.4.0.1')).statusCode, 200);
    assert.equal((await enter('10.4.0.1')).statusCode, 200);
    assertThrottled(await enter('10.4.0.1'), /guest entries from this address/);
    assert.equal((await enter('10.4.0.2')).statusCode, 200);
    const afterwards = await app.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // Two from the first address and one from the second were let in; the refused one left no row.
    assert.equal(Number(afterwards!.n) - Number(before!.n), 3);
  });

  it('refuses a JSON body above its cap with 413 and reads one below it', async () => {
    // Builds {"m0":0,"m1":1,...}. 10,000 members come to about 128 kB, above the cap of 64 kB;
    // 1,000 come to about 11 kB, below it.
    const members = (count: number) =>
      JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, i])));
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        headers: { 'content-type': 'application/json' },
        payload,
        remoteAddress: '10.5.0.1',
      });
    const large = await send(members(10_000));
    assert.equal(large.statusCode, 413);
    assert.equal(large.json().statusCode, 413);
    // read and validated: the schema's own answer, not the cap's
    assert.equal((await send(members(1000))).statusCode, 400);
  });

  it('names a NUL found deep in a body, without refusing bodies that hold none', async () => {
    // The NUL sits in the second entry of `extra`, in the second item of `b`. With indexes from 0
    // that is the path /extra/1/b/1 expected below, so the search has to go on past clean entries,
    // through both arrays and objects.
    const deep = { email: 'a@b.c', entity: 'customer', extra: [{ a: 1 }, { b: ['x', 'y\u0000'] }] };
    const response = await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: deep });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().message, 'body/extra/1/b/1 must not contain the NUL character');
  });
});

describe('bodies by route, and requests from anyone', () => {
  let app: FastifyInstance;
  before(async () => {
    // Only 4 anonymous requests with a body are allowed per address, so tests here that send more
    // sign in first or use an address of their own.
    app = await buildTestApp('sqlite::memory:', { jsonBodyLimitKb: 64, anonymousRequestsPerMinute: 4 });
  });
  after(() => app.close());

  const json = { 'content-type': 'application/json' };
  // The longer names make about 25 kB of 1,500 members and about 106 kB of 6,000.
  const members = (count: number) =>
    JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [`member${i}`, i])));

  it('refuses a body where a route takes none, from its headers, before reading it', async () => {
    const token = await signInDemo(app);
    // The DELETE carries a real token, so a missing sign-in cannot be what refuses it.
    const cases: { method: 'POST' | 'GET' | 'DELETE'; url: string; headers: Record<string, string> }[] = [
      { method: 'POST', url: '/api/auth/guest-entry', headers: json },
      { method: 'GET', url: '/api/category', headers: json },
      { method: 'DELETE', url: '/api/auth/session', headers: { ...json, ...bearer(token) } },
    ];
    for (const { method, url, headers } of cases) {
      // not JSON at all: a 400 would mean it had been read
      const response = await app.inject({ method, url, headers, payload: '{ not json', remoteAddress: '10.7.0.1' });
      assert.equal(response.statusCode, 413, `${method} ${url}`);
      assert.equal(response.json().message, 'This request takes no body');
    }
    // Chunked encoding announces a body without giving its length. That header alone is enough for
    // the refusal, though the payload is empty.
    const chunked = await app.inject({
      method: 'POST',
      url: '/api/auth/guest-entry',
      headers: { 'transfer-encoding': 'chunked', authorization: 'Bearer x' },
      payload: '',
    });
    assert.equal(chunked.statusCode, 413);
    // The same route without a body still works, so it was the body that was refused.
    const bodiless = await app.inject({ method: 'POST', url: '/api/auth/guest-entry', remoteAddress: '10.7.0.2' });
    assert.equal(bodiless.statusCode, 200);
  });

  it('takes a short body on most routes and long lists only where they belong', async () => {
    // Signed in, so these requests do not use up the anonymous budget and the cart route gets as
    // far as its schema.
    const headers = { ...json, ...bearer(await signInDemo(app)) };
    const send = (url: string, payload: string) => app.inject({ method: 'POST', url, headers, payload });
    // about 24 kB: above a short body, far below the long one's limit
    assert.equal((await send('/api/auth/login', members(1500))).statusCode, 413);
    assert.equal((await send('/api/address', members(1500))).statusCode, 413);
    assert.equal((await send('/api/cart', members(1500))).statusCode, 400, 'read, then refused by its schema');
    // About 106 kB is above even the long limit of 64 kB, so here the size is refused before the
    // schema is asked.
    assert.equal((await send('/api/cart', members(6000))).statusCode, 413);
  });

  it('gives each address a budget of requests with a body and no token', async () => {
    // Gives each request a new e-mail, so the address is the only thing the requests have in
    // common.
    let asked = 0;
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: `nobody${asked++}@example.com` },
        headers,
        remoteAddress,
      });
    for (let request = 0; request < 4; request++) assert.equal((await ask('10.8.0.1')).statusCode, 200);
    assertThrottled(await ask('10.8.0.1'), /please sign in/);
    // The address has used up its budget, but a GET without a body is not counted against it.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/api/category', remoteAddress: '10.8.0.1' })).statusCode,
      200,
    );
    const token = await signInDemo(app);
    assert.equal((await ask('10.8.0.1', bearer(token))).statusCode, 200, 'a signed-in request is not counted');
    assert.equal((await ask('10.8.0.2')).statusCode, 200);
  });
});
