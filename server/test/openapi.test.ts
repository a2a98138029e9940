/*
 * Holds the running app to the API description it publishes. One suite checks the document itself
 * and the reference page; the other, once per test database, builds requests from the described
 * schemas with a seeded generator and validates each JSON answer against the schema declared for
 * its status. Ids found in successful answers feed later requests, so the order of operations
 * matters. Mismatches are gathered and asserted together at the end, so a single run reports them
 * all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, databases, dbName, signInDemo } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- descriptions are walked as plain JSON
type Schema = Record<string, any>;
/**
 * The parts of an operation that the generated requests need. `operationsOf` adds `method` and
 * `path`; the rest is spread in from the document.
 */
interface Operation {
  method: string;
  path: string;
  parameters?: { name: string; in: string; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the same seed gives the same sequence
  // of draws.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies within 32 bits; a plain `*` could pass 2^53, lose its low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(2, 4)` scales the draw to 0 up to just under 3, floors it to 0,
    // 1 or 2 and adds 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: its first item would be undefined, which the `!` hides from the
    // type checker.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}
type Random = ReturnType<typeof random>;

/** Values no schema should take: wrong types, sizes and texts that probe for unsafe handling. */
const hostile: unknown[] = [
  null,
  -1,
  0,
  1.5,
  2 ** 53,
  '',
  'x'.repeat(5000),
  {},
  [],
  true,
  'a\u0000b',
  "' or 1=1 --",
  '../../etc/passwd',
  '%00',
  '<script>alert(1)</script>',
  '2026-02-30',
  'NaN',
];

const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

/**
 * A value for a schema: mostly one it accepts (boundary lengths and limits included), sometimes,
 * when `chaos` is on, a hostile one. Strings for fields named like ids are often ids seen in
 * earlier answers, so requests reach past the not-found checks.
 */
function sample(schema: Schema, rnd: Random, chaos: boolean, ids: string[], name = ''): unknown {
  // Nested values come through here as well, so a body with many fields is likelier to carry a
  // hostile value than a single parameter is.
  if (chaos && rnd.next() < 0.12) return rnd.pick(hostile);
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return rnd.pick(schema.enum);
  const branches = schema.anyOf ?? schema.oneOf;
  // The field name goes along to the chosen branch, so a nullable id can still draw from `ids`.
  if (branches) return sample(rnd.pick(branches), rnd, chaos, ids, name);
  // OpenAPI 3.1 allows a list of types, such as `['string', 'null']`; one is drawn for each value.
  const type = Array.isArray(schema.type) ? rnd.pick(schema.type) : schema.type;
  switch (type) {
    case 'null':
      return null;
    case 'boolean':
      return rnd.next() < 0.5;
    case 'integer':
    case 'number': {
      // An exclusive limit becomes an inclusive one by stepping 1 inside it: `exclusiveMinimum: 0`
      // gives 1. A schema without limits draws from -10 to 1000.
      const min = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : -10);
      const max = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - 1 : 1000);
      // The two limits, the value nearest to 1 between them, and a random integer: for 0 to 1000
      // that is 0, 1000, 1 or a draw.
      const value = rnd.pick([min, max, Math.max(min, Math.min(max, 1)), rnd.int(Math.ceil(min), Math.floor(max))]);
      // Some `number` fields get a fraction. `Math.min` matters when the limit itself was picked,
      // as 1000.25 would break a maximum of 1000.
      return type === 'number' && rnd.next() < 0.3 ? Math.min(max, value + 0.25) : value;
    }
    case 'array': {
      // The upper end is capped at 3, which keeps nested bodies small even where the schema allows
      // long lists.
      const count = rnd.int(schema.minItems ?? 0, Math.min(schema.maxItems ?? 3, 3));
      return Array.from({ length: count }, () => sample(schema.items ?? {}, rnd, chaos, ids));
    }
    case 'object': {
      const value: Record<string, unknown> = {};
      const required = new Set<string>(schema.required ?? []);
      for (const [key, property] of Object.entries<Schema>(schema.properties ?? {})) {
        // A required field goes missing only under `chaos`, about once in 20; an optional one is
        // left out about 3 times in 10 in every round.
        const dropped = required.has(key) ? chaos && rnd.next() < 0.05 : rnd.next() < 0.3;
        if (!dropped) value[key] = sample(property, rnd, chaos, ids, key);
      }
      return value;
    }
    case 'string':
      return sampleText(schema, rnd, ids, name);
    default:
      // A schema without a `type` ends up here, such as the `{}` used when an array does not
      // describe its items.
      return rnd.pick(['', 'x', 1, null]);
  }
}

/**
 * Text for a string schema, tried in this order: an id seen earlier, a sample of the declared
 * format, then random characters that fit the length and pattern.
 */
