import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createPushProvider, LocalPushChannel, type PushProvider } from '../providers/push/index.ts';
import { createMailProvider, type MailProvider } from '../providers/mail/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider;
    /** The in-process push channel behind GET /api/push/stream. */
    localPush: LocalPushChannel;
    mail: MailProvider;
  }
}

/** Stand-ins for outside services, mostly for tests; a missing one is built from the settings. */
export interface ProviderOverrides {
  push?: PushProvider;
  mail?: MailProvider;
}

/** The outside services, each chosen by a setting: push (payment, places and mail join here). */
export default fp<{ overrides?: ProviderOverrides }>(
  async function providersPlugin(app: FastifyInstance, { overrides = {} }) {
    const localPush = new LocalPushChannel();
    app.decorate('localPush', localPush);
    app.decorate('push', overrides.push ?? createPushProvider(app.settings, localPush));
    app.decorate('mail', overrides.mail ?? createMailProvider(app.settings, app.log));
  },
  { name: 'providers', dependencies: ['settings'] },
);
