import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const fileDatabasePrefix = join(tmpdir(), 'quillark-file-db-');

/**
 * The databases each test file runs on: SQLite in memory, and PostgreSQL when TEST_DATABASE_URL
 * names one. With `sqliteFile`, a SQLite file too (removed when its app closes): answers kept
 * while nothing is committed are kept only for files.
 */
export function databases(options: { sqliteFile?: boolean } = {}): string[] {
  const postgres = process.env.TEST_DATABASE_URL?.trim();
  return [
    'sqlite::memory:',
    ...(options.sqliteFile ? [`sqlite:${join(mkdtempSync(fileDatabasePrefix), 'shop.sqlite')}`] : []),
    ...(postgres ? [postgres] : []),
  ];
}

/** The settings of a test app: defaults, a scratch upload folder, demo data, quiet. */
export function testSettings(dbUrl: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    databaseUrl: dbUrl,
    seed: 'demo',
    logLevel: 'silent',
    uploadDir: mkdtempSync(join(tmpdir(), 'quillark-uploads-')),
    appDistDir: join(tmpdir(), 'quillark-no-dist'),
    ...overrides,
  };
}

/**
 * An app on a fresh database: for PostgreSQL a new random schema, dropped on close. Demo data
 * is seeded unless `seed: 'none'` is given, so the demo customer can sign in.
 */
export async function buildTestApp(
  dbUrl: string,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const settings = testSettings(dbUrl, overrides);
  // a schema given by the caller is the caller's to drop
  let schema: string | undefined;
  if (dbUrl.startsWith('postgres') && !options.databaseSchema) schema = `test_${randomBytes(6).toString('hex')}`;

  const app = await buildApp(settings, {
    ...(options.logStream ? {} : { logger: false }),
    ...(schema ? { databaseSchema: schema } : {}),
    ...options,
  });
  app.addHook('onClose', async () => {
    if (!overrides.uploadDir) rmSync(settings.uploadDir, { recursive: true, force: true });
    if (schema) await dropSchema(dbUrl, schema);
    if (dbUrl.startsWith(`sqlite:${fileDatabasePrefix}`))
      rmSync(dirname(dbUrl.slice('sqlite:'.length)), { recursive: true, force: true });
  });
  return app;
}

/**
 * Another backend on the database of an app built already, as a second process or node would be:
 * it seeds nothing and keeps no back-office account, so its start hashes no password. Build both
 * before either is ready, so that neither's background sweeps run while the other opens.
 */
export function buildSecondApp(
  dbUrl: string,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return buildTestApp(dbUrl, { seed: 'none', adminEmail: null, ...overrides }, options);
}

export async function dropSchema(dbUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    // tests on other schemas commit beside it: PostgreSQL may pick the drop to break a deadlock
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`drop schema if exists "${schema}" cascade`);
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== '40P01' || attempt === 3) throw error;
      }
    }
  } finally {
    await client.end();
  }
}

/** A short name for a database address, for `describe` titles. */
export const dbName = (dbUrl: string) =>
  dbUrl.startsWith('sqlite:') && dbUrl !== 'sqlite::memory:' ? 'sqlite file' : dbUrl.split(':')[0];

/** The demo customer's sign-in, as seeded by `buildTestApp`. */
export const demo = { email: 'demo@quillark.app', password: 'quillark-demo' };

/** Signs the demo customer in and answers the bearer token. */
export async function signInDemo(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: demo.email, password: demo.password, entity: 'customer', firebaseId: '' },
  });
  if (response.statusCode !== 200) throw new Error(`demo sign-in failed: ${response.body}`);
  return response.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
