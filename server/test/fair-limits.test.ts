/*
 * Checks that limits on sign-in, guest entry and registration fall on the address, network,
 * account or device they are meant for. Two suites call the address grouping and the hashing queue
 * directly; the rest send injected requests whose `remoteAddress` plays the client. Each of those
 * suites builds one app with very low limits, so a handful of requests reaches them. Counts live
 * as long as the app, so tests sharing one keep to separate address ranges, accounts or kinds of
 * request. Where a limit is expected, the refusal's text shows which one answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken, pruneExpiredSessions } from '../src/data/sessions.ts';
import { networkOf } from '../src/lib/networks.ts';
import { HashQueue } from '../src/lib/passwords.ts';
import { bearer, buildTestApp, databases, dbName, demo, signInDemo } from './helpers.ts';
import { register } from './account-helpers.ts';

type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

/**
 * The limits share status 429, so `text` is what tells one from another. A missing Retry-After
 * becomes NaN, which is not above 0, and fails too.
 */
function assertThrottled(response: Answer, text: RegExp) {
  assert.equal(response.statusCode, 429, response.body);
  assert.match(response.json().message, text);
  assert.ok(Number(response.headers['retry-after']) > 0, 'Retry-After');
}

/** The device cookie a sign-in answer sets, as a Cookie header. */
function deviceCookieOf(response: Answer): string {
  // A missing header becomes an empty string, so it fails the match below with a readable message
  // instead of a type error.
  const cookie = String(response.headers['set-cookie'] ?? '');
  assert.match(cookie, /^quillark_device=[\w-]+; Path=\/api\/auth; Max-Age=\d+; HttpOnly; SameSite=Strict/);
  // A client sends back the name and value without the attributes, so the part before the first
  // semicolon is the whole Cookie header.
  return cookie.split(';')[0];
}

/**
 * Bound to an app first, then called per attempt. Without `cookie` no header is sent, which is how
 * a device that never signed in looks to the server.
 */
const signInWith =
  (app: FastifyInstance) => (login: string, password: string, remoteAddress: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login, password, entity: 'customer', firebaseId: '' },
      remoteAddress,
      ...(cookie ? { headers: { cookie } } : {}),
    });

describe('client networks', () => {
  it('counts an IPv4 address by its /24 and an IPv6 one by its /64, in any spelling', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.0/24'],
      ['::ffff:203.0.113.7', '203.0.113.0/24'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
  });
});

describe('password hashing queue shared between networks', () => {
  it('gives each network a share of the waiting places, takes turns, and serves known devices first', async () => {
    // One job runs at a time and eight may wait, so the order of starts shows exactly what the
    // queue picks next.
    const queue = new HashQueue(1, 8);
    const started: string[] = [];
    let release!: () => void;
    // Holds the single running slot until `release` is called, so the jobs below have to wait.
    // `release` is assigned when the queue starts this job, which must have happened before it is
    // called.
    const running = queue.run(() => new Promise<void>((resolve) => (release = resolve)), { lane: 'a' });
    const work = (name: string) => async () => {
      started.push(name);
    };
    // Lane `a` now has one job running and two waiting. The running one takes none of its share of
    // two, or `a2` would be refused here.
    const waiting = [queue.run(work('a1'), { lane: 'a' }), queue.run(work('a2'), { lane: 'a' })];
    // a quarter of the eight places for one network
    assert.equal(queue.fullFor({ lane: 'a' }), true);
    // A job over the share is rejected at once rather than left waiting, while lane `b` still has
    // its own room.
    await assert.rejects(queue.run(work('a3'), { lane: 'a' }), { statusCode: 503 });
    assert.equal(queue.fullFor({ lane: 'b' }), false);
    waiting.push(queue.run(work('b1'), { lane: 'b' }), queue.run(work('b2'), { lane: 'b' }));
    // Lane `a` has no ordinary place left, yet a priority job from it is accepted.
    waiting.push(queue.run(work('known'), { lane: 'a', priority: true }));
    release();
    await Promise.all([running, ...waiting]);
    // Jobs arrived as a1, a2, b1, b2, known. The priority job overtakes them, then the lanes
    // alternate, so b1 starts before a2 although it came later.
    assert.deepEqual(started, ['known', 'a1', 'b1', 'a2', 'b2']);
  });
});

