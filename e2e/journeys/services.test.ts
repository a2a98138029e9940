/*
 * Fills in and sends four service request forms through the app as the demo customer, then reads
 * them back from the API to check what was stored. Each form step starts on the home screen, opens
 * its form by a shortcut and ends through `finish`, which returns to the home screen for the next
 * one. The date strings and the chosen options link the two halves: what is picked in the forms is
 * what the last step expects, in its stored form.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { repoRoot } from '../support/backend.ts';
import { openApp, step } from '../support/browser.ts';
import { DEMO, journeyContext, signIn } from '../support/journey.ts';

/**
 * Builds the in-memory file object that Playwright's `setFiles` accepts, with the bytes of a
 * fixture from disk; a missing fixture throws here.
 */
const picture = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: readFileSync(path.join(repoRoot, 'e2e/fixtures', name)),
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Computed once when the module loads, so both strings below name the same day even if the run
 * passes midnight.
 */
const inTenDays = new Date(Date.now() + 10 * 86_400_000);
/**
 * The form typed into the picker, made from local date parts; `getMonth` counts from 0, hence the
 * 1 added. 5 March 2031 gives 2031-03-05.
 */
const isoDay = `${inTenDays.getFullYear()}-${pad(inTenDays.getMonth() + 1)}-${pad(inTenDays.getDate())}`;
/**
 * The same day with the month first, as the app shows and stores it: 5 March 2031 gives
 * 03-05-2031.
 */
const shownDay = `${pad(inTenDays.getMonth() + 1)}-${pad(inTenDays.getDate())}-${inTenDays.getFullYear()}`;

/**
 * Expects the home screen to be showing already, because `isVisible` answers at once without
 * waiting. Once the row is expanded, later calls find their shortcut visible and skip "View More".
 */
async function openShortcut(page: Page, route: string) {
  // the first row shows three shortcuts; the others wait behind "View More"
  if (!(await page.getByTestId(`shortcut-${route}`).isVisible())) await page.getByText('View More').click();
  await page.getByTestId(`shortcut-${route}`).click();
  await page.getByTestId(`screen-${route}`).waitFor();
}

/**
 * The option is looked up inside this drop-down's own list and matched exactly, so the same words
 * elsewhere on the form are not clicked.
 */
async function choose(page: Page, dropDown: string, label: string) {
  await page.getByTestId(`service-${dropDown}`).click();
  await page.getByTestId(`service-${dropDown}-list`).getByText(label, { exact: true }).click();
}

/** Types into the open date or time picker's input and confirms. */
async function pickInPicker(page: Page, value: string) {
  await page.getByTestId('date-picker-input').fill(value);
  await page.getByTestId('date-picker-confirm').click();
  // The date and time pickers share these test ids, so one has to be gone before the next is
  // opened.
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
}

/**
 * Waits for the confirmation and for the form to disappear before leaving. The state `hidden` is
 * met both by a form removed from the page and by one still mounted but invisible.
 */
async function finish(page: Page, route: string) {
  await page.getByText('Booking Succesful').waitFor();
  await page.getByTestId(`screen-${route}`).waitFor({ state: 'hidden' });
  await page.getByText('Go Home').click();
  await page.getByTestId('screen-Home').waitFor();
}

