/**
 * Lighthouse's mobile run (simulated slow 4G, 4× slower CPU) on the web app's first page, the
 * sign-in screen, served by the backend as in production. Builds the web app first when the
 * build is missing or older than the app's sources. Prints the scores; asserts nothing.
 * Budget: performance at least 90, largest contentful paint at most 2.5 s.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../e2e/support/chromium.mjs';
// @ts-expect-error plain ES module shared with the test runner script
import { root, webBuildIsStale } from '../../scripts/lib/webBuild.mjs';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * An empty CHROME_PATH counts as unset, because `||` also falls through on an empty string.
 */
const chromium = process.env.CHROME_PATH || findChromium();
// Exit code 0 makes a missing browser a skip: run.ts counts only a non-zero exit as a failure.
// This exit and the one after a failed build come before the temporary directory exists, so they
// leave nothing to remove.
if (!chromium) {
  console.log('Chromium was not found (CHROME_PATH, CHROMIUM_PATH or PATH): Lighthouse skipped');
  process.exit(0);
}

// Lighthouse is the bench's alone, kept in its own folder so that `npm ci` and `npm start` leave it out
const tools = join(import.meta.dirname, 'tools');
const lighthouseBin = join(tools, 'node_modules/.bin/lighthouse');
if (!existsSync(lighthouseBin)) {
  const installed = spawnSync('npm', ['ci', '--prefix', tools, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

if (webBuildIsStale()) {
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  // `status` is null when a signal ended the build or it could not start; that becomes exit code
  // 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const dir = mkdtempSync(join(tmpdir(), 'quillark-bench-lighthouse-'));
const app = await buildApp({
  ...loadSettings({}),
  databaseUrl: 'sqlite::memory:',
  logLevel: 'warn',
  uploadDir: join(dir, 'uploads'),
  mediaDir: join(dir, 'media'),
  appDistDir: join(root, 'app/dist'),
});
try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const report = join(dir, 'report.json');
  // the backend answers from this process: Lighthouse must run beside it, not block it
  const lighthouse = spawn(
    lighthouseBin,
    [
      `http://127.0.0.1:${port}/`,
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'inherit', 'inherit'], timeout: 180_000 },
  );
  const status = await new Promise<number | string>((done) =>
    lighthouse.once('exit', (code, signal) => done(code ?? signal ?? 'unknown')),
  );
  if (status !== 0) throw new Error(`lighthouse stopped (${status})`);

  interface Report {
    categories: Record<string, { title: string; score: number | null }>;
    audits: Record<
      string,
      {
        title: string;
        numericValue?: number;
        displayValue?: string;
        details?: {
          type?: string;
          overallSavingsMs?: number;
          overallSavingsBytes?: number;
          items?: { items?: { node?: { snippet?: string } }[] }[];
        };
      }
    >;
  }
  const result = JSON.parse(readFileSync(report, 'utf8')) as Report;
  const score = (id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
  const ms = (id: string) => result.audits[id]?.numericValue ?? NaN;
  const seconds = (id: string) => `${(ms(id) / 1000).toFixed(2)} s`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

  console.log('Lighthouse, mobile preset (simulated slow 4G, 4× CPU), the sign-in page');
  console.log('| measure | figure | budget |');
  console.log('|---|---:|---|');
  console.log(`| performance score | ${score('performance')} | ≥ 90: ${verdict(score('performance') >= 90)} |`);
  console.log(
    `| largest contentful paint | ${seconds('largest-contentful-paint')} | ≤ 2.5 s: ${verdict(ms('largest-contentful-paint') <= 2500)} |`,
  );
  console.log(`| first contentful paint | ${seconds('first-contentful-paint')} | |`);
  console.log(`| speed index | ${seconds('speed-index')} | |`);
  console.log(`| total blocking time | ${ms('total-blocking-time').toFixed(0)} ms | |`);
  console.log(`| cumulative layout shift | ${ms('cumulative-layout-shift').toFixed(3)} | |`);
  console.log(`| bytes sent | ${((ms('total-byte-weight') || 0) / 1024).toFixed(0)} KiB | |`);
  console.log(`| accessibility score | ${score('accessibility')} | |`);
  console.log(`| best practices score | ${score('best-practices')} | |`);
  const largest = result.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  if (largest) console.log(`\nLargest contentful paint: ${largest}`);

  const opportunities = Object.values(result.audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => (b.details!.overallSavingsMs ?? 0) - (a.details!.overallSavingsMs ?? 0));
  if (opportunities.length > 0) {
    console.log('\nWhat Lighthouse says would help most:');
    for (const audit of opportunities.slice(0, 6)) {
      const kib = audit.details!.overallSavingsBytes
        ? `, ${(audit.details!.overallSavingsBytes / 1024).toFixed(0)} KiB`
        : '';
      console.log(`- ${audit.title}: ${(audit.details!.overallSavingsMs! / 1000).toFixed(2)} s${kib}`);
    }
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
