import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type Backend, startBackend } from './backend.ts';
import { launchBrowser } from './browser.ts';

export const DEMO = { email: 'demo@quillark.app', password: 'quillark-demo' };

/** One backend on a fresh database and one browser for the journeys of a `describe`. */
export function journeyContext(env: Record<string, string> = {}): { backend: Backend; browser: Browser } {
  const context = {} as { backend: Backend; browser: Browser };
  before(async () => {
    context.backend = await startBackend(env);
    context.browser = await launchBrowser();
  });
  after(async () => {
    await context.browser?.close();
    await context.backend?.stop();
  });
  return context;
}

/** Signs in on the sign-in form and waits for the home dashboard. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
}

/** The local "YYYY-MM-DD" of a day `days` from now, as a date input takes it. */
export function dayFromNow(days: number): string {
  const day = new Date(Date.now() + days * 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}
