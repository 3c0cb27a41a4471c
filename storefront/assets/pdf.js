/**
 * One-page PDFs written by hand (invoices and DIY guides), as texts of single-byte characters. Pure: no DOM.
 */
import { PAYMENT_TYPES, SHIPPING_TIERS, SITE_NAME, SUPPORT_PHONE_TEXT } from './catalogue.js';
import { formatMoney, orderTotals } from './pricing.js';

/**
 * These values must match the font names in the page's /Resources entry in makePdf, or the text
 * would point to a font the page does not define.
 */
export const PDF_FONTS = { regular: 'F1', bold: 'F2', mono: 'F3' };

/**
 * "Café (2)" becomes "Caf? \(2\)". An unescaped bracket or backslash could end or change the PDF
 * string early. One byte per character is also what makePdf's offsets rely on.
 */
export function pdfText(text) {
  // Standard fonts with the default encoding: keep printable ASCII, escape the string delimiters.
  return String(text)
    .replace(/[^\x20-\x7e]/g, '?')
    .replace(/[\\()]/g, (c) => '\\' + c);
}

/**
 * A one-page PDF (Letter size) with the given lines, drawn top to bottom. Returns the file as a text of
 * single-byte characters, so that its length is its size in bytes and the cross-reference offsets are exact.
 * lines: [{ text, font?: 'regular'|'bold'|'mono', size?: points, gap?: extra space above }]
 */
export function makePdf(lines, title) {
  // PDF coordinates start at the bottom left, so y counts down from near the top of the 792-point
  // page.
  let y = 740;
  const ops = [];
  for (const line of lines) {
    const size = line.size || 11;
    // The step is taken before drawing. A first line of size 11 without a gap moves by
    // round(15.95) = 16, so it sits at y = 724.
    y -= (line.gap || 0) + Math.round(size * 1.45);
    // There is no second page: the first line that would fall below 48 ends the drawing, and the
    // lines after it are left out too.
    if (y < 48) break;
    const font = PDF_FONTS[line.font || 'regular'] || 'F1';
    // The Tm operator sets an absolute position, so each line stands alone and does not depend on
    // the one before.
    ops.push('BT /' + font + ' ' + size + ' Tf 1 0 0 1 56 ' + y + ' Tm (' + pdfText(line.text) + ') Tj ET');
  }
  const content = ops.join('\n') + '\n';
  // The order fixes the object numbers: index 0 becomes object 1, and so on. References such as "4
  // 0 R" are written by hand to match, and the title entry must stay last because the trailer
  // finds it by objects.length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R /F2 6 0 R /F3 7 0 R >> >> >>',
    '<< /Length ' + content.length + ' >>\nstream\n' + content + 'endstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>',
    '<< /Title (' + pdfText(title || SITE_NAME) + ') /Producer (' + pdfText(SITE_NAME) + ') >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at the object's first byte. The header is 9
    // characters long, so object 1 starts at 9.
    offsets.push(out.length);
    out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
  });
  const xrefAt = out.length;
  // The table has one entry more than there are objects, for the reserved entry 0: 8 objects give
  // "0 9". Each entry must be exactly 20 bytes, which is why there is a space before the line
  // break.
  out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
  for (const offset of offsets) out += String(offset).padStart(10, '0') + ' 00000 n \n';
  out += 'trailer\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R /Info ' + objects.length + ' 0 R >>\n';
  out += 'startxref\n' + xrefAt + '\n%%EOF\n';
  return out;
}

/**
 * Returns exactly width characters: longer text is cut, shorter text is padded. column("Qty", 5,
 * true) gives two spaces and "Qty".
 */
export function column(text, width, right) {
  const t = String(text);
  if (t.length >= width) return t.slice(0, width);
  return right ? t.padStart(width) : t.padEnd(width);
}

/**
 * The table is aligned by counting characters, so its rows need the mono font and the same width:
 * 40 + 5 + 12 for items, 45 + 12 for sums, both 57 like the rules between them. Change one width
 * and the others must follow. Amounts are worked out again from the order by orderTotals, not read
 * from stored sums.
 */
export function invoiceLines(order, customer) {
  const totals = orderTotals(order);
  const tier = SHIPPING_TIERS.find((t) => t.id === totals.shippingTier);
  const payment = PAYMENT_TYPES.find((p) => p.id === order.paymentType);
  const lines = [
    { text: SITE_NAME, font: 'bold', size: 20 },
    { text: '120 Market Street, Columbus, OH 43215  |  ' + SUPPORT_PHONE_TEXT, size: 9 },
    { text: 'Invoice ' + order.number, font: 'bold', size: 15, gap: 18 },
    { text: 'Order date: ' + order.date },
    { text: 'Status: ' + order.status },
  ];
  if (customer && customer.email) lines.push({ text: 'Customer: ' + customer.email });
  lines.push({
    text: column('Item', 40) + column('Qty', 5, true) + column('Amount', 12, true),
    font: 'mono',
    size: 10,
    gap: 14,
  });
  lines.push({ text: '-'.repeat(57), font: 'mono', size: 10 });
  for (const line of totals.lines) {
    lines.push({
      text: column(line.product.name, 40) + column(line.qty, 5, true) + column(formatMoney(line.lineTotal), 12, true),
      font: 'mono',
      size: 10,
    });
  }
  lines.push({ text: '-'.repeat(57), font: 'mono', size: 10 });
  const sum = (label, amount) => ({ text: column(label, 45) + column(amount, 12, true), font: 'mono', size: 10 });
  lines.push(sum('Items', formatMoney(totals.subtotal)));
  if (totals.discount > 0) lines.push(sum('Coupon ' + totals.coupon, '-' + formatMoney(totals.discount)));
  lines.push(sum('Shipping: ' + (tier ? tier.name : totals.shippingTier), formatMoney(totals.shipping)));
  lines.push(sum('Sales tax', formatMoney(totals.tax)));
  lines.push({ text: '='.repeat(57), font: 'mono', size: 10 });
  lines.push(sum('Total', formatMoney(totals.total)));
  // A payment type that is not in the catalogue is printed by its raw id.
  lines.push({ text: 'Paid with: ' + (payment ? payment.name : order.paymentType), gap: 14 });
  lines.push({ text: 'Thank you for shopping with ' + SITE_NAME + '.', gap: 18 });
  return lines;
}

export function invoicePdf(order, customer) {
  return makePdf(invoiceLines(order, customer), 'Wrenvale invoice ' + order.number);
}

export function guidePdf(guide) {
  const lines = [
    { text: SITE_NAME + ' | DIY guides', font: 'bold', size: 11 },
    { text: guide.title, font: 'bold', size: 20, gap: 8 },
    { text: guide.summary, gap: 4 },
  ];
  // i + 1 is added as a number before the text is joined, so the first step reads "1. ". The
  // larger gap sets the steps apart from the summary.
  guide.steps.forEach((step, i) => lines.push({ text: i + 1 + '. ' + step, gap: i === 0 ? 14 : 4 }));
  lines.push({ text: 'Parts for every step: wrenvale.example', size: 9, gap: 24 });
  return makePdf(lines, guide.title);
}
