/** The brands page. */
import { BRANDS, PRODUCTS } from '../catalogue.js';
import { breadcrumbs, h } from '../dom.js';
import { renderNotFound } from './not_found.js';
import { productList } from '../products.js';

export function renderBrands(root) {
  root.appendChild(h('h1', { text: 'Shop by brand' }));
  root.appendChild(
    h(
      'div',
      { class: 'brand-grid' },
      BRANDS.map((b) => {
        // Counted from the catalogue on each render, so a brand without products still gets a
        // card, reading "0 products"; only exactly 1 takes the singular.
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

export function renderBrand(root) {
  // Splitting "/brands/acme" gives "", "brands" and "acme", so index 2 is the slug.
  const slug = location.pathname.split('/')[2] || '';
  const brand = BRANDS.find((b) => b.slug === slug);
  // resolvePage already turns an unknown brand into a not-found page; this check keeps the code
  // below from reading a missing brand if the renderer is reached anyway.
  if (!brand) {
    renderNotFound(root);
    return;
  }
  root.appendChild(
    breadcrumbs([{ text: 'Home', href: '/' }, { text: 'Brands', href: '/brands' }, { text: brand.name }]),
  );
  root.appendChild(h('h1', { text: brand.name }));
  root.appendChild(h('p', { class: 'muted', text: brand.blurb }));
  // The list name and id carry the brand, which keeps one brand's list distinct from another's.
  root.appendChild(
    productList(
      PRODUCTS.filter((p) => p.brand === brand.slug),
      { name: 'Brand - ' + brand.name, id: 'brand_' + brand.slug, widget: 'brand-grid' },
    ),
  );
}
