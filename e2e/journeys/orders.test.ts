/*
 * Plays one studio booking from both sides: the customer books in the app, staff approve it with a
 * price in a browser context of their own, and the customer then pays and swipes the notification
 * away. The booking's reference, read over the back office's API, ties the steps together. The
 * news of approval and payment reaches the customer by push, so the helpers track the page's push
 * streams and the test waits for an open one before staff act.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { PHONE, openApp, step } from '../support/browser.ts';
import { journeyContext, signIn } from '../support/journey.ts';

/**
 * Used twice: for the API login that looks up the reference, and for the back office's sign-in
 * form.
 */
const STAFF = { email: 'admin@quillark.app', password: 'quillark-admin' };

const pad = (n: number) => String(n).padStart(2, '0');
const inTenDays = new Date(Date.now() + 10 * 86_400_000);
/**
 * Built from the local calendar day, as toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0: for March getMonth gives 2, and 2 + 1 is padded to "03".
 */
const isoDay = `${inTenDays.getFullYear()}-${pad(inTenDays.getMonth() + 1)}-${pad(inTenDays.getDate())}`;

/**
 * Filled by followPushStreams and read by listening, which therefore needs the former to have run
 * for the same page. The weak keys let a closed page be collected.
 */
const openStreams = new WeakMap<Page, Set<Request>>();

/** Follows the page's push streams: one is open from its answer's headers until it ends. */
function followPushStreams(page: Page): void {
  const open = new Set<Request>();
  const isStream = (request: Request) => new URL(request.url()).pathname.endsWith('/api/push/stream');
  page.on('response', (response) => {
    if (isStream(response.request()) && response.status() === 200) open.add(response.request());
  });
  // A stream's request finishes when the stream ends, so it stays in the set meanwhile. Other
  // requests pass through here too, and deleting one that was not added does nothing.
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  openStreams.set(page, open);
}

/**
 * Waits until the app listens on the push stream, so a message sent now reaches it: the backend
 * subscribes the stream as it sends the stream's headers.
 */
async function listening(page: Page): Promise<void> {
  // The stored token is waited for first and the stream after it, each with 15 seconds of its own,
  // so the whole wait can take about 30.
  await page.waitForFunction(() => Boolean(localStorage.getItem('fcmToken')), undefined, { timeout: 15_000 });
  const open = openStreams.get(page)!;
  const deadline = Date.now() + 15_000;
  while (open.size === 0) {
    if (Date.now() > deadline) throw new Error('the push stream did not open');
    // Awaiting here lets the page's response events come in and fill the set between two looks.
    await page.waitForTimeout(50);
  }
}

