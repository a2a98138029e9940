/*
 * Plays two customers against one backend to check that an equipment with a single unit can't be
 * rented twice for the same days. The demo customer puts the unit in the cart through the browser,
 * the order is then placed through the API from that cart, and the second customer's calendar must
 * show the days as taken. Staff cancel the rental through the API, and the second customer must
 * then be able to pick the same day. Each step builds on the state the one before it left in the
 * backend, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { repoRoot } from '../support/backend.ts';
import { accessibilityViolations, smallTargets } from '../support/audit.ts';
import { openApp, step } from '../support/browser.ts';
import { apiCaller, dayFromNow, demoSession, journeyContext, signIn } from '../support/journey.ts';

type Plan = { _id: string; amount: number; duration: string };
type Equipment = { _id: string; title: string; deposit: number; stock: number | null; rentalPeriods: Plan[] };

/**
 * Not an account until the test registers it; the same pair then fills the sign-in form.
 */
const second = { email: 'second.renter@example.com', password: 'second-renter-1' };
const staff = { email: 'admin@quillark.app', password: 'quillark-admin' };

/** Opens the equipment's page, chooses its one-day plan and opens the start-day calendar. */
async function openCalendar(page: Page, url: string, equipment: Equipment): Promise<void> {
  await page.goto(`${url}/equipment/${equipment._id}`);
  await page.getByTestId('screen-EquipmentDescription').waitFor({ timeout: 15_000 });
  // Anchored at the end so that a longer plan's label doesn't match; a click on several matches
  // would fail.
  await page.getByText(/\/1 day$/).click();
  await page.getByTestId('select-date').click();
  await page.getByTestId('rental-calendar').waitFor();
  // Day labels are read right after this, so the check of taken days has to be over first. A
  // marker that is already gone passes at once.
  await page.getByTestId('calendar-checking').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The calendar cell of a day from now, with its month shown. */
async function dayCell(page: Page, days: number) {
  const cell = page.getByTestId(`day-${dayFromNow(days)}`);
  // `count()` doesn't wait, so each pass looks at the month shown and turns one forward if the day
  // isn't in it. With January shown on 30 January, 3 days ahead is 2 February: one click. It never
  // turns back.
  while (!(await cell.count())) await page.getByTestId('calendar-next').click();
  return cell;
}

/**
 * May turn the calendar's month as a side effect. A cell without a label counts as not booked.
 */
const booked = async (page: Page, days: number) =>
  /fully booked$/.test((await (await dayCell(page, days)).getAttribute('aria-label')) ?? '');

describe('the last unit of an equipment', () => {
  // Registers the hooks that start and stop the backend and browser, so `journey.backend` is only
  // filled once the test runs.
  const journey = journeyContext();

  it('rented by one customer is greyed out for another until staff cancel the rental', async (t) => {
    const { url } = journey.backend;
    const call = apiCaller(url);
    const { body: listed } = await call<{ body: Equipment[] }>('GET', 'equipment');
    // A null stock doesn't match, and the one-day plan is needed because `openCalendar` clicks it.
    const last = listed.find((item) => item.stock === 1 && item.rentalPeriods.some((p) => p.duration === '1 day'));
    assert.ok(last, 'the demo counts an equipment with one unit');

    const demo = await openApp(t, journey.browser, url);
    await step(demo, 'demo-rents-the-last-unit', async () => {
      await signIn(demo);
      await openCalendar(demo, url, last);
      assert.equal(await booked(demo, 3), false);
      await (await dayCell(demo, 3)).click();
      await demo.getByTestId('calendar-confirm').click();
      await demo.getByTestId('quantity-plus').click();
      // The cart is read through the API next, so the unit must have been added before this step
      // ends.
      await demo.getByTestId('buy-now').waitFor({ timeout: 10_000 });
    });
    // checked out as checkout sends it: the journeys of checking out walk through its screens
    const { token, customer } = await demoSession(url);
    const { body: carts } = await call<{ body: { _id: string; equipments: { plan: Plan }[] }[] }>(
      'GET',
      `cart?customerId=${customer._id}`,
      token,
    );
    const { body: cities } = await call<{ body: { _id: string; deliveryFee: number }[] }>('GET', 'city?perPage=0');
    // A fee above zero makes delivery count in the total sent below.
    const city = cities.find((entry) => entry.deliveryFee > 0)!;
    const { body: address } = await call<{ body: unknown }>('POST', 'address', token, {
      entity: 'customer',
      entityId: customer._id,
      name: 'Dana Haddad',
      email: 'demo@quillark.app',
      number: '501234567',
      address: 'Marina Heights - Dubai',
      city: city._id,
      area: 'Marina',
      floor: '3',
      apartmentNumber: '304',
      building: 'Marina Heights',
      pincode: '00000',
      geo: { coordinates: [55.14, 25.08] },
    });
    // One unit is in the cart, so the plan's amount is the whole rental price. With a plan of 100,
    // a fee of 20 and a deposit of 300, the total sent is 420.
    const amount = carts[0].equipments[0].plan.amount;
    const { body: rental } = await call<{ body: { _id: string } }>('POST', 'order/rent', token, {
      customerId: customer._id,
      items: { products: carts[0].equipments },
      address,
      paymentDetails: {
        paymentStatus: 'pending',
        paymentType: 'cod',
        paymentGateway: 'telr',
        amount,
        deliveryAmount: city.deliveryFee,
        totalAmount: amount + city.deliveryFee + last.deposit,
      },
      cartId: carts[0]._id,
    });

    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firstName: 'Omar', lastName: 'Haddad', number: '501234568', ...second }),
    });
    assert.equal(registered.status, 201);
    // A browser context of its own keeps this sign-in apart from the demo customer's.
    const other = await openApp(t, journey.browser, url);
    await step(other, 'another-customer-sees-the-days-greyed', async () => {
      await signIn(other, second.email, second.password);
      await openCalendar(other, url, last);
      // a one-day rental from the day before already runs into the rented day
      assert.deepEqual(
        [await booked(other, 1), await booked(other, 2), await booked(other, 3), await booked(other, 4)],
        [false, true, true, false],
      );
      // A taken day still accepts the click, but answers with the reason and leaves confirm
      // disabled.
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
      // Comparing the joined list with an empty one prints each offending control when it fails.
      assert.deepEqual([...(await smallTargets(other)), ...faults], []);
      mkdirSync(path.join(repoRoot, 'e2e/artifacts'), { recursive: true });
      await other.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/stock-calendar.png') });
      // Leaves the equipment page open with its plan chosen, which the last step relies on.
      await other.getByTestId('calendar-cancel').click();
    });

    const { token: staffToken } = await call<{ token: string }>('POST', 'admin/login', undefined, staff);
    await call('PUT', `admin/orders/rental/${rental._id}`, staffToken, { orderStatus: 'cancelled' });

    await step(other, 'the-days-are-free-again', async () => {
      // Opened again without reloading the page, so the calendar itself has to pick up the
      // cancellation.
      await other.getByTestId('select-date').click();
      await other.getByTestId('rental-calendar').waitFor();
      await other.getByTestId('calendar-checking').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await booked(other, 3), false);
      await (await dayCell(other, 3)).click();
      await other.getByTestId('calendar-confirm').click();
      await other.getByTestId('quantity-plus').click();
      await other.getByTestId('buy-now').waitFor({ timeout: 10_000 });
    });
  });
});
