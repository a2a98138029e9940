import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { clusterLink } from '../lib/cluster.ts';
import { createPushProvider, LocalPushChannel, type PushProvider } from '../providers/push/index.ts';
import { createMailProvider, type MailProvider } from '../providers/mail/index.ts';
import { createPaymentProvider, type PaymentProvider } from '../providers/payment/index.ts';
import { createPlacesProvider, type PlacesProvider } from '../providers/places/index.ts';
import { createUploadStore, type UploadStore } from '../providers/uploads/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider;
    /** The in-process push channel behind GET /api/push/stream. */
    localPush: LocalPushChannel;
    mail: MailProvider;
    payment: PaymentProvider;
    places: PlacesProvider;
    /** Where uploaded pictures are kept: everything that reads or writes them goes through it. */
    uploadStore: UploadStore;
  }
}

/** Stand-ins for outside services, mostly for tests; a missing one is built from the settings. */
export interface ProviderOverrides {
  push?: PushProvider;
  mail?: MailProvider;
  payment?: PaymentProvider;
  places?: PlacesProvider;
  uploadStore?: UploadStore;
}

/** The outside services, each chosen by a setting: push, mail, payment, places and the upload store. */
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
    const uploadStore = overrides.uploadStore ?? (await createUploadStore(app.settings));
    app.decorate('uploadStore', uploadStore);
    let closing = false;
    // a bucket that cannot be used is said at start, not first met by a customer's upload; the
    // backend starts anyway, answering 503 for pictures until the bucket answers
    app.addHook('onReady', async () => {
      uploadStore.probe().catch((error: Error) => {
        if (!closing) app.log.warn({ upload: error.message }, 'the upload store cannot be used at the moment');
      });
    });
    app.addHook('onClose', async () => {
      closing = true;
      uploadStore.close();
    });
  },
  { name: 'providers', dependencies: ['settings', 'database'] },
);
