/*
 * Checks how the served web app loads: what the page's own scripts contain, what is on the screen
 * before the app's code arrives, and how a failed download of a screen's file is handled. The
 * first test reads the files with plain fetch; the other two steer a browser and hold back or
 * abort requests matched by their hashed file names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, step } from '../support/browser.ts';
import { journeyContext } from '../support/journey.ts';

describe('loading the web app', () => {
  const journey = journeyContext();

  it('leaves the libraries only some screens use out of the files the page loads', async () => {
    const page = await (await fetch(journey.backend.url)).text();
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    // With no script found, the loop below would check nothing and the test would pass.
    assert.ok(scripts.length > 0);
    // a text each library carries: gesture-handler with reanimated, Leaflet, the HTML renderer
    const marks = ['[Reanimated]', 'GestureDetector', 'leafletjs.com', 'TRenderEngine'];
    for (const script of scripts) {
      const code = await (await fetch(new URL(script, journey.backend.url))).text();
      assert.deepEqual(
        marks.filter((mark) => code.includes(mark)),
        [],
        script,
      );
    }
  });

  it("paints the start-up splash while the app's code is still on its way", async (t) => {
    // This first load runs unhindered; the route and the init script are set up after it and take
    // effect at the reload.
    const page = await openApp(t, journey.browser, journey.backend.url);
    await page.getByTestId('login-email').waitFor();
    // The promise runs its callback at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // what the page shows once the splash is gone: the sign-in form in the same change, no empty frame
    await page.addInitScript(() => {
      const seen = globalThis as unknown as { formWhenSplashLeft?: boolean };
      new MutationObserver((_changes, observer) => {
        // While the document is being parsed the splash may not be there yet, so its absence
        // counts once parsing is over. The observer then looks once and disconnects, keeping what
        // stood on the page at that change.
        if (document.querySelector('.start-up') !== null || document.readyState === 'loading') return;
        seen.formWhenSplashLeft = document.querySelector('[data-testid="login-email"]') !== null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await step(page, 'start-up-splash', async () => {
      // Waiting for the load event, the default, would hang: it needs the script that is held
      // until release is called below.
      await page.reload({ waitUntil: 'commit' });
      await page.locator('img.start-up-logo').waitFor();
      assert.ok(
        await page
          .locator('img.start-up-logo')
          .evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth > 0),
        'the logo is drawn',
      );
      // Shows that the hold works: the form cannot be up before the app's code has come.
      assert.equal(await page.getByTestId('login-email').count(), 0);
      release();
      await page.getByTestId('login-email').waitFor();
      assert.equal(await page.locator('img.start-up-logo').count(), 0, 'the app replaced the splash');
      const formWhenSplashLeft = await page.evaluate(
        () => (globalThis as unknown as { formWhenSplashLeft?: boolean }).formWhenSplashLeft,
      );
      assert.equal(formWhenSplashLeft, true, 'the splash gave way to the sign-in form');
    });
  });

  it('offers to try again when a screen could not be fetched, and then shows it', async (t) => {
    const page = await openApp(t, journey.browser, journey.backend.url);
    await page.getByTestId('login-email').waitFor();
    const screenFile = /\/_expo\/static\/js\/web\/ForgotPassword-[0-9a-f]+\.js$/;
    await page.route(screenFile, (route) => route.abort('internetdisconnected'));
    await step(page, 'screen-fetch-failed', async () => {
      await page.getByText('Forgot Password?').click();
      await page.getByText("This page couldn't be loaded. Check your connection and try again.").waitFor();
    });
    // The block must go before the retry, or the second fetch would be aborted as well.
    await page.unroute(screenFile);
    await step(page, 'screen-fetched-on-retry', async () => {
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('forgot-email').waitFor();
    });
  });
});
