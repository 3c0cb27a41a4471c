/**
 * Product tiles and lists (with their analytics), and the DIY guides section.
 */
import { addToCart } from './cart.js';
import { GUIDES, brandOf, itemFor } from './catalogue.js';
import { h, icon, productArt, section, stars, toast } from './dom.js';
import { onFollow, track } from './in_app.js';
import { formatMoney } from './pricing.js';
import { storedVehicle } from './storage.js';
import { fitsVehicle } from './vehicles.js';

/**
 * index is the tile's position counted from 1, and list names the list for analytics (name, id,
 * widget). The fit badge appears only when a vehicle is stored and the part fits; there is no
 * badge for a part that does not.
 */
export function productTile(product, index, list) {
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
  // The callback returns what track returns instead of dropping it with void, so onFollow receives
  // the promise or value.
  onFollow(link, () =>
    track('select_item', {
      ecommerce: {
        widget_name: list.widget,
        items: [itemFor(product, { index: index, listName: list.name, listId: list.id })],
      },
    }),
  );
  // The visible text is just "+", so the aria-label carries the product's name for screen readers.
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
  // The button sits beside the link, not inside it, so a quick add does not also open the product
  // page.
  return h('article', { class: 'tile', dataset: { sku: product.sku } }, link, quick);
}

/** Product tiles plus their "view_item_list". */
export function productList(products, list) {
  // Positions are i + 1 here and in the event below, so a later "select_item" carries the same
  // index as the list view. Building the list already sends the event, so call this only for a
  // list that will be shown.
  const grid = h(
    'div',
    { class: 'tiles' },
    products.map((p, i) => productTile(p, i + 1, list)),
  );
  // An empty list still returns a grid, but sends no event.
  if (products.length > 0) {
    void track('view_item_list', {
      ecommerce: {
        items: products.map((p, i) => itemFor(p, { index: i + 1, listName: list.name, listId: list.id })),
      },
    });
  }
  return grid;
}

/**
 * Each guide gets two links to the same PDF: "Open" uses a new tab, "View here" stays in the
 * current one.
 */
export function guidesSection() {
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
  // The download attribute asks the browser to save the file under that name instead of opening
  // it.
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
