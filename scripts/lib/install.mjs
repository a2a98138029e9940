// Installs what is missing: every dependency on a fresh clone, the new ones after a pull that
// changed the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './webBuild.mjs';

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm with `args` in the repository, its output shown; exits with npm's status when it fails. */
export function runNpm(args) {
  console.log(`\n> npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function installWhatIsMissing() {
  if (!existsSync(path.join(root, 'node_modules'))) return runNpm(['ci', '--no-audit', '--no-fund']);
  const installed = path.join(root, 'node_modules/.package-lock.json');
  const locked = path.join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(locked).mtimeMs > statSync(installed).mtimeMs)
    runNpm(['install', '--no-audit', '--no-fund']);
}
