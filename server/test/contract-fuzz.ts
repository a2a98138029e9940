// The contract fuzzed from outside: Portman writes requests from the published description (random
// values from its schemas, then variations past each minimum, maximum and length, with required
// fields left out and with a stale token), newman sends them to a real backend process over HTTP
// with the demo customer's token, and openapi-response-validator checks every answer against what
// that operation declares: no 5xx, a declared status, a body of the declared shape.
//
// One test file per database (contract-fuzz.sqlite.test.ts, contract-fuzz.postgres.test.ts), so the
// runner takes them at once. Replay a failing run with the seed it prints:
//   cd server && FUZZ_SEED=<seed> node --import tsx --test test/contract-fuzz.sqlite.test.ts
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { IOpenAPIResponseValidator, OpenAPIResponseValidatorArgs } from 'openapi-response-validator';
import { dbName, demo } from './helpers.ts';
import { freePort, scratchSchema, withPostgres } from './processes.ts';

const require = createRequire(import.meta.url);
const serverDir = resolve(import.meta.dirname, '..');
const fixtures = join(import.meta.dirname, 'fixtures', 'contract-fuzz');
// a CommonJS module whose class is its `default` export
const { default: OpenAPIResponseValidator } = require('openapi-response-validator') as {
  default: new (args: OpenAPIResponseValidatorArgs) => IOpenAPIResponseValidator;
};
const portmanBin = require.resolve('@apideck/portman/bin/portman');
const baseSeed = Number(process.env.FUZZ_SEED ?? 20261224);
/** A file to write every request and the start of its answer to, for looking into a run. */
const exchangeLog = process.env.FUZZ_LOG;
/** Each round is one generated collection, from a seed of its own. */
const rounds = Number(process.env.FUZZ_ROUNDS ?? 3);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- descriptions and collections are walked as plain JSON
type Json = Record<string, any>;

interface NewmanExecution {
  item: { id: string; name: string };
  request: { method: string; url: { toString(): string }; body?: { raw?: string } };
  response?: { code: number; headers: { get(name: string): string | undefined }; stream?: Buffer };
}
const newman = require('newman') as {
  run(
    options: Json,
    done: (error: Error | null, summary: Json) => void,
  ): { on(event: 'request', listener: (error: Error | null, execution: NewmanExecution) => void): void };
};

/** The same small generator the request writer is seeded with, for this side's choices. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ids from a read, by the key that names them (the records a list answers are its `<last segment>Id`s:
 * /api/product's are `productId`s), so generated requests reach past the not-found checks.
 */
function collectIds(answer: Json, into: Map<string, string[]>, owner: string) {
  const add = (name: string, id: unknown) => into.set(name, [...(into.get(name) ?? []), String(id)]);
  const walk = (value: unknown, key: string) => {
    if (Array.isArray(value)) for (const item of value) walk(item, key);
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k);
    else if ((typeof value === 'string' || typeof value === 'number') && /id$/i.test(key) && String(value).length < 65)
      for (const name of new Set(['id', key])) add(name, value);
  };
  walk(answer, '');
  if (Array.isArray(answer.body))
    for (const record of answer.body as Json[]) if (record._id) add(`${owner}Id`, record._id);
}

/**
 * Values fields take that their schemas cannot say (a choice the backend offers, a delivery city,
 * a day ahead, a mobile number), so some generated requests get past the business rules too.
 */
