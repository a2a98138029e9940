// `npm test`: type check, lint, app component tests, native bundles and shells, the dev server's
// pass-through, server tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium.mjs';
import { root, webBuildIsStale } from './lib/webBuild.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const inCI = process.env.CI === 'true' || process.env.CI === '1';
const results = [];

/**
 * Runs one npm command to its end and records the outcome. A failure does not stop the run, so the
 * summary covers the later steps too. A command killed by a signal has status null and counts as
 * failed.
 */
function step(name, args) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const { status } = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  results.push({ name, ok: status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  return status === 0;
}

step('type check', ['run', 'typecheck']);
step('lint', ['run', 'lint']);
// The first `--` ends npm's own options, so `--ci` reaches the test script.
step('app component tests', ['test', '-w', 'app', '--', '--ci']);
step('native bundles and shells', ['run', 'test:native', '-w', 'app']);
step('dev server pass-through', ['exec', '--', 'node', '--test', 'scripts/dev-proxy.test.mjs']);
step('server tests', ['test', '-w', 'server']);
// stops and starts the PostgreSQL cluster: only where this run owns it, and after every other server test
if (process.env.QUILLARK_PG_CLUSTER?.trim() && process.env.TEST_DATABASE_URL?.trim()) {
  step('database restart', ['run', 'test:database-restart', '-w', 'server']);
}

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(
    `\n${banner}\n!! Chromium was not found (PATH or CHROMIUM_PATH): browser journeys ${inCI ? 'CANNOT RUN' : 'SKIPPED'}.\n!! Install it with: apt-get install -y chromium\n${banner}`,
  );
  // A missing browser fails the run in CI; elsewhere the row counts as passed and is marked as
  // skipped.
  results.push({ name: 'browser journeys', ok: !inCI, seconds: '0.0', skipped: true });
} else {
  // Builds only when stale, and then adds a row of its own. If that build fails, the journeys are
  // neither run nor listed, and the failed build row makes the exit code 1.
  const built = !webBuildIsStale() || step('web build', ['run', 'build:web']);
  if (built) step('browser journeys', ['test', '-w', 'e2e']);
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}${r.skipped ? ' (skipped)' : ''}  ${r.seconds}s`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
