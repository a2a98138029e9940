import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { createDatabase, databaseKind, type DatabaseKind } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { ensureAdmin, seedDemo } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
  }
}

export interface DatabasePluginOptions {
  /** PostgreSQL only: work in this schema (tests isolate themselves so). */
  schema?: string;
}

/** Opens the database, migrates it, seeds an empty one and keeps the back-office account current. */
export default fp<DatabasePluginOptions>(
  async function databasePlugin(app: FastifyInstance, { schema }) {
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

    await migrateToLatest(db, kind, schema);

    if (settings.seed === 'demo' && (await seedDemo(db, settings))) {
      app.log.info({ email: settings.demoEmail }, 'seeded the demo data');
    }
    if (settings.adminEmail && settings.adminPassword) {
      const outcome = await ensureAdmin(db, settings.adminEmail, settings.adminPassword);
      app.log.info({ email: settings.adminEmail }, `back-office account ${outcome}`);
    }
  },
  { name: 'database', dependencies: ['settings'] },
);
