/**
 * Start-up on a slow phone: from navigation to the sign-in form on the screen, in Chromium at a
 * 390x844 window with the CPU slowed 4× (the network is the loopback), each run in a fresh
 * profile as on a first visit. The web app is served by the backend as in production, and built
 * first when the build is missing or older than its sources. Prints the median of several runs
 * and the page's own splash beside it; asserts nothing. BENCH_WEB_DIST points it at another
 * build's output (another branch's, to compare the two in the same minutes).
 * Budget: the form at most 0.8 s after navigation.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../e2e/support/chromium.mjs';
// @ts-expect-error plain ES module shared with the test runner script
import { root, webBuildIsStale } from '../../scripts/lib/webBuild.mjs';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const budgetMs = 800;
const runs = Number(process.env.BENCH_RUNS) || 7;

const executablePath = process.env.CHROME_PATH || findChromium();
if (!executablePath) {
  console.log('Chromium was not found (CHROME_PATH, CHROMIUM_PATH or PATH): start-up figure skipped');
  process.exit(0);
}
const webDist = process.env.BENCH_WEB_DIST || join(root, 'app/dist');
if (!process.env.BENCH_WEB_DIST && webBuildIsStale()) {
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// Marks, on the page's own clock (0 = navigation start), when the splash and the form are first
// laid out and visible, then waits a frame for them to be painted.
const marker = `(() => {
  const seen = {};
  const look = () => {
    for (const [name, selector] of [['splash', '.start-up'], ['form', '[data-testid="login-email"]']]) {
      if (seen[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && element.getBoundingClientRect().height > 0) {
        seen[name] = null;
        requestAnimationFrame(() => { seen[name] = performance.now(); });
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  window.__startUp = seen;
})();`;

const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-signin-'));
const app = await buildApp({
  ...loadSettings({}),
  databaseUrl: 'sqlite::memory:',
  logLevel: 'warn',
  uploadDir: join(dir, 'uploads'),
  mediaDir: join(dir, 'media'),
  appDistDir: webDist,
});
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const splash: number[] = [];
  const form: number[] = [];
  // one run first to warm the backend's own caches, not counted
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(marker);
    await page.goto(`http://127.0.0.1:${port}/`);
    // evaluated in the page, whose globals this file's types do not know; as functions, since the
    // page's content policy refuses strings of code
    type Marked = { __startUp: Record<string, number> };
    await page.waitForFunction(() => typeof (globalThis as unknown as Marked).__startUp.form === 'number');
    const seen = await page.evaluate(() => (globalThis as unknown as Marked).__startUp);
    if (run > 0) {
      splash.push(seen.splash ?? NaN);
      form.push(seen.form);
    }
    await context.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const range = (values: number[]) => `${seconds(Math.min(...values))} to ${seconds(Math.max(...values))}`;
  console.log(`Start-up at 4× CPU, 390x844, a first visit: median of ${runs} runs (${webDist})`);
  console.log('| measure | median | range | budget |');
  console.log('|---|---:|---|---|');
  console.log(`| page's splash painted | ${seconds(median(splash))} | ${range(splash)} | |`);
  const verdict = median(form) <= budgetMs ? 'met' : 'MISSED';
  console.log(
    `| sign-in form painted | ${seconds(median(form))} | ${range(form)} | ≤ ${seconds(budgetMs)}: ${verdict} |`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
