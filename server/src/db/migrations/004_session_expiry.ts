import type { Kysely } from 'kysely';

// the background pruning of idle sessions looks them up by their last use
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('lastSeenAt').execute();
}
