/*
 * Runs the built server as a child process for the journeys. `startBackend` picks a free port,
 * builds the bundle if needed, spawns it on a new data directory and returns once the health route
 * answers. The caller owns the result and must call `stop`, which ends the process and deletes the
 * directory.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Backend {
  url: string;
  dataDir: string;
  logs: () => string;
  stop: () => Promise<void>;
}

/**
 * Holds for this process, so several backends started by one test file share a single build.
 */
let bundled = false;

/** Journeys run the backend as `npm start` does: the bundle of the server's code. */
function bundleServer(): string {
  if (!bundled) {
    execFileSync('npm', ['run', 'build', '--silent', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
    bundled = true;
  }
  return path.join(repoRoot, 'server/dist/server.mjs');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the real backend, serving the web build, on a fresh temporary database. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillark-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  // Later entries win: the fixed values replace those inherited from the shell, and the caller's
  // `env` comes last, so it can override any of them.
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', bundleServer()], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'quillark.sqlite')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      OUTBOX_DIR: path.join(dataDir, 'outbox'),
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the collected text goes
  // into the start-up errors.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));

  const deadline = Date.now() + 30_000;
  for (;;) {
    // `exitCode` stays null while the process runs. Checking it on each round reports a crash at
    // once instead of after the full 30 seconds.
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not become healthy:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    dataDir,
    logs: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal is sent so that the event cannot be
        // missed. A child still running after 5 seconds is killed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
