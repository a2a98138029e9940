import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { clusterLink } from '../lib/cluster.ts';
import { createPushProvider, LocalPushChannel, type PushProvider } from '../providers/push/index.ts';
import { createMailProvider, type MailProvider } from '../providers/mail/index.ts';
import { createPaymentProvider, type PaymentProvider } from '../providers/payment/index.ts';
import { createPlacesProvider, type PlacesProvider } from '../providers/places/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider;
    /** The in-process push channel behind GET /api/push/stream. */
    localPush: LocalPushChannel;
    mail: MailProvider;
    payment: PaymentProvider;
    places: PlacesProvider;
  }
}

/** Stand-ins for outside services, mostly for tests; a missing one is built from the settings. */
export interface ProviderOverrides {
  push?: PushProvider;
  mail?: MailProvider;
  payment?: PaymentProvider;
  places?: PlacesProvider;
}

/** The outside services, each chosen by a setting: push, mail, payment and places. */
export default fp<{ overrides?: ProviderOverrides }>(
  async function providersPlugin(app: FastifyInstance, { overrides = {} }) {
    // on PostgreSQL the streams of every process on every machine hear each other through it;
    // on SQLite (one machine) the workers do through their primary
    const acrossMachines = app.settings.pushProvider === 'local' ? app.databaseLink : null;
    const localPush = new LocalPushChannel(acrossMachines ?? clusterLink());
    app.decorate('localPush', localPush);
    app.addHook('onClose', async () => localPush.close());
    app.decorate('push', overrides.push ?? createPushProvider(app.settings, localPush));
    app.decorate('mail', overrides.mail ?? createMailProvider(app.settings, app.log));
    app.decorate('payment', overrides.payment ?? createPaymentProvider(app.settings));
    app.decorate('places', overrides.places ?? createPlacesProvider(app.settings));
  },
  { name: 'providers', dependencies: ['settings', 'database'] },
);