async function businessValues(read: (path: string) => Promise<Json[]>, seed: number): Promise<Map<string, unknown[]>> {
  const ahead = (days: number) => new Date(Date.now() + days * 86_400_000);
  const day = (date: Date) => {
    const [year, month, dayOfMonth] = date.toISOString().slice(0, 10).split('-');
    return `${month}-${dayOfMonth}-${year}`;
  };
  const lov = async (lovType: string, by: 'code' | 'label') =>
    (await read(`/api/lov?lovType=${lovType}`)).map((entry) => entry[by] as unknown);
  const field = async (path: string, key: string) => (await read(path)).map((record) => record[key] as unknown);
  return new Map<string, unknown[]>([
    ['page', [1, 2]],
    ['perPage', [0, 1, 10]],
    ['email', [`fuzz-${seed}@example.com`, demo.email]],
    ['number', ['501234567', '0501234567']],
    ['date', [day(ahead(3)), day(ahead(30))]],
    ['start', [ahead(1).toISOString()]],
    ['end', [ahead(4).toISOString()]],
    ['fromTime', [ahead(3).toISOString()]],
    ['requestedOn', [new Date().toISOString()]],
    ['addedDate', [new Date().toISOString()]],
    ['addOn', await lov('addOn', 'label')],
    ['toTime', [ahead(3.2).toISOString()]],
    ['city', await field('/api/city?perPage=0', '_id')],
    ['category', await field('/api/category?perPage=0', '_id')],
    ['duration', await lov('dayDuration', 'code')],
    ['eventType', await lov('eventType', 'code')],
    ['innerPage', await lov('innerPage', 'label')],
    ['paperType', await lov('paperType', 'code')],
    ['paperSize', await lov('paperSize', 'code')],
    ['albumSize', await field('/api/albumsize', 'albumSize')],
    ['boxType', await field('/api/albumbox', 'albumBox')],
    ['coverType', await field('/api/albumcover', 'albumCover')],
  ]);
}

/** A request body with the value under each key chosen by `pick` (lists of plain values item by item). */
function withPicks(value: unknown, pick: (key: string, value: unknown) => unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => withPicks(item, pick, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([inner, item]) => [inner, withPicks(item, pick, inner)]));
  return key ? pick(key, value) : value;
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Every request of a collection, folders flattened, in order. */
function requestsOf(items: Json[]): Json[] {
  return items.flatMap((item) => (Array.isArray(item.item) ? requestsOf(item.item as Json[]) : [item]));
}

/** Portman's requests for a description, its random values drawn from `seed`. */
async function writeRequests(descriptionFile: string, base: string, seed: number, collectionFile: string) {
  await promisify(execFile)(
    process.execPath,
    [
      '--require',
      join(fixtures, 'seeded-random.cjs'),
      portmanBin,
      '--local',
      descriptionFile,
      '--baseUrl',
      base,
      '--portmanConfigFile',
      join(fixtures, 'portman-config.json'),
      // optional query parameters are sent too
      '--postmanConfigFile',
      join(fixtures, 'postman-config.json'),
      '--output',
      collectionFile,
    ],
    { cwd: dirname(collectionFile), env: { ...process.env, FUZZ_SEED: String(seed) }, maxBuffer: 16 * 1024 * 1024 },
  );
}

/** The description's path for a collection request (`/api/product/:id` is `/api/product/{id}`). */
const templateOf = (item: Json) =>
  '/' + (item.request.url.path as string[]).map((part) => part.replace(/^:(.+)$/, '{$1}')).join('/');