function sampleText(schema: Schema, rnd: Random, ids: string[], name: string): string {
  const min = schema.minLength ?? 0;
  // Without a `maxLength` the limit is 40, and a larger declared one is cut to 300.
  const max = Math.min(schema.maxLength ?? 40, 300);
  if (/id$/i.test(name) && ids.length && rnd.next() < 0.7) return rnd.pick(ids);
  if (schema.format === 'email') return rnd.pick(['demo@quillark.app', `fuzz${rnd.int(0, 1e6)}@example.com`]);
  if (schema.format === 'date') return rnd.pick(['2027-01-15', '2026-12-31']);
  // The current time does not come from the seed, so a replayed run can send a different text
  // here.
  if (schema.format === 'date-time') return rnd.pick(['2027-01-15T10:00:00.000Z', new Date().toISOString()]);
  const pattern = schema.pattern ? new RegExp(schema.pattern, 'u') : null;
  for (let attempt = 0; attempt < 20; attempt++) {
    // Shortest, longest, a random length, or 8 pulled into the range: for 0 to 40 that is 0, 40, a
    // draw or 8.
    const length = rnd.pick([min, max, rnd.int(min, max), Math.max(min, Math.min(max, 8))]);
    const text = Array.from({ length }, () => rnd.pick([...alphabet])).join('');
    if (!pattern || pattern.test(text)) return text;
  }
  // a pattern the letters do not meet (a phone number, a date): a value it refuses is still a request
  return rnd.pick(['0501234567', '+971501234567', '2027-01-15', '12:30', 'x']);
}

/** Strings in an answer that look like ids (under keys named like ids), for later requests. */
function collectIds(value: unknown, into: Set<string>, key = '') {
  // Items keep the key of their array, so `{ customerId: ['a', 'b'] }` adds both.
  if (Array.isArray(value)) for (const item of value) collectIds(item, into, key);
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) collectIds(v, into, k);
  else if ((typeof value === 'string' || typeof value === 'number') && /id$/i.test(key) && String(value).length < 65)
    into.add(String(value));
}

/**
 * Strings stay bare, since JSON would put quotes around them in the URL. `JSON.stringify` returns
 * undefined for undefined, hence the empty fallback.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

/**
 * Flattens the document's paths and methods into one list. The sort is stable, so operations of
 * equal rank keep the document's order and a seed meets them in the same sequence.
 */
function operationsOf(doc: Schema): Operation[] {
  const operations: Operation[] = [];
  for (const [path, item] of Object.entries<Schema>(doc.paths))
    for (const method of ['get', 'post', 'put', 'patch', 'delete'])
      if (item[method]) operations.push({ method: method.toUpperCase(), path, ...item[method] });
  // reads first, so later requests can use the ids they answer; signing out comes last
  const rank = (op: Operation) => (op.path === '/api/auth/session' ? 2 : op.method === 'GET' ? 0 : 1);
  return operations.sort((a, b) => rank(a) - rank(b));
}

