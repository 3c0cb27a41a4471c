/*
 * Wrenvale demo storefront — the one script of every page.
 *
 * Plain browser JavaScript, no build step. It renders the shared header and footer, the page's own content
 * (from the small catalogue below and the page's URL), keeps cart, session and vehicle in local storage, and
 * talks to the Wrenvale app when it runs inside it (window.isTavrinApp === 'true'): analytics through the data
 * layer, cart count, membership, identity, PDFs, sharing, external links and the system settings.
 * docs/page-protocol.md describes that protocol; docs/wrenvale-app.d.ts types it (this file is checked against
 * it by storefront/protocol.test.ts).
 *
 * The first half holds data and pure helpers and also runs without a DOM (storefront/tools use it to write the
 * PDF files); the page runtime starts only when there is a document.
 */
(function (global) {
  'use strict';

  /* ========================================================================================================== */
  /* Catalogue                                                                                                  */
  /* ========================================================================================================== */

  const CURRENCY = 'USD';
  const SITE_NAME = 'Wrenvale Auto Parts';
  // The dialable form goes into tel: links, while the next constant is what shoppers read. Change
  // both together.
  const SUPPORT_PHONE = '+18005550199';
  const SUPPORT_PHONE_TEXT = '1-800-555-0199';
  const SUPPORT_EMAIL = 'help@wrenvale.example';

  // The slug ties several things together: the category member of products, the /parts/ address
  // and the drawing chosen in productArt. A new category without a drawing is shown with the one
  // for filters.
  const CATEGORIES = [
    { slug: 'brakes', name: 'Brakes', blurb: 'Pads, rotors and fluid' },
    { slug: 'engine-oil', name: 'Engine Oil', blurb: 'Synthetic and high mileage' },
    { slug: 'batteries', name: 'Batteries', blurb: 'AGM and standard' },
    { slug: 'filters', name: 'Filters', blurb: 'Air, cabin and oil' },
    { slug: 'wipers', name: 'Wipers', blurb: 'Beam and hybrid blades' },
    { slug: 'lighting', name: 'Lighting', blurb: 'LED and halogen bulbs' },
  ];

  // Products name their brand by slug and the /brands/ pages look it up the same way, so renaming
  // a slug here means changing the products too; otherwise brandOf shows the bare slug as the
  // name.
  const BRANDS = [
    { slug: 'stopright', name: 'StopRight', blurb: 'Braking parts engineered for quiet, fade-free stops.' },
    { slug: 'torqline', name: 'Torqline', blurb: 'Motor oils and fluids blended for modern engines.' },
    { slug: 'ironclad', name: 'Ironclad', blurb: 'Batteries that start on the coldest mornings.' },
    { slug: 'pureflow', name: 'PureFlow', blurb: 'Filters that keep air and oil clean.' },
    { slug: 'clearview', name: 'ClearView', blurb: 'Wiper blades for streak-free visibility.' },
    { slug: 'lumina', name: 'Lumina Auto', blurb: 'Bright, long-life automotive lighting.' },
  ];

  /** fits: "Make|Model" pairs, or "universal". */
  const PRODUCTS = [
    {
      sku: 'WV-BRK-1001',
      slug: 'ceramic-front-brake-pads',
      name: 'Ceramic Front Brake Pads',
      brand: 'stopright',
      category: 'brakes',
      price: 54.99,
      rating: 4.7,
      reviews: 312,
      fits: ['Honda|Civic', 'Honda|Accord', 'Toyota|Camry', 'Toyota|Corolla'],
      summary: 'Low-dust ceramic compound with shims and hardware included. Sold as a front axle set.',
      guide: 'brake-pad-installation',
    },
    {
      sku: 'WV-BRK-1002',
      slug: 'slotted-brake-rotor',
      name: 'Slotted Front Brake Rotor',
      brand: 'stopright',
      category: 'brakes',
      price: 89.99,
      rating: 4.5,
      reviews: 128,
      fits: ['Ford|F-150', 'Land Rover|Range Rover Sport', 'Mercedes-Benz|C300'],
      summary: 'Slotted, zinc-coated rotor for cooler braking under load. Sold individually.',
      guide: 'brake-pad-installation',
    },
    {
      sku: 'WV-BRK-1003',
      slug: 'dot-4-brake-fluid',
      name: 'DOT 4 Brake Fluid, 32 oz',
      brand: 'stopright',
      category: 'brakes',
      price: 12.49,
      rating: 4.8,
      reviews: 541,
      fits: ['universal'],
      summary: 'High boiling point synthetic fluid, compatible with DOT 3 systems.',
    },
    {
      sku: 'WV-OIL-2001',
      slug: 'full-synthetic-5w-30',
      name: 'Full Synthetic 5W-30 Motor Oil, 5 qt',
      brand: 'torqline',
      category: 'engine-oil',
      price: 32.99,
      rating: 4.8,
      reviews: 1204,
      fits: ['universal'],
      summary: 'Meets API SP and ILSAC GF-6A. Up to 10,000 miles between changes.',
      guide: 'oil-change-basics',
    },
    {
      sku: 'WV-OIL-2002',
      slug: 'high-mileage-10w-40',
      name: 'High Mileage 10W-40 Motor Oil, 5 qt',
      brand: 'torqline',
      category: 'engine-oil',
      price: 28.49,
      rating: 4.6,
      reviews: 687,
      fits: ['universal'],
      summary: 'Seal conditioners for engines past 75,000 miles.',
      guide: 'oil-change-basics',
    },
    {
      sku: 'WV-BAT-3001',
      slug: 'agm-battery-group-h6',
      name: 'AGM Battery, Group H6',
      brand: 'ironclad',
      category: 'batteries',
      price: 189.99,
      rating: 4.7,
      reviews: 233,
      fits: ['Ford|F-150', 'Land Rover|Range Rover Sport', 'Mercedes-Benz|C300'],
      summary: '760 cold cranking amps, spill-proof absorbed glass mat design, 3-year replacement warranty.',
      guide: 'winter-battery-care',
    },
    {
      sku: 'WV-BAT-3002',
      slug: 'standard-battery-group-51r',
      name: 'Standard Battery, Group 51R',
      brand: 'ironclad',
      category: 'batteries',
      price: 119.99,
      rating: 4.4,
      reviews: 176,
      fits: ['Honda|Civic', 'Honda|Accord'],
      summary: '500 cold cranking amps, 2-year replacement warranty.',
      guide: 'winter-battery-care',
    },
    {
      sku: 'WV-FLT-4001',
      slug: 'engine-air-filter',
      name: 'Engine Air Filter',
      brand: 'pureflow',
      category: 'filters',
      price: 19.99,
      rating: 4.6,
      reviews: 402,
      fits: ['Honda|Civic', 'Toyota|Corolla', 'Toyota|Camry'],
      summary: 'Multi-layer media traps 99% of dirt and dust.',
    },
    {
      sku: 'WV-FLT-4002',
      slug: 'cabin-air-filter-carbon',
      name: 'Cabin Air Filter with Activated Carbon',
      brand: 'pureflow',
      category: 'filters',
      price: 24.99,
      rating: 4.5,
      reviews: 298,
      fits: ['Honda|Civic', 'Honda|Accord', 'Toyota|Camry', 'Toyota|Corolla', 'Ford|F-150'],
      summary: 'Blocks pollen and road odours before they reach the cabin.',
    },
    {
      sku: 'WV-FLT-4003',
      slug: 'premium-oil-filter',
      name: 'Premium Oil Filter',
      brand: 'pureflow',
      category: 'filters',
      price: 9.99,
      rating: 4.7,
      reviews: 866,
      fits: ['Honda|Civic', 'Honda|Accord', 'Toyota|Camry', 'Toyota|Corolla', 'Ford|F-150'],
      summary: 'Synthetic blend media with silicone anti-drainback valve.',
      guide: 'oil-change-basics',
    },
    {
      sku: 'WV-WIP-5001',
      slug: 'beam-wiper-blade-22-in',
      name: 'Beam Wiper Blade, 22 in',
      brand: 'clearview',
      category: 'wipers',
      price: 21.99,
      rating: 4.4,
      reviews: 519,
      fits: ['universal'],
      summary: 'All-season beam blade with a universal hook adapter.',
    },
    {
      sku: 'WV-LGT-6001',
      slug: 'led-headlight-bulbs-h11',
      name: 'LED Headlight Bulbs H11, pair',
      brand: 'lumina',
      category: 'lighting',
      price: 64.99,
      rating: 4.3,
      reviews: 207,
      fits: ['Honda|Civic', 'Toyota|Camry', 'Ford|F-150'],
      summary: '6000K white light, plug-and-play with built-in cooling fan.',
    },
  ];

  /** Makes → models → trims and engines offered by the vehicle selector. */
  const VEHICLES = {
    Honda: {
      Civic: { submodels: ['LX', 'EX', 'Si'], engines: ['1.5L Turbo', '2.0L I4'] },
      Accord: { submodels: ['LX', 'Sport', 'Touring'], engines: ['1.5L Turbo', '2.0L Turbo'] },
    },
    Toyota: {
      Camry: { submodels: ['LE', 'SE', 'XSE'], engines: ['2.5L I4', '3.5L V6'] },
      Corolla: { submodels: ['L', 'LE', 'SE'], engines: ['1.8L I4', '2.0L I4'] },
    },
    Ford: {
      'F-150': { submodels: ['XL', 'XLT', 'Lariat'], engines: ['2.7L EcoBoost V6', '3.5L EcoBoost V6', '5.0L V8'] },
    },
    'Land Rover': {
      'Range Rover Sport': { submodels: ['SE', 'HSE', 'Autobiography'], engines: ['3.0L Turbo', '5.0L Supercharged'] },
    },
    'Mercedes-Benz': {
      C300: { submodels: ['Sport', '4MATIC'], engines: ['2.0L Turbo'] },
    },
  };
  // These two years bound the choices of the vehicle form. The fit list on product pages also
  // starts at the last year but ends at a year of its own, in fitRows.
  const FIRST_YEAR = 2008;
  const LAST_YEAR = 2025;

  // A guide is linked as /pdf-guides/ plus its slug plus .pdf, and guidePdf makes that file's
  // content. The guide member of a product must equal one of these slugs, or guideLink draws
  // nothing.
  const GUIDES = [
    {
      slug: 'brake-pad-installation',
      title: 'Brake Pad Installation Guide',
      summary: 'Swap front pads in about an hour with basic tools.',
      steps: [
        'Loosen the lug nuts, raise the vehicle and support it on jack stands.',
        'Remove the wheel and the two caliper guide-pin bolts.',
        'Hang the caliper from the suspension; never let it hang on the hose.',
        'Slide out the old pads and clips; clean the bracket with a wire brush.',
        'Fit the new clips and pads, compress the piston and refit the caliper.',
        'Torque the bolts to the value your vehicle maker gives and pump the pedal.',
        'Bed in the pads: ten moderate stops from 30 mph.',
      ],
    },
    {
      slug: 'oil-change-basics',
      title: 'Oil Change Basics',
      summary: 'Pick the right grade and change your own oil.',
      steps: [
        'Warm the engine for two minutes, then switch it off.',
        'Drain the oil into a pan and replace the drain plug washer.',
        'Remove the old filter and wipe the mounting surface clean.',
        'Oil the new filter gasket and tighten it by hand.',
        'Fill with the grade in your owner manual and check the dipstick.',
        'Take the used oil to a recycling point.',
      ],
    },
    {
      slug: 'winter-battery-care',
      title: 'Winter Battery Care',
      summary: 'Keep your battery starting all winter long.',
      steps: [
        'Test the battery before the first frost; most stores test for free.',
        'Clean the terminals and coat them with dielectric grease.',
        'Check the hold-down clamp; vibration shortens battery life.',
        'Use a maintainer when the car sits for more than two weeks.',
        'Replace batteries older than five years before winter.',
      ],
    },
  ];

  // The slug becomes the id of the article on the blog page, and the cards on the home page link
  // to it as a hash, so both follow when a slug changes here.
  const BLOG_POSTS = [
    {
      slug: 'worn-brake-pads',
      title: 'Five signs your brake pads are worn',
      date: '2025-10-28',
      excerpt: 'Squeals, grinding and a soft pedal: what each one means and when to act.',
      body: 'Brake pads wear gradually, so the signs are easy to miss. A high-pitched squeal usually comes from the wear indicator. Grinding means metal on metal: stop driving and replace pads and rotors. A pedal that sinks or pulses points to fluid or rotor problems. Check pad thickness at every tyre rotation; replace below 3 mm.',
    },
    {
      slug: 'synthetic-vs-conventional',
      title: 'Synthetic or conventional oil?',
      date: '2025-09-30',
      excerpt: 'What you pay for with synthetic oil, and when conventional is still fine.',
      body: 'Synthetic oil resists breakdown at high temperatures and flows better when cold, which matters for turbocharged engines and short trips in winter. Conventional oil is fine for many older engines when changed on time. Always use the viscosity grade your owner manual lists.',
    },
    {
      slug: 'road-trip-checklist',
      title: 'The ten-minute road trip checklist',
      date: '2025-08-12',
      excerpt: 'Tyres, fluids, lights and wipers: a quick check before a long drive.',
      body: 'Before a long drive, check tyre pressures cold, including the spare. Look at the oil, coolant and washer fluid levels. Walk around the car with the lights on. Replace wiper blades that streak. Pack a torch, gloves and jump leads.',
    },
  ];

  // Coordinates are decimal degrees, negative for west, as distanceKm and the browser's
  // geolocation use them. The order here is the order shown until the shopper shares a location.
  const STORES = [
    {
      name: 'Wrenvale Downtown',
      address: '120 Market Street',
      hours: 'Mon-Sat 8-20, Sun 9-17',
      lat: 39.9612,
      lon: -82.9988,
    },
    {
      name: 'Wrenvale Riverside',
      address: '48 Riverside Drive',
      hours: 'Mon-Sat 8-20, Sun 10-16',
      lat: 40.0185,
      lon: -83.0607,
    },
    { name: 'Wrenvale Eastgate', address: '2210 East Main Street', hours: 'Mon-Sun 7-21', lat: 39.9531, lon: -82.8671 },
    { name: 'Wrenvale Northfield', address: '900 Polaris Parkway', hours: 'Mon-Sat 8-20', lat: 40.1453, lon: -82.9813 },
  ];

  // The first entry is the default for an unknown or missing tier id. Only a tier with freeFrom
  // can become free through the cart's value or a membership, so a member still pays 14.99 for
  // express.
  const SHIPPING_TIERS = [
    { id: 'standard', name: 'Standard (3-5 days)', price: 5.99, freeFrom: 50 },
    { id: 'express', name: 'Express (1-2 days)', price: 14.99 },
    { id: 'pickup', name: 'Pick up in store', price: 0 },
  ];

  // The ids are stored with the order and sent to analytics. The payment window falls back to the
  // first entry when its address names an unknown method.
  const PAYMENT_TYPES = [
    { id: 'credit_card', name: 'Credit or debit card' },
    { id: 'paypal', name: 'PayPal' },
    { id: 'gift_card', name: 'Wrenvale gift card' },
  ];

  /** Coupon code → share of the item total taken off. */
  const COUPONS = { WRENVALE10: 0.1 };
  // Charged on the items after the discount, not on shipping: a net of 75.97 gives 6.0776, rounded
  // to 6.08.
  const TAX_RATE = 0.08;

  /** Past orders every demo account sees; their invoices are committed under /invoices/. */
  const SAMPLE_ORDERS = [
    {
      number: '100251',
      date: '2025-11-18',
      status: 'Shipped',
      shippingTier: 'standard',
      paymentType: 'credit_card',
      lines: [
        { sku: 'WV-BRK-1001', qty: 1 },
        { sku: 'WV-BRK-1003', qty: 1 },
      ],
    },
    {
      number: '100234',
      date: '2025-11-02',
      status: 'Delivered',
      shippingTier: 'express',
      paymentType: 'paypal',
      lines: [
        { sku: 'WV-OIL-2001', qty: 2 },
        { sku: 'WV-FLT-4003', qty: 1 },
      ],
    },
    {
      number: '100198',
      date: '2025-09-14',
      status: 'Delivered',
      shippingTier: 'pickup',
      paymentType: 'credit_card',
      lines: [{ sku: 'WV-BAT-3002', qty: 1 }],
    },
  ];

  // The sequence matters: the tracking page marks the steps up to the order's status as done by
  // their index. A status spelled differently has index -1 and marks none.
  const ORDER_STEPS = ['Processing', 'Packed', 'Shipped', 'Delivered'];

  /* ========================================================================================================== */
  /* Pure helpers                                                                                               */
  /* ========================================================================================================== */

  function roundMoney(amount) {
    // Rounds in whole cents: 5.499 becomes 549.9, then 550, and comes back as 5.5.
    return Math.round(amount * 100) / 100;
  }

  // Keeps two decimals, so 5.5 reads $5.50. Callers that show a discount pass the positive amount
  // and put the minus sign in front themselves.
  function formatMoney(amount) {
    return '$' + roundMoney(amount).toFixed(2);
  }

  // Gives undefined for a SKU that is not in the catalogue; cartTotals and readCart use that to
  // leave such lines out.
  function productBySku(sku) {
    return PRODUCTS.find((p) => p.sku === sku);
  }

  // Compares with the slug as written in the catalogue, so callers decode the URL segment first.
  function productBySlug(slug) {
    return PRODUCTS.find((p) => p.slug === slug);
  }

  // Falls back to an object built from the bare slug, so callers can read name and slug without
  // testing for a missing brand.
  function brandOf(product) {
    return BRANDS.find((b) => b.slug === product.brand) || { slug: product.brand, name: product.brand, blurb: '' };
  }

  // The same fallback as in brandOf: a product with an unlisted category still gets a readable
  // name and a link.
  function categoryOf(product) {
    return CATEGORIES.find((c) => c.slug === product.category) || { slug: product.category, name: product.category };
  }

  /** The text of a vehicle member: numbers as written, absent for null, undefined and empty text. */
  function memberText(value) {
    // The test is for null and undefined and not for falsy values, so the number 0 is kept as "0".
    if (value === null || value === undefined) return '';
    return String(value);
  }

  /** The app's URL rule for a vehicle member: spaces become "_", then full stops "-dot-". */
  function slugSegment(text) {
    // Traced: "3.0L Turbo" becomes "3.0L_Turbo" and then "3-dot-0L_Turbo". The split and join
    // pairs replace each occurrence, not just the first.
    return String(text).split(' ').join('_').split('.').join('-dot-');
  }

  // Undoes slugSegment: "3-dot-0L_Turbo" becomes "3.0L Turbo". An underscore that was part of the
  // name reads back as a space, so catalogue names should not contain one.
  function unslugSegment(segment) {
    return String(segment).split('-dot-').join('.').split('_').join(' ');
  }

  // This order is the order of the segments in vehicle URLs. Writing, reading, comparing and the
  // form all walk this list, so moving a member changes what existing addresses mean.
  const VEHICLE_MEMBERS = ['year', 'make', 'model', 'submodel', 'engine'];

  /** The storefront page of a vehicle, built exactly as the app builds it from "vehicleStorage". */
  function vehiclePath(vehicle) {
    const segments = [];
    for (const member of VEHICLE_MEMBERS) {
      const text = memberText(vehicle && vehicle[member]);
      // Null, undefined and empty members write no segment at all: 2012, Honda, Civic with an
      // empty trim and no engine gives /vehicle/2012/Honda/Civic.
      if (text === '') continue;
      // The year is written as it stands, without slugging, and parseVehiclePath skips the
      // matching step for it.
      segments.push(member === 'year' ? text : slugSegment(text));
    }
    return '/vehicle/' + segments.join('/');
  }

  /** The vehicle named by a /vehicle/... path (members without a segment are ""). */
  function parseVehiclePath(pathname) {
    // The closing slash is optional, so /vehicle and /vehicle/ both leave an empty rest and lead
    // to a vehicle with five empty members.
    const rest = String(pathname).replace(/^\/vehicle\/?/, '');
    // Doubled and trailing slashes would give empty segments and move the members after them, so
    // those are dropped before positions are counted.
    const segments = rest.split('/').filter((s) => s !== '');
    const vehicle = { year: '', make: '', model: '', submodel: '', engine: '' };
    VEHICLE_MEMBERS.forEach((member, i) => {
      const raw = segments[i];
      if (raw === undefined) return;
      let decoded = raw;
      // Decoding comes before unslugging, so an escaped character is whole by then: C4%20Picasso
      // and C4_Picasso both give "C4 Picasso". A malformed escape such as a lone % makes
      // decodeURIComponent throw.
      try {
        decoded = decodeURIComponent(raw);
      } catch {
        // keep the raw segment
      }
      vehicle[member] = member === 'year' ? decoded : unslugSegment(decoded);
    });
    return vehicle;
  }

  // Besides being shown, this text serves as a comparison: renderVehicle treats two vehicles as
  // the same when their texts match, so a year held as a number equals one held as text.
  function vehicleText(vehicle) {
    if (!vehicle) return '';
    return VEHICLE_MEMBERS.map((m) => memberText(vehicle[m]))
      .filter((t) => t !== '')
      .join(' ');
  }

  /** The selected vehicle of a "vehicleStorage" text, or null when there is none or the text is not usable. */
  function vehicleFromStorage(text) {
    if (typeof text !== 'string' || text === '') return null;
    try {
      const parsed = JSON.parse(text);
      // Valid JSON can still be null, a number or a text, so the type is tested before
      // selectedVehicle is read. For the text "null" the result is null and not an error.
      const selected = parsed && typeof parsed === 'object' ? parsed.selectedVehicle : null;
      return selected && typeof selected === 'object' ? selected : null;
    } catch {
      return null;
    }
  }

  /** Members whose text differs between two vehicles, in URL order. */
  function changedMembers(before, after) {
    // Members are compared as text, so 2015 from storage equals "2015" from a form. A missing
    // vehicle counts as five empty members, which makes each filled member a change.
    return VEHICLE_MEMBERS.filter((m) => memberText(before && before[m]) !== memberText(after && after[m]));
  }

  // Reads only keys the table itself holds. The key can come from the address bar, and a make
  // called "constructor" would otherwise find something every object inherits.
  function ownEntry(table, key) {
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  }

  // Compares make and model and nothing else, so year, trim and engine do not affect the answer.
  // Spelling and capitals must match the catalogue pair, as in "Honda|Civic". Without a vehicle
  // only universal parts fit.
  function fitsVehicle(product, vehicle) {
    if (product.fits.includes('universal')) return true;
    if (!vehicle) return false;
    return product.fits.includes(memberText(vehicle.make) + '|' + memberText(vehicle.model));
  }

  /** The cart's lines, amounts and shipping. Amounts are rounded to cents at each step, like the receipt. */
  function cartTotals(lines, options) {
    // Works in a fixed order, each amount resting on the one before: line totals, subtotal,
    // discount, net, shipping, tax, total. The pages, the invoices and the tests take their
    // amounts from here, so a rule changed here holds in each of them.
    const opts = options || {};
    const resolved = [];
    for (const line of lines || []) {
      const product = productBySku(line.sku);
      // Quantities may arrive as text or nonsense: "2" counts as 2 and 2.7 as 2, while "abc" gives
      // NaN. The test below is written as a negated comparison so that NaN is left out together
      // with 0 and -1.
      const qty = Math.floor(Number(line.qty));
      if (!product || !(qty > 0)) continue;
      resolved.push({ product: product, qty: qty, lineTotal: roundMoney(product.price * qty) });
    }
    // The count adds up quantities, not lines: two cans of oil and one filter make 3.
    const count = resolved.reduce((n, l) => n + l.qty, 0);
    const subtotal = roundMoney(resolved.reduce((sum, l) => sum + l.lineTotal, 0));
    // Outer spaces and capitals do not matter: " wrenvale10 " is looked up as WRENVALE10.
    const code = typeof opts.coupon === 'string' ? opts.coupon.trim().toUpperCase() : '';
    // An unknown code gives a rate of 0, and the result then carries an empty coupon, so receipts
    // and analytics do not name a code that took nothing off.
    const rate = Object.prototype.hasOwnProperty.call(COUPONS, code) ? COUPONS[code] : 0;
    // For one set of pads with the 10% coupon: 54.99 × 0.1 is 5.499, rounded to 5.50, which leaves
    // a net of 49.49.
    const discount = roundMoney(subtotal * rate);
    const net = roundMoney(subtotal - discount);
    // A call without a tier, as on the cart page, is priced with the standard one.
    const tier = SHIPPING_TIERS.find((t) => t.id === opts.shippingTier) || SHIPPING_TIERS[0];
    let shipping = tier.price;
    // The line for free shipping is tested against the net amount after the coupon, so 54.99 ships
    // free but 49.49 pays 5.99. Membership is tested inside the same condition and so helps only
    // for tiers that have such a line.
    if (tier.freeFrom !== undefined && (net >= tier.freeFrom || opts.member)) shipping = 0;
    // Comes after the tier rules, so an empty cart costs nothing even with express chosen.
    if (count === 0) shipping = 0;
    // Example for one can of oil: 32.99 × 0.08 = 2.6392, so 2.64; with 5.99 shipping the total is
    // 41.62.
    const tax = roundMoney(net * TAX_RATE);
    const total = roundMoney(net + shipping + tax);
    return {
      lines: resolved,
      count: count,
      subtotal: subtotal,
      coupon: rate > 0 ? code : '',
      discount: discount,
      net: net,
      shippingTier: tier.id,
      shipping: roundMoney(shipping),
      tax: tax,
      total: total,
    };
  }

  /** One product in the app's analytics item format; keys without a value are left out. */
  function itemFor(product, extra) {
    // The second argument adds what the place knows, such as quantity, position, list or coupon.
    // The quantity defaults to 1, so a bare product is described as a single unit.
    const more = extra || {};
    const item = {
      item_id: product.sku,
      item_name: product.name,
      item_brand: brandOf(product).name,
      item_category: categoryOf(product).name,
      price: product.price,
      quantity: more.quantity === undefined ? 1 : more.quantity,
      index: more.index,
      item_list_name: more.listName,
      item_list_id: more.listId,
      coupon: more.coupon,
      discount: more.discount,
    };
    // Tests for undefined and empty text only, so a zero is still sent. Callers may therefore pass
    // optional values without checking them first.
    for (const key of Object.keys(item)) if (item[key] === undefined || item[key] === '') delete item[key];
    return item;
  }

  /**
   * Where to go after signing in: a path of this site only. Anything that would leave the site (other origins,
   * "//host", "\\host", other schemes) falls back, so a crafted ?return= cannot send the shopper elsewhere.
   */
  function safeReturnPath(raw, fallback) {
    const backup = fallback || '/myaccount';
    // These forms are refused by their text. A browser takes "//host" as another site and reads a
    // backslash as a slash, so "/\\host" would end up there as well.
    if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return backup;
    try {
      // The path is resolved against a made-up host. When the parsed origin is still that host,
      // the value did not name a site of its own; the host itself is left out of the result.
      const base = 'https://storefront.invalid';
      const url = new URL(raw, base);
      if (url.origin !== base) return backup;
      // Put together from the parsed parts, so query and fragment survive:
      // /vehicle/2015/Honda/Civic?page=2#fit comes back whole.
      return url.pathname + url.search + url.hash;
    } catch {
      return backup;
    }
  }

  /** A stable demo customer id for an e-mail address (text, as the app expects it). */
  function customerIdFor(email) {
    let hash = 0x811c9dc5;
    const text = String(email).trim().toLowerCase();
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      // Math.imul keeps the exact low 32 bits, where an ordinary product of this size would be
      // rounded. The shift by zero makes the number non-negative, which the remainder below needs.
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    // The remainder lies between 0 and 8999999, so the id lies between 1000000 and 9999999: seven
    // digits with no leading zero.
    return String(1000000 + (hash % 9000000));
  }

  function parseCookies(cookieText) {
    const cookies = new Map();
    for (const part of String(cookieText || '').split(';')) {
      // Splits at the first equals sign, so a value may contain more of them. A part without one
      // is skipped.
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      const name = part.slice(0, eq).trim();
      // The first of a name wins, in the order the browser lists the cookies.
      if (name === '' || cookies.has(name)) continue;
      let value = part.slice(eq + 1).trim();
      // A value with a malformed escape would make the decoding throw; it is then kept as written,
      // so one odd cookie does not hide the others.
      try {
        value = decodeURIComponent(value);
      } catch {
        // keep the raw value
      }
      cookies.set(name, value);
    }
    return cookies;
  }

  /** The four messages the app posts into the page, and how each is shown. */
  const APP_MESSAGE_TYPES = {
    fileDownloadSuccess: 'success',
    fileDownloadError: 'error',
    pdfDownloadSuccess: 'success',
    pdfDownloadError: 'error',
  };

  /** The app's message in a posted value, or null when the value is something else. */
  function appMessageOf(data) {
    if (!data || typeof data !== 'object') return null;
    const type = data.type;
    // Looks for the table's own keys, so a posted type of "toString" is not taken for one of the
    // app's messages.
    if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(APP_MESSAGE_TYPES, type)) return null;
    // The message is shown to the shopper as it is, so a value that is not text is turned down
    // here and not converted.
    if (typeof data.message !== 'string') return null;
    return { type: type, message: data.message, tone: APP_MESSAGE_TYPES[type] };
  }

  // Great-circle distance by the haversine formula, with degrees turned into radians first and
  // 6371 km as the earth's radius. One degree of latitude comes out at about 111.2 km.
  function distanceKm(a, b) {
    const rad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * rad;
    const dLon = (b.lon - a.lon) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
    return 2 * 6371 * Math.asin(Math.sqrt(h));
  }

  // The map makes a new array, so sorting it leaves STORES in its own order. The entries pair the
  // store with its distance, the shape drawStores expects.
  function storesByDistance(position) {
    return STORES.map((s) => ({ store: s, km: distanceKm(position, s) })).sort((x, y) => x.km - y.km);
  }

  /* ----- PDF ------------------------------------------------------------------------------------------------ */

  const PDF_FONTS = { regular: 'F1', bold: 'F2', mono: 'F3' };

  // Each character outside printable ASCII becomes a question mark, line breaks included. Brackets
  // delimit texts in a PDF and the backslash starts an escape, so these three get a backslash in
  // front.
  function pdfText(text) {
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
  function makePdf(lines, title) {
    // PDF coordinates start at the bottom left of the page, so writing downwards means lowering y.
    // The page is 792 points high, which leaves a margin above the first line.
    let y = 740;
    const ops = [];
    for (const line of lines) {
      const size = line.size || 11;
      // The step depends on the size of the line being placed: size 11 moves down 16 points, and a
      // gap adds to that. Lowering y before drawing puts the extra space above the line.
      y -= (line.gap || 0) + Math.round(size * 1.45);
      // There is a single page, so the first line that would fall into the bottom margin ends the
      // drawing and the lines after it are left out. With plain lines of size 11, 43 fit.
      if (y < 48) break;
      const font = PDF_FONTS[line.font || 'regular'] || 'F1';
      // Each line is a text block of its own that sets font, size and absolute position, so no
      // line depends on where the one before it ended.
      ops.push('BT /' + font + ' ' + size + ' Tf 1 0 0 1 56 ' + y + ' Tm (' + pdfText(line.text) + ') Tj ET');
    }
    const content = ops.join('\n') + '\n';
    // An object's number is its place in this list plus one, and the references inside, such as 4
    // 0 R for the contents, are written by hand to match. Inserting or moving an entry means
    // renumbering them. The title entry has to stay last, because the trailer finds it by the
    // list's length.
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
      // Taken before the object is appended: the offset must point at the first digit of its "1 0
      // obj" line.
      offsets.push(out.length);
      out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
    });
    const xrefAt = out.length;
    // Entry 0 is the fixed head of the list of free entries and has no object. A table entry must
    // be exactly 20 bytes long, which is why a space stands before each line break.
    out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
    // Offsets are padded to ten digits: 9 is written as 0000000009. The position is counted in
    // characters, which equals bytes because everything written here is ASCII.
    for (const offset of offsets) out += String(offset).padStart(10, '0') + ' 00000 n \n';
    // The size counts entry 0 as well, so the eight objects give 9.
    out += 'trailer\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R /Info ' + objects.length + ' 0 R >>\n';
    // Readers start at the end of the file and find the table through this number, so it must be
    // the position noted before the table was written.
    out += 'startxref\n' + xrefAt + '\n%%EOF\n';
    return out;
  }

  // Pads or cuts to exactly the given width, so a long name cannot push the numbers of a row out
  // of line. It lines up on paper only in the mono font, which the table rows use.
  function column(text, width, right) {
    const t = String(text);
    if (t.length >= width) return t.slice(0, width);
    return right ? t.padStart(width) : t.padEnd(width);
  }

  /** The order's totals as they were charged. */
  function orderTotals(order) {
    // Worked out anew from SKUs and quantities, since orders store no amounts; the result follows
    // the prices now in the catalogue. Sample orders have neither a coupon nor a member mark,
    // hence the defaults.
    return cartTotals(order.lines, {
      shippingTier: order.shippingTier,
      coupon: order.coupon || '',
      member: !!order.member,
    });
  }

  // Builds the invoice as a list of lines for makePdf. Table rows are 57 characters wide: 40 for
  // the name, 5 for the quantity and 12 for the amount. The sum rows use 45 and 12, so their
  // amounts stand in the same column.
  function invoiceLines(order, customer) {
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
    // Left out when nobody is signed in, as for a guest's order.
    if (customer && customer.email) lines.push({ text: 'Customer: ' + customer.email });
    lines.push({
      text: column('Item', 40) + column('Qty', 5, true) + column('Amount', 12, true),
      font: 'mono',
      size: 10,
      gap: 14,
    });
    lines.push({ text: '-'.repeat(57), font: 'mono', size: 10 });
    // Goes through the resolved lines of the totals and not those of the order, so the rows
    // printed are exactly the ones that were added up.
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
    // Shown only when something was taken off. The minus sign is put in front of the formatted
    // amount, giving -$5.50.
    if (totals.discount > 0) lines.push(sum('Coupon ' + totals.coupon, '-' + formatMoney(totals.discount)));
    // The tier comes from the totals, where an unknown id has already been replaced by the
    // standard tier.
    lines.push(sum('Shipping: ' + (tier ? tier.name : totals.shippingTier), formatMoney(totals.shipping)));
    lines.push(sum('Sales tax', formatMoney(totals.tax)));
    lines.push({ text: '='.repeat(57), font: 'mono', size: 10 });
    lines.push(sum('Total', formatMoney(totals.total)));
    lines.push({ text: 'Paid with: ' + (payment ? payment.name : order.paymentType), gap: 14 });
    lines.push({ text: 'Thank you for shopping with ' + SITE_NAME + '.', gap: 18 });
    return lines;
  }

  // Reads no clock and no storage: the same order and customer give the same bytes. The test that
  // compares the committed invoices with fresh ones depends on that.
  function invoicePdf(order, customer) {
    return makePdf(invoiceLines(order, customer), 'Wrenvale invoice ' + order.number);
  }

  // Builds the text of a guide, numbering the steps from 1, and leaves the layout to makePdf. Like
  // the invoices, the result depends on its input alone.
  function guidePdf(guide) {
    const lines = [
      { text: SITE_NAME + ' | DIY guides', font: 'bold', size: 11 },
      { text: guide.title, font: 'bold', size: 20, gap: 8 },
      { text: guide.summary, gap: 4 },
    ];
    // The first step gets a wider gap, which sets the list apart from the summary above it.
    guide.steps.forEach((step, i) => lines.push({ text: i + 1 + '. ' + step, gap: i === 0 ? 14 : 4 }));
    lines.push({ text: 'Parts for every step: wrenvale.example', size: 9, gap: 24 });
    return makePdf(lines, guide.title);
  }

  // What tools and tests may use without a browser. Whatever is added here must not touch
  // document, window or storage, because it is published before the check for a document below.
  const lib = {
    CURRENCY,
    CATEGORIES,
    BRANDS,
    PRODUCTS,
    VEHICLES,
    GUIDES,
    BLOG_POSTS,
    STORES,
    SHIPPING_TIERS,
    PAYMENT_TYPES,
    COUPONS,
    SAMPLE_ORDERS,
    APP_MESSAGE_TYPES,
    roundMoney,
    formatMoney,
    slugSegment,
    unslugSegment,
    vehiclePath,
    parseVehiclePath,
    vehicleText,
    vehicleFromStorage,
    changedMembers,
    fitsVehicle,
    cartTotals,
    itemFor,
    safeReturnPath,
    customerIdFor,
    parseCookies,
    appMessageOf,
    distanceKm,
    storesByDistance,
    makePdf,
    invoicePdf,
    guidePdf,
  };
  global.WrenvaleStorefront = lib;

  // Ends the script when there is no DOM, as when the PDF files are written under Node. The code
  // after this line may use document, window and storage freely.
  if (typeof document === 'undefined') return;

  /* ========================================================================================================== */
  /* Page runtime                                                                                               */
  /* ========================================================================================================== */

  const KEYS = {
    cart: 'wrenvale_cart',
    session: 'wrenvale_session',
    memberships: 'wrenvale_memberships',
    orders: 'wrenvale_orders',
    clientId: 'wrenvale_client_id',
    paymentResult: 'wrenvale_payment_result',
    firstView: 'wrenvale_first_view',
    vehicle: 'vehicleStorage',
  };

  // Starts with the type written into the page's HTML. Later changes go through setPageType, so
  // that analytics, the HTML attribute and the value the app reads stay equal.
  const pageState = {
    pageType: document.body.dataset.pageType || 'other',
  };
  // The app reads window.pageType when the load has finished; it is set here, before that.
  window.pageType = pageState.pageType;

  /** What the app told the page before its scripts ran. Flags are texts: only 'true' counts. */
  const inApp = window.isTavrinApp === 'true';
  // Read once while the script starts, so a flag set later on the window has no effect on this
  // page view.
  const appFlags = {
    pushDenied: window.isPushNotificationDenied === 'true',
    txnPush: window.isTxnPushEnabled === 'true',
    ios: window.isIosDevice === 'true',
    pdpShare: window.showPDPShareLink === 'true',
  };

  // Must run before the page parameters are sent and the renderer is looked up, since both go by
  // the type. resolvePage does this for unknown products and brands.
  function setPageType(type) {
    pageState.pageType = type;
    document.body.dataset.pageType = type;
    window.pageType = type;
  }

  /* ----- storage -------------------------------------------------------------------------------------------- */

  function readJson(key, fallback) {
    // The fallback stands in for a missing key, blocked storage and broken JSON alike. A stored
    // "null" is valid JSON and is returned as null, so callers still check the shape of what they
    // get.
    try {
      const text = localStorage.getItem(key);
      return text === null ? fallback : JSON.parse(text);
    } catch {
      return fallback;
    }
  }

  // Storage can be full or blocked. The failure is logged and not thrown, so the page stays
  // usable, but the change is then lost at the next read.
  function writeJson(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch (error) {
      console.warn('Could not save ' + key, error);
    }
  }

  function removeKey(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  }

  function cookies() {
    return parseCookies(document.cookie);
  }

  // Sixteen random bytes written as 32 hex digits and cut 8-4-4-4-12, the layout of a UUID. Each
  // byte is padded to two digits, otherwise small values would shorten the text and shift the
  // cuts.
  function randomId() {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  }

  // A stored value counts as a session only when both customer id and e-mail are text; anything
  // else reads as signed out. Storage is read on each call, so a sign-in in another tab is
  // noticed.
  function session() {
    const s = readJson(KEYS.session, null);
    return s && typeof s.customer_id === 'string' && typeof s.email === 'string' ? s : null;
  }

  // Memberships are stored apart from the session, keyed by the lower-cased address. They outlast
  // a sign-out, and signing in again with other capitals finds the same one.
  function membershipOf(email) {
    const all = readJson(KEYS.memberships, {});
    const m = all && typeof all === 'object' ? all[String(email).toLowerCase()] : null;
    return m && typeof m.membership_id === 'string' && m.membership_id !== '' ? m : null;
  }

  // Passing null removes the membership. The whole table is read, changed and written back, so the
  // memberships of other addresses in this browser are kept.
  function setMembership(email, membership) {
    const all = readJson(KEYS.memberships, {}) || {};
    if (membership) all[String(email).toLowerCase()] = membership;
    else delete all[String(email).toLowerCase()];
    writeJson(KEYS.memberships, all);
  }

  // A membership belongs to an address, so a guest has none, whatever is stored.
  function currentMembership() {
    const s = session();
    return s ? membershipOf(s.email) : null;
  }

  // Drops lines whose SKU has left the catalogue; they vanish from storage with the next save. The
  // result is parsed afresh on each call, so a caller may change it and hand it to saveCart.
  function readCart() {
    const cart = readJson(KEYS.cart, null);
    const lines = cart && Array.isArray(cart.lines) ? cart.lines.filter((l) => l && productBySku(l.sku)) : [];
    return { lines: lines, coupon: cart && typeof cart.coupon === 'string' ? cart.coupon : '' };
  }

  // Prices the stored cart for the present shopper. Without a tier it uses the standard one, which
  // suits callers that need just the count or the net amount.
  function currentTotals(shippingTier) {
    const cart = readCart();
    return cartTotals(cart.lines, { coupon: cart.coupon, shippingTier: shippingTier, member: !!currentMembership() });
  }

  /** Saves the cart, then brings the header count and the app's badge up to date. */
  function saveCart(cart) {
    // The order matters: reportCartCount reads the cart back from storage, so it would announce
    // the old count if it ran first.
    writeJson(KEYS.cart, cart);
    void reportCartCount();
  }

  // The text may have been written by something other than this script, so it goes through the
  // shape check in vehicleFromStorage. Blocked storage counts as no vehicle.
  function storedVehicle() {
    try {
      return vehicleFromStorage(localStorage.getItem(KEYS.vehicle));
    } catch {
      return null;
    }
  }

  // Guards against a stored value that is not a list, since callers filter it and add to it
  // straight away. The newest order comes first, as the checkout stores it.
  function storedOrders() {
    const orders = readJson(KEYS.orders, []);
    return Array.isArray(orders) ? orders : [];
  }

  /* ----- the app's bridge ----------------------------------------------------------------------------------- */

  /** Outside the app every call is skipped; the promise resolves with null as the app's handlers do. */
  /** @type {WrenvaleBridge} */
  const OFFLINE_BRIDGE = {
    callHandler: function (name) {
      console.debug('[storefront] not in the Wrenvale app, skipped bridge call "' + name + '"');
      return Promise.resolve(null);
    },
  };

  /** @returns {WrenvaleBridge} */
  function appBridge() {
    // Looked up at each call and not kept, so a bridge that appears after this script started is
    // still used. Inside the app a missing bridge is worth a warning; in a browser the offline one
    // is normal.
    const bridge = window.WrenvaleBridge;
    if (inApp && bridge && typeof bridge.callHandler === 'function') return bridge;
    if (inApp) console.warn('[storefront] window.isTavrinApp is set but window.WrenvaleBridge is missing');
    return OFFLINE_BRIDGE;
  }

  /** A bridge call that never rejects: a failed call is logged and the page goes on. */
  function settle(call) {
    // The app's answer is dropped: the promise gives null for success and failure alike. Wrapping
    // the argument first lets callers pass a plain value as well as a promise.
    return Promise.resolve(call).then(
      () => null,
      (error) => {
        console.warn('[storefront] Wrenvale app call failed', error);
        return null;
      },
    );
  }

  function delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Waits for calls that must reach the app before the page goes away, but never longer than ms. */
  function settleWithin(calls, ms) {
    // Each call is settled by itself, so one that fails does not end the wait for the others. The
    // race does not cancel anything; a call slower than the limit runs on while the caller already
    // continues.
    return Promise.race([Promise.all(calls.map(settle)), delay(ms)]);
  }

  /* ----- data layer and analytics --------------------------------------------------------------------------- */

  /** Keys of a data-layer entry that are instructions to a tag manager, not event data. */
  const DATA_LAYER_INTERNAL_KEYS = new Set(['event', 'eventCallback', 'eventTimeout', 'gtm.uniqueEventId']);
  // Connects an entry with the promise of its bridge call. The patched push forwards
  // synchronously, so pushEvent can look the promise up right after pushing. The keys are weak, so
  // this map does not keep entries alive by itself.
  const forwardedCalls = new WeakMap();

  /** Every data-layer entry with an "event" text goes to the app's "logEvent", including the app's own entries. */
  function forwardToApp(entry) {
    // Entries without an event name, such as the one that clears the ecommerce object, stay in the
    // page's data layer and are not sent on.
    if (!entry || typeof entry !== 'object' || typeof entry.event !== 'string' || entry.event === '') return;
    /** @type {WrenvaleEventParameters} */
    const parameters = {};
    for (const key of Object.keys(entry)) {
      const value = entry[key];
      // Functions and undefined cannot be written as JSON, so they are left out along with the tag
      // manager's own keys. Null, zero and false are passed on.
      if (DATA_LAYER_INTERNAL_KEYS.has(key) || value === undefined || typeof value === 'function') continue;
      parameters[key] = value;
    }
    // Stored under the entry object itself, so the same object must be used for the lookup; a copy
    // would find nothing.
    forwardedCalls.set(entry, settle(appBridge().callHandler('logEvent', entry.event, parameters)));
  }

  function installDataLayer() {
    // An existing array is kept, with whatever another script has already put into it. Those
    // earlier entries are not forwarded; forwarding starts with the first push after this.
    const dataLayer = Array.isArray(window.dataLayer) ? window.dataLayer : [];
    window.dataLayer = dataLayer;
    // The previous push is kept and called first. If another script had already replaced it, that
    // replacement still sees each entry.
    const push = dataLayer.push;
    dataLayer.push = function () {
      const length = push.apply(dataLayer, arguments);
      // The standard push takes any number of entries, so each argument is forwarded, not just the
      // first.
      for (let i = 0; i < arguments.length; i++) forwardToApp(arguments[i]);
      return length;
    };
  }

  /** The page type goes with every event; for commerce events inside "ecommerce", the part the app reads. */
  function withPageType(event, params) {
    // This event carries its page type inside its page member and would otherwise get it a second
    // time.
    if (event === 'user_page_params') return params;
    if (params && typeof params === 'object' && 'ecommerce' in params) {
      // The type is put in first, so a page_type that the caller gave wins. Both levels are
      // copied, which leaves the caller's objects unchanged.
      return Object.assign({}, params, {
        ecommerce: Object.assign({ page_type: pageState.pageType }, params.ecommerce),
      });
    }
    return Object.assign({ page_type: pageState.pageType }, params);
  }

  function pushEvent(event, params) {
    const entry = Object.assign({ event: event }, withPageType(event, params));
    // Tag managers merge successive entries, so without this the items of an earlier commerce
    // event could still be visible to the next one.
    if ('ecommerce' in entry) window.dataLayer.push({ ecommerce: null }); // clear the previous ecommerce object
    window.dataLayer.push(entry);
    // Gives the promise of the app call, so callers can wait for it before leaving the page. The
    // fallback covers an entry that was not forwarded.
    return forwardedCalls.get(entry) || Promise.resolve(null);
  }

  /**
   * One event of the app's catalogue, through the data layer.
   * @template {keyof WrenvaleAnalyticsEvents} K
   * @param {K} event
   * @param {WrenvaleAnalyticsEvents[K]} params
   * @returns {Promise<null>}
   */
  function track(event, params) {
    return pushEvent(event, params);
  }

  /** An event of the site's own; the app forwards it under its own name. */
  function trackCustom(event, params) {
    return pushEvent(event, params);
  }

  /** Sends the event, then follows the link (the app gets the event before the page unloads). */
  function trackThenGo(call, href) {
    // Leaves after 800 ms at the latest, so an app that does not answer cannot hold the shopper on
    // the page.
    return settleWithin([call], 800).then(() => location.assign(href));
  }

  /** Runs fn on a plain click of a link and then follows it; modified clicks and new-window links are left alone. */
  function onFollow(anchor, fn) {
    anchor.addEventListener('click', (event) => {
      // A click with a modifier key or another button usually opens a new tab or window. Stopping
      // it here would take that away, so such clicks pass untouched and unreported.
      if (
        event.defaultPrevented ||
        event.button !== 0 ||
        event.metaKey ||
        event.ctrlKey ||
        event.shiftKey ||
        event.altKey
      ) {
        return;
      }
      // A link to another window leaves this page running, so the event can be sent without
      // holding the click back.
      if (anchor.target && anchor.target !== '_self') {
        void settle(fn());
        return;
      }
      // The browser must not leave at once, since the page could unload before the event is out;
      // trackThenGo follows the link instead.
      event.preventDefault();
      void trackThenGo(fn(), anchor.href);
    });
  }

  function clientId() {
    // Made once per browser and then kept: a random number and the time in seconds, joined by a
    // dot. When storage is blocked the value cannot be kept, so each call makes a new one.
    let id = readJson(KEYS.clientId, null);
    if (typeof id !== 'string') {
      id = Math.floor(Math.random() * 1e10) + '.' + Math.floor(Date.now() / 1000);
      writeJson(KEYS.clientId, id);
    }
    return id;
  }

  /** "user_page_params": who is on which page. Sent on every load and again after sign-in and sign-out. */
  function sendPageParams() {
    // Reads session, title and page type at the moment of the call, so these must be settled
    // before. At sign-in and sign-out the storage is changed first for the same reason.
    const s = session();
    /** @type {WrenvalePageParams} */
    const page = {
      page_type: pageState.pageType,
      logged_in: s ? 'true' : 'false',
      virtual_url: location.pathname,
      virtual_title: document.title,
    };
    // The id keys are absent for guests, not empty, and logged_in is the text 'true' or 'false'.
    if (s) {
      page.customer_id = s.customer_id;
      page.user_id = s.customer_id;
    }
    /** @type {WrenvaleAnalyticsEvents['user_page_params']} */
    const params = { page: page, client_id: clientId() };
    // On a first visit this cookie is already there, because start calls scheduleVisitorCookies
    // before it sends the parameters. It is left out when the browser refuses cookies.
    const wmo = cookies().get('_wmo');
    if (wmo) params.cookie_wmo = wmo;
    return track('user_page_params', params);
  }

  function reportCartCount() {
    // Adds up the quantities of the stored cart and writes the sum into each badge on the page. A
    // zero hides the badge but is still sent, so the app can clear its own.
    const count = currentTotals().count;
    document.querySelectorAll('[data-cart-count]').forEach((el) => {
      el.textContent = String(count);
      el.hidden = count === 0;
    });
    return settle(appBridge().callHandler('updateCartQuantity', count));
  }

  /* ----- visitor cookies -------------------------------------------------------------------------------------- */

  /**
   * The engagement tag sets "_bs" about 1.5 s after the first page view of a visitor (the app polls the cookie
   * store for it after each load). The first view's time is kept, so quick page changes do not push it back.
   */
  function scheduleVisitorCookies() {
    // The cookie's lifetime is given in seconds, so this is one year.
    const year = 60 * 60 * 24 * 365;
    const set = (name) => (document.cookie = name + '=' + randomId() + '; path=/; max-age=' + year + '; SameSite=Lax');
    if (!cookies().has('_wmo')) set('_wmo');
    if (cookies().has('_bs')) return;
    let firstView = readJson(KEYS.firstView, null);
    // A time in the future can come from a clock that was set back. It would make the wait far too
    // long, so it is treated like a missing one.
    if (typeof firstView !== 'number' || firstView > Date.now()) {
      firstView = Date.now();
      writeJson(KEYS.firstView, firstView);
    }
    // Waits for what is left of the 1.5 seconds. When the shopper opens a second page 600 ms after
    // the first, that page waits another 900 ms; after a longer pause the cookie is set almost at
    // once.
    setTimeout(
      () => {
        // Checked again because another tab may have set the cookie during the wait, and replacing
        // it would give the visitor a second identity.
        if (!cookies().has('_bs')) set('_bs');
      },
      Math.max(0, firstView + 1500 - Date.now()),
    );
  }

  /* ----- DOM helpers ---------------------------------------------------------------------------------------- */

  function h(tag, attrs) {
    // Builds an element from a map of properties, followed by any number of children. The pages
    // are put together with it, so its rules for empty values and text hold throughout the page
    // code.
    const el = document.createElement(tag);
    const props = attrs || {};
    for (const key of Object.keys(props)) {
      const value = props[key];
      // These three values set nothing, which lets callers write conditions in place. An attribute
      // such as hidden must be left out altogether, since its mere presence switches it on, even
      // with the text "false".
      if (value === null || value === undefined || value === false) continue;
      // The branches go from special to general: class, text and dataset set properties, a
      // function under an on... key becomes a listener, and the rest are attributes. True is
      // written as an empty attribute, which is how HTML marks a switch.
      if (key === 'class') el.className = value;
      else if (key === 'text') el.textContent = value;
      else if (key === 'dataset') Object.assign(el.dataset, value);
      else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value);
      else el.setAttribute(key, value === true ? '' : String(value));
    }
    // Children come after the properties, so a text property and children can be combined; setting
    // the text later would delete the children.
    for (let i = 2; i < arguments.length; i++) appendChildren(el, arguments[i]);
    return el;
  }

  /** Like replaceChildren, but null, undefined and false add nothing (replaceChildren would write "null"). */
  function setChildren(el) {
    // Emptying the element also drops the listeners of its old children along with them, so code
    // that redraws builds its buttons anew each time.
    el.replaceChildren();
    for (let i = 1; i < arguments.length; i++) appendChildren(el, arguments[i]);
    return el;
  }

  function appendChildren(el, child) {
    // Skips what a condition leaves behind, so a child can be written as a condition with null for
    // the other case. Zero is not skipped and shows as "0".
    if (child === null || child === undefined || child === false) return;
    // Lists may be nested, as breadcrumbs produces them; each level is unpacked in order.
    if (Array.isArray(child)) child.forEach((c) => appendChildren(el, c));
    else if (child instanceof Node) el.appendChild(child);
    else el.appendChild(document.createTextNode(String(child)));
  }

  /** An icon from the fixed set below (markup is constant, never page data). */
  function icon(name, cls) {
    const span = h('span', { class: 'icon ' + (cls || ''), 'aria-hidden': 'true' });
    // The table stands further down, which works because icons are first drawn by start, at the
    // end of the script, when the table exists. An unknown name gives an empty span.
    span.innerHTML = ICONS[name] || '';
    return span;
  }

  const ICONS = {
    cart: '<svg viewBox="0 0 24 24"><path d="M3 4h2l2.2 10.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.7L20 8H6.2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="9" cy="19" r="1.6" fill="currentColor"/><circle cx="17" cy="19" r="1.6" fill="currentColor"/></svg>',
    user: '<svg viewBox="0 0 24 24"><circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M4 21c.8-4 4-6 8-6s7.2 2 8 6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>',
    search:
      '<svg viewBox="0 0 24 24"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
    car: '<svg viewBox="0 0 24 24"><path d="M3 15v-3l2-5h14l2 5v3a1 1 0 0 1-1 1h-1M5 16H4a1 1 0 0 1-1-1m2 1h10" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="7.5" cy="16.5" r="2" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="16.5" cy="16.5" r="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M5 12h14" stroke="currentColor" stroke-width="1.5"/></svg>',
    phone:
      '<svg viewBox="0 0 24 24"><path d="M6.6 3h2.8l1.4 4.2-2 1.4a11 11 0 0 0 6.6 6.6l1.4-2 4.2 1.4v2.8a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.2 2 2 0 0 1 6.6 3Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>',
    mail: '<svg viewBox="0 0 24 24"><rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="m3.5 6.5 8.5 6 8.5-6" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>',
    pin: '<svg viewBox="0 0 24 24"><path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Z" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="12" cy="9.5" r="2.5" fill="currentColor"/></svg>',
    share:
      '<svg viewBox="0 0 24 24"><circle cx="18" cy="5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="18" cy="19" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="m8.2 10.8 7.6-4.4m-7.6 6.8 7.6 4.4" stroke="currentColor" stroke-width="1.8"/></svg>',
    bell: '<svg viewBox="0 0 24 24"><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M10 20a2 2 0 0 0 4 0" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>',
    check:
      '<svg viewBox="0 0 24 24"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    warn: '<svg viewBox="0 0 24 24"><path d="M12 3 2 20h20Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 10v4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="17.3" r="1.1" fill="currentColor"/></svg>',
    doc: '<svg viewBox="0 0 24 24"><path d="M6 3h8l4 4v14H6Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M14 3v4h4M9 12h6M9 16h6" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>',
    lock: '<svg viewBox="0 0 24 24"><rect x="5" y="10" width="14" height="10" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>',
    star: '<svg viewBox="0 0 24 24"><path d="m12 3 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8 6.6 19.7l1.1-6.1-4.5-4.2 6.1-.8Z" fill="currentColor"/></svg>',
  };

  /** A drawing of the product by category; colour varies with the SKU so tiles are told apart. */
  function productArt(product) {
    // Folds the SKU's character codes into a number from 0 to 359, the hue. The same SKU therefore
    // has the same colour on every page, without storing one per product.
    const hue = Array.from(product.sku).reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 360, 7);
    const c = 'hsl(' + hue + ' 55% 45%)';
    const art = {
      brakes:
        '<circle cx="60" cy="45" r="30" fill="#c9ccd3"/><circle cx="60" cy="45" r="11" fill="#8b9099"/><path d="M78 18a34 34 0 0 1 12 27H78Z" fill="' +
        c +
        '"/><g fill="#8b9099"><circle cx="60" cy="27" r="2.5"/><circle cx="77" cy="45" r="2.5"/><circle cx="60" cy="63" r="2.5"/><circle cx="43" cy="45" r="2.5"/></g>',
      'engine-oil':
        '<path d="M44 22h22l6 10v44a4 4 0 0 1-4 4H42a4 4 0 0 1-4-4V32Z" fill="' +
        c +
        '"/><rect x="48" y="12" width="14" height="10" rx="2" fill="#333"/><rect x="42" y="44" width="26" height="18" rx="2" fill="#fff" opacity=".85"/><path d="M78 40c6 8 6 14 0 16-6-2-6-8 0-16Z" fill="#e3a21a"/>',
      batteries:
        '<rect x="28" y="28" width="64" height="44" rx="4" fill="' +
        c +
        '"/><rect x="36" y="20" width="10" height="8" fill="#333"/><rect x="74" y="20" width="10" height="8" fill="#333"/><path d="M37 44h8m-4-4v8M75 44h8" stroke="#fff" stroke-width="3"/><rect x="28" y="56" width="64" height="5" fill="#000" opacity=".18"/>',
      filters:
        '<ellipse cx="60" cy="24" rx="26" ry="7" fill="#8b9099"/><rect x="34" y="24" width="52" height="46" fill="' +
        c +
        '"/><ellipse cx="60" cy="70" rx="26" ry="7" fill="' +
        c +
        '"/><g stroke="#fff" stroke-width="2" opacity=".6"><path d="M42 30v36M50 30v38M58 30v39M66 30v39M74 30v38"/></g>',
      wipers:
        '<path d="M18 66C40 30 80 30 102 66" fill="none" stroke="#333" stroke-width="5" stroke-linecap="round"/><path d="M22 62C42 34 78 34 98 62" fill="none" stroke="' +
        c +
        '" stroke-width="3"/><circle cx="60" cy="72" r="5" fill="#333"/><path d="M60 72 60 40" stroke="#333" stroke-width="4"/>',
      lighting:
        '<circle cx="60" cy="38" r="20" fill="#fff6c8" stroke="' +
        c +
        '" stroke-width="4"/><rect x="50" y="58" width="20" height="16" rx="3" fill="#8b9099"/><path d="M60 8v6M32 20l5 4M88 20l-5 4M26 40h6M88 40h6" stroke="#e3a21a" stroke-width="3" stroke-linecap="round"/>',
    };
    const figure = h('div', { class: 'product-art', 'aria-hidden': 'true' });
    // The markup consists of the fixed drawings and the computed hue, without any text of the
    // product. An unlisted category is drawn as a filter.
    figure.innerHTML = '<svg viewBox="0 0 120 90">' + (art[product.category] || art.filters) + '</svg>';
    return figure;
  }

  // Rounds to whole stars, so 4.5 lights five and 4.4 lights four. The label gives the exact
  // rating to screen readers.
  function stars(rating) {
    const full = Math.round(rating);
    const row = h('span', { class: 'stars', 'aria-label': rating + ' out of 5 stars' });
    for (let i = 1; i <= 5; i++) row.appendChild(icon('star', i <= full ? 'star on' : 'star'));
    return row;
  }

  // Uses the page's own main element when its HTML has one, so content written there stays and the
  // renderer adds to it.
  function main() {
    return document.querySelector('main') || document.body.appendChild(h('main'));
  }

  // A section without a title simply has no heading, since null children are skipped.
  function section(title, cls) {
    return h(
      'section',
      { class: 'section ' + (cls || '') },
      title ? h('h2', { class: 'section-title', text: title }) : null,
    );
  }

  // An error gets the alert role, which screen readers announce at once; the other tones are
  // announced when the reader is idle.
  function notice(text, tone) {
    return h('p', {
      class: 'notice notice--' + (tone || 'info'),
      role: tone === 'error' ? 'alert' : 'status',
      text: text,
    });
  }

  /* ----- toasts, posted messages and long presses ------------------------------------------------------------ */

  function toastRegion() {
    // One shared region is made on first use and then found by its id. Messages added to a live
    // region that is already there are announced, so it is not removed again.
    return (
      document.getElementById('toast-region') ||
      document.body.appendChild(h('div', { id: 'toast-region', class: 'toast-region', 'aria-live': 'polite' }))
    );
  }

  function toast(text, tone, messageType) {
    // The message type is put on the element for messages from the app, which tells them apart
    // from the page's own toasts.
    const el = h(
      'div',
      {
        class: 'toast toast--' + (tone || 'info'),
        role: 'status',
        dataset: messageType ? { messageType: messageType } : {},
      },
      icon(tone === 'error' ? 'warn' : 'check'),
      h('span', { text: text }),
    );
    el.addEventListener('click', () => el.remove());
    toastRegion().appendChild(el);
    // A toast goes after six seconds or at a tap. When it was tapped earlier, removing it again
    // has no effect.
    setTimeout(() => el.remove(), 6000);
    return el;
  }

  /** The "Download invoice" button waiting for the app's answer, if any. */
  let pendingInvoiceButton = null;

  function listenForAppMessages() {
    window.addEventListener('message', (event) => {
      // The app posts into this window itself; values from frames or other windows are not its messages.
      if (event.source !== window) return;
      const msg = appMessageOf(event.data);
      if (!msg) return;
      toast(msg.message, msg.tone, msg.type);
      // Only the two answers about PDFs free the waiting button; a message about another file
      // download is shown as a toast and leaves the button waiting. The tone, success or error,
      // also decides the button's text.
      if (pendingInvoiceButton && msg.type.startsWith('pdf')) {
        pendingInvoiceButton.dataset.state = msg.tone;
        pendingInvoiceButton.textContent = msg.tone === 'success' ? 'Invoice saved' : 'Try again';
        pendingInvoiceButton.disabled = false;
        // Forgets the button, so a later answer does not change it a second time.
        pendingInvoiceButton = null;
      }
    });
  }

  /** While the finger is down the product tiles show a quick-add button; it stays a few seconds after release. */
  function listenForLongPress() {
    const hint = h('div', { class: 'longpress-hint', role: 'status', hidden: true });
    document.body.appendChild(hint);
    let hideTimer = 0;
    window.addEventListener('longpressstart', () => {
      // A new press during the four seconds after the last one must stop the old timer, which
      // would otherwise hide the hint while the finger is still down.
      clearTimeout(hideTimer);
      document.documentElement.dataset.longpress = 'active';
      hint.textContent = 'Quick add is on: tap + on any product';
      hint.hidden = false;
    });
    window.addEventListener('longpressend', () => {
      document.documentElement.dataset.longpress = 'ended';
      hint.textContent = 'Released. Quick add stays on for a few seconds';
      clearTimeout(hideTimer);
      // Hides the hint and removes the mark on the document together, so the quick-add state ends
      // for both at the same time.
      hideTimer = setTimeout(() => {
        hint.hidden = true;
        delete document.documentElement.dataset.longpress;
      }, 4000);
    });
  }

  /* ----- vehicle selection ------------------------------------------------------------------------------------- */

  function vehicleEventKeys(vehicle) {
    // Names the five members as the vehicle events expect them. Missing ones are sent as empty
    // text and not left out.
    return {
      vehicleYear: memberText(vehicle.year),
      vehicleMake: memberText(vehicle.make),
      vehicleModel: memberText(vehicle.model),
      vehicleSubmodel: memberText(vehicle.submodel),
      vehicleEngine: memberText(vehicle.engine),
    };
  }

  /** Stores the vehicle where the app looks for it ("vehicleStorage") and reports the choice. */
  function selectVehicle(vehicle) {
    // Must be read before the new vehicle is stored; afterwards both sides of the comparison would
    // be the same.
    const previous = storedVehicle();
    // The form gives the year as text and it is stored as a number: "2015" becomes 2015. A year
    // that is not a number is kept as text.
    const selected = {
      year: Number(vehicle.year) || memberText(vehicle.year),
      make: memberText(vehicle.make),
      model: memberText(vehicle.model),
      submodel: memberText(vehicle.submodel),
      engine: memberText(vehicle.engine),
    };
    localStorage.setItem(KEYS.vehicle, JSON.stringify({ selectedVehicle: selected }));
    const calls = [
      track('vehicle-selector', Object.assign({ vehicleSelected: vehicleText(selected) }, vehicleEventKeys(selected))),
    ];
    const changed = changedMembers(previous, selected);
    // The first vehicle a shopper picks is not a change, and picking the same one again has no
    // changed members, so neither sends this second event.
    if (previous && changed.length > 0) {
      calls.push(
        track(
          'change-current-vehicle',
          Object.assign({ changeSelection: changed.join(',') }, vehicleEventKeys(selected)),
        ),
      );
    }
    renderHeaderVehicle();
    // Resolves with the stored form of the vehicle after the app has the events, or after 800 ms.
    // Callers navigate or change the page only then.
    return settleWithin(calls, 800).then(() => selected);
  }

  // Redraws just the header bar. Fit marks that are already on the page stay as drawn until the
  // next page view.
  function clearVehicle() {
    removeKey(KEYS.vehicle);
    renderHeaderVehicle();
  }

  // Without a label the value is shown as well, so plain lists such as years and quantities need
  // one argument.
  function option(value, label, selected) {
    return h('option', { value: value, selected: selected }, label === undefined ? value : label);
  }

  /** Year → make → model → trim → engine. Calls done(vehicle) on submit. */
  function vehicleForm(done, initial) {
    // Starts from the given vehicle, else from the stored one, else empty. The five selects are
    // kept by member name, so the code below can walk VEHICLE_MEMBERS and need not name each one.
    const start = initial || storedVehicle() || {};
    const selects = {};
    const field = (name, label) => {
      // The random ending keeps ids apart when the page and the dialog both hold a vehicle form.
      selects[name] = h('select', { name: name, id: 'vehicle-' + name + '-' + Math.random().toString(36).slice(2, 7) });
      return h('label', { class: 'field' }, h('span', { text: label }), selects[name]);
    };
    const submit = h('button', { type: 'submit', class: 'btn btn--primary', text: 'Shop parts for this vehicle' });
    const form = h(
      'form',
      { class: 'vehicle-form' },
      field('year', 'Year'),
      field('make', 'Make'),
      field('model', 'Model'),
      field('submodel', 'Trim (optional)'),
      field('engine', 'Engine (optional)'),
      submit,
    );
    const fill = (name, values, chosen, placeholder) => {
      const select = selects[name];
      setChildren(
        select,
        option('', placeholder),
        values.map((v) => option(String(v))),
      );
      const wanted = memberText(chosen);
      // The earlier choice is kept when it is still offered, otherwise the select goes back to the
      // placeholder. Changing Civic to Accord keeps the trim LX but drops Si.
      select.value = values.map(String).includes(wanted) ? wanted : '';
      // A select without choices is switched off, which shows that an earlier one has to be filled
      // first.
      select.disabled = values.length === 0;
    };
    // Each choice narrows the next ones; a choice that is still offered is kept.
    const cascade = (preset) => {
      // The first run takes its values from the starting vehicle, since the selects are still
      // empty; later runs take what is chosen now. The value is read before fill replaces the
      // options, which would lose it.
      const keep = (name) => (preset ? preset[name] : selects[name].value);
      // From here on the order matters: each step reads the select that the step before has just
      // filled, so make comes before model and model before trim and engine.
      fill('make', selects.year.value ? Object.keys(VEHICLES) : [], keep('make'), 'Select make');
      const models = ownEntry(VEHICLES, selects.make.value) || {};
      fill('model', Object.keys(models), keep('model'), 'Select model');
      const trims = ownEntry(models, selects.model.value);
      fill('submodel', trims ? trims.submodels : [], keep('submodel'), 'Any trim');
      fill('engine', trims ? trims.engines : [], keep('engine'), 'Any engine');
      // Trim and engine are optional, so the button waits only for year, make and model.
      submit.disabled = !(selects.year.value && selects.make.value && selects.model.value);
    };
    const years = [];
    for (let y = LAST_YEAR; y >= FIRST_YEAR; y--) years.push(y);
    fill('year', years, start.year, 'Select year');
    cascade(start);
    // A change anywhere runs the whole cascade again. That is harmless for the later selects,
    // because choices still offered are kept.
    VEHICLE_MEMBERS.forEach((name) => selects[name].addEventListener('change', () => cascade(null)));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // A second press while the events are being sent would store and report the vehicle twice.
      submit.disabled = true;
      const vehicle = {};
      VEHICLE_MEMBERS.forEach((m) => (vehicle[m] = selects[m].value));
      void selectVehicle(vehicle).then(done);
    });
    return form;
  }

  let vehicleDialog = null;

  function openVehicleDialog() {
    // The old dialog is thrown away and a new one built, so the form starts from the vehicle
    // stored now and the ids inside stay unique.
    if (vehicleDialog) vehicleDialog.remove();
    const close = h('button', { type: 'button', class: 'dialog-close', 'aria-label': 'Close', text: '×' });
    vehicleDialog = h(
      'dialog',
      { class: 'vehicle-dialog', 'aria-labelledby': 'vehicle-dialog-title' },
      h(
        'div',
        { class: 'dialog-head' },
        h('h2', { id: 'vehicle-dialog-title', text: storedVehicle() ? 'Change your vehicle' : 'Add your vehicle' }),
        close,
      ),
      h('p', { class: 'muted', text: 'We will show parts that fit and warn you about the ones that do not.' }),
      vehicleForm((vehicle) => {
        vehicleDialog.close();
        location.assign(vehiclePath(vehicle));
      }),
    );
    close.addEventListener('click', () => vehicleDialog.close());
    document.body.appendChild(vehicleDialog);
    // Where the browser has no modal dialogs the open attribute shows it in the page instead.
    if (typeof vehicleDialog.showModal === 'function') vehicleDialog.showModal();
    else vehicleDialog.setAttribute('open', '');
  }

  /* ----- header and footer ----------------------------------------------------------------------------------- */

  const HEADER_NAV = [
    { text: 'Shop by vehicle', href: '/vehicle/' },
    { text: 'Brakes', href: '/parts/brakes' },
    { text: 'Engine Oil', href: '/parts/engine-oil' },
    { text: 'Batteries', href: '/parts/batteries' },
    { text: 'All parts', href: '/parts/' },
    { text: 'Brands', href: '/brands' },
    { text: 'Wrenvale+', href: '/membership' },
    { text: 'Help', href: '/help-center' },
  ];

  // Wraps a link so that a click is reported with its position, header or footer, before the
  // browser follows it.
  function navLink(item, position) {
    const a = h('a', { href: item.href, text: item.text });
    onFollow(a, () => track('nav-click', { navPosition: position, clickText: item.text }));
    return a;
  }

  function logo() {
    const a = h('a', { class: 'logo', href: '/', 'aria-label': SITE_NAME + ' home' });
    a.innerHTML =
      '<svg viewBox="0 0 40 40" aria-hidden="true"><rect width="40" height="40" rx="9" fill="#e4572e"/><path d="M8 12l4.5 16L17 17l3 11 3-11 4.5 11L32 12" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg><span class="logo-word">Wrenvale<small>Auto Parts</small></span>';
    return a;
  }

  function renderHeader() {
    const slot = document.querySelector('[data-site-header]');
    if (!slot) return;
    // Three headers are drawn here. The payment window gets only a badge and the checkout a short
    // bar, without search, navigation or vehicle, and both return before the full header is built.
    const variant = slot.getAttribute('data-site-header');
    slot.classList.add('site-header');
    if (variant === 'payment') {
      setChildren(
        slot,
        h(
          'div',
          { class: 'header-main header-main--pay' },
          h('span', { class: 'secure-badge' }, icon('lock'), 'Wrenvale Secure Pay'),
        ),
      );
      return;
    }
    if (variant === 'checkout') {
      setChildren(
        slot,
        h(
          'div',
          { class: 'header-main' },
          logo(),
          h('span', { class: 'secure-badge' }, icon('lock'), 'Secure checkout'),
          h('a', { class: 'header-link', href: '/cart', text: 'Back to cart' }),
        ),
      );
      return;
    }
    const searchInput = h('input', {
      type: 'search',
      name: 'q',
      placeholder: 'Search parts, brands or SKU',
      'aria-label': 'Search',
      autocomplete: 'off',
    });
    const q = new URLSearchParams(location.search).get('q');
    // The shopper's words are put back into the box on the results page, so they can be refined;
    // on other pages a q in the address is ignored.
    if (pageState.pageType === 'search' && q) searchInput.value = q;
    const s = session();
    setChildren(
      slot,
      inApp
        ? null
        : h('div', {
            class: 'promo-strip',
            text: 'Free standard shipping over $50. Wrenvale+ members ship free on every order.',
          }),
      h(
        'div',
        { class: 'header-main' },
        logo(),
        h(
          'a',
          {
            class: 'header-icon',
            href: s ? '/myaccount' : '/login?return=%2Fmyaccount',
            'aria-label': s ? 'My account' : 'Sign in',
          },
          icon('user'),
          h('span', { class: 'header-icon-label', text: s ? 'Account' : 'Sign in' }),
        ),
        h(
          'a',
          { class: 'header-icon', href: '/cart', 'aria-label': 'Cart' },
          icon('cart'),
          h('span', { class: 'cart-count', dataset: { cartCount: '' }, hidden: true }),
          h('span', { class: 'header-icon-label', text: 'Cart' }),
        ),
      ),
      h(
        'form',
        { class: 'header-search', action: '/search', method: 'get', role: 'search' },
        searchInput,
        h('button', { type: 'submit', class: 'btn btn--search', 'aria-label': 'Search' }, icon('search')),
      ),
      h('div', { class: 'header-vehicle', dataset: { headerVehicle: '' } }),
      h(
        'nav',
        { class: 'header-nav', 'aria-label': 'Main' },
        HEADER_NAV.map((item) => navLink(item, 'header')),
      ),
    );
    // The vehicle bar is drawn by a function of its own, which needs the empty slot made above.
    // This way a changed vehicle redraws the bar and not the whole header.
    renderHeaderVehicle();
  }

  function renderHeaderVehicle() {
    const bar = document.querySelector('[data-header-vehicle]');
    // The short headers have no such bar, and selectVehicle calls this on any page.
    if (!bar) return;
    const vehicle = storedVehicle();
    const add = h('button', {
      type: 'button',
      class: 'header-add-vehicle-btn',
      text: vehicle ? 'Change' : 'Add vehicle',
    });
    add.addEventListener('click', openVehicleDialog);
    if (!vehicle) {
      setChildren(
        bar,
        icon('car'),
        h('span', { class: 'header-vehicle-text', text: 'Add your vehicle to find parts that fit' }),
        add,
      );
      return;
    }
    const remove = h('button', { type: 'button', class: 'link-btn', text: 'Remove' });
    remove.addEventListener('click', clearVehicle);
    setChildren(
      bar,
      icon('car'),
      h('a', { class: 'header-vehicle-text', href: vehiclePath(vehicle) }, h('strong', { text: vehicleText(vehicle) })),
      add,
      remove,
    );
  }

  const SOCIAL = [
    { name: 'Facebook', href: 'https://www.facebook.com/wrenvaleautoparts' },
    { name: 'Instagram', href: 'https://www.instagram.com/wrenvaleautoparts' },
    { name: 'YouTube', href: 'https://www.youtube.com/@wrenvaleautoparts' },
  ];

  /** Social links leave the app: inside it they go through "externalUrlLauncher", in a browser to a new tab. */
  function externalLink(item) {
    // The new tab gets no access to this page through noopener. The href stays real inside the app
    // too, where the click handler stops it and hands the address to the bridge.
    const a = h('a', { href: item.href, target: '_blank', rel: 'noopener', text: item.name });
    a.addEventListener('click', (event) => {
      if (!inApp) return;
      event.preventDefault();
      void settle(appBridge().callHandler('externalUrlLauncher', 'social', item.href));
    });
    return a;
  }

  function renderFooter() {
    const slot = document.querySelector('[data-site-footer]');
    if (!slot) return;
    slot.classList.add('site-footer');
    // Takes ready-made elements, so that tracked links, telephone links and social links can share
    // the same list markup.
    const group = (title, items) =>
      h(
        'div',
        { class: 'footer-group' },
        h('h3', { text: title }),
        h(
          'ul',
          null,
          items.map((i) => h('li', null, i)),
        ),
      );
    setChildren(
      slot,
      h(
        'div',
        { class: 'footer-groups' },
        group('Shop', [
          navLink({ text: 'Shop by vehicle', href: '/vehicle/' }, 'footer'),
          navLink({ text: 'All parts', href: '/parts/' }, 'footer'),
          navLink({ text: 'Brands', href: '/brands' }, 'footer'),
          navLink({ text: 'DIY blog', href: '/blog' }, 'footer'),
        ]),
        group('Help', [
          navLink({ text: 'Track an order', href: '/myaccount/trackorder' }, 'footer'),
          navLink({ text: 'Contact us', href: '/help-center/contact-us' }, 'footer'),
          navLink({ text: 'Shipping and returns', href: '/help-center/shipping-returns' }, 'footer'),
          navLink({ text: 'Help center', href: '/help-center' }, 'footer'),
        ]),
        group('Talk to us', [
          h('a', { href: 'tel:' + SUPPORT_PHONE }, icon('phone'), ' ' + SUPPORT_PHONE_TEXT),
          h('a', { href: 'mailto:' + SUPPORT_EMAIL }, icon('mail'), ' ' + SUPPORT_EMAIL),
        ]),
        group('Follow us', SOCIAL.map(externalLink)),
      ),
      inApp
        ? null
        : h('p', {
            class: 'app-promo',
            text: 'Get the Wrenvale app: your garage, order updates and member deals in your pocket.',
          }),
      h('p', {
        class: 'legal',
        text: '© 2025 Wrenvale Auto Parts (demo store). Prices in US dollars. Nothing here is for sale.',
      }),
    );
  }

  /* ----- product lists ------------------------------------------------------------------------------------------- */

  function addToCart(product, qty, location, widget) {
    const cart = readCart();
    const line = cart.lines.find((l) => l.sku === product.sku);
    if (line) line.qty += qty;
    else cart.lines.push({ sku: product.sku, qty: qty });
    // The cart is saved before the event is built, so a caller may redraw straight after this
    // function returns without waiting for its promise.
    saveCart(cart);
    // The event describes what was just added and not the whole cart: one more can of oil reports
    // a value of 32.99 however many are already there. Location and widget say where on the site
    // it happened.
    return track('ecom_add_to_cart', {
      ecommerce: {
        currency: CURRENCY,
        value: roundMoney(product.price * qty),
        add_to_cart_location: location,
        widget_name: widget,
        items: [itemFor(product, { quantity: qty })],
      },
    });
  }

  function productTile(product, index, list) {
    // The fit mark appears only when a vehicle is stored and the part fits. A part that does not
    // fit is shown without a remark; the product page gives the warning.
    const vehicle = storedVehicle();
    const link = h(
      'a',
      { class: 'tile-link', href: '/product/' + product.slug },
      productArt(product),
      h('span', { class: 'tile-brand', text: brandOf(product).name }),
      h('span', { class: 'tile-name', text: product.name }),
      h('span', { class: 'tile-rating' }, stars(product.rating), h('small', { text: '(' + product.reviews + ')' })),
      vehicle && fitsVehicle(product, vehicle)
        ? h('span', { class: 'tile-fit' }, icon('check'), 'Fits your vehicle')
        : null,
      h('span', { class: 'tile-price', text: formatMoney(product.price) }),
    );
    onFollow(link, () =>
      track('select_item', {
        ecommerce: {
          widget_name: list.widget,
          items: [itemFor(product, { index: index, listName: list.name, listId: list.id })],
        },
      }),
    );
    // The button stands beside the link and not inside it, so tapping it adds the product without
    // opening its page.
    const quick = h('button', {
      type: 'button',
      class: 'tile-quick-add',
      'aria-label': 'Add ' + product.name + ' to cart',
      text: '+',
    });
    quick.addEventListener('click', () => {
      void addToCart(product, 1, 'quick-add', list.widget);
      toast(product.name + ' added to your cart', 'success');
    });
    return h('article', { class: 'tile', dataset: { sku: product.sku } }, link, quick);
  }

  /** Product tiles plus their "view_item_list". */
  function productList(products, list) {
    // Positions count from 1, and tile and list event use the same numbers, so a later select_item
    // matches the place the product had in view_item_list.
    const grid = h(
      'div',
      { class: 'tiles' },
      products.map((p, i) => productTile(p, i + 1, list)),
    );
    // An empty list sends nothing. Otherwise the event goes out on each call, so turning a results
    // page reports the products newly shown.
    if (products.length > 0) {
      void track('view_item_list', {
        ecommerce: {
          items: products.map((p, i) => itemFor(p, { index: i + 1, listName: list.name, listId: list.id })),
        },
      });
    }
    return grid;
  }

  /* ----- PDFs ---------------------------------------------------------------------------------------------------- */

  /** @returns {WrenvalePdfDataUrl} */
  function pdfDataUrl(pdf) {
    // btoa takes only characters up to 255. A text from makePdf meets that, because pdfText has
    // replaced everything outside ASCII.
    return `data:application/pdf;base64,${btoa(pdf)}`;
  }

  /** Inside the app the PDF goes through "downloadPdf" (its answer arrives as a posted message); in a browser it downloads. */
  function downloadInvoice(order, button) {
    // The invoice is built in the browser at each click. The customer line uses the address now
    // signed in and is missing for a guest.
    const s = session();
    const pdf = invoicePdf(order, s ? { email: s.email } : null);
    if (!inApp) {
      // Each character becomes one byte, so the file has exactly the length and offsets that
      // makePdf counted.
      const url = URL.createObjectURL(
        new Blob([Uint8Array.from(pdf, (c) => c.charCodeAt(0))], { type: 'application/pdf' }),
      );
      const a = h('a', { href: url, download: 'Invoice-' + order.number + '.pdf' });
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The address stays valid for ten seconds because the browser may still be reading from it
      // after the click; releasing it then frees the memory.
      setTimeout(() => URL.revokeObjectURL(url), 10000);
      return Promise.resolve(null);
    }
    // Set before the call, so that the app's answer finds the button even if it arrives at once.
    pendingInvoiceButton = button || null;
    if (button) {
      button.disabled = true;
      button.textContent = 'Saving…';
    }
    return settle(appBridge().callHandler('downloadPdf', pdfDataUrl(pdf)));
  }

  /* ========================================================================================================== */
  /* Pages                                                                                                      */
  /* ========================================================================================================== */

  function notificationsBanner() {
    if (!appFlags.pushDenied) return null;
    try {
      if (sessionStorage.getItem('wrenvale_push_banner_dismissed') === '1') return null;
    } catch {
      // show it
    }
    // The dismissal is kept in session storage, so the banner stays away while this tab lives and
    // returns in a later visit.
    const open = h('button', { type: 'button', class: 'btn btn--light', text: 'Turn on' });
    const dismiss = h('button', { type: 'button', class: 'link-btn', 'aria-label': 'Dismiss', text: 'Not now' });
    const banner = h(
      'aside',
      { class: 'push-banner', role: 'region', 'aria-label': 'Notifications' },
      icon('bell'),
      h(
        'div',
        null,
        h('strong', { text: 'Notifications are off' }),
        h('p', { text: 'Turn them on in Settings to hear when your order ships and when member deals start.' }),
      ),
      h('div', { class: 'push-banner-actions' }, open, dismiss),
    );
    open.addEventListener('click', () => void settle(appBridge().callHandler('openAppSettings')));
    dismiss.addEventListener('click', () => {
      try {
        sessionStorage.setItem('wrenvale_push_banner_dismissed', '1');
      } catch {
        // it just comes back on the next page
      }
      banner.remove();
    });
    return banner;
  }

  // The slot names the card's style and is reported as the creative slot; id, name and creative go
  // to analytics as well, so a changed id starts a new promotion there.
  const PROMOTIONS = [
    {
      id: 'promo_wrenvale_plus',
      name: 'Wrenvale+ free shipping',
      creative: 'hero_plus',
      slot: 'hero_1',
      title: 'Wrenvale+ ships free. Every order.',
      text: 'Plus member-only prices and 5% back. $49 a year.',
      cta: 'Join Wrenvale+',
      href: '/membership',
    },
    {
      id: 'promo_brake_season',
      name: 'Brake season',
      creative: 'hero_brakes',
      slot: 'hero_2',
      title: 'Brake season is here',
      text: 'StopRight pads, rotors and fluid for your car.',
      cta: 'Shop brakes',
      href: '/parts/brakes',
    },
  ];

  // Shared by the view and the click event, so both describe a promotion with the same keys and
  // can be matched.
  function promotionItem(p) {
    return { promotion_id: p.id, promotion_name: p.name, creative_name: p.creative, creative_slot: p.slot };
  }

  function renderHome(root) {
    // appendChild does not accept null, so an empty comment takes the banner's place when there is
    // nothing to show.
    root.appendChild(notificationsBanner() || document.createComment('notifications on'));

    const hero = h('section', { class: 'hero' });
    PROMOTIONS.forEach((p) => {
      const cta = h('a', { class: 'btn btn--primary', href: p.href, text: p.cta });
      onFollow(cta, () => track('select_promotion', { ecommerce: { items: [promotionItem(p)] } }));
      hero.appendChild(
        h(
          'article',
          { class: 'hero-card hero-card--' + p.slot },
          h('h2', { text: p.title }),
          h('p', { text: p.text }),
          cta,
        ),
      );
    });
    root.appendChild(hero);
    // Both cards are reported in one event when the page is drawn, not when they scroll into view.
    void track('view_promotion', { ecommerce: { items: PROMOTIONS.map(promotionItem) } });

    const vehicle = storedVehicle();
    const garage = section(vehicle ? 'Your garage' : 'Shop by vehicle', 'garage');
    if (vehicle) {
      garage.appendChild(h('p', null, 'Parts that fit your ', h('strong', { text: vehicleText(vehicle) }), '.'));
      garage.appendChild(
        h('a', { class: 'btn btn--primary', href: vehiclePath(vehicle), text: 'Shop parts that fit' }),
      );
    } else {
      const btn = h('button', { type: 'button', class: 'btn btn--primary', text: 'Add your vehicle' });
      btn.addEventListener('click', openVehicleDialog);
      garage.appendChild(h('p', { text: 'Tell us what you drive and we will only show parts that fit.' }));
      garage.appendChild(btn);
    }
    root.appendChild(garage);

    const cats = section('Shop by category');
    cats.appendChild(
      h(
        'div',
        { class: 'category-grid' },
        CATEGORIES.map((c) =>
          h(
            'a',
            { class: 'category-card', href: '/parts/' + c.slug },
            h('strong', { text: c.name }),
            h('small', { text: c.blurb }),
          ),
        ),
      ),
    );
    root.appendChild(cats);

    const best = section('Best sellers');
    // Copies the list first, because sorting works in place and would change the catalogue order
    // for the other pages. The six parts with the most reviews are taken, led by the 5W-30 oil
    // with 1204.
    const bestSellers = PRODUCTS.slice()
      .sort((a, b) => b.reviews - a.reviews)
      .slice(0, 6);
    best.appendChild(
      productList(bestSellers, { name: 'Home - Best sellers', id: 'home_best_sellers', widget: 'home-best-sellers' }),
    );
    root.appendChild(best);

    const brands = section('Top brands');
    brands.appendChild(
      h(
        'div',
        { class: 'brand-strip' },
        BRANDS.map((b) => h('a', { class: 'brand-chip', href: '/brands/' + b.slug, text: b.name })),
      ),
    );
    brands.appendChild(h('a', { class: 'more-link', href: '/brands', text: 'All brands' }));
    root.appendChild(brands);

    root.appendChild(guidesSection());

    const blog = section('From the DIY blog', 'blog-section');
    blog.appendChild(
      h(
        'div',
        { class: 'blog-cards' },
        BLOG_POSTS.map((post) => {
          const a = h(
            'a',
            { class: 'blog-card', href: '/blog#' + post.slug },
            h('small', { text: post.date }),
            h('strong', { text: post.title }),
            h('span', { text: post.excerpt }),
          );
          onFollow(a, () => track('blog-click', { page_type: pageState.pageType }));
          return a;
        }),
      ),
    );
    root.appendChild(blog);

    const help = section('Need a hand?', 'help-strip');
    help.appendChild(
      h(
        'ul',
        { class: 'help-links' },
        h('li', null, h('a', { href: 'tel:' + SUPPORT_PHONE }, icon('phone'), 'Call ' + SUPPORT_PHONE_TEXT)),
        h(
          'li',
          null,
          h(
            'a',
            { href: 'mailto:' + SUPPORT_EMAIL + '?subject=Parts%20question' },
            icon('mail'),
            'E-mail our parts experts',
          ),
        ),
        h('li', null, h('a', { href: '/help-center/contact-us' }, icon('pin'), 'Find a store')),
        h(
          'li',
          null,
          h('a', {
            href: 'https://www.example.com/road-safety',
            text: 'Road safety tips from our partners (external site)',
          }),
        ),
      ),
    );
    root.appendChild(help);

    if (inApp) {
      // App stores are other apps: the link leaves the web view.
      const store = appFlags.ios
        ? 'itms-apps://apps.apple.com/app/id0000000000'
        : 'market://details?id=com.wrenvale.app';
      const rate = section('Enjoying the app?', 'rate-app');
      rate.appendChild(
        h('a', {
          class: 'btn btn--light',
          href: store,
          text: appFlags.ios ? 'Rate us on the App Store' : 'Rate us on Google Play',
        }),
      );
      root.appendChild(rate);
    }

    root.appendChild(newsletter());
  }

  // Used by the home page and the blog. Each guide is linked twice, once to a new window and once
  // in the same one.
  function guidesSection() {
    const guides = section('Free DIY guides (PDF)', 'guides');
    guides.appendChild(
      h(
        'ul',
        { class: 'guide-list' },
        GUIDES.map((g) =>
          h(
            'li',
            null,
            icon('doc'),
            h('div', null, h('strong', { text: g.title }), h('small', { text: g.summary })),
            h(
              'span',
              { class: 'guide-actions' },
              h('a', { href: '/pdf-guides/' + g.slug + '.pdf', target: '_blank', text: 'Open' }),
              h('a', { href: '/pdf-guides/' + g.slug + '.pdf', text: 'View here' }),
            ),
          ),
        ),
      ),
    );
    guides.appendChild(
      h(
        'p',
        { class: 'muted' },
        'Prefer a spreadsheet? ',
        h('a', {
          href: '/downloads/wrenvale-parts-catalogue.csv',
          download: 'wrenvale-parts-catalogue.csv',
          text: 'Download the parts catalogue (CSV)',
        }),
      ),
    );
    return guides;
  }

  function newsletter() {
    const box = section('Deals and DIY tips in your inbox', 'newsletter');
    const email = h('input', {
      type: 'email',
      name: 'email',
      required: true,
      placeholder: 'you@example.com',
      'aria-label': 'E-mail address',
      autocomplete: 'email',
    });
    const promos = h('input', { type: 'checkbox', name: 'promotions', checked: true });
    const result = h('div', { class: 'form-result' });
    const form = h(
      'form',
      { class: 'newsletter-form', novalidate: true },
      h(
        'div',
        { class: 'inline-field' },
        email,
        h('button', { type: 'submit', class: 'btn btn--primary', text: 'Subscribe' }),
      ),
      h('label', { class: 'check' }, promos, ' Also send me promotions and member deals'),
      result,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The form has novalidate, so the browser shows no messages of its own and the address has
      // to be tested here. The required attribute makes checkValidity refuse an empty field.
      if (!email.checkValidity() || email.value.trim() === '') {
        setChildren(result, notice('Enter a valid e-mail address.', 'error'));
        return;
      }
      /** @type {WrenvaleAnalyticsEvents['site_subscribe']} */
      const params = { opted_in: 'true', site: 'wrenvale', source: 'home-newsletter' };
      // The app counts the presence of this key, not its value: send it only when the box is ticked.
      if (promos.checked) params.messaging_content_promotions = 'true';
      void track('site_subscribe', params);
      // Replaces the whole form with the thanks, which also prevents a second subscription by
      // another press.
      setChildren(form, notice('Thanks! Check ' + email.value.trim() + ' to confirm your subscription.', 'success'));
    });
    box.appendChild(form);
    return box;
  }

  function renderCategory(root) {
    // Splitting /parts/brakes gives an empty text, "parts" and "brakes", so the slug has index 2.
    // For /parts/ it is empty.
    const slug = location.pathname.split('/')[2] || '';
    const category = CATEGORIES.find((c) => c.slug === slug);
    // An unknown slug is treated like none and shows the whole range, where an unknown brand or
    // product leads to the not-found content.
    if (!category) {
      root.appendChild(h('h1', { text: 'All parts' }));
      root.appendChild(
        h(
          'div',
          { class: 'category-grid' },
          CATEGORIES.map((c) =>
            h(
              'a',
              { class: 'category-card', href: '/parts/' + c.slug },
              h('strong', { text: c.name }),
              h('small', { text: c.blurb }),
            ),
          ),
        ),
      );
      const all = section('Every part we stock');
      all.appendChild(productList(PRODUCTS, { name: 'All parts', id: 'all_parts', widget: 'category-grid' }));
      root.appendChild(all);
      return;
    }
    root.appendChild(
      breadcrumbs([{ text: 'Home', href: '/' }, { text: 'Parts', href: '/parts/' }, { text: category.name }]),
    );
    root.appendChild(h('h1', { text: category.name }));
    root.appendChild(h('p', { class: 'muted', text: category.blurb }));
    const vehicle = storedVehicle();
    if (vehicle) root.appendChild(notice('Showing fit for your ' + vehicleText(vehicle) + '.', 'info'));
    const products = PRODUCTS.filter((p) => p.category === category.slug);
    root.appendChild(
      productList(products, {
        name: 'Category - ' + category.name,
        id: 'category_' + category.slug,
        widget: 'category-grid',
      }),
    );
  }

  // An item without an href is the current page and is shown as text. The result is a list of
  // pairs, with null before the first item, which appendChildren unpacks.
  function breadcrumbs(items) {
    return h(
      'nav',
      { class: 'breadcrumbs', 'aria-label': 'Breadcrumb' },
      items.map((item, i) => [
        i > 0 ? h('span', { class: 'sep', text: '/' }) : null,
        item.href ? h('a', { href: item.href, text: item.text }) : h('span', { text: item.text }),
      ]),
    );
  }

  function renderBrands(root) {
    root.appendChild(h('h1', { text: 'Shop by brand' }));
    root.appendChild(
      h(
        'div',
        { class: 'brand-grid' },
        BRANDS.map((b) => {
          // Counted from the catalogue while drawing, so the number needs no upkeep when products
          // are added.
          const count = PRODUCTS.filter((p) => p.brand === b.slug).length;
          return h(
            'a',
            { class: 'brand-card', href: '/brands/' + b.slug },
            h('strong', { text: b.name }),
            h('span', { text: b.blurb }),
            h('small', { text: count + (count === 1 ? ' product' : ' products') }),
          );
        }),
      ),
    );
  }

  function renderBrand(root) {
    const slug = location.pathname.split('/')[2] || '';
    const brand = BRANDS.find((b) => b.slug === slug);
    // For an unknown brand resolvePage has normally picked the not-found renderer already. This
    // check still keeps the code below from reading a missing brand.
    if (!brand) {
      renderNotFound(root);
      return;
    }
    root.appendChild(
      breadcrumbs([{ text: 'Home', href: '/' }, { text: 'Brands', href: '/brands' }, { text: brand.name }]),
    );
    root.appendChild(h('h1', { text: brand.name }));
    root.appendChild(h('p', { class: 'muted', text: brand.blurb }));
    root.appendChild(
      productList(
        PRODUCTS.filter((p) => p.brand === brand.slug),
        { name: 'Brand - ' + brand.name, id: 'brand_' + brand.slug, widget: 'brand-grid' },
      ),
    );
  }

  function renderSearch(root) {
    const q = (new URLSearchParams(location.search).get('q') || '').trim();
    root.appendChild(h('h1', { text: q ? 'Results for “' + q + '”' : 'Search' }));
    // An empty search shows a hint and sends no search event.
    if (!q) {
      root.appendChild(h('p', { class: 'muted', text: 'Type a part, a brand or a SKU in the search box above.' }));
      return;
    }
    // Each word must occur somewhere in name, SKU, brand, category or summary, in any order and
    // also inside longer words. "oil torqline" finds the two Torqline oils.
    const words = q.toLowerCase().split(/\s+/);
    const results = PRODUCTS.filter((p) => {
      const text = [p.name, p.sku, brandOf(p).name, categoryOf(p).name, p.summary].join(' ').toLowerCase();
      return words.every((w) => text.includes(w));
    });
    // Sent before the empty result is handled, so searches without a hit are counted too, with
    // 'false' and 0.
    void track('site_search', {
      search_term: q,
      search_results_returned: results.length > 0 ? 'true' : 'false',
      search_results_count: results.length,
    });
    if (results.length === 0) {
      root.appendChild(notice('No parts match your search. Try fewer words or browse by category.', 'info'));
      root.appendChild(
        h(
          'div',
          { class: 'category-grid' },
          CATEGORIES.map((c) =>
            h('a', { class: 'category-card', href: '/parts/' + c.slug }, h('strong', { text: c.name })),
          ),
        ),
      );
      return;
    }
    root.appendChild(h('p', { class: 'muted', text: results.length + (results.length === 1 ? ' part' : ' parts') }));
    root.appendChild(productList(results, { name: 'Search results', id: 'search_results', widget: 'search-results' }));
  }

  /** The vehicles a part fits, one line per model year, for the product page's fit list. */
  function fitRows(product) {
    const rows = [];
    for (const pair of product.fits) {
      if (pair === 'universal') continue;
      const [make, model] = pair.split('|');
      // Ten model years for each pair, newest first. The brake pads with four pairs give 40 rows,
      // which the fit list shows on five pages.
      for (let y = LAST_YEAR; y >= 2016; y--) rows.push(y + ' ' + make + ' ' + model);
    }
    return rows;
  }

  // Keeps no state: it draws the buttons for the given page and calls back with the number
  // pressed. The owner then draws its list and a new pager.
  function pager(pages, current, onPage) {
    const nav = h('nav', { class: 'pager', 'aria-label': 'Pages' });
    for (let n = 1; n <= pages; n++) {
      const b = h('button', {
        type: 'button',
        class: n === current ? 'page on' : 'page',
        'aria-current': n === current ? 'page' : null,
        text: String(n),
      });
      b.addEventListener('click', () => onPage(n));
      nav.appendChild(b);
    }
    return nav;
  }

  function renderProduct(root) {
    // Decoded in the same way as in resolvePage, so both look up the same product.
    const slug = decodeSegment(location.pathname.split('/')[2] || '');
    const product = productBySlug(slug);
    if (!product) {
      renderNotFound(root);
      return;
    }
    const brand = brandOf(product);
    const category = categoryOf(product);
    void track('view_item', { ecommerce: { currency: CURRENCY, widget_name: 'pdp', items: [itemFor(product)] } });

    root.appendChild(
      breadcrumbs([
        { text: 'Home', href: '/' },
        { text: category.name, href: '/parts/' + category.slug },
        { text: product.name },
      ]),
    );
    const qty = h(
      'select',
      { 'aria-label': 'Quantity', name: 'qty' },
      [1, 2, 3, 4, 5, 6].map((n) => option(String(n))),
    );
    const add = h('button', { type: 'button', class: 'btn btn--primary btn--wide', text: 'Add to cart' });
    add.addEventListener('click', () => {
      // The number is read at the click, not when the page is drawn, and falls back to 1 if the
      // select gives nothing usable.
      const n = Number(qty.value) || 1;
      void addToCart(product, n, 'pdp', 'pdp-buy-box');
      toast(n + ' × ' + product.name + ' added to your cart', 'success');
      add.textContent = 'Added. Add more?';
    });
    let share = null;
    // The button exists only when the app has announced that it can share. The address is sent
    // without query and fragment, so campaign parameters are not passed on.
    if (appFlags.pdpShare) {
      share = h('button', { type: 'button', class: 'btn btn--ghost share-btn' }, icon('share'), 'Share');
      share.addEventListener(
        'click',
        () => void settle(appBridge().callHandler('shareLink', location.origin + location.pathname)),
      );
    }
    root.appendChild(
      h(
        'article',
        { class: 'pdp' },
        h('div', { class: 'pdp-art' }, productArt(product)),
        h(
          'div',
          { class: 'pdp-info' },
          h('a', { class: 'pdp-brand', href: '/brands/' + brand.slug, text: brand.name }),
          h('h1', { text: product.name }),
          h(
            'p',
            { class: 'pdp-meta' },
            stars(product.rating),
            ' ' + product.rating + ' (' + product.reviews + ' reviews) · SKU ' + product.sku,
          ),
          h('p', { class: 'pdp-price', text: formatMoney(product.price) }),
          fitBox(product),
          h('div', { class: 'buy-box' }, h('label', { class: 'qty' }, 'Qty ', qty), add),
          share,
          h('p', { text: product.summary }),
          product.guide ? guideLink(product.guide) : null,
        ),
      ),
    );
    root.appendChild(fitList(product));
    // The product itself is left out; a product alone in its category, like the wiper blade, gets
    // no such section.
    const related = PRODUCTS.filter((p) => p.category === product.category && p.sku !== product.sku);
    if (related.length > 0) {
      const more = section('More ' + category.name.toLowerCase());
      more.appendChild(productList(related, { name: 'PDP - Related', id: 'pdp_related', widget: 'pdp-related' }));
      root.appendChild(more);
    }
  }

  function guideLink(slug) {
    const guide = GUIDES.find((g) => g.slug === slug);
    // A guide that is not in the list draws nothing, since the caller passes the null on as a
    // child.
    if (!guide) return null;
    return h(
      'p',
      { class: 'guide-link' },
      icon('doc'),
      h('a', { href: '/pdf-guides/' + guide.slug + '.pdf', target: '_blank', text: guide.title + ' (PDF)' }),
    );
  }

  function fitBox(product) {
    const vehicle = storedVehicle();
    // Universal parts are settled first, because for them the answer does not depend on a stored
    // vehicle.
    if (product.fits.includes('universal')) return h('p', { class: 'fit fit--ok' }, icon('check'), 'Universal fit');
    if (!vehicle) {
      const check = h('button', { type: 'button', class: 'link-btn', text: 'Add your vehicle to check fit' });
      check.addEventListener('click', openVehicleDialog);
      return h('p', { class: 'fit fit--unknown' }, icon('car'), check);
    }
    const name = vehicleText(vehicle);
    if (fitsVehicle(product, vehicle)) return h('p', { class: 'fit fit--ok' }, icon('check'), 'Fits your ' + name);
    const message = 'This part does not fit your ' + name;
    // Reported when the warning is drawn, so it counts how often shoppers open a part that does
    // not fit and not what they do next.
    void track('fit-warning', { warningMessage: message, vehicleSelected: name });
    return h(
      'p',
      { class: 'fit fit--warn', role: 'alert' },
      icon('warn'),
      message + '. Check the vehicles it fits below.',
    );
  }

  function fitList(product) {
    const box = section('Vehicles this part fits', 'fit-list');
    const rows = fitRows(product);
    // Universal parts have no rows of their own, and an empty list would look like a part that
    // fits nothing.
    if (rows.length === 0) {
      box.appendChild(h('p', { class: 'muted', text: 'Fits most cars, trucks and SUVs.' }));
      return box;
    }
    const perPage = 8;
    const pages = Math.ceil(rows.length / perPage);
    const list = h('ul', { class: 'fit-rows' });
    const nav = h('div');
    // Draws one page of rows and a fresh pager. For 40 rows, page 2 shows rows 9 to 16. The second
    // argument tells whether the shopper asked for the page.
    const show = (n, report) => {
      setChildren(list, ...rows.slice((n - 1) * perPage, n * perPage).map((r) => h('li', { text: r })));
      setChildren(nav, pages > 1 ? pager(pages, n, (p) => show(p, true)) : document.createComment('one page'));
      if (report) void track('browse-fit-vehicles', { pageNavigationNumber: n, productSKU: product.sku });
    };
    // The first page is shown without an event, so that the count covers real page turns only.
    show(1, false);
    box.appendChild(list);
    box.appendChild(nav);
    return box;
  }

  function renderVehicle(root) {
    const vehicle = parseVehiclePath(location.pathname);
    // Year, make and model are needed for a result. With fewer the page offers the form and some
    // ready examples, as for the bare /vehicle/ address.
    if (!vehicle.year || !vehicle.make || !vehicle.model) {
      document.title = 'Shop by vehicle | ' + SITE_NAME;
      root.appendChild(h('h1', { text: 'Shop by vehicle' }));
      root.appendChild(h('p', { class: 'muted', text: 'Choose your vehicle to see parts that fit.' }));
      root.appendChild(
        h(
          'div',
          { class: 'card' },
          vehicleForm((v) => location.assign(vehiclePath(v))),
        ),
      );
      const popular = section('Popular vehicles');
      const picks = [
        { year: 2019, make: 'Honda', model: 'Civic', submodel: 'EX', engine: '1.5L Turbo' },
        { year: 2021, make: 'Ford', model: 'F-150', submodel: 'XLT', engine: '3.5L EcoBoost V6' },
        { year: 2018, make: 'Toyota', model: 'Camry', submodel: 'SE', engine: '2.5L I4' },
        { year: 2015, make: 'Land Rover', model: 'Range Rover Sport', submodel: 'HSE', engine: '3.0L Turbo' },
      ];
      popular.appendChild(
        h(
          'ul',
          { class: 'link-list' },
          picks.map((v) => h('li', null, h('a', { href: vehiclePath(v), text: vehicleText(v) }))),
        ),
      );
      root.appendChild(popular);
      return;
    }
    const name = vehicleText(vehicle);
    root.appendChild(
      breadcrumbs([{ text: 'Home', href: '/' }, { text: 'Shop by vehicle', href: '/vehicle/' }, { text: name }]),
    );
    root.appendChild(h('h1', { text: 'Parts for your ' + name }));
    const stored = storedVehicle();
    // Two nested lookups: the inner one may find no make and then gives an empty table, so the
    // outer one ends in undefined and not in an error.
    const known = ownEntry(ownEntry(VEHICLES, vehicle.make) || {}, vehicle.model);
    // Compared as text, because the stored year is a number and the one from the address is not.
    // The button is offered only when saving would change something.
    if (!stored || vehicleText(stored) !== name) {
      const use = h('button', { type: 'button', class: 'btn btn--light', text: 'Save as my vehicle' });
      use.addEventListener('click', () => {
        use.disabled = true;
        void selectVehicle(vehicle).then(() =>
          use.replaceWith(notice('Saved. We will check fit everywhere in the store.', 'success')),
        );
      });
      root.appendChild(h('div', { class: 'vehicle-actions' }, use));
    }
    // Such a vehicle still gets results: the universal parts pass the filter below, and the notice
    // explains why there are no others.
    if (!known)
      root.appendChild(
        notice('We do not list vehicle-specific parts for this vehicle yet. These parts fit most vehicles.', 'info'),
      );
    const products = PRODUCTS.filter((p) => fitsVehicle(p, vehicle));
    const perPage = 6;
    // A Honda Civic fits ten parts, which makes two pages of six and four.
    const pages = Math.ceil(products.length / perPage);
    const results = h('div');
    // Each page goes through productList, so the list event is sent for the products of that page
    // alone, with positions starting at 1 again.
    const show = (n, report) => {
      const slice = products.slice((n - 1) * perPage, n * perPage);
      setChildren(
        results,
        productList(slice, { name: 'Vehicle fit results', id: 'vehicle_fit', widget: 'vehicle-results' }),
        pages > 1 ? pager(pages, n, (p) => show(p, true)) : document.createComment('one page'),
      );
      if (report) {
        void track('browse-fit-vehicles', { pageNavigationNumber: n });
        // After a page turn the view moves back to the top of the results; the first drawing
        // leaves the scroll position alone.
        results.scrollIntoView({ block: 'start' });
      }
    };
    root.appendChild(h('p', { class: 'muted', text: products.length + ' parts fit' }));
    root.appendChild(results);
    show(1, false);
  }

  /* ----- cart ---------------------------------------------------------------------------------------------------- */

  function cartItems(totals) {
    // The coupon is repeated on each item; undefined makes itemFor leave the key out when there is
    // none.
    return totals.lines.map((l) => itemFor(l.product, { quantity: l.qty, coupon: totals.coupon || undefined }));
  }

  function renderCart(root) {
    root.appendChild(h('h1', { text: 'Your cart' }));
    const body = h('div', { class: 'cart' });
    root.appendChild(body);
    const first = currentTotals();
    // Sent once per page view with the net value. Later redraws of the cart do not repeat it.
    void track('view_cart', { ecommerce: { currency: CURRENCY, value: first.net, items: cartItems(first) } });

    const removeLine = (product, qty) => {
      // Reads the stored cart again and does not rely on what was drawn, since another tab may
      // have changed it in the meantime.
      const cart = readCart();
      const line = cart.lines.find((l) => l.sku === product.sku);
      if (!line) return;
      // Takes off no more than is there, so the quantity cannot go below zero and the event
      // reports what was really removed.
      const removed = Math.min(qty, line.qty);
      line.qty -= removed;
      // A line that has reached zero leaves the cart altogether.
      cart.lines = cart.lines.filter((l) => l.qty > 0);
      saveCart(cart);
      void track('remove_from_cart', {
        ecommerce: {
          currency: CURRENCY,
          value: roundMoney(product.price * removed),
          items: [itemFor(product, { quantity: removed })],
        },
      });
      draw();
    };

    // Rebuilds the whole cart from storage on each change. Amounts, coupon and checkout button
    // thus come from one reading, and no row has to be updated by hand.
    const draw = () => {
      const totals = currentTotals();
      if (totals.count === 0) {
        setChildren(
          body,
          h(
            'div',
            { class: 'empty' },
            icon('cart', 'icon--big'),
            h('p', { text: 'Your cart is empty.' }),
            h('a', { class: 'btn btn--primary', href: '/parts/', text: 'Start shopping' }),
          ),
        );
        return;
      }
      const lines = totals.lines.map((l) => {
        const minus = h('button', { type: 'button', class: 'step', 'aria-label': 'One less', text: '−' });
        const plus = h('button', { type: 'button', class: 'step', 'aria-label': 'One more', text: '+' });
        const remove = h('button', { type: 'button', class: 'link-btn', text: 'Remove' });
        minus.addEventListener('click', () => removeLine(l.product, 1));
        plus.addEventListener('click', () => {
          // The stored cart is already changed when this call returns, so the redraw need not wait
          // for the event to reach the app.
          void addToCart(l.product, 1, 'cart', 'cart-stepper');
          draw();
        });
        remove.addEventListener('click', () => removeLine(l.product, l.qty));
        return h(
          'li',
          { class: 'cart-line', dataset: { sku: l.product.sku } },
          productArt(l.product),
          h(
            'div',
            { class: 'cart-line-info' },
            h('a', { href: '/product/' + l.product.slug, text: brandOf(l.product).name + ' ' + l.product.name }),
            h('small', { text: formatMoney(l.product.price) + ' each' }),
            h('div', { class: 'stepper' }, minus, h('span', { class: 'qty-value', text: String(l.qty) }), plus, remove),
          ),
          h('strong', { class: 'cart-line-total', text: formatMoney(l.lineTotal) }),
        );
      });
      const cart = readCart();
      const code = h('input', {
        name: 'coupon',
        placeholder: 'Promo code',
        value: cart.coupon,
        'aria-label': 'Promo code',
        autocapitalize: 'characters',
      });
      const couponMsg = h('div');
      const couponForm = h(
        'form',
        { class: 'inline-field coupon' },
        code,
        h('button', { type: 'submit', class: 'btn btn--light', text: 'Apply' }),
      );
      couponForm.addEventListener('submit', (event) => {
        event.preventDefault();
        const entered = code.value.trim().toUpperCase();
        const c = readCart();
        // An empty entry is allowed through and takes the coupon off again; an unknown one leaves
        // the stored coupon as it was and only shows the message.
        if (entered !== '' && !Object.prototype.hasOwnProperty.call(COUPONS, entered)) {
          setChildren(couponMsg, notice('That code is not valid. Try WRENVALE10.', 'error'));
          return;
        }
        c.coupon = entered;
        saveCart(c);
        // Redrawing also clears the message and shows the code in capitals, as it was stored.
        draw();
      });
      const checkout = h('a', { class: 'btn btn--primary btn--wide', href: '/checkout', text: 'Checkout' });
      onFollow(checkout, () => {
        // Worked out at the click, so the event holds the cart as it is then and not as it was
        // when the button was drawn.
        const t = currentTotals();
        return track('begin_checkout', {
          ecommerce: { currency: CURRENCY, value: t.net, coupon: t.coupon || undefined, items: cartItems(t) },
        });
      });
      setChildren(
        body,
        h('ul', { class: 'cart-lines' }, lines),
        h(
          'aside',
          { class: 'summary card' },
          couponForm,
          couponMsg,
          summaryRows(totals, false),
          checkout,
          session()
            ? null
            : h(
                'p',
                { class: 'muted' },
                h('a', { href: '/login?return=%2Fcheckout', text: 'Sign in' }),
                ' for faster checkout, or check out as a guest.',
              ),
          h(
            'p',
            { class: 'muted' },
            h('a', { href: '/help-center/shipping-returns', target: '_blank', text: 'Shipping and returns policy' }),
            ' (opens in a new window)',
          ),
        ),
      );
    };
    draw();
    // Browsers send this event to the other tabs of the site and not to the one that wrote, so it
    // keeps this page right when the cart is changed elsewhere.
    window.addEventListener('storage', (event) => {
      if (event.key === KEYS.cart) draw();
    });
  }

  function summaryRows(totals, withShipping) {
    // The cart page does not know the delivery yet, so it shows net plus tax: one can of oil gives
    // 32.99 + 2.64 = 35.63. The checkout includes shipping and shows 41.62 with the standard tier.
    const row = (label, value, cls) =>
      h('div', { class: 'sum-row ' + (cls || '') }, h('span', { text: label }), h('span', { text: value }));
    return h(
      'div',
      { class: 'sum' },
      row('Items (' + totals.count + ')', formatMoney(totals.subtotal)),
      totals.discount > 0 ? row('Promo ' + totals.coupon, '−' + formatMoney(totals.discount), 'sum-row--save') : null,
      withShipping
        ? row('Shipping', totals.shipping === 0 ? 'Free' : formatMoney(totals.shipping))
        : row('Shipping', 'At checkout'),
      row('Estimated tax', formatMoney(totals.tax)),
      row('Total', formatMoney(withShipping ? totals.total : roundMoney(totals.net + totals.tax)), 'sum-row--total'),
    );
  }

  /* ----- checkout ------------------------------------------------------------------------------------------------ */

  function radioGroup(name, options, chosen) {
    // The inputs share a name, which makes the browser allow one choice at a time; checkedValue
    // finds it by that name.
    return h(
      'div',
      { class: 'radio-group', role: 'radiogroup' },
      options.map((o) =>
        h(
          'label',
          { class: 'radio' },
          h('input', { type: 'radio', name: name, value: o.id, checked: o.id === chosen }),
          h('span', { text: o.label }),
        ),
      ),
    );
  }

  function checkedValue(form, name) {
    // Gives empty text when nothing is chosen, so callers can add a default behind it.
    const el = form.querySelector('input[name="' + name + '"]:checked');
    return el ? el.value : '';
  }

  function newOrderNumber() {
    // Between 200000 and 899999, so it has the six digits that the payment window insists on and
    // lies above the numbers of the sample orders.
    return String(200000 + Math.floor(Math.random() * 700000));
  }

  function renderCheckout(root) {
    root.appendChild(h('h1', { text: 'Checkout' }));
    const start = currentTotals();
    // Checked before any form is built: an order needs at least one line that cartTotals accepts.
    if (start.count === 0) {
      root.appendChild(notice('Your cart is empty.', 'info'));
      root.appendChild(h('a', { class: 'btn btn--primary', href: '/parts/', text: 'Shop parts' }));
      return;
    }
    const member = !!currentMembership();
    const s = session();
    // The state shared by the handlers below. payment is null except while a payment window is
    // open; then it holds the order number and the timer that watches the window, and results for
    // any other number are ignored.
    const state = { shippingTier: 'standard', paymentType: 'credit_card', payment: null };

    const summary = h('aside', { class: 'summary card' });
    // Reads the cart and the chosen tier again at each call, so changing the delivery needs
    // nothing but another call.
    const drawSummary = () =>
      setChildren(summary, h('h2', { text: 'Order summary' }), summaryRows(currentTotals(state.shippingTier), true));

    // Each tier is priced for the present cart with the full rules, so the label says "Free" for a
    // member or from 50 dollars and not the list price.
    const tiers = SHIPPING_TIERS.map((t) => {
      const totals = cartTotals(readCart().lines, { coupon: readCart().coupon, shippingTier: t.id, member: member });
      return { id: t.id, label: t.name + ' · ' + (totals.shipping === 0 ? 'Free' : formatMoney(totals.shipping)) };
    });
    const shippingForm = h(
      'form',
      { class: 'card step-card' },
      h('h2', { text: '1. Shipping' }),
      h(
        'label',
        { class: 'field' },
        h('span', { text: 'Full name' }),
        h('input', { name: 'name', required: true, autocomplete: 'name', value: s ? s.name || '' : '' }),
      ),
      h(
        'label',
        { class: 'field' },
        h('span', { text: 'Street address' }),
        h('input', { name: 'street', required: true, autocomplete: 'street-address', value: '120 Market Street' }),
      ),
      h(
        'div',
        { class: 'field-row' },
        h(
          'label',
          { class: 'field' },
          h('span', { text: 'City' }),
          h('input', { name: 'city', required: true, value: 'Columbus' }),
        ),
        h(
          'label',
          { class: 'field' },
          h('span', { text: 'ZIP' }),
          h('input', { name: 'zip', required: true, inputmode: 'numeric', value: '43215' }),
        ),
      ),
      h('fieldset', null, h('legend', { text: 'Delivery' }), radioGroup('shipping', tiers, state.shippingTier)),
      member ? notice('Wrenvale+ member: standard shipping is free.', 'success') : null,
      h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Continue to payment' }),
    );
    const paymentForm = h(
      'form',
      { class: 'card step-card', hidden: true },
      h('h2', { text: '2. Payment' }),
      h(
        'fieldset',
        null,
        h('legend', { text: 'Pay with' }),
        radioGroup(
          'payment',
          PAYMENT_TYPES.map((p) => ({ id: p.id, label: p.name })),
          state.paymentType,
        ),
      ),
      h('p', { class: 'muted', text: 'Payment happens in a secure window of our payment partner.' }),
      h(
        'button',
        { type: 'submit', class: 'btn btn--primary btn--wide', dataset: { pay: '' } },
        icon('lock'),
        'Pay now',
      ),
      h('div', { class: 'form-result', dataset: { paymentStatus: '' } }),
    );
    const confirmation = h('section', { class: 'card confirmation', hidden: true });

    // The event bubbles up from any field of the form, so a changed name also comes here; it just
    // draws the same summary again.
    shippingForm.addEventListener('change', () => {
      state.shippingTier = checkedValue(shippingForm, 'shipping') || 'standard';
      drawSummary();
    });
    shippingForm.addEventListener('submit', (event) => {
      event.preventDefault();
      // Lets the browser mark the first missing field and stops; this form has no novalidate, so
      // its own messages are used.
      if (!shippingForm.reportValidity()) return;
      const t = currentTotals(state.shippingTier);
      void track('add_shipping_info', {
        ecommerce: {
          currency: CURRENCY,
          value: t.net,
          coupon: t.coupon || undefined,
          shipping_tier: state.shippingTier,
          items: cartItems(t),
        },
      });
      shippingForm.classList.add('step-done');
      // Locks the finished step, so the address and the tier cannot change once the payment is
      // being prepared.
      shippingForm.querySelectorAll('input, button').forEach((el) => (el.disabled = true));
      paymentForm.hidden = false;
      paymentForm.scrollIntoView({ block: 'start', behavior: 'smooth' });
    });

    const status = paymentForm.querySelector('[data-payment-status]');
    const payButton = paymentForm.querySelector('[data-pay]');

    const finish = (orderNumber) => {
      // The same result can come by message, by storage event and by the window check. The first
      // one clears state.payment, so the others stop here and the order is placed once.
      if (!state.payment || state.payment.order !== orderNumber) return;
      clearInterval(state.payment.watch);
      state.payment = null;
      // Totals and cart have to be read before saveCart empties the cart further down; afterwards
      // order and purchase event would have no items.
      const totals = currentTotals(state.shippingTier);
      const cart = readCart();
      // Holds SKUs, quantities and the conditions, but no amounts; orderTotals works those out
      // again from tier, coupon and membership. That is why these three are stored with the order.
      const order = {
        number: orderNumber,
        date: new Date().toISOString().slice(0, 10),
        status: 'Processing',
        shippingTier: state.shippingTier,
        paymentType: state.paymentType,
        coupon: totals.coupon,
        member: member,
        customer_id: s ? s.customer_id : '',
        email: s ? s.email : '',
        lines: cart.lines.map((l) => ({ sku: l.sku, qty: l.qty })),
      };
      // Puts the new order in front, so the history shows the latest first.
      writeJson(KEYS.orders, [order].concat(storedOrders()));
      void track('custom_purchase', {
        ecommerce: {
          transaction_id: orderNumber,
          affiliation: 'Wrenvale Online',
          currency: CURRENCY,
          value: totals.net,
          tax: totals.tax,
          shipping: totals.shipping,
          coupon: totals.coupon || undefined,
          payment_method: state.paymentType,
          items: cartItems(totals),
        },
      });
      // Also resets the badges on the page and in the app through reportCartCount.
      saveCart({ lines: [], coupon: '' });
      shippingForm.hidden = true;
      paymentForm.hidden = true;
      summary.hidden = true;
      const invoice = h('button', { type: 'button', class: 'btn btn--light', text: 'Download invoice' });
      invoice.addEventListener('click', () => void downloadInvoice(order, invoice));
      setChildren(
        confirmation,
        icon('check', 'icon--big icon--ok'),
        h('h2', { text: 'Thank you! Your order is placed.' }),
        h(
          'p',
          null,
          'Order number ',
          h('strong', { dataset: { orderNumber: orderNumber }, text: orderNumber }),
          ' · ' + formatMoney(totals.total),
        ),
        h('p', {
          class: 'muted',
          text: appFlags.txnPush
            ? 'We will send a notification to this phone when your order ships.'
            : 'We will e-mail you when your order ships.',
        }),
        h(
          'div',
          { class: 'actions' },
          h('a', {
            class: 'btn btn--primary',
            href: '/myaccount/trackorder?order=' + orderNumber,
            text: 'Track this order',
          }),
          invoice,
          h('a', { class: 'btn btn--ghost', href: '/', text: 'Continue shopping' }),
        ),
      );
      confirmation.hidden = false;
      confirmation.scrollIntoView({ block: 'start' });
    };

    // Ends an open payment without an order: the timer stops, the button works again and the cart
    // is untouched, so the shopper can try once more.
    const abandon = (text) => {
      if (!state.payment) return;
      clearInterval(state.payment.watch);
      state.payment = null;
      payButton.disabled = false;
      setChildren(status, notice(text, 'error'));
    };

    const readResult = (orderNumber) => {
      // The stored result may belong to an earlier attempt, so it counts only when it names this
      // order.
      const r = readJson(KEYS.paymentResult, null);
      return r && r.order === orderNumber ? r : null;
    };

    const onResult = (result) => {
      // A late answer from a window that was already given up finds no payment or another number
      // and is dropped.
      if (!state.payment || !result || result.order !== state.payment.order) return;
      if (result.status === 'paid') finish(result.order);
      else abandon('Payment cancelled. Your card was not charged.');
    };

    // The payment window reports back by message to its opener and, as a fallback, through local storage.
    window.addEventListener('message', (event) => {
      // Any window may post to this one, so the sender's origin and the message type are both
      // checked before the data is used.
      if (event.origin !== location.origin || !event.data || event.data.type !== 'wrenvale-payment') return;
      onResult(event.data);
    });
    window.addEventListener('storage', (event) => {
      if (event.key === KEYS.paymentResult && state.payment) onResult(readResult(state.payment.order));
    });

    paymentForm.addEventListener(
      'change',
      () => (state.paymentType = checkedValue(paymentForm, 'payment') || 'credit_card'),
    );
    paymentForm.addEventListener('submit', (event) => {
      event.preventDefault();
      const t = currentTotals(state.shippingTier);
      void track('add_payment_info', {
        ecommerce: {
          currency: CURRENCY,
          value: t.net,
          coupon: t.coupon || undefined,
          payment_type: state.paymentType,
          items: cartItems(t),
        },
      });
      // A new number for each attempt, so the result of an abandoned window cannot complete a
      // later one.
      const orderNumber = newOrderNumber();
      const url =
        '/checkout/payment-window?' +
        new URLSearchParams({ order: orderNumber, amount: t.total.toFixed(2), method: state.paymentType });
      // Opened directly in the submit handler with nothing awaited before it; browsers usually
      // block windows that do not follow straight from a user's action.
      const win = window.open(url, 'wrenvale-payment', 'popup,width=420,height=680');
      // A blocked window gives null. No payment state has been set by then, so the shopper can
      // press the button again.
      if (!win) {
        setChildren(
          status,
          notice('The payment window was blocked. Allow pop-ups for this site and press Pay again.', 'error'),
        );
        return;
      }
      payButton.disabled = true;
      setChildren(status, notice('Complete the payment in the secure window…', 'info'));
      state.payment = {
        order: orderNumber,
        watch: setInterval(() => {
          // Runs twice a second, because a page is not told when a window it opened is closed.
          // While the window is open nothing happens.
          if (!win.closed || !state.payment) return;
          // Looks for a stored result before giving up: the window may have paid and closed
          // without its message having been handled yet.
          const r = readResult(orderNumber);
          if (r) onResult(r);
          else abandon('The payment window was closed. Your card was not charged.');
        }, 500),
      };
    });

    drawSummary();
    root.appendChild(
      h(
        'div',
        { class: 'checkout' },
        h('div', { class: 'checkout-steps' }, shippingForm, paymentForm, confirmation),
        summary,
      ),
    );
  }

  /** The payment partner's window: Pay records the result, tells the opener and closes the window. */
  function renderPayment(root) {
    const params = new URLSearchParams(location.search);
    const order = params.get('order') || '';
    const amount = Number(params.get('amount'));
    const method = PAYMENT_TYPES.find((p) => p.id === params.get('method')) || PAYMENT_TYPES[0];
    // The values come from the address, so they are tested: the order must be exactly six digits,
    // and the amount must be a positive number. A missing or unreadable amount fails the
    // comparison.
    if (!/^\d{6}$/.test(order) || !(amount > 0)) {
      root.appendChild(notice('This payment link is not valid. Start again from your cart.', 'error'));
      return;
    }
    // The result is stored before the opener is told and the window closes, so the checkout page
    // can still find it if the message is lost. The message is addressed to this site's own origin
    // only.
    const report = (status) => {
      const result = { type: 'wrenvale-payment', order: order, status: status, method: method.id, at: Date.now() };
      writeJson(KEYS.paymentResult, result);
      if (window.opener && !window.opener.closed) window.opener.postMessage(result, location.origin);
      window.close();
      // Still here: this window was not opened by the checkout page, so it cannot close itself.
      setTimeout(
        () =>
          setChildren(
            root,
            notice(
              status === 'paid'
                ? 'Payment complete. You can close this window.'
                : 'Payment cancelled. You can close this window.',
              status === 'paid' ? 'success' : 'info',
            ),
            h('a', { href: '/checkout', text: 'Back to checkout' }),
          ),
        300,
      );
    };
    const pay = h('button', {
      type: 'button',
      class: 'btn btn--primary btn--wide',
      text: 'Pay ' + formatMoney(amount),
    });
    const cancel = h('button', { type: 'button', class: 'btn btn--ghost btn--wide', text: 'Cancel' });
    pay.addEventListener('click', () => {
      // The button is switched off during the short delay, so one payment is not reported twice.
      pay.disabled = true;
      pay.textContent = 'Processing…';
      setTimeout(() => report('paid'), 400);
    });
    cancel.addEventListener('click', () => report('cancelled'));
    const cardFields =
      method.id === 'credit_card'
        ? [
            h(
              'label',
              { class: 'field' },
              h('span', { text: 'Card number' }),
              h('input', { value: '4242 4242 4242 4242', inputmode: 'numeric', autocomplete: 'cc-number' }),
            ),
            h(
              'div',
              { class: 'field-row' },
              h('label', { class: 'field' }, h('span', { text: 'Expiry' }), h('input', { value: '12/29' })),
              h(
                'label',
                { class: 'field' },
                h('span', { text: 'CVC' }),
                h('input', { value: '123', inputmode: 'numeric' }),
              ),
            ),
          ]
        : [h('p', { class: 'muted', text: 'You pay with ' + method.name + '.' })];
    root.appendChild(
      h(
        'div',
        { class: 'card pay-card' },
        h('p', { class: 'pay-brand' }, icon('lock'), 'Wrenvale Secure Pay'),
        h('h1', { text: formatMoney(amount) }),
        h('p', { class: 'muted', text: 'Order ' + order + ' · ' + SITE_NAME }),
        cardFields,
        pay,
        cancel,
        h('p', { class: 'legal', text: 'Demo payment: no card is charged.' }),
      ),
    );
  }

  /* ----- account ------------------------------------------------------------------------------------------------- */

  function requireSession() {
    // Callers must stop when this gives null, because the code after a redirect still runs until
    // the page unloads. Using replace keeps the protected page out of the history, and its address
    // travels along so that sign-in can return to it.
    const s = session();
    if (!s) location.replace('/login?return=' + encodeURIComponent(location.pathname + location.search));
    return s;
  }

  /** Tells the app who is signed in and whether they are a member; called at sign-in, sign-out and membership changes. */
  function reportMembership(customerId, membershipId) {
    // Empty text stands for "none": no membership id for a shopper who is not a member, and
    // neither id after signing out. The promise is not settled here; settleWithin does that for
    // its callers.
    return appBridge().callHandler('sendMembershipStatusToApp', {
      membership_id: membershipId,
      customer_id: customerId,
    });
  }

  function renderLogin(root) {
    // The return value is taken from the address and cleaned by safeReturnPath, here once for both
    // the sign-in and the registration form.
    const target = safeReturnPath(new URLSearchParams(location.search).get('return'), '/myaccount');
    const current = session();
    // Someone already signed in gets a link onward and no form, so a second sign-in does not
    // replace the session by accident.
    if (current) {
      root.appendChild(h('h1', { text: 'You are signed in' }));
      root.appendChild(h('p', { text: 'Signed in as ' + current.email + '.' }));
      root.appendChild(h('a', { class: 'btn btn--primary', href: target, text: 'Continue' }));
      return;
    }
    const result = h('div', { class: 'form-result' });
    const email = h('input', {
      type: 'email',
      name: 'email',
      required: true,
      autocomplete: 'email',
      placeholder: 'you@example.com',
    });
    const password = h('input', {
      type: 'password',
      name: 'password',
      required: true,
      autocomplete: 'current-password',
    });
    const signIn = h(
      'form',
      { class: 'card auth-form', novalidate: true, dataset: { form: 'login' } },
      h('h1', { text: 'Sign in' }),
      h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
      h('label', { class: 'field' }, h('span', { text: 'Password' }), password),
      h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Sign in' }),
      result,
      h('p', {
        class: 'legal',
        text: 'Demo store: any e-mail address and password sign you in. Nothing leaves this browser.',
      }),
    );
    const forgot = h('button', { type: 'button', class: 'link-btn', text: 'Forgot your password?' });
    const forgotBox = h('div', { class: 'forgot' }, forgot);
    // Shows the same text whatever was typed and looks nothing up, so it does not tell whether an
    // account exists.
    forgot.addEventListener('click', () => {
      void track('forgot-password', {});
      setChildren(
        forgotBox,
        notice('If an account exists for the address you entered, we have sent a link to reset your password.', 'info'),
      );
    });

    const register = registerForm(target);
    const toggle = h('button', { type: 'button', class: 'btn btn--ghost btn--wide', text: 'Create an account' });
    toggle.addEventListener('click', () => {
      register.hidden = !register.hidden;
      if (!register.hidden) register.scrollIntoView({ block: 'start', behavior: 'smooth' });
    });

    signIn.addEventListener('submit', (event) => {
      event.preventDefault();
      const address = email.value.trim();
      if (!email.checkValidity() || address === '' || password.value === '') {
        setChildren(result, notice('Enter your e-mail address and password.', 'error'));
        return;
      }
      void signInAs(address, address.split('@')[0], 'email', target, false);
    });
    root.appendChild(
      h(
        'div',
        { class: 'auth' },
        signIn,
        forgotBox,
        h('div', { class: 'auth-alt' }, h('p', { text: 'New to Wrenvale?' }), toggle, register),
      ),
    );
  }

  function registerForm(target) {
    const name = h('input', { name: 'name', required: true, autocomplete: 'name' });
    const email = h('input', { type: 'email', name: 'email', required: true, autocomplete: 'email' });
    const password = h('input', {
      type: 'password',
      name: 'password',
      required: true,
      autocomplete: 'new-password',
      minlength: 8,
    });
    const result = h('div', { class: 'form-result' });
    const form = h(
      'form',
      { class: 'card auth-form', novalidate: true, hidden: true, dataset: { form: 'register' } },
      h('h2', { text: 'Create your account' }),
      h('label', { class: 'field' }, h('span', { text: 'Name' }), name),
      h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
      h('label', { class: 'field' }, h('span', { text: 'Password (8 characters or more)' }), password),
      h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Create account' }),
      result,
    );
    // The checks run from top to bottom and the first failure decides. Its code is sent to
    // analytics and also picks the text shown, so a new reason needs an entry in both places.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      let reason = '';
      if (name.value.trim() === '') reason = 'name_missing';
      else if (!email.checkValidity() || email.value.trim() === '') reason = 'email_invalid';
      else if (password.value.length < 8) reason = 'password_too_short';
      if (reason) {
        void track('registration-fail', { failureReason: reason });
        const texts = {
          name_missing: 'Enter your name.',
          email_invalid: 'Enter a valid e-mail address.',
          password_too_short: 'Use a password of 8 characters or more.',
        };
        setChildren(result, notice(texts[reason], 'error'));
        return;
      }
      void signInAs(email.value.trim(), name.value.trim(), 'email', target, true);
    });
    return form;
  }

  /**
   * Signs in (or registers) and tells the app: analytics login/sign-up, membership state with the customer id,
   * the identity for the engagement SDK, and the page parameters with the customer id. Then goes on.
   */
  function signInAs(email, name, method, target, isNew) {
    const customerId = customerIdFor(email);
    // Stored before anything is sent, because sendPageParams reads the session to fill in the
    // customer id.
    writeJson(KEYS.session, { customer_id: customerId, email: email, name: name });
    const membership = membershipOf(email);
    /** @type {WrenvaleIdentity} */
    const identity = { email: email };
    // On a very first visit the cookie may not be there yet, since it is set 1.5 seconds after the
    // first page view; the identity then goes without it.
    const bs = cookies().get('_bs');
    if (bs) identity.bsCookie = bs;
    // The four calls are started together and waited for together. The page leaves when they are
    // done, or after 1.5 seconds at the latest.
    const calls = [
      isNew ? track('sign_up', { method: method }) : track('login', { method: method }),
      reportMembership(customerId, membership ? membership.membership_id : ''),
      appBridge().callHandler('setUserIdentity', identity),
      sendPageParams(),
    ];
    return settleWithin(calls, 1500).then(() => location.assign(target));
  }

  function signOut() {
    // Session and cart are removed before the calls are built, because sendPageParams and
    // reportCartCount read storage and must now find a guest with an empty cart. Memberships and
    // past orders stay stored.
    removeKey(KEYS.session);
    // The app clears its cart badge when the customer signs out; the site's cart goes with the session.
    removeKey(KEYS.cart);
    const calls = [reportMembership('', ''), sendPageParams(), reportCartCount()];
    return settleWithin(calls, 1500).then(() => location.assign('/'));
  }

  function renderAccount(root) {
    const s = requireSession();
    if (!s) return;
    const member = membershipOf(s.email);
    // As on the home page, a comment takes the place of a missing banner, because appendChild
    // needs a node.
    root.appendChild(notificationsBanner() || document.createComment('notifications on'));
    root.appendChild(h('h1', { text: 'Hi, ' + (s.name || s.email) }));
    root.appendChild(h('p', { class: 'muted', text: s.email + ' · Customer ' + s.customer_id }));
    root.appendChild(
      h(
        'div',
        { class: 'member-status card' + (member ? ' member-status--on' : '') },
        member
          ? [
              h('strong', { text: 'Wrenvale+ member' }),
              h('span', { text: 'Member id ' + member.membership_id }),
              h('a', { href: '/my-membership', text: 'Your membership' }),
            ]
          : [
              h('strong', { text: 'Free shipping on every order?' }),
              h('a', { href: '/membership', text: 'Join Wrenvale+' }),
            ],
      ),
    );
    // Texts and links that depend on the shopper are settled while the list is built, so the
    // drawing below treats all tiles alike.
    const tiles = [
      { href: '/myaccount/orderhistory', title: 'Orders', text: 'History and invoices' },
      { href: '/myaccount/trackorder', title: 'Track an order', text: 'Where is my package?' },
      {
        href: member ? '/my-membership' : '/membership',
        title: 'Wrenvale+',
        text: member ? 'Benefits and savings' : 'Free shipping, member prices',
      },
      { href: '/vehicle/', title: 'My garage', text: vehicleText(storedVehicle()) || 'Add your vehicle' },
      { href: '/help-center/contact-us', title: 'Contact us', text: 'Chat, phone, e-mail, stores' },
    ];
    root.appendChild(
      h(
        'div',
        { class: 'account-tiles' },
        tiles.map((t) =>
          h('a', { class: 'account-tile', href: t.href }, h('strong', { text: t.title }), h('small', { text: t.text })),
        ),
      ),
    );
    const out = h('button', {
      type: 'button',
      class: 'btn btn--ghost btn--wide',
      dataset: { logout: '' },
      text: 'Sign out',
    });
    out.addEventListener('click', () => {
      // Prevents a second sign-out while the first is still telling the app.
      out.disabled = true;
      void signOut();
    });
    root.appendChild(out);
  }

  function allOrdersFor(customerId) {
    // Orders placed as a guest carry an empty customer id and so do not show up under any account.
    // Entries without a list of lines are skipped, since orderTotals needs one.
    const own = storedOrders().filter((o) => o && o.customer_id === customerId && Array.isArray(o.lines));
    // The samples are copied before they are marked, which leaves SAMPLE_ORDERS unchanged. The
    // mark decides whether the page links to an invoice file on the site.
    return own.concat(SAMPLE_ORDERS.map((o) => Object.assign({ sample: true }, o)));
  }

  // Searches the orders stored in this browser first, then the samples. Numbers are compared as
  // text, so callers trim what was typed.
  function findOrder(number) {
    return (
      storedOrders()
        .concat(SAMPLE_ORDERS)
        .find((o) => o && o.number === number) || null
    );
  }

  function renderOrderHistory(root) {
    const s = requireSession();
    if (!s) return;
    root.appendChild(breadcrumbs([{ text: 'Account', href: '/myaccount' }, { text: 'Orders' }]));
    root.appendChild(h('h1', { text: 'Your orders' }));
    const orders = allOrdersFor(s.customer_id);
    root.appendChild(
      h(
        'ul',
        { class: 'orders' },
        orders.map((order) => {
          // Worked out once per order and used for the item count, the amount and the list of
          // lines, so these agree.
          const totals = orderTotals(order);
          const download = h('button', {
            type: 'button',
            class: 'btn btn--light',
            dataset: { downloadInvoice: order.number },
            text: 'Download invoice',
          });
          // Hands over the button as well, so that downloadInvoice can show progress on it and the
          // app's answer can find it.
          download.addEventListener('click', () => void downloadInvoice(order, download));
          return h(
            'li',
            { class: 'order card', dataset: { order: order.number } },
            h(
              'div',
              { class: 'order-head' },
              h('strong', { text: 'Order ' + order.number }),
              h('span', { class: 'badge badge--' + order.status.toLowerCase(), text: order.status }),
            ),
            h('p', {
              class: 'muted',
              text:
                order.date +
                ' · ' +
                totals.count +
                (totals.count === 1 ? ' item' : ' items') +
                ' · ' +
                formatMoney(totals.total),
            }),
            h(
              'ul',
              { class: 'order-lines' },
              totals.lines.map((l) => h('li', { text: l.qty + ' × ' + l.product.name })),
            ),
            h(
              'div',
              { class: 'actions' },
              download,
              order.sample
                ? h('a', {
                    class: 'btn btn--ghost',
                    href: '/invoices/' + order.number + '.pdf',
                    target: '_blank',
                    dataset: { viewInvoice: order.number },
                    text: 'View invoice',
                  })
                : h('span', { class: 'muted', text: 'Invoice PDF ready after dispatch' }),
              h('a', { class: 'btn btn--ghost', href: '/myaccount/trackorder?order=' + order.number, text: 'Track' }),
            ),
          );
        }),
      ),
    );
  }

  function renderTrackOrder(root) {
    root.appendChild(h('h1', { text: 'Track your order' }));
    const number = h('input', {
      name: 'order',
      required: true,
      inputmode: 'numeric',
      placeholder: '6-digit order number',
      autocomplete: 'off',
    });
    const zip = h('input', { name: 'zip', placeholder: 'Billing ZIP code (optional)', inputmode: 'numeric' });
    const result = h('div', { class: 'track-result', 'aria-live': 'polite' });
    const form = h(
      'form',
      { class: 'card', novalidate: true },
      h('label', { class: 'field' }, h('span', { text: 'Order number' }), number),
      h('label', { class: 'field' }, h('span', { text: 'ZIP code' }), zip),
      h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Track' }),
      appFlags.txnPush
        ? h('p', { class: 'muted' }, icon('bell'), ' Order updates arrive as notifications on this phone.')
        : null,
    );
    const show = (value) => {
      // Used for typed and preset numbers alike, so spaces are trimmed here and not at the call.
      const order = findOrder(value.trim());
      if (!order) {
        setChildren(
          result,
          notice(
            'We could not find order ' + value.trim() + '. Check the number in your confirmation e-mail.',
            'error',
          ),
        );
        return;
      }
      // For "Shipped" the index is 2, so Processing, Packed and Shipped are marked as done and
      // Delivered is not.
      const at = ORDER_STEPS.indexOf(order.status);
      setChildren(
        result,
        h(
          'div',
          { class: 'card' },
          h('h2', { text: 'Order ' + order.number + ': ' + order.status }),
          h(
            'ol',
            { class: 'timeline' },
            ORDER_STEPS.map((step, i) => h('li', { class: i <= at ? 'done' : '', text: step })),
          ),
          h('p', { class: 'muted', text: 'Ordered on ' + order.date + '.' }),
        ),
      );
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (number.value.trim() === '') {
        setChildren(result, notice('Enter your order number.', 'error'));
        return;
      }
      show(number.value);
    });
    root.appendChild(form);
    root.appendChild(result);
    const preset = new URLSearchParams(location.search).get('order');
    // Links from the confirmation and the order history bring the number along; the result is then
    // shown without a press.
    if (preset) {
      number.value = preset;
      show(preset);
    }
  }

  /* ----- help and contact -------------------------------------------------------------------------------------- */

  function renderContact(root) {
    root.appendChild(breadcrumbs([{ text: 'Help center', href: '/help-center' }, { text: 'Contact us' }]));
    root.appendChild(h('h1', { text: 'Contact us' }));
    root.appendChild(
      h(
        'ul',
        { class: 'contact-options' },
        h(
          'li',
          { class: 'card' },
          icon('phone'),
          h(
            'div',
            null,
            h('strong', { text: 'Call us' }),
            h('a', { href: 'tel:' + SUPPORT_PHONE, text: SUPPORT_PHONE_TEXT }),
            h('small', { text: 'Every day 7:00-22:00 ET' }),
          ),
        ),
        h(
          'li',
          { class: 'card' },
          icon('mail'),
          h(
            'div',
            null,
            h('strong', { text: 'E-mail' }),
            h('a', { href: 'mailto:' + SUPPORT_EMAIL, text: SUPPORT_EMAIL }),
            h('small', { text: 'We answer within one business day' }),
          ),
        ),
      ),
    );
    root.appendChild(storeLocator());
    root.appendChild(contactForm());
    // Support staff need the app's device id to look into push notifications that do not arrive.
    const deviceId = typeof window.deviceId === 'string' ? window.deviceId : '';
    // Shown only inside the app and only when it has given an id; in a browser there is nothing to
    // quote.
    if (inApp && deviceId !== '') {
      root.appendChild(
        h(
          'p',
          { class: 'legal device-id' },
          'Notifications not arriving? Quote this app device id: ',
          h('code', { text: deviceId }),
        ),
      );
    }
  }

  function storeLocator() {
    const box = section('Find a store near you', 'stores');
    const list = h('ol', { class: 'store-list' });
    const status = h('div', { 'aria-live': 'polite' });
    // Serves both lists: without a known position km is undefined and no distance is shown.
    // Distances are computed in kilometres and shown in miles with one decimal.
    const drawStores = (entries) =>
      setChildren(
        list,
        ...entries.map((e) =>
          h(
            'li',
            { class: 'store card' },
            h('strong', { text: e.store.name }),
            h('span', { text: e.store.address }),
            h('small', { text: e.store.hours }),
            e.km === undefined
              ? null
              : h('span', { class: 'distance', text: (e.km * 0.621371).toFixed(1) + ' mi away' }),
          ),
        ),
      );
    const locate = h('button', { type: 'button', class: 'btn btn--light' }, icon('pin'), 'Use my location');
    locate.addEventListener('click', () => {
      // Tested at the click and not at the start, so the list and the button appear in any
      // browser.
      if (!('geolocation' in navigator)) {
        setChildren(status, notice('This browser cannot share your location.', 'error'));
        return;
      }
      locate.disabled = true;
      setChildren(status, notice('Finding stores near you…', 'info'));
      // Gives up after ten seconds and accepts a position up to ten minutes old. Both callbacks
      // switch the button on again, so the shopper can retry.
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          locate.disabled = false;
          setChildren(status, notice('Nearest stores first.', 'success'));
          drawStores(storesByDistance({ lat: pos.coords.latitude, lon: pos.coords.longitude }));
        },
        (error) => {
          locate.disabled = false;
          setChildren(
            status,
            notice(
              'We could not get your location (' + (error.message || 'permission denied') + '). Showing all stores.',
              'error',
            ),
          );
        },
        { timeout: 10000, maximumAge: 600000 },
      );
    });
    // All stores are listed before any location is known, and this list remains when locating
    // fails.
    drawStores(STORES.map((s) => ({ store: s, km: undefined })));
    box.appendChild(locate);
    box.appendChild(status);
    box.appendChild(list);
    return box;
  }

  function contactForm() {
    const box = section('Send us a message', 'contact-form');
    const s = session();
    const topic = h(
      'select',
      { name: 'topic' },
      ['Order question', 'Parts and fit', 'Returns', 'Wrenvale+', 'Something else'].map((t) => option(t)),
    );
    const email = h('input', {
      type: 'email',
      name: 'email',
      required: true,
      value: s ? s.email : '',
      autocomplete: 'email',
    });
    const message = h('textarea', { name: 'message', required: true, rows: 4 });
    const result = h('div', { class: 'form-result' });
    const form = h(
      'form',
      { class: 'card', novalidate: true },
      h('label', { class: 'field' }, h('span', { text: 'Topic' }), topic),
      h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
      h('label', { class: 'field' }, h('span', { text: 'Message' }), message),
      h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Send message' }),
      result,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The form has novalidate, so address and message are tested here. Trimming makes a message
      // of spaces count as empty.
      if (!email.checkValidity() || email.value.trim() === '' || message.value.trim() === '') {
        setChildren(result, notice('Enter your e-mail address and a message.', 'error'));
        return;
      }
      // The event carries the form's name and the topic; the shopper's address and text are not
      // part of it.
      void track('generate_lead', { form_name: 'contact-us', lead_topic: topic.value });
      setChildren(
        form,
        notice(
          'Thanks, your message is on its way. We will reply to ' + email.value.trim() + ' within one business day.',
          'success',
        ),
      );
    });
    box.appendChild(form);
    return box;
  }

  function renderHelp() {
    // Static page; the help articles are in its HTML.
  }

  /* ----- membership -------------------------------------------------------------------------------------------- */

  function renderMembership(root) {
    // The page's HTML may mark the place for the button; without such a mark the button goes at
    // the end.
    const slot = root.querySelector('[data-membership-cta]') || root.appendChild(h('div'));
    const s = session();
    const member = currentMembership();
    // Three cases in this order: members are sent to their page, guests to the sign-in that
    // returns here, and the rest get the button to join.
    if (member) {
      setChildren(
        slot,
        notice('You are a Wrenvale+ member.', 'success'),
        h('a', { class: 'btn btn--primary', href: '/my-membership', text: 'Go to your membership' }),
      );
      return;
    }
    if (!s) {
      setChildren(
        slot,
        h('a', { class: 'btn btn--primary btn--wide', href: '/login?return=%2Fmembership', text: 'Sign in to join' }),
      );
      return;
    }
    const join = h('button', {
      type: 'button',
      class: 'btn btn--primary btn--wide',
      dataset: { join: '' },
      text: 'Join Wrenvale+ for $49/year',
    });
    join.addEventListener('click', () => {
      join.disabled = true;
      // The prefix and a random seven-digit number, drawn in the browser.
      const membershipId = 'WVP' + String(Math.floor(1000000 + Math.random() * 9000000));
      // Stored before the app is told and the page changes, because the next page reads the
      // membership from storage.
      setMembership(s.email, { membership_id: membershipId, since: new Date().toISOString().slice(0, 10) });
      const calls = [
        reportMembership(s.customer_id, membershipId),
        trackCustom('membership_join', { membership_plan: 'annual' }),
      ];
      void settleWithin(calls, 1500).then(() => location.assign('/my-membership'));
    });
    setChildren(slot, join, h('p', { class: 'legal', text: 'Demo store: joining costs nothing.' }));
  }

  function renderMyMembership(root) {
    const s = requireSession();
    if (!s) return;
    const member = membershipOf(s.email);
    root.appendChild(h('h1', { text: 'Your Wrenvale+' }));
    if (!member) {
      root.appendChild(notice('You are not a member yet.', 'info'));
      root.appendChild(h('a', { class: 'btn btn--primary', href: '/membership', text: 'See Wrenvale+ benefits' }));
      return;
    }
    // Counts only orders of this customer that were placed as a member; the mark is stored with
    // the order, so earlier orders stay out.
    const own = storedOrders().filter((o) => o && o.customer_id === s.customer_id && o.member);
    // Asks for each order whether it would have shipped free without a membership: a net of 32.99
    // adds 5.99 to the savings, 54.99 adds nothing. The two numbers repeat the standard tier, so
    // they have to change along with SHIPPING_TIERS.
    const saved = own.reduce((sum, o) => {
      const standard = cartTotals(o.lines, { shippingTier: 'standard', coupon: o.coupon || '' });
      return sum + (standard.net >= 50 ? 0 : 5.99);
    }, 0);
    root.appendChild(
      h(
        'div',
        { class: 'member-card' },
        h('span', { class: 'member-card-brand', text: 'Wrenvale+' }),
        h('strong', { text: s.name || s.email }),
        h('span', { text: 'Member id ' + member.membership_id }),
        h('small', { text: 'Member since ' + member.since }),
      ),
    );
    root.appendChild(
      h(
        'ul',
        { class: 'benefits' },
        h('li', { text: 'Free standard shipping on every order' }),
        h('li', { text: 'Member prices on featured parts' }),
        h('li', { text: '5% back in Wrenvale rewards' }),
        h('li', { text: 'You saved ' + formatMoney(saved) + ' on shipping so far' }),
      ),
    );
    const cancel = h('button', {
      type: 'button',
      class: 'btn btn--ghost btn--wide',
      dataset: { cancelMembership: '' },
      text: 'Cancel membership',
    });
    cancel.addEventListener('click', () => {
      cancel.disabled = true;
      // Null deletes the stored entry, so the membership page offers to join again. The empty id
      // tells the app the same.
      setMembership(s.email, null);
      void settleWithin([reportMembership(s.customer_id, '')], 1500).then(() => location.assign('/membership'));
    });
    root.appendChild(cancel);
  }

  /* ----- blog and not-found ---------------------------------------------------------------------------------- */

  function renderBlog(root) {
    root.appendChild(h('h1', { text: 'DIY blog' }));
    BLOG_POSTS.forEach((post) => {
      root.appendChild(
        h(
          'article',
          { class: 'post card', id: post.slug },
          h('small', { text: post.date }),
          h('h2', { text: post.title }),
          h('p', { text: post.body }),
        ),
      );
    });
    // Comes before the jump below, so the page has its full height when the article is scrolled
    // to.
    root.appendChild(guidesSection());
    // The articles did not exist when the browser handled the address, so its own jump to the hash
    // found nothing; it is done again here.
    if (location.hash) {
      const target = document.getElementById(decodeURIComponent(location.hash.slice(1)));
      if (target) target.scrollIntoView();
    }
  }

  function renderNotFound(root) {
    // Replaces whatever is already in the page, so it also works for a renderer that discovers
    // late that its subject is missing.
    setChildren(
      root,
      h(
        'div',
        { class: 'empty' },
        h('h1', { text: 'We could not find that page' }),
        h('p', { class: 'muted', text: 'The part may have been discontinued or the link is mistyped.' }),
        h('a', { class: 'btn btn--primary', href: '/', text: 'Back to the store' }),
      ),
    );
  }

  /* ========================================================================================================== */
  /* Start                                                                                                      */
  /* ========================================================================================================== */

  const RENDERERS = {
    home: renderHome,
    category: renderCategory,
    brands: renderBrands,
    brand: renderBrand,
    search: renderSearch,
    pdp: renderProduct,
    vehicle: renderVehicle,
    cart: renderCart,
    checkout: renderCheckout,
    payment: renderPayment,
    login: renderLogin,
    account: renderAccount,
    'order-history': renderOrderHistory,
    'track-order': renderTrackOrder,
    'contact-us': renderContact,
    help: renderHelp,
    membership: renderMembership,
    'my-membership': renderMyMembership,
    blog: renderBlog,
    'not-found': renderNotFound,
  };

  /**
   * Page type and title from the URL, before anything is rendered or sent: the page parameters carry both, and
   * a product or brand that is not in the catalogue makes this a not-found page.
   */
  function resolvePage() {
    const slug = decodeSegment(location.pathname.split('/')[2] || '');
    const title = (text) => (document.title = text + ' | ' + SITE_NAME);
    // Products and brands are looked up before drawing because a miss changes the page type, and
    // with it the renderer and the type reported to the app.
    if (pageState.pageType === 'pdp' || pageState.pageType === 'brand') {
      const product = pageState.pageType === 'pdp' ? productBySlug(slug) : undefined;
      const brand = pageState.pageType === 'brand' ? BRANDS.find((b) => b.slug === slug) : undefined;
      if (product) title(brandOf(product).name + ' ' + product.name);
      else if (brand) title(brand.name);
      else {
        // Set before start looks up the renderer and sends the page parameters, so an unknown
        // product is both drawn and counted as not found.
        setPageType('not-found');
        title('Page not found');
      }
    } else if (pageState.pageType === 'category') {
      const category = CATEGORIES.find((c) => c.slug === slug);
      // An unknown category keeps the title from the HTML and its page type, because
      // renderCategory then shows all parts.
      if (category) title(category.name);
    } else if (pageState.pageType === 'search') {
      const q = (new URLSearchParams(location.search).get('q') || '').trim();
      if (q) title('Search: ' + q);
    } else if (pageState.pageType === 'vehicle') {
      const vehicle = parseVehiclePath(location.pathname);
      // The same three members that renderVehicle asks for, so a title with a vehicle goes with a
      // page of results.
      if (vehicle.year && vehicle.make && vehicle.model) title('Parts for ' + vehicleText(vehicle));
    }
  }

  // Gives the segment back unchanged when an escape is malformed; the lookup then finds nothing
  // and the page becomes not-found instead of stopping the script.
  function decodeSegment(segment) {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }

  function start() {
    // Has to come first: events pushed before the data layer is patched would not reach the app.
    installDataLayer();
    listenForAppMessages();
    listenForLongPress();
    // Sets the first visitor cookie at once, so the page parameters sent below can already include
    // it.
    scheduleVisitorCookies();
    document.documentElement.classList.toggle('in-app', inApp);
    // May change title and page type, so it runs before both are sent and before a renderer is
    // chosen.
    resolvePage();
    // Page parameters go first, so the app's default analytics parameters are in place for the page's events.
    void sendPageParams();
    renderHeader();
    renderFooter();
    // A type without a renderer, such as "other", gets header and footer around its own HTML and
    // nothing more.
    const render = RENDERERS[pageState.pageType];
    if (render) render(main());
    // Runs after the header is drawn, because the badge it fills is part of the header.
    void reportCartCount();
    // Follows changes made in other tabs: a changed cart updates the badges and a changed vehicle
    // the header bar. Page content with its own interest in the cart, like the cart page, listens
    // for itself.
    window.addEventListener('storage', (event) => {
      if (event.key === KEYS.cart) void reportCartCount();
      if (event.key === KEYS.vehicle) renderHeaderVehicle();
    });
  }

  // Called at the very end, because the tables declared with const above, such as ICONS and
  // RENDERERS, cannot be read before their lines have run.
  start();
})(typeof window !== 'undefined' ? window : globalThis);