describe('service requests', () => {
  const journey = journeyContext();

  it('the demo customer sends one request of each kind, with real photos for album and print', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'sign-in', () => signIn(page));

    await step(page, 'book-studio', async () => {
      await openShortcut(page, 'BookStudio');
      await page.getByText('Book Our Studio').waitFor();
      // The email is expected to be filled in from the signed-in account; the test never types it.
      assert.equal(await page.getByTestId('service-email').inputValue(), DEMO.email);
      await choose(page, 'duration', 'Half Day (4 Hours)');
      await page.getByTestId('service-date').click();
      await pickInPicker(page, isoDay);
      await page.getByText(shownDay).waitFor();
      await page.getByTestId('service-notes').fill('A plain white backdrop, please');
      await page.getByText('Send For Approval').click();
      await finish(page, 'BookStudio');
    });

    await step(page, 'event-reservation', async () => {
      await openShortcut(page, 'EventReservation');
      await choose(page, 'eventType', 'Wedding');
      await page.getByTestId('service-fromTime').click();
      // Typed in 24-hour form and shown in 12-hour form: 16:30 becomes "04 30 pm".
      await pickInPicker(page, '16:30');
      await page.getByText('04 30 pm').waitFor();
      await page.getByTestId('service-toTime').click();
      await pickInPicker(page, '22:00');
      await page.getByText('10 00 pm').waitFor();
      await page.getByTestId('service-date').click();
      await pickInPicker(page, isoDay);
      await page.getByTestId('service-ladyRequired-row').click();
      await page.getByText('Send For Approval').click();
      await finish(page, 'EventReservation');
    });

    await step(page, 'design-album', async () => {
      await openShortcut(page, 'DesignAlbum');
      await page.getByText('Continue').click();
      await page.getByTestId('album-size-card').nth(1).click();
      await page.getByText('Number of pages').waitFor();
      await page.getByTestId('pages-choice').getByText('40', { exact: true }).click();
      await page.getByTestId('pages-close').click();
      // The page-count choice has to be closed before "Continue" is clicked on the screen beneath
      // it.
      await page.getByText('Number of pages').waitFor({ state: 'detached' });
      await page.getByText('Continue').click();
      await page.getByTestId('album-box-card').first().click();
      await page.getByText('Continue').click();
      await page.getByTestId('album-cover-card').nth(1).click();
      await page.getByText('Continue').click();
      await page.getByText('Upload Your Images').waitFor();
      // The wait for the file chooser is set up together with the click, as a chooser opened
      // before anyone waits for it would be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('photo-tile').click()]);
      assert.ok(chooser.isMultiple(), 'several photos may be picked');
      await chooser.setFiles([picture('beach.jpg', 'image/jpeg'), picture('garden.png', 'image/png')]);
      // Matches just images served from the backend's upload address, so a local preview does not
      // count. Waiting for the second match, index 1, means that both photos have been uploaded.
      const photos = page.locator(`[data-testid="album-photo"] img[src^="${journey.backend.url}/uploads/"]`);
      await photos.nth(1).waitFor();
      await page.getByText('Submit').click();
      await finish(page, 'DesignAlbum');
    });

    await step(page, 'photo-printing', async () => {
      await openShortcut(page, 'CustomDesign');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('photo-tile').click()]);
      await chooser.setFiles(picture('portrait.jpg', 'image/jpeg'));
      await page.locator(`[data-testid="photo-uploaded"] img[src^="${journey.backend.url}/uploads/"]`).waitFor();
      await choose(page, 'paperType', 'Matte');
      await choose(page, 'paperSize', 'A4');
      await page.getByText('Send For Approval').click();
      await finish(page, 'CustomDesign');
    });

    await step(page, 'read-back', async () => {
      // Signs in separately through the API, since the token in the browser is not at hand here.
      const signedIn = await fetch(`${journey.backend.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: DEMO.email, password: DEMO.password }),
      }).then((r) => r.json() as Promise<{ token: string; body: { _id: string } }>);
      const history = async (kind: string) => {
        const answer = await fetch(`${journey.backend.url}/api/${kind}?customerId=${signedIn.body._id}`, {
          headers: { authorization: `Bearer ${signedIn.token}` },
        });
        assert.equal(answer.status, 200, kind);
        const { body } = (await answer.json()) as { body: { docs?: Record<string, unknown>[] } };
        // The list may come as a page object with `docs` or as a plain array; both end up as an
        // array.
        return body.docs ?? (body as unknown as Record<string, unknown>[]);
      };
      const [studio] = await history('studiobooking');
      // The label "Half Day (4 Hours)" is stored as the key `half-day`. With an empty list the
      // optional chaining yields undefined values, and the comparison fails showing them.
      assert.deepEqual([studio?.duration, studio?.date, studio?.approvalStatus], ['half-day', shownDay, 'pending']);
      const [event] = await history('eventreservation');
      assert.equal(event?.ladyRequired, true);
      // The stored time is parsed as a full date, and its hour is read in this process's time
      // zone: the 16:30 picked above gives 16.
      assert.equal(new Date(String(event?.fromTime)).getHours(), 16);
      const [album] = await history('albumdesign');
      // The page count comes back as the string "40", and the two images are the two files given
      // to the chooser.
      assert.deepEqual([album?.innerPage, (album?.images as string[]).length], ['40', 2]);
      const [print] = await history('customdesign');
      assert.match(String(print?.customImage), /\/uploads\//);
      assert.deepEqual([print?.paperType, print?.paperSize], ['matte', 'a4']);
    });
  });
});
