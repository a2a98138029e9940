/*
 * Sends pictures through the upload routes of a whole app and checks what is stored, served,
 * refused, limited and removed. The suite is repeated for each test database with a folder and
 * with a bucket as the store. Its tests share one app, one signed-in customer and one store, and
 * files from earlier tests stay there, so a test compares the stored names before and after its
 * own requests instead of expecting an empty store. The limits per customer and per address get an
 * app of their own, because low limits would stop the other tests.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { removeUnclaimedUploads } from '../src/data/uploads.ts';
import { bearer, buildTestApp, databases, dbName, signInDemo } from './helpers.ts';
import { pictures, register, signIn, uploadForm } from './account-helpers.ts';
import { startObjectStore, type ObjectStore } from './object-store.ts';

const publicUrl = 'https://studio.example';

// Each database yields two pairs, so one url becomes [url, 'folder'] and [url, 's3']. The as const
// keeps the kinds as literal types, not plain strings.
for (const [dbUrl, storeKind] of databases().flatMap((url) => [[url, 'folder'] as const, [url, 's3'] as const])) {
  describe(`picture uploads on ${dbName(dbUrl)}, kept in a ${storeKind === 's3' ? 'bucket' : 'folder'}`, () => {
    let app: FastifyInstance;
    let token: string;
    let customerId: string;
    let samples: Awaited<ReturnType<typeof pictures>>;
    // Stays undefined for a folder, where storeSettings then adds nothing and there is nothing to
    // close. It is assigned only when before runs, which is why storeSettings is a function and
    // not a value worked out here.
    let bucket: ObjectStore | undefined;
    /** The settings that point an app at this suite's store. */
    const storeSettings = () => bucket?.settings ?? {};
    before(async () => {
      samples = await pictures();
      if (storeKind === 's3') bucket = await startObjectStore();
      // The address limit is set high because the suite's own requests name no remote address and
      // so all count against the same one. The 1 MB size limit keeps the oversized sample small.
      app = await buildTestApp(dbUrl, { publicUrl, uploadMaxMb: 1, uploadLimitPerAddress: 1000, ...storeSettings() });
      token = await signInDemo(app);
      customerId = (await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) })).json()._id;
    });
    after(async () => {
      await app.close();
      await bucket?.close();
    });

    // A function, since customerId is not known until before has run. The open path needs neither
    // an id nor a token.
    const ownPath = () => `/api/document/customer/${customerId}/uploadDocument`;
    const openPath = '/api/document/customer/uploadDocument';
    const upload = (
      url: string,
      content: Buffer,
      filename: string,
      type: string,
      headers: Record<string, string> = {},
    ) => {
      const form = uploadForm(content, filename, type);
      return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } });
    };
    // Sorted so that two snapshots of the same files are equal whatever order the store lists them
    // in.
    const stored = async () => {
      const names: string[] = [];
      for await (const { name } of app.uploadStore.list()) names.push(name);
      return names.sort();
    };

    it('stores each accepted kind under a random name and serves it with its type and nosniff', async () => {
      // the claimed type and name are deliberately wrong: only the content counts
      const cases = [
        { kind: 'jpeg', sent: 'photo.png', claimed: 'image/png', extension: 'jpg', served: 'image/jpeg' },
        { kind: 'png', sent: 'IMG_0001.JPG', claimed: 'image/jpeg', extension: 'png', served: 'image/png' },
        { kind: 'webp', sent: 'picture', claimed: 'application/octet-stream', extension: 'webp', served: 'image/webp' },
      ] as const;
      for (const [index, { kind, sent, claimed, extension, served }] of cases.entries()) {
        // Even positions go to the customer's own path with a token, odd ones to the open path
        // without: JPEG and WebP take the first way, PNG the second.
        const url = index % 2 === 0 ? ownPath() : openPath;
        const response = await upload(url, samples[kind], sent, claimed, index % 2 === 0 ? bearer(token) : {});
        assert.equal(response.statusCode, 200, kind);
        const address: string = response.json().body.url;
        // The name must be 32 hex digits, and the extension has to follow the content: the PNG
        // sent as IMG_0001.JPG comes back ending in .png.
        const match = new RegExp(`^${publicUrl}/uploads/([0-9a-f]{32})\\.${extension}$`).exec(address);
        assert.ok(match, `${kind}: ${address}`);

        const file = await app.inject({ method: 'GET', url: `/uploads/${match[1]}.${extension}` });
        assert.equal(file.statusCode, 200, kind);
        assert.equal(file.headers['content-type'], served, kind);
        assert.equal(file.headers['x-content-type-options'], 'nosniff', kind);
        // written again from its pixels, not kept as sent
        const shape = await sharp(file.rawPayload).metadata();
        assert.deepEqual([shape.format, shape.width, shape.height], [kind, 4, 4], kind);
      }
    });

    it('keeps only the pixels: no EXIF or GPS, and nothing riding behind a valid header', async () => {
      // Orientation 6 means that a viewer turns the picture by a quarter, so these 6 by 4 pixels
      // are shown 4 wide and 6 high. That is the size expected once the turn has been written into
      // the pixels.
      const geotagged = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#336699' } })
        .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 12/1 0/1' } })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      // Guards the test itself: if the sample had no EXIF to begin with, finding none afterwards
      // would prove nothing.
      assert.ok((await sharp(geotagged).metadata()).exif, 'the sample carries EXIF');
      // Appended to a real JPEG, this leaves a file that still decodes, so the upload is accepted
      // and only writing the picture anew gets rid of the page.
      const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
      for (const [what, content] of [
        ['a geotagged photo', geotagged],
        ['a photo with a page behind it', Buffer.concat([samples.jpeg, page])],
      ] as const) {
        const response = await upload(ownPath(), content, 'p.jpg', 'image/jpeg', bearer(token));
        assert.equal(response.statusCode, 200, what);
        const name = String(response.json().body.url).split('/').pop()!;
        const file = (await app.inject({ url: `/uploads/${name}` })).rawPayload;
        const shape = await sharp(file).metadata();
        assert.equal(shape.exif, undefined, what);
        // Searches the raw bytes, because metadata would not show text that sits behind the end of
        // the picture.
        assert.ok(!file.includes('script') && !file.includes('PhoneMaker'), what);
        // the orientation is applied to the pixels before it is dropped
        if (content === geotagged) assert.deepEqual([shape.width, shape.height], [4, 6]);
      }
    });

    it('refuses with 400 what starts like a picture but is none', async () => {
      const before = await stored();
      // Each sample begins like a known picture format and fails only when it is decoded. That is
      // what separates this 400 from the 415 for content that is not recognised at all. The PNG
      // case keeps 12 bytes: the 8-byte signature and the 4-byte length of the first chunk.
      const cases: [string, Buffer][] = [
        ['the three bytes FF D8 FF alone', Buffer.from([0xff, 0xd8, 0xff])],
        [
          'a page behind a JPEG prefix',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]),
        ],
        ['a PNG signature and nothing more', samples.png.subarray(0, 12)],
        ['a HEIC header without a picture', samples.heic],
      ];
      for (const [what, content] of cases) {
        const response = await upload(openPath, content, 'p.jpg', 'image/jpeg');
        assert.equal(response.statusCode, 400, what);
        assert.match(response.json().message, /could not be read/, what);
      }
      // A picture that fails to decode must leave no file behind, not even a partial one.
      assert.deepEqual(await stored(), before);
    });

    it('never uses the sent name, not even to leave the folder', async () => {
      const before = await stored();
      const response = await upload(openPath, samples.png, '../../../escape.png', 'image/png');
      assert.equal(response.statusCode, 200);
      assert.doesNotMatch(response.json().body.url, /escape/);
      // Looking at the difference from the snapshot finds the new file without knowing its name,
      // and shows that exactly one was added inside the store.
      const added = (await stored()).filter((name) => !before.includes(name));
      assert.equal(added.length, 1);
      assert.match(added[0], /^[0-9a-f]{32}\.png$/);
    });

    it('refuses what is not a picture, whatever it is named or claims to be', async () => {
      const before = await stored();
      // Each entry holds a label, the content, the sent name and the claimed type. Name and type
      // agree with each other, so only the content can give the file away. The box sample is a
      // well-formed header: its length 0x18 is 24 bytes, made of 4 for the length, 8 for ftypmif1,
      // 4 for the version and 8 for the brands mif1 and avif, none of which is a HEIC brand.
      const disguised: Array<[string, Buffer, string, string]> = [
        ['a page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg', 'image/jpeg'],
        [
          'a script named .png',
          Buffer.from('fetch("/api/auth/profile").then(r => r.text())'),
          'photo.png',
          'image/png',
        ],
        [
          'an SVG named .webp',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
          'photo.webp',
          'image/webp',
        ],
        ['a PDF named .heic', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'photo.heic', 'image/heic'],
        [
          'an AVIF-like box without a HEIC brand',
          Buffer.concat([
            Buffer.from([0, 0, 0, 0x18]),
            Buffer.from('ftypmif1'),
            Buffer.alloc(4),
            Buffer.from('mif1avif'),
            Buffer.alloc(16),
          ]),
          'photo.heic',
          'image/heic',
        ],
        ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg'],
      ];
      for (const [name, content, filename, type] of disguised) {
        const response = await upload(openPath, content, filename, type);
        // The empty file gets this answer too: with no bytes there is no format to recognise, so
        // it never counts as a damaged picture.
        assert.equal(response.statusCode, 415, name);
        assert.equal(response.json().message, 'Only JPEG, PNG or WebP pictures can be uploaded', name);
      }
      assert.deepEqual(await stored(), before);
    });

    it('refuses a picture over the size limit and keeps nothing of it', async () => {
      const before = await stored();
      // a real JPEG header followed by enough bytes to pass 1 MB
      const large = Buffer.concat([samples.jpeg, Buffer.alloc(1024 * 1024)]);
      // The file exceeds the limit by the length of the JPEG sample, since the padding alone is
      // already 1,048,576 bytes.
      const response = await upload(ownPath(), large, 'large.jpg', 'image/jpeg', bearer(token));
      assert.equal(response.statusCode, 413);
      assert.equal(response.json().message, 'The picture is larger than 1 MB');
      assert.deepEqual(await stored(), before);

      // Sample and padding together make exactly 1,048,576 bytes, so the limit is inclusive, and
      // the form's own boundaries and part headers do not count towards it. The zeros behind the
      // picture do not stop it from being read.
      const justUnder = Buffer.concat([samples.jpeg, Buffer.alloc(1024 * 1024 - samples.jpeg.length)]);
      assert.equal((await upload(ownPath(), justUnder, 'fits.jpg', 'image/jpeg', bearer(token))).statusCode, 200);
    });

    it('answers a malformed form with a 4xx and a message', async () => {
      // A complete, readable form whose single part is a text field, so the complaint is about the
      // absent file and not about the format.
      const noFile = await app.inject({
        method: 'POST',
        url: openPath,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--x--\r\n',
      });
      assert.equal(noFile.statusCode, 400);
      assert.match(noFile.json().message, /part named "file"/);

      // The picture itself is good here; only the name of its part differs from the one the route
      // asks for.
      const wrongPart = uploadForm(samples.png, 'a.png', 'image/png', 'photo');
      const wrong = await app.inject({
        method: 'POST',
        url: openPath,
        payload: wrongPart.payload,
        headers: wrongPart.headers,
      });
      assert.equal(wrong.statusCode, 400);

      // not a form inside, or a form cut off before its end
      for (const payload of [
        'not json',
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      ]) {
        const broken = await app.inject({
          method: 'POST',
          url: openPath,
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
          payload,
        });
        // The first body never shows the boundary x, and the second never reaches the closing
        // --x--. Both must end in an answer, not in a request that waits for more data.
        assert.equal(broken.statusCode, 400, payload);
        assert.match(broken.json().message, /not a readable multipart\/form-data body/);
      }

      // inject sends an object as JSON, so here the content type is wrong, which gives 415, while
      // a broken body under the right type gives 400.
      const json = await app.inject({ method: 'POST', url: openPath, payload: { file: 'x' } });
      assert.equal(json.statusCode, 415);
      assert.match(json.json().message, /multipart\/form-data/);
    });

    it('records who sent each upload, and limits each customer and each address by files and bytes', async () => {
      // Built on the same database setting and the same kind of store as the suite's app, but with
      // limits low enough to reach in a few requests.
      const limited = await buildTestApp(dbUrl, {
        publicUrl,
        uploadLimitPerCustomer: 2,
        uploadMbPerCustomer: 1,
        uploadFilesPerAddress: 3,
        uploadLimitPerAddress: 1000,
        ...storeSettings(),
      });
      try {
        const demoToken = await signInDemo(limited);
        const demoId = (await limited.inject({ url: '/api/auth/profile', headers: bearer(demoToken) })).json()._id;
        // remoteAddress makes inject pose as a client at that address, so the customer's limits
        // and the address's can be reached separately. With own set to false the upload goes to
        // the open path.
        const send = (content: Buffer, headers: Record<string, string>, remoteAddress: string, own = true) => {
          const form = uploadForm(content, 'p.png', 'image/png');
          return limited.inject({
            method: 'POST',
            url: own ? `/api/document/customer/${demoId}/uploadDocument` : openPath,
            payload: form.payload,
            headers: { ...form.headers, ...headers },
            remoteAddress,
          });
        };
        // Noise hardly compresses, so the PNG stays near its 480 × 480 × 3 = 691,200 raw bytes. A
        // plain colour would shrink to almost nothing and never reach a byte limit.
        const noisy = await sharp({
          create: {
            width: 480,
            height: 480,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
          .png()
          .toBuffer();
        // Two files over 524,288 bytes pass the 1 MB allowance together, while one alone still
        // fits. Checked here because the size depends on the random noise and on the encoder.
        assert.ok(noisy.length > 512 * 1024, `${noisy.length} bytes`);

        // bytes: two large pictures pass one megabyte
        assert.equal((await send(noisy, bearer(demoToken), '10.0.0.1')).statusCode, 200);
        // Sent from a new address and only the customer's second file, so neither the address
        // limit nor the limit of two files explains the refusal. Only the bytes are left.
        const overBytes = await send(noisy, bearer(demoToken), '10.0.0.2');
        assert.equal(overBytes.statusCode, 429);
        assert.ok(Number(overBytes.headers['retry-after']) > 0);
        assert.match(overBytes.json().message, /this account/);
        // files: the customer has none left, from any address
        assert.equal((await send(samples.png, bearer(demoToken), '10.0.0.3')).statusCode, 429);

        // an address counts every upload, with or without an account
        for (const expected of [200, 200, 200, 429])
          assert.equal((await send(samples.png, {}, '10.0.0.9', false)).statusCode, expected);

        const rows = await limited.db.selectFrom('uploads').selectAll().orderBy('createdAt').execute();
        // Seven uploads were sent and four rows exist, so refused ones leave no record. The three
        // anonymous rows are identical here, so their order among themselves does not matter.
        assert.deepEqual(
          rows.map((row) => [row.customerId, row.address]),
          [
            [demoId, '10.0.0.1'],
            [null, '10.0.0.9'],
            [null, '10.0.0.9'],
            [null, '10.0.0.9'],
          ],
        );
        // Each record must have its file in the store, under the name that the row gives.
        for (const row of rows) assert.ok(row.bytes > 0 && (await limited.uploadStore.has(row.name)), row.name);
      } finally {
        await limited.close();
      }
    });

    it('removes, once old enough, the uploaded files that no record names', async () => {
      const address = async (response: Promise<{ json: () => { body: { url: string } } }>) =>
        (await response).json().body.url;
      // Four uploads with different fates: kept is named by the profile, printed by a print order,
      // dropped by nothing, and fresh also by nothing but is too recent to remove.
      const kept = await address(upload(ownPath(), samples.png, 'kept.png', 'image/png', bearer(token)));
      const printed = await address(upload(ownPath(), samples.jpeg, 'print.jpg', 'image/jpeg', bearer(token)));
      const dropped = await address(upload(openPath, samples.png, 'dropped.png', 'image/png'));
      const fresh = await address(upload(openPath, samples.webp, 'fresh.webp', 'image/webp'));
      const update = await app.inject({
        method: 'PUT',
        url: '/api/auth/update-profile',
        headers: bearer(token),
        payload: { mainImage: kept },
      });
      assert.equal(update.statusCode, 200);
      // The second kind of record that can claim an upload. A sweep that looked only at profiles
      // would delete the picture of this order.
      const print = await app.inject({
        method: 'POST',
        url: '/api/customdesign',
        headers: bearer(token),
        payload: {
          customerId,
          customerName: 'Demo Customer',
          email: 'demo@quillark.app',
          number: '501234567',
          paperType: 'matte',
          paperSize: 'a4',
          customImage: printed,
        },
      });
      assert.equal(print.statusCode, 201, print.body);
      const nameOf = (url: string) => url.split('/').pop()!;

      // the fresh one is within its grace period
      await app.db
        .updateTable('uploads')
        .set({ createdAt: '2000-01-01T00:00:00.000Z' })
        .where('name', '!=', nameOf(fresh))
        .execute();
      // The cutoff is one hour ago (3,600,000 ms). The result is searched and not compared as a
      // whole, because unclaimed uploads of earlier tests were aged by the same update and may be
      // removed as well.
      const removed = await removeUnclaimedUploads(app.db, app.uploadStore, new Date(Date.now() - 3_600_000));
      assert.ok(removed.includes(nameOf(dropped)));
      for (const url of [kept, printed, fresh]) assert.ok(!removed.includes(nameOf(url)), url);
      const files = await stored();
      assert.ok(!files.includes(nameOf(dropped)));
      for (const url of [kept, printed, fresh]) assert.ok(files.includes(nameOf(url)), url);
      assert.equal((await app.inject({ url: `/uploads/${nameOf(kept)}` })).statusCode, 200);
      assert.equal((await app.inject({ url: `/uploads/${nameOf(dropped)}` })).statusCode, 404);

      // a file stored without its record (its process stopped in between) goes once old enough,
      // unless a record names it
      const unrecorded = `${'e'.repeat(32)}.png`;
      // Written straight to the store, past the upload route, so no row in uploads describes it.
      await app.uploadStore.put(unrecorded, samples.png, 'image/png');
      // Leaves the opposite mix to the unrecorded file: no row either, but the profile still names
      // it, and that alone has to protect it.
      await app.db.deleteFrom('uploads').where('name', '=', nameOf(kept)).execute();
      assert.ok(
        !(await removeUnclaimedUploads(app.db, app.uploadStore, new Date(Date.now() - 3_600_000))).includes(unrecorded),
      );
      // A cutoff one minute ahead makes even files written a moment ago old enough. The unrecorded
      // file and fresh therefore go now, while kept and printed stay because records name them,
      // whatever their age.
      const later = await removeUnclaimedUploads(app.db, app.uploadStore, new Date(Date.now() + 60_000));
      assert.ok(later.includes(unrecorded) && later.includes(nameOf(fresh)));
      assert.ok(!later.includes(nameOf(kept)) && !later.includes(nameOf(printed)));
      const left = await stored();
      assert.ok(!left.includes(unrecorded));
      for (const url of [kept, printed]) assert.ok(left.includes(nameOf(url)), url);
    });

    it('takes for a customer picture only an upload of this backend, or the one kept already', async () => {
      // Sent through the open path, because someone who is still registering has no token or id
      // yet.
      const own = (await upload(openPath, samples.png, 'me.png', 'image/png')).json().body.url as string;
      // In order: a picture on another host, an address of the right shape with no such upload, a
      // path that climbs out of the uploads folder, and a scheme that is not a web address.
      const foreign = [
        'https://evil.example/tracker.png',
        `${publicUrl}/uploads/${'b'.repeat(32)}.png`,
        `${publicUrl}/uploads/../settings.ts`,
        'javascript:alert(1)',
      ];
      for (const mainImage of foreign) {
        // The same e-mail is used in each round and again for the successful registration below.
        // That works only if a refused registration leaves no account behind.
        const registration = await register(app, { email: 'pic@example.com', mainImage });
        assert.equal(registration.statusCode, 400, mainImage);
        assert.match(registration.json().message, /uploaded to Quillark/, mainImage);
        const profile = await app.inject({
          method: 'PUT',
          url: '/api/auth/update-profile',
          headers: bearer(token),
          payload: { mainImage },
        });
        assert.equal(profile.statusCode, 400, mainImage);
      }
      assert.equal((await register(app, { email: 'pic@example.com', mainImage: own })).statusCode, 201);
      // register was given no password above, so this has to match the one its helper fills in.
      const picToken = (await signIn(app, 'pic@example.com', 'studio-lights')).token!;
      // the profile sends back the picture it holds, and may clear it
      for (const mainImage of [own, ''])
        assert.equal(
          (
            await app.inject({
              method: 'PUT',
              url: '/api/auth/update-profile',
              headers: bearer(picToken),
              payload: { mainImage, firstName: 'Pic' },
            })
          ).statusCode,
          200,
          mainImage,
        );
    });

    it('lets only the customer upload to their own path', async () => {
      assert.equal((await register(app, { email: 'other@example.com' })).statusCode, 201);
      const other = await signIn(app, 'other@example.com', 'studio-lights');
      // A guest's token is genuine but belongs to no customer, so it is answered with 401 like a
      // missing one. The 403 is for a customer who is signed in but asks for someone else's path.
      const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-entry' })).json().token;
      const before = await stored();
      const cases: Array<[string, Record<string, string>, number]> = [
        ['no token', {}, 401],
        ['a guest', bearer(guest), 401],
        ['another customer', bearer(other.token!), 403],
      ];
      for (const [name, headers, status] of cases) {
        const response = await upload(ownPath(), samples.png, 'a.png', 'image/png', headers);
        assert.equal(response.statusCode, status, name);
        assert.ok(response.json().message, name);
      }
      // Refusing is not enough: the picture in the refused request must not reach the store
      // either.
      assert.deepEqual(await stored(), before);
      // The counterpart to the 403: the same token succeeds on its own customer's path, so it was
      // the id in the address that was refused, not the account.
      const own = await upload(
        `/api/document/customer/${other.id}/uploadDocument`,
        samples.png,
        'a.png',
        'image/png',
        bearer(other.token!),
      );
      assert.equal(own.statusCode, 200);
    });
  });
}
