/*
 * Checks, on each database that databases() lists, how mails and pushes recorded in the outbox
 * table get delivered: retried after a refusal, given up after a set number of attempts, and not
 * sent twice. Tests record work by placing an order or calling recordNews, drive delivery with
 * sendDueMessages or deliverNotifications, then compare what the fake providers took with the
 * stored rows. Waiting times are not sat out; the timestamps in the row are moved into the past
 * instead. The tests of a suite share its apps and fakes, so a `failing` hook set by one stays in
 * force for the next, and assertions filter by order, notification or device.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { up as queueLeftMessages } from '../src/db/migrations/017_outbox.ts';
import { deliverNotifications, orderStatusNews, recordNews } from '../src/data/notifications.ts';
import { sendDueMessages } from '../src/data/outbox.ts';
import type { OutboxRow } from '../src/db/schema.ts';
import { createSession } from '../src/plugins/auth.ts';
import type { MailMessage, MailProvider } from '../src/providers/mail/index.ts';
import type { PushMessage, PushProvider } from '../src/providers/push/index.ts';
import { catalogue, fillCart, orderBody, savedAddress } from './checkout-helpers.ts';
import { buildSecondApp, buildTestApp, databases, dbName, dropSchema } from './helpers.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

/** A provider stand-in that fails while `failing` says so and keeps what it took. */
function mailServer() {
  // The provider reads `failing` through this object on every send, so a test can replace the hook
  // after the app was built with the provider.
  const server = {
    failing: (_message: MailMessage) => false,
    tried: [] as MailMessage[],
    taken: [] as MailMessage[],
    provider: {
      async send(message) {
        // Noted before the refusal check, so a refused message shows up in `tried` but not in
        // `taken`.
        server.tried.push(message);
        if (server.failing(message)) throw new Error('421 service not available');
        server.taken.push(message);
      },
    } satisfies MailProvider,
  };
  return server;
}

function pushService() {
  const service = {
    failing: (_device: string) => false,
    delayMs: 0,
    taken: [] as { device: string; message: PushMessage }[],
    provider: {
      async send(device, message) {
        // Holds the send open so that other senders can run meanwhile; the hook is asked only
        // after this wait.
        if (service.delayMs) await sleep(service.delayMs);
        if (service.failing(device)) throw new Error('FCM refused the message: HTTP 503');
        service.taken.push({ device, message });
        return 'sent' as const;
      },
    } satisfies PushProvider,
  };
  return service;
}

/**
 * The subject is an order's id for a confirmation and a notification's id for a push. A missing
 * row throws here, so tests need no check for undefined.
 */
const rowOf = (app: FastifyInstance, subjectId: string): Promise<OutboxRow> =>
  app.db.selectFrom('outbox').selectAll().where('subjectId', '=', subjectId).executeTakeFirstOrThrow();

/** Brings a message's retry time to now, as the passing of its backoff would. */
const dueNow = (app: FastifyInstance, subjectId: string) =>
  app.db
    .updateTable('outbox')
    .set({ nextAttemptAt: new Date(Date.now() - 1).toISOString() })
    .where('subjectId', '=', subjectId)
    .execute();

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds plus the time the checks take. The
 * check runs once more after the loop, even on success, so it must have no side effects and must
 * stay true once it is.
 */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await sleep(10);
  assert.ok(await check(), 'never happened');
}

async function reportDevice(app: FastifyInstance, shopper: Shopper, device: string) {
  // one session per device, as two phones signed in
  const { token: deviceToken } = await createSession(app.db, { customerId: shopper.customerId });
  const report = await app.inject({
    method: 'PUT',
    url: '/api/auth/update-session',
    headers: { authorization: `Bearer ${deviceToken}` },
    payload: { firebaseId: device },
  });
  assert.equal(report.statusCode, 200, report.body);
}

/**
 * Only builds the news; nothing is stored until recordNews gets it. The reference ends up in the
 * push text, which lets a test tell two messages apart.
 */
const news = (customerId: string, reference: string) =>
  orderStatusNews('order', { customerId, reference, orderStatus: 'received' }, 'received');

