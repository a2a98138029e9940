import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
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
    db,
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
