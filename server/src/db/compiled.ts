import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A query built and compiled once per SQL dialect, then run with fresh parameters: the few
 * lookups every request makes skip Kysely's building and compiling, which cost as much as the
 * lookup itself. `build` receives placeholder values and must use each parameter exactly once, in
 * order, as a bound value.
 */
export function compiledOnce<Params extends unknown[], Row>(
  placeholders: Params,
  build: (db: Db, ...params: Params) => CompiledQuery<Row>,
): (db: Db, ...params: Params) => Promise<Row[]> {
  const byDialect = new Map<unknown, CompiledQuery<Row>>();
  return async (db, ...params) => {
    // the SQL text depends on the dialect's compiler alone
    const dialect = db.getExecutor().adapter.constructor;
    let query = byDialect.get(dialect);
    if (!query) {
      query = build(db, ...placeholders);
      if (query.parameters.length !== placeholders.length) {
        throw new Error(`compiled query takes ${query.parameters.length} parameters, not ${placeholders.length}`);
      }
      byDialect.set(dialect, query);
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters: params });
    return rows;
  };
}
