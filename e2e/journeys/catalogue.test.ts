/*
 * Plays shopping sessions in a real browser: a signed-in customer, a second customer on the same
 * device, a reload with browser history, and a guest. Steps find the home cards by position, turn
 * them into product ids and use those ids to reach the buttons and pictures. The tests share one
 * journey context, so cart lines and favourites made by one can still be there for the next; later
 * tests therefore pick cards further along the row. Label changes on the cards serve as the signal
 * that an update has arrived.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openApp, step } from '../support/browser.ts';
import { dayFromNow, journeyContext, signIn } from '../support/journey.ts';

/** The ids of the cards in one of the home rows, in order. */
async function cardIds(page: Page, row: 'product' | 'equipment'): Promise<string[]> {
  const cards = page.getByTestId(`home-row-${row}`).locator('[data-testid^="item-card-"]');
  // evaluateAll does not wait for elements, so without this line a row that is still loading would
  // give an empty list.
  await cards.first().waitFor({ timeout: 15_000 });
  const ids = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  // 'item-card-42' becomes '42', which then fits into other test ids such as 'add-to-cart-42'.
  return ids.map((id) => id.replace('item-card-', ''));
}

/**
 * The picture's label is the item's title; it is null when the attribute is missing, hence the
 * fallbacks where it is used.
 */
const title = (picture: Locator) => picture.getAttribute('aria-label');

