/*
 * Measures the app as a finger and a screen reader meet it on a phone: the size and reach of touch
 * areas, roles and names, and toasts that must neither block taps nor hide the tab bar. One helper
 * reads a control's box and probes its corners, an assertion built on it demands 44 by 44, and
 * another reads drawn sizes to show that icons did not grow along with their touch areas. One test
 * audits screen after screen and gathers the faults; the others measure particular controls. The
 * tests share one backend, so a cart filled by one may still be filled in the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { accessibilityViolations, smallTargets } from '../support/audit.ts';
import { openApp, step } from '../support/browser.ts';
import {
  dayFromNow,
  demoSession,
  journeyContext,
  placeApprovedBooking,
  placeCashRental,
  signIn,
} from '../support/journey.ts';

/** A control's touch area, and whether taps near both of its corners reach it. */
function touchArea(control: Locator) {
  // Runs inside the page, where the browser itself can say which element a point would hit.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Two pixels in from the edges, because a point on the right or bottom edge already belongs to
    // whatever lies beyond the control.
    const corners = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.bottom - 2],
    ] as const;
    const reached = corners.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      // A child of the control, such as its icon, counts as the control. Outside the visible part
      // of the page there is no hit, so a control scrolled out of view counts as not reached.
      return hit !== null && element.contains(hit);
    });
    // Rounded to whole pixels, so a side of 43.6 passes as 44 in the check against the minimum.
    return { width: Math.round(box.width), height: Math.round(box.height), reached };
  });
}

async function assertTouchable(page: Page, controls: [string, Locator][]) {
  for (const [name, control] of controls) {
    // Waits until the control is visible, as measuring does not wait for that by itself.
    await control.waitFor();
    const area = await touchArea(control);
    assert.ok(area.width >= 44 && area.height >= 44, `${name}: ${area.width}x${area.height}`);
    assert.ok(area.reached, `${name}: its corners are covered`);
  }
}

/**
 * Gives null for a picture that is not visible, which then fails the comparison with an expected
 * size.
 */
const drawnSize = async (picture: Locator) => {
  const box = await picture.boundingBox();
  return box && [Math.round(box.width), Math.round(box.height)];
};

