/*
 * Follows orders beyond the plain way through checkout: one sent while the customer walks back
 * out, a card order paid later from My Orders, and a rental whose end is moved. Each group has a
 * journey context of its own, and the support helpers set up addresses and orders at the backend
 * before the app is opened. Amounts and dates are read from one screen and compared with what
 * later screens show, so the tests do not rest on fixed prices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, step } from '../support/browser.ts';
import {
  addDemoAddress,
  journeyContext,
  placeCashRental,
  placeUnpaidCardOrder,
  openMyOrders,
  signIn,
} from '../support/journey.ts';

/**
 * Reads the first amount in a text: "Total Amount: AED 450.5" gives 450.5. A thousands comma would
 * end the match, so "AED 1,200" would read as 1. A text without an amount, or no text, gives NaN.
 */
const amountOf = (text: string | null) => Number(/AED (-?[\d.]+)/.exec(text ?? '')?.[1]);

/** Puts the first product of the home row in the cart and opens the cart. */
async function firstProductInCart(page: Page): Promise<void> {
  const add = page.getByTestId('home-row-product').locator('[data-testid^="add-to-cart-"]').first();
  // The same button changes its label once the product is in the cart, so the second click, on
  // "Goto Cart", also waits for the add to be done.
  await add.getByText('Add to Cart').click({ timeout: 15_000 });
  await add.getByText('Goto Cart').click({ timeout: 10_000 });
  await page.getByTestId('screen-Cart').waitFor();
  await page.getByTestId('cart-products-totals').waitFor({ timeout: 10_000 });
}

describe('an order placed while the customer leaves checkout', () => {
  const journey = journeyContext();

  it('keeps the cart totals in step with the lines, and handles the order after checkout was left', async (t) => {
    // The address must exist before checkout, where it is picked by name; its delivery fee is kept
    // to compare with the one shown there.
    const fee = await addDemoAddress(journey.backend.url);
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'leave-sign-in', () => signIn(page));

    await step(page, 'leave-cart-totals', async () => {
      await firstProductInCart(page);
      // The test id has the line's own id in its middle, so it is matched by its start and its
      // end.
      const subtotal = page.locator('[data-testid^="product-line-"][data-testid$="-subtotal"]').first();
      const price = amountOf(await subtotal.textContent());
      // Rules out NaN as well: strict equality takes NaN as equal to NaN, so the next check would
      // pass if neither place showed an amount.
      assert.ok(price > 0);
      assert.equal(amountOf(await page.getByTestId('cart-products-totals-total').textContent()), price);
      // one more on the product page, then back: the totals follow the line
      await page.locator('[data-testid^="product-line-"][data-testid$="-open"]').first().click();
      await page.getByTestId('screen-Description').waitFor();
      await page.getByTestId('quantity-plus').click({ timeout: 10_000 });
      await page.getByTestId('quantity').filter({ hasText: '2' }).waitFor({ timeout: 10_000 });
      await page.getByTestId('screen-Description').getByTestId('header-back').click();
      await page.getByTestId('screen-Cart').waitFor();
      // The locator waits until the text has changed: with a price of 120 it looks for "AED 240",
      // first on the line and then in the total.
      await subtotal.filter({ hasText: `AED ${price * 2}` }).waitFor({ timeout: 10_000 });
      await page
        .getByTestId('cart-products-totals-total')
        .filter({ hasText: `AED ${price * 2}` })
        .waitFor({ timeout: 10_000 });
    });

    const total = await step(page, 'leave-checkout', async () => {
      // Read in the cart before leaving it, as the figure that checkout has to show again after
      // its reload.
      const subtotal = amountOf(await page.getByTestId('cart-products-totals-subtotal').textContent());
      await page.getByTestId('cart-checkout').click();
      await page.getByTestId('screen-Checkout').waitFor();
      // a reload on checkout works the totals out from the cart it reads
      await page.reload();
      await page.getByTestId('screen-Checkout').waitFor({ timeout: 15_000 });
      await page
        .getByTestId('checkout-products-totals-subtotal')
        .filter({ hasText: `AED ${subtotal}` })
        .waitFor({ timeout: 10_000 });
      await page.getByTestId('checkout-select-address').click();
      await page.getByTestId('screen-SelectAddress').waitFor();
      await page.getByText('Dana Haddad').first().click({ timeout: 10_000 });
      await page.getByTestId('screen-Checkout').waitFor();
      await page
        .getByTestId('checkout-delivery-fee')
        .filter({ hasText: `Delivery Fee: AED ${fee}` })
        .waitFor();
      // Read after the delivery fee has appeared, so the total is that of the chosen address. The
      // order's card in My Orders must later show the same amount.
      return amountOf(await page.getByTestId('checkout-products-totals-total').textContent());
    });

    await step(page, 'leave-while-ordering', async () => {
      // Two gates make the timing certain. The promise sent resolves when the app has issued the
      // order request, and held keeps that request from the backend until release is called. The
      // customer thus leaves checkout while the order is under way, however fast the machine is.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked: () => void = () => undefined;
      const sent = new Promise<void>((resolve) => (asked = resolve));
      await page.route('**/api/order/buy', async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await page.getByText('Purchare Order').click();
      await sent;
      await page.goBack();
      await page.getByTestId('screen-Cart').waitFor();
      // Called once the cart is in front, so the answer reaches an app that has already left
      // checkout.
      release();
      await page.getByText('Your order was placed. You can pay for it from My Orders').waitFor({ timeout: 10_000 });
      // the mirror follows the order: its lines are gone
      await page.getByText('Your cart is empty').waitFor({ timeout: 10_000 });
      await page.unroute('**/api/order/buy');
    });

    await step(page, 'leave-history', async () => {
      await openMyOrders(page);
      const card = page.locator('[data-testid^="order-card-"]');
      // One card, so leaving in the middle neither lost the order nor placed it twice.
      assert.equal(await card.count(), 1);
      await card.getByText(`Total Amount: AED ${total}`).waitFor();
      await card.getByText('Pay Now').waitFor();
    });
  });
});

