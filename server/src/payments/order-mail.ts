import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.ts';
import type { MailMessage } from '../providers/mail/index.ts';
import type { Order } from '@quillark/contract';
import type { Kysely, Transaction } from 'kysely';
import { findOrderRow, loadOrder, markOrderConfirmed } from '../data/orders.ts';
import { deliverMessage, queueMessage } from '../data/outbox.ts';
import type { Database, OutboxRow } from '../db/schema.ts';
import { receiptFileName, receiptIfPaid } from './receipts.ts';

type Db = Kysely<Database> | Transaction<Database>;

const aed = (amount: number) => `AED ${amount}`;

interface MailLine {
  title: string;
  detail: string;
  amount: number;
}

function linesOf(order: Order): MailLine[] {
  return order.items.map((line) => {
    if ('productId' in line) {
      const { title, salePrice } = line.productId;
      return { title, detail: `${line.quantity} × ${aed(salePrice)}`, amount: salePrice * line.quantity };
    }
    const { title } = line.equipmentId;
    return {
      title,
      detail: `${line.quantity} × ${aed(line.plan.amount)} (${line.plan.duration}), ${line.range.start} to ${line.range.end}`,
      amount: line.plan.amount * line.quantity,
    };
  });
}

function paymentState(order: Order): string {
  const { paymentType, paymentStatus } = order.paymentDetails;
  if (paymentType === 'cod') return 'Cash on delivery';
  return paymentStatus === 'completed' ? 'Paid by card' : 'Card payment pending';
}

/** The confirmation of a placed order: its lines, totals, delivery address and payment state. */
export function orderConfirmation(order: Order, to: string): MailMessage {
  const rental = order.items.some((line) => 'equipmentId' in line);
  const { amount, depositAmount, deliveryAmount, totalAmount } = order.paymentDetails;
  const a = order.address;
  const addressLines = [
    a.name,
    a.number ? `+971 ${a.number}` : '',
    a.email,
    [a.apartmentNumber && `Apartment ${a.apartmentNumber}`, a.floor && `Floor ${a.floor}`, a.building]
      .filter(Boolean)
      .join(', '),
    a.area,
    a.address,
    a.city.cityName,
    a.pincode,
  ].filter(Boolean);
  const totals: [string, number][] = [
    ['Subtotal', amount],
    ...(rental ? ([['Deposit', depositAmount]] as [string, number][]) : []),
    ['Delivery Fee', deliveryAmount],
    ['Total', totalAmount],
  ];
  const lines = linesOf(order);
  const heading = `${rental ? 'Rental order' : 'Order'} ${order.reference}`;
  const payment = paymentState(order);

  const text = [
    `Thank you for your order with Quillark.`,
    '',
    heading,
    '',
    ...lines.map((line) => `- ${line.title}: ${line.detail} = ${aed(line.amount)}`),
    '',
    ...totals.map(([label, value]) => `${label}: ${aed(value)}`),
    '',
    `Payment: ${payment}`,
    '',
    'Delivery address:',
    ...addressLines,
  ].join('\n');

  const cell = (value: string, align = 'left') => `<td style="padding:4px 8px;text-align:${align}">${value}</td>`;
  const html = `<!doctype html><html><body style="font-family:sans-serif">
<p>Thank you for your order with Quillark.</p>
<h2>${escapeHtml(heading)}</h2>
<table>${lines
    .map(
      (line) =>
        `<tr>${cell(escapeHtml(line.title))}${cell(escapeHtml(line.detail))}${cell(escapeHtml(aed(line.amount)), 'right')}</tr>`,
    )
    .join('')}</table>
<table>${totals.map(([label, value]) => `<tr>${cell(label)}${cell(escapeHtml(aed(value)), 'right')}</tr>`).join('')}</table>
<p>Payment: ${escapeHtml(payment)}</p>
<p>Delivery address:<br>${addressLines.map(escapeHtml).join('<br>')}</p>
</body></html>`;

  return { to, subject: `Quillark: ${heading} placed`, text, html };
}

/**
 * Queues the order's confirmation inside the transaction that makes it due (the placing of a cash
 * order, the recording of a card order's payment): it is sent once that commits, and retried
 * until the mail server takes it. Queueing it again changes nothing.
 */
export async function queueOrderConfirmation(trx: Db, order: { _id: string }, to: string): Promise<string> {
  return queueMessage(trx, { kind: 'order-confirmation', subjectId: order._id, recipient: to });
}

/**
 * Sends the order's confirmation now, through its outbox claim, queueing it first if it is not
 * yet (an order confirmed from outside a transaction). A second call (the payment's return and
 * its report, the sweep, another node) sends nothing more. A mail failure is logged and retried,
 * never the order's failure.
 */
export async function sendOrderConfirmation(app: FastifyInstance, order: Order, to: string): Promise<void> {
  try {
    await deliverMessage(app, await queueOrderConfirmation(app.db, order, to));
  } catch (error) {
    app.log.error({ err: error, orderId: order._id }, 'order confirmation not sent now');
  }
}

/** The Message-ID of an outbox message, at the sender's domain: the same on every send of it. */
export function outboxMessageId(outboxId: string, from: string): string {
  const domain = /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'quillark.app';
  return `<${outboxId}.order-confirmation@${domain}>`;
}

/** Writes an order's queued confirmation, as the order stands now. */
export async function sendQueuedConfirmation(app: FastifyInstance, message: OutboxRow): Promise<'sent' | 'void'> {
  const row = await findOrderRow(app.db, message.subjectId);
  if (!row) return 'void';
  const order = await loadOrder(app.db, row);
  // a paid order's confirmation carries its receipt; a cash order's is sent before it is paid
  const receipt = await receiptIfPaid(app, row.id);
  await app.mail.send({
    ...orderConfirmation(order, message.recipient),
    messageId: outboxMessageId(message.id, app.settings.mailFrom),
    ...(receipt
      ? {
          attachments: [
            { filename: receiptFileName(order.reference), contentType: 'application/pdf', content: receipt },
          ],
        }
      : {}),
  });
  await markOrderConfirmed(app.db, row.id);
  return 'sent';
}
