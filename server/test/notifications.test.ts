/*
 * Follows a customer notification from the change that causes it to the device and the list that
 * show it, on every configured database. Most tests write news through `changeWithNews` and then
 * look at what a `localPush` subscription collected, at what `/api/notification` answers, or at
 * both. They share one app and run in order: the twelve entries written by the paging test are the
 * ones the mark-read and refusal tests pick from. Tests that need a push service that fails or has
 * lost a device build an app of their own. A second suite covers back-office sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  changeWithNews,
  decisionNews,
  deliverNotifications,
  orderStatusNews,
  recordNews,
} from '../src/data/notifications.ts';
import { sendDueMessages } from '../src/data/outbox.ts';
import type { PushMessage, PushProvider } from '../src/providers/push/index.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

/** Reports the demo customer's device and collects what the local channel delivers to it. */
async function listenOnDevice(app: FastifyInstance, shopper: Shopper, device: string) {
  // The session has to report the device first, since pushes go to the device tokens kept with a
  // customer's sessions; subscribing alone would receive nothing.
  const report = await app.inject({
    method: 'PUT',
    url: '/api/auth/update-session',
    headers: shopper.headers,
    payload: { firebaseId: device, platform: 'WEB' },
  });
  assert.equal(report.statusCode, 200);
  const received: PushMessage[] = [];
  const unsubscribe = app.localPush.subscribe(device, (message) => received.push(message));
  /** Stops listening once `count` messages came (on PostgreSQL they travel through the database), and a moment more for any extra. */
  async function stop(count: number) {
    // Running out of the 5 seconds throws nothing: the caller's assertion on `received` then shows
    // what is missing. `count` is a minimum, so with 1 expected and 2 sent, the second can still
    // land during the extra 200 ms and fail the caller's check.
    for (const started = Date.now(); received.length < count && Date.now() - started < 5000;)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 200));
    unsubscribe();
  }
  // `received` is the live array, so await `stop` before comparing it.
  return { received, stop };
}

/**
 * Makes one change per notification, each awaited before the next, so `ORD-0` is the oldest and
 * the highest number the newest. The paging test relies on that order.
 */
async function tellMany(app: FastifyInstance, customerId: string, count: number) {
  for (let i = 0; i < count; i++) {
    await changeWithNews(app, async (_trx, tell) => {
      await tell(orderStatusNews('order', { customerId, reference: `ORD-${i}`, orderStatus: 'received' }, 'received'));
    });
  }
}

