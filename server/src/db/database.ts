import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
} from 'kysely';
import pg from 'pg';
import {
  type ChangeWatch,
  noteSqliteWrite,
  PostgresChangeWatch,
  sqliteChangeWatch,
  statementEffect,
} from './change-watch.ts';
import { CommitWatch } from './commit-watch.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to work in (created when missing), instead of the default one. */
  schema?: string;
  /** PostgreSQL only: how long to wait for a connection, new or from the pool. */
  connectTimeoutMs?: number;
  /** PostgreSQL only: how long one statement may run before it is given up. */
  statementTimeoutMs?: number;
  /** PostgreSQL only: told of connection failures, which would otherwise end the process. */
  onConnectionError?: (error: Error) => void;
}

// the better-sqlite3 connection under each SQLite Kysely instance, for the few hot queries that run on it directly
const sqliteHandles = new WeakMap<object, SqliteDatabase.Database>();

/** The SQLite connection of a Kysely instance made by `createDatabase`, or undefined (PostgreSQL). */
export function sqliteHandleOf(db: object): SqliteDatabase.Database | undefined {
  return sqliteHandles.get(db);
}

const changeWatches = new WeakMap<object, ChangeWatch>();

/**
 * What tells when the version rows may have changed (on a SQLite file: when anything was
 * committed); undefined in memory, where every read asks.
 */
export function changeWatchOf(db: object): ChangeWatch | undefined {
  return changeWatches.get(db);
}

export function databaseKind(url: string): DatabaseKind {
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres';
  if (url.startsWith('sqlite:')) return 'sqlite';
  throw new Error('The database address must start with sqlite: or postgres://');
}

/** Opens `sqlite:<path>`, `sqlite::memory:` or `postgres://…` as a Kysely instance. */
export function createDatabase(url: string, options: DatabaseOptions = {}): Kysely<Database> {
  if (databaseKind(url) === 'postgres') {
    const watch = new PostgresChangeWatch();
    const db = new Kysely<Database>({ dialect: postgresDialect(url, options, watch) });
    changeWatches.set(db, watch);
    return db;
  }

  const file = url.slice('sqlite:'.length);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file === ':memory:' ? ':memory:' : file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  if (file !== ':memory:') {
    const watch = new CommitWatch(`${file}-shm`);
    changeWatches.set(db, sqliteChangeWatch(watch));
    const close = sqlite.close.bind(sqlite);
    sqlite.close = () => {
      watch.close();
      return close();
    };
  }
  return db;
}

/**
 * Transactions take the write lock when they begin. A deferred one reads first and asks for the
 * lock at its first write; when another process (a second worker) wrote meanwhile, SQLite refuses
 * at once with SQLITE_BUSY, without waiting out the busy timeout, and the request fails.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely prepares every query anew; the same few queries run on every request, so their
 * statements are kept. better-sqlite3 runs each statement to completion synchronously, so a
 * kept statement is never in use twice at once. Every statement is prepared right before it runs,
 * so this is also where the change watch is told of the statements that may write.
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
    // anything but a plain read may write, or end a transaction that wrote (a commit is "read-only")
    if (!(statement.reader && statement.readonly)) noteSqliteWrite();
    return statement;
  }) as typeof sqlite.prepare;
  const exec = sqlite.exec.bind(sqlite);
  sqlite.exec = (source: string) => {
    noteSqliteWrite();
    return exec(source);
  };
  return sqlite;
}

// the SQL texts run as named statements on PostgreSQL, and their names
const statementNames = new Map<string, string>();

/**
 * Runs `text` as a named statement on PostgreSQL: each connection parses and plans it once,
 * instead of on every run. For the few statements every request runs (see `compiledOnce`).
 */
export function preparedOnPostgres(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `q${statementNames.size + 1}`);
}

// a named statement whose tables changed under it (a migration run by another node) may refuse to
// run: it runs unnamed from then on
const planChanged = '0A000';

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

function postgresDialect(url: string, options: DatabaseOptions, watch: PostgresChangeWatch): PostgresDialect {
  const { schema, connectTimeoutMs = 3000, statementTimeoutMs = 5000 } = options;
  if (schema !== undefined && !schemaName.test(schema)) throw new Error(`Not a usable schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // the name lets an operator (and the tests) tell this backend's connections apart
    application_name: schema ? `quillark ${schema}` : 'quillark',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
    statement_timeout: statementTimeoutMs,
    // a frozen server answers no statement timeout: the client gives up a little later
    query_timeout: statementTimeoutMs + 1000,
    types: {
      // count(*) and other bigints come back as numbers, as they do on SQLite
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === (pg.types.builtins.INT8 as number)
          ? Number
          : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  const report = options.onConnectionError ?? (() => {});
  // An idle connection that the server drops is reported on the pool, one in use on its
  // client: either event without a listener would end the process.
  pool.on('error', report);
  pool.on('connect', (client) => {
    client.on('error', report);
    watchStatements(client, watch);
  });
  return new PostgresDialect({ pool });
}

/**
 * Each statement that may change the version rows ends the change watch's spell when it
 * completes, and so does the end of a transaction that ran one, so that this process reads its
 * own changes to them at once; other writes (a cart's, an order's) leave the spell alone. The
 * statements `preparedOnPostgres` names run named.
 *
 * After a read timeout the client still waits for the answer of the statement it sent, and
 * every later statement would queue behind it: the connection is closed instead, so the pool
 * drops it and opens a fresh one.
 */
function watchStatements(client: pg.PoolClient, watch: PostgresChangeWatch): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  // a statement of the open transaction changed the version rows: its end ends the spell
  let changedInTransaction = false;
  const completed = (effect: ReturnType<typeof statementEffect>) => {
    if (effect === 'versions') changedInTransaction = true;
    else if (effect !== 'transaction end' || !changedInTransaction) return false;
    else changedInTransaction = false;
    return true;
  };
  // A statement of its own rather than a config object, which the driver would copy, property
  // descriptors and all, on every run: 2 µs a statement in a loop, 8 in a backend's profile.
  const named = (name: string, text: string, values: unknown[] | undefined) =>
    new Promise((resolve, reject) => {
      const statement = new pg.Query(text, values, (error, result) => (error ? reject(error) : resolve(result)));
      (statement as { name?: string }).name = name;
      query(statement);
    });
  client.query = ((...args: unknown[]) => {
    const [first] = args;
    const text = typeof first === 'string' ? first : (first as { text?: string } | undefined)?.text;
    const effect = text === undefined ? 'versions' : statementEffect(text);
    const name = typeof first === 'string' ? statementNames.get(first) : undefined;
    const outcome = name ? named(name, first as string, args[1] as unknown[] | undefined) : query(...args);
    if (outcome instanceof Promise) {
      return outcome.then(
        (result: unknown) => {
          if (completed(effect)) watch.changed();
          return result;
        },
        (error: unknown) => {
          if (completed(effect)) watch.changed();
          if (name && (error as { code?: string }).code === planChanged) {
            statementNames.delete(first as string);
            return query(...args);
          }
          if (error instanceof Error && error.message === 'Query read timeout') {
            (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
          }
          throw error;
        },
      );
    }
    return outcome;
  }) as typeof client.query;
}

/** One round trip to the database: throws when it cannot be reached or does not answer. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