/** Drags an element sideways with the mouse, as a customer on a laptop swipes. */
async function dragSideways(page: Page, testId: string, dx: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves instead of one jump, so that the app sees a drag under way: with dx of -195
  // each step goes 19.5 further left.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

describe('orders and notifications', () => {
  const journey = journeyContext();

  it('a studio booking approved in the back office is paid from My Orders, and its notification swiped away', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    // Set up before signing in, so that the response opening the stream cannot be missed.
    followPushStreams(page);
    await step(page, 'orders-sign-in', () => signIn(page));
    await step(page, 'orders-listening', () => listening(page));

    const reference = await step(page, 'orders-book-studio', async () => {
      await page.getByTestId('shortcut-BookStudio').click();
      await page.getByTestId('screen-BookStudio').waitFor();
      await page.getByTestId('service-duration').click();
      await page.getByTestId('service-duration-list').getByText('Half Day (4 Hours)', { exact: true }).click();
      await page.getByTestId('service-date').click();
      await page.getByTestId('date-picker-input').fill(isoDay);
      await page.getByTestId('date-picker-confirm').click();
      await page.getByText('Send For Approval').click();
      await page.getByText('Booking Succesful').waitFor();
      await page.getByText('Go Home').click();
      await page.getByTestId('screen-Home').waitFor();
      // Checked again right before staff act, since a stream that was open earlier may have ended
      // in the meantime.
      await listening(page);
      const answer = await fetch(`${journey.backend.url}/api/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(STAFF),
      });
      const { token } = (await answer.json()) as { token: string };
      const list = await fetch(`${journey.backend.url}/api/admin/requests/studiobooking?approvalStatus=pending`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json() as Promise<{ body: { reference: string }[] }>);
      // Takes the head of the pending list for the booking just made, which holds as long as no
      // other pending booking is listed before it.
      return list.body[0].reference;
    });

    // the studio's staff, in a browser of their own
    const staffContext = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Registered with the test, so the context is closed even when a later step fails.
    t.after(() => staffContext.close());
    const staff = await staffContext.newPage();
    await step(staff, 'orders-staff-approve', async () => {
      await staff.goto(`${journey.backend.url}/admin`);
      await staff.getByLabel('E-mail').fill(STAFF.email);
      await staff.getByLabel('Password').fill(STAFF.password);
      await staff.getByRole('button', { name: 'Sign in' }).click();
      await staff.getByRole('link', { name: 'Studio bookings' }).first().click();
      await staff.getByRole('link', { name: 'pending', exact: true }).click();
      await staff.getByRole('link', { name: reference }).click();
      await staff.getByLabel('Amount (AED)').fill('450');
      await staff.getByLabel('Comment for the customer').fill('Studio A is yours');
      await staff.getByRole('button', { name: 'Approve' }).click();
      await staff.getByText('Saved, and the customer is told.').waitFor();
    });

    await step(page, 'orders-popup', async () => {
      await page.getByTestId('popup-booking-status').waitFor({ timeout: 15_000 });
      await page.getByText(`Your booking request with ID: ${reference} has been approved`).waitFor();
      await page.getByTestId('popup-booking-status').getByText('View').click();
      await page.getByTestId('screen-OrderHistory').waitFor();
      // the studio booking tab is in front: its card, with its own first detail
      await page.getByText(reference).waitFor();
      await page.getByText('Booking Duration').waitFor();
    });

    await step(page, 'orders-pay', async () => {
      await page.getByText('Pay Now').click();
      await page.getByTestId('screen-PaymentTelr').waitFor();
      // The payment page sits in a frame, and locators made on the page itself do not look inside
      // frames.
      const frame = page.frameLocator('[data-testid="payment-page-frame"]');
      await frame.getByText('AED 450').waitFor();
      await frame.getByRole('button', { name: 'Pay' }).click();
      await page.getByText('Payment Done').waitFor({ timeout: 15_000 });
      await page.getByText('Total amount: AED 450').waitFor();
      // the payment's own push message follows as the home screen's pop-up
      await page.getByText(`Your payment is completed for order with id ${reference}`).waitFor({ timeout: 15_000 });
      await page.getByTestId('popup-payment-status').getByText('Close').click();
      // Waited out so that the pop-up cannot lie over the button the next step clicks.
      await page.getByTestId('popup-payment-status').waitFor({ state: 'detached' });
    });

    await step(page, 'orders-notification-swipe', async () => {
      await page.getByTestId('screen-PaymentSuccessful').getByText('Go Home').click();
      await page.getByTestId('screen-Home').waitFor();
      await page.getByTestId('home-menu').click();
      await page.getByText('Notifications', { exact: true }).click();
      await page.getByTestId('screen-Notifications').waitFor();
      const approved = page.getByText('Studio booking approved');
      await approved.waitFor();
      // The prefix also matches the card, "notification-card-...". Elements that hold the same
      // text are nested, and first() takes the outermost, which is the row. Its id is kept because
      // the card's id is derived from it.
      const row = await page
        .locator('[data-testid^="notification-"]')
        .filter({ has: approved })
        .first()
        .getAttribute('data-testid');
      // the red pane behind a row is hidden until the row is dragged: compared by heights, as the
      // card may still be sliding into place and the row be drawn anew once its drag is fetched
      let heights = '';
      let hidden = false;
      // Looks about every 100 ms for up to 5 seconds and stops at the first match; the last
      // heights seen become the failure message.
      for (const started = Date.now(); Date.now() - started < 5000; await page.waitForTimeout(100)) {
        const pane = await page.getByTestId(row!).boundingBox();
        const card = await page.getByTestId(row!.replace('notification-', 'notification-card-')).boundingBox();
        heights = `pane ${pane?.height}, card ${card?.height}`;
        // One pixel of difference is allowed for rounding: 80.6 against 80 passes, 84 against 80
        // does not. A missing box counts as not hidden.
        hidden = !!pane && !!card && Math.abs(pane.height - card.height) <= 1;
        if (hidden) break;
      }
      assert.ok(hidden, heights);
      // Negative, so to the left, and at most half the screen's width, as the drag starts in the
      // row's middle: for a width of 390 it is min(200, 195) = 195.
      await dragSideways(page, row!, -Math.min(200, PHONE.width / 2));
      await approved.waitFor({ state: 'detached' });
    });
  });
});
