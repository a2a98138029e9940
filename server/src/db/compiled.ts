import SqliteDatabase from 'better-sqlite3';
import { PostgresAdapter, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { preparedOnPostgres, sqliteHandleOf } from './database.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A query built and compiled once per SQL dialect, then run with fresh parameters: the few
 * lookups every request makes skip Kysely's building and compiling, which cost as much as the
 * lookup itself. `build` receives placeholder values and must use each parameter exactly once, in
 * order, as a bound value.
 *
 * On PostgreSQL it runs as a named statement, parsed and planned once per connection.
 * On SQLite, outside a transaction, the statement is prepared once and run straight on the
 * connection: Kysely's connection lock and promise chain cost more than these lookups. That is
 * safe because better-sqlite3 runs a statement to completion synchronously, and a transaction
 * that is open (whose uncommitted rows the connection would show) sends the query through
 * Kysely, which waits for it to end.
 */
export function compiledOnce<Params extends unknown[], Row>(
  placeholders: Params,
  build: (db: Db, ...params: Params) => CompiledQuery<Row>,
): (db: Db, ...params: Params) => Promise<Row[]> {
  const query = oneQuery(placeholders, build);
  return async (db, ...params) => {
    const statement = query.direct(db);
    if (statement) return statement.all(...params) as Row[];
    const { rows } = await db.executeQuery<Row>({ ...query.compiled(db), parameters: params });
    return rows;
  };
}

/** As `compiledOnce`, for a query that answers one row at most: answers that row, or undefined. */
export function compiledFirst<Params extends unknown[], Row>(
  placeholders: Params,
  build: (db: Db, ...params: Params) => CompiledQuery<Row>,
): (db: Db, ...params: Params) => Promise<Row | undefined> {
  const query = oneQuery(placeholders, build);
  return async (db, ...params) => {
    // better-sqlite3 builds no list for a single row
    const statement = query.direct(db);
    if (statement) return statement.get(...params) as Row | undefined;
    const { rows } = await db.executeQuery<Row>({ ...query.compiled(db), parameters: params });
    return rows[0];
  };
}

interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

/**
 * A statement of its own (not the one Kysely shares for the same text) that hands over each row
 * as an array, which becomes an object here: better-sqlite3 builds row objects through V8's
 * slower API, and a 19-column row came out twice as fast this way. Null for a statement that
 * writes.
 */
function rawStatement(sqlite: SqliteDatabase.Database, sql: string): Statement | null {
  const prepared = SqliteDatabase.prototype.prepare.call(sqlite, sql);
  if (!prepared.readonly) return null;
  const statement = prepared.raw(true);
  const names = statement.columns().map((column) => column.name);
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    all: (...params) => (statement.all(...params) as unknown[][]).map(toRow),
    get: (...params) => {
      const values = statement.get(...params) as unknown[] | undefined;
      return values && toRow(values);
    },
  };
}

function oneQuery<Params extends unknown[], Row>(
  placeholders: Params,
  build: (db: Db, ...params: Params) => CompiledQuery<Row>,
) {
  const byDialect = new Map<unknown, CompiledQuery<Row>>();
  const statements = new WeakMap<object, Statement | null>();
  const compiled = (db: Db): CompiledQuery<Row> => {
    // the SQL text depends on the dialect's compiler alone
    const dialect = db.getExecutor().adapter.constructor;
    let query = byDialect.get(dialect);
    if (!query) {
      query = build(db, ...placeholders);
      if (query.parameters.length !== placeholders.length) {
        throw new Error(`compiled query takes ${query.parameters.length} parameters, not ${placeholders.length}`);
      }
      byDialect.set(dialect, query);
      if (db.getExecutor().adapter instanceof PostgresAdapter) preparedOnPostgres(query.sql);
    }
    return query;
  };
  /**
   * The statement to run straight on SQLite, or undefined where the query goes through Kysely:
   * always for one that writes, which the connection's change watch must be told of.
   */
  const direct = (db: Db): Statement | undefined => {
    const sqlite = db.isTransaction ? undefined : sqliteHandleOf(db);
    if (!sqlite || sqlite.inTransaction) return undefined;
    let statement = statements.get(sqlite);
    if (statement === undefined) statements.set(sqlite, (statement = rawStatement(sqlite, compiled(db).sql)));
    return statement ?? undefined;
  };
  return { compiled, direct };
}
