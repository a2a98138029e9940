import type { Kysely } from 'kysely';

/**
 * How many units of an equipment the studio owns: null means not counted, which rents as before.
 * Rental lines are looked up by their equipment to tell which units are held when.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('equipment').addColumn('stock', 'integer').execute();
  await db.schema.createIndex('order_lines_item').on('orderLines').columns(['kind', 'itemId']).execute();
}