describe('a card order paid later', () => {
  const journey = journeyContext();

  it('pays an unpaid card order from My Orders on the payment page', async (t) => {
    await addDemoAddress(journey.backend.url);
    const { reference, totalAmount } = await placeUnpaidCardOrder(journey.backend.url);
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'later-sign-in', () => signIn(page));

    await step(page, 'later-pay-now', async () => {
      await openMyOrders(page);
      // Picked by its reference, so another order in the list could not be paid by mistake.
      const card = page.locator('[data-testid^="order-card-"]').filter({ hasText: reference });
      await card.getByText(`Total Amount: AED ${totalAmount}`).waitFor();
      await card.getByText('Pay Now').click();
      await page.getByTestId('screen-PaymentTelr').waitFor({ timeout: 10_000 });
      const frame = page.frameLocator('[data-testid="payment-page-frame"]');
      await frame.getByText(`AED ${totalAmount}`).waitFor({ timeout: 10_000 });
      await frame.getByRole('button', { name: 'Pay' }).click();
      await page.getByTestId('screen-CustomerSuccessful').waitFor({ timeout: 15_000 });
      await page.getByText('Order Placed').waitFor();
    });

    await step(page, 'later-paid', async () => {
      // the payment's push pops up over the confirmation and leads to the order
      await page.getByText(`Your payment is completed for order with id ${reference}`).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'View' }).click();
      await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      const card = page.locator('[data-testid^="order-card-"]').filter({ hasText: reference });
      await card.getByText('Status: completed').waitFor({ timeout: 10_000 });
      // count() does not wait, so it comes after the completed status has been seen; asked
      // earlier, it could still find the old button.
      assert.equal(await card.getByText('Pay Now').count(), 0);
      // a paid purchase has its receipt too, as a paid rental has
      await card.getByRole('link', { name: `Receipt ${reference}` }).waitFor();
    });
  });
});

