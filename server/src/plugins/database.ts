import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { PostgresChangeWatch } from '../db/change-watch.ts';
import { changeWatchOf, createDatabase, databaseKind, type DatabaseKind } from '../db/database.ts';
import { postgresBroadcastLink, type PostgresBroadcastLink } from '../lib/pg-broadcast.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { ensureAdmin, seedDemo } from '../db/seed.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    /**
     * PostgreSQL only: what links this process to every other one on the database (LISTEN/NOTIFY),
     * through which the version rows' triggers tell of changes; null on SQLite.
     */
    databaseLink: PostgresBroadcastLink | null;
  }
}

export interface DatabasePluginOptions {
  /** PostgreSQL only: work in this schema (tests isolate themselves so). */
  schema?: string;
  /** Migrated and seeded already (by the primary of a cluster): opened only. */
  databasePrepared?: boolean;
}

/** Migrates the database, seeds an empty one and keeps the back-office account current. */
export async function prepareDatabase(
  db: Kysely<Database>,
  kind: DatabaseKind,
  settings: Settings,
  log: { info: (fields: object, msg: string) => void },
  schema?: string,
): Promise<void> {
  await migrateToLatest(db, kind, schema);
  if (settings.seed === 'demo' && (await seedDemo(db, settings))) {
    log.info({ email: settings.demoEmail }, 'seeded the demo data');
  }
  if (settings.adminEmail && settings.adminPassword) {
    const outcome = await ensureAdmin(db, settings.adminEmail, settings.adminPassword);
    log.info({ email: settings.adminEmail }, `back-office account ${outcome}`);
  }
}

/** Opens the database, migrates it, seeds an empty one and keeps the back-office account current. */
export default fp<DatabasePluginOptions>(
  async function databasePlugin(app: FastifyInstance, { schema, databasePrepared = false }) {
    const { settings } = app;
    const kind = databaseKind(settings.databaseUrl);
    const db = createDatabase(settings.databaseUrl, {
      ...(schema ? { schema } : {}),
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      // a dropped connection is replaced on the next query; the requests it failed answered 503
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
    app.decorate('db', db);
    app.decorate('dbKind', kind);
    app.addHook('onClose', async () => {
      await db.destroy();
    });

    if (!databasePrepared) await prepareDatabase(db, kind, settings, app.log, schema);

    const watch = changeWatchOf(db);
    const link =
      watch instanceof PostgresChangeWatch
        ? await postgresBroadcastLink(db, settings.databaseUrl, {
            connectTimeoutMs: settings.databaseConnectTimeoutMs,
            warn: (fields, msg) => app.log.warn(fields, msg),
            onListening: (up) => watch.listening(up),
          })
        : null;
    if (link && watch instanceof PostgresChangeWatch) {
      link.on('versions', () => watch.changed());
      link.on('beat', () => watch.beatHeard());
      link.on('customer', (customerId) => {
        if (typeof customerId === 'string') watch.customerChanged(customerId);
      });
    }
    app.decorate('databaseLink', link);
    app.addHook('onClose', async () => {
      await link?.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
