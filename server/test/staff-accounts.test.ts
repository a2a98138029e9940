/*
 * Tests the back office's staff accounts through both the JSON API and the HTML pages: who may
 * add, list and remove them, and what the audit log records. The owner's account comes from the
 * app settings, and its bearer headers are the default for the helpers. Each describe block keeps
 * one app and one database for all its tests, so accounts added by one test are still there in the
 * next and the order matters. The audit list is read newest first, so its first entry is the
 * action just taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, type Shopper } from './shoppers.ts';

const owner = { email: 'owner@studio.ae', password: 'owner-secret' };
/**
 * Builds the body and headers of a browser form post, to be spread into inject; the cookie is
 * added only once there is one.
 */
const form = (fields: Record<string, string>, cookie?: string) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
});

for (const dbUrl of databases()) {
  describe(`staff accounts on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let ownerHeaders: Record<string, string>;

    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: owner.email, adminPassword: owner.password });
      demo = await demoShopper(app);
      // Has to come after the app is built, since the owner's account is created from its
      // settings.
      ownerHeaders = await signIn(owner);
    });
    after(() => app.close());

    // Signs in through the API and returns ready-made headers. The status is asserted here, so a
    // failed login shows its response body and not a confusing 401 later on.
    async function signIn(account: { email: string; password: string }) {
      const response = await app.inject({ method: 'POST', url: '/api/admin/login', payload: account });
      assert.equal(response.statusCode, 200, response.body);
      return bearer(response.json().token as string);
    }
    // The default is read at each call, not when the function is defined, so it picks up the
    // headers that before() has set by then.
    const addStaff = (payload: Record<string, unknown>, headers = ownerHeaders) =>
      app.inject({ method: 'POST', url: '/api/admin/staff', headers, payload });
    const removeStaff = (id: string, headers = ownerHeaders) =>
      app.inject({ method: 'DELETE', url: `/api/admin/staff/${id}`, headers });
    const audit = async () =>
      (await app.inject({ method: 'GET', url: '/api/admin/audit', headers: ownerHeaders })).json().body as {
        actorId: string;
        actorEmail: string;
        action: string;
        entityId: string;
      }[];
    // Signs in through the pages as a browser would: a redirect with a cookie, then the home page,
    // whose hidden field holds the csrf token that later form posts must send back. If that field
    // is absent, reading the match throws and the test fails.
    async function pageCookie(account: { email: string; password: string }) {
      const signedIn = await app.inject({ method: 'POST', url: '/admin/login', ...form(account) });
      assert.equal(signedIn.statusCode, 303);
      // Keeps the name and value and drops the attributes: 'a=b; Path=/' becomes 'a=b'.
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      const page = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
      return { cookie, csrf: /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1], home: page.body };
    }

    it('lets the owner add staff, checked as a registration is, and refuses taken addresses', async () => {
      // 'seven77' has seven characters, one too few. The owner's address is taken despite its
      // capitals and the space at its end, and the demo customer's is taken too, so customers and
      // staff share one set of addresses.
      for (const [payload, status, message] of [
        [{ email: 'not-an-address', password: 'long-enough' }, 400, /not a valid e-mail/],
        [{ email: '', password: 'long-enough' }, 400, /Email is required/],
        [{ email: 'short@studio.ae', password: 'seven77' }, 400, /at least 8/],
        [{ email: 'OWNER@studio.ae ', password: 'long-enough' }, 409, /already registered/],
        [{ email: 'demo@quillark.app', password: 'long-enough' }, 409, /already registered/],
      ] as const) {
        const refused = await addStaff(payload);
        assert.equal(refused.statusCode, status, JSON.stringify(payload));
        assert.match(refused.json().message, message);
      }
      const added = await addStaff({ email: 'Rana@Studio.ae', password: 'rana-secret', firstName: 'Rana' });
      assert.equal(added.statusCode, 201, added.body);
      // The id and creation time differ on each run, so they are blanked on both sides. All other
      // fields must match exactly, so a response that also carried a password hash would fail.
      assert.deepEqual(
        { ...added.json().body, _id: undefined, createdAt: undefined },
        {
          _id: undefined,
          createdAt: undefined,
          email: 'Rana@Studio.ae',
          firstName: 'Rana',
          lastName: '',
          role: 'staff',
        },
      );
      // The address is kept as typed but compared without regard to case.
      assert.equal((await addStaff({ email: 'rana@studio.ae', password: 'rana-secret' })).statusCode, 409);

      const listed = await app.inject({ method: 'GET', url: '/api/admin/staff', headers: ownerHeaders });
      // Expects exactly two accounts, the owner first. This holds only while no earlier test in
      // the block has added staff, so a test that does belongs after this one.
      assert.deepEqual(
        listed.json().body.map((account: { email: string; role: string }) => [account.email, account.role]),
        [
          [owner.email, 'owner'],
          ['Rana@Studio.ae', 'staff'],
        ],
      );
      // The refused duplicate came after the successful add, yet the newest entry is still the
      // add: a refusal must not be logged as an addition.
      const [entry] = await audit();
      assert.deepEqual(
        [entry.action, entry.entityId, entry.actorEmail],
        ['staff.added', added.json().body._id, owner.email],
      );
    });

    it('gives staff the back office but not the staff accounts, and logs what they do as theirs', async () => {
      const added = await addStaff({ email: 'omar@studio.ae', password: 'omar-secret' });
      const omar = await signIn({ email: 'omar@studio.ae', password: 'omar-secret' });
      const ownerId = (await app.inject({ method: 'GET', url: '/api/admin/staff', headers: ownerHeaders })).json()
        .body[0]._id as string;

      // A staff member and a customer must be refused alike, for reading as well as for adding and
      // removing, whether the target is staff or the owner.
      for (const headers of [omar, demo.headers]) {
        for (const response of [
          await app.inject({ method: 'GET', url: '/api/admin/staff', headers }),
          await addStaff({ email: 'sneaky@studio.ae', password: 'sneaky-secret' }, headers),
          await removeStaff(added.json().body._id, headers),
          await removeStaff(ownerId, headers),
        ])
          assert.equal(response.statusCode, 403, response.body);
      }

      // The customer books a studio, which gives the staff member a request to decide on.
      const booking = await app.inject({
        method: 'POST',
        url: '/api/studiobooking',
        headers: demo.headers,
        payload: {
          customerId: demo.customerId,
          customerName: 'Demo Customer',
          email: 'demo@quillark.app',
          number: '501234567',
          duration: '2-hours',
          date: '03-15-2027',
        },
      });
      assert.equal(booking.statusCode, 201, booking.body);
      const decided = await app.inject({
        method: 'PUT',
        url: `/api/admin/requests/studiobooking/${booking.json().body._id}`,
        headers: omar,
        payload: { approvalStatus: 'approved', amount: 300 },
      });
      assert.equal(decided.statusCode, 200, decided.body);
      const [entry] = await audit();
      // The log is read with the owner's headers, but the actor must be the staff member who made
      // the decision.
      assert.deepEqual(
        [entry.action, entry.actorId, entry.actorEmail],
        ['request.decided', added.json().body._id, 'omar@studio.ae'],
      );

      // the pages: no staff link, a refusal for the staff page, and their own name on a decision
      const { cookie, csrf, home } = await pageCookie({ email: 'omar@studio.ae', password: 'omar-secret' });
      assert.doesNotMatch(home, /href="\/admin\/staff"/);
      const refused = await app.inject({ method: 'GET', url: '/admin/staff', headers: { cookie } });
      assert.equal(refused.statusCode, 403);
      assert.match(refused.body, /Only the owner manages staff accounts/);
      // The csrf token is valid, so this 403 can only come from the role.
      const posted = await app.inject({
        method: 'POST',
        url: '/admin/staff',
        ...form({ csrf, email: 'sneaky@studio.ae', password: 'sneaky-secret' }, cookie),
      });
      assert.equal(posted.statusCode, 403);
      // The request approved through the API above is now rejected through the page, so a decision
      // can be changed later and both ways in are logged under the same person.
      const rejected = await app.inject({
        method: 'POST',
        url: `/admin/requests/studiobooking/${booking.json().body._id}`,
        ...form({ csrf, approvalStatus: 'rejected', comments: 'Fully booked' }, cookie),
      });
      assert.equal(rejected.statusCode, 303);
      const [pageEntry] = await audit();
      assert.deepEqual([pageEntry.action, pageEntry.actorEmail], ['request.decided', 'omar@studio.ae']);
    });

    it('removes a staff account and signs it out everywhere, but never the owner', async () => {
      const added = await addStaff({ email: 'leila@studio.ae', password: 'leila-secret' });
      const id = added.json().body._id as string;
      // Two separate sign-ins, an API token and a page cookie, so that removing the account can be
      // shown to end both.
      const leila = await signIn({ email: 'leila@studio.ae', password: 'leila-secret' });
      const { cookie } = await pageCookie({ email: 'leila@studio.ae', password: 'leila-secret' });
      const listed = await app.inject({ method: 'GET', url: '/api/admin/staff', headers: ownerHeaders });
      const ownerId = listed.json().body[0]._id as string;

      // The owner is answered with 403 because the account exists but may not be removed. A
      // customer, an unknown id and an account already removed all get 404, as none of them is a
      // staff account.
      assert.equal((await removeStaff(ownerId)).statusCode, 403);
      assert.equal((await removeStaff(demo.customerId)).statusCode, 404, "a customer's account is not staff");
      assert.equal((await removeStaff('no-such-account')).statusCode, 404);
      assert.equal((await removeStaff(id)).statusCode, 200);
      assert.equal((await removeStaff(id)).statusCode, 404);

      // Within this test the name hides the after hook imported from node:test.
      const after = await app.inject({ method: 'GET', url: '/api/admin/orders/order', headers: leila });
      assert.equal(after.statusCode, 401);
      // The pages answer a dead cookie with the sign-in form, recognised by its password field,
      // where the API answers 401.
      assert.match((await app.inject({ method: 'GET', url: '/admin', headers: { cookie } })).body, /name="password"/);
      const again = await app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { email: 'leila@studio.ae', password: 'leila-secret' },
      });
      assert.equal(again.statusCode, 401);
      // The attempt on the customer's id above must have left that account and its session alone.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/api/auth/profile', headers: demo.headers })).statusCode,
        200,
      );
      // The second removal of the same id failed after this one, so the newest entry must still be
      // the one that succeeded.
      const [entry] = await audit();
      assert.deepEqual([entry.action, entry.entityId, entry.actorEmail], ['staff.removed', id, owner.email]);
    });

    it("runs the owner's staff page: the accounts escaped, adding and removing by form", async () => {
      const { cookie, csrf, home } = await pageCookie(owner);
      assert.match(home, /href="\/admin\/staff"/);
      // Adds the page's csrf token to each post; the forged post below is built without this
      // helper so that it can send another token.
      const post = (url: string, fields: Record<string, string>) =>
        app.inject({ method: 'POST', url, ...form({ csrf, ...fields }, cookie) });

      // The name is markup that would run a script if the page printed it unescaped.
      const added = await post('/admin/staff', {
        email: 'nadia@studio.ae',
        password: 'nadia-secret',
        firstName: '<img src=x onerror=alert(1)>',
      });
      assert.equal(added.headers.location, '/admin/staff?done=added');
      const duplicate = await post('/admin/staff', { email: 'nadia@studio.ae', password: 'nadia-secret' });
      assert.equal(duplicate.statusCode, 409);
      assert.match(duplicate.body, /Email is already registered/);
      const forged = await app.inject({
        method: 'POST',
        url: '/admin/staff',
        ...form({ csrf: 'f'.repeat(64), email: 'forged@studio.ae', password: 'forged-secret' }, cookie),
      });
      assert.equal(forged.statusCode, 403);

      // Besides the escaping, this page shows that the forged post, refused with 403, created no
      // account either.
      const page = await app.inject({ method: 'GET', url: '/admin/staff?done=added', headers: { cookie } });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /&lt;img src=x onerror=alert\(1\)&gt;/);
      assert.doesNotMatch(page.body, /<img src=x/);
      assert.doesNotMatch(page.body, /forged@studio\.ae/);
      // Takes the account's id from the form's address. The pattern runs on to the button label,
      // so the id belongs to this account's row, and it requires the session's csrf token in the
      // form. Backslashes are doubled because the pattern is built from a template string.
      const removeAction = new RegExp(
        `action="/admin/staff/([^"/]+)/remove">\\s*<input type="hidden" name="csrf" value="${csrf}"><button aria-label="Remove nadia@studio\\.ae"`,
      ).exec(page.body);
      // Fails with a clear message if the button is not found, and lets TypeScript treat the match
      // as present below.
      assert.ok(removeAction, 'a remove button for the staff account');
      assert.equal(
        (await post(`/admin/staff/${removeAction[1]}/remove`, {})).headers.location,
        '/admin/staff?done=removed',
      );
      const afterRemoval = await app.inject({ method: 'GET', url: '/admin/staff', headers: { cookie } });
      assert.doesNotMatch(afterRemoval.body, /nadia@studio\.ae/);
    });
  });
}
