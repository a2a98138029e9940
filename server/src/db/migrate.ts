import {
  Migrator,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';
import type { DatabaseKind } from './database.ts';

/** Brings the database up to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind, schema?: string): Promise<void> {
  let migrationTableSchema: string | undefined;
  if (kind === 'postgres') {
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    // Kysely otherwise takes a migration table in any schema for its own
    migrationTableSchema =
      schema ?? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema;
  }
  const migrator = new Migrator({
    db: migrationTableSchema ? lookingOnlyAt(db, migrationTableSchema) : db,
    provider: { getMigrations: async () => migrations },
    // Branches land in any order; each migration still runs once.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}

/**
 * The database as the migrator sees it on PostgreSQL: its look for its own schema and tables
 * stays in that schema. Kysely's introspection reads every schema of the database and names each
 * in has_schema_privilege(), so a schema dropped by someone else meanwhile (another backend's,
 * a test's) failed the migration with "schema … does not exist".
 */
function lookingOnlyAt(db: Kysely<Database>, schema: string): Kysely<Database> {
  const introspection: DatabaseIntrospector = {
    async getSchemas(): Promise<SchemaMetadata[]> {
      const { rows } = await sql<SchemaMetadata>`
        select nspname as name from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db);
      return rows;
    },
    // the migrator asks only which tables there are
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string; isView: boolean; isForeign: boolean }>`
        select c.relname as name, c.relkind = 'v' as "isView", c.relkind = 'f' as "isForeign"
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'v', 'p', 'f')`.execute(db);
      return rows.map((row) => ({ ...row, schema, columns: [] }));
    },
    async getMetadata(): Promise<DatabaseMetadata> {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      // Kysely's methods use private fields: they run on the instance itself
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