describe('sign-in for unknown e-mails', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp('sqlite::memory:', { passwordHashConcurrency: 1, passwordHashQueue: 1 });
  });
  after(() => app.close());

  it('answers them after as long as a real check takes, without a place in the hash queue', async () => {
    const signIn = signInWith(app);
    const timed = async (login: string, address: string) => {
      const startedAt = performance.now();
      const response = await signIn(login, 'a wrong guess', address);
      return { status: response.statusCode, ms: performance.now() - startedAt };
    };
    // Measured one after the other, so neither time includes waiting for the other's hash. Each
    // attempt comes from its own /24, which keeps the failures from adding up on one network.
    const real = [await timed(demo.email, '10.9.0.1'), await timed(demo.email, '10.9.1.1')];
    assert.deepEqual(
      real.map((check) => check.status),
      [401, 401],
    );
    // The shorter of the two is the fairer yardstick, as a chance delay in one of them would raise
    // the bar for the unknown logins.
    const shortestReal = Math.min(...real.map((check) => check.ms));
    // twelve at once would find one hash running and one waiting, and ten refused, if they hashed
    const unknown = await Promise.all(
      Array.from({ length: 12 }, (_, i) => timed(`nobody${i}@example.com`, `10.9.${10 + i}.1`)),
    );
    assert.deepEqual(
      unknown.map((check) => check.status),
      Array(12).fill(401),
    );
    // The factor leaves room for timer jitter: with a shortest real check of 50 ms, an unknown
    // login may answer after 40 ms but not sooner.
    for (const check of unknown) assert.ok(check.ms >= shortestReal * 0.8, `${check.ms} ms against ${shortestReal}`);
  });
});

