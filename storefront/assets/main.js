/**
 * The storefront's one entry script: forwards the data layer, listens to the app, sets the visitor cookies,
 * then renders the header, footer and the page of this kind. Loaded as a module (deferred): it runs before the
 * load event, so the page type, the first data-layer pushes and the app calls are in place when the app reads them.
 */
import { listenForAppMessages, listenForLongPress } from './app_events.js';
import { reportCartCount } from './cart.js';
import { BRANDS, CATEGORIES, SITE_NAME, brandOf, productBySlug } from './catalogue.js';
import { main } from './dom.js';
import { inApp, installDataLayer, sendPageParams } from './in_app.js';
import { renderFooter, renderHeader } from './layout.js';
import { pageState, setPageType } from './page.js';
import { renderAccount } from './pages/account.js';
import { renderBlog } from './pages/blog.js';
import { renderBrand, renderBrands } from './pages/brands.js';
import { renderCart } from './pages/cart.js';
import { renderCategory } from './pages/category.js';
import { renderCheckout } from './pages/checkout.js';
import { renderContact } from './pages/contact.js';
import { renderHelp } from './pages/help.js';
import { renderHome } from './pages/home.js';
import { renderLogin } from './pages/login.js';
import { renderMembership, renderMyMembership } from './pages/membership.js';
import { renderNotFound } from './pages/not_found.js';
import { renderOrderHistory } from './pages/order_history.js';
import { renderPayment } from './pages/payment.js';
import { renderProduct } from './pages/product.js';
import { renderSearch } from './pages/search.js';
import { renderTrackOrder } from './pages/track_order.js';
import { renderVehicle } from './pages/vehicle.js';
import { KEYS } from './storage.js';
import { decodeSegment } from './util.js';
import { renderHeaderVehicle } from './vehicle_selector.js';
import { parseVehiclePath, vehicleText } from './vehicles.js';
import { scheduleVisitorCookies } from './visitor_cookies.js';

export const RENDERERS = {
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
export function resolvePage() {
  const slug = decodeSegment(location.pathname.split('/')[2] || '');
  const title = (text) => (document.title = text + ' | ' + SITE_NAME);
  if (pageState.pageType === 'pdp' || pageState.pageType === 'brand') {
    const product = pageState.pageType === 'pdp' ? productBySlug(slug) : undefined;
    const brand = pageState.pageType === 'brand' ? BRANDS.find((b) => b.slug === slug) : undefined;
    if (product) title(brandOf(product).name + ' ' + product.name);
    else if (brand) title(brand.name);
    else {
      setPageType('not-found');
      title('Page not found');
    }
  } else if (pageState.pageType === 'category') {
    const category = CATEGORIES.find((c) => c.slug === slug);
    if (category) title(category.name);
  } else if (pageState.pageType === 'search') {
    const q = (new URLSearchParams(location.search).get('q') || '').trim();
    if (q) title('Search: ' + q);
  } else if (pageState.pageType === 'vehicle') {
    const vehicle = parseVehiclePath(location.pathname);
    if (vehicle.year && vehicle.make && vehicle.model) title('Parts for ' + vehicleText(vehicle));
  }
}

export function start() {
  installDataLayer();
  listenForAppMessages();
  listenForLongPress();
  scheduleVisitorCookies();
  document.documentElement.classList.toggle('in-app', inApp);
  resolvePage();
  // Page parameters go first, so the app's default analytics parameters are in place for the page's events.
  void sendPageParams();
  renderHeader();
  renderFooter();
  const render = RENDERERS[pageState.pageType];
  if (render) render(main());
  void reportCartCount();
  window.addEventListener('storage', (event) => {
    if (event.key === KEYS.cart) void reportCartCount();
    if (event.key === KEYS.vehicle) renderHeaderVehicle();
  });
}

start();
