/*
 * Drives one customer through checkout in a browser, as a chain of steps on a single page. The
 * cart is the state that carries over: it is filled with a product and an equipment rental, the
 * cash order takes the product out, and the card payment then settles the rental left behind. A
 * second rental is put in afterwards so that a payment can be declined. Since each step begins on
 * the screen and with the cart its predecessor left, the steps can't be reordered or run alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { openApp, step } from '../support/browser.ts';
import { journeyContext, signIn } from '../support/journey.ts';

/** The local "YYYY-MM-DD" of a day `days` from now, as a date input takes it. */
function dayFromNow(days: number): string {
  // Whole days are added to the present moment, and the result is then read in local calendar
  // fields, because toISOString would give the UTC day. Months count from 0, hence the + 1: two
  // days after 31 January gives month 1 and day 2, written as "02" and "02".
  const day = new Date(Date.now() + days * 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Rents the first equipment of the home row for a day, and opens the cart. */
async function rentFromHome(page: Page, days: number): Promise<void> {
  // Going through the footer lets both callers start from the screen they happen to be on, as long
  // as it shows the tab bar.
  await page.getByTestId('footer-home').click();
  const equipment = page.getByTestId('home-row-equipment').locator('[data-testid^="item-picture-"]');
  await equipment.first().click();
  await page.getByTestId('screen-EquipmentDescription').waitFor();
  await page.getByTestId('plan-0').click();
  await page.getByTestId('select-date').click();
  await page.getByTestId('date-picker-input').fill(dayFromNow(days));
  await page.getByTestId('date-picker-confirm').click();
  // Plan, date and quantity are all set before buy-now is pressed; the click itself waits up to
  // ten seconds for that button to become usable.
  await page.getByTestId('quantity-plus').click();
  await page.getByTestId('buy-now').click({ timeout: 10_000 });
  await page.getByTestId('screen-Cart').waitFor();
}

/** The sandbox payment page inside the app's payment screen. */
async function paymentFrame(page: Page): Promise<Frame> {
  await page.getByTestId('screen-PaymentTelr').waitFor({ timeout: 10_000 });
  const handle = await page.getByTestId('payment-page-frame').elementHandle();
  // A missing handle gives undefined and an element that is no frame gives null, so the one
  // assertion below covers both and narrows the type for the return.
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the payment page is shown in a frame');
  // Once the button is there the frame's content has loaded, so callers can press Pay or Decline
  // at once.
  await frame.getByRole('button', { name: 'Pay' }).waitFor({ timeout: 10_000 });
  return frame;
}

describe('checking out', () => {
  const journey = journeyContext();

  it('takes the demo customer from a full cart to a cash order and a paid and a declined card rental', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in', () => signIn(page));

    await step(page, 'fill-cart', async () => {
      // A locator is looked up anew at each use, so the same button is found before and after its
      // label changes.
      const add = page.getByTestId('home-row-product').locator('[data-testid^="add-to-cart-"]').first();
      await add.getByText('Add to Cart').click({ timeout: 15_000 });
      // The changed label shows that the product is in the cart; leaving the home row earlier
      // could lose the race with the add.
      await add.getByText('Goto Cart').waitFor({ timeout: 10_000 });
      await rentFromHome(page, 2);
      // Both totals must show, because the later steps rely on the cart holding a purchase and a
      // rental side by side.
      await page.getByTestId('cart-products-totals').waitFor();
      await page.getByTestId('cart-equipment-totals').waitFor();
      await page.getByTestId('cart-checkout').click();
      await page.getByTestId('screen-Checkout').waitFor();
      await page.getByText('No Address Selected,').waitFor();
    });

    await step(page, 'address-on-the-map', async () => {
      await page.getByTestId('checkout-select-address').click();
      await page.getByTestId('screen-SelectAddress').waitFor();
      // An address list that starts empty means the name clicked near the end of this step belongs
      // to the address added here.
      await page.getByText('No address found').waitFor({ timeout: 10_000 });
      await page.getByText('Add New Address').click();
      await page.getByTestId('address-name').fill('Dana Haddad');
      await page.getByTestId('address-email').fill('demo@quillark.app');
      await page.getByTestId('address-number').fill('501234567');
      await page.getByTestId('address-floor').fill('3');
      await page.getByTestId('address-apartment').fill('304');
      await page.getByTestId('address-building').fill('Marina Heights');
      await page.getByTestId('address-open-map').click();
      await page.getByTestId('map-picker').waitFor();
      // the search field takes the focus once the picker has opened
      await page.locator('[data-testid="map-search"]:focus').waitFor();

      // dragging the map chooses the point under the pin, with no tiles to draw
      const map = await page.getByTestId('map-view-canvas').boundingBox();
      assert.ok(map);
      // The drag starts at the middle of the canvas and ends 80 px to the left and 60 px up. With
      // 8 steps the pointer moves 10 px and 7.5 px at a time, so the map receives a run of move
      // events instead of one jump.
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
      await page.mouse.down();
      await page.mouse.move(map.x + map.width / 2 - 80, map.y + map.height / 2 - 60, { steps: 8 });
      await page.mouse.up();
      // Waits until the panel holds a number with two decimals: "24.47" matches, while an empty
      // panel or a placeholder keeps it waiting.
      await page
        .getByTestId('map-panel-latitude')
        .filter({ hasText: /^\d+\.\d\d$/ })
        .waitFor({ timeout: 10_000 });
      await page.getByTestId('map-panel-address').filter({ hasText: /\w/ }).waitFor({ timeout: 10_000 });

      await page.getByTestId('map-search').fill('Dubai Marina');
      await page.getByTestId('map-prediction-0').waitFor({ timeout: 10_000 });
      // The prediction's text is read before the click, since the list is gone from the page
      // afterwards.
      const place = (await page.getByTestId('map-prediction-0').innerText()).trim();
      await page.getByTestId('map-prediction-0').click();
      await page.getByTestId('map-predictions').waitFor({ state: 'detached' });
      // The chosen place has to bring the latitude to between 25.00 and 25.99, a narrower test
      // than the one after the drag.
      await page
        .getByTestId('map-panel-latitude')
        .filter({ hasText: /^25\.\d\d$/ })
        .waitFor({ timeout: 10_000 });
      assert.equal((await page.getByTestId('map-search').inputValue()).length > 0, true);
      assert.ok(place.length > 0);
      await page.getByTestId('map-select').click();
      // The form behind the picker is used next, so the picker has to be gone first.
      await page.getByTestId('map-picker').waitFor({ state: 'detached' });

      await page.getByTestId('address-city').click();
      await page.getByTestId('address-city-list').getByText('Dubai', { exact: true }).click();
      // The area may already be filled by now; a value that is there is kept, and only an empty
      // field is typed into.
      if (!(await page.getByTestId('address-area').inputValue())) await page.getByTestId('address-area').fill('Marina');
      await page.getByTestId('address-pincode').fill('00000');
      await page.getByTestId('address-add').click();
      await page.getByText('Address added successfully').waitFor({ timeout: 10_000 });
      // Prefix and suffix are both needed: the form's own fields, such as address-name, share the
      // prefix but don't end in "-remove".
      await page.locator('[data-testid^="address-"][data-testid$="-remove"]').first().waitFor();
      await page.getByText('Dana Haddad').click();
      await page.getByTestId('screen-Checkout').waitFor();
      await page.getByTestId('checkout-delivery-fee').filter({ hasText: 'Delivery Fee: AED 20' }).waitFor();
    });

    await step(page, 'cash-purchase', async () => {
      await page.getByText('Cash On Delivery').click();
      await page.getByText('Purchare Order').click();
      await page.getByTestId('screen-CustomerSuccessful').waitFor({ timeout: 10_000 });
      await page.getByText('Order Placed').waitFor();
    });

    await step(page, 'card-rental-paid', async () => {
      // Earlier screens can stay in the document with the same text, and a click fails when its
      // locator matches more than one element, so only the visible one is kept.
      await page.getByText('Go Home').filter({ visible: true }).click();
      await page.getByTestId('footer-cart').click();
      await page.getByTestId('screen-Cart').waitFor();
      await page.getByTestId('cart-equipment-totals').waitFor({ timeout: 10_000 });
      // The cash order took the products and left the rental. count() doesn't wait, so it is read
      // only after the equipment totals have appeared.
      assert.equal(await page.getByTestId('cart-products-totals').count(), 0);
      await page.getByTestId('cart-checkout').click();
      await page.getByTestId('screen-Checkout').waitFor();
      assert.equal(await page.getByText('Purchare Order').count(), 0);
      await page.getByText('Rent Order').click();
      const frame = await paymentFrame(page);
      await frame.getByRole('button', { name: 'Pay' }).click();
      await page.getByTestId('screen-CustomerSuccessful').waitFor({ timeout: 15_000 });
      await page.getByText('Order Placed').waitFor();
      // the recorded payment is told as a push message too: the home screen's pop-up
      await page.getByTestId('popup-payment-status').waitFor({ timeout: 15_000 });
      await page.getByTestId('popup-payment-status').getByText('Close').click();
      await page.getByTestId('popup-payment-status').waitFor({ state: 'detached' });
    });

    await step(page, 'card-rental-declined', async () => {
      await page.getByText('Go Home').filter({ visible: true }).click();
      // Four days ahead instead of two, so this rental's date differs from the one already paid.
      await rentFromHome(page, 4);
      await page.getByTestId('cart-checkout').click();
      await page.getByTestId('screen-Checkout').waitFor();
      await page.getByText('Rent Order').click();
      const frame = await paymentFrame(page);
      await frame.getByRole('button', { name: 'Decline' }).click();
      await page.getByText('Payment failed please try again').waitFor({ timeout: 10_000 });
      // still on the payment screen, whose page offers to try again
      await frame.getByRole('link', { name: 'Try again' }).click();
      // Finds the frame again and waits for its Pay button, which shows that the payment can
      // really be attempted a second time.
      await paymentFrame(page);
      assert.equal(await page.getByTestId('screen-CustomerSuccessful').count(), 0);
    });
  });
});
