/*
 * Checks settings that matter once the app is deployed: how the proxy setting is read and changes
 * the address that limits count by, and what the start-up note reveals about the demo customer.
 * The settings and the note are tested as plain functions, the limits through an app with an
 * in-memory database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSignInNote } from '../src/lib/startup.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { buildTestApp } from './helpers.ts';

describe('behind a reverse proxy', () => {
  it('reads TRUST_PROXY as off, on, a hop count or addresses, refusing anything else', () => {
    const cases: [string | undefined, boolean | number | string][] = [
      [undefined, false],
      ['off', false],
      ['on', true],
      ['1', 1],
      ['127.0.0.1', '127.0.0.1'],
      ['10.0.0.0/8, ::1', '10.0.0.0/8, ::1'],
      ['loopback', 'loopback'],
    ];
    for (const [value, expected] of cases) {
      // An undefined value leaves the key out entirely, which tests the default. The value doubles
      // as the failure message.
      assert.equal(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy, expected, value);
    }
    assert.throws(() => loadSettings({ TRUST_PROXY: 'proxy; rm -rf' }), SettingsError);
  });

  it('keys the limits on the forwarded client address only when the proxy is trusted', async () => {
    const enterAll = async (trustProxy: boolean | string) => {
      const app = await buildTestApp('sqlite::memory:', { trustProxy, guestLimitPerAddress: 1 });
      try {
        const statuses = [];
        for (const client of ['198.51.100.1', '198.51.100.2']) {
          const response = await app.inject({
            method: 'POST',
            url: '/api/auth/guest-entry',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
          });
          statuses.push(response.statusCode);
        }
        return statuses;
      } finally {
        await app.close();
      }
    };
    assert.deepEqual(await enterAll('127.0.0.1'), [200, 200], 'two clients behind the proxy');
    assert.deepEqual(await enterAll(false), [200, 429], 'untrusted: a forged header changes nothing');
  });
});

describe('the start-up note about the demo customer', () => {
  it('shows the demo password except in production, and nothing without demo data', () => {
    const demo = loadSettings({ DEMO_PASSWORD: 'shown-here' });
    assert.match(demoSignInNote(demo, undefined)!, /shown-here/);
    assert.match(demoSignInNote(demo, 'development')!, /shown-here/);
    const production = demoSignInNote(demo, 'production')!;
    // In production the note still names the account but leaves out its password.
    assert.match(production, /demo@quillark\.app/);
    assert.doesNotMatch(production, /shown-here/);
    assert.equal(demoSignInNote(loadSettings({ SEED: 'none' }), undefined), null);
  });
});
