/*
 * Covers four kinds of customer request that share one life cycle: posted to `/api/<kind>`, stored
 * as pending without a price, and read back from the same path. Each body is a common part merged
 * with fields of its own kind, and tests override single fields to provoke a refusal or a false
 * claim. Setup uploads one photo, because the album and custom designs must point at a picture the
 * server holds. The tests share one app and run in order; the paging test needs the requests made
 * by earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { pictures, uploadForm } from './account-helpers.ts';
import { demoShopper, guestHeaders, otherShopper, type Shopper } from './shoppers.ts';

/**
 * Given to the app as its public address, and expected at the start of the picture links it
 * returns.
 */
const publicUrl = 'https://studio.example';

/**
 * The part of the body common to all kinds. Only `customerId` follows the shopper; name, e-mail
 * and number stay the same whoever posts.
 */
const shared = (who: Shopper) => ({
  customerId: who.customerId,
  customerName: 'Demo Customer',
  email: 'demo@quillark.app',
  number: '501234567',
  notes: '',
  platform: 'customer-app',
  approvalStatus: 'pending',
  paymentStatus: 'pending',
  requestedOn: '2026-05-01T09:30:00.000Z',
  paymentDetails: {
    discount: 0,
    paymentStatus: 'pending',
    paymentType: 'credit',
    paymentGateway: 'telr',
    amount: 0,
    deliveryAmount: 0,
    totalAmount: 0,
  },
});

