/**
 * The demo catalogue: categories, brands, products, vehicles, guides, posts, stores, shipping, payment and the
 * sample orders, with the lookups and the analytics item of a product. Pure data, no DOM: the tools use it too.
 */
export const CURRENCY = 'USD';

export const SITE_NAME = 'Wrenvale Auto Parts';

/**
 * The dialling form of SUPPORT_PHONE_TEXT: a plus sign and digits with no separators. Both
 * constants hold the same number, so change them together.
 */
export const SUPPORT_PHONE = '+18005550199';

/**
 * The readable form of SUPPORT_PHONE, with dashes and without the plus sign.
 */
export const SUPPORT_PHONE_TEXT = '1-800-555-0199';

export const SUPPORT_EMAIL = 'help@wrenvale.example';

/**
 * The slug is the join key: a product's category must equal one of these slugs exactly. productArt
 * in dom.js also keys its drawings by the same six slugs, so a new category without a drawing
 * there shows the filter picture. Renaming a slug means changing the products and that drawing
 * table too; changing a name affects only what is displayed and the item_category sent to
 * analytics.
 */
export const CATEGORIES = [
  { slug: 'brakes', name: 'Brakes', blurb: 'Pads, rotors and fluid' },
  { slug: 'engine-oil', name: 'Engine Oil', blurb: 'Synthetic and high mileage' },
  { slug: 'batteries', name: 'Batteries', blurb: 'AGM and standard' },
  { slug: 'filters', name: 'Filters', blurb: 'Air, cabin and oil' },
  { slug: 'wipers', name: 'Wipers', blurb: 'Beam and hybrid blades' },
  { slug: 'lighting', name: 'Lighting', blurb: 'LED and halogen bulbs' },
];

/**
 * Products refer to a brand by slug, not by name, and the two can differ by more than case: slug
 * lumina belongs to the name Lumina Auto. Compare on the slug and use the name for display only.
 */
export const BRANDS = [
  { slug: 'stopright', name: 'StopRight', blurb: 'Braking parts engineered for quiet, fade-free stops.' },
  { slug: 'torqline', name: 'Torqline', blurb: 'Motor oils and fluids blended for modern engines.' },
  { slug: 'ironclad', name: 'Ironclad', blurb: 'Batteries that start on the coldest mornings.' },
  { slug: 'pureflow', name: 'PureFlow', blurb: 'Filters that keep air and oil clean.' },
  { slug: 'clearview', name: 'ClearView', blurb: 'Wiper blades for streak-free visibility.' },
  { slug: 'lumina', name: 'Lumina Auto', blurb: 'Bright, long-life automotive lighting.' },
];

