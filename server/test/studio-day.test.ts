/*
 * Checks how calendar days and clock times are worked out in the studio's time zone, first on the
 * time helpers alone and then through the admin day view on each test database. The database suite
 * fills one app with bookings, events and rentals placed close to midnight, where the UTC date and
 * the studio's date differ. Its tests then read that shared data back as JSON and as an HTML page.
 * The expected lists are exact, so a record added to the setup for one of the days read here
 * changes what the tests must expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dayBounds, pickedMoment, studioClock, studioMomentText } from '../src/lib/studio-time.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { demoShopper, type Shopper } from './shoppers.ts';
import { storeOrder } from './stored-orders.ts';

/**
 * Serves both as the admin account each app is built with and as the sign-in payload, so the two
 * cannot drift apart.
 */
const owner = { email: 'owner@studio.ae', password: 'owner-secret' };
/**
 * The placing moment of the rentals, before the January days the tests read.
 */
const placed = '2026-12-20T08:00:00.000Z';

describe('studio days and picked times', () => {
  it('knows where a day begins and ends in its zone, and reads a picked time by its own offset', () => {
    // Each row gives a date, a zone, the UTC instant the day starts and its length in hours.
    // Midnight in Dubai is four hours ahead of UTC, so 2 January starts there at 20:00 UTC on 1
    // January. The November row is the day New York's clocks go back, hence 25 hours.
    for (const [day, zone, start, hours] of [
      ['2027-01-02', 'Asia/Dubai', '2027-01-01T20:00:00.000Z', 24],
      ['2027-01-02', 'UTC', '2027-01-02T00:00:00.000Z', 24],
      // the clocks go forward: a day of 23 hours
      ['2027-03-14', 'America/New_York', '2027-03-14T05:00:00.000Z', 23],
      ['2027-11-07', 'America/New_York', '2027-11-07T04:00:00.000Z', 25],
    ] as const) {
      const bounds = dayBounds(day, zone);
      assert.equal(new Date(bounds.start).toISOString(), start, `${day} ${zone}`);
      assert.equal((bounds.end - bounds.start) / 3_600_000, hours, `${day} ${zone}`);
    }
    // The date comes from the first argument and the December date inside the picked text is
    // ignored; the text gives the clock time and offset. So 10:00 at GMT-0530 becomes 15:30 UTC on
    // 2 January. The bare 23:30 has no offset and is read in the given zone, which makes it 19:30
    // UTC.
    for (const [picked, moment] of [
      ['Thu Dec 24 2026 23:30:00 GMT+0400 (Gulf Standard Time)', '2027-01-02T19:30:00.000Z'],
      ['Thu Dec 24 2026 19:30:00 GMT+0000', '2027-01-02T19:30:00.000Z'],
      ['Thu Dec 24 2026 10:00:00 GMT-0530', '2027-01-02T15:30:00.000Z'],
      ['23:30', '2027-01-02T19:30:00.000Z'],
    ] as const) {
      assert.equal(new Date(pickedMoment('2027-01-02', picked, 'Asia/Dubai')!).toISOString(), moment, picked);
    }
    // Text that holds no time gives null rather than an invalid number.
    assert.equal(pickedMoment('2027-01-02', 'whenever', 'Asia/Dubai'), null);
  });

  it('reads moments the same way for customers, receipts and staff, in the zone and labelled with it', () => {
    // The rows cover a plain ISO moment, the HTTP date form, summer time in London, Arabic output
    // and text that is no date, which comes back unchanged.
    for (const [text, zone, language, read] of [
      ['2027-01-04T10:00:00.000Z', 'Asia/Dubai', 'en', 'Mon, 4 Jan 2027, 14:00 GST'],
      // the HTTP date form rental ends are stored in; late in UTC is the next day in Dubai
      ['Sun, 03 Jan 2027 22:30:00 GMT', 'Asia/Dubai', 'en', 'Mon, 4 Jan 2027, 02:30 GST'],
      ['2027-07-04T10:00:00.000Z', 'Europe/London', 'en', 'Sun, 4 Jul 2027, 11:00 BST'],
      ['2027-01-04T10:00:00.000Z', 'Asia/Dubai', 'ar', 'الاثنين، 4 يناير 2027، 14:00 غرينتش+4'],
      ['whenever', 'Asia/Dubai', 'en', 'whenever'],
    ] as const) {
      assert.equal(studioMomentText(text, zone, language), read, text);
    }
    const clock = studioClock('Asia/Dubai');
    assert.equal(clock.momentOf(Date.parse('2027-01-04T10:00:00.000Z')), 'Mon, 4 Jan 2027, 14:00 GST');
    // An endless moment has no date to format, so it gets wording of its own.
    assert.equal(clock.momentOf(Number.POSITIVE_INFINITY), 'for good');
    // 20:30 UTC is already past midnight in Dubai, and this form shows the time without the date.
    assert.equal(clock.clock(Date.parse('2027-01-04T20:30:00.000Z')), '00:30 GST');
    assert.equal(clock.day('2027-01-04'), 'Mon, 4 Jan 2027');
  });
});

