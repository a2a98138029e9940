// `npm start`: installs what is missing, builds the web app when it is stale, then serves.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { root, webBuildIsStale } from './lib/webBuild.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  console.log(`\n> npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = path.join(root, 'node_modules/.package-lock.json');
if (!existsSync(path.join(root, 'node_modules'))) run(['ci', '--no-audit', '--no-fund']);
// after a pull that changed the dependencies, install the new ones before building
else if (!existsSync(installed) || statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs)
  run(['install', '--no-audit', '--no-fund']);
if (webBuildIsStale()) run(['run', 'build:web']);
else console.log('The web build is up to date.');
run(['run', 'serve']);