describe('on a phone', () => {
  const journey = journeyContext();

  it('every screen: each control a finger can hit, and has a role, a name and a state for a screen reader', async (t) => {
    // The rental and the approved booking are placed first, since the order screens audited near
    // the end need their buttons, links and items.
    await placeCashRental(journey.backend.url);
    await placeApprovedBooking(journey.backend.url);
    // the studio collects the rental's cash, so My Orders draws its receipt link
    const { call, token } = await demoSession(journey.backend.url);
    // Two accounts take part: the customer's token lists the rentals to find the id, and the staff
    // token is needed to mark that rental as paid.
    const { body: rentals } = await call<{ body: { _id: string }[] }>('GET', 'rental?perPage=0', token);
    const { token: staff } = await call<{ token: string }>('POST', 'admin/login', undefined, {
      email: 'admin@quillark.app',
      password: 'quillark-admin',
    });
    await call('PUT', `admin/orders/rental/${rentals[0]._id}`, staff, { paymentStatus: 'completed' });
    const page = await openApp(t, journey.browser, journey.backend.url);
    const url = journey.backend.url;
    // Faults are gathered here and checked once at the end, so that one run reports those of all
    // the screens looked at and does not stop at the first.
    const found: string[] = [];
    /** Looks at the screen once `ready` shows: its small controls and what axe-core finds. */
    const look = (name: string, ready: Locator) =>
      step(page, `audit-${name}`, async () => {
        await ready.first().waitFor({ timeout: 15_000 });
        // the screen's own fade and the lists under the ready mark come to rest
        await page.waitForTimeout(500);
        for (const small of await smallTargets(page)) found.push(`${name}: small ${small}`);
        for (const fault of await accessibilityViolations(page)) found.push(`${name}: ${fault}`);
      });
    const screen = (route: string) => page.getByTestId(`screen-${route}`);
    // Goes by address, which loads the app afresh, so a screen does not depend on the one looked
    // at before it. Without a mark of its own, the screen's container serves as the sign that it
    // is ready.
    const open = async (path: string, route: string, ready: Locator = screen(route)) => {
      await page.goto(`${url}/${path}`);
      await look(route, ready);
    };

    // The sign-in, registration and password screens come first, while nobody is signed in.
    await look('Login', page.getByTestId('login-email'));
    await open('register', 'Register');
    await open('forgot-password', 'ForgotPassword');
    await page.goto(url);
    await signIn(page);
    const cards = (row: string) => page.getByTestId(row).locator('[data-testid^="item-card-"]');
    await look('Home', cards('home-row-product'));
    await page.getByText('View More', { exact: true }).click();
    await look('Home with every shortcut', page.getByText('View Less', { exact: true }));
    // Cuts the item's id out of the card's test id: "item-card-42" gives "42", which goes into the
    // address of the item's page below.
    const idOf = async (row: string) =>
      ((await cards(row).first().getAttribute('data-testid')) ?? '').replace('item-card-', '');
    const [product, equipment] = [await idOf('home-row-product'), await idOf('home-row-equipment')];
    const add = page.getByTestId('home-row-product').locator('[data-testid^="add-to-cart-"]').first();
    await add.getByText('Add to Cart').click({ timeout: 15_000 });
    // The changed label shows that the add is done. The next screen is a full page load, which
    // could otherwise cut it short, and cart and checkout are to be audited with a line in them.
    await add.getByText('Goto Cart').waitFor({ timeout: 10_000 });

    await open('buy', 'BuyProducts', page.getByTestId('category-chips'));
    await open('rent', 'RentProducts', page.getByTestId('category-chips'));
    await open(`product/${product}`, 'Description', page.getByTestId('quantity-plus'));
    await open(`equipment/${equipment}`, 'EquipmentDescription', page.getByTestId('plan-0'));
    await open('cart', 'Cart', page.getByTestId('cart-checkout'));
    await open('checkout', 'Checkout', page.getByTestId('payment-mode-cod'));
    await open('addresses', 'SelectAddress');
    await open('wishlist', 'Wishlist', page.getByText('Go Home'));
    await open('menu', 'SideMenu');
    await open('notifications', 'Notifications');
    await open('page/about', 'CMS');
    await open('profile', 'Profile', page.getByTestId('profile-firstName'));
    await open('book-studio', 'BookStudio');
    await open('event-reservation', 'EventReservation');
    await open('photo-printing', 'CustomDesign');
    await open('design-album', 'DesignAlbum');
    // The album's second step is reached by clicks from the first and audited as a view of its
    // own.
    await page.getByText('Continue').click();
    await page.getByTestId('album-size-card').nth(1).click();
    await look('DesignAlbum pages', page.getByTestId('pages-close'));

    await open('orders', 'OrderHistory', page.getByTestId('history-go-home'));
    await page.getByTestId('history-tab-studio booking').click();
    // The pay button is there because a booking was approved at the start; the receipt link below
    // likewise needs the rental marked as paid.
    await look('OrderHistory studio booking', page.locator('[data-testid^="pay-now-"]'));
    await page.getByTestId('history-tab-rental orders').click();
    await look('OrderHistory rental orders', page.locator('[data-testid^="receipt-"]'));
    await page.locator('[data-testid^="order-view-items-"]').first().click({ timeout: 10_000 });
    await look('ViewCartItems', page.getByTestId('item-extend-0'));
    await page.getByTestId('item-extend-0').click();
    await look('ViewCartItems extension', page.getByTestId('extend-plan-0'));

    // Compared with an empty list rather than by length, so that a failure prints the faults
    // themselves.
    assert.deepEqual(found, []);
  });

  it('gives small controls touch areas of at least 44x44 points and keeps their drawn sizes', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in-form', () =>
      assertTouchable(page, [
        ['Forgot Password?', page.getByRole('link', { name: 'Forgot Password?' })],
        ['Sign Up?', page.getByRole('link', { name: 'Sign Up?' })],
      ]),
    );
    await step(page, 'home', async () => {
      await signIn(page);
      const heart = page.locator('[data-testid^="favorite-"]').first();
      await assertTouchable(page, [
        ['menu', page.getByTestId('home-menu')],
        ['View All', page.getByTestId('view-all-BuyProducts')],
        ['heart', heart],
      ]);
      // The touch area is at least 44 by 44 while the icon inside is still drawn at 20 by 20.
      assert.deepEqual(await drawnSize(page.getByTestId('home-menu').locator('img')), [20, 20]);
    });
    await step(page, 'header', async () => {
      await page.getByTestId('view-all-BuyProducts').click();
      await page.getByTestId('screen-BuyProducts').waitFor();
      await assertTouchable(page, [
        ['Back', page.getByTestId('header-back')],
        ['header menu', page.getByTestId('header-menu')],
      ]);
      assert.deepEqual(await drawnSize(page.getByTestId('header-menu').locator('img')), [20, 20]);
    });
    await step(page, 'wishlist', async () => {
      await page.getByTestId('header-back').click();
      await page.getByTestId('screen-Home').waitFor();
      // The heart is pinned down by its own test id, so the check after the tap looks at the same
      // heart.
      const id = await page
        .getByTestId('screen-Home')
        .locator('[data-testid^="favorite-"]')
        .first()
        .getAttribute('data-testid');
      const heart = page.getByTestId(id ?? '');
      await heart.click();
      // and() asks that this very element carry the label, so another heart already marked cannot
      // satisfy the wait.
      await heart.and(page.getByLabel('Remove from favourites')).waitFor();
      await page.getByTestId('home-menu').click();
      await page.getByText('Wishlist', { exact: true }).click();
      await assertTouchable(page, [['wishlist heart', page.locator('[data-testid^="wishlist-remove-"]').first()]]);
    });
  });

  it('lets taps through a toast to the button under it', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'toast-over-send', async () => {
      await signIn(page);
      await page.goto(`${journey.backend.url}/event-reservation`);
      const send = page.getByTestId('service-send');
      // Sending the untouched form brings up the toast this test needs.
      await send.click();
      // Matches any text that is not blank, so the test does not depend on the wording.
      const toast = page.getByTestId('toast-layer').getByText(/\S/).first();
      await toast.waitFor();
      const [button, shown] = [(await send.boundingBox())!, (await toast.boundingBox())!];
      // Without an overlap the checks below would prove nothing, so the toast's lower edge must
      // lie below the button's top.
      assert.ok(shown.y + shown.height > button.y, 'the toast lies over the button');
      // every point of the button is the button's, the toast's text over it included
      const reached = await send.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Nine points, three heights by three widths, as fractions of the button: the first is a
        // tenth across and a quarter down.
        const points = [0.25, 0.5, 0.9].flatMap((fy) => [0.1, 0.5, 0.9].map((fx) => [fx, fy]));
        return points.every(([fx, fy]) => {
          const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
          return hit !== null && element.contains(hit);
        });
      });
      assert.ok(reached, 'parts of the button are covered');
      // A real click near the lower edge as well: Playwright refuses to click where another
      // element would receive it.
      await send.click({ position: { x: button.width / 2, y: button.height - 4 } });
    });
  });

  it('shows toasts above the tab bar, long ones on more than one line', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'equipment-in-cart', async () => {
      await signIn(page);
      const card = page.getByTestId('home-row-equipment').locator('[data-testid^="item-card-"]').first();
      const id = ((await card.getAttribute('data-testid')) ?? '').replace('item-card-', '');
      await page.getByTestId(`item-picture-${id}`).click();
      await page.getByTestId('screen-EquipmentDescription').waitFor();
      await page.getByTestId('plan-0').click();
      await page.getByTestId('select-date').click();
      await page.getByTestId('date-picker-input').fill(dayFromNow(2));
      await page.getByTestId('date-picker-confirm').click();
      await page.getByTestId('quantity-plus').click();
      await page.getByTestId('buy-now').waitFor({ timeout: 10_000 });
    });
    await step(page, 'long-toast', async () => {
      // Choosing another plan while this equipment is in the cart is refused with a long message,
      // and that message is the toast to measure.
      await page.getByTestId('plan-1').click();
      const text = page.getByText('Please remove existing item before changing plan');
      await text.waitFor();
      // the toast slides in: measure once it has come to rest
      let bottom = NaN;
      // Ends when three readings in a row equal the one before: tops of 700, 640, 640, 640, 640
      // stop at the fifth. NaN is not equal even to itself, so a missing box starts the count
      // again.
      for (let still = 0; still < 3;) {
        await page.waitForTimeout(100);
        const now = (await text.boundingBox())?.y ?? NaN;
        still = now === bottom ? still + 1 : 0;
        bottom = now;
      }
      // Lines are the height over the line height, so 40 over 20 gives 2. The text counts as cut
      // when its content is more than one pixel larger than its box in either direction; the pixel
      // allows for rounding.
      const shown = await text.evaluate((element) => ({
        bottom: element.getBoundingClientRect().bottom,
        lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
        cut: element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
      }));
      // Looked up within the equipment screen, as other screens may have a footer too.
      const tabBar = await page.getByTestId('screen-EquipmentDescription').getByTestId('footer').boundingBox();
      assert.ok(tabBar && shown.bottom <= tabBar.y, `toast ends at ${shown.bottom}, tab bar starts at ${tabBar?.y}`);
      assert.equal(shown.cut, false);
      assert.ok(shown.lines >= 2, `${shown.lines} line(s)`);
    });
  });

  it('gives the cart, checkout and address controls touch areas of at least 44x44 points', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    // Measures the control's first direct child, which is the drawn sign, not the larger area
    // around it.
    const glyph = (control: Locator) => drawnSize(control.locator(':scope > *').first());
    await step(page, 'cart-remove', async () => {
      await signIn(page);
      const add = page.getByTestId('home-row-product').locator('[data-testid^="add-to-cart-"]').first();
      // another journey on this backend may have put it in the cart already
      await add.getByText(/^(Add to Cart|Goto Cart)$/).waitFor({ timeout: 15_000 });
      // isVisible answers at once without waiting, which is why either label is waited for first.
      if (await add.getByText('Add to Cart').isVisible()) await add.getByText('Add to Cart').click();
      await add.getByText('Goto Cart').click({ timeout: 10_000 });
      const remove = page.getByTestId('screen-Cart').locator('[data-testid$="-remove"]').first();
      await assertTouchable(page, [['cart line remove', remove]]);
      assert.deepEqual(await glyph(remove), [20, 21]);
    });
    await step(page, 'checkout-address', async () => {
      await page.getByTestId('cart-checkout').click();
      const caret = page.getByTestId('checkout-select-address');
      await assertTouchable(page, [['choose address', caret]]);
      assert.deepEqual(await glyph(caret), [10, 28]);
    });
    await step(page, 'map-search-clear', async () => {
      await page.getByTestId('checkout-select-address').click();
      await page.getByText('Add New Address').click();
      await page.getByTestId('address-open-map').click();
      await page.getByTestId('map-picker').waitFor();
      // the picker slides up: measure once it has arrived
      await page.waitForFunction(
        () => document.querySelector('[data-testid="map-picker"]')?.getBoundingClientRect().top === 0,
      );
      const clear = page.getByTestId('map-search-clear');
      await assertTouchable(page, [['map search clear', clear]]);
      assert.deepEqual(await glyph(clear), [20, 21]);
    });
  });

  it('gives stacked and scrolling controls touch areas of at least 44x44 points that do not overlap', async (t) => {
    // Gives My Orders a rental whose items carry the two links checked at the end of this test.
    await placeCashRental(journey.backend.url);
    const page = await openApp(t, journey.browser, journey.backend.url);
    const box = async (control: Locator) => (await control.boundingBox())!;
    /** The areas of controls drawn one under the other: each touchable, none reaching into the next. */
    const assertStacked = async (controls: [string, Locator][]) => {
      await assertTouchable(page, controls);
      // Compares each control with the one before it, so the list must be in order from top to
      // bottom. Half a pixel is allowed: an upper area ending at 144 passes with the lower one
      // starting at 143.5, but not at 143.
      for (let i = 1; i < controls.length; i++) {
        const [upper, lower] = [await box(controls[i - 1][1]), await box(controls[i][1])];
        assert.ok(upper.y + upper.height <= lower.y + 0.5, `${controls[i - 1][0]} reaches into ${controls[i][0]}`);
      }
    };
    await step(page, 'payment-modes', async () => {
      await signIn(page);
      // the journeys before may have put this product in the cart already
      const add = page.getByTestId('home-row-product').locator('[data-testid^="add-to-cart-"]').first();
      const label = add.getByText(/^(Add to Cart|Goto Cart)$/);
      await label.waitFor({ timeout: 15_000 });
      if ((await label.textContent()) === 'Add to Cart') await label.click();
      await add.getByText('Goto Cart').click({ timeout: 10_000 });
      await page.getByTestId('cart-checkout').click();
      await assertStacked([
        ['card payment', page.getByTestId('payment-mode-credit')],
        ['cash on delivery', page.getByTestId('payment-mode-cod')],
      ]);
      const cash = page.getByTestId('payment-mode-cod');
      // Two pixels below the row's top edge, where the tap would go to the card row if that one
      // reached down too far.
      await cash.click({ position: { x: 10, y: 2 } });
      // the selected mode's mark is the one with its dot
      const dotted = (row: Locator) => row.evaluate((element) => element.firstElementChild!.childElementCount);
      // Zero children in the card mode's mark and one in the cash mode's: the tap chose cash, and
      // cash alone.
      assert.deepEqual([await dotted(page.getByTestId('payment-mode-credit')), await dotted(cash)], [0, 1]);
    });
    await step(page, 'history-tabs', async () => {
      await page.getByTestId('screen-Checkout').getByTestId('footer-home').click();
      await page.getByTestId('home-menu').click();
      await page.getByText('My Orders', { exact: true }).click();
      const tabs = page.locator('[data-testid^="history-tab-"]');
      await tabs.first().waitFor();
      // the strip scrolls sideways: measure the tabs that are on the screen
      const shown: [string, Locator][] = [];
      for (const tab of await tabs.all()) {
        const { x, width } = await box(tab);
        // Keeps the tabs that lie wholly within a width of 390: one at 350 that is 80 wide ends at
        // 430 and is left out.
        if (x >= 0 && x + width <= 390) shown.push([(await tab.textContent()) ?? '', tab]);
      }
      // Guards against a strip so far off the screen that hardly anything would be measured.
      assert.ok(shown.length >= 2);
      await assertTouchable(page, shown);
    });
    await step(page, 'order-item-links', async () => {
      await page.getByTestId('history-tab-rental orders').click();
      await page.locator('[data-testid^="order-view-items-"]').first().click({ timeout: 10_000 });
      await page.getByTestId('screen-ViewCartItems').waitFor({ timeout: 10_000 });
      await assertStacked([
        ['Extend', page.getByTestId('item-extend-0')],
        ['View Equipment', page.getByTestId('item-view-0')],
      ]);
      // a tap on the lower part of "Extend" opens the extension, not the equipment page
      const extend = await box(page.getByTestId('item-extend-0'));
      // A raw click at a point, three pixels above the link's lower edge, goes to whatever lies
      // there. If the link below covered that spot, the equipment page would open and the wait for
      // the dialog's button would fail.
      await page.mouse.click(extend.x + 10, extend.y + extend.height - 3);
      await page.getByTestId('extend-send').waitFor();
    });
  });
});
