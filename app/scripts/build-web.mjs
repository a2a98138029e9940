// Exports the web build into app/dist and prints the size of its JavaScript.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const expo = path.join(appDir, 'node_modules/.bin/expo');
const expoBin = statSafe(expo) ? expo : path.join(appDir, '../node_modules/.bin/expo');

const result = spawnSync(expoBin, ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const budget = 1024 * 1024;
let raw = 0;
let gzip = 0;
for (const file of walk(path.join(appDir, 'dist'))) {
  if (!file.endsWith('.js')) continue;
  const bytes = readFileSync(file);
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
console.log(
  `\nweb build JavaScript: ${mb(raw)} raw, ${mb(gzip)} gzip (budget ${mb(budget)} gzip, ${((gzip / budget) * 100).toFixed(0)}% used)`,
);

function statSafe(p) {
  try {
    return statSync(p);
  } catch {
    return null;
  }
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}
