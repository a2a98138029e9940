import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { pdfText } from '../../server/test/pdf-text.ts';
import { repoRoot } from '../support/backend.ts';
import { accessibilityViolations, smallTargets } from '../support/audit.ts';
import { openApp, step } from '../support/browser.ts';
import {
  addDemoAddress,
  apiCaller,
  dayFromNow,
  demoSession,
  journeyContext,
  openMyOrders,
  rentDemoCart,
  signIn,
  STAFF,
} from '../support/journey.ts';

type Plan = { _id: string; amount: number; duration: string };
type Equipment = { _id: string; title: string; stock: number | null; rentalPeriods: Plan[] };

const second = { email: 'second.renter@example.com', password: 'second-renter-1' };

/** Opens the equipment's page, chooses its one-day plan and opens the start-day calendar. */
async function openCalendar(page: Page, url: string, equipment: Equipment): Promise<void> {
  await page.goto(`${url}/equipment/${equipment._id}`);
  await page.getByTestId('screen-EquipmentDescription').waitFor({ timeout: 15_000 });
  await page.getByText(/\/1 day$/).click();
  await reopenCalendar(page);
}

/** Opens the start-day calendar of the equipment page shown, once it knows which days are taken. */
async function reopenCalendar(page: Page): Promise<void> {
  await page.getByTestId('select-date').click();
  await page.getByTestId('rental-calendar').waitFor();
  await page.getByTestId('calendar-checking').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The calendar cell of a day from now, with its month shown. */
async function dayCell(page: Page, days: number) {
  const cell = page.getByTestId(`day-${dayFromNow(days)}`);
  while (!(await cell.count())) await page.getByTestId('calendar-next').click();
  return cell;
}

const booked = async (page: Page, days: number) =>
  /fully booked$/.test((await (await dayCell(page, days)).getAttribute('aria-label')) ?? '');

/** Picks a start day on the open calendar and puts one unit in the cart. */
async function rentFrom(page: Page, days: number): Promise<void> {
  await (await dayCell(page, days)).click();
  await page.getByTestId('calendar-confirm').click();
  await page.getByTestId('quantity-plus').click();
  await page.getByTestId('buy-now').waitFor({ timeout: 10_000 });
}

/** Opens My Orders on its rentals tab and answers the card of the rental with this reference. */
async function openRentals(page: Page, reference: string) {
  await openMyOrders(page);
  await page.getByTestId('history-tab-rental orders').click();
  return page.locator('[data-testid^="order-card-"]').filter({ hasText: reference });
}

describe("the studio's day", () => {
  // the rental starts three days from now at this moment's clock time, so ends 96 hours from now:
  // within this window, and reminded by the first sweep after it is paid
  const journey = journeyContext({ RENTAL_REMINDER_HOURS: '120' });

  it('rents the last unit by card, greys it out for another customer, reminds, gives a receipt, and frees it once staff cancel', async (t) => {
    const { url } = journey.backend;
    const call = apiCaller(url);
    const { body: listed } = await call<{ body: Equipment[] }>('GET', 'equipment');
    const last = listed.find((item) => item.stock === 1 && item.rentalPeriods.some((p) => p.duration === '1 day'));
    assert.ok(last, 'the demo counts an equipment with one unit');
    await addDemoAddress(url);
    const { token, customer } = await demoSession(url);

    const demo = await openApp(t, journey.browser, url);
    await step(demo, 'demo-rents-the-last-unit', async () => {
      await signIn(demo);
      await openCalendar(demo, url, last);
      assert.equal(await booked(demo, 3), false);
      await rentFrom(demo, 3);
    });
    // checked out as checkout sends it, its card payment left for later: the journeys of checking
    // out walk through its screens
    const rental = await rentDemoCart(url, 'credit');

    await step(demo, 'demo-pays-the-rental', async () => {
      const card = await openRentals(demo, rental.reference);
      // nothing to give a receipt for before it is paid
      await card.getByText('Pay Now').waitFor({ timeout: 10_000 });
      assert.equal(await card.getByText('Receipt').count(), 0);
      await card.getByText('Pay Now').click();
      await demo.getByTestId('screen-PaymentTelr').waitFor({ timeout: 10_000 });
      const frame = demo.frameLocator('[data-testid="payment-page-frame"]');
      await frame.getByText(`AED ${rental.totalAmount}`).waitFor({ timeout: 10_000 });
      await frame.getByRole('button', { name: 'Pay' }).click();
      await demo.getByTestId('screen-CustomerSuccessful').waitFor({ timeout: 15_000 });
    });

    await step(demo, 'demo-opens-the-receipt', async () => {
      // the payment's push pops up over the confirmation and leads to My Orders
      await demo
        .getByText(`Your payment is completed for order with id ${rental.reference}`)
        .waitFor({ timeout: 15_000 });
      await demo.getByRole('button', { name: 'View' }).click();
      await demo.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      await demo.getByTestId('history-tab-rental orders').click();
      const card = demo.locator('[data-testid^="order-card-"]').filter({ hasText: rental.reference });
      await card.getByText('Status: completed').waitFor({ timeout: 10_000 });
      assert.equal(await card.getByText('Pay Now').count(), 0);
      const answer = demo.waitForResponse((response) => response.url().endsWith('/receipt'));
      const tab = demo.waitForEvent('popup');
      await card.getByText('Receipt').click();
      const receipt = await answer;
      assert.equal(receipt.status(), 200);
      assert.equal(receipt.headers()['content-type'], 'application/pdf');
      const pdf = await receipt.body();
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      assert.ok(pdfText(pdf).includes(rental.reference), 'the receipt names the order');
      // the receipt's address is the page's own memory: no token in it
      const opened = await tab;
      await opened.waitForURL(/^blob:/, { timeout: 10_000 });
      assert.ok(!opened.url().includes(token));
      await opened.close();
    });

    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firstName: 'Omar', lastName: 'Haddad', number: '501234568', ...second }),
    });
    assert.equal(registered.status, 201);
    const other = await openApp(t, journey.browser, url);
    await step(other, 'another-customer-sees-the-days-greyed', async () => {
      await signIn(other, second.email, second.password);
      await openCalendar(other, url, last);
      // a one-day rental from the day before already runs into the rented day
      assert.deepEqual(
        [await booked(other, 1), await booked(other, 2), await booked(other, 3), await booked(other, 4)],
        [false, true, true, false],
      );
      await (await dayCell(other, 3)).click();
      await other
        .getByTestId('day-taken-reason')
        .getByText(/^Fully booked/)
        .waitFor();
      assert.equal(await other.getByTestId('calendar-confirm').isDisabled(), true);
      // every day a finger can hit, and each control named for a screen reader (react-native-web's
      // own modal wrapper carries aria-modal without a role, on every dialog of the app)
      const faults = (await accessibilityViolations(other)).filter(
        (fault) => !/^aria-allowed-attr x1: <div aria-modal/.test(fault),
      );
      assert.deepEqual([...(await smallTargets(other)), ...faults], []);
      mkdirSync(path.join(repoRoot, 'e2e/artifacts'), { recursive: true });
      await other.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/stock-calendar.png') });
      await other.getByTestId('calendar-cancel').click();
    });

    await step(demo, 'demo-is-reminded', async () => {
      type Listed = { body: { type: string; body: { en: string } }[] };
      const reminders = async () =>
        (
          await call<Listed>(
            'GET',
            `notification?page=0&isRead=false&sortOrder=DESC&entity=customer&entityId=${customer._id}`,
            token,
          )
        ).body.filter((entry) => entry.type === 'rental-reminder');
      // the sweep runs each minute: the first one after the payment finds the rental
      for (const started = Date.now(); (await reminders()).length === 0 && Date.now() - started < 75_000;)
        await demo.waitForTimeout(1000);
      const [reminder, ...more] = await reminders();
      assert.ok(reminder, 'no rental reminder within the sweep period');
      assert.equal(more.length, 0);
      assert.ok(reminder.body.en.includes(rental.reference), reminder.body.en);

      await demo.getByTestId('footer-home').filter({ visible: true }).click();
      await demo.getByTestId('home-menu').click();
      await demo.getByText('Notifications', { exact: true }).click();
      await demo.getByTestId('screen-Notifications').waitFor();
      await demo.getByText('Your rental ends soon').waitFor({ timeout: 10_000 });
      await demo.getByText(reminder.body.en).click();
      await demo.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      assert.equal(await demo.getByTestId('history-tab-rental orders').getAttribute('aria-selected'), 'true');
      await demo.locator('[data-testid^="order-card-"]').filter({ hasText: rental.reference }).waitFor();
    });

    const { token: staffToken } = await call<{ token: string }>('POST', 'admin/login', undefined, STAFF);
    await call('PUT', `admin/orders/rental/${rental._id}`, staffToken, { orderStatus: 'cancelled' });

    await step(other, 'the-days-are-free-again', async () => {
      await reopenCalendar(other);
      assert.equal(await booked(other, 3), false);
      await rentFrom(other, 3);
    });
  });
});
