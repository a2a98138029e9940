// `npm test`: installs what is missing, then every check, in lanes that run at the same time (the
// steps of a lane one after another): type check and lint; app component tests; native bundles
// and shells; the dev server's pass-through; server tests, then the database restart; the web
// build, the server bundle, then the browser journeys. Each lane's output is held and printed
// whole when the lane ends.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/support/chromium.mjs';
import { installWhatIsMissing, npm } from './lib/install.mjs';
import { causes, tapFailures } from './lib/tapFailures.mjs';
import { root, webBuildIsStale } from './lib/webBuild.mjs';

// a fresh clone has nothing installed yet, and lanes started without it would all fail at once
installWhatIsMissing();

const inCI = process.env.CI === 'true' || process.env.CI === '1';
const cores = availableParallelism();
// jest's workers, beside the other lanes' processes (the server tests, the journeys' three
// browsers, the builds a few threads each)
const appWorkers = Math.max(2, Math.floor(cores / 3));
// server test files at once (`npm test -w server` takes four): most of the run is theirs
const serverFiles = Math.max(4, Math.floor(cores / 2.5));
/** A workspace's test files, as its `npm test` finds them (`find <dir> -name "*.test.ts"`). */
function testFiles(workspace, dir) {
  return readdirSync(path.join(root, workspace, dir), { recursive: true })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => path.join(dir, file))
    .sort();
}
const serverTests = testFiles('server', 'test');
// the longest journeys first (the phone's takes a minute), so that none starts last and runs alone
const bySize = (dir) => (a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size;
const journeys = testFiles('e2e', 'journeys').sort(bySize(path.join(root, 'e2e')));
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);
const started = Date.now();

// only the server tests (and the restart after them) use PostgreSQL: the restart stops it
const { TEST_DATABASE_URL: _postgres, ...withoutPostgres } = process.env;
const ownsCluster = Boolean(process.env.QUILLARK_PG_CLUSTER?.trim() && process.env.TEST_DATABASE_URL?.trim());

// Node 20's module hooks thread (tsx) now and then leaves a process waiting on it for ever while
// it loads: a step that runs TypeScript through it and prints nothing for this long is taken for
// hung, ended (its whole process group) and run once more
const hangSeconds = 240;

/**
 * Runs one step's command, its output (stdout and stderr as they come) added to the lane's. A
 * step of test `files` whose tests fail runs the files that failed once more, on their own: it
 * passes if they then pass, and the summary names what failed the first time, with its errors.
 */
async function run(lane, step) {
  let first = await runOnce(lane, step);
  if (first.hung) {
    console.log(`[${lane.name}] ${step.name}: no output for ${hangSeconds}s, ended and tried again`);
    first = await runOnce(lane, step);
  }
  if (first.ok || first.hung || !step.files) return first;
  const failures = tapFailures(first.text);
  const failedFiles = [...new Set(failures.map((failure) => failure.file))].map((file) =>
    file ? path.relative(path.join(root, step.cwd ?? ''), file) : null,
  );
  if (failedFiles.length === 0 || !failedFiles.every((file) => step.files.includes(file))) return first;
  console.log(`[${lane.name}] ${step.name}: failed in ${failedFiles.join(', ')}; running those once more`);
  const again = await runOnce(lane, { ...step, name: `${step.name}, failed files again`, files: failedFiles });
  return { ...again, name: step.name, seconds: seconds(first.since), failedFirst: causes(failures) };
}

// the process groups of the steps running now: an interrupted run ends them too
const groups = new Set();
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // ended already
      }
    }
    process.exit(130);
  });

function runOnce(lane, step) {
  lane.output.push(`\n=== ${lane.name} · ${step.name} ===\n`);
  const since = Date.now();
  const from = lane.output.length;
  return new Promise((resolve) => {
    const watched = step.hangs ?? false;
    const child = spawn(step.command ?? npm, [...step.args, ...(step.files ?? [])], {
      cwd: path.join(root, step.cwd ?? ''),
      env: { ...(lane.postgres ? process.env : withoutPostgres), ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // a process group of its own, so that a hung step is ended with every process it started
      detached: watched,
    });
    if (watched && child.pid) groups.add(child.pid);
    let hung = false;
    let quiet;
    const heard = () => {
      if (!watched) return;
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        hung = true;
        lane.output.push(`\nno output for ${hangSeconds}s: taken for hung and ended\n`);
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }, hangSeconds * 1000);
    };
    heard();
    child.stdout.on('data', (chunk) => {
      heard();
      lane.output.push(chunk);
    });
    child.stderr.on('data', (chunk) => {
      heard();
      lane.output.push(chunk);
    });
    let finished = false;
    const done = (ok, note = '') => {
      if (finished) return;
      finished = true;
      clearTimeout(quiet);
      groups.delete(child.pid);
      if (note) lane.output.push(`\n${note}\n`);
      const text = Buffer.concat(lane.output.slice(from).map((part) => Buffer.from(part))).toString();
      const result = { lane: lane.name, name: step.name, ok, seconds: seconds(since), since, hung, text };
      lane.output.push(`\n--- ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${result.seconds}s\n`);
      if (!hung) console.log(`[${lane.name}] ${step.name}: ${ok ? 'ok' : 'FAILED'} (${result.seconds}s)`);
      resolve(result);
    };
    child.once('error', (error) => done(false, `could not start: ${error.message}`));
    child.once('close', (code, signal) => done(code === 0, signal ? `ended by ${signal}` : ''));
  });
}

