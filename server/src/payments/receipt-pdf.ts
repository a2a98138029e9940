import PDFDocument from 'pdfkit';

/** What a receipt says, in the order it is drawn. */
export interface ReceiptContent {
  studio: { name: string; address: string };
  /** "Rental order", "Order", "Studio booking", … */
  heading: string;
  reference: string;
  /** When it was placed or requested, as the studio tells it. */
  date: string;
  customer: { name: string; email: string; number: string };
  lines: { description: string; detail: string; quantity: number; unitPrice: number; amount: number }[];
  totals: { label: string; amount: number; bold?: boolean }[];
  payment: { provider: string; reference: string; at: string } | null;
  refund: { amount: number; at: string; reference: string } | 'under way' | null;
}

export const aed = (amount: number) => `AED ${Number(amount.toFixed(2))}`;

// The standard PDF fonts write Western European text only: any other letter (an Arabic title)
// would be drawn as nothing, so it is named as missing instead of vanishing from its line.
const drawable = /[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac\u00d7]/g;
/** Text the standard fonts can draw: runs of other letters become one "?". */
export function drawableText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(drawable, '?')
    .replace(/\?{2,}(\s\?+)*/g, '?');
}

const margin = 50;
const width = 595.28 - 2 * margin;
const primary = '#ee4825';
const grey = '#5c5c5c';

/** Draws the receipt as an A4 PDF. */
export function drawReceipt(content: ReceiptContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin,
    info: { Title: `Receipt ${content.reference}`, Author: content.studio.name },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const write = (text: string, options: PDFKit.Mixins.TextOptions = {}) => doc.text(drawableText(text), options);

  doc.font('Helvetica-Bold').fontSize(18).fillColor(primary);
  write(content.studio.name);
  doc.font('Helvetica').fontSize(10).fillColor(grey);
  write(content.studio.address);
  doc.moveDown(1.5);

  doc.font('Helvetica-Bold').fontSize(14).fillColor('black');
  write(`Receipt: ${content.heading} ${content.reference}`);
  doc.font('Helvetica').fontSize(10);
  write(`Date: ${content.date}`);
  const { name, email, number } = content.customer;
  write(`Customer: ${[name, email, number ? `+971 ${number}` : ''].filter(Boolean).join(', ')}`);
  doc.moveDown();

  const columns = { description: margin, quantity: margin + 280, unit: margin + 330, amount: margin + 410 };
  const row = (cells: [string, string, string, string], bold = false) => {
    const top = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(drawableText(cells[0]), columns.description, top, { width: 270 });
    const bottom = doc.y;
    doc.text(cells[1], columns.quantity, top, { width: 40, align: 'right' });
    doc.text(cells[2], columns.unit, top, { width: 70, align: 'right' });
    doc.text(cells[3], columns.amount, top, { width: width - 410, align: 'right' });
    doc.x = margin;
    doc.y = Math.max(bottom, doc.y) + 4;
  };
  row(['Item', 'Qty', 'Price', 'Amount'], true);
  doc
    .moveTo(margin, doc.y)
    .lineTo(margin + width, doc.y)
    .strokeColor('#cccccc')
    .stroke();
  doc.y += 4;
  for (const line of content.lines) {
    row([
      line.detail ? `${line.description}\n${line.detail}` : line.description,
      String(line.quantity),
      aed(line.unitPrice),
      aed(line.amount),
    ]);
  }
  doc.moveDown();
  for (const total of content.totals) {
    const top = doc.y;
    doc.font(total.bold ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(total.label, columns.unit - 100, top, { width: 170, align: 'right' });
    doc.text(aed(total.amount), columns.amount, top, { width: width - 410, align: 'right' });
    doc.x = margin;
  }
  doc.moveDown(1.5);

  doc.font('Helvetica-Bold').fontSize(12);
  write('Payment');
  doc.font('Helvetica').fontSize(10);
  if (content.payment) {
    write(`Paid by: ${content.payment.provider}`);
    write(`Payment reference: ${content.payment.reference}`);
    write(`Paid on: ${content.payment.at}`);
  }
  if (content.refund === 'under way') write('A refund of this payment is under way.');
  else if (content.refund) {
    write(`Refunded: ${aed(content.refund.amount)} on ${content.refund.at}`);
    if (content.refund.reference) write(`Refund reference: ${content.refund.reference}`);
  }
  doc.moveDown(2);
  doc.fillColor(grey).fontSize(9);
  write(`Thank you for choosing ${content.studio.name}.`);
  doc.end();
  return done;
}
