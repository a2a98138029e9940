import { createServer, type RequestListener } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { badRequest } from './lib/http-errors.ts';
import { configureHashQueue } from './lib/passwords.ts';
import answerReplayPlugin, { AnswerReplay } from './plugins/answer-replay.ts';
import authPlugin from './plugins/auth.ts';
import anonymousBudgetPlugin, { limitBodies } from './plugins/body-guard.ts';
import connectionsPlugin from './plugins/connections.ts';
import databasePlugin from './plugins/database.ts';
import errorsPlugin from './plugins/errors.ts';
import idempotencyPlugin from './plugins/idempotency.ts';
import openapiPlugin from './plugins/openapi.ts';
import outboxPlugin from './plugins/outbox.ts';
import textGuardPlugin from './plugins/text-guard.ts';
import backOfficePages from './pages/back-office.ts';
import payPages from './pages/pay.ts';
import { payableRegistry } from './payments/payables.ts';
import { startSweeps } from './sweeps/index.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import resetPasswordPage from './pages/reset-password.ts';
import { lazyChildLogger, RequestLog } from './lib/request-log.ts';
import providersPlugin, { type ProviderOverrides } from './plugins/providers.ts';
import settingsPlugin from './plugins/settings.ts';
import staticPlugin from './plugins/static.ts';
import uploadFilesPlugin from './plugins/upload-files.ts';
import { routes } from './routes/index.ts';
import type { Settings } from './settings.ts';

export interface BuildOptions {
  /** Fastify's logger option; by default pino at LOG_LEVEL, with secrets redacted. */
  logger?: FastifyServerOptions['logger'];
  /** A stream for the default logger (tests read the log through it). */
  logStream?: NodeJS.WritableStream;
  /** PostgreSQL only: the schema to work in. */
  databaseSchema?: string;
  /** The database is migrated and seeded already (a cluster's primary did it). */
  databasePrepared?: boolean;
  providers?: ProviderOverrides;
}

/** Paths that pino blanks in every log line. */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'passwordHash',
  'token',
  '*.password',
  '*.passwordHash',
  '*.token',
];

/** At a terminal the log is read by a person: pino-pretty's lines instead of JSON. */
export const prettyTransport = {
  target: 'pino-pretty',
  options: { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
};

/** A request's address as logged: the values of parameters that grant or name something are blanked. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&](?:ticket|device|token)=)[^&#]*/gi, '$1[redacted]');
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const atTerminal = !opts.logger && !opts.logStream && process.stdout.isTTY;
  const logger = opts.logger ?? {
    level: settings.logLevel,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(opts.logStream ? { stream: opts.logStream } : atTerminal ? { transport: prettyTransport } : {}),
  };

  configureHashQueue(settings.passwordHashConcurrency, settings.passwordHashQueue);
  const replay = new AnswerReplay();
  const requestLog = new RequestLog(settings.slowRequestMs, atTerminal, settings.refusalLogWindowSeconds * 1000);
  const app = Fastify({
    logger,
    logController: requestLog,
    childLoggerFactory: lazyChildLogger,
    // Fastify takes a hop count too, which its types leave out
    trustProxy: settings.trustProxy as boolean | string,
    // a connection that sends nothing, or sends its request too slowly, is closed
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    serverFactory: (handler: RequestListener) =>
      createServer(
        {
          // Node refuses a header timeout longer than the request timeout
          headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          // how often Node looks for requests over their time; its default is 30 s
          connectionsCheckingInterval: 1000,
        },
        replay.listener(handler),
      ),
    ajv: {
      // a field the schema refuses is refused, not silently dropped
      customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // A request that says JSON but carries nothing (a bodyless POST) is a request without a body
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // the parser's limit for every JSON body; each API route narrows it (plugins/body-guard.ts)
  const bodyLimit = settings.jsonBodyLimitKb * 1024;
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    void parseJson(request, body as string, (error, value) =>
      error ? done(badRequest('Body is not valid JSON'), undefined) : done(null, value),
    );
  });

  app.addHook('onClose', async () => requestLog.refusals.close());
  app.decorate('payables', payableRegistry());
  await app.register(settingsPlugin, { settings });
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(connectionsPlugin);
  await app.register(anonymousBudgetPlugin);
  await app.register(databasePlugin, {
    ...(opts.databaseSchema ? { schema: opts.databaseSchema } : {}),
    databasePrepared: opts.databasePrepared ?? false,
  });
  await app.register(authPlugin);
  await app.register(answerReplayPlugin, { replay });
  await app.register(idempotencyPlugin);
  await app.register(textGuardPlugin);
  await app.register(providersPlugin, opts.providers ? { overrides: opts.providers } : {});
  await app.register(outboxPlugin);
  // before the routes: it describes each route as it is added
  await app.register(openapiPlugin, { docs: process.env.NODE_ENV !== 'production' });
  await app.register(uploadFilesPlugin);
  await app.register(staticPlugin);
  // outside /api: the address that reset e-mails link to
  await app.register(resetPasswordPage);
  // outside /api: the business's own pages
  await app.register(backOfficePages);
  // outside /api: the card payment page and its return addresses
  await app.register(payPages);
  await app.register(
    async (api) => {
      limitBodies(api);
      for (const route of routes) await api.register(route);
    },
    { prefix: '/api' },
  );
  startSweeps(app);
  return app;
}
