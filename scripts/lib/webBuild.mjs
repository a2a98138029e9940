// Tells whether the web build in app/dist is missing or older than the app's sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist/index.html');
// the app's sources, its page, its build settings and the build script (which also changes what it
// exports)
const sources = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'public',
  'scripts/build-web.mjs',
];

/**
 * Gives the latest modification time at or below `target`, in milliseconds. A missing path gives
 * 0, so an optional config file does not make the build stale.
 */
function newestChange(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too: deleting a file changes it but leaves no newer file behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(path.join(appDir, source)) > built);
}
