/**
 * Building the page: an element helper, icons, product drawings, notices, toasts and small controls.
 */
export function h(tag, attrs) {
  const el = document.createElement(tag);
  const props = attrs || {};
  for (const key of Object.keys(props)) {
    const value = props[key];
    // Leaves the attribute off completely, because a boolean attribute such as hidden or checked
    // is on whenever it is present, even with the value "false". Values of 0 and the empty string
    // pass through and are set.
    if (value === null || value === undefined || value === false) continue;
    // The order of these tests matters: the special keys must be caught before the general
    // setAttribute. For a function, the event name is the key without "on", so onclick listens for
    // click. A value of true becomes an empty attribute, which switches a boolean one on.
    if (key === 'class') el.className = value;
    else if (key === 'text') el.textContent = value;
    else if (key === 'dataset') Object.assign(el.dataset, value);
    else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  // Children come after the text prop is applied, so an element given both keeps its text first
  // and the children follow; the other way round, setting textContent would erase them.
  for (let i = 2; i < arguments.length; i++) appendChildren(el, arguments[i]);
  return el;
}

/** Like replaceChildren, but null, undefined and false add nothing (replaceChildren would write "null"). */
export function setChildren(el) {
  // Empties the element first. A child passed in that was already inside is only detached here,
  // then put back by the loop with its listeners intact.
  el.replaceChildren();
  for (let i = 1; i < arguments.length; i++) appendChildren(el, arguments[i]);
  return el;
}

export function appendChildren(el, child) {
  // Only these three values are skipped, so a conditional child can be written as null; the number
  // 0 still shows as "0".
  if (child === null || child === undefined || child === false) return;
  // Arrays are flattened to any depth, which is what lets breadcrumbs return a small array per
  // item. Anything that is not a Node becomes a text node, so markup in a string shows as literal
  // characters.
  if (Array.isArray(child)) child.forEach((c) => appendChildren(el, c));
  else if (child instanceof Node) el.appendChild(child);
  else el.appendChild(document.createTextNode(String(child)));
}

/** An icon from the fixed set below (markup is constant, never page data). */
export function icon(name, cls) {
  const span = h('span', { class: 'icon ' + (cls || ''), 'aria-hidden': 'true' });
  // A name missing from ICONS leaves an empty span, so the layout element is still there without a
  // picture.
  span.innerHTML = ICONS[name] || '';
  return span;
}

/**
 * Strokes and fills use currentColor, so an icon takes the text colour of its surroundings. icon
 * reads this table when it is called, so it must not be called before this line has run during
 * module loading.
 */
export const ICONS = {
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
export function productArt(product) {
  // A rolling hash kept within 0 to 359, so a SKU gives the same hue each time. Starting from 7,
  // "W" (87) gives 7 * 31 + 87 = 304, then "V" (86) gives 9510 % 360 = 150.
  const hue = Array.from(product.sku).reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 360, 7);
  const c = 'hsl(' + hue + ' 55% 45%)';
  // The keys must equal the category slugs in catalogue.js. All the drawings are built on each
  // call and one is used.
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
  // The category only selects a drawing, and an unknown one gets the filter picture. The sole
  // value from the product that ends up in the markup is the computed hue number.
  figure.innerHTML = '<svg viewBox="0 0 120 90">' + (art[product.category] || art.filters) + '</svg>';
  return figure;
}

export function stars(rating) {
  // Rounds to whole stars, so 4.4 lights four and 4.5 lights five, while the label keeps the exact
  // rating. The star icons are aria-hidden, which makes that label the only reading for screen
  // readers.
  const full = Math.round(rating);
  const row = h('span', { class: 'stars', 'aria-label': rating + ' out of 5 stars' });
  for (let i = 1; i <= 5; i++) row.appendChild(icon('star', i <= full ? 'star on' : 'star'));
  return row;
}

export function main() {
  // Adds a main element to the body when the page has none; later calls then find that one.
  return document.querySelector('main') || document.body.appendChild(h('main'));
}

/**
 * Returns the section unattached, so the caller fills it and places it. Without a title no heading
 * is made.
 */
export function section(title, cls) {
  return h(
    'section',
    { class: 'section ' + (cls || '') },
    title ? h('h2', { class: 'section-title', text: title }) : null,
  );
}

/**
 * An error gets the alert role, which screen readers announce at once; other tones use status,
 * which waits for a pause.
 */
export function notice(text, tone) {
  return h('p', {
    class: 'notice notice--' + (tone || 'info'),
    role: tone === 'error' ? 'alert' : 'status',
    text: text,
  });
}

/**
 * Created on first use and found by its id afterwards, so all toasts share one live region.
 */
export function toastRegion() {
  return (
    document.getElementById('toast-region') ||
    document.body.appendChild(h('div', { id: 'toast-region', class: 'toast-region', 'aria-live': 'polite' }))
  );
}

/**
 * Any tone but "error" gets the check icon, including a missing one, which is styled as info. The
 * messageType ends up as a data-message-type attribute.
 */
export function toast(text, tone, messageType) {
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
  // Also runs after a click has already removed the toast; removing a detached element does
  // nothing, so the timer needs no clearing.
  setTimeout(() => el.remove(), 6000);
  return el;
}

/**
 * Only an undefined label falls back to the value; an empty string stays an empty label.
 */
export function option(value, label, selected) {
  return h('option', { value: value, selected: selected }, label === undefined ? value : label);
}

/**
 * Separators go before every item but the first, so three items get two. An item without an href
 * becomes plain text, which suits the current page.
 */
export function breadcrumbs(items) {
  return h(
    'nav',
    { class: 'breadcrumbs', 'aria-label': 'Breadcrumb' },
    items.map((item, i) => [
      i > 0 ? h('span', { class: 'sep', text: '/' }) : null,
      item.href ? h('a', { href: item.href, text: item.text }) : h('span', { text: item.text }),
    ]),
  );
}

/**
 * Pages count from 1, and 0 pages gives an empty nav. The pager does not update itself: after
 * onPage the caller has to build a new one to move the highlight.
 */
export function pager(pages, current, onPage) {
  const nav = h('nav', { class: 'pager', 'aria-label': 'Pages' });
  for (let n = 1; n <= pages; n++) {
    const b = h('button', {
      type: 'button',
      class: n === current ? 'page on' : 'page',
      'aria-current': n === current ? 'page' : null,
      text: String(n),
    });
    // Each pass of the let loop has its own n, so every button reports its own number and not the
    // final one.
    b.addEventListener('click', () => onPage(n));
    nav.appendChild(b);
  }
  return nav;
}

/**
 * Options need id and label; catalogue entries carry name instead and must be mapped first. If
 * chosen matches no id, nothing starts selected.
 */
export function radioGroup(name, options, chosen) {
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

export function checkedValue(form, name) {
  // The :checked selector follows the user's current choice, not the initial attribute. The name
  // goes into the selector as it is, so it must not contain a double quote.
  const el = form.querySelector('input[name="' + name + '"]:checked');
  return el ? el.value : '';
}