describe('shopping the catalogue', () => {
  // One context for the whole group, so the order of the tests matters to what the demo customer
  // already has in the cart.
  const journey = journeyContext();

  it('lets the demo customer fill the cart, rent equipment and keep favourites', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in', () => signIn(page));
    const [first, second] = await cardIds(page, 'product');

    await step(page, 'add-from-home-card', async () => {
      const button = page.getByTestId(`add-to-cart-${first}`);
      // Makes sure the product is not in the cart yet; otherwise the click would not be an add.
      await button.getByText('Add to Cart').waitFor();
      await button.click();
      // The label turns to 'Goto Cart' once the card counts the product as being in the cart,
      // which may take a round trip.
      await page.getByTestId(`add-to-cart-${first}`).getByText('Goto Cart').waitFor({ timeout: 10_000 });
    });

    await step(page, 'product-page-quantity', async () => {
      const picture = page.getByTestId(`item-picture-${second}`);
      // The title is read before the click, because the card is left behind when the product page
      // opens.
      const name = await title(picture);
      await picture.click();
      await page.getByTestId('screen-Description').waitFor();
      await page.getByRole('heading', { name: name ?? '' }).waitFor();
      // The second product has not been added, so its page starts at 0.
      assert.equal(await page.getByTestId('quantity').textContent(), '0');
      await page.getByTestId('quantity-plus').click();
      // Waits for 1 before the next click, so the second click builds on a finished update and
      // must give 2.
      await page.getByTestId('quantity').getByText('1', { exact: true }).waitFor();
      await page.getByTestId('quantity-plus').click();
      await page.getByTestId('quantity').getByText('2', { exact: true }).waitFor();
      await page.getByTestId('quantity-plus').waitFor();
      // Back on the home row, the card knows its product is in the cart now.
      await page.getByTestId('header-back').click();
      await page.getByTestId(`add-to-cart-${second}`).getByText('Goto Cart').waitFor();
    });

    await step(page, 'equipment-plan-and-day', async () => {
      const [equipment] = await cardIds(page, 'equipment');
      await page.getByTestId(`item-picture-${equipment}`).click();
      await page.getByTestId('screen-EquipmentDescription').waitFor();
      await page.getByTestId('plan-0').click();
      await page.getByTestId('select-date').click();
      // The day is worked out from today, so the test does not go stale as a fixed date would.
      await page.getByTestId('date-picker-input').fill(dayFromNow(2));
      await page.getByTestId('date-picker-confirm').click();
      await page.getByText('Rent Scheduled from').waitFor();
      await page.getByText('Until').waitFor();
      // The buy button must not be there after choosing a plan and a day; it appears once the
      // quantity goes up and the line is in the cart.
      assert.equal(await page.getByTestId('buy-now').count(), 0);
      await page.getByTestId('quantity-plus').click();
      await page.getByTestId('buy-now').waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('quantity').textContent(), '1');
      // The line is in the cart now: its plan stays as it is.
      await page.getByTestId('plan-1').click();
      await page.getByText('Please remove existing item before changing plan').waitFor();
      await page.getByTestId('header-back').click();
      await page.getByTestId('screen-Home').waitFor();
    });

    // The step hands back two titles, which the wishlist step needs because it looks for items by
    // name, not by card.
    const kept = await step(page, 'hearts', async () => {
      const [, , third] = await cardIds(page, 'product');
      const heart = page.getByTestId(`favorite-${first}`);
      // The entry must be known before it can be removed: the heart reloads the entries after adding.
      const reloaded = page.waitForResponse(
        (res) => res.url().includes('/api/favorite?') && res.request().method() === 'GET',
      );
      // The wait for the reload was set up before this click, so a quick answer cannot slip by.
      await heart.click();
      // Both conditions must hold for the same element. The label names what the next click would
      // do, so 'Remove from favourites' means that the item is marked.
      await page.getByTestId(`favorite-${first}`).and(page.getByLabel('Remove from favourites')).waitFor();
      await reloaded;
      await heart.click();
      await page.getByTestId(`favorite-${first}`).and(page.getByLabel('Add to favourites')).waitFor();
      // The third product stays marked, so the wishlist has one title to show and one, the first
      // product's, to leave out.
      await page.getByTestId(`favorite-${third}`).click();
      await page.getByTestId(`favorite-${third}`).and(page.getByLabel('Remove from favourites')).waitFor();
      return {
        removed: await title(page.getByTestId(`item-picture-${first}`)),
        marked: await title(page.getByTestId(`item-picture-${third}`)),
      };
    });

    await step(page, 'wishlist', async () => {
      await page.getByTestId('home-menu').click();
      await page.getByText('Wishlist', { exact: true }).click();
      await page.getByTestId('screen-Wishlist').waitFor();
      await page
        .getByTestId('screen-Wishlist')
        .getByText(kept.marked ?? '', { exact: true })
        .waitFor({ timeout: 10_000 });
      // count() looks once and does not wait. It means something here because the marked title is
      // already visible, so the list has loaded.
      assert.equal(
        await page
          .getByTestId('screen-Wishlist')
          .getByText(kept.removed ?? '', { exact: true })
          .count(),
        0,
      );
    });
  });

  it('hands the device to a second customer with a cart and hearts of their own', async (t) => {
    const second = { email: 'second.shopper@example.com', password: 'second-shopper-1' };
    // The account is made directly through the backend's interface, since the registration screens
    // are not what is tested here.
    const registered = await fetch(`${journey.backend.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firstName: 'Omar', lastName: 'Haddad', number: '501234567', ...second }),
    });
    // Stops at once if the account was not created, instead of failing later at the sign-in.
    assert.equal(registered.status, 201);
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'demo-fills-cart', async () => {
      await signIn(page);
      // cards the journey above leaves alone
      const [, , , added, hearted] = await cardIds(page, 'product');
      // The first three cards are skipped: the fourth goes into the cart and the fifth gets the
      // heart.
      await page.getByTestId(`add-to-cart-${added}`).getByText('Add to Cart').click();
      await page.getByTestId(`add-to-cart-${added}`).getByText('Goto Cart').waitFor({ timeout: 10_000 });
      await page.getByTestId(`favorite-${hearted}`).click();
      await page.getByTestId(`favorite-${hearted}`).and(page.getByLabel('Remove from favourites')).waitFor();
    });

    await step(page, 'demo-signs-out', async () => {
      // Signing out through the menu, on the same page, keeps the running app alive, so anything
      // left in its memory would reach the next customer.
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByTestId('sign-out').click();
      await page.getByTestId('login-email').waitFor();
    });

    await step(page, 'second-customer-adds-to-cart', async () => {
      await signIn(page, second.email, second.password);
      // Takes the same positions again; the test relies on the row having the same order for both
      // customers, so that these are the products the demo customer just used.
      const [, , , added, hearted] = await cardIds(page, 'product');
      // nothing of the demo customer's cart or hearts is left on the cards
      await page.getByTestId(`add-to-cart-${added}`).getByText('Add to Cart').waitFor();
      // The label offers to add, so the heart left by the demo customer is not shown to this one.
      await page.getByTestId(`favorite-${hearted}`).and(page.getByLabel('Add to favourites')).waitFor();
      // Listens before the click below, so the request that click sends cannot be missed.
      const created = page.waitForResponse(
        (res) => res.url().includes('/api/cart') && res.request().method() === 'POST',
      );
      await page.getByTestId(`add-to-cart-${added}`).click();
      // 201 means that the backend created something for this customer, where carrying on with the
      // first customer's cart would not.
      assert.equal((await created).status(), 201);
      await page.getByTestId(`add-to-cart-${added}`).getByText('Goto Cart').waitFor({ timeout: 10_000 });
      // No message starting with 'Oops' may be on the page after the add.
      assert.equal(await page.getByText(/^Oops/).count(), 0);
    });
  });

  it('keeps the place on a reload and walks back through the browser history', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in', () => signIn(page));
    // A function, because the address changes with each move and has to be read anew.
    const pathname = () => new URL(page.url()).pathname;
    assert.equal(pathname(), '/home');
    // Takes the sixth card, which the tests above do not touch, so its quantity starts at 0 and
    // one click gives 1.
    const [, , , , , product] = await cardIds(page, 'product');

    await step(page, 'reload-product-page', async () => {
      await page.getByTestId(`item-picture-${product}`).click();
      await page.getByTestId('screen-Description').waitFor();
      assert.equal(pathname(), `/product/${product}`);
      // A reload drops all that the app holds in memory, so the product has to come from the
      // address and the customer from what the browser has stored.
      await page.reload();
      await page.getByTestId('screen-Description').waitFor({ timeout: 15_000 });
      // still signed in: the quantity block adds to the cart instead of asking for an account
      await page.getByTestId('quantity-plus').click();
      await page.getByTestId('quantity').getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
    });

    await step(page, 'browser-back', async () => {
      // A reload adds no history entry, so a single step back leads from the product to the home
      // screen.
      await page.goBack();
      await page.getByTestId('screen-Home').waitFor();
      assert.equal(pathname(), '/home');
      // The add was made after the reload and on another screen, and the card must know of it all
      // the same.
      await page.getByTestId(`add-to-cart-${product}`).getByText('Goto Cart').waitFor({ timeout: 10_000 });
      await page.getByTestId('home-menu').click();
      await page.getByText('Wishlist', { exact: true }).click();
      await page.getByTestId('screen-Wishlist').waitFor();
      assert.equal(pathname(), '/wishlist');
      // The menu has an entry of its own in the history, so it takes two steps back from the
      // wishlist to reach home.
      await page.goBack();
      await page.getByTestId('screen-SideMenu').waitFor();
      await page.goBack();
      await page.getByTestId('screen-Home').waitFor();
    });
  });

  it('shows a guest everything and asks for an account where one is needed', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'guest-entry', async () => {
      await page.getByText('Continue as guest').click();
      await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
    });
    // Guests see the same product row, and any card will do, since nothing can be added.
    const [first] = await cardIds(page, 'product');

    await step(page, 'guest-heart', async () => {
      await page.getByTestId(`favorite-${first}`).click();
      // Without an account the heart leads to a request to log in.
      await page.getByText('Please Login to Have Favorites List').waitFor();
    });

    await step(page, 'guest-product-page', async () => {
      await page.getByTestId(`item-picture-${first}`).click();
      await page.getByTestId('screen-Description').waitFor();
      await page.getByTestId('quantity-plus').click();
      await page.getByText('Please Login to Add to Cart').waitFor();
      // The refused click must not leave a count behind that no cart holds.
      assert.equal(await page.getByTestId('quantity').textContent(), '0');
      await page.getByTestId('header-back').click();
    });

    await step(page, 'guest-prompt', async () => {
      // On the home card the same wish opens a popup screen, while the product page above shows a
      // message and stays where it is.
      await page.getByTestId(`add-to-cart-${first}`).click();
      await page.getByTestId('screen-GuestPopup').waitFor();
      await page.getByText('Please Login to continue').waitFor();
    });
  });
});
