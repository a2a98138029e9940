/*
 * Compares the version an app reports with the configured latest and minimum versions, and answers
 * with the update flags, the maintenance flag and the link for its platform. It reads settings
 * alone and needs no session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { compareVersions } from '../lib/versions.ts';
import { versionPattern } from '../settings.ts';
import { VersionCheckSchema } from '@quillark/contract';

/** The version and maintenance check the app makes before sign-in; answered flat, without `body`. */
const appVersion: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/customer/:platform',
    {
      schema: {
        params: Type.Object({ platform: Type.Enum(['android', 'ios', 'web']) }),
        querystring: Type.Object({ currentVersion: Type.String({ pattern: versionPattern.source }) }),
        response: { 200: VersionCheckSchema },
      },
    },
    async (request) => {
      const { settings } = app;
      const { platform } = request.params;
      const current = request.query.currentVersion;
      // A null setting turns its comparison off, and an equal version is not below. With latest
      // 2.4.0 and minimum 2.0.0, version 2.1.0 gets an optional update and 1.9.0 a mandatory one.
      const belowLatest = settings.appLatestVersion !== null && compareVersions(current, settings.appLatestVersion) < 0;
      const belowMinimum = settings.appMinVersion !== null && compareVersions(current, settings.appMinVersion) < 0;
      // The schema admits three platforms, so the last branch is `web`, which gets the public
      // address instead of a store.
      const storeLink =
        platform === 'android'
          ? settings.storeLinkAndroid
          : platform === 'ios'
            ? settings.storeLinkIos
            : settings.publicUrl;
      return {
        maintenance: { enabled: settings.maintenance },
        // a mandatory update is also an available one, or the app would never show its prompt
        updateAvailable: belowLatest || belowMinimum,
        updateMandatory: belowMinimum,
        storeLink,
        latestVersion: settings.appLatestVersion,
        minVersion: settings.appMinVersion,
      };
    },
  );
};

export default appVersion;
