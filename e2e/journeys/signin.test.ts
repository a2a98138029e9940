/*
 * Checks the ways into the app: as a guest, with the demo account after a refused password, and
 * the two screens that can meet the user instead. The first two tests share one backend, while the
 * last starts its own because its cases depend on environment settings given at start. Each test
 * opens a fresh browser context, so no sign-in carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startBackend } from '../support/backend.ts';
import { openApp, step } from '../support/browser.ts';
import { DEMO, journeyContext } from '../support/journey.ts';

describe('signing in', () => {
  const journey = journeyContext();

  it('lets a guest in', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'guest-entry', async () => {
      await page.getByText('Continue as guest').click();
      await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
    });
  });

  it('signs the demo customer in, and refuses a wrong password', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'wrong-password', async () => {
      await page.getByTestId('login-email').fill(DEMO.email);
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      await page.getByText('Please enter valid credentials').waitFor();
    });
    await step(page, 'demo-sign-in', async () => {
      // Only the password is entered again; the email is still in the form from the refused
      // attempt.
      await page.getByTestId('login-password').fill(DEMO.password);
      await page.getByTestId('login-submit').click();
      await page.getByText('Initializing, Please Wait..').waitFor();
      await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
      const stored = await page.evaluate(() => localStorage.getItem('customer'));
      // A missing entry becomes an empty object, so the check fails with a plain mismatch and not
      // with an error on reading `email`.
      assert.equal(JSON.parse(stored ?? '{}').email, DEMO.email);
      // Only the presence of a key with this prefix is checked, not the value under it.
      const token = await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('secure:')));
      assert.ok(token, 'the token is kept in protected storage');
    });
  });

  it('shows the mandatory update prompt and the maintenance picture', async (t) => {
    const strict = await startBackend({ APP_MIN_VERSION: '9.0.0', APP_LATEST_VERSION: '9.0.0' });
    t.after(() => strict.stop());
    const page = await openApp(t, journey.browser, strict.url);
    await step(page, 'update-prompt', async () => {
      await page.getByText('Please update your app to continue').waitFor();
      // `count()` does not wait, so it means something only after the prompt has appeared; before
      // that it would be 0 in any case.
      assert.equal(await page.getByText('Skip').count(), 0);
    });
    const closed = await startBackend({ MAINTENANCE: 'on' });
    t.after(() => closed.stop());
    const other = await openApp(t, journey.browser, closed.url);
    await step(other, 'maintenance', () => other.getByTestId('maintenance').waitFor());
  });
});
