/*
 * Drives the app in a real browser through the life of an account: registering with a picture,
 * signing in, editing the profile, signing out and resetting the password. Both tests share one
 * journey context and one customer, and the second needs the account the first has registered, so
 * they must run in this order. The reset link does not come from the page; it is read from the
 * message files in the backend's data folder.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Backend } from '../support/backend.ts';
import { openApp, step } from '../support/browser.ts';
import { journeyContext, signIn } from '../support/journey.ts';

// A 48×48 PNG, small enough to keep here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAYElEQVR4nO3WUQ3AAAxCwWlGBoawNxNLuo9LKqAh8OBJ96t7zj+Ih0ah8lCkbOf4CTCOQuWhSNnOIRQDbRQqD0XKhkMDxqqOKNeZH72fZjHQRqHyUKRsODRgrOrIp+X6AmUTS+Jeuyh9AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Used by both tests: the password here is valid until the second test replaces it.
 */
const newcomer = {
  first: 'Lina',
  last: 'Saleh',
  email: 'lina.saleh@example.com',
  number: '501234567',
  password: 'first-pass-123',
};
const NEW_PASSWORD = 'second-pass-456';

/** The reset link of the newest message in the backend's outbox, which may be written after the answer. */
async function resetLinkFromOutbox(backend: Backend): Promise<string> {
  const outbox = path.join(backend.dataDir, 'outbox');
  // Gives the backend ten seconds to write the message, looking every 100 ms; if none comes, the
  // assertion after the loop fails with a clear text.
  const deadline = Date.now() + 10_000;
  let messages: string[] = [];
  while (!messages.length && Date.now() < deadline) {
    // The folder may not exist before the first message, and readdirSync would throw on a missing
    // one.
    messages = existsSync(outbox)
      ? readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .map((name) => path.join(outbox, name))
          .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
      : [];
    if (!messages.length) await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(messages.length, 'a message is in the outbox');
  // The list is sorted by time of change, oldest first, so the last entry is the newest. In the
  // decoding below, soft line breaks go before the escapes: 'token=3Dab=' followed by a line break
  // and 'c' becomes 'token=3Dabc' and then 'token=abc'. The other way round, an escaped equals
  // sign at the end of a line would be taken for a soft break.
  const raw = readFileSync(messages[messages.length - 1], 'utf8');
  // The outbox writes its parts unencoded; should a part come quoted-printable, undo that first
  // (an unencoded link holds "token=" followed by what may look like an escape)
  const text = /Content-Transfer-Encoding: quoted-printable/i.test(raw)
    ? raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : raw;
  // The match ends at white space, a quote, an angle bracket or '&', so a link inside an HTML
  // attribute stops before the closing quote.
  const link = text.match(/https?:\/\/[^\s"'<>]+\/reset-password\?token=[^\s"'<>&]+/)?.[0];
  assert.ok(link, `a reset link in the message:\n${text}`);
  return link;
}

describe('accounts', () => {
  const journey = journeyContext();

  it('registers with a picture, signs in, edits the profile and signs out', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'register', async () => {
      await page.getByText('Sign Up?').click();
      await page.getByTestId('screen-Register').waitFor();
      // The wait for the chooser starts before the click; started afterwards, it could miss the
      // event and hang.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('register-picture').click(),
      ]);
      await chooser.setFiles({ name: 'lina.png', mimeType: 'image/png', buffer: PICTURE });
      // An image address under the backend's uploads shows that the upload is finished, so the
      // form is not submitted without its picture.
      await page
        .locator(`[data-testid="register-picture-image"] img[src^="${journey.backend.url}/uploads/"]`)
        .waitFor();
      await page.getByTestId('register-first-name').fill(newcomer.first);
      await page.getByTestId('register-last-name').fill(newcomer.last);
      await page.getByTestId('register-email').fill(newcomer.email);
      await page.getByTestId('register-number').fill(newcomer.number);
      await page.getByTestId('register-password').fill(newcomer.password);
      await page.getByTestId('register-submit').click();
      await page.getByText('Registration Successful').waitFor();
      // Waiting for the screen to go away keeps the sign-in step from starting while the register
      // form is still shown.
      await page.getByTestId('screen-Register').waitFor({ state: 'detached' });
    });

    await step(page, 'sign-in-newcomer', () => signIn(page, newcomer.email, newcomer.password));

    await step(page, 'edit-profile', async () => {
      await page.getByTestId('footer-profile').click();
      await page.getByTestId('screen-Profile').waitFor();
      // The profile form must come up filled with what was registered, before anything is edited.
      assert.equal(await page.getByTestId('profile-email').inputValue(), newcomer.email);
      assert.equal(await page.getByTestId('profile-number').inputValue(), newcomer.number);
      await page.getByTestId('profile-firstName').fill('Leena');
      await page.getByTestId('profile-save').click();
      await page.getByText('Profile Update Succesful').waitFor();
      await page.getByTestId('screen-Profile').waitFor({ state: 'detached', timeout: 10_000 });
      // Runs in the page, where the app keeps its customer record; the '{}' fallback turns a
      // missing record into a failed name check instead of an error on null.
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('customer'))) ?? '{}');
      assert.equal(stored.firstName, 'Leena');
      // The edit touched the first name alone, so the picture from the registration must still be
      // there.
      assert.match(stored.mainImage, /\/uploads\//);
    });

    await step(page, 'sign-out', async () => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByTestId('screen-SideMenu').waitFor();
      // The new first name appears with the old last name, so the menu shows the saved profile.
      await page.getByText('Leena Saleh').waitFor();
      // The number is entered and stored without the country code; the menu puts it in front.
      await page.getByText(`+971 ${newcomer.number}`).waitFor();
      await page.getByTestId('sign-out').click();
      await page.getByTestId('login-email').waitFor();
      // After signing out, neither the customer record nor a key starting with 'secure:' may
      // remain in the browser's storage.
      assert.equal(await page.evaluate(() => localStorage.getItem('customer')), null);
      assert.equal(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('secure:'))), false);
    });
  });

  it('resets a forgotten password through the e-mailed link', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await step(page, 'request-reset', async () => {
      await page.getByText('Forgot Password?').click();
      await page.getByTestId('forgot-email').fill(newcomer.email);
      await page.getByTestId('forgot-submit').click();
      await page.getByText('Password reset link sent to the registered email').waitFor();
    });

    const link = await resetLinkFromOutbox(journey.backend);
    // The link has to lead to the backend this journey uses, not to some other configured address.
    assert.ok(link.startsWith(`${journey.backend.url}/reset-password?token=`), link);

    await step(page, 'set-new-password', async () => {
      await page.goto(link);
      const fields = page.locator('input[type="password"]');
      // Both password fields get the same value, so that the form has matching entries.
      await fields.nth(0).fill(NEW_PASSWORD);
      await fields.nth(1).fill(NEW_PASSWORD);
      await Promise.all([
        page.waitForLoadState(),
        page.locator('button[type="submit"], input[type="submit"]').first().click(),
      ]);
      // The end of the reset is recognised by the password fields being gone; leaving for the
      // sign-in page sooner could cut the request short.
      await page.waitForFunction(() => !document.querySelector('input[type="password"]'));
    });

    await step(page, 'sign-in-with-new-password', async () => {
      await page.goto(journey.backend.url);
      await page.getByTestId('login-email').fill(newcomer.email);
      // The old password is tried first and must be refused, which shows that the reset replaced
      // it and did not just add a second valid one.
      await page.getByTestId('login-password').fill(newcomer.password);
      await page.getByTestId('login-submit').click();
      await page.getByText('Please enter valid credentials').waitFor();
      await signIn(page, newcomer.email, NEW_PASSWORD);
    });
  });
});
