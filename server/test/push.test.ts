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

const message: PushMessage = {
  notification: { title: 'Order update', body: 'Your order is on its way' },
  data: { requestData: JSON.stringify({ orderStatus: 'shipped', orderId: 'abc' }) },
};

/** Opens the stream of a device and collects its `data:` lines. */
async function openStream(base: string, device: string) {
  const request = http.get(`${base}/api/push/stream?device=${encodeURIComponent(device)}`);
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

for (const dbUrl of databases()) {
  describe(`local push stream on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let base: string;
    before(async () => {
      app = await buildTestApp(dbUrl);
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    after(() => app.close());

    it('delivers a message as one data line of JSON to the connected device only', async () => {
      const stream = await openStream(base, 'device-a');
      const other = await openStream(base, 'device-b');
      assert.equal(stream.response.statusCode, 200);
      assert.match(String(stream.response.headers['content-type']), /^text\/event-stream/);
      assert.equal(app.localPush.listenerCount('device-a'), 1);

      assert.equal(await app.push.send('device-a', message), 'sent');
      const line = await stream.next();
      assert.ok(!line.includes('\n'), 'one line');
      const event = JSON.parse(line.slice('data:'.length));
      assert.deepEqual(event, { data: message.data, notification: message.notification });
      assert.deepEqual(JSON.parse(event.data.requestData), { orderStatus: 'shipped', orderId: 'abc' });
      assert.deepEqual(other.lines, []);

      stream.close();
      other.close();
      for (let i = 0; i < 100 && app.localPush.listenerCount('device-a') > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(app.localPush.listenerCount('device-a'), 0, 'the closed stream is let go');
    });

    it('reaches every device of a customer through the session push tokens', async () => {
      const token = await signInDemo(app);
      await app.inject({
        method: 'PUT',
        url: '/api/auth/update-session',
        headers: bearer(token),
        payload: { firebaseId: 'phone-1', platform: 'ANDROID' },
      });
      const stream = await openStream(base, 'phone-1');
      const customer = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });
      const outcome = await sendPushToCustomer(app, customer.json()._id, message);
      assert.deepEqual(outcome, { sent: 1, failed: 0 });
      assert.deepEqual(JSON.parse((await stream.next()).slice(5)).notification, message.notification);
      stream.close();
    });

    it('needs the device', async () => {
      const response = await app.inject({ method: 'GET', url: '/api/push/stream' });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().message, 'Device is required');
      assert.equal(response.json().field, 'device');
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
