import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { recordPayment, startPayment, type PaymentTarget, type RecordedPayment } from '../data/payments.ts';
import type { Database, PaymentAttemptRow, PaymentRow } from '../db/schema.ts';
import { conflict, notFound } from '../lib/http-errors.ts';

/**
 * What can be paid by card: purchase and rental orders, and (registered by their own module)
 * service requests. Each kind says how to find its record and what paying it changes.
 */
export interface PayableKind {
  /**
   * The record, when the customer owns it: what a payment of it is for, with the amount due now
   * (0 when nothing is) and the version of the record that amount belongs to.
   */
  find(app: FastifyInstance, customerId: string, recordId: string): Promise<PaymentTarget | undefined>;
  /**
   * Marks the record paid, in the transaction that records the payment; throws (a 409) when the
   * record is no longer at the version the attempt priced, so nothing is recorded.
   */
  markPaid(
    trx: Transaction<Database>,
    recordId: string,
    payment: PaymentRow,
    attempt: PaymentAttemptRow,
  ): Promise<void>;
  /** Runs once, after the payment was first recorded (the e-mail, a notice); its failure is only logged. */
  afterPaid?(app: FastifyInstance, recordId: string, payment: PaymentRow): Promise<void>;
}

/** The payable kinds by the `entity` / `orderType` name the app sends; built once at start. */
export type PayableRegistry = ReadonlyMap<string, PayableKind>;

declare module 'fastify' {
  interface FastifyInstance {
    payables: PayableRegistry;
  }
}

/**
 * Records the payment of a customer's record once the provider says it was paid: 404 for a record
 * that is not theirs, 409 while unpaid; a second report answers the first record and changes nothing.
 */
export async function recordPaidRecord(
  app: FastifyInstance,
  kind: string,
  recordId: string,
  customerId: string,
): Promise<RecordedPayment> {
  const payable = app.payables.get(kind);
  const target = payable ? await payable.find(app, customerId, recordId) : undefined;
  if (!payable || !target) throw notFound('No such order');
  const result = await recordPayment(
    app.db,
    app.payment,
    target,
    (trx, payment, attempt) => payable.markPaid(trx, recordId, payment, attempt),
    app.log,
  );
  if (result.recorded && payable.afterPaid) {
    await payable.afterPaid(app, recordId, result.payment).catch((error: unknown) => {
      app.log.error({ err: error, kind, recordId }, 'after a recorded payment');
    });
  }
  return result;
}

/** What a customer's record of a payable kind is due now: undefined when it is not theirs. */
export async function payableTarget(
  app: FastifyInstance,
  kind: string,
  recordId: string,
  customerId: string,
): Promise<PaymentTarget | undefined> {
  const payable = app.payables.get(kind);
  return payable ? payable.find(app, customerId, recordId) : undefined;
}

/**
 * Opens a card payment attempt for a customer's record of a payable kind and answers its page:
 * 404 for a record that is not theirs, 409 when nothing is due on it. The attempt is bound to the
 * amount due and the record's version as they are now.
 */
export async function openPayment(
  app: FastifyInstance,
  kind: string,
  recordId: string,
  customerId: string,
): Promise<{ attemptId: string; url: string }> {
  const payable = app.payables.get(kind);
  const target = payable ? await payable.find(app, customerId, recordId) : undefined;
  if (!payable || !target) throw notFound('No such order');
  if (!(target.amount > 0)) throw conflict('This is not waiting for a payment');
  return startPayment(app.db, app.payment, app.settings.publicUrl, target);
}
