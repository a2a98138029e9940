import { sql, type Kysely } from 'kysely';

/**
 * When an order's confirmation e-mail was claimed for sending: once set, it is never sent again,
 * and one still unset while due (a cash order, or a paid one) was left by a backend that stopped.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('confirmedAt', 'text').execute();
  // the orders already due were confirmed as they were placed or paid; unpaid card orders still wait
  await db
    .updateTable('orders')
    .set({ confirmedAt: sql.ref('placedDate') })
    .where((eb) => eb.or([eb('paymentType', '<>', 'credit'), eb('paymentStatus', '=', 'completed')]))
    .execute();
  await sql`create index "orders_unconfirmed" on "orders" ("placedDate") where "confirmedAt" is null`.execute(db);
}
