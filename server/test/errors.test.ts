/*
 * Pins down the answers clients get when a request fails: unknown routes, refused texts and
 * numbers, unreadable or oversized bodies, deliberate HTTP errors and unexpected exceptions. The
 * first suite runs once for each database that databases() returns, against an app with extra test
 * routes and a captured log. The second needs no app and hands schema failures straight to
 * refusalOf, checking the sentence and field that come back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { conflict } from '../src/lib/http-errors.ts';
import { refusalOf } from '../src/lib/validation-texts.ts';
import { logCapture } from './log-capture.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';

for (const dbUrl of databases()) {
  describe(`error answers on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    // Created before the app, because the stream has to be passed in when the app is built.
    const { log, logStream } = logCapture();
    before(async () => {
      // The level "error" still lets the unexpected failure into the captured log. The routes
      // below must be added before the first inject, which makes the app ready and closes it to
      // new routes.
      app = await buildTestApp(dbUrl, { seed: 'none', logLevel: 'error' }, { logStream });
      // The message stands for a detail that must not reach the client; the 500 test checks that
      // the answer lacks it and that the log has it.
      app.get('/api/test/unexpected', async () => {
        throw new Error('connection string postgres://secret@db');
      });
      app.get('/api/test/conflict', async () => {
        throw conflict('Email already exists', ['Email already exists']);
      });
      // numbers without bounds, which validation fills from texts
      app.post(
        '/api/test/numbers',
        {
          schema: {
            querystring: Type.Object({ q: Type.Optional(Type.Number()) }),
            body: Type.Object({
              n: Type.Optional(Type.Number()),
              label: Type.Optional(Type.String()),
              code: Type.Optional(Type.String({ pattern: '^[a-z]+$' })),
            }),
          },
        },
        async (request) => ({ body: request.body, query: request.query }),
      );
    });
    after(() => app.close());

    it('answers an unknown route with 404 naming it', async () => {
      // The query string is sent but does not appear in the expected message, which names only the
      // path.
      const response = await app.inject({ method: 'GET', url: '/api/x?y=1' });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { statusCode: 404, error: 'Not Found', message: 'Route GET /api/x not found' });
      // A known path with a method it has no handler for gets the same 404 as an unknown path.
      const deleted = await app.inject({ method: 'DELETE', url: '/api/auth/profile' });
      assert.equal(deleted.json().message, 'Route DELETE /api/auth/profile not found');
    });

    it('refuses the NUL character in any text with 400 naming where it was', async () => {
      // One case for each place a text can come from: an escaped NUL in a JSON body, and %00 in a
      // query string and in a path parameter. The prefix in where tells them apart.
      const cases = [
        {
          method: 'POST' as const,
          url: '/api/auth/login',
          payload: { login: 'a\u0000b', password: 'x', entity: 'customer' },
          where: 'body/login',
        },
        {
          method: 'GET' as const,
          url: '/api/app/customer/ios?currentVersion=1%00',
          where: 'querystring/currentVersion',
        },
        { method: 'GET' as const, url: '/api/product/ab%00cd', where: 'params/id' },
      ];
      // Takes where out of the case, so that what remains can be passed to inject as it is.
      for (const { where, ...request } of cases) {
        const response = await app.inject(request);
        assert.equal(response.statusCode, 400, request.url);
        assert.equal(response.json().message, `${where} must not contain the NUL character`);
      }
    });

    it('refuses a number too large to be finite with 400 naming where it was', async () => {
      // The largest double is about 1.8e308, so 1e309 is read as Infinity. The JSON payload is
      // written out as a string because JSON.stringify would turn Infinity into null. The number
      // sits inside an array under extra, which shows that nested values are checked and named by
      // index.
      const cases = [
        { method: 'GET' as const, url: '/api/product?perPage=1e309', where: 'querystring/perPage' },
        {
          method: 'POST' as const,
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"login": "a@b.c", "password": "x", "entity": "customer", "extra": [1e309]}',
          where: 'body/extra/0',
        },
      ];
      for (const { where, ...request } of cases) {
        const response = await app.inject(request);
        assert.equal(response.statusCode, 400, request.url);
        assert.equal(response.json().message, `${where} must be a finite number`);
      }
    });

    it('refuses a text that validation turns into an infinite number, and a NUL before any pattern', async () => {
      const cases: [string, object, number, string | null][] = [
        ['/api/test/numbers', { n: '1e309' }, 400, 'body/n must be a finite number'],
        ['/api/test/numbers?q=-Infinity', {}, 400, 'querystring/q must be a finite number'],
        // the same texts where a text is asked for are kept as they are
        ['/api/test/numbers', { label: '1e309', n: '12.5' }, 200, null],
        ['/api/test/numbers', { code: 'ab\u0000' }, 400, 'body/code must not contain the NUL character'],
      ];
      for (const [url, payload, status, message] of cases) {
        const response = await app.inject({ method: 'POST', url, payload });
        assert.equal(response.statusCode, status, JSON.stringify(payload));
        // The expected body belongs to the single accepted case; another entry with a null message
        // would need its own.
        if (message) assert.equal(response.json().message, message);
        else assert.deepEqual(response.json().body, { label: '1e309', n: 12.5 });
      }
    });

    it('answers a schema refusal with a sentence for the customer and the field apart', async () => {
      // The first name is 101 characters long, one over the limit. The login without a login or
      // entity is answered for login alone, so one refusal names one field. A body that is an
      // array has no property to blame, and the field is then "body" itself.
      const cases = [
        {
          request: {
            method: 'POST' as const,
            url: '/api/auth/register',
            payload: { firstName: 'x'.repeat(101), lastName: 'B', email: 'a@b.c', password: 'password1' },
          },
          message: 'First name can be at most 100 characters',
          field: 'firstName',
        },
        {
          request: { method: 'POST' as const, url: '/api/auth/login', payload: { password: 'x' } },
          message: 'E-mail is required',
          field: 'login',
        },
        {
          request: { method: 'GET' as const, url: '/api/product?perPage=-1' },
          message: 'Items per page must be at least 0',
          field: 'perPage',
        },
        {
          request: { method: 'POST' as const, url: '/api/auth/login', payload: [1] },
          message: 'The request must be a record',
          field: 'body',
        },
      ];
      for (const { request, message, field } of cases) {
        const response = await app.inject(request);
        assert.equal(response.statusCode, 400, request.url);
        // The sentence is given twice, as message and as the only entry of errors, while field
        // carries the property name.
        assert.deepEqual(
          response.json(),
          { statusCode: 400, error: 'Bad Request', message, errors: [message], field },
          request.url,
        );
      }
    });

    it('answers bad JSON with 400 and a too large body with 413', async () => {
      // The text breaks off inside the password. Comparing the whole answer makes sure that no
      // piece of the body is echoed back.
      const bad = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"login": "a", "password": "hunter2',
      });
      assert.equal(bad.statusCode, 400);
      assert.deepEqual(bad.json(), { statusCode: 400, error: 'Bad Request', message: 'Body is not valid JSON' });

      // This is well-formed JSON, yet the __proto__ key alone gets it refused. It must be sent as
      // a string: in an object literal, __proto__ would set the prototype and never be serialised.
      const poisoned = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"login": "a", "password": "b", "__proto__": {"admin": true}}',
      });
      assert.equal(poisoned.statusCode, 400);

      // The password alone is 2,097,152 characters, so the request is turned away for its size and
      // not for its contents.
      const large = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: 'a', password: 'x'.repeat(2 * 1024 * 1024) },
      });
      assert.equal(large.statusCode, 413);
      assert.equal(large.json().error, 'Payload Too Large');
    });

    it('answers an unexpected failure with a bare 500 and logs it with the request id', async () => {
      const response = await app.inject({ method: 'GET', url: '/api/test/unexpected' });
      assert.equal(response.statusCode, 500);
      // An exact comparison, so any added detail, such as the thrown message, would fail the test.
      assert.deepEqual(response.json(), {
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Internal Server Error',
      });
      // The log is shared by the whole suite, so the entry is found by its error message and not
      // by its position.
      const entry = log
        .map((line) => JSON.parse(line))
        .find((line) => line.err?.message?.includes('connection string'));
      assert.ok(entry, 'the failure is logged');
      assert.ok(entry.reqId, 'with its request id');
    });

    it('answers an HttpError with its status, message and errors', async () => {
      const response = await app.inject({ method: 'GET', url: '/api/test/conflict' });
      // Unlike the unexpected failure, an error thrown through conflict keeps its own message and
      // errors in the answer.
      assert.equal(response.statusCode, 409);
      assert.deepEqual(response.json(), {
        statusCode: 409,
        error: 'Conflict',
        message: 'Email already exists',
        errors: ['Email already exists'],
      });
    });
  });
}

describe('refusal texts', () => {
  it('words each kind of schema failure for the customer', () => {
    // Each entry holds the failure, the sentence, the field and the part of the request it came
    // from. A limit of 1 gives "character" in the singular. Index 1 stays products.1 in the field
    // but reads "item 2" in the sentence, which counts from one. For required and
    // additionalProperties the property is named in params and joined to the path: /range with
    // start gives range.start, and an empty path with isAdmin gives isAdmin.
    const cases: [Parameters<typeof refusalOf>[0], string, string, string][] = [
      [
        { keyword: 'minLength', instancePath: '/lastName', params: { limit: 1 } },
        'Last name cannot be empty',
        'lastName',
        'body',
      ],
      [
        { keyword: 'minLength', instancePath: '/password', params: { limit: 8 } },
        'Password must be at least 8 characters',
        'password',
        'body',
      ],
      [
        { keyword: 'maxLength', instancePath: '/number', params: { limit: 1 } },
        'Mobile number can be at most 1 character',
        'number',
        'body',
      ],
      [
        { keyword: 'type', instancePath: '/products/0/quantity', params: { type: 'integer' } },
        'Quantity must be a whole number',
        'products.0.quantity',
        'body',
      ],
      [
        { keyword: 'type', instancePath: '/products/1', params: { type: 'object' } },
        'Products item 2 must be a record',
        'products.1',
        'body',
      ],
      [
        { keyword: 'type', instancePath: '/mainImage', params: { type: 'string,null' } },
        'Picture must be a text or empty',
        'mainImage',
        'body',
      ],
      [
        { keyword: 'enum', instancePath: '/sortOrder', params: { allowedValues: ['ASC', 'DESC'] } },
        'Sort order must be one of: ASC, DESC',
        'sortOrder',
        'querystring',
      ],
      [
        { keyword: 'required', instancePath: '/range', params: { missingProperty: 'start' } },
        'Start is required',
        'range.start',
        'body',
      ],
      [
        { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'isAdmin' } },
        'Is admin is not expected here',
        'isAdmin',
        'body',
      ],
      [
        { keyword: 'pattern', instancePath: '/id', params: { pattern: '^[a-z]+$' } },
        'Id is not in the expected form',
        'id',
        'params',
      ],
      [{ keyword: 'anyOf', instancePath: '/entityId', params: {} }, 'Item is not valid', 'entityId', 'body'],
    ];
    // The expected sentence doubles as the assertion message, so a failing entry can be found in
    // the table.
    for (const [failure, message, field, context] of cases)
      assert.deepEqual(refusalOf(failure, context), { message, field }, message);
  });
});
