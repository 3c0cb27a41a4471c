/** The product page. */
import * as app from '../wrenvale-app.js';
import { addToCart } from '../cart.js';
import { CURRENCY, GUIDES, LAST_YEAR, PRODUCTS, brandOf, categoryOf, itemFor, productBySlug } from '../catalogue.js';
import { breadcrumbs, h, icon, option, pager, productArt, section, setChildren, stars, toast } from '../dom.js';
import { appFlags, settle, track } from '../in_app.js';
import { renderNotFound } from './not_found.js';
import { formatMoney } from '../pricing.js';
import { productList } from '../products.js';
import { storedVehicle } from '../storage.js';
import { decodeSegment } from '../util.js';
import { openVehicleDialog } from '../vehicle_selector.js';
import { fitsVehicle, vehicleText } from '../vehicles.js';

/** The vehicles a part fits, one line per model year, for the product page's fit list. */
export function fitRows(product) {
  const rows = [];
  for (const pair of product.fits) {
    // "universal" has no "|" to split, so it would give rows with an undefined model. A product
    // with only that entry returns an empty list, which fitList answers with a general sentence.
    if (pair === 'universal') continue;
    const [make, model] = pair.split('|');
    // Newest year first, down to and including 2016. If LAST_YEAR were 2018, "Honda|Civic" would
    // give three rows: 2018, 2017 and 2016 Honda Civic.
    for (let y = LAST_YEAR; y >= 2016; y--) rows.push(y + ' ' + make + ' ' + model);
  }
  return rows;
}

export function renderProduct(root) {
  // "/product/oil-filter" splits into "", "product" and "oil-filter", so the slug is at index 2. A
  // path without it gives an empty text, and a badly encoded one is used as it stands instead of
  // throwing.
  const slug = decodeSegment(location.pathname.split('/')[2] || '');
  const product = productBySlug(slug);
  // Leaves before the tracking call, so an unknown slug sends no "view_item", and before brandOf
  // and categoryOf, which need a product.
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
    // The quantity is read at click time, so each further click adds whatever the select shows
    // then.
    const n = Number(qty.value) || 1;
    // The call is not awaited: the message and the new button text appear without waiting for it
    // to finish.
    void addToCart(product, n, 'pdp', 'pdp-buy-box');
    toast(n + ' × ' + product.name + ' added to your cart', 'success');
    add.textContent = 'Added. Add more?';
  });
  // Stays null when the flag is off, and is then passed to h as an empty child, like the missing
  // guide link below.
  let share = null;
  if (appFlags.pdpShare) {
    share = h('button', { type: 'button', class: 'btn btn--ghost share-btn' }, icon('share'), 'Share');
    // Only origin and path are shared, so the query string and fragment of the current address are
    // left out.
    share.addEventListener('click', () => void settle(app.shareLink(location.origin + location.pathname)));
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
  // Same category, minus the product itself, compared by SKU. When nothing is left, the whole
  // section is skipped, heading included.
  const related = PRODUCTS.filter((p) => p.category === product.category && p.sku !== product.sku);
  if (related.length > 0) {
    const more = section('More ' + category.name.toLowerCase());
    more.appendChild(productList(related, { name: 'PDP - Related', id: 'pdp_related', widget: 'pdp-related' }));
    root.appendChild(more);
  }
}

/**
 * Returns null for a slug that matches no guide, so the product page simply shows no link.
 */
export function guideLink(slug) {
  const guide = GUIDES.find((g) => g.slug === slug);
  if (!guide) return null;
  return h(
    'p',
    { class: 'guide-link' },
    icon('doc'),
    h('a', { href: '/pdf-guides/' + guide.slug + '.pdf', target: '_blank', text: guide.title + ' (PDF)' }),
  );
}

/**
 * Picks one of four cases, and their order matters: a universal part is settled before the vehicle
 * is looked at, so a shopper without a vehicle is not asked to add one for it. Only the last case,
 * a part that does not fit, sends an event.
 */
export function fitBox(product) {
  const vehicle = storedVehicle();
  if (product.fits.includes('universal')) return h('p', { class: 'fit fit--ok' }, icon('check'), 'Universal fit');
  if (!vehicle) {
    const check = h('button', { type: 'button', class: 'link-btn', text: 'Add your vehicle to check fit' });
    check.addEventListener('click', openVehicleDialog);
    return h('p', { class: 'fit fit--unknown' }, icon('car'), check);
  }
  const name = vehicleText(vehicle);
  if (fitsVehicle(product, vehicle)) return h('p', { class: 'fit fit--ok' }, icon('check'), 'Fits your ' + name);
  const message = 'This part does not fit your ' + name;
  void track('fit-warning', { warningMessage: message, vehicleSelected: name });
  return h(
    'p',
    { class: 'fit fit--warn', role: 'alert' },
    icon('warn'),
    message + '. Check the vehicles it fits below.',
  );
}

export function fitList(product) {
  const box = section('Vehicles this part fits', 'fit-list');
  const rows = fitRows(product);
  if (rows.length === 0) {
    box.appendChild(h('p', { class: 'muted', text: 'Fits most cars, trucks and SUVs.' }));
    return box;
  }
  const perPage = 8;
  // Pages count from 1. With 20 rows there are 3 pages: page 2 takes slice(8, 16) and page 3 the
  // last 4 rows.
  const pages = Math.ceil(rows.length / perPage);
  const list = h('ul', { class: 'fit-rows' });
  const nav = h('div');
  // Redraws rows and pager together, so the pager is built for the page on show. The report flag
  // is false for the first drawing and true from the pager, so only page changes made by the
  // shopper are tracked.
  const show = (n, report) => {
    setChildren(list, ...rows.slice((n - 1) * perPage, n * perPage).map((r) => h('li', { text: r })));
    // With a single page an invisible comment node takes the pager's place, so setChildren is
    // given a node in both cases.
    setChildren(nav, pages > 1 ? pager(pages, n, (p) => show(p, true)) : document.createComment('one page'));
    if (report) void track('browse-fit-vehicles', { pageNavigationNumber: n, productSKU: product.sku });
  };
  show(1, false);
  box.appendChild(list);
  box.appendChild(nav);
  return box;
}