for (const dbUrl of databases()) {
  describe(`service requests on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let demo: Shopper;
    let other: Shopper;
    let photo: string;
    before(async () => {
      app = await buildTestApp(dbUrl, { publicUrl });
      demo = await demoShopper(app);
      other = await otherShopper(app, 'other@quillark.test');
      // The form supplies its own headers along with the payload. They must be merged with the
      // session's headers, or the upload would lack either its content type or its customer.
      const form = uploadForm((await pictures()).jpeg, 'photo.jpg', 'image/jpeg');
      const uploaded = await app.inject({
        method: 'POST',
        url: `/api/document/customer/${demo.customerId}/uploadDocument`,
        payload: form.payload,
        headers: { ...form.headers, ...demo.headers },
      });
      photo = uploaded.json().body.url;
    });
    after(() => app.close());

    // The kind's own fields are spread last, so a test can override anything in the shared part,
    // even `customerId`.
    const post = (kind: string, who: Shopper, payload: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: `/api/${kind}`,
        headers: who.headers,
        payload: { ...shared(who), ...payload },
      });
    // A query passed in replaces the default entirely, including the customer id, so such a caller
    // must name the customer or leave it to the session.
    const history = (kind: string, who: Shopper, query = `customerId=${who.customerId}&perPage=0`) =>
      app.inject({ method: 'GET', url: `/api/${kind}?${query}`, headers: who.headers });

    // A function rather than a constant because `photo` is only set in `before`. Each call also
    // returns fresh objects, so one test cannot alter another's data. Dates are written month
    // first, as 12-24-2026 shows, and the album fields hold labels ("40"), not codes ("pages-40").
    const kinds = () =>
      ({
        studiobooking: { duration: 'half-day', date: '12-24-2026', studioId: '1234567890' },
        eventreservation: {
          eventType: 'wedding',
          date: '01-07-2030',
          ladyRequired: true,
          fromTime: 'Thu Dec 24 2026 16:30:00 GMT+0400',
          toTime: 'Thu Dec 24 2026 14:00:00 GMT+0400',
        },
        albumdesign: {
          innerPage: '40',
          albumSize: '10 x 10 in Square',
          boxType: 'Leatherette Box',
          coverType: 'Linen Cover',
          addOn: '',
          images: [photo, photo],
          driveLink: '',
          ladyRequired: false,
        },
        customdesign: { paperType: 'matte', paperSize: 'a4', customImage: photo, ladyRequired: false },
      }) as Record<string, Record<string, unknown>>;

    it('lists values by type in order, and the album options with pictures that are served', async () => {
      const lov = await app.inject({ method: 'GET', url: '/api/lov?lovType=innerPage' });
      assert.equal(lov.statusCode, 200);
      // Compared as an ordered list, so the sequence of the values is checked along with their
      // labels and codes.
      assert.deepEqual(
        lov.json().body.map((e: { label: string; code: string }) => [e.label, e.code]),
        [
          ['20', 'pages-20'],
          ['30', 'pages-30'],
          ['40', 'pages-40'],
          ['60', 'pages-60'],
        ],
      );
      // For the other types it is enough that values exist; their wording is left open.
      for (const type of ['dayDuration', 'eventType', 'paperType', 'paperSize', 'addOn']) {
        const body = (await app.inject({ method: 'GET', url: `/api/lov?lovType=${type}` })).json().body;
        assert.ok(body.length > 0, type);
      }
      // An unknown type is an empty list, whereas leaving the type out altogether is a 400.
      assert.deepEqual((await app.inject({ method: 'GET', url: '/api/lov?lovType=unknown' })).json(), { body: [] });
      assert.equal((await app.inject({ method: 'GET', url: '/api/lov' })).statusCode, 400);

      for (const [path, name] of [
        ['albumsize', 'albumSize'],
        ['albumbox', 'albumBox'],
        ['albumcover', 'albumCover'],
      ] as const) {
        const body = (await app.inject({ method: 'GET', url: `/api/${path}` })).json().body;
        assert.ok(body.length >= 3);
        // Both sides are sorted so that key order does not matter, while an extra or missing key
        // still fails.
        assert.deepEqual(Object.keys(body[0]).sort(), ['_id', name, 'mainImage'].sort());
        assert.ok(body[0].mainImage.startsWith(`${publicUrl}/api/media/album/`));
        // Cutting off the public address turns the link into a path the in-process app can serve,
        // so the advertised picture is really fetched.
        const picture = await app.inject({ method: 'GET', url: body[0].mainImage.slice(publicUrl.length) });
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/jpeg');
        // 0xff 0xd8 are the bytes every JPEG starts with, so the content is checked and not just
        // its header.
        assert.deepEqual([...picture.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
      }
      // The encoded slash keeps `../` inside one path segment, so the request still reaches for a
      // file outside the album folder. It must answer 404.
      assert.equal((await app.inject({ method: 'GET', url: '/api/media/album/..%2Fsecret.jpg' })).statusCode, 404);
    });

    it('makes each kind pending, unpriced and referenced, and reads it back in the history', async () => {
      const references = new Set<string>();
      for (const [kind, own] of Object.entries(kinds())) {
        const made = await post(kind, demo, own);
        assert.equal(made.statusCode, 201, made.body);
        const record = made.json().body;
        assert.match(
          record.reference,
          {
            studiobooking: /^SB-\d{6}$/,
            eventreservation: /^ER-\d{6}$/,
            albumdesign: /^AD-\d{6}$/,
            customdesign: /^CD-\d{6}$/,
          }[kind]!,
        );
        references.add(record.reference);
        // The history is newest first, so its first entry is the request just made, and it must
        // equal the creation answer exactly.
        const [read] = (await history(kind, demo)).json().body;
        assert.deepEqual(read, record);
        // Studio bookings send no `ladyRequired`, and the record is then expected to say false.
        const expected = { ...shared(demo), ...own, ladyRequired: own.ladyRequired ?? false };
        // An empty `addOn` string is sent, but an empty list comes back.
        if (kind === 'albumdesign') Object.assign(expected, { addOn: [] });
        for (const [field, value] of Object.entries(expected)) {
          // Left out of the loop because the record gains a `depositAmount` that was never sent;
          // it is compared separately below.
          if (field === 'paymentDetails') continue;
          assert.deepEqual(read[field], value, `${kind}.${field}`);
        }
        assert.deepEqual(read.paymentDetails, { ...shared(demo).paymentDetails, depositAmount: 0 });
        assert.equal(read.amount, 0);
        assert.equal(read.comments, '');
      }
      // One distinct reference for each of the four kinds.
      assert.equal(references.size, 4);
    });

    it('keeps a request pending and unpriced whatever the body claims', async () => {
      // Claims everything a customer must not decide. The `paymentDetails` here replaces the
      // shared one as a whole, so the gateway is missing too, yet the record must show the
      // standard details with type `credit`.
      const made = await post('studiobooking', demo, {
        ...kinds().studiobooking,
        approvalStatus: 'approved',
        paymentStatus: 'completed',
        amount: 900,
        comments: 'approved by me',
        statusUpdatedOn: '2020-01-01T00:00:00.000Z',
        platform: 'back-office',
        paymentDetails: { paymentStatus: 'completed', paymentType: 'cod', amount: 5, totalAmount: -10, discount: 99 },
      });
      assert.equal(made.statusCode, 201);
      const record = made.json().body;
      assert.equal(record.approvalStatus, 'pending');
      assert.equal(record.paymentStatus, 'pending');
      assert.equal(record.amount, 0);
      assert.equal(record.comments, '');
      assert.equal(record.platform, 'customer-app');
      // The server's own time cannot be predicted, so the test only checks that the claimed date
      // was not taken over.
      assert.notEqual(record.statusUpdatedOn, '2020-01-01T00:00:00.000Z');
      assert.deepEqual(record.paymentDetails, { ...shared(demo).paymentDetails, depositAmount: 0 });
    });

    it('numbers references per kind without repeats when sent at once', async () => {
      // Eight requests of one kind start together. If numbers were handed out from the same last
      // value, two would match and the set would hold fewer than 8.
      const sent = await Promise.all(Array.from({ length: 8 }, () => post('customdesign', demo, kinds().customdesign)));
      const refs = sent.map((r) => r.json().body.reference);
      assert.equal(new Set(refs).size, 8);
    });

    it('refuses bad bodies with 400 naming the field', async () => {
      // Each case changes one part of a good body and gives a pattern for the complaint. The two
      // dates fail for different reasons: 02-30-2027 has the right form but no such day, while
      // 2027-02-03 is a real day in the wrong form. `images/0` points at the first element of the
      // list.
      const cases: [string, string, Record<string, unknown>, RegExp][] = [
        ['studiobooking', 'an unknown duration', { duration: 'week' }, /duration/],
        ['studiobooking', 'a day that does not exist', { date: '02-30-2027' }, /date/],
        ['studiobooking', 'a day in another form', { date: '2027-02-03' }, /date/],
        ['studiobooking', 'an empty name', { customerName: '' }, /customerName/],
        ['studiobooking', 'an e-mail without its domain', { email: 'nadia@' }, /Email is not a valid e-mail address/],
        ['eventreservation', 'a number with letters', { number: '50abc' }, /Mobile number must be at most 9 digits/],
        ['albumdesign', 'a number too long', { number: '5012345678' }, /Mobile number must be at most 9 digits/],
        ['customdesign', 'a number of blanks', { number: '   ' }, /Mobile number is required/],
        ['eventreservation', 'an unreadable time', { fromTime: 'soon' }, /fromTime/],
        ['eventreservation', 'an unknown service type', { eventType: 'rave' }, /eventType/],
        ['albumdesign', 'neither photos nor a link', { images: [], driveLink: '' }, /images or driveLink/],
        ['albumdesign', 'a script link', { images: [], driveLink: 'javascript:alert(1)' }, /driveLink/],
        ['albumdesign', 'a photo from elsewhere', { images: ['https://evil.example/x.jpg'] }, /images\/0/],
        [
          'albumdesign',
          'an upload that is not there',
          { images: [`${publicUrl}/uploads/${'a'.repeat(32)}.jpg`] },
          /images\/0/,
        ],
        ['albumdesign', 'an unknown cover', { coverType: 'Gold Cover' }, /coverType/],
        ['albumdesign', 'an inner page code for its label', { innerPage: 'pages-40' }, /innerPage/],
        ['customdesign', 'a path for a photo', { customImage: `${publicUrl}/uploads/../../etc/passwd` }, /customImage/],
        ['customdesign', 'an unknown paper size', { paperSize: 'billboard' }, /paperSize/],
      ];
      for (const [kind, what, change, field] of cases) {
        // The unchanged bodies are accepted in the earlier test, so the refusal comes from the
        // change alone.
        const response = await post(kind, demo, { ...kinds()[kind], ...change });
        assert.equal(response.statusCode, 400, `${kind}: ${what}`);
        const { field: named, message } = response.json<{ field?: string; message: string }>();
        // Some refusals name the field separately and others only in the message, so the pattern
        // is tried on both joined together.
        assert.match(`${named ?? ''} ${message}`, field, `${kind}: ${what}`);
      }
    });

    it('keeps each customer to their own requests', async () => {
      for (const kind of Object.keys(kinds())) {
        // The session belongs to one customer and the body names another, which must be refused
        // with 403 instead of being filed under either.
        assert.equal((await post(kind, demo, { ...kinds()[kind], customerId: other.customerId })).statusCode, 403);
        assert.equal((await history(kind, other, `customerId=${demo.customerId}`)).statusCode, 403);
        // This customer's only attempts were refused, so the list must be empty; an entry here
        // would be someone else's.
        assert.deepEqual((await history(kind, other)).json(), { body: [] });
        const guest = await guestHeaders(app);
        const asGuest = await app.inject({
          method: 'POST',
          url: `/api/${kind}`,
          headers: guest,
          payload: { ...shared(demo), ...kinds()[kind] },
        });
        // A guest gets 401, not 403: an account is needed before ownership comes into question.
        assert.equal(asGuest.statusCode, 401);
      }
    });

    it('pages the history newest first, or oldest first when asked', async () => {
      const all = (await history('customdesign', demo)).json().body;
      // Counts on earlier tests: one custom design from the test of all kinds and eight from the
      // simultaneous ones. Run alone, this test would find too few.
      assert.ok(all.length >= 9);
      // No customer id is sent, so the history must come from the session's customer; it has to
      // match the start of the full list.
      const newest = (await history('customdesign', demo, 'perPage=2')).json().body;
      assert.deepEqual(
        newest.map((r: { _id: string }) => r._id),
        all.slice(0, 2).map((r: { _id: string }) => r._id),
      );
      // With the order reversed, the first entry must be the last of the full list.
      const oldest = (await history('customdesign', demo, 'perPage=1&sortOrder=ASC')).json().body;
      assert.equal(oldest[0]._id, all.at(-1)._id);
    });
  });
}
