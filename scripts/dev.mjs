// `npm run dev`: the backend, restarted on every change of its code, and the Expo dev server
// for the web app, which hands /api, /uploads, /media and /pay on to the backend (app/metro.config.js).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './lib/webBuild.mjs';

const backendPort = process.env.PORT || '8080';
const webPort = process.env.DEV_WEB_PORT || '8081';
const webUrl = `http://localhost:${webPort}`;
const bin = (name) => path.join(root, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const children = [];
let stopping = false;

function start(name, command, args, cwd, env) {
  // each in a process group of its own, so that stopping one stops what it started
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit', detached: true });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code || 1);
  });
  children.push(child);
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const signal = (child, name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  for (const child of running) signal(child, 'SIGTERM');
  const force = setTimeout(() => running.forEach((child) => signal(child, 'SIGKILL')), 5000);
  Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() => {
    clearTimeout(force);
    process.exit(exitCode);
  });
}

for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => stop(0));

start('the backend', bin('tsx'), ['watch', '--clear-screen=false', 'src/server.ts'], path.join(root, 'server'), {
  PORT: backendPort,
  // the addresses the backend hands out (pictures, uploads) go through the dev server too
  PUBLIC_URL: process.env.PUBLIC_URL || webUrl,
});
start('the Expo dev server', bin('expo'), ['start', '--web', '--port', webPort], path.join(root, 'app'), {
  QUILLARK_DEV_BACKEND: `http://127.0.0.1:${backendPort}`,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_NO_TELEMETRY: '1',
  BROWSER: process.env.BROWSER ?? 'none',
});
console.log(`\n  Quillark for development: open ${webUrl} (the backend listens on port ${backendPort})\n`);