for (const dbUrl of databases()) {
  describe(`notifications on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let other: Shopper;
    before(async () => {
      app = await buildTestApp(dbUrl);
      demo = await demoShopper(app);
      // This customer gets no news before the paging test, whose pages must hold exactly the
      // twelve entries it writes.
      other = await otherShopper(app, 'other@example.com');
    });
    after(() => app.close());

    it('records the news with the change and pushes it once to every reported device', async () => {
      const { received, stop } = await listenOnDevice(app, demo, 'device-news');
      const news = decisionNews('studiobooking', {
        customerId: demo.customerId,
        reference: 'SB-7',
        approvalStatus: 'approved',
        amount: 250,
        comments: 'See you at ten',
      });
      await changeWithNews(app, async (_trx, tell) => tell(news));
      await stop(1);
      assert.equal(received.length, 1);
      // `requestData` travels as a JSON string, so it is parsed before comparing. The comparison
      // is exact: the `customerId` given to `decisionNews` must not be in it.
      assert.deepEqual(JSON.parse(received[0].data.requestData), {
        approvalStatus: 'approved',
        amount: 250,
        comments: 'See you at ten',
        reference: 'SB-7',
        type: 'studiobooking',
      });
      assert.match(received[0].notification.body, /SB-7 has been approved/);

      const list = await app.inject({
        method: 'GET',
        url: `/api/notification?page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${demo.customerId}`,
        headers: demo.headers,
      });
      assert.equal(list.statusCode, 200);
      const [entry] = list.json().body;
      // The list names the type `studiobooking-update`, while the pushed data above says plain
      // `studiobooking`.
      assert.equal(entry.type, 'studiobooking-update');
      assert.equal(entry.title.en, 'Studio booking approved');
      assert.ok(entry.title.ar && entry.body.ar);
      assert.ok(!Number.isNaN(Date.parse(entry.sentDate)));

      // a second delivery of the same notification sends nothing
      const again: PushMessage[] = [];
      // `stop` has ended the first subscription, so a new one is needed to notice a repeated push.
      const stopAgain = app.localPush.subscribe('device-news', (message) => again.push(message));
      await deliverNotifications(app, [entry._id]);
      stopAgain();
      assert.equal(again.length, 0);
    });

    it('keeps the change when the push fails, and rolls the news back with a failed change', async () => {
      // Throws on every send, so the first change below commits while its push cannot succeed.
      const failing: PushProvider = {
        send: async () => {
          throw new Error('push service down');
        },
      };
      const broken = await buildTestApp(dbUrl, {}, { providers: { push: failing } });
      try {
        const shopper = await demoShopper(broken);
        await broken.inject({
          method: 'PUT',
          url: '/api/auth/update-session',
          headers: shopper.headers,
          payload: { firebaseId: 'device-down' },
        });
        // `changeWithNews` passes on what its callback returns, so `changed` shows that the failed
        // push neither rejected the call nor replaced its result.
        const outcome = await changeWithNews(broken, async (_trx, tell) => {
          await tell(
            orderStatusNews(
              'rental',
              { customerId: shopper.customerId, reference: 'R-1', orderStatus: 'ongoing' },
              'OnGoing',
            ),
          );
          return 'changed';
        });
        assert.equal(outcome, 'changed');
        // The error comes after `tell`, when the news is already part of the transaction, so the
        // rollback has something to undo. The rejection also shows that the caller hears of the
        // failed change.
        await assert.rejects(
          changeWithNews(broken, async (_trx, tell) => {
            await tell(
              orderStatusNews(
                'order',
                { customerId: shopper.customerId, reference: 'O-2', orderStatus: 'completed' },
                'completed',
              ),
            );
            throw new Error('the change itself failed');
          }),
        );
        const list = await broken.inject({ method: 'GET', url: '/api/notification', headers: shopper.headers });
        // Only the rental is left: R-1 was committed although its push failed, and O-2 went with
        // its change. The exact list also needs this app's data to be apart from the suite's,
        // where the demo customer already has a studio booking entry.
        assert.deepEqual(
          list.json().body.map((entry: { type: string }) => entry.type),
          ['rental-update'],
        );
      } finally {
        await broken.close();
      }
    });

    it('forgets a device the push service no longer knows', async () => {
      // The provider reports a lost device by answering `unregistered`, not by throwing as a
      // failed push does.
      const gone: PushProvider = { send: async () => 'unregistered' };
      const stale = await buildTestApp(dbUrl, {}, { providers: { push: gone } });
      try {
        const shopper = await demoShopper(stale);
        await stale.inject({
          method: 'PUT',
          url: '/api/auth/update-session',
          headers: shopper.headers,
          payload: { firebaseId: 'device-stale' },
        });
        // One notification is enough to get that answer. The query follows at once, so the token
        // must be gone by the time `changeWithNews` resolves.
        await tellMany(stale, shopper.customerId, 1);
        const devices = await stale.db
          .selectFrom('sessions')
          .select('deviceToken')
          .where('deviceToken', '=', 'device-stale')
          .execute();
        assert.equal(devices.length, 0);
      } finally {
        await stale.close();
      }
    });

    it('pushes late, once, the news a stopped process committed but never pushed, up to a day old', async () => {
      const shopper = await otherShopper(app, 'left@example.com');
      const { received, stop } = await listenOnDevice(app, shopper, 'device-left');
      // Ages are given in minutes: 0.2 is 12 seconds, and 3 * 24 * 60 is three days, past the
      // one-day limit, so only `O-fresh` and `O-left` may be pushed.
      const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
      // committed, as a process that stopped before its push leaves them
      const left: [string, string][] = [
        ['O-fresh', minutesAgo(0.2)],
        ['O-left', minutesAgo(2)],
        ['O-old', minutesAgo(3 * 24 * 60)],
      ];
      for (const [reference, sentDate] of left) {
        // `recordNews` is called directly, without `changeWithNews`, so the rows are committed but
        // no push follows.
        await app.db.transaction().execute(async (trx) => {
          const id = await recordNews(
            trx,
            orderStatusNews(
              'order',
              { customerId: shopper.customerId, reference, orderStatus: 'received' },
              'received',
            ),
          );
          // Both rows are backdated, the notification and the outbox message that points to it by
          // `subjectId`. With `nextAttemptAt` in the past, the message is due for the next sweep.
          await trx.updateTable('notifications').set({ sentDate }).where('id', '=', id).execute();
          await trx
            .updateTable('outbox')
            .set({ createdAt: sentDate, nextAttemptAt: sentDate })
            .where('subjectId', '=', id)
            .execute();
        });
      }
      // the app's own sweep may come first: either way each goes out once
      assert.ok((await sendDueMessages(app)) <= 3);
      // Zero covers `O-old` as well: too old to push, it does not stay due either.
      assert.equal(await sendDueMessages(app), 0, 'a pushed one is not found again');
      await stop(2);
      // Sorted because the order of arrival is not part of the promise; the pattern picks the
      // reference out of each message text.
      assert.deepEqual(received.map((message) => /O-\w+/.exec(message.notification.body)?.[0]).sort(), [
        'O-fresh',
        'O-left',
      ]);
    });

    it('pages unread notifications newest first in both query forms, ten a page', async () => {
      await tellMany(app, other.customerId, 12);
      // Reduces a page to the order references found in the English texts, so that order and page
      // limits can be compared directly.
      const page = async (query: string) => {
        const response = await app.inject({ method: 'GET', url: `/api/notification?${query}`, headers: other.headers });
        assert.equal(response.statusCode, 200, response.body);
        return response.json().body.map((entry: { body: { en: string } }) => /ORD-\d+/.exec(entry.body.en)![0]);
      };
      const first = await page(`page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${other.customerId}`);
      assert.deepEqual(first, [
        'ORD-11',
        'ORD-10',
        'ORD-9',
        'ORD-8',
        'ORD-7',
        'ORD-6',
        'ORD-5',
        'ORD-4',
        'ORD-3',
        'ORD-2',
      ]);
      // The second form spells the order `DSC`, adds `status=true` and leaves `entity` out. Twelve
      // entries at ten a page leave two here, and the page after that is empty, not an error.
      assert.deepEqual(await page(`page=1&sortOrder=DSC&isRead=false&status=true&entityId=${other.customerId}`), [
        'ORD-1',
        'ORD-0',
      ]);
      assert.deepEqual(await page(`page=2&sortOrder=DSC&isRead=false&status=true&entityId=${other.customerId}`), []);
      // Without an `entityId` the list is that of the signed-in customer.
      assert.equal((await page('page=0&sortOrder=ASC'))[0], 'ORD-0');
    });

    it('marks a notification read so unread pages leave it out', async () => {
      const list = await app.inject({ method: 'GET', url: '/api/notification?isRead=false', headers: other.headers });
      const id = list.json().body[0]._id;
      const mark = () =>
        app.inject({ method: 'PUT', url: `/api/notification/mark-read/${id}`, headers: other.headers, payload: {} });
      // Marking twice answers 200 both times, so a client may repeat the request.
      assert.equal((await mark()).statusCode, 200);
      assert.equal((await mark()).statusCode, 200);
      const after = await app.inject({ method: 'GET', url: '/api/notification?isRead=false', headers: other.headers });
      assert.ok(!after.json().body.some((entry: { _id: string }) => entry._id === id));
      const read = await app.inject({ method: 'GET', url: '/api/notification?isRead=true', headers: other.headers });
      // Exactly one id, as nothing else of this customer's has been marked read.
      assert.deepEqual(
        read.json().body.map((entry: { _id: string }) => entry._id),
        [id],
      );
    });

    it("refuses guests, another customer's list and another customer's notification", async () => {
      const mine = await app.inject({ method: 'GET', url: '/api/notification', headers: other.headers });
      const id = mine.json().body[0]._id;
      // A guest's headers are refused just like none at all. Naming another customer's list gives
      // 403, but marking another customer's notification gives the same 404 as an id that does not
      // exist, so the answer does not tell that it exists.
      const cases: [string, string, Record<string, string>, number][] = [
        ['GET', '/api/notification', await guestHeaders(app), 401],
        ['GET', '/api/notification', {}, 401],
        ['GET', `/api/notification?entityId=${other.customerId}`, demo.headers, 403],
        ['GET', '/api/notification?sortOrder=SIDEWAYS', demo.headers, 400],
        ['GET', '/api/notification?page=-1', demo.headers, 400],
        ['PUT', `/api/notification/mark-read/${id}`, demo.headers, 404],
        ['PUT', '/api/notification/mark-read/no-such-id', other.headers, 404],
      ];
      for (const [method, url, headers, status] of cases) {
        // The cast only satisfies the type of `inject`; the real method is still sent. An empty
        // body goes with PUT alone.
        const response = await app.inject({
          method: method as 'GET',
          url,
          headers,
          ...(method === 'PUT' ? { payload: {} } : {}),
        });
        assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
      }
    });
  });

  describe(`back-office sign-in on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // The staff account comes from the options given at build time, so this suite needs an app
      // of its own.
      app = await buildTestApp(dbUrl, { adminEmail: 'staff@studio.ae', adminPassword: 'staff-secret' });
    });
    after(() => app.close());

    it('answers a token to staff and the same refusal to everyone else', async () => {
      const login = (email: string, password: string) =>
        app.inject({ method: 'POST', url: '/api/admin/login', payload: { email, password } });
      // Capitals differ from the configured address on purpose: the case of the email must not
      // matter.
      const ok = await login('Staff@Studio.ae', 'staff-secret');
      assert.equal(ok.statusCode, 200);
      assert.ok(ok.json().token);
      // A wrong password for the staff address, an address that is not the staff one, and an
      // unknown address with the right staff password.
      const refusals = [
        await login('staff@studio.ae', 'wrong'),
        await login('demo@quillark.app', 'quillark-demo'),
        await login('nobody@studio.ae', 'staff-secret'),
      ];
      for (const refusal of refusals) assert.equal(refusal.statusCode, 401);
      // A set of size 1 means all three messages are identical, so the refusal does not give away
      // which part was wrong.
      assert.equal(new Set(refusals.map((r) => r.json().message)).size, 1);
      // A body without a password is malformed and gets 400, not the 401 of a failed sign-in.
      assert.equal(
        (await app.inject({ method: 'POST', url: '/api/admin/login', payload: { email: 'x' } })).statusCode,
        400,
      );
    });
  });
}
