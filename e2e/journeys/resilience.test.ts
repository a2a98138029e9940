/*
 * Checks what the app shows when things do not go smoothly: Back after a guest prompt, a cart that
 * answers late, a reload in the middle of a task and a backend that is gone. The first test works
 * as a guest, the second as the signed-in demo customer. In the second, each step starts from the
 * page state the previous one left, and stopping the backend comes last because everything before
 * it needs answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, step } from '../support/browser.ts';
import { journeyContext, placeCashRental, signIn } from '../support/journey.ts';

/**
 * Gives the test ids of the screens visible right now, leaving out those mounted but hidden. It
 * does not wait and returns an empty list when none match, so callers first wait for an element of
 * the page they expect.
 */
const shownScreens = (page: Page) =>
  page
    .locator('[data-testid^="screen-"]:visible')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));

describe('when the network is slow or the service goes away', () => {
  const journey = journeyContext();

  it('leads Back after the guest prompt to the sign-in form', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    await step(page, 'guest', async () => {
      await page.getByText('Continue as guest').click();
      await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
      await page.getByTestId('view-all-BuyProducts').click();
      await page.getByTestId('screen-BuyProducts').getByText('Add to Cart').first().click();
      await page.getByTestId('screen-GuestPopup').waitFor();
    });
    await step(page, 'register-then-back', async () => {
      await page.getByTestId('screen-GuestPopup').getByText('Register', { exact: true }).click();
      await page.getByTestId('screen-Register').waitFor();
      // Empties the same array the listener pushes into, so that just the refusals caused by going
      // Back are counted, not those from browsing as a guest.
      refused.length = 0;
      await page.goBack();
      await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
      // The sign-in form carries no `screen-` id, so an empty list means that no other screen is
      // left showing over it.
      assert.deepEqual(await shownScreens(page), []);
      assert.deepEqual(refused, []);
    });
  });

  it('keeps the cart through a reload with a late cart, and tells failures as failures', async (t) => {
    // Gives the rental tab an order whose items can be opened in a later step.
    await placeCashRental(journey.backend.url);
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in', () => signIn(page));

    const productPath = await step(page, 'three-on-the-product-page', async () => {
      const picture = page.getByTestId('home-row-product').locator('[data-testid^="item-picture-"]').first();
      await picture.waitFor({ timeout: 15_000 });
      await picture.click();
      await page.getByTestId('screen-Description').waitFor();
      for (const count of ['1', '2', '3']) {
        await page.getByTestId('quantity-plus').click();
        // Each click waits for its own count, so the three additions are made one after another
        // and the cart holds 3 before the reload.
        await page.getByTestId('quantity').getByText(count, { exact: true }).waitFor({ timeout: 10_000 });
        await page.getByTestId('quantity-plus').waitFor();
      }
      return new URL(page.url()).pathname;
    });

    await step(page, 'reload-with-a-late-cart', async () => {
      // Holds each matching cart request back for 1.5 seconds, so the product page is up before
      // the cart is known.
      await page.route('**/api/cart?**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // the route may be dropped meanwhile, once the step is over
        await route.continue().catch(() => undefined);
      });
      await page.reload();
      await page.getByTestId('screen-Description').waitFor({ timeout: 15_000 });
      await page.getByTestId('quantity').getByText('3', { exact: true }).waitFor({ timeout: 10_000 });
      const sent = page.waitForRequest((request) => /update-cart/.test(request.url()));
      await page.getByTestId('quantity-plus').click();
      // The quantity sent has to build on the 3 loaded from the cart: 3 + 1 = 4. A page that took
      // the late cart for an empty one would send 1.
      assert.equal(JSON.parse((await sent).postData() ?? '{}').item.quantity, 4);
      await page.getByTestId('quantity').getByText('4', { exact: true }).waitFor({ timeout: 10_000 });
      // Lifts the delay, so the following steps load the cart at normal speed.
      await page.unroute('**/api/cart?**');
      assert.equal(new URL(page.url()).pathname, productPath);
    });

    await step(page, 'reload-of-the-order-items', async () => {
      await page.goto(`${journey.backend.url}/orders`);
      await page.getByTestId('history-tab-rental orders').click();
      await page.getByTestId('screen-OrderHistory').getByText('View Items').first().click();
      await page.getByTestId('screen-ViewCartItems').waitFor();
      await page.reload();
      await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
      // A reload on the items screen is expected to land on the order history, with no other
      // screen visible beside it.
      assert.deepEqual(await shownScreens(page), ['screen-OrderHistory']);
    });

    await step(page, 'backend-stopped', async () => {
      await journey.backend.stop();
      await page.getByTestId('history-refresh').click();
      const failed = page.getByTestId('history-failed');
      await failed.waitFor({ timeout: 15_000 });
      await failed.getByText('The service cannot be reached. Please check your connection and try again.').waitFor();
      // A failed load must not pass for an empty history. The count does not wait, so it is taken
      // once the failure message is up.
      assert.equal(await page.getByText('No orders found').count(), 0);
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('history-failed').waitFor();
    });
  });
});
