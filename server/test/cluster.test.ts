/*
 * Spawns a fixture server as a primary with two workers, once for each configured database, and
 * checks what the workers have to share: pushes, stream tickets and a rate limit. The setup waits
 * until both workers have answered; after that the tests talk to the one port over HTTP and tell
 * the workers apart by the x-served-by header. The tests share that one cluster and depend on
 * their order: the last kills a worker and then stops the primary, so nothing would answer a test
 * placed after it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { databases, dbName, demo } from './helpers.ts';
import { freePort, scratchSchema, withPostgres } from './processes.ts';

const serverDir = resolve(import.meta.dirname, '..');

/**
 * `servedBy` is the worker's process id, which the last test uses to send that worker a signal. It
 * is NaN when the answer carries no x-served-by header.
 */
interface Answer {
  status: number;
  servedBy: number;
  body: string;
}

for (const dbUrl of databases()) {
  describe(`several workers on one port on ${dbName(dbUrl)}`, { timeout: 60_000 }, () => {
    let primary: ChildProcess;
    // Set on Postgres alone, which is how the cleanup knows whether there is a schema to drop.
    let schema: string | undefined;
    let port: number;
    let dir: string;
    let output = '';

    /** Each call on a connection of its own, so the cluster deals them out in turn. */
    const call = (method: string, path: string, body?: object, token?: string) =>
      new Promise<Answer>((done, fail) => {
        const payload = body ? JSON.stringify(body) : undefined;
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path,
            method,
            agent: false,
            headers: {
              ...(payload ? { 'content-type': 'application/json' } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () =>
              done({ status: response.statusCode!, servedBy: Number(response.headers['x-served-by']), body: text }),
            );
          },
        );
        // A refused or broken connection rejects the call: the health polls turn that into null
        // and try again, and the last test expects it.
        request.on('error', fail);
        request.end(payload);
      });

    /** A push stream for a fresh demo session that reported `device`. */
    async function openStream(device: string) {
      // Login, ticket and stream take three connections. Dealt strictly in turn to workers A and
      // B, one stream goes A, B, A and the next B, A, B, so streams alternate between workers and
      // each ticket is used on a worker other than the one that issued it.
      const login = await call('POST', '/api/auth/login', {
        login: demo.email,
        password: demo.password,
        entity: 'customer',
        firebaseId: device,
      });
      assert.equal(login.status, 200, login.body);
      const { token } = JSON.parse(login.body) as { token: string };
      const ticket = await call('POST', '/api/push/ticket', undefined, token);
      assert.equal(ticket.status, 200, ticket.body);
      const events: string[] = [];
      return new Promise<{ servedBy: number; events: string[]; close: () => void }>((done, fail) => {
        const request = http.get(
          { host: '127.0.0.1', port, agent: false, path: `/api/push/stream?ticket=${JSON.parse(ticket.body).ticket}` },
          (response) => {
            assert.equal(response.statusCode, 200);
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              // What is left after `data:` may start with a space, which JSON.parse ignores.
              for (const line of chunk.split('\n')) if (line.startsWith('data:')) events.push(line.slice(5));
            });
            // Resolves as soon as the answer's headers are in. `events` is the same array the
            // listener above keeps filling, so callers can poll its length.
            done({ servedBy: Number(response.headers['x-served-by']), events, close: () => request.destroy() });
          },
        );
        request.on('error', fail);
      });
    }

    // Looks every 100 ms. A check that rejects ends the wait at once, so checks that may meet a
    // closed port catch the error themselves.
    async function until(check: () => boolean | Promise<boolean>, what: string) {
      // generous: each worker compiles the sources on start, which is slow on a busy machine
      for (const started = Date.now(); Date.now() - started < 60_000;) {
        if (await check()) return;
        await sleep(100);
      }
      assert.fail(`${what}; output:\n${output}`);
    }

    before(async () => {
      port = await freePort();
      dir = mkdtempSync(join(tmpdir(), 'quillark-cluster-'));
      let databaseUrl = `sqlite:${join(dir, 'quillark.sqlite')}`;
      if (dbUrl.startsWith('postgres')) {
        // a schema of its own, chosen through the address, as an operator might
        ({ schema, url: databaseUrl } = await scratchSchema(dbUrl, 'cluster'));
      }
      // The inherited environment is spread first so that the settings after it win. The guest
      // limit of 3 is the number the limit test counts on.
      primary = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/cluster-server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          WORKERS: '2',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          UPLOAD_DIR: join(dir, 'uploads'),
          MEDIA_DIR: join(dir, 'media'),
          OUTBOX_DIR: join(dir, 'outbox'),
          SEED: 'demo',
          LOG_LEVEL: 'warn',
          GUEST_LIMIT_PER_ADDRESS: '3',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes have to be read: a child blocks once a pipe nobody drains is full. The text is
      // kept for the failure message of `until`.
      primary.stdout!.on('data', (chunk) => (output += chunk));
      primary.stderr!.on('data', (chunk) => (output += chunk));
      // One 200 proves only that one worker is up, so this waits for two different process ids.
      const servers = new Set<number>();
      await until(async () => {
        const answer = await call('GET', '/api/health').catch(() => null);
        if (answer?.status === 200) servers.add(answer.servedBy);
        return servers.size === 2;
      }, 'two workers did not answer');
    });

    after(async () => {
      // Still null if a test failed before the primary was stopped. The exit is awaited so that
      // the directory is not removed under a running primary.
      if (primary.exitCode === null) {
        primary.kill('SIGKILL');
        await new Promise((done) => primary.once('exit', done));
      }
      rmSync(dir, { recursive: true, force: true });
      if (schema) await withPostgres(dbUrl, (client) => client.query(`drop schema ${schema} cascade`));
    });

    it('delivers a push sent by one worker to a stream that another holds, tickets good on any worker', async () => {
      const streams = [];
      // streams until each worker holds one
      for (let n = 0; new Set(streams.map((stream) => stream.servedBy)).size < 2; n++) {
        assert.ok(n < 10, 'the streams all landed on one worker');
        streams.push({ device: `cluster-device-${n}`, ...(await openStream(`cluster-device-${n}`)) });
      }
      for (const stream of streams) {
        // until one is sent from the worker that does not hold the stream
        const senders: number[] = [];
        // With a stream held by 101, the senders may come out as [101, 102]: the first push stays
        // within the worker, the second has to cross over. The stream must then hold exactly two
        // events, from 101 and then 102.
        do senders.push((await call('POST', '/test/push', { device: stream.device })).servedBy);
        while (senders.at(-1) === stream.servedBy);
        await until(() => stream.events.length === senders.length, `not every push reached ${stream.device}`);
        assert.deepEqual(
          stream.events.map((event) => Number(JSON.parse(event).data.from)),
          senders,
          'each delivered once, in order',
        );
      }
      for (const stream of streams) stream.close();
    });

    it('counts a limit once across the workers, not once per worker', async () => {
      const answers = [];
      // Sent one after another, so the answers keep their order. Dealt in turn, one worker gets
      // three calls and the other two; counted per worker, neither would pass 3 and all five would
      // be 200.
      for (let n = 0; n < 5; n++) answers.push(await call('POST', '/api/auth/guest-entry'));
      assert.equal(new Set(answers.map((answer) => answer.servedBy)).size, 2, 'both workers answered');
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [200, 200, 200, 429, 429],
      );
    });

    it('replaces a worker that dies and closes them all on SIGTERM', async () => {
      const first = await call('GET', '/api/health');
      process.kill(first.servedBy, 'SIGKILL');
      const seen = new Set<number>();
      // If 101 dies and 102 survives, seeing 102 alone is not enough: a second new id, say 103,
      // has to answer as well.
      await until(async () => {
        const answer = await call('GET', '/api/health').catch(() => null);
        if (answer?.status === 200) seen.add(answer.servedBy);
        return [...seen].some((pid) => pid !== first.servedBy) && seen.size >= 2 && !seen.has(first.servedBy);
      }, 'no worker took the place of the one that died');

      primary.kill('SIGTERM');
      // The code is null when a signal ends a process, so 0 means the primary handled SIGTERM and
      // exited by itself.
      const code = await new Promise<number | null>((done) => primary.once('exit', (exitCode) => done(exitCode)));
      assert.equal(code, 0);
      await assert.rejects(call('GET', '/api/health'), 'nothing answers once closed');
    });
  });
}
