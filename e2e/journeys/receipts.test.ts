/*
 * Follows a card order from payment to its PDF receipt, then a rental to its reminder, in one
 * signed-in browser session. Both orders are placed through the backend before the page opens, and
 * a separate API session supplies the token and customer id for reading rentals and notifications
 * directly. The rental's reference, read at the start, ties the reminder's text to the order shown
 * at the end. The reminder is awaited last, so the time spent on payment and receipt already
 * counts towards the sweep.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, step } from '../support/browser.ts';
import {
  addDemoAddress,
  demoSession,
  journeyContext,
  openMyOrders,
  placeCashRental,
  placeUnpaidCardOrder,
  signIn,
} from '../support/journey.ts';

describe('receipts and rental reminders', () => {
  // a rental of the demo ends a day or a few from now: every such end is within this window
  const journey = journeyContext({ RENTAL_REMINDER_HOURS: '120' });

  it('pays an order, opens its receipt, and is reminded of a rental ending soon', async (t) => {
    const { url } = journey.backend;
    await addDemoAddress(url);
    // placed first: the reminder sweep runs each minute, and finds it while the order is paid
    await placeCashRental(url);
    const { call, token, customer } = await demoSession(url);
    // Read after the rental is placed, so that the list has an entry to take the reference from.
    const { body: rentals } = await call<{ body: { reference: string }[] }>('GET', 'rental?perPage=0', token);
    const rental = rentals[0].reference;
    const { reference, totalAmount } = await placeUnpaidCardOrder(url);
    const page = await openApp(t, journey.browser, url);
    await step(page, 'receipt-sign-in', () => signIn(page));

    await step(page, 'receipt-pay', async () => {
      await openMyOrders(page);
      const card = page.locator('[data-testid^="order-card-"]').filter({ hasText: reference });
      // nothing to give a receipt for before it is paid
      await card.getByText('Pay Now').waitFor();
      assert.equal(await card.getByText('Receipt').count(), 0);
      await card.getByText('Pay Now').click();
      await page.getByTestId('screen-PaymentTelr').waitFor({ timeout: 10_000 });
      // The payment page sits in an iframe, which page-level locators do not look into.
      const frame = page.frameLocator('[data-testid="payment-page-frame"]');
      await frame.getByText(`AED ${totalAmount}`).waitFor({ timeout: 10_000 });
      await frame.getByRole('button', { name: 'Pay' }).click();
      await page.getByTestId('screen-CustomerSuccessful').waitFor({ timeout: 15_000 });
    });

    await step(page, 'receipt-open', async () => {
      // the payment's push pops up over the confirmation and leads to My Orders
      await page.getByText(`Your payment is completed for order with id ${reference}`).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'View' }).click();
      await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      const card = page.locator('[data-testid^="order-card-"]').filter({ hasText: reference });
      await card.getByText('Status: completed').waitFor({ timeout: 10_000 });
      // Both waits start before the click and are awaited after it; started later, they could miss
      // a response or a tab that came quickly.
      const answer = page.waitForResponse((response) => response.url().endsWith('/receipt'));
      const tab = page.waitForEvent('popup');
      await card.getByText('Receipt').click();
      const receipt = await answer;
      assert.equal(receipt.status(), 200);
      assert.equal(receipt.headers()['content-type'], 'application/pdf');
      // The first five bytes of a PDF are its signature, so this tells a real document from an
      // error page sent with the PDF content type.
      assert.equal((await receipt.body()).subarray(0, 5).toString(), '%PDF-');
      // the receipt's address is the page's own memory: no token in it
      const opened = await tab;
      // A new tab can be reported before it has reached its final address, so the blob address is
      // awaited before it is checked for the token.
      await opened.waitForURL(/^blob:/, { timeout: 10_000 });
      assert.ok(!opened.url().includes(token));
      await opened.close();
    });

    await step(page, 'receipt-reminder', async () => {
      type Listed = { body: { type: string; body: { en: string } }[] };
      // Asks the backend afresh on every call and keeps the rental reminders among the customer's
      // unread notifications.
      const reminders = async () =>
        (
          await call<Listed>(
            'GET',
            `notification?page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${customer._id}`,
            token,
          )
        ).body.filter((entry) => entry.type === 'rental-reminder');
      // Polls about once a second for up to 75 seconds, which is one full sweep period of a minute
      // with 15 seconds to spare. On a timeout the loop simply ends, and the assertion on
      // `reminder` below reports it.
      for (const started = Date.now(); (await reminders()).length === 0 && Date.now() - started < 75_000;)
        await page.waitForTimeout(1000);
      const [reminder, ...more] = await reminders();
      assert.ok(reminder, 'no rental reminder within the sweep period');
      // A second reminder would mean that one was sent twice or that another rental was picked up
      // too.
      assert.equal(more.length, 0);
      assert.ok(reminder.body.en.includes(rental), reminder.body.en);

      // A click needs exactly one match, so copies of the footer on hidden screens are filtered
      // out.
      await page.getByTestId('footer-home').filter({ visible: true }).click();
      await page.getByTestId('home-menu').click();
      await page.getByText('Notifications', { exact: true }).click();
      await page.getByTestId('screen-Notifications').waitFor();
      const shown = page.getByText('Your rental ends soon');
      await shown.waitFor({ timeout: 10_000 });
      await page.getByText(reminder.body.en).click();
      await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      // Opening the reminder has to select the rental tab itself; the test never clicks it here.
      assert.equal(await page.getByTestId('history-tab-rental orders').getAttribute('aria-selected'), 'true');
      await page.locator('[data-testid^="order-card-"]').filter({ hasText: rental }).waitFor();
    });
  });
});