for (const dbUrl of databases()) {
  describe(`the studio's day on ${dbName(dbUrl)}`, () => {
    // Filled once in the before hook and shared by the tests below, which read the stored data but
    // do not change it.
    let app: FastifyInstance;
    let demo: Shopper;
    let staff: Record<string, string>;

    // The order matters: the app must exist before the shopper and the staff sign-in, and the
    // staff headers are needed to reject a booking further down.
    before(async () => {
      app = await buildTestApp(dbUrl, { adminEmail: owner.email, adminPassword: owner.password });
      demo = await demoShopper(app);
      staff = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: owner })).json().token);

      // Posts as the demo shopper and returns the new record's id. The fields are spread last, and
      // the 201 check makes a refused request stop the setup with the response body as its
      // message.
      const request = async (kind: string, fields: Record<string, unknown>) => {
        const made = await app.inject({
          method: 'POST',
          url: `/api/${kind}`,
          headers: demo.headers,
          payload: { customerId: demo.customerId, email: 'demo@quillark.app', number: '501234567', ...fields },
        });
        assert.equal(made.statusCode, 201, made.body);
        return made.json().body._id as string;
      };
      // Request dates are written month first, so 01-02-2027 is 2 January. The markup in the name
      // is there for the escaping check on the drawn page.
      await request('studiobooking', { customerName: 'Booked <b>Jan 2</b>', duration: '2-hours', date: '01-02-2027' });
      await request('studiobooking', { customerName: 'Booked Jan 3', duration: 'full-day', date: '01-03-2027' });
      // Shares its date with the first booking and is then rejected, so its absence from the list
      // for 2 January shows that rejected requests are left out.
      const rejected = await request('studiobooking', {
        customerName: 'Turned away',
        duration: '2-hours',
        date: '01-02-2027',
      });
      await app.inject({
        method: 'PUT',
        url: `/api/admin/requests/studiobooking/${rejected}`,
        headers: staff,
        payload: { approvalStatus: 'rejected', comments: 'Closed' },
      });
      const event = (customerName: string, date: string, fromTime: string, toTime: string) =>
        request('eventreservation', { customerName, eventType: 'wedding', date, fromTime, toTime });
      // The end time is earlier on the clock than the start, so the event has to run into 3
      // January.
      await event('Late party', '01-02-2027', 'Wed Dec 23 2026 23:30:00 GMT+0400', 'Wed Dec 23 2026 01:30:00 GMT+0400');
      await event(
        'Early breakfast',
        '01-03-2027',
        'Wed Dec 23 2026 00:30:00 GMT+0400',
        'Wed Dec 23 2026 02:00:00 GMT+0400',
      );
      // picked on a phone set to UTC: 21:00 there is 01:00 at the studio, the next day
      await event(
        'Phone abroad',
        '01-02-2027',
        'Wed Dec 23 2026 21:00:00 GMT+0000',
        'Wed Dec 23 2026 22:00:00 GMT+0000',
      );

      // Each renter's name carries the reference, so the summaries below can tell the rentals
      // apart. The options are spread last and add an extension or a status.
      const rental = (reference: string, start: string, end: string, options = {}) =>
        storeOrder(app, demo.customerId, 'rental', reference, placed, {
          address: { name: `Renter ${reference}`, number: '509990000' },
          range: { start, end },
          ...options,
        });
      // 00:30 on Jan 2 at the studio, still Jan 1 in UTC; back at 23:30 on Jan 2
      await rental('QR-000101', '2027-01-01T20:30:00.000Z', '2027-01-02T19:30:00.000Z');
      // back at midnight: the next day's
      await rental('QR-000102', '2026-12-31T10:00:00.000Z', '2027-01-02T20:00:00.000Z');
      // extended: due back on Jan 5 instead
      await rental('QR-000103', '2026-12-31T10:00:00.000Z', '2027-01-02T06:00:00.000Z', {
        extendedList: [{ range: { start: '2027-01-02T06:00:00.000Z', end: '2027-01-05T06:00:00.000Z' } }],
      });
      // Would show as a hand-over on 2 January and a return on 3 January, both at 10:00 in Dubai,
      // if cancelled rentals were listed.
      await rental('QR-000104', '2027-01-02T06:00:00.000Z', '2027-01-03T06:00:00.000Z', { orderStatus: 'cancelled' });
    });
    after(() => app.close());

    const dayOf = async (day: string) => {
      const response = await app.inject({ method: 'GET', url: `/api/admin/day?day=${day}`, headers: staff });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().body as {
        day: string;
        timeZone: string;
        entries: { kind: string; at: string | null; until: string | null; reference: string; customerName: string }[];
      };
    };
    // Keeps the three fields that identify an entry, in the order received, so the comparisons
    // also check the sorting.
    const summary = (entries: Awaited<ReturnType<typeof dayOf>>['entries']) =>
      entries.map((entry) => [entry.kind, entry.at, entry.customerName]);

    it("lists each booking, event, hand-over and return on its day in the studio's zone, by time", async () => {
      const jan2 = await dayOf('2027-01-02');
      assert.equal(jan2.timeZone, 'Asia/Dubai');
      // The booking has no time and comes first. At 23:30 the event and the return tie, and the
      // event is expected before the return.
      assert.deepEqual(summary(jan2.entries), [
        ['studiobooking', null, 'Booked <b>Jan 2</b>'],
        ['handover', '2027-01-02T00:30:00.000+04:00', 'Renter QR-000101'],
        ['eventreservation', '2027-01-02T23:30:00.000+04:00', 'Late party'],
        ['return', '2027-01-02T23:30:00.000+04:00', 'Renter QR-000101'],
      ]);
      const late = jan2.entries.find((entry) => entry.customerName === 'Late party')!;
      assert.equal(late.until, '2027-01-03T01:30:00.000+04:00', 'an event past midnight ends the next day');

      // A return at exactly 00:00 belongs to the day that starts then, not to the one that ends.
      // The Jan 3 rental that was cancelled is absent.
      assert.deepEqual(summary((await dayOf('2027-01-03')).entries), [
        ['studiobooking', null, 'Booked Jan 3'],
        ['return', '2027-01-03T00:00:00.000+04:00', 'Renter QR-000102'],
        ['eventreservation', '2027-01-03T00:30:00.000+04:00', 'Early breakfast'],
        ['eventreservation', '2027-01-03T01:00:00.000+04:00', 'Phone abroad'],
      ]);
      assert.deepEqual(summary((await dayOf('2027-01-05')).entries), [
        ['return', '2027-01-05T10:00:00.000+04:00', 'Renter QR-000103'],
      ]);
    });

    it('follows the zone it is set to, and refuses days that are none', async () => {
      // A second app set to UTC, so the same rental times fall on other days than in Dubai.
      const utc = await buildTestApp(dbUrl, {
        adminEmail: owner.email,
        adminPassword: owner.password,
        studioTimeZone: 'UTC',
        seed: 'none',
      });
      try {
        const token = (await utc.inject({ method: 'POST', url: '/api/admin/login', payload: owner })).json().token;
        // The rental needs a customer, and this takes whichever the database returns first; the
        // call throws if there is none.
        await storeOrder(
          utc,
          (await utc.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id,
          'rental',
          'QR-000201',
          placed,
          {
            range: { start: '2027-01-01T20:30:00.000Z', end: '2027-01-02T19:30:00.000Z' },
          },
        );
        // 20:30 UTC is a hand-over on 1 January here, while in Dubai the same instant was 00:30 on
        // 2 January. The return at 19:30 UTC on 2 January stays off this list.
        const jan1 = await utc.inject({ method: 'GET', url: '/api/admin/day?day=2027-01-01', headers: bearer(token) });
        assert.deepEqual(
          jan1.json().body.entries.map((entry: { kind: string; at: string }) => [entry.kind, entry.at]),
          [['handover', '2027-01-01T20:30:00.000+00:00']],
        );
      } finally {
        await utc.close();
      }
      // A date that does not exist, a month-first date, a word, a date without padding and the
      // calendar's last day each get a 400.
      for (const day of ['2027-02-30', '02-01-2027', 'today', '2027-1-2', '9999-12-31']) {
        const refused = await app.inject({ method: 'GET', url: `/api/admin/day?day=${day}`, headers: staff });
        assert.equal(refused.statusCode, 400, day);
      }
      // Without a day the route picks one itself, so the test can check the shape but not a fixed
      // date.
      const today = await app.inject({ method: 'GET', url: '/api/admin/day', headers: staff });
      assert.match(today.json().body.day, /^\d{4}-\d{2}-\d{2}$/);
      // A signed-in shopper is known but is not staff, hence 403.
      assert.equal((await app.inject({ method: 'GET', url: '/api/admin/day', headers: demo.headers })).statusCode, 403);
    });

    it('draws the day with its times labelled and everything escaped', async () => {
      const signedIn = await app.inject({
        method: 'POST',
        url: '/admin/login',
        payload: new URLSearchParams(owner).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Keeps the name and value before the first semicolon; the attributes after it do not belong
      // in a request's Cookie header.
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      const page = await app.inject({ method: 'GET', url: '/admin/day?day=2027-01-02', headers: { cookie } });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /The studio&#39;s day: Sat, 2 Jan 2027/);
      assert.match(page.body, /<td class="time">00:30 GST<\/td><td><span class="kind">Hand-over<\/span>/);
      assert.match(page.body, /<td class="time">23:30 GST to 01:30 GST<\/td><td><span class="kind">Event<\/span>/);
      assert.match(page.body, /Booked &lt;b&gt;Jan 2&lt;\/b&gt;/);
      assert.match(page.body, /href="\/admin\/day\?day=2027-01-01">← Day before/);
      assert.match(page.body, /href="\/admin\/day\?day=2027-01-03">Day after →/);
      // a day past the calendar's end is drawn as today rather than failing
      const lastDay = await app.inject({ method: 'GET', url: '/admin/day?day=9999-12-31', headers: { cookie } });
      assert.equal(lastDay.statusCode, 200);
      // a rental's times in its order list read the same clock
      const rentals = await app.inject({
        method: 'GET',
        url: '/admin/orders/rental?search=QR-000101',
        headers: { cookie },
      });
      assert.match(rentals.body, /Sat, 2 Jan 2027, 00:30 GST to Sat, 2 Jan 2027, 23:30 GST/);
    });
  });
}
