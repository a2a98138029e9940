import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { backOfficeNote, demoSignInNote } from './lib/startup.ts';
import { runPrimary } from './primary.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();

if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings);
else await serve();

/** One backend process: on its own, or one worker of several (which the primary prepared the database for). */
async function serve(): Promise<void> {
  /** Started while the database is down, the server waits for it rather than exiting. */
  async function buildWhenDatabaseAnswers(): Promise<FastifyInstance> {
    for (;;) {
      try {
        return await buildApp(settings, { databasePrepared: cluster.isWorker });
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error;
        // no app, so no logger yet: a line in the log's own form
        const msg = `the database cannot be reached (${(error as Error).message}); trying again in 2 s`;
        process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), msg })}\n`);
        await sleep(2000);
      }
    }
  }

  const app = await buildWhenDatabaseAnswers();

  // A database failure in work that nobody awaits must not end the process; anything else still does
  process.on('unhandledRejection', (reason) => {
    if (isDatabaseUnavailable(reason)) {
      app.log.warn({ err: reason }, 'database unavailable in background work');
      return;
    }
    app.log.fatal({ err: reason }, 'unhandled rejection');
    process.exit(1);
  });

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    // a person at a terminal gets one note in plain words (in a cluster from the primary, once)
    if (process.stdout.isTTY) {
      if (!cluster.isWorker) {
        const demoNote = demoSignInNote(settings, process.env.NODE_ENV);
        const lines = [`\n  Quillark is running at ${settings.publicUrl}`];
        if (demoNote) lines.push(`  ${demoNote}`);
        lines.push(`  ${backOfficeNote(settings, process.env.NODE_ENV)}`);
        process.stdout.write(`${lines.join('\n')}\n\n`);
      }
    } else {
      app.log.info(
        { address, publicUrl: settings.publicUrl },
        `Quillark server ready at ${address} (the app: ${settings.publicUrl})`,
      );
      // in a cluster the primary says the rest, once
      if (!cluster.isWorker) {
        const demoNote = demoSignInNote(settings, process.env.NODE_ENV);
        if (demoNote) app.log.info(demoNote);
        app.log.info(backOfficeNote(settings, process.env.NODE_ENV));
      }
    }
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }
  registerClose(app);
}

function registerClose(app: FastifyInstance): void {
  let closing = false;
  // a worker whose primary is gone closes too
  const reasons = cluster.isWorker ? (['SIGINT', 'SIGTERM', 'disconnect'] as const) : (['SIGINT', 'SIGTERM'] as const);
  for (const signal of reasons) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
}
