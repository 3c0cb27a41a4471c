/**
 * Writes the storefront's generated files from the catalogue in storefront/assets/catalogue.js: the sample orders'
 * invoices, the DIY guides (PDF) and the parts catalogue (CSV). Run after changing the catalogue:
 *
 *   npx tsx storefront/tools/make_files.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadStorefrontLib, STOREFRONT_DIR, type StorefrontLib } from './storefront_lib.ts';

/** The PDFs are texts of single-byte characters (see makePdf), so latin1 gives their bytes one for one. */
function pdfBytes(pdf: string): Buffer {
  return Buffer.from(pdf, 'latin1');
}

function csvField(value: string | number): string {
  const text = String(value);
  return /[",\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

export function catalogueCsv(lib: StorefrontLib): string {
  const brand = (slug: string) => lib.BRANDS.find((b) => b.slug === slug)?.name ?? slug;
  const category = (slug: string) => lib.CATEGORIES.find((c) => c.slug === slug)?.name ?? slug;
  const rows = [['sku', 'name', 'brand', 'category', 'price_usd', 'fits']];
  for (const p of lib.PRODUCTS) {
    const fits = p.fits.map((f) => (f === 'universal' ? 'Universal' : f.replace('|', ' '))).join('; ');
    rows.push([p.sku, p.name, brand(p.brand), category(p.category), p.price.toFixed(2), fits]);
  }
  return rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Path inside storefront/ → file contents. */
export function storefrontFiles(lib: StorefrontLib): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const order of lib.SAMPLE_ORDERS)
    files.set(`invoices/${order.number}.pdf`, pdfBytes(lib.invoicePdf(order, null)));
  for (const guide of lib.GUIDES) files.set(`pdf-guides/${guide.slug}.pdf`, pdfBytes(lib.guidePdf(guide)));
  files.set('downloads/wrenvale-parts-catalogue.csv', Buffer.from(catalogueCsv(lib), 'utf8'));
  return files;
}

async function main(): Promise<void> {
  for (const [path, bytes] of storefrontFiles(await loadStorefrontLib())) {
    const target = join(STOREFRONT_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`wrote storefront/${path} (${bytes.length} bytes)`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