describe('extending a rental', () => {
  const journey = journeyContext();

  it('shows the new end and the amount before sending, sends once, and shows the new end once reloaded', async (t) => {
    await placeCashRental(journey.backend.url);
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'extend-sign-in', () => signIn(page));
    const extensions: string[] = [];
    page.on('request', (request) => {
      // Keeps one entry for each extension request, holding its idempotency key. A request without
      // the header is noted as an empty string, so it still counts as sent but fails the check on
      // the key.
      if (request.url().endsWith('/api/order/extend')) extensions.push(request.headers()['idempotency-key'] ?? '');
    });

    // Used before and after the reload, which returns to the order list and not to the items.
    const openItems = async () => {
      await page.getByTestId('history-tab-rental orders').click();
      await page.locator('[data-testid^="order-view-items-"]').first().click({ timeout: 10_000 });
      await page.getByTestId('screen-ViewCartItems').waitFor({ timeout: 10_000 });
    };

    const oldEnd = await step(page, 'extend-open', async () => {
      await openMyOrders(page);
      await openItems();
      return (await page.getByTestId('item-end-0').innerText()).trim();
    });

    // Closes the dialog in three ways: by its own button, by a click outside it, and by the
    // browser's back. Each time it must be gone before it is opened again, or the next click could
    // meet the old one.
    await step(page, 'extend-close-dialog', async () => {
      const dialog = page.getByTestId('extend-dialog');
      await page.getByTestId('item-extend-0').click();
      await page.getByTestId('extend-close').click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('item-extend-0').click();
      // A point near the page's top left corner, away from the dialog.
      await page.mouse.click(10, 10);
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('item-extend-0').click();
      await dialog.waitFor();
      // the browser's back closes the dialog, and only the dialog
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // Had back also left the screen beneath, this wait would time out.
      await page.getByTestId('screen-ViewCartItems').waitFor();
    });

    const newEnd = await step(page, 'extend-preview', async () => {
      await page.getByTestId('item-extend-0').click();
      // The chip's price is for three days, which is the distance the new end is checked against.
      const chip = page.locator('[data-testid^="extend-plan-"]').filter({ hasText: '/3 Days' }).first();
      const amount = amountOf(await chip.innerText());
      await chip.click();
      const end = (await page.getByTestId('extend-new-end').innerText()).replace('New end: ', '').trim();
      // Both ends are parsed from the text on the screen. Rounding absorbs an hour lost to a clock
      // change: 71 hours are 2.96 days and count as 3.
      const days = (Date.parse(end) - Date.parse(oldEnd)) / 86_400_000;
      assert.equal(Math.round(days), 3, `${oldEnd} → ${end}`);
      await page
        .getByTestId('extend-amount')
        .filter({ hasText: `Amount: AED ${amount}` })
        .waitFor();
      const total = amountOf(await page.getByTestId('extend-total').innerText());
      assert.ok(total > amount, 'the total adds the delivery');
      assert.equal(extensions.length, 0, 'nothing is sent before the button');
      return end;
    });

    await step(page, 'extend-send', async () => {
      await page.getByTestId('extend-send').click();
      // A second press straight after the first. It is forced past Playwright's own checks, and
      // its failure is ignored, as the button may be disabled or gone by then. The count below
      // must still be one.
      await page
        .getByTestId('extend-send')
        .click({ force: true, timeout: 2000 })
        .catch(() => undefined);
      await page.getByText('Rental Extended').waitFor({ timeout: 10_000 });
      await page.getByTestId('extend-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(extensions.length, 1);
      assert.ok(extensions[0]);
    });

    await step(page, 'extend-reloaded', async () => {
      await page.getByTestId('items-back').click();
      await page.getByTestId('screen-OrderHistory').waitFor();
      // The reload discards the screen's own state, so the new end cannot merely be left over from
      // the dialog.
      await page.reload();
      await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      await openItems();
      const shown = page.getByTestId('item-end-0');
      await shown.filter({ hasText: '(EXTENDED)' }).waitFor({ timeout: 10_000 });
      // The mark is taken off first, because newEnd was read in the dialog without it.
      assert.equal((await shown.innerText()).replace('(EXTENDED)', '').trim(), newEnd);
    });
  });
});
