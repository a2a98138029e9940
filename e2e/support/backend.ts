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

let bundled = process.env.QUILLARK_SERVER_BUNDLED === '1';

/**
 * Journeys run the backend as `npm start` does: the bundle of the server's code, built once per
 * process (or once before them all by `npm test`, which says so in QUILLARK_SERVER_BUNDLED).
 */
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

/**
 * Starts the real backend, serving the web build, on a fresh temporary database. Its address
 * (PUBLIC_URL) must be known before it starts, so it gets a port that was free a moment ago; if
 * something took that port meanwhile, the backend says so and exits, and another port is tried.
 * It counts as up once it has logged that it listens on that port itself and answers its health check.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    const started = await spawnBackend(await freePort(), env);
    if (started !== 'port taken') return started;
    if (attempt === 5) throw new Error('backend: five ports in a row were taken before it could listen');
  }
}

async function spawnBackend(port: number, env: Record<string, string>): Promise<Backend | 'port taken'> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillark-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  let listening = false;
  const ready = `Quillark server ready at ${url} (`;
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
      // the line that says where it listens is logged at info
      LOG_LEVEL: 'info',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
    if (!listening && output.includes(ready)) listening = true;
  });
  child.stderr?.on('data', (chunk) => (output += chunk));
  // all of its output read
  const closed = new Promise((r) => child.once('close', r));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await closed;
      if (!listening && /EADDRINUSE/.test(output)) {
        rmSync(dataDir, { recursive: true, force: true });
        return 'port taken';
      }
      throw new Error(`backend exited early:\n${output}`);
    }
    if (listening) {
      try {
        const res = await fetch(`${url}/api/health`);
        if (res.ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) throw new Error(`backend did not become healthy:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    dataDir,
    logs: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
