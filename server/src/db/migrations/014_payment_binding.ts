import type { Kysely } from 'kysely';

/**
 * Payment attempts bound to what they priced; refunds; and the log of staff actions.
 *
 * An attempt keeps the version of its record it was opened for: a service request's decision
 * (bumped by every decision) or an order's payment version (bumped by cancellation). Everything
 * stored so far starts at version 0 on both sides, so pages opened before stay payable.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('paymentAttempts')
    .addColumn('boundVersion', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('serviceRequests')
    .addColumn('decisionVersion', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('paymentVersion', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // 'paid' or 'refunded'
  await db.schema
    .alterTable('payments')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('paid'))
    .execute();
  await db.schema.alterTable('payments').addColumn('refundedAt', 'text').execute();
  await db.schema.alterTable('payments').addColumn('refundRef', 'text').execute();
  await db.schema.createIndex('payments_recorded').on('payments').columns(['recordedAt']).execute();

  await db.schema
    .createTable('auditLog')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('actorId', 'text', (col) => col.notNull())
    .addColumn('actorEmail', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('entity', 'text', (col) => col.notNull())
    .addColumn('entityId', 'text', (col) => col.notNull())
    // JSON texts of the record's fields the action changed, as they were and as they became
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('auditLog').columns(['at', 'id']).execute();
}
