/**
 * The shared header and footer of every page.
 */
import * as app from './wrenvale-app.js';
import { SITE_NAME, SUPPORT_EMAIL, SUPPORT_PHONE, SUPPORT_PHONE_TEXT } from './catalogue.js';
import { h, icon, setChildren } from './dom.js';
import { inApp, onFollow, settle, track } from './in_app.js';
import { pageState } from './page.js';
import { session } from './storage.js';
import { renderHeaderVehicle } from './vehicle_selector.js';

/**
 * Rendered in array order by renderHeader, each entry through navLink. The text is also sent as
 * clickText, so rewording a label changes what the app receives with the event.
 */
export const HEADER_NAV = [
  { text: 'Shop by vehicle', href: '/vehicle/' },
  { text: 'Brakes', href: '/parts/brakes' },
  { text: 'Engine Oil', href: '/parts/engine-oil' },
  { text: 'Batteries', href: '/parts/batteries' },
  { text: 'All parts', href: '/parts/' },
  { text: 'Brands', href: '/brands' },
  { text: 'Wrenvale+', href: '/membership' },
  { text: 'Help', href: '/help-center' },
];

/**
 * A plain click does not navigate at once: onFollow cancels it, sends "nav-click", and follows the
 * link when the call settles or after 800 ms, whichever comes first. A click with a modifier key
 * returns before the callback, so it opens as usual and sends nothing. The position text is what
 * tells a header click from a footer click, since both can carry the same label.
 */
export function navLink(item, position) {
  const a = h('a', { href: item.href, text: item.text });
  onFollow(a, () => track('nav-click', { navPosition: position, clickText: item.text }));
  return a;
}

export function logo() {
  const a = h('a', { class: 'logo', href: '/', 'aria-label': SITE_NAME + ' home' });
  // The markup is a fixed literal with no outside value in it. Assigning innerHTML replaces
  // everything inside the anchor, so any further child has to be added after this. The drawing is
  // hidden from assistive technology; the aria-label names the link.
  a.innerHTML =
    '<svg viewBox="0 0 40 40" aria-hidden="true"><rect width="40" height="40" rx="9" fill="#e4572e"/><path d="M8 12l4.5 16L17 17l3 11 3-11 4.5 11L32 12" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg><span class="logo-word">Wrenvale<small>Auto Parts</small></span>';
  return a;
}

/**
 * The slot's data-site-header value picks the layout: "payment" shows a badge and no links,
 * "checkout" adds the logo and a way back to the cart, and any other value, an empty one included,
 * gets the full header. A page without the slot gets none. start() calls this after resolvePage,
 * so the page type tested below is already final.
 */
export function renderHeader() {
  const slot = document.querySelector('[data-site-header]');
  if (!slot) return;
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
    // Returning here also skips renderHeaderVehicle, because this layout has no vehicle slot; the
    // checkout layout does the same.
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
  // Only the search page puts the query back in the box; a "q" in another page's address is
  // ignored. The value arrives decoded, so /search?q=brake+pads shows "brake pads". The name
  // matches the input's own, which the form's GET request puts in the address.
  const q = new URLSearchParams(location.search).get('q');
  if (pageState.pageType === 'search' && q) searchInput.value = q;
  // Read once per render: the account link's address and its labels all follow from it, so they
  // change only when the header is rendered again. The return address is percent-encoded because
  // it travels as a query value.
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
  // Has to come after setChildren, since the element marked data-header-vehicle is not in the page
  // before that. main.js calls the same function again when the stored vehicle changes in another
  // tab, without rebuilding the header.
  renderHeaderVehicle();
}

export const SOCIAL = [
  { name: 'Facebook', href: 'https://www.facebook.com/wrenvaleautoparts' },
  { name: 'Instagram', href: 'https://www.instagram.com/wrenvaleautoparts' },
  { name: 'YouTube', href: 'https://www.youtube.com/@wrenvaleautoparts' },
];

/** Social links leave the app: inside it they go through "externalUrlLauncher", in a browser to a new tab. */
export function externalLink(item) {
  // The address and new-tab target stay on the anchor for browsers, where the click handler
  // returns early and the link works by itself.
  const a = h('a', { href: item.href, target: '_blank', rel: 'noopener', text: item.name });
  a.addEventListener('click', (event) => {
    if (!inApp) return;
    // Cancelled before the app is called, while the event is still being dispatched; later it
    // would have no effect and the link would open as well as the launcher.
    event.preventDefault();
    void settle(app.externalUrlLauncher(item.href, 'social'));
  });
  return a;
}

export function renderFooter() {
  const slot = document.querySelector('[data-site-footer]');
  if (!slot) return;
  slot.classList.add('site-footer');
  // Takes ready-made nodes and wraps each in a list item, so tracked links, plain anchors and
  // external links can share one layout.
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
  // Only the links built with navLink report a click; the phone and mail anchors are plain.
  // SOCIAL.map also hands externalLink the index and the array, which it ignores, so a second
  // parameter added there would receive the index.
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
