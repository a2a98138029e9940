import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to work in (created when missing), instead of the default one. */
  schema?: string;
}

export function databaseKind(url: string): DatabaseKind {
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres';
  if (url.startsWith('sqlite:')) return 'sqlite';
  throw new Error('The database address must start with sqlite: or postgres://');
}

/** Opens `sqlite:<path>`, `sqlite::memory:` or `postgres://…` as a Kysely instance. */
export function createDatabase(url: string, options: DatabaseOptions = {}): Kysely<Database> {
  if (databaseKind(url) === 'postgres') return new Kysely<Database>({ dialect: postgresDialect(url, options.schema) });

  const file = url.slice('sqlite:'.length);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file === ':memory:' ? ':memory:' : file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query anew; the same few queries run on every request, so their
 * statements are kept. better-sqlite3 runs each statement to completion synchronously, so a
 * kept statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      if (prepared.size >= 500) prepared.clear();
      statement = prepare(source);
      prepared.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
  return sqlite;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

function postgresDialect(url: string, schema: string | undefined): PostgresDialect {
  if (schema !== undefined && !schemaName.test(schema)) throw new Error(`Not a usable schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    types: {
      // count(*) and other bigints come back as numbers, as they do on SQLite
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === (pg.types.builtins.INT8 as number)
          ? Number
          : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}
