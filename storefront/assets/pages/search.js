/** The search page. */
import { CATEGORIES, PRODUCTS, brandOf, categoryOf } from '../catalogue.js';
import { h, notice } from '../dom.js';
import { track } from '../in_app.js';
import { productList } from '../products.js';

export function renderSearch(root) {
  // A missing q and one made only of spaces both end as an empty text, which shows the hint
  // instead of results.
  const q = (new URLSearchParams(location.search).get('q') || '').trim();
  root.appendChild(h('h1', { text: q ? 'Results for “' + q + '”' : 'Search' }));
  if (!q) {
    root.appendChild(h('p', { class: 'muted', text: 'Type a part, a brand or a SKU in the search box above.' }));
    return;
  }
  // q is trimmed and not empty here, so the split yields no empty words; an empty word would match
  // every product.
  const words = q.toLowerCase().split(/\s+/);
  const results = PRODUCTS.filter((p) => {
    const text = [p.name, p.sku, brandOf(p).name, categoryOf(p).name, p.summary].join(' ').toLowerCase();
    // Every word must occur somewhere, in any order and also inside longer words: "pad brake"
    // finds "Brake Pads". The fields are joined with spaces, so a word cannot match across the
    // border of two fields.
    return words.every((w) => text.includes(w));
  });
  // Sent before the empty case returns, so searches without results are counted too.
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
