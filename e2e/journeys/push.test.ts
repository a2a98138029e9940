/*
 * Runs the server inside the test process and drives the app in a real browser, so that the test
 * can hand a message straight to the server's own push sender and watch the pop-up appear. The
 * setup starts the backend on a free port with its data in a temporary directory, then launches
 * the browser. Within the test, sign-in comes first, then a wait until the app listens under a
 * device token, and that token addresses both messages sent afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../support/backend.ts';
import { launchBrowser, openApp, step } from '../support/browser.ts';
import { signIn } from '../support/journey.ts';

/** What the journey uses of the backend, run in this process so that it can send a push itself. */
interface PushingBackend {
  /**
   * Polled before the first send: a count above zero shows that the app has its stream open for
   * that device.
   */
  localPush: { listenerCount(device: string): number };
  push: { send(device: string, message: unknown): Promise<string> };
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

// loaded at run time: the server's sources are type-checked with its own settings, not these
async function startBackendInProcess(dataDir: string): Promise<{ app: PushingBackend; url: string }> {
  const serverSource = (file: string) => pathToFileURL(path.join(repoRoot, 'server/src', file)).href;
  const { buildApp } = await import(serverSource('app.ts'));
  const { loadSettings } = await import(serverSource('settings.ts'));
  const { createServer } = await import('node:net');
  // Listening on port 0 lets the system pick an unused port. The number is read while the probe
  // server is still open, and handed on from the close callback, so the probe no longer holds the
  // port when the backend asks for it.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
  // the port is free when asked, yet another process may take it before the backend listens:
  // then it starts again on another
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // Built anew on each attempt, because both PORT and PUBLIC_URL carry the port just chosen.
    const settings = loadSettings({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'quillark.sqlite')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      MEDIA_DIR: path.join(dataDir, 'media'),
      OUTBOX_DIR: path.join(dataDir, 'outbox'),
      APP_DIST_DIR: path.join(repoRoot, 'app/dist'),
      SEED: 'demo',
      LOG_LEVEL: 'warn',
    });
    const app = (await buildApp(settings)) as PushingBackend;
    try {
      await app.listen({ port, host: '127.0.0.1' });
      return { app, url };
    } catch (error) {
      // The app that could not listen is closed before a retry or a rethrow, since the next round
      // builds another one on the same data directory.
      await app.close();
      // A taken port is retried on attempts 1 to 4 and thrown on the fifth; any other error is
      // thrown at once.
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

/**
 * The request data travels as a JSON string inside `data`, not as a nested object.
 */
const statusMessage = (requestData: object) => ({
  data: { requestData: JSON.stringify(requestData) },
  notification: { title: 'Quillark', body: 'An update on your order' },
});

describe('push messages', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillark-e2e-push-'));
  let backend: { app: PushingBackend; url: string };
  let browser: Browser;
  before(async () => {
    backend = await startBackendInProcess(dataDir);
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway, with one or both never assigned. The
    // directory goes last, after the backend that keeps its database there has closed.
    await browser?.close();
    await backend?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a message that arrives while the app is open as its pop-up, on the local push channel', async (t) => {
    const page = await openApp(t, browser, backend.url);
    await step(page, 'push-sign-in', () => signIn(page));

    // the web push adapter keeps its device token in the app's storage and listens for it
    const device = await step(page, 'push-device', async () => {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const token = await page.evaluate(() => localStorage.getItem('fcmToken'));
        // A stored token alone is not enough, as the app may have saved it before its stream
        // opened. Both are checked every 200 ms, for up to 15 seconds.
        if (token && backend.app.localPush.listenerCount(token) > 0) return token;
        assert.ok(Date.now() < deadline, 'the app listens on the push stream for its device');
        await new Promise((r) => setTimeout(r, 200));
      }
    });

    await step(page, 'push-order-status', async () => {
      await backend.app.push.send(device, statusMessage({ reference: 'QO-1042', orderStatus: 'shipped' }));
      await page.getByTestId('popup-order-status').waitFor({ timeout: 10_000 });
      await page.getByText('Your order with id QO-1042 has been shipped').waitFor();
      await page.getByTestId('popup-order-status').getByText('Close').click();
      // The first pop-up has to be gone before the next step sends its message.
      await page.getByTestId('popup-order-status').waitFor({ state: 'detached' });
    });

    await step(page, 'push-booking-status', async () => {
      await backend.app.push.send(
        device,
        statusMessage({ reference: 'SR-77', approvalStatus: 'approved', amount: 450, comments: 'See you on Friday' }),
      );
      await page.getByText('Your booking request with ID: SR-77 has been approved').waitFor({ timeout: 10_000 });
      await page.getByText('See you on Friday').waitFor();
    });
  });
});
