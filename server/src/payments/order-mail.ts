import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.ts';
import type { MailMessage } from '../providers/mail/index.ts';
import type { Order } from '../schemas/order.ts';
import { findCustomerById } from '../data/customers.ts';
import { loadOrder } from '../data/orders.ts';
import { now } from '../db/values.ts';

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
 * Sends the confirmation once: it is claimed first, so a second call (the payment's return and
 * its report, the late sweep, another node) sends nothing. A mail failure is logged, never the
 * order's failure.
 */
export async function sendOrderConfirmation(app: FastifyInstance, order: Order, to: string): Promise<void> {
  try {
    const claimed = await app.db
      .updateTable('orders')
      .set({ confirmedAt: now() })
      .where('id', '=', order._id)
      .where('confirmedAt', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    await app.mail.send(orderConfirmation(order, to));
  } catch (error) {
    app.log.error({ err: error, orderId: order._id }, 'order confirmation not sent');
  }
}

// a due confirmation still unclaimed after this long was left by a backend that stopped
const leftAfterMs = 60_000;
// an order older than this is not confirmed late
const leftForMs = 86_400_000;

/**
 * Sends the confirmations left unsent of orders placed between a minute and a day ago that are
 * due (cash on delivery, or paid by card). Answers how many were found.
 */
export async function sendLeftConfirmations(app: FastifyInstance): Promise<number> {
  const moment = Date.now();
  const left = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('confirmedAt', 'is', null)
    .where('placedDate', '<', new Date(moment - leftAfterMs).toISOString())
    .where('placedDate', '>', new Date(moment - leftForMs).toISOString())
    .where((eb) => eb.or([eb('paymentType', '<>', 'credit'), eb('paymentStatus', '=', 'completed')]))
    .orderBy('placedDate')
    .limit(100)
    .execute();
  for (const row of left) {
    const customer = await findCustomerById(app.db, row.customerId);
    if (customer) await sendOrderConfirmation(app, await loadOrder(app.db, row), customer.email);
    // nobody to write to: it is not looked at again
    else await app.db.updateTable('orders').set({ confirmedAt: now() }).where('id', '=', row.id).execute();
  }
  return left.length;
}
