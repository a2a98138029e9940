import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MailMessage, MailProvider } from '../src/providers/mail/index.ts';
import { createOutboxMailProvider } from '../src/providers/mail/outbox.ts';
import {
  approvedStudioBooking,
  catalogue,
  payOnSandboxPage,
  placeOrder,
  studioBookingPaymentUrl,
  type CatalogueItem,
  type City,
} from './checkout-helpers.ts';
import { bearer, buildTestApp, databases, dbName } from './helpers.ts';
import { pdfText } from './pdf-text.ts';
import { otherShopper, type Shopper } from './shoppers.ts';

const staff = { email: 'staff@studio.ae', password: 'staff-secret' };
const studio = { studioName: 'Lens & Light Studio', studioAddress: 'Warehouse 7, Al Quoz 3, Dubai' };

for (const dbUrl of databases()) {
  describe(`receipts on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let admin: Record<string, string>;
    let who: Shopper;
    let stranger: Shopper;
    let products: CatalogueItem[];
    let equipment: CatalogueItem[];
    let city: City;
    const mails: MailMessage[] = [];
    const mail: MailProvider = {
      async send(message) {
        mails.push(message);
      },
    };

    before(async () => {
      app = await buildTestApp(
        dbUrl,
        { adminEmail: staff.email, adminPassword: staff.password, ...studio },
        { providers: { mail } },
      );
      admin = bearer((await app.inject({ method: 'POST', url: '/api/admin/login', payload: staff })).json().token);
      who = await otherShopper(app, 'receipts@quillark.test');
      stranger = await otherShopper(app, 'stranger@quillark.test');
      ({ products, equipment } = await catalogue(app));
      city = (await catalogue(app)).cities.find((entry) => entry.deliveryFee > 0)!;
    });
    after(() => app.close());

    const place = (kind: 'order' | 'rental', paymentType: 'credit' | 'cod') =>
      placeOrder(app, who, {
        kind,
        paymentType,
        city,
        lines: kind === 'order' ? { products: [[products[0], 2]] } : { equipments: [[equipment[0], 1]] },
      });
    const payOnPage = (url: string) => payOnSandboxPage(app, url);
    const receipt = (path: string, headers: Record<string, string> = who.headers) =>
      app.inject({ method: 'GET', url: `/api${path}/receipt`, headers });

    it('gives a paid card order a PDF with the studio, the lines, the totals and the payment, to its owner and staff', async () => {
      const { body: order, paymentUrl } = await place('order', 'credit');
      await payOnPage(paymentUrl!);
      const answer = await receipt(`/order/order/${order._id}`);
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.headers['content-type'], 'application/pdf');
      assert.match(
        String(answer.headers['content-disposition']),
        new RegExp(`filename="receipt-${order.reference}\\.pdf"`),
      );
      assert.ok(answer.rawPayload.subarray(0, 5).toString() === '%PDF-');
      const text = pdfText(answer.rawPayload);
      const product = products[0];
      for (const expected of [
        studio.studioName,
        studio.studioAddress,
        order.reference,
        product.title,
        `AED ${product.salePrice * 2}`,
        'Delivery fee',
        `AED ${city.deliveryFee}`,
        `AED ${order.paymentDetails.totalAmount}`,
        'Paid by: Card (test payment)',
        'Payment reference:',
      ])
        assert.ok(text.includes(expected), `${expected} in\n${text}`);

      assert.equal((await receipt(`/order/order/${order._id}`, admin)).statusCode, 200);
      // someone else's order, or one asked for under the other kind, is none at all
      for (const [path, headers] of [
        [`/order/order/${order._id}`, stranger.headers],
        [`/order/rental/${order._id}`, who.headers],
        ['/order/order/000000000000000000000000', who.headers],
      ] as const) {
        const refused = await receipt(path, headers);
        assert.equal(refused.statusCode, 404, `${path}: ${refused.body}`);
      }
      assert.equal((await receipt(`/order/order/${order._id}`, {})).statusCode, 401);
    });

    it('refuses a cash order until its cash is collected, then shows the cash payment and its refund', async () => {
      const { body: order } = await place('order', 'cod');
      const unpaid = await receipt(`/order/order/${order._id}`);
      assert.equal(unpaid.statusCode, 409);
      assert.match(unpaid.json().message, /not been paid/);

      const collected = await app.inject({
        method: 'PUT',
        url: `/api/admin/orders/order/${order._id}`,
        headers: admin,
        payload: { paymentStatus: 'completed' },
      });
      assert.equal(collected.statusCode, 200, collected.body);
      assert.match(pdfText((await receipt(`/order/order/${order._id}`)).rawPayload), /Paid by: Cash/);

      const payments = (await app.inject({ method: 'GET', url: '/api/admin/payments?perPage=200', headers: admin }))
        .json()
        .body.find((entry: { entityId: string }) => entry.entityId === order._id);
      const refunded = await app.inject({
        method: 'POST',
        url: `/api/admin/payments/${payments._id}/refund`,
        headers: admin,
      });
      assert.equal(refunded.statusCode, 200, refunded.body);
      const text = pdfText((await receipt(`/order/order/${order._id}`)).rawPayload);
      assert.ok(text.includes(`Refunded: AED ${order.paymentDetails.totalAmount}`), text);
    });

    it('draws a rental with its deposit, an Arabic equipment name in an Arabic font', async () => {
      const { body: order, paymentUrl } = await place('rental', 'credit');
      await payOnPage(paymentUrl!);
      const line = await app.db
        .selectFrom('orderLines')
        .selectAll()
        .where('orderId', '=', order._id)
        .executeTakeFirstOrThrow();
      const item = { ...JSON.parse(line.item), title: 'كاميرا كانون EOS R5' };
      await app.db
        .updateTable('orderLines')
        .set({ item: JSON.stringify(item) })
        .where('id', '=', line.id)
        .execute();
      const answer = await receipt(`/order/rental/${order._id}`);
      assert.equal(answer.statusCode, 200, answer.body);
      const text = pdfText(answer.rawPayload);
      for (const expected of ['Rental order', order.reference, 'EOS R5', 'Deposit', `AED ${equipment[0].deposit}`])
        assert.ok(text.includes(expected), `${expected} in\n${text}`);
      assert.match(answer.rawPayload.toString('latin1'), /BaseFont \/[A-Z]+\+NotoSansArabic-Regular/);
    });

    it('gives a paid service request its receipt, and refuses one not paid yet', async () => {
      const request = await approvedStudioBooking(app, who, admin, {
        customerName: 'Receipt Customer',
        email: 'receipts@quillark.test',
        amount: 650,
      });
      const approved = await receipt(`/studiobooking/${request._id}`);
      assert.equal(approved.statusCode, 409);

      await payOnPage(await studioBookingPaymentUrl(app, who, request._id));
      const answer = await receipt(`/studiobooking/${request._id}`);
      assert.equal(answer.statusCode, 200, answer.body);
      const text = pdfText(answer.rawPayload);
      for (const expected of ['Studio booking', request.reference, 'AED 650', 'Receipt Customer'])
        assert.ok(text.includes(expected), `${expected} in\n${text}`);
      assert.equal((await receipt(`/studiobooking/${request._id}`, stranger.headers)).statusCode, 404);
      assert.equal((await receipt(`/albumdesign/${request._id}`)).statusCode, 404);
    });

    it('attaches the receipt to the confirmation of a paid order, not to that of a cash order', async () => {
      const { body: paid, paymentUrl } = await place('order', 'credit');
      await payOnPage(paymentUrl!);
      const { body: cash } = await place('order', 'cod');
      const confirmation = (reference: string) => mails.find((message) => message.subject.includes(reference));
      for (let i = 0; i < 100 && !(confirmation(paid.reference) && confirmation(cash.reference)); i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const [attachment, ...more] = confirmation(paid.reference)?.attachments ?? [];
      assert.equal(more.length, 0);
      assert.equal(attachment.filename, `receipt-${paid.reference}.pdf`);
      assert.equal(attachment.contentType, 'application/pdf');
      assert.ok(pdfText(attachment.content).includes(paid.reference));
      assert.equal(confirmation(cash.reference)?.attachments, undefined);
    });
  });
}

describe('the outbox folder', () => {
  it('writes attachments into the message beside its text and HTML', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillark-mail-'));
    try {
      const silent = { info() {} } as never;
      const provider = createOutboxMailProvider({ dir, from: 'Quillark <no-reply@quillark.app>', log: silent });
      await provider.send({
        to: 'someone@example.com',
        subject: 'Your receipt',
        text: 'See the receipt attached.',
        html: '<p>See the receipt attached.</p>',
        attachments: [
          { filename: 'receipt-QO-000001.pdf', contentType: 'application/pdf', content: Buffer.from('%PDF-1.3 test') },
        ],
      });
      const eml = readFileSync(join(dir, readdirSync(dir)[0]), 'utf8');
      assert.match(eml, /multipart\/mixed/);
      assert.match(eml, /multipart\/alternative/);
      assert.match(eml, /Content-Type: application\/pdf; name=receipt-QO-000001\.pdf/);
      assert.match(eml, /filename=receipt-QO-000001\.pdf/);
      assert.ok(eml.includes(Buffer.from('%PDF-1.3 test').toString('base64')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