/** The declared answer for a status: the code itself, then its range, then `default`. */
function declared(op: Operation, status: number) {
  // Status 404 looks for `404`, then `4XX`, then `default`. Undefined means the document does not
  // cover the status, which the caller records as a failure.
  return op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`] ?? op.responses.default;
}

async function description(app: FastifyInstance): Promise<Schema> {
  const response = await app.inject('/api/openapi.json');
  assert.equal(response.statusCode, 200);
  return response.json();
}

describe('OpenAPI description', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp('sqlite::memory:');
  });
  after(() => app.close());

  test('is a valid OpenAPI 3.1 document with the bearer scheme on guarded operations', async () => {
    const doc = await description(app);
    const validator = new Validator();
    const result = await validator.validate(doc);
    // Compared before `valid`, so that a broken document prints its errors and not just `false`.
    assert.deepEqual(result.errors ?? [], []);
    assert.equal(result.valid, true);
    assert.equal(validator.version, '3.1');
    assert.deepEqual(doc.components.securitySchemes.bearerAuth, { type: 'http', scheme: 'bearer' });
    assert.deepEqual(doc.paths['/api/cart'].get.security, [{ bearerAuth: [] }]);
    assert.equal(doc.paths['/api/product'].get.security, undefined);
    // only the API itself: no pages, no docs routes
    assert.ok(Object.keys(doc.paths).every((path) => path.startsWith('/api/') && !path.startsWith('/api/docs')));
    // a picture is described with the media type it is sent with
    for (const path of ['/api/media/catalogue/{file}', '/api/media/album/{file}'])
      assert.deepEqual(Object.keys(doc.paths[path].get.responses['200'].content), ['image/jpeg'], path);
  });

  test('the reference page loads under the content security policy; unknown API paths stay 404', async () => {
    const page = await app.inject('/api/docs/');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'(;|$)/);
    // every script of the page is a file of this origin: nothing inline for the policy to block
    assert.doesNotMatch(page.body, /<script>(?!\s*<\/script>)|<script(?![^>]*\bsrc=)[^>]*>/);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(scripts.length > 0);
    for (const src of scripts) {
      // A relative `src` is resolved against the page's address, trailing slash included:
      // `./static/a.js` becomes `/api/docs/static/a.js`.
      const script = await app.inject(new URL(src, 'http://localhost/api/docs/').pathname);
      assert.equal(script.statusCode, 200, src);
    }
    for (const path of ['/api/nothing', '/api/docs-nothing', '/api/openapi.yaml'])
      assert.equal((await app.inject(path)).statusCode, 404, path);
  });
});

for (const dbUrl of databases()) {
  describe(`contract on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // generated sign-ins with wrong passwords must not lock the demo customer out of the run
      app = await buildTestApp(dbUrl, { signInLimitPerAccount: 10_000, signInLimitPerAddress: 10_000 });
    });
    after(() => app.close());

    test('random and boundary requests for every operation get declared answers of their declared shape', async () => {
      const doc = await description(app);
      // `strict: false` lets Ajv compile schemas holding keywords it does not know, and
      // `allErrors` makes it report each mismatch instead of stopping at the first.
      const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: true });
      addFormats.default(ajv);
      const compiled = new Map<Schema, ValidateFunction>();
      // Compiles a schema object once and returns the same validator afterwards. The failure
      // message relies on that, as `errors` on the validator belongs to its latest call.
      const validatorOf = (schema: Schema) => {
        if (!compiled.has(schema)) compiled.set(schema, ajv.compile(schema));
        return compiled.get(schema)!;
      };

      let token = await signInDemo(app);
      // the back office's operations are asked with a staff token, so they are reached past the guard
      const staff = await app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { email: 'admin@quillark.app', password: 'quillark-admin' },
      });
      assert.equal(staff.statusCode, 200, staff.body);
      const staffToken: string = staff.json().token;
      const ids = new Set<string>();
      const failures: string[] = [];
      // `FUZZ_SEED` selects another sequence of draws; without it the same seed is used on each
      // run.
      const rnd = random(Number(process.env.FUZZ_SEED ?? 20261224));
      for (const op of operationsOf(doc)) {
        // the live event stream never ends, so it is asked only without its ticket (answered at once)
        const streaming = Object.values(op.responses).some((answer) => answer.content?.['text/event-stream']);
        for (let round = 0; round < (streaming ? 1 : 16); round++) {
          // The first round sends no hostile values and always carries a token, so each operation
          // is tried in the regular way before the others vary it.
          const chaos = round > 0;
          const idList = [...ids];
          let url = op.path;
          const query = new URLSearchParams();
          for (const parameter of op.parameters ?? []) {
            if (streaming && parameter.in === 'query') continue;
            if (parameter.in === 'path') {
              // An empty segment would address a different route, so it becomes `x`.
              const value = asText(sample(parameter.schema, rnd, chaos, idList, parameter.name)) || 'x';
              // Encoding keeps a value inside its segment: the slashes of `../../etc/passwd` are
              // sent as `%2F` and do not split the path.
              url = url.replace(`{${parameter.name}}`, encodeURIComponent(value));
            } else if (parameter.in === 'query' && (parameter.required || rnd.next() < 0.6)) {
              const value = sample(parameter.schema, rnd, chaos, idList, parameter.name);
              query.set(parameter.name, asText(value));
            }
          }
          const bodySchema = op.requestBody?.content['application/json']?.schema;
          const body = bodySchema ? sample(bodySchema, rnd, chaos, idList) : undefined;
          // After the first round about 15 requests in 100 go out without a token, so the refusals
          // are held to the description too.
          const signedIn = !chaos || rnd.next() < 0.85;
          const auth =
            op.path.startsWith('/api/admin/') && op.path !== '/api/admin/login' ? bearer(staffToken) : bearer(token);
          const search = query.size ? `?${query.toString()}` : '';
          // With a body, the spread replaces the whole `headers` object, which is why the token is
          // repeated there.
          const response = await app.inject({
            method: op.method as 'GET',
            url: url + search,
            headers: signedIn ? auth : {},
            ...(body !== undefined
              ? {
                  payload: JSON.stringify(body),
                  headers: { ...(signedIn ? auth : {}), 'content-type': 'application/json' },
                }
              : {}),
          });
          const where = `${op.method} ${url}${search} ${body !== undefined ? JSON.stringify(body).slice(0, 300) : ''}`;
          const answer = declared(op, response.statusCode);
          // A 5xx is a failure even where the description declares it, so it is tested first.
          if (response.statusCode >= 500)
            failures.push(`${response.statusCode} from ${where}: ${response.body.slice(0, 300)}`);
          else if (!answer) failures.push(`undeclared ${response.statusCode} from ${where}`);
          else if (String(response.headers['content-type']).startsWith('application/json')) {
            const schema = answer.content?.['application/json']?.schema;
            const parsed = response.json();
            if (!schema) failures.push(`JSON answer without a declared schema: ${response.statusCode} from ${where}`);
            else if (!validatorOf(schema)(parsed))
              failures.push(
                `${response.statusCode} from ${where} does not match its schema: ${ajv.errorsText(validatorOf(schema).errors)}`,
              );
            // Refusals add nothing to the pool: ids come only from answers below 300.
            if (response.statusCode < 300) collectIds(parsed, ids);
          }
          // a request that changed the customer's session (signed out) gets a new one for the rest
          if ((await app.inject({ url: '/api/auth/profile', headers: bearer(token) })).statusCode === 401)
            token = await signInDemo(app);
        }
      }
      assert.deepEqual(failures, []);
    });
  });
}
