/*
 * Turns stored orders and service requests into the content that drawReceipt lays out as a PDF.
 * Both receipt functions look up the recorded payment first and refuse with a conflict when
 * neither it nor the row's own status shows the record as paid. They then build the lines and
 * totals and spread in the payment and refund parts they share. The entry for confirmation mails
 * answers undefined for an unpaid order instead of throwing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceKind } from '@quillark/contract';
import { findOrderRow, loadOrder } from '../data/orders.ts';
import { findPayment } from '../data/payments.ts';
import type { OrderRow, PaymentRow, ServiceRequestRow } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import { conflict } from '../lib/http-errors.ts';
import { studioMomentText } from '../lib/studio-time.ts';
import { drawReceipt, type ReceiptContent } from './receipt-pdf.ts';

/**
 * Looked up by the payment's provider; one with no entry is printed under its stored name.
 */
const providerNames: Record<string, string> = {
  telr: 'Card (Telr)',
  sandbox: 'Card (test payment)',
  cash: 'Cash',
};

/**
 * Keyed by ServiceKind, so a new kind does not compile until it is named here.
 */
const serviceNames: Record<ServiceKind, string> = {
  studiobooking: 'Studio booking',
  eventreservation: 'Service reservation',
  customdesign: 'Photo printing',
  albumdesign: 'Album design',
};

/** A moment as the studio tells it; a text that is no moment is given as it is. */
const toldAt = (app: FastifyInstance, text: string) => studioMomentText(text, app.settings.studioTimeZone);

export const notPaidYet = 'This has not been paid yet, so it has no receipt';

/** The file name a receipt is offered under. */
export const receiptFileName = (reference: string) => `receipt-${reference.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;

/**
 * A record can count as paid by its status alone; without a payment row both parts are null. A
 * finished refund shows the whole payment amount, and an empty refund reference is left out by
 * drawReceipt.
 */
function paymentParts(
  app: FastifyInstance,
  payment: PaymentRow | undefined,
): Pick<ReceiptContent, 'payment' | 'refund'> {
  const when = (iso: string) => toldAt(app, iso);
  if (!payment) return { payment: null, refund: null };
  return {
    payment: {
      provider: providerNames[payment.provider] ?? payment.provider,
      reference: payment.providerRef ?? payment.id,
      at: when(payment.recordedAt),
    },
    refund:
      payment.status === 'refunding'
        ? 'under way'
        : payment.status === 'refunded'
          ? {
              amount: Number(payment.amount),
              at: payment.refundedAt ? when(payment.refundedAt) : '',
              reference: payment.refundRef ?? '',
            }
          : null,
  };
}

const studioOf = (app: FastifyInstance) => ({ name: app.settings.studioName, address: app.settings.studioAddress });

/** A paid order's receipt as a PDF; 409 for an order not paid (a cash order before its cash is collected). */
export async function orderReceipt(app: FastifyInstance, row: OrderRow): Promise<Buffer> {
  const payment = await findPayment(app.db, row.kind, row.id);
  // Either proof is enough: a payment row, or a status of completed or refunded. A refunded order
  // therefore keeps its receipt.
  if (!payment && row.paymentStatus !== 'completed' && row.paymentStatus !== 'refunded') throw conflict(notPaidYet);
  const order = await loadOrder(app.db, row);
  const rental = row.kind === 'rental';
  // Totals are the stored figures, not a sum of the lines below. A discount of 20 is printed as
  // -20 and one of 0 gets no row, while a rental shows its deposit even at 0.
  const { amount, discount, depositAmount, deliveryAmount, totalAmount } = order.paymentDetails;
  const day = (iso: string) => toldAt(app, iso);
  return drawReceipt({
    studio: studioOf(app),
    heading: rental ? 'Rental order' : 'Order',
    reference: order.reference,
    date: day(order.placedDate),
    customer: { name: order.address.name, email: order.address.email, number: order.address.number },
    lines: order.items.map((line) => {
      // Only purchased lines carry productId, which also narrows the type for the rental case
      // below.
      if ('productId' in line) {
        const price = Number(line.productId.salePrice);
        return {
          description: line.productId.title,
          detail: '',
          quantity: line.quantity,
          unitPrice: price,
          amount: price * line.quantity,
        };
      }
      // The plan's amount covers its whole duration, so the dates never multiply it: 150 with
      // quantity 2 gives 300 however long the range is.
      const price = Number(line.plan.amount);
      return {
        description: line.equipmentId.title,
        detail: `${line.plan.duration}: ${day(line.range.start)} to ${day(line.range.end)}`,
        quantity: line.quantity,
        unitPrice: price,
        amount: price * line.quantity,
      };
    }),
    totals: [
      { label: 'Subtotal', amount },
      ...(discount ? [{ label: 'Discount', amount: -discount }] : []),
      ...(rental ? [{ label: 'Deposit', amount: depositAmount }] : []),
      { label: 'Delivery fee', amount: deliveryAmount },
      { label: 'Total', amount: totalAmount, bold: true },
    ],
    ...paymentParts(app, payment),
  });
}

/** What the request was for, in one line. */
function requestDetail(row: ServiceRequestRow): string {
  // Missing fields are dropped before joining, so no stray comma appears; with none set the detail
  // is empty and only the description is drawn.
  switch (row.kind) {
    case 'studiobooking':
      return [row.duration, row.date].filter(Boolean).join(', ');
    case 'eventreservation':
      return [row.eventType, row.date].filter(Boolean).join(', ');
    case 'customdesign':
      return [row.paperType, row.paperSize].filter(Boolean).join(', ');
    case 'albumdesign':
      return [row.innerPage, row.albumSize, row.boxType, row.coverType].filter(Boolean).join(', ');
  }
}

/** A paid service request's receipt as a PDF; 409 for one not paid. */
export async function requestReceipt(app: FastifyInstance, row: ServiceRequestRow): Promise<Buffer> {
  const payment = await findPayment(app.db, row.kind, row.id);
  if (!payment && row.approvalStatus !== 'paid') throw conflict(notPaidYet);
  const details = fromJson<{ amount?: number; totalAmount?: number }>(row.paymentDetails, {});
  // Only a null or missing total falls back to the row's amount; a stored 0 stays 0.
  const total = Number(details.totalAmount ?? row.amount);
  return drawReceipt({
    studio: studioOf(app),
    heading: serviceNames[row.kind],
    reference: row.reference,
    date: toldAt(app, row.requestedOn),
    customer: { name: row.customerName, email: row.email, number: row.number },
    lines: [
      { description: serviceNames[row.kind], detail: requestDetail(row), quantity: 1, unitPrice: total, amount: total },
    ],
    totals: [{ label: 'Total', amount: total, bold: true }],
    ...paymentParts(app, payment),
  });
}

/** The receipt of an order by id, for its confirmation e-mail: none while it is unpaid. */
export async function receiptIfPaid(app: FastifyInstance, orderId: string): Promise<Buffer | undefined> {
  const row = await findOrderRow(app.db, orderId);
  if (!row) return undefined;
  // The payment is queried only when the status is not completed. Both conditions also satisfy
  // orderReceipt's own check.
  const paid = row.paymentStatus === 'completed' || (await findPayment(app.db, row.kind, row.id)) !== undefined;
  return paid ? orderReceipt(app, row) : undefined;
}