for (const dbUrl of databases()) {
  describe(`failed sign-ins on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let signIn: ReturnType<typeof signInWith>;
    before(async () => {
      // The limits differ so that each test can reach one before the others: two failures on one
      // account lock it for a network that may still fail twice more, and the account's total of
      // four takes guesses from several networks.
      app = await buildTestApp(dbUrl, {
        signInLimitPerAddress: 2,
        signInLimitPerNetwork: 4,
        signInLimitPerAccount: 2,
        signInLimitPerAccountTotal: 4,
      });
      signIn = signInWith(app);
    });
    after(() => app.close());

    // The password is not passed to `register`, so the one returned here has to match what that
    // helper fills in by default.
    const customer = async (email: string) => {
      assert.equal((await register(app, { email })).statusCode, 201);
      return { email, password: 'studio-lights' };
    };

    it('lock an account for the network the guesses come from, not for its owner elsewhere', async () => {
      const owner = await customer('owner1@example.com');
      // Two addresses of one /24 fail once each. Neither reaches its own limit of two, but
      // together they reach the account's limit for that network.
      for (const address of ['10.10.0.1', '10.10.0.2']) {
        assert.equal((await signIn(owner.email, 'wrong guess', address)).statusCode, 401);
      }
      // The right password is refused as well, from an address with no failures of its own, so the
      // lock belongs to the network.
      assertThrottled(await signIn(owner.email, owner.password, '10.10.0.3'), /for this account/);
      // From another network the account has two failures of the four allowed in total, so its
      // owner still gets in.
      assert.equal((await signIn(owner.email, owner.password, '10.11.0.1')).statusCode, 200);
    });

    it('past the account’s limit from everywhere, let in only a device that signed in before', async () => {
      const owner = await customer('owner2@example.com');
      const other = await customer('other2@example.com');
      // Both devices must sign in before the guesses begin, as afterwards the account is closed to
      // devices it does not know.
      const phone = deviceCookieOf(await signIn(owner.email, owner.password, '10.20.0.1'));
      const othersPhone = deviceCookieOf(await signIn(other.email, other.password, '10.20.0.2'));
      // One guess from each of four networks stays under the limit of two per network, while the
      // account's total reaches four.
      for (const address of ['10.21.0.1', '10.22.0.1', '10.23.0.1', '10.24.0.1']) {
        assert.equal((await signIn(owner.email, 'wrong guess', address)).statusCode, 401);
      }
      // The next four attempts share an address and a correct password, so the cookie alone
      // decides: none, one earned on another account and an invented one are refused, and the
      // owner's own is let in.
      assertThrottled(await signIn(owner.email, owner.password, '10.25.0.1'), /for this account/);
      assertThrottled(await signIn(owner.email, owner.password, '10.25.0.1', othersPhone), /for this account/);
      assertThrottled(await signIn(owner.email, owner.password, '10.25.0.1', 'quillark_device=made-up'), /account/);
      const again = await signIn(owner.email, owner.password, '10.25.0.1', phone);
      assert.equal(again.statusCode, 200);
      assert.equal(deviceCookieOf(again), phone, 'the device keeps its key');

      // the device's own guesses are limited: its key is no way around the lock
      for (let guess = 0; guess < 2; guess++) {
        // Each guess comes from a new network, so no network reaches two failures. They answer 401
        // rather than 429 because the known device is still let past the account's total; the
        // refusal that follows, from a third network, therefore comes from the device's own two
        // failures.
        assert.equal((await signIn(owner.email, 'wrong guess', `10.26.${guess}.1`, phone)).statusCode, 401);
      }
      assertThrottled(await signIn(owner.email, owner.password, '10.27.0.1', phone), /for this account/);
    });

    it('limit failures per network across its addresses, IPv4 /24 and IPv6 /64 alike', async () => {
      const cases = [
        { network: ['10.30.0.1', '10.30.0.2', '10.30.0.3', '10.30.0.4'], inside: '10.30.0.99', outside: '10.31.0.1' },
        {
          network: ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6::3', '2001:db8:5:6::4'],
          inside: '2001:db8:5:6:ffff::9',
          outside: '2001:db8:5:7::1',
        },
      ];
      // Each failure uses its own login and address, so the network's count of four is the one
      // that fills up. An unused address inside is then refused with valid credentials, while the
      // neighbouring network is not. In the IPv6 case `5:6:ffff::9` shares the first four groups
      // and `5:7::1` does not.
      for (const { network, inside, outside } of cases) {
        for (const [i, address] of network.entries()) {
          assert.equal((await signIn(`nobody${i}@example.com`, 'wrong', address)).statusCode, 401, address);
        }
        assertThrottled(await signIn(demo.email, demo.password, inside), /from this network/);
        assert.equal((await signIn(demo.email, demo.password, outside)).statusCode, 200, outside);
      }
    });
  });

  describe(`guest entry and registration floods on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dbUrl, {
        guestLimitPerAddress: 2,
        guestLimitPerNetwork: 3,
        guestLimitTotal: 5,
        registerLimitPerAddress: 2,
        registerLimitPerNetwork: 3,
        registerLimitTotal: 5,
      });
    });
    after(() => app.close());

    // refusals from a look count nothing, so the sequence tells each limit apart
    const sequence: [address: string, refusal: RegExp | null][] = [
      ['10.40.0.1', null],
      ['10.40.0.1', null],
      ['10.40.0.1', /from this address/],
      ['10.40.0.2', null],
      ['10.40.0.3', /from this network/],
      ['10.41.0.1', null],
      ['2001:db8::1', null],
      ['10.42.0.1', /just now/],
    ];

    it('limit guest entries per address, per network and in total', async () => {
      for (const [address, refusal] of sequence) {
        const response = await app.inject({ method: 'POST', url: '/api/auth/guest-entry', remoteAddress: address });
        if (refusal) assertThrottled(response, refusal);
        else assert.equal(response.statusCode, 200, address);
      }
    });

    it('limit registrations per address, per network and in total', async () => {
      // Runs the same addresses through the same app again, which works because registrations are
      // counted apart from guest entries. The index gives each attempt a new e-mail, so a taken
      // one cannot be the cause of a refusal.
      for (const [i, [address, refusal]] of sequence.entries()) {
        const response = await register(app, { email: `flood${i}@example.com` }, address);
        if (refusal) assertThrottled(response, refusal);
        else assert.equal(response.statusCode, 201, address);
      }
    });
  });

  describe(`back-office sign-in and sessions on ${dbName(dbUrl)}`, () => {
    const staff = { email: 'staff@example.com', password: 'back-office-pass' };
    let app: FastifyInstance;
    before(async () => {
      // One idle day is the line the tests below age sessions across: 25 and 30 hours are past it,
      // 2 hours are not.
      app = await buildTestApp(dbUrl, {
        adminEmail: staff.email,
        adminPassword: staff.password,
        staffSignInLimitPerAccount: 3,
        staffSessionIdleDays: 1,
      });
    });
    after(() => app.close());

    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // Ages a session by rewriting its row instead of waiting. The row is found by the token's
    // hash, so the token must be passed decoded.
    const lastSeen = (token: string, hours: number) =>
      app.db
        .updateTable('sessions')
        .set({ lastSeenAt: hoursAgo(hours) })
        .where('tokenHash', '=', hashToken(token))
        .execute();
    // Answers undefined once the row is gone, which is how the tests tell an ended session from a
    // live one.
    const lastSeenOf = async (token: string) =>
      (
        await app.db
          .selectFrom('sessions')
          .select('lastSeenAt')
          .where('tokenHash', '=', hashToken(token))
          .executeTakeFirst()
      )?.lastSeenAt;
    const staffToken = async () =>
      (await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token as string;
    // Signs in through the HTML form, which answers with a redirect and a cookie instead of a JSON
    // token. The value returned is still URL-encoded: callers decode it to find the row and encode
    // it again to send it.
    const pageSignIn = async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(staff).toString(),
      });
      assert.equal(response.statusCode, 303);
      return /quillark_staff=([^;]+)/.exec(String(response.headers['set-cookie']))![1];
    };
    const adminList = (token: string) =>
      app.inject({ method: 'GET', url: '/api/admin/requests/studiobooking', headers: bearer(token) });
    const adminPage = (cookieToken: string) =>
      app.inject({ method: 'GET', url: '/admin', headers: { cookie: `quillark_staff=${cookieToken}` } });

    it('ends staff sessions idle past their days, in the API and on the pages, and touches live ones', async () => {
      const api = await staffToken();
      const page = decodeURIComponent(await pageSignIn());
      for (const token of [api, page]) await lastSeen(token, 25);
      assert.equal((await adminList(api)).statusCode, 401);
      assert.doesNotMatch((await adminPage(encodeURIComponent(page))).body, /Back office/);
      // The refused page has also removed the row, so the session cannot come back to life.
      assert.equal(await lastSeenOf(page), undefined, 'the expired session is ended');

      const livePage = decodeURIComponent(await pageSignIn());
      // Two hours is within the allowed day, yet old enough that a time left unrenewed would fail
      // the one-minute check below.
      await lastSeen(livePage, 2);
      assert.match((await adminPage(encodeURIComponent(livePage))).body, /Back office/);
      assert.ok(Date.parse((await lastSeenOf(livePage))!) > Date.now() - 60_000, 'touched');
    });

    it('deletes idle staff sessions in the sweep while a customer’s session of the same age stays', async () => {
      const old = await staffToken();
      const customer = await signInDemo(app);
      // Both sessions are 30 hours old, past the one day for staff and far within the 180 for
      // customers, so the outcome depends on whose session it is.
      for (const token of [old, customer]) await lastSeen(token, 30);
      await pruneExpiredSessions(app.db, { guestDays: 30, customerDays: 180, staffDays: 1 });
      assert.equal(await lastSeenOf(old), undefined);
      assert.ok(await lastSeenOf(customer));
    });

    it('limits staff sign-in per account, from any address, on the API and the pages', async () => {
      // Three networks guess once each, reaching the staff account's limit of three. The four
      // successful sign-ins of the tests above left nothing counted, or a guess here would already
      // answer 429. This test stays last because it locks the account they sign in with.
      for (const address of ['10.60.0.1', '10.61.0.1', '10.62.0.1']) {
        const wrong = await app.inject({
          method: 'POST',
          url: '/api/admin/login',
          payload: { ...staff, password: 'a guess' },
          remoteAddress: address,
        });
        assert.equal(wrong.statusCode, 401);
      }
      const right = await app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: staff,
        remoteAddress: '10.63.0.1',
      });
      assertThrottled(right, /for this account/);
      // The form shares its count with the API, so it is closed without a failure of its own. Its
      // refusal is a page, not JSON, so `assertThrottled` cannot read it.
      const form = await app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(staff).toString(),
        remoteAddress: '10.64.0.1',
      });
      assert.equal(form.statusCode, 429);
      assert.match(form.body, /Too many sign-in attempts for this account/);
    });
  });
}