/**
 * A lane's steps, in order. A step runs when its `when` (if any) answers true; one marked
 * `needsPrevious` only when every step before it in the lane passed.
 */
async function runLane(lane) {
  const since = Date.now();
  lane.results = [];
  for (const step of lane.steps) {
    if (step.skip) {
      lane.results.push({ lane: lane.name, name: step.name, ok: step.skip.ok, seconds: '0.0', skipped: true });
      lane.output.push(`\n=== ${lane.name} · ${step.name}: skipped ===\n${step.skip.note}\n`);
      continue;
    }
    if (step.when && !step.when()) continue;
    if (step.needsPrevious && lane.results.some((r) => !r.ok)) {
      lane.results.push({ lane: lane.name, name: step.name, ok: false, seconds: '0.0', notRun: true });
      lane.output.push(`\n=== ${lane.name} · ${step.name}: not run, a step before it failed ===\n`);
      continue;
    }
    lane.results.push(await run(lane, step));
  }
  lane.seconds = seconds(since);
  const ok = lane.results.every((r) => r.ok);
  const rule = '#'.repeat(72);
  process.stdout.write(
    `\n${rule}\n# lane ${lane.name}: ${ok ? 'ok' : 'FAILED'} in ${lane.seconds}s\n${rule}\n` +
      Buffer.concat(lane.output.map((part) => (typeof part === 'string' ? Buffer.from(part) : part))).toString() +
      `\n# end of lane ${lane.name}\n`,
  );
}

const chromium = findChromium();
let chromiumMissing;
if (!chromium) {
  const banner = '!'.repeat(72);
  chromiumMissing = {
    ok: !inCI,
    note: `${banner}\n!! Chromium was not found (PATH or CHROMIUM_PATH): browser journeys ${inCI ? 'CANNOT RUN' : 'SKIPPED'}.\n!! Install it with: apt-get install -y chromium\n${banner}`,
  };
  console.error(`\n${chromiumMissing.note}\n`);
}

const lanes = [
  {
    name: 'types and lint',
    steps: [
      { name: 'type check', args: ['run', 'typecheck'] },
      { name: 'lint', args: ['run', 'lint'] },
    ],
  },
  {
    name: 'app',
    steps: [{ name: 'app component tests', args: ['test', '-w', 'app', '--', '--ci', `--maxWorkers=${appWorkers}`] }],
  },
  { name: 'native', steps: [{ name: 'native bundles and shells', args: ['run', 'test:native', '-w', 'app'] }] },
  {
    name: 'dev server',
    steps: [{ name: 'dev server pass-through', args: ['exec', '--', 'node', '--test', 'scripts/dev-proxy.test.mjs'] }],
  },
  {
    name: 'server',
    postgres: true,
    steps: [
      {
        name: 'server tests',
        command: process.execPath,
        args: ['--import', 'tsx', '--test', `--test-concurrency=${serverFiles}`],
        files: serverTests,
        cwd: 'server',
        hangs: true,
      },
      // stops and starts the PostgreSQL cluster: only where this run owns it, after every other
      // server test, and no other lane reaches PostgreSQL
      {
        name: 'database restart',
        args: ['run', 'test:database-restart', '-w', 'server'],
        when: () => ownsCluster,
        hangs: true,
      },
    ],
  },
  {
    name: 'browser',
    steps: chromiumMissing
      ? [{ name: 'browser journeys', skip: chromiumMissing }]
      : [
          { name: 'web build', args: ['run', 'build:web'], when: webBuildIsStale },
          { name: 'server bundle', args: ['run', 'build', '--silent', '-w', 'server'] },
          {
            name: 'browser journeys',
            // as `npm test -w e2e`, three at once
            command: process.execPath,
            args: ['--import', 'tsx', '--test', '--test-concurrency=3'],
            files: journeys,
            cwd: 'e2e',
            env: { QUILLARK_SERVER_BUNDLED: '1' },
            needsPrevious: true,
            hangs: true,
          },
        ],
  },
];
for (const lane of lanes) lane.output = [];

console.log(`running ${lanes.length} lanes at once: ${lanes.map((lane) => lane.name).join(', ')}`);
await Promise.all(lanes.map(runLane));

const results = lanes.flatMap((lane) => lane.results);
console.log('\n=== summary ===');
for (const lane of lanes) {
  console.log(`${lane.results.every((r) => r.ok) ? 'ok  ' : 'FAIL'}  lane ${lane.name}  ${lane.seconds}s`);
  for (const r of lane.results) {
    const note = r.skipped ? ' (skipped)' : r.notRun ? ' (not run)' : r.failedFirst ? ' (on a second run)' : '';
    console.log(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}${note}  ${r.seconds}s`);
  }
}
// what failed, with its error, at the end where it is seen first
const shown = (failures) =>
  failures.slice(0, 20).map((failure) => `    ${failure.name}\n      ${failure.error || failure.failureType}`);
for (const r of results.filter((r) => r.ok && r.failedFirst))
  console.log(`${r.name} passed on a second run; failed the first time:\n${shown(r.failedFirst).join('\n')}`);
for (const r of results.filter((r) => !r.ok && r.text)) {
  const failures = causes(tapFailures(r.text));
  if (failures.length) console.log(`${r.name} failed:\n${shown(failures).join('\n')}`);
}
const failed = results.filter((r) => !r.ok);
console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed; ${seconds(started)}s in all`);
if (failed.length) console.log(`failed: ${failed.map((r) => `${r.name} (lane ${r.lane})`).join(', ')}`);
process.exit(failed.length ? 1 : 0);
