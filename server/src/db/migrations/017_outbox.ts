import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';

// news older than this was given up by the sweep before, and is not sent late now either
const sentForMs = 86_400_000;

/**
 * The messages to send once their change is committed (order confirmations, pushes), each marked
 * sent only once its provider took it. What was due and unsent is queued; older news was given up.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('subjectId', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('done', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nextAttemptAt', 'text', (col) => col.notNull())
    .addColumn('leaseUntil', 'text')
    .addColumn('sentAt', 'text')
    .addColumn('failedAt', 'text')
    .addColumn('lastError', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('outbox_subject').unique().on('outbox').columns(['kind', 'subjectId']).execute();
  await sql`create index "outbox_due" on "outbox" ("nextAttemptAt") where "sentAt" is null and "failedAt" is null`.execute(
    db,
  );

  const moment = new Date().toISOString();
  const since = new Date(Date.now() - sentForMs).toISOString();
  const queued = (kind: string, subjectId: string, recipient: string) => ({
    id: randomBytes(12).toString('hex'),
    kind,
    subjectId,
    recipient,
    done: '[]',
    attempts: 0,
    nextAttemptAt: moment,
    createdAt: moment,
  });
  const unconfirmed: { id: string; email: string }[] = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customerId')
    .select(['orders.id as id', 'customers.email as email'])
    .where('orders.confirmedAt', 'is', null)
    .where('orders.placedDate', '>', since)
    .where((eb) => eb.or([eb('orders.paymentType', '<>', 'credit'), eb('orders.paymentStatus', '=', 'completed')]))
    .execute();
  const unpushed: { id: string; customerId: string }[] = await db
    .selectFrom('notifications')
    .select(['id', 'customerId'])
    .where('pushedAt', 'is', null)
    .where('sentDate', '>', since)
    .execute();
  const rows = [
    ...unconfirmed.map((row) => queued('order-confirmation', row.id, row.email)),
    ...unpushed.map((row) => queued('push', row.id, row.customerId)),
  ];
  for (let at = 0; at < rows.length; at += 100) {
    await db
      .insertInto('outbox')
      .values(rows.slice(at, at + 100))
      .execute();
  }
}
