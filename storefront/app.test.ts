/*
 * Checks the part of the storefront script that runs without a DOM: vehicle URLs, cart arithmetic,
 * sign-in return paths, cookies, posted messages and PDF output. The library is loaded once, and
 * the suites below call functions of that one object. The last test also builds the site's
 * generated files again and compares them byte for byte with those on disk, so a change to the
 * catalogue or the PDF writer fails here until the files are written anew.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storefrontFiles } from './tools/make_files.ts';
import { pdfStructureProblems } from './tools/pdf_structure.ts';
import { loadStorefrontLib, STOREFRONT_DIR, type Vehicle } from './tools/storefront_lib.ts';

const lib = await loadStorefrontLib();
/**
 * A JSON round trip leaves plain data for toEqual: keys holding undefined disappear, and objects
 * get this context's own prototypes.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('vehicle URLs follow the app rule for "vehicleStorage"', () => {
  it.each<[string, Vehicle, string]>([
    [
      'every member, spaces and full stops slugged',
      { year: 2015, make: 'Land Rover', model: 'Range Rover Sport', submodel: 'HSE', engine: '3.0L Turbo' },
      '/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo',
    ],
    [
      'empty and null members leave no segment',
      { year: '2012', make: 'Honda', model: 'Civic', submodel: '', engine: null },
      '/vehicle/2012/Honda/Civic',
    ],
    ['no members at all', {}, '/vehicle/'],
    [
      'spaces are replaced before full stops',
      { year: 2020, make: 'Mercedes Benz A.M.G' },
      '/vehicle/2020/Mercedes_Benz_A-dot-M-dot-G',
    ],
    ['the year is never slugged', { year: '20.15 x', make: 'Ford' }, '/vehicle/20.15 x/Ford'],
    [
      'a numeric engine is written as text first',
      { year: 2019, make: 'Honda', model: 'Accord', engine: 2.4 },
      '/vehicle/2019/Honda/Accord/2-dot-4',
    ],
  ])('%s', (_case, vehicle, path) => {
    expect(lib.vehiclePath(vehicle)).toBe(path);
  });

  // Slugging is not reversible for any text, since an underscore also reads back as a space. The
  // test therefore covers what the selector can produce.
  it('every vehicle the selector offers comes back unchanged from its page URL', () => {
    const offered: Record<string, string>[] = [];
    for (const [make, models] of Object.entries(lib.VEHICLES)) {
      for (const [model, trims] of Object.entries(models)) {
        for (const submodel of trims.submodels) {
          for (const engine of trims.engines) offered.push({ year: '2019', make, model, submodel, engine });
        }
      }
    }
    // The table yields 41 combinations at present. Without this line an emptied table would let
    // the loop below pass with nothing checked.
    expect(offered.length).toBeGreaterThan(20);
    for (const vehicle of offered) expect(lib.parseVehiclePath(lib.vehiclePath(vehicle))).toEqual(vehicle);
  });

  it('reads percent-encoded segments of the URL the browser shows', () => {
    // The escape %C3%AB is decoded to ë and the underscore turned into a space. Members without a
    // segment come back as empty text, not undefined.
    expect(plain(lib.parseVehiclePath('/vehicle/2015/Citro%C3%ABn/C4_Picasso'))).toEqual({
      year: '2015',
      make: 'Citroën',
      model: 'C4 Picasso',
      submodel: '',
      engine: '',
    });
  });

  // Unusable entries of different kinds must all give null instead of an error, since the text can
  // be anything that was stored under that key.
  it.each<[string, unknown, Vehicle | null]>([
    ['a stored vehicle', '{"selectedVehicle":{"year":2015,"make":"Honda"}}', { year: 2015, make: 'Honda' }],
    ['the text null', 'null', null],
    ['text that is not JSON', '{selectedVehicle', null],
    ['a selectedVehicle that is text', '{"selectedVehicle":"Honda"}', null],
    ['no selectedVehicle', '{"garage":[]}', null],
    ['no entry', null, null],
  ])('"vehicleStorage" holding %s', (_case, text, vehicle) => {
    expect(plain(lib.vehicleFromStorage(text))).toEqual(vehicle);
  });

  it('names the members that changed, in URL order', () => {
    const before = { year: 2015, make: 'Honda', model: 'Civic', submodel: 'EX' };
    // The number 2015 and the text '2015' count as the same year, because members are compared as
    // text. A submodel that went from EX to nothing counts as changed.
    expect(
      plain(lib.changedMembers(before, { year: '2015', make: 'Honda', model: 'Accord', engine: '1.5L Turbo' })),
    ).toEqual(['model', 'submodel', 'engine']);
    expect(plain(lib.changedMembers(before, { ...before }))).toEqual([]);
  });
});

describe('cart totals', () => {
  const oil = { sku: 'WV-OIL-2001', qty: 1 }; // 32.99
  const pads = { sku: 'WV-BRK-1001', qty: 1 }; // 54.99
  // Two rows worked through. Oil: tax 32.99 × 0.08 = 2.64 after rounding, total 32.99 + 5.99 +
  // 2.64 = 41.62. Pads with the coupon: 10% of 54.99 is 5.50, which leaves 49.49, below the 50
  // line, so shipping is charged again; tax is 3.96 and the total 59.44.
  it.each<
    [string, { sku: string; qty: unknown }[], Parameters<typeof lib.cartTotals>[1], Record<string, number | string>]
  >([
    ['an empty cart ships for nothing', [], {}, { count: 0, subtotal: 0, shipping: 0, tax: 0, total: 0 }],
    ['standard shipping below $50', [oil], {}, { count: 1, net: 32.99, shipping: 5.99, tax: 2.64, total: 41.62 }],
    ['free standard shipping from $50', [pads], {}, { net: 54.99, shipping: 0, tax: 4.4, total: 59.39 }],
    [
      'a coupon can take the cart below the free-shipping line',
      [pads],
      { coupon: ' wrenvale10 ' },
      { coupon: 'WRENVALE10', discount: 5.5, net: 49.49, shipping: 5.99, tax: 3.96, total: 59.44 },
    ],
    ['an unknown coupon takes nothing off', [pads], { coupon: 'FREEBIE' }, { coupon: '', discount: 0, net: 54.99 }],
    ['members ship standard for free', [oil], { member: true }, { shipping: 0, total: 35.63 }],
    ['members pay for express', [oil], { member: true, shippingTier: 'express' }, { shipping: 14.99, total: 50.62 }],
    [
      'unknown SKUs and quantities that are not positive are left out',
      [
        { sku: 'WV-NOPE', qty: 3 },
        { sku: 'WV-FLT-4003', qty: 0 },
        { sku: 'WV-FLT-4003', qty: -1 },
        { sku: 'WV-FLT-4003', qty: 'abc' },
        { sku: 'WV-FLT-4003', qty: '2' },
      ],
      {},
      { count: 2, subtotal: 19.98 },
    ],
  ])('%s', (_case, lines, options, expected) => {
    // Each row names just the amounts it is about; toMatchObject ignores the other members of the
    // result.
    expect(lib.cartTotals(lines, options)).toMatchObject(expected);
  });

  it('describes a product in the app item format, leaving out keys without a value', () => {
    const pads = lib.PRODUCTS.find((p) => p.sku === 'WV-BRK-1001');
    if (!pads) throw new Error('catalogue lost the brake pads');
    // No list id, coupon or discount was passed, so those keys must be missing altogether.
    expect(plain(lib.itemFor(pads, { quantity: 2, index: 3, listName: 'Brakes' }))).toEqual({
      item_id: 'WV-BRK-1001',
      item_name: 'Ceramic Front Brake Pads',
      item_brand: 'StopRight',
      item_category: 'Brakes',
      price: 54.99,
      quantity: 2,
      index: 3,
      item_list_name: 'Brakes',
    });
  });
});

describe('where sign-in returns to', () => {
  // Browsers read a leading double slash as a host name and treat a backslash like a slash, so
  // both forms have to fall back even though they start with a slash.
  it.each<[unknown, string]>([
    ['/cart', '/cart'],
    ['/vehicle/2015/Honda/Civic?page=2#fit', '/vehicle/2015/Honda/Civic?page=2#fit'],
    ['//evil.example/phish', '/myaccount'],
    ['/\\evil.example', '/myaccount'],
    ['https://evil.example/', '/myaccount'],
    ['javascript:alert(1)', '/myaccount'],
    ['cart', '/myaccount'],
    [null, '/myaccount'],
  ])('%s goes to %s', (raw, target) => {
    expect(lib.safeReturnPath(raw, '/myaccount')).toBe(target);
  });
});

describe('small page helpers', () => {
  it('gives one customer id per e-mail address, as text', () => {
    const id = lib.customerIdFor('Jane.Doe@example.com ');
    // Ids run from 1000000 to 9999999, hence seven digits. Capitals and the trailing space are
    // removed before hashing, which the next line relies on.
    expect(id).toMatch(/^\d{7}$/);
    expect(lib.customerIdFor('jane.doe@example.com')).toBe(id);
    expect(lib.customerIdFor('john.doe@example.com')).not.toBe(id);
  });

  it('reads cookies, decoding values and keeping the first of a name', () => {
    // The second _bs is ignored because the first of a name wins, and "broken" is skipped because
    // it has no equals sign.
    expect([...lib.parseCookies('_bs=abc-1; isMobileApp=true; note=a%20b; _bs=later; broken')]).toEqual([
      ['_bs', 'abc-1'],
      ['isMobileApp', 'true'],
      ['note', 'a b'],
    ]);
  });

  // The name toString exists on any plain object by inheritance, so that row proves that only the
  // table's own keys are accepted as message types.
  it.each<[string, unknown, string | null]>([
    [
      'fileDownloadSuccess',
      { type: 'fileDownloadSuccess', message: 'File downloaded successfully: report.pdf' },
      'success',
    ],
    ['fileDownloadError', { type: 'fileDownloadError', message: 'Failed to download file: x' }, 'error'],
    ['pdfDownloadSuccess', { type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' }, 'success'],
    ['pdfDownloadError', { type: 'pdfDownloadError', message: 'Failed to download PDF file.' }, 'error'],
    ['another type', { type: 'wrenvale-payment', message: 'paid' }, null],
    ['an inherited name', { type: 'toString', message: 'x' }, null],
    ['a message that is not text', { type: 'pdfDownloadError', message: 5 }, null],
    ['a text', 'pdfDownloadSuccess', null],
  ])('posted value %s', (_case, data, tone) => {
    expect(lib.appMessageOf(data)?.tone ?? null).toBe(tone);
  });
});

describe('PDF files', () => {
  it('writes a sound PDF whatever the text holds', () => {
    const pdf = lib.makePdf(
      [{ text: 'Brackets (like these), a back\\slash and “curly” quotes', font: 'bold' }],
      'T (1)',
    );
    // In latin1 one character is one byte, so the positions written into the cross-reference table
    // stay true in the buffer.
    expect(pdfStructureProblems(Buffer.from(pdf, 'latin1'))).toEqual([]);
    expect(pdf).toContain('(Brackets \\(like these\\), a back\\\\slash and ?curly? quotes) Tj');
  });

  it('stays sound when the lines run past the bottom of the page', () => {
    const lines = Array.from({ length: 80 }, (_, i) => ({ text: `line ${i}` }));
    const pdf = lib.makePdf(lines);
    expect(pdfStructureProblems(Buffer.from(pdf, 'latin1'))).toEqual([]);
    expect(pdf).toContain('(line 0)');
    expect(pdf).not.toContain('(line 79)');
  });

  it('puts the order and what was charged on the invoice', () => {
    const order = lib.SAMPLE_ORDERS.find((o) => o.number === '100234');
    if (!order) throw new Error('sample order 100234 is gone');
    const pdf = lib.invoicePdf(order, { email: 'jane@example.com' });
    // 2 x 32.99 + 9.99 = 75.97; express 14.99; tax 8% = 6.08; total 97.04
    for (const text of ['Invoice 100234', 'Customer: jane@example.com', '$75.97', '$14.99', '$6.08', '$97.04'])
      expect(pdf).toContain(text);
  });

  it('has the committed invoices, guides and catalogue as the catalogue makes them now', () => {
    const files = storefrontFiles(lib);
    // One PDF for each sample order and one for each guide, with the present data 3 + 3 = 6.
    expect([...files.keys()].filter((p) => p.endsWith('.pdf')).length).toBe(
      lib.SAMPLE_ORDERS.length + lib.GUIDES.length,
    );
    for (const [path, bytes] of files) {
      const committed = readFileSync(join(STOREFRONT_DIR, path));
      expect(committed.equals(bytes), `storefront/${path} is stale: run npx tsx storefront/tools/make_files.ts`).toBe(
        true,
      );
      if (path.endsWith('.pdf')) expect(pdfStructureProblems(committed), path).toEqual([]);
    }
  });
});
