/** The category page. */
import { CATEGORIES, PRODUCTS } from '../catalogue.js';
import { breadcrumbs, h, notice, section } from '../dom.js';
import { productList } from '../products.js';
import { storedVehicle } from '../storage.js';
import { vehicleText } from '../vehicles.js';

/**
 * A missing or unknown slug is not an error here, unlike on the brand page: both show every
 * category followed by the whole catalogue, and resolvePage leaves the document title as it was.
 */
export function renderCategory(root) {
  const slug = location.pathname.split('/')[2] || '';
  const category = CATEGORIES.find((c) => c.slug === slug);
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
  // Only the notice depends on the vehicle. The filter below goes by category alone, so a stored
  // vehicle does not remove products from the list passed on.
  if (vehicle) root.appendChild(notice('Showing fit for your ' + vehicleText(vehicle) + '.', 'info'));
  const products = PRODUCTS.filter((p) => p.category === category.slug);
  // The id is built from the slug, so a category with the slug "brakes" gives "category_brakes",
  // apart from "all_parts" above.
  root.appendChild(
    productList(products, {
      name: 'Category - ' + category.name,
      id: 'category_' + category.slug,
      widget: 'category-grid',
    }),
  );
}
