import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { type Browser, type Page, chromium } from 'playwright-core';
import { repoRoot } from './backend.ts';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from './chromium.mjs';

export const PHONE = { width: 390, height: 844 };
const artifacts = path.join(repoRoot, 'e2e/artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page on the app; a screenshot is kept in e2e/artifacts when the test fails. */
export async function openApp(t: TestContext, browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // what the content security policy blocks is reported on the console only
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) problems.push(message.text());
  });
  t.after(async () => {
    if (problems.length) console.log(`page errors in "${t.name}":\n${problems.join('\n')}`);
    await context.close();
  });
  await page.goto(url);
  return page;
}

/** Keeps a screenshot when the step fails, then rethrows. */
export async function step<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    mkdirSync(artifacts, { recursive: true });
    const file = path.join(artifacts, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
    await page.screenshot({ path: file }).catch(() => undefined);
    console.log(`screenshot of the failed step: ${file}`);
    throw error;
  }
}