for (const dbUrl of databases()) {
  describe(`outbox on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    // Has a limit of two attempts and its own mail fake, so refusing all its mail leaves `app`
    // undisturbed.
    let strict: FastifyInstance;
    const mail = mailServer();
    const strictMail = mailServer();
    const push = pushService();
    // Raised before each use to keep addresses distinct across the suite: the first order's
    // shopper is outbox1, the second outbox2, the next test's is pushes3.
    let shoppers = 0;
    before(async () => {
      app = await buildTestApp(dbUrl, {}, { providers: { mail: mail.provider, push: push.provider } });
      strict = await buildTestApp(dbUrl, { outboxMaxAttempts: 2 }, { providers: { mail: strictMail.provider } });
    });
    after(async () => {
      await app.close();
      await strict.close();
    });

    // Orders through the HTTP API of the given app, which also sets off the confirmation mail.
    // That send may still be running when this returns, so callers poll the outbox row before
    // judging it.
    const placeCashOrder = async (on: FastifyInstance) => {
      const { products, cities } = await catalogue(on);
      const who = await otherShopper(on, `outbox${++shoppers}@quillark.test`);
      const cart = await fillCart(on, who, { products: [[products[0], 1]] });
      const address = await savedAddress(
        on,
        who,
        cities.find((c) => c.deliveryFee > 0)!,
      );
      const placed = await on.inject({
        method: 'POST',
        url: '/api/order/buy',
        headers: who.headers,
        payload: orderBody(who, cart, 'order', address, 'cod'),
      });
      assert.equal(placed.statusCode, 201, placed.body);
      return { who, order: placed.json().body as { _id: string; reference: string } };
    };

    it('retries a confirmation the mail server refused, and delivers it once, with one Message-ID', async () => {
      let refusals = 1;
      // Refuses exactly one mail: 1 > 0 refuses and leaves 0, then 0 > 0 is false, and the count
      // stays below zero for later tests.
      mail.failing = () => refusals-- > 0;
      const { order } = await placeCashOrder(app);
      // A stored error shows that the attempt started by the order itself is over; reading the row
      // sooner would race with it.
      await eventually(async () => (await rowOf(app, order._id)).lastError !== null);
      const refused = await rowOf(app, order._id);
      assert.equal(refused.sentAt, null);
      assert.equal(Number(refused.attempts), 1);
      // ISO strings in UTC have a fixed width, so comparing them as text compares the times.
      assert.ok(refused.nextAttemptAt > new Date().toISOString(), 'the retry waits its backoff');
      // not before its time
      await sendDueMessages(app);
      assert.equal(mail.taken.filter((m) => m.subject.includes(order.reference)).length, 0);

      await dueNow(app, order._id);
      await sendDueMessages(app);
      // A second pass must find nothing to do; a message still open after success would make
      // `taken` two.
      await sendDueMessages(app);
      const taken = mail.taken.filter((m) => m.subject.includes(order.reference));
      assert.equal(taken.length, 1);
      const ids = mail.tried.filter((m) => m.subject.includes(order.reference)).map((m) => m.messageId);
      assert.equal(ids.length, 2);
      assert.match(ids[0]!, /^<[0-9a-f]{24}\.order-confirmation@quillark\.app>$/);
      // The id must not be drawn anew per attempt, so that a mail system receiving both copies can
      // recognise them as one message.
      assert.equal(ids[1], ids[0]);
      const sent = await rowOf(app, order._id);
      assert.ok(sent.sentAt);
      const confirmed = app.db.selectFrom('orders').select('confirmedAt').where('id', '=', order._id);
      assert.ok((await confirmed.executeTakeFirstOrThrow()).confirmedAt);
    });

    it('waits its backoff after a failure and gives up after its attempts', async () => {
      strictMail.failing = () => true;
      const { order } = await placeCashOrder(strict);
      await eventually(async () => (await rowOf(strict, order._id)).lastError !== null);
      const first = await rowOf(strict, order._id);
      // Measured a little after the failure, so it falls short of the full backoff: a 30,000 ms
      // wait read 50 ms later gives 29,950. The lower bound leaves room for a slow run.
      const firstWait = Date.parse(first.nextAttemptAt) - Date.now();
      assert.ok(firstWait > 20_000 && firstWait <= 30_000, String(firstWait));
      await dueNow(strict, order._id);
      await sendDueMessages(strict);
      const given = await rowOf(strict, order._id);
      assert.equal(Number(given.attempts), 2);
      assert.ok(given.failedAt, 'given up');
      assert.equal(given.sentAt, null);
      // Makes the retry time pass again, so that only having given up can keep the message back.
      // The count of tries stays at two: the order's own and the one above.
      await dueNow(strict, order._id);
      await sendDueMessages(strict);
      assert.equal(strictMail.tried.filter((m) => m.subject.includes(order.reference)).length, 2);
    });

    it('retries a push the service refused, only to the devices it did not reach', async () => {
      const who = await otherShopper(app, `pushes${++shoppers}@quillark.test`);
      await reportDevice(app, who, 'phone-up');
      await reportDevice(app, who, 'phone-down');
      let refusals = 1;
      // The device is compared first, so a send to phone-up does not use up the single refusal,
      // whichever device comes first.
      push.failing = (device) => device === 'phone-down' && refusals-- > 0;
      // committed, then sent at once, as changeWithNews does
      const id = await app.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, 'O-retried')));
      await deliverNotifications(app, [id]);
      const to = (device: string) =>
        push.taken.filter((entry) => entry.device === device && entry.message.data.notificationId === id);
      assert.equal(to('phone-up').length, 1);
      assert.equal(to('phone-down').length, 0);
      // One device out of two is not enough: the row stays open until the refused one is reached
      // as well.
      assert.equal((await rowOf(app, id)).sentAt, null);

      await dueNow(app, id);
      await sendDueMessages(app);
      await sendDueMessages(app);
      // Still one after the retry, so the devices already reached are remembered between attempts.
      assert.equal(to('phone-up').length, 1);
      assert.equal(to('phone-down').length, 1);
      // With the notification's id as collapse key, a repeated push can replace the earlier one
      // instead of showing beside it.
      assert.equal(to('phone-down')[0].message.collapseKey, id);
      const pushed = app.db.selectFrom('notifications').select('pushedAt').where('id', '=', id);
      assert.ok((await pushed.executeTakeFirstOrThrow()).pushedAt);
    });

    it('sends what a sender that died left: after the commit at once, during the send once its lease is over', async () => {
      push.failing = () => false;
      const who = await otherShopper(app, `left${++shoppers}@quillark.test`);
      await reportDevice(app, who, 'phone-left');
      // Committed without calling deliverNotifications, which is the state left by a sender that
      // stops between commit and send.
      const committed = await app.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, 'O-left')));
      const during = await app.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, 'O-during')));
      // the second one's sender claimed it and stopped before it was done
      await app.db
        .updateTable('outbox')
        .set({ attempts: 1, leaseUntil: new Date(Date.now() + 60_000).toISOString() })
        .where('subjectId', '=', during)
        .execute();
      // Only O-left may go out here, since the other row's lease runs for another minute.
      await sendDueMessages(app);
      const references = () =>
        push.taken.filter((entry) => entry.device === 'phone-left').map((entry) => entry.message.notification.body);
      assert.equal(references().length, 1);
      assert.match(references()[0], /O-left/);

      // Ending the lease is the only change to the row, so the lease alone must have held the
      // message back.
      await app.db
        .updateTable('outbox')
        .set({ leaseUntil: new Date(Date.now() - 1).toISOString() })
        .where('subjectId', '=', during)
        .execute();
      await sendDueMessages(app);
      await sendDueMessages(app);
      assert.equal(references().length, 2);
      assert.match(references()[1], /O-during/);
      assert.ok((await rowOf(app, committed)).sentAt && (await rowOf(app, during)).sentAt);
    });

    it('queues, when migrated, the confirmations and pushes that were due and unsent, up to a day old', async () => {
      const { who, order } = await placeCashOrder(app);
      const fresh = await app.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, 'O-m')));
      const old = await app.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, 'O-old')));
      // The confirmation must be finished first, or its sender could set confirmedAt again after
      // it is cleared, or write to the outbox while it is dropped.
      await eventually(async () => (await rowOf(app, order._id)).sentAt !== null);
      // as the tables stood before: claimed columns unset, and no outbox
      await app.db.updateTable('orders').set({ confirmedAt: null }).where('id', '=', order._id).execute();
      // Two days is past the one-day limit, so this push must be left out, while the fresh one
      // keeps its recent sentDate.
      await app.db
        .updateTable('notifications')
        .set({ pushedAt: null, sentDate: new Date(Date.now() - 2 * 86_400_000).toISOString() })
        .where('id', '=', old)
        .execute();
      await app.db.updateTable('notifications').set({ pushedAt: null }).where('id', '=', fresh).execute();
      const kept = await app.db.selectFrom('outbox').selectAll().execute();
      await app.db.schema.dropTable('outbox').execute();
      // Runs the migration step directly; it creates the outbox table again, which is why the
      // table is dropped and its rows copied beforehand.
      await queueLeftMessages(app.db);
      const queued = await app.db.selectFrom('outbox').select(['kind', 'subjectId', 'recipient']).execute();
      assert.ok(queued.some((row) => row.kind === 'order-confirmation' && row.subjectId === order._id));
      assert.ok(queued.some((row) => row.kind === 'push' && row.subjectId === fresh));
      assert.ok(!queued.some((row) => row.subjectId === old));
      // the other tests' rows back as they were
      await app.db.deleteFrom('outbox').execute();
      for (const row of kept) await app.db.insertInto('outbox').values(row).execute();
    });
  });
}

// Two backends on one database (two processes, or two nodes): a message goes out from one of them.
for (const dbUrl of databases()) {
  describe(`outbox shared by two backends on ${dbName(dbUrl)}`, () => {
    let first: FastifyInstance;
    let second: FastifyInstance;
    // One fake serves both backends, so `taken` holds the pushes of the two together and a double
    // send shows as a repeated id.
    const push = pushService();
    const dir = mkdtempSync(join(tmpdir(), 'quillark-outbox-'));
    const postgres = dbUrl.startsWith('postgres');
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // For SQLite the two backends meet in one file, as separate in-memory databases would share
    // nothing; on Postgres they meet in a schema with a random name.
    const shared = postgres ? dbUrl : `sqlite:${join(dir, 'shop.sqlite')}`;
    before(async () => {
      const options = { providers: { push: push.provider }, ...(postgres ? { databaseSchema: schema } : {}) };
      first = await buildTestApp(shared, {}, options);
      second = await buildSecondApp(shared, {}, options);
      await first.ready();
      await second.ready();
    });
    after(async () => {
      await first.close();
      await second.close();
      // Dropped after both apps have closed, so neither still uses the schema or the database
      // file.
      if (postgres) await dropSchema(dbUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    it('never lets two senders send one message', async () => {
      const who = await otherShopper(first, 'two-senders@quillark.test');
      await reportDevice(first, who, 'phone-shared');
      // Keeps each push under way for 50 ms, so the other senders look for work while it is
      // claimed but not yet sent.
      push.delayMs = 50;
      const ids: string[] = [];
      for (const reference of ['O-1', 'O-2', 'O-3']) {
        ids.push(await first.db.transaction().execute((trx) => recordNews(trx, news(who.customerId, reference))));
      }
      // Five senders compete for three messages, by both routes: scanning for due rows and
      // delivering given ids. Each route has to respect the other's claims.
      await Promise.all([
        sendDueMessages(first),
        sendDueMessages(second),
        deliverNotifications(first, ids),
        deliverNotifications(second, ids),
        sendDueMessages(second),
      ]);
      // Sorted because the order of sending is not fixed. With one device, the lists match only if
      // each of the three ids was pushed exactly once.
      assert.deepEqual(push.taken.map((entry) => entry.message.data.notificationId).sort(), [...ids].sort());
    });
  });
}
