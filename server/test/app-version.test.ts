/*
 * Tests the comparison of dotted versions by itself, then the version check endpoint that reports
 * updates to the apps. Three apps are built per database: one with versions and links set, one
 * without, and one like the first but in maintenance. The requests differ in platform and current
 * version, and the answers are compared with what those settings should give.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { compareVersions } from '../src/lib/versions.ts';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, databases, dbName } from './helpers.ts';

/**
 * The minimum has two parts and the latest three, so the cases below also compare versions of
 * unequal length.
 */
const configured: Partial<Settings> = {
  seed: 'none',
  appLatestVersion: '1.4.2',
  appMinVersion: '1.2',
  storeLinkAndroid: 'https://play.example/quillark',
  storeLinkIos: 'https://apps.example/quillark',
  publicUrl: 'https://quillark.example',
};

describe('dotted version comparison', () => {
  it('compares part by part as numbers', () => {
    const cases: [string, string, number][] = [
      ['1.10', '1.9', 1],
      ['1.2', '1.2.0', 0],
      ['1.2.0.1', '1.2', 1],
      ['0.9.9', '1', -1],
      ['2', '10', -1],
    ];
    for (const [a, b, expected] of cases) assert.equal(compareVersions(a, b), expected, `${a} vs ${b}`);
  });
});

for (const dbUrl of databases()) {
  describe(`version check on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let unset: FastifyInstance;
    let maintenance: FastifyInstance;
    before(async () => {
      [app, unset, maintenance] = await Promise.all([
        buildTestApp(dbUrl, configured),
        buildTestApp(dbUrl, { seed: 'none' }),
        buildTestApp(dbUrl, { ...configured, maintenance: true }),
      ]);
    });
    after(() => Promise.all([app.close(), unset.close(), maintenance.close()]));

    // A missing version and an empty one are different requests: undefined leaves the parameter
    // out, while '' sends it with no value. Both are among the refused cases below.
    const check = (on: FastifyInstance, platform: string, currentVersion?: string) =>
      on.inject({
        method: 'GET',
        url: `/api/app/customer/${platform}`,
        query: currentVersion === undefined ? {} : { currentVersion },
      });

    it('tells available and mandatory updates against the latest and minimum versions', async () => {
      // The columns are the version, update available, update mandatory. '1.4.10' is above the
      // latest '1.4.2', so nothing is offered. '1.2' equals the minimum and may go on, while
      // '1.1.9' is below it and must update.
      const cases: [string, boolean, boolean][] = [
        ['1.4.2', false, false],
        ['1.4.10', false, false],
        ['1.4.1', true, false],
        ['1.2', true, false],
        ['1.2.0', true, false],
        ['1.1.9', true, true],
        ['0.1', true, true],
      ];
      for (const [version, updateAvailable, updateMandatory] of cases) {
        const response = await check(app, 'android', version);
        assert.equal(response.statusCode, 200, version);
        // The whole body is compared, so an added or dropped field fails as well as a wrong value.
        assert.deepEqual(
          response.json(),
          {
            maintenance: { enabled: false },
            updateAvailable,
            updateMandatory,
            storeLink: 'https://play.example/quillark',
            latestVersion: '1.4.2',
            minVersion: '1.2',
          },
          version,
        );
      }
    });

    it('gives the store link of each platform, the public address on the web', async () => {
      assert.equal((await check(app, 'ios', '1.0')).json().storeLink, 'https://apps.example/quillark');
      assert.equal((await check(app, 'web', '1.0')).json().storeLink, 'https://quillark.example');
    });

    it('offers no update when no versions are set, and reports maintenance', async () => {
      // Even a version as low as 0.0.1 gets no update when there is nothing to compare it with.
      // Unset versions are answered as null, the unset link as an empty text.
      assert.deepEqual((await check(unset, 'ios', '0.0.1')).json(), {
        maintenance: { enabled: false },
        updateAvailable: false,
        updateMandatory: false,
        storeLink: '',
        latestVersion: null,
        minVersion: null,
      });
      // 9.0 is above the latest version, so maintenance is reported even to an app that needs no
      // update.
      assert.deepEqual((await check(maintenance, 'android', '9.0')).json().maintenance, { enabled: true });
    });

    it('answers 400 for an unknown platform or a version that is not dotted numbers', async () => {
      // The last value is the field the error must name. 'Android' shows that the platform has to
      // match in letter case too.
      const cases: [string, string | undefined, string][] = [
        ['windows', '1.0', 'platform'],
        ['Android', '1.0', 'platform'],
        ['android', '1.x', 'currentVersion'],
        ['android', '', 'currentVersion'],
        ['android', '1..2', 'currentVersion'],
        ['android', undefined, 'currentVersion'],
      ];
      for (const [platform, version, field] of cases) {
        const response = await check(app, platform, version);
        assert.equal(response.statusCode, 400, `${platform} ${version}`);
        assert.equal(response.json().field, field, `${platform} ${version}`);
      }
    });
  });
}
