import type { Transaction } from 'kysely';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';

/** One part of the demo data, run inside the seeding transaction. */
export interface SeedStep {
  name: string;
  run(trx: Transaction<Database>, settings: Settings): Promise<void>;
}
