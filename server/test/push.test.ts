import assert from 'node:assert/strict';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sendPushToCustomer } from '../src/data/push.ts';
import { createFcmPushProvider } from '../src/providers/push/fcm.ts';
import type { PushMessage } from '../src/providers/push/index.ts';
import { bearer, buildTestApp, databases, dbName, signInDemo } from './helpers.ts';
import { logCapture } from './log-capture.ts';

const message: PushMessage = {
  notification: { title: 'Order update', body: 'Your order is on its way' },
  data: { requestData: JSON.stringify({ orderStatus: 'shipped', orderId: 'abc' }) },
};

/** Opens a push stream with a ticket and collects its `data:` lines. */
async function openStream(base: string, ticket: string | undefined) {
  const request = http.get(`${base}/api/push/stream${ticket === undefined ? '' : `?ticket=${ticket}`}`);
  const [response] = (await once(request, 'response')) as [http.IncomingMessage];
  const lines: string[] = [];
  let buffer = '';
  let wake: (() => void) | null = null;
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (event.startsWith('data:')) lines.push(event);
      wake?.();
    }
  });
  return {
    response,
    lines,
    async next(): Promise<string> {
      while (lines.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return lines.shift()!;
    },
    close: () => {
      response.on('error', () => {});
      request.destroy();
    },
  };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

for (const dbUrl of databases()) {
  describe(`local push stream on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let base: string;
    const { log, logStream } = logCapture();
    before(async () => {
      app = await buildTestApp(dbUrl, { logLevel: 'info' }, { logStream });
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    after(() => app.close());

    const ticketFor = async (token: string) => {
      const answer = await app.inject({ method: 'POST', url: '/api/push/ticket', headers: bearer(token) });
      assert.equal(answer.statusCode, 200);
      return answer.json<{ ticket: string; expiresIn: number }>();
    };
    const report = (token: string, firebaseId: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: bearer(token),
        payload: { firebaseId, platform: 'WEB' },
      });

    it('hands a session a short-lived ticket that opens one stream, and nothing opens one without', async () => {
      assert.equal((await app.inject({ method: 'POST', url: '/api/push/ticket' })).statusCode, 401);
      const token = await signInDemo(app);
      const { ticket, expiresIn } = await ticketFor(token);
      assert.ok(ticket.length >= 32);
      assert.ok(expiresIn > 0 && expiresIn <= 300, String(expiresIn));

      const stream = await openStream(base, ticket);
      assert.equal(stream.response.statusCode, 200);
      assert.match(String(stream.response.headers['content-type']), /^text\/event-stream/);
      for (const [what, refused] of [
        ['the same ticket again', ticket],
        ['no ticket', undefined],
        ['a made-up ticket', 'x'.repeat(32)],
        ['the bearer token itself', token],
      ] as const) {
        const again = await openStream(base, refused);
        assert.equal(again.response.statusCode, 401, what);
        again.close();
      }
      stream.close();
    });

    it('carries only the messages of the device its session reported, also one reported after it opened', async () => {
      const token = await signInDemo(app);
      const stream = await openStream(base, (await ticketFor(token)).ticket);
      await report(token, 'web-device-1');
      const other = await openStream(base, (await ticketFor(await signInDemo(app))).ticket);
      await until(() => app.localPush.listenerCount('web-device-1') === 1);

      assert.equal(await app.push.send('someone-elses-device', message), 'sent');
      assert.equal(await app.push.send('web-device-1', message), 'sent');
      const event = JSON.parse((await stream.next()).slice('data:'.length));
      assert.deepEqual(event, { data: message.data, notification: message.notification });
      assert.deepEqual(JSON.parse(event.data.requestData), { orderStatus: 'shipped', orderId: 'abc' });
      assert.deepEqual(stream.lines, []);
      assert.deepEqual(other.lines, []);

      // a customer's message reaches the session's device through its push token
      const customer = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
      assert.deepEqual(await sendPushToCustomer(app, customer.json()._id, message), { sent: 1, failed: 0 });
      assert.deepEqual(JSON.parse((await stream.next()).slice(5)).notification, message.notification);

      stream.close();
      other.close();
      await until(() => app.localPush.listenerCount('web-device-1') === 0);
      assert.equal(app.localPush.listenerCount('web-device-1'), 0, 'the closed stream is let go');
    });

    it('writes neither tickets nor device ids to the log', async () => {
      const token = await signInDemo(app);
      await report(token, 'web-device-secret-42');
      const { ticket } = await ticketFor(token);
      const stream = await openStream(base, ticket);
      stream.close();
      await openStream(base, ticket).then((refused) => refused.close());
      const written = log.join('');
      assert.match(written, /push\/stream/);
      assert.ok(!written.includes(ticket), 'ticket logged');
      assert.ok(!written.includes('web-device-secret-42'), 'device logged');
    });
  });
}

describe('FCM push provider', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: http.Server;
  let base: string;
  const seen: { path: string; authorization?: string; body: string }[] = [];
  let tokenRequests = 0;

  before(async () => {
    server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ path: request.url!, authorization: request.headers.authorization, body });
        if (request.url === '/token') {
          tokenRequests++;
          const assertion = new URLSearchParams(body).get('assertion')!;
          const [header, claims, signature] = assertion.split('.');
          const valid = createVerify('RSA-SHA256')
            .update(`${header}.${claims}`)
            .verify(publicKey, Buffer.from(signature, 'base64url'));
          response.writeHead(valid ? 200 : 400, { 'content-type': 'application/json' });
          return response.end(
            JSON.stringify(valid ? { access_token: 'access-1', expires_in: 3600 } : { error: 'invalid_grant' }),
          );
        }
        const { message: sent } = JSON.parse(body);
        if (sent.token === 'stale') {
          response.writeHead(404, { 'content-type': 'application/json' });
          return response.end(
            JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
          );
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ name: 'projects/quillark-test/messages/1' }));
      });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());

  it('signs in with the service account and sends, telling stale tokens apart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillark-fcm-'));
    const accountFile = join(dir, 'service-account.json');
    writeFileSync(
      accountFile,
      JSON.stringify({
        client_email: 'push@quillark-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    const provider = createFcmPushProvider({
      projectId: 'quillark-test',
      serviceAccountFile: accountFile,
      endpoint: base,
    });

    assert.equal(await provider.send('good', message), 'sent');
    assert.equal(await provider.send('stale', message), 'unregistered');
    assert.equal(tokenRequests, 1, 'the access token is reused');

    const send = seen.find((entry) => entry.path === '/v1/projects/quillark-test/messages:send')!;
    assert.equal(send.authorization, 'Bearer access-1');
    assert.deepEqual(JSON.parse(send.body), {
      message: { token: 'good', notification: message.notification, data: message.data },
    });
  });
});
