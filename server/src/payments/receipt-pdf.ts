import { createRequire } from 'node:module';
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

const require = createRequire(import.meta.url);
const arabicFonts = {
  regular: require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff'),
  bold: require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff'),
};
// Helvetica's ascender over its ascender and descender: where its baseline sits in a line
const helveticaAscent = 718 / (718 + 207);

const arabicLetters = '\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff';
const hasArabic = new RegExp(`[${arabicLetters}]`);
// Arabic words with the spaces between them, so a phrase reads right to left as one run
const arabicRun = new RegExp(`([${arabicLetters}]+(?:\\s+[${arabicLetters}]+)*)`);

// The standard fonts write Western European text only: anything else but Arabic (which has a
// font of its own) would be drawn as nothing, so it is named as missing instead of vanishing.
const undrawable = new RegExp(
  `[^\\u0020-\\u007e\\u00a0-\\u00ff\\u2013\\u2014\\u2018\\u2019\\u201c\\u201d\\u2022\\u2026\\u20ac\\u00d7${arabicLetters}]+`,
  'g',
);

/** The text as the fonts can draw it: one line, other scripts' letters as "?". */
export function drawableText(text: string): string {
  return text.replace(/\s+/g, ' ').replace(undrawable, '?');
}

/**
 * The pieces of a line in the order they are drawn, left to right: Arabic phrases with their
 * words in reverse (each word's letters are set right to left by the font's own layout).
 */
function pieces(text: string): { arabic: boolean; text: string }[] {
  return text
    .split(arabicRun)
    .filter((part) => part !== '')
    .flatMap((part) => {
      if (!hasArabic.test(part)) return [{ arabic: false, text: part }];
      return part
        .split(/(\s+)/)
        .reverse()
        .map((word) => ({ arabic: /\S/.test(word), text: word }));
    });
}

type TextOptions = PDFKit.Mixins.TextOptions;

/**
 * Writes a text at the point (or where the last one ended), in Helvetica or its bold, Arabic in
 * Noto Sans Arabic on the same baseline.
 */
function say(
  doc: PDFKit.PDFDocument,
  text: string,
  bold: boolean,
  at?: { x: number; y: number },
  options: TextOptions = {},
) {
  const latin = bold ? 'Helvetica-Bold' : 'Helvetica';
  const line = drawableText(text);
  const x = at?.x ?? doc.x;
  const y = at?.y ?? doc.y;
  if (!hasArabic.test(line)) {
    doc.font(latin).text(line, x, y, options);
    return;
  }
  // drawn by baseline, so both fonts share it: the top of the line is where Helvetica's would be
  const ascent = helveticaAscent * doc.font(latin).currentLineHeight(false);
  const parts = pieces(line);
  parts.forEach((part, index) => {
    doc.font(part.arabic ? (bold ? 'Arabic-Bold' : 'Arabic') : latin);
    const last = index === parts.length - 1;
    const shared = { ...options, baseline: 'alphabetic' as const, continued: !last };
    if (index === 0) doc.text(part.text, x, y + ascent, shared);
    else doc.text(part.text, shared);
  });
  doc.y -= ascent;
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
  doc.registerFont('Arabic', arabicFonts.regular);
  doc.registerFont('Arabic-Bold', arabicFonts.bold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const write = (text: string, bold = false) => say(doc, text, bold);

  doc.fontSize(18).fillColor(primary);
  write(content.studio.name, true);
  doc.fontSize(10).fillColor(grey);
  write(content.studio.address);
  doc.moveDown(1.5);

  doc.fontSize(14).fillColor('black');
  write(`Receipt: ${content.heading} ${content.reference}`, true);
  doc.fontSize(10);
  write(`Date: ${content.date}`);
  const { name, email, number } = content.customer;
  write(`Customer: ${[name, email, number ? `+971 ${number}` : ''].filter(Boolean).join(', ')}`);
  doc.moveDown();

  const columns = { description: margin, quantity: margin + 280, unit: margin + 330, amount: margin + 410 };
  const row = (cells: [string, string, string, string], bold = false) => {
    const top = doc.y;
    for (const [index, text] of cells[0].split('\n').entries())
      say(doc, text, bold, index === 0 ? { x: columns.description, y: top } : { x: columns.description, y: doc.y }, {
        width: 270,
      });
    const bottom = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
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

  doc.fontSize(12);
  write('Payment', true);
  doc.fontSize(10);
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
