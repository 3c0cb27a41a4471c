/** The vehicle page. */
import { PRODUCTS, SITE_NAME, VEHICLES } from '../catalogue.js';
import { breadcrumbs, h, notice, pager, section, setChildren } from '../dom.js';
import { track } from '../in_app.js';
import { productList } from '../products.js';
import { storedVehicle } from '../storage.js';
import { selectVehicle, vehicleForm } from '../vehicle_selector.js';
import { fitsVehicle, ownEntry, parseVehiclePath, vehiclePath, vehicleText } from '../vehicles.js';

export function renderVehicle(root) {
  const vehicle = parseVehiclePath(location.pathname);
  // Year, make and model are all needed; if one is missing the page becomes a vehicle chooser and
  // stops there. Submodel and engine may be absent.
  if (!vehicle.year || !vehicle.make || !vehicle.model) {
    document.title = 'Shop by vehicle | ' + SITE_NAME;
    root.appendChild(h('h1', { text: 'Shop by vehicle' }));
    root.appendChild(h('p', { class: 'muted', text: 'Choose your vehicle to see parts that fit.' }));
    // The form only navigates. The choice comes back through the address, where parseVehiclePath
    // reads it on the next load.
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
  // The empty object stands in for an unlisted make, so the model lookup still has something to
  // search. The outcome only decides whether the notice below appears; the product list is
  // filtered the same way in both cases.
  const known = ownEntry(ownEntry(VEHICLES, vehicle.make) || {}, vehicle.model);
  // Vehicles are compared by their display text, so the button is left out when the saved one
  // reads the same as this page's.
  if (!stored || vehicleText(stored) !== name) {
    const use = h('button', { type: 'button', class: 'btn btn--light', text: 'Save as my vehicle' });
    use.addEventListener('click', () => {
      // Stops a second click while the save is running; the button gives way to the notice once
      // the promise resolves.
      use.disabled = true;
      void selectVehicle(vehicle).then(() =>
        use.replaceWith(notice('Saved. We will check fit everywhere in the store.', 'success')),
      );
    });
    root.appendChild(h('div', { class: 'vehicle-actions' }, use));
  }
  if (!known)
    root.appendChild(
      notice('We do not list vehicle-specific parts for this vehicle yet. These parts fit most vehicles.', 'info'),
    );
  const products = PRODUCTS.filter((p) => fitsVehicle(p, vehicle));
  const perPage = 6;
  // With 14 products there are 3 pages, and page 3, slice(12, 18), holds the last 2.
  const pages = Math.ceil(products.length / perPage);
  const results = h('div');
  // Builds a new product list for each page, so every page that has products also sends its own
  // "view_item_list", with positions starting again at 1.
  const show = (n, report) => {
    const slice = products.slice((n - 1) * perPage, n * perPage);
    setChildren(
      results,
      productList(slice, { name: 'Vehicle fit results', id: 'vehicle_fit', widget: 'vehicle-results' }),
      pages > 1 ? pager(pages, n, (p) => show(p, true)) : document.createComment('one page'),
    );
    // Skipped for the first drawing, so opening the page neither counts as browsing nor scrolls
    // past the heading.
    if (report) {
      void track('browse-fit-vehicles', { pageNavigationNumber: n });
      results.scrollIntoView({ block: 'start' });
    }
  };
  root.appendChild(h('p', { class: 'muted', text: products.length + ' parts fit' }));
  root.appendChild(results);
  show(1, false);
}