/** fits: "Make|Model" pairs, or "universal". */
export const PRODUCTS = [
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
export const VEHICLES = {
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

/**
 * A plain number, like LAST_YEAR, so the two can be compared and counted between directly. Taken
 * inclusively, 2008 to 2025 is 18 model years.
 */
export const FIRST_YEAR = 2008;

/**
 * A literal that is not read from the clock, so it stays at 2025 until it is edited. It must not
 * fall below FIRST_YEAR, or a loop from one to the other yields nothing.
 */
export const LAST_YEAR = 2025;

/**
 * A product's optional guide field holds one of these slugs. Several products can share a guide:
 * oil-change-basics is named by both motor oils and by the premium oil filter. Other products,
 * such as the brake fluid, have no guide key, so code that goes from a product to its guide has to
 * allow for undefined. The steps are in working order and their position is the only numbering
 * they have.
 */
export const GUIDES = [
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

/**
 * Listed newest first. The dates are year-month-day strings with leading zeros, so comparing them
 * as text gives date order: 2025-10-28 sorts after 2025-09-30. A new post belongs at the top to
 * keep that order. The body is one plain string with no markup or paragraph breaks.
 */
export const BLOG_POSTS = [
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

/**
 * The coordinates are decimal degrees, with west longitudes negative, so dropping the minus sign
 * would move a store to the other side of the globe. The hours are display text on a 24-hour
 * clock, not data to calculate with, and they vary in form: Northfield lists no Sunday at all,
 * while Eastgate covers the whole week in one range.
 */
export const STORES = [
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

/**
 * Orders store the id, so an id has to stay the same once orders use it; the sample orders name
 * all three. Only standard has freeFrom. On the other tiers the key is undefined, and a numeric
 * comparison such as 60 >= undefined is false, so a missing threshold never counts as reached.
 * Pickup is free through its price of 0 instead.
 */
export const SHIPPING_TIERS = [
  { id: 'standard', name: 'Standard (3-5 days)', price: 5.99, freeFrom: 50 },
  { id: 'express', name: 'Express (1-2 days)', price: 14.99 },
  { id: 'pickup', name: 'Pick up in store', price: 0 },
];

/**
 * The id is what an order keeps in paymentType, and the name is only the label. The sample orders
 * use credit_card and paypal, so renaming either id would leave those orders without a match here.
 */
export const PAYMENT_TYPES = [
  { id: 'credit_card', name: 'Credit or debit card' },
  { id: 'paypal', name: 'PayPal' },
  { id: 'gift_card', name: 'Wrenvale gift card' },
];

/** Coupon code → share of the item total taken off. */
export const COUPONS = { WRENVALE10: 0.1 };

/**
 * A fraction, not a percentage, in the same style as the shares in COUPONS: 0.08 of a 50.00 amount
 * is 4.00. Writing 8 here would charge eight times the amount.
 */
export const TAX_RATE = 0.08;

/** Past orders every demo account sees; their invoices are committed under /invoices/. */
export const SAMPLE_ORDERS = [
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

/**
 * The order carries meaning: a status's position tells how far an order has come, with Processing
 * at 0 and Delivered at 3. The status of a sample order has to match an entry letter for letter; a
 * spelling that is not in the list gives -1 from indexOf, which reads as before the first step.
 */
export const ORDER_STEPS = ['Processing', 'Packed', 'Shipped', 'Delivered'];

/**
 * Gives undefined for an unknown SKU, so callers must check before reading a field. The match is
 * exact, including case. The result is the entry of PRODUCTS itself and not a copy, so changing it
 * would change the catalogue for every later lookup on the page.
 */
export function productBySku(sku) {
  return PRODUCTS.find((p) => p.sku === sku);
}

/**
 * Returns the first exact match or undefined, so two products with the same slug would leave the
 * second one unreachable by this route. Slugs must therefore stay unique in PRODUCTS.
 */
export function productBySlug(slug) {
  return PRODUCTS.find((p) => p.slug === slug);
}

/**
 * An unlisted brand still gives an object of the same shape, with the slug standing in as the name
 * and an empty blurb, so callers can read the name without a check.
 */
export function brandOf(product) {
  return BRANDS.find((b) => b.slug === product.brand) || { slug: product.brand, name: product.brand, blurb: '' };
}

export function categoryOf(product) {
  return CATEGORIES.find((c) => c.slug === product.category) || { slug: product.category, name: product.category };
}

/** One product in the app's analytics item format; keys without a value are left out. */
export function itemFor(product, extra) {
  // Lets callers leave out extra altogether; every optional field then reads as undefined and is
  // removed below.
  const more = extra || {};
  // The price is for one unit and is not multiplied by the quantity. Only an undefined quantity
  // becomes 1, so an explicit 0 stays 0, which a shorter "or 1" default would turn into 1. Brand
  // and category go out as names: the ceramic pads give StopRight and Brakes, not stopright and
  // brakes.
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
  // Removes only undefined and empty strings, so an index of 0 or a discount of 0 is kept, and so
  // is null. Object.keys takes its list before the loop starts, so deleting along the way skips
  // nothing. For a cart line of 2 with no coupon, six keys remain: id, name, brand, category,
  // price and quantity.
  for (const key of Object.keys(item)) if (item[key] === undefined || item[key] === '') delete item[key];
  return item;
}
