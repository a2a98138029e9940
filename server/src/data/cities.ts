import type { Kysely, Transaction } from 'kysely';
import type { CityRow, Database } from '../db/schema.ts';
import type { City } from '@quillark/contract';

type Db = Kysely<Database> | Transaction<Database>;

export function toCity(row: Pick<CityRow, 'id' | 'cityName' | 'deliveryFee'>): City {
  return { _id: row.id, cityName: row.cityName, deliveryFee: Number(row.deliveryFee) };
}

export async function findCity(db: Db, id: string): Promise<City | undefined> {
  const row = await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toCity(row) : undefined;
}