/** The fuzz against a backend on `dbUrl`'s kind of database (SQLite: a file of its own). */
export function fuzzContract(dbUrl: string): void {
  describe(`contract fuzzed from outside on ${dbName(dbUrl)}`, { timeout: 300_000 }, () => {
    let backend: ChildProcess;
    let schema: string | undefined;
    let dir: string;
    let base: string;
    let output = '';

    const call = async (method: string, path: string, body?: object, token?: string) => {
      const response = await fetch(base + path, {
        method,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return { status: response.status, body: (await response.json()) as Json };
    };

    /**
     * Starts the backend on a port that was free a moment ago, on a fresh database; answers false
     * when something took the port meanwhile (the backend then says so and exits). It is up once it
     * has logged that it listens on that port itself and answers its health check.
     */
    const start = async (): Promise<boolean> => {
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      dir = mkdtempSync(join(tmpdir(), 'quillark-fuzz-'));
      let databaseUrl = `sqlite:${join(dir, 'quillark.sqlite')}`;
      if (dbUrl.startsWith('postgres')) ({ schema, url: databaseUrl } = await scratchSchema(dbUrl, 'fuzz'));
      const generous = '100000';
      output = '';
      backend = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          WORKERS: '1',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          UPLOAD_DIR: join(dir, 'uploads'),
          MEDIA_DIR: join(dir, 'media'),
          OUTBOX_DIR: join(dir, 'outbox'),
          APP_DIST_DIR: join(dir, 'no-dist'),
          SEED: 'demo',
          // the line that says where it listens is logged at info; only warnings and worse are kept
          LOG_LEVEL: 'info',
          // generated sign-ins and sign-ups with wrong details must not lock the run out
          SIGNIN_LIMIT_PER_ADDRESS: generous,
          SIGNIN_LIMIT_PER_ACCOUNT: generous,
          REGISTER_LIMIT_PER_ADDRESS: generous,
          REGISTER_LIMIT_PER_EMAIL: generous,
          RESET_LIMIT_PER_ADDRESS: generous,
          RESET_LIMIT_PER_EMAIL: generous,
          GUEST_LIMIT_PER_ADDRESS: generous,
          SIGNIN_LIMIT_PER_NETWORK: generous,
          SIGNIN_LIMIT_PER_ACCOUNT_TOTAL: generous,
          REGISTER_LIMIT_PER_NETWORK: generous,
          REGISTER_LIMIT_TOTAL: generous,
          GUEST_LIMIT_PER_NETWORK: generous,
          GUEST_LIMIT_TOTAL: generous,
          ANONYMOUS_REQUESTS_PER_MINUTE: generous,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const ready = `Quillark server ready at ${base} (`;
      let listening = false;
      let partLine = '';
      backend.stdout!.on('data', (chunk) => {
        const lines = (partLine + chunk).split('\n');
        partLine = lines.pop()!;
        for (const line of lines) {
          if (line.includes(ready)) listening = true;
          if (!line.includes('"level":30')) output += `${line}\n`;
        }
      });
      backend.stderr!.on('data', (chunk) => (output += chunk));
      const closed = new Promise((done) => backend.once('close', done));
      for (let tries = 0; ; tries++) {
        if (backend.exitCode !== null) {
          await closed;
          if (listening || !/EADDRINUSE/.test(output + partLine)) assert.fail(`the backend did not start:\n${output}`);
          rmSync(dir, { recursive: true, force: true });
          if (schema) await withPostgres(dbUrl, (client) => client.query(`drop schema ${schema} cascade`));
          schema = undefined;
          return false;
        }
        const up =
          listening &&
          (await fetch(`${base}/api/health`).then(
            (response) => response.ok,
            () => false,
          ));
        if (up) return true;
        if (tries > 300) assert.fail(`the backend did not start:\n${output}`);
        await sleep(100);
      }
    };

    before(async () => {
      for (let attempt = 1; !(await start()); attempt++)
        if (attempt === 5) assert.fail('five ports in a row were taken before the backend could listen');
    });

    after(async () => {
      if (backend && backend.exitCode === null) {
        backend.kill('SIGTERM');
        await new Promise((done) => backend.once('exit', done));
      }
      rmSync(dir, { recursive: true, force: true });
      if (schema) await withPostgres(dbUrl, (client) => client.query(`drop schema ${schema} cascade`));
    });

    test('generated and fuzzed requests for every operation get declared answers of their declared shape', async () => {
      const doc = (await (await fetch(`${base}/api/openapi.json`)).json()) as Json;
      const descriptionFile = join(dir, 'openapi.json');
      writeFileSync(descriptionFile, JSON.stringify(doc));

      const operations = new Map<string, Json>();
      for (const [path, item] of Object.entries<Json>(doc.paths))
        for (const method of ['get', 'post', 'put', 'patch', 'delete'])
          if (item[method]) operations.set(`${method.toUpperCase()} ${path}`, item[method] as Json);
      const validators = new Map<string, IOpenAPIResponseValidator>();
      for (const [key, operation] of operations)
        validators.set(
          key,
          new OpenAPIResponseValidator({ responses: operation.responses, components: doc.components }),
        );

      const staff = await call('POST', '/api/admin/login', { email: 'admin@quillark.app', password: 'quillark-admin' });
      assert.equal(staff.status, 200);
      const signIn = async () => {
        const login = await call('POST', '/api/auth/login', {
          login: demo.email,
          password: demo.password,
          entity: 'customer',
          firebaseId: '',
        });
        assert.equal(login.status, 200, JSON.stringify(login.body));
        return login.body as { token: string };
      };

      const failures: string[] = [];
      const reached = new Set<string>();
      let sent = 0;
      const byStatus = new Map<number, number>();
      for (let round = 0; round < rounds; round++) {
        let seed = baseSeed + round;
        const customer = await signIn();
        const profile = await call('GET', '/api/auth/profile', undefined, customer.token);
        const customerId = String(profile.body._id);
        // ids the customer can see, from every read that needs no path of its own
        const ids = new Map<string, string[]>();
        for (const key of operations.keys()) {
          const [method, path] = key.split(' ');
          if (method !== 'GET' || path.includes('{') || path === '/api/push/stream') continue;
          const read = await fetch(`${base}${path}?customerId=${customerId}`, {
            headers: { authorization: `Bearer ${customer.token}` },
          });
          if (read.ok && read.headers.get('content-type')?.startsWith('application/json'))
            collectIds((await read.json()) as Json, ids, path.split('/').at(-1)!);
        }
        const valid = await businessValues(async (path) => ((await call('GET', path)).body.body ?? []) as Json[], seed);

        let collectionFile = '';
        for (let attempt = 1; ; attempt++) {
          collectionFile = join(dir, `collection-${seed}.json`);
          try {
            await writeRequests(descriptionFile, base, seed, collectionFile);
            break;
          } catch (error) {
            // Portman trips over a few of its own values (a string it cannot read back as JSON)
            if (attempt === 5) throw error;
            console.log(`Portman could not write requests from seed ${seed}; taking seed ${seed + 1000}`);
            seed += 1000;
          }
        }
        const collection = JSON.parse(readFileSync(collectionFile, 'utf8')) as Json;

        const rnd = random(seed);
        const requests = requestsOf(collection.item as Json[]);
        const operationOf = new Map<string, string>();
        const staleItems = new Set<string>();
        for (const item of requests) {
          const key = `${item.request.method} ${templateOf(item)}`;
          operationOf.set(item.id as string, key);
          // the back office's operations are asked with a staff token, so they are reached past the guard
          const stale = String(item.name).includes('[Stale token]');
          if (stale) staleItems.add(item.id as string);
          if (key.includes(' /api/admin/') && !key.endsWith('/api/admin/login') && !stale)
            item.request.auth = { type: 'bearer', bearer: [{ key: 'token', value: '{{staffToken}}', type: 'string' }] };
          // mostly ids that exist and the customer's own, so requests get past the ownership and
          // not-found checks; the field a variation fuzzes (`...[Fuzzed][maximum length notes]`) keeps its value
          const fuzzed = /\[Fuzzed\]\[[^\]]* ([^\] ]+)\]$/.exec(String(item.name))?.[1]?.split('.').at(-1);
          const pick = (key: string, value: unknown) => {
            if (key === fuzzed) return value;
            if (key === 'customerId' || (key === 'entityId' && rnd() < 0.5)) return rnd() < 0.9 ? customerId : value;
            // an entity (a favourite's) is a product or a piece of equipment
            const catalogue = [...(ids.get('productId') ?? []), ...(ids.get('equipmentId') ?? [])];
            const known =
              valid.get(key) ??
              (key === 'entityId' ? catalogue : /id$/i.test(key) ? (ids.get(key) ?? ids.get('id')) : undefined);
            return known && rnd() < 0.9 ? known[Math.floor(rnd() * known.length)] : value;
          };
          for (const variable of (item.request.url.variable ?? []) as Json[])
            variable.value = String(pick(String(variable.key), variable.value));
          for (const parameter of (item.request.url.query ?? []) as Json[])
            parameter.value = String(pick(String(parameter.key), parameter.value));
          const raw = item.request.body?.raw as string | undefined;
          const body = raw ? parsedOrNull(raw) : null;
          if (body && typeof body === 'object') item.request.body.raw = JSON.stringify(withPicks(body, pick));
        }
        // signing out comes last, so the rest are asked signed in
        const signsOut = (item: Json) => operationOf.get(item.id as string) === 'DELETE /api/auth/session';
        collection.item = [...requests.filter((item) => !signsOut(item)), ...requests.filter(signsOut)];
        collection.auth = { type: 'bearer', bearer: [{ key: 'token', value: '{{bearerToken}}', type: 'string' }] };

        await new Promise<void>((done, fail) => {
          const run = newman.run(
            {
              collection,
              envVar: [
                { key: 'bearerToken', value: customer.token },
                { key: 'staffToken', value: staff.body.token },
              ],
              reporters: [],
              timeoutRequest: 15_000,
            },
            (error) => (error ? fail(error) : done()),
          );
          run.on('request', (error, execution) => {
            sent++;
            const key = operationOf.get(execution.item.id) ?? '?';
            const body = execution.request.body?.raw ?? '';
            const where = `${execution.request.method} ${execution.request.url.toString()} ${body.slice(0, 400)}`;
            const response = execution.response;
            if (error || !response) {
              failures.push(`no answer (${error?.message}) to ${where}`);
              return;
            }
            reached.add(key);
            byStatus.set(response.code, (byStatus.get(response.code) ?? 0) + 1);
            const text = response.stream?.toString('utf8') ?? '';
            if (exchangeLog)
              appendFileSync(exchangeLog, `${response.code} ${where.replace(/\s+/g, ' ')} => ${text.slice(0, 300)}\n`);
            const declared = validators.get(key);
            const guarded = Boolean(operations.get(key)?.security);
            // refused, whether for the token (401) or, as the body is checked first, for the request (400)
            if (guarded && staleItems.has(execution.item.id) && response.code < 400)
              failures.push(`${response.code} to a stale token from ${where}`);
            if (response.code >= 500) failures.push(`${response.code} from ${where}: ${text.slice(0, 300)}`);
            else if (!declared) failures.push(`${response.code} from an operation the description lacks: ${where}`);
            else if (String(response.headers.get('content-type')).startsWith('application/json')) {
              let parsed: unknown;
              try {
                parsed = JSON.parse(text);
              } catch {
                failures.push(`${response.code} from ${where} is not JSON: ${text.slice(0, 300)}`);
                return;
              }
              const problem = declared.validateResponse(String(response.code), parsed);
              if (problem)
                failures.push(
                  `${response.code} from ${where}: ${problem.message} ${JSON.stringify(problem.errors)} in ${text.slice(0, 300)}`,
                );
            } else {
              const problem = declared.validateResponse(String(response.code), undefined);
              // only an undeclared status matters here: a picture or page has no JSON to check
              if (problem?.message.startsWith('An unknown status'))
                failures.push(`undeclared ${response.code} from ${where}`);
            }
          });
        });
      }
      const statuses = [...byStatus].sort(([a], [b]) => a - b).map(([code, count]) => `${code}: ${count}`);
      console.log(
        `contract fuzz on ${dbName(dbUrl)}: ${sent} requests in ${rounds} rounds from seed ${baseSeed} (${statuses.join(', ')})`,
      );
      assert.deepEqual(
        [...operations.keys()].filter((key) => !reached.has(key)),
        [],
        'every operation is asked at least once',
      );
      assert.deepEqual(failures, [], `replay with FUZZ_SEED=${baseSeed}`);
    });
  });
}
