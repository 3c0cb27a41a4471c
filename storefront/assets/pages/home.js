/** The home page. */
import {
  BLOG_POSTS,
  BRANDS,
  CATEGORIES,
  PRODUCTS,
  SUPPORT_EMAIL,
  SUPPORT_PHONE,
  SUPPORT_PHONE_TEXT,
} from '../catalogue.js';
import { h, icon, notice, section, setChildren } from '../dom.js';
import { appFlags, inApp, onFollow, track } from '../in_app.js';
import { notificationsBanner } from '../notifications_banner.js';
import { pageState } from '../page.js';
import { guidesSection, productList } from '../products.js';
import { storedVehicle } from '../storage.js';
import { openVehicleDialog } from '../vehicle_selector.js';
import { vehiclePath, vehicleText } from '../vehicles.js';

/**
 * Drawn in array order. The slot goes into both the analytics item and the card's class, so
 * 'hero_1' gives 'hero-card--hero_1'; renaming a slot affects styles as well as reports.
 */
export const PROMOTIONS = [
  {
    id: 'promo_wrenvale_plus',
    name: 'Wrenvale+ free shipping',
    creative: 'hero_plus',
    slot: 'hero_1',
    title: 'Wrenvale+ ships free. Every order.',
    text: 'Plus member-only prices and 5% back. $49 a year.',
    cta: 'Join Wrenvale+',
    href: '/membership',
  },
  {
    id: 'promo_brake_season',
    name: 'Brake season',
    creative: 'hero_brakes',
    slot: 'hero_2',
    title: 'Brake season is here',
    text: 'StopRight pads, rotors and fluid for your car.',
    cta: 'Shop brakes',
    href: '/parts/brakes',
  },
];

/**
 * Shared by the view and select events, so that both describe a promotion with the same four
 * fields and can be matched up.
 */
export function promotionItem(p) {
  return { promotion_id: p.id, promotion_name: p.name, creative_name: p.creative, creative_slot: p.slot };
}

/**
 * Appends the sections in the order they show on the page. The garage section depends on the
 * stored vehicle and the rating section on running in the app; both are decided once, when the
 * page is drawn.
 */
export function renderHome(root) {
  // appendChild throws on null, so when there is no banner a comment node takes its place.
  root.appendChild(notificationsBanner() || document.createComment('notifications on'));

  const hero = h('section', { class: 'hero' });
  PROMOTIONS.forEach((p) => {
    const cta = h('a', { class: 'btn btn--primary', href: p.href, text: p.cta });
    // The arrow function hands the result of track back to onFollow instead of discarding it,
    // unlike the view event below.
    onFollow(cta, () => track('select_promotion', { ecommerce: { items: [promotionItem(p)] } }));
    hero.appendChild(
      h(
        'article',
        { class: 'hero-card hero-card--' + p.slot },
        h('h2', { text: p.title }),
        h('p', { text: p.text }),
        cta,
      ),
    );
  });
  root.appendChild(hero);
  // One event covers all promotions and is sent once per drawing of the page, whether or not a
  // card has been scrolled into view.
  void track('view_promotion', { ecommerce: { items: PROMOTIONS.map(promotionItem) } });

  // With a stored vehicle the section links to its parts; without one it offers the dialog for
  // adding it.
  const vehicle = storedVehicle();
  const garage = section(vehicle ? 'Your garage' : 'Shop by vehicle', 'garage');
  if (vehicle) {
    garage.appendChild(h('p', null, 'Parts that fit your ', h('strong', { text: vehicleText(vehicle) }), '.'));
    garage.appendChild(h('a', { class: 'btn btn--primary', href: vehiclePath(vehicle), text: 'Shop parts that fit' }));
  } else {
    const btn = h('button', { type: 'button', class: 'btn btn--primary', text: 'Add your vehicle' });
    // The function is passed as it is, so it receives the click event as its first argument.
    btn.addEventListener('click', openVehicleDialog);
    garage.appendChild(h('p', { text: 'Tell us what you drive and we will only show parts that fit.' }));
    garage.appendChild(btn);
  }
  root.appendChild(garage);

  const cats = section('Shop by category');
  cats.appendChild(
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
  root.appendChild(cats);

  const best = section('Best sellers');
  // sort works in place, so slice first makes a copy; without it the shared PRODUCTS array would
  // be reordered for every other module that uses it. The most reviewed parts come first and the
  // list ends after six, or sooner if there are fewer products.
  const bestSellers = PRODUCTS.slice()
    .sort((a, b) => b.reviews - a.reviews)
    .slice(0, 6);
  best.appendChild(
    productList(bestSellers, { name: 'Home - Best sellers', id: 'home_best_sellers', widget: 'home-best-sellers' }),
  );
  root.appendChild(best);

  const brands = section('Top brands');
  brands.appendChild(
    h(
      'div',
      { class: 'brand-strip' },
      BRANDS.map((b) => h('a', { class: 'brand-chip', href: '/brands/' + b.slug, text: b.name })),
    ),
  );
  brands.appendChild(h('a', { class: 'more-link', href: '/brands', text: 'All brands' }));
  root.appendChild(brands);

  root.appendChild(guidesSection());

  const blog = section('From the DIY blog', 'blog-section');
  blog.appendChild(
    h(
      'div',
      { class: 'blog-cards' },
      BLOG_POSTS.map((post) => {
        // The slug becomes the fragment of the link, so the blog page needs an element with that
        // id for the browser to jump to the post.
        const a = h(
          'a',
          { class: 'blog-card', href: '/blog#' + post.slug },
          h('small', { text: post.date }),
          h('strong', { text: post.title }),
          h('span', { text: post.excerpt }),
        );
        // The page type is read when the link is followed, not when the card is built, so a value
        // set in between is the one reported.
        onFollow(a, () => track('blog-click', { page_type: pageState.pageType }));
        return a;
      }),
    ),
  );
  root.appendChild(blog);

  const help = section('Need a hand?', 'help-strip');
  help.appendChild(
    h(
      'ul',
      { class: 'help-links' },
      h('li', null, h('a', { href: 'tel:' + SUPPORT_PHONE }, icon('phone'), 'Call ' + SUPPORT_PHONE_TEXT)),
      h(
        'li',
        null,
        h(
          'a',
          { href: 'mailto:' + SUPPORT_EMAIL + '?subject=Parts%20question' },
          icon('mail'),
          'E-mail our parts experts',
        ),
      ),
      h('li', null, h('a', { href: '/help-center/contact-us' }, icon('pin'), 'Find a store')),
      h(
        'li',
        null,
        h('a', {
          href: 'https://www.example.com/road-safety',
          text: 'Road safety tips from our partners (external site)',
        }),
      ),
    ),
  );
  root.appendChild(help);

  // Drawn in the app only. The link and its label both depend on appFlags.ios and have to change
  // together; anything that is not iOS gets the Google Play version.
  if (inApp) {
    // App stores are other apps: the link leaves the web view.
    const store = appFlags.ios ? 'itms-apps://apps.apple.com/app/id0000000000' : 'market://details?id=com.wrenvale.app';
    const rate = section('Enjoying the app?', 'rate-app');
    rate.appendChild(
      h('a', {
        class: 'btn btn--light',
        href: store,
        text: appFlags.ios ? 'Rate us on the App Store' : 'Rate us on Google Play',
      }),
    );
    root.appendChild(rate);
  }

  root.appendChild(newsletter());
}

/**
 * Builds the sign-up form. novalidate leaves the checking to the submit handler, which shows
 * errors in the result box and keeps the typed address. On success the form's contents are
 * replaced, so it cannot be sent again without reloading the page.
 */
export function newsletter() {
  const box = section('Deals and DIY tips in your inbox', 'newsletter');
  const email = h('input', {
    type: 'email',
    name: 'email',
    required: true,
    placeholder: 'you@example.com',
    'aria-label': 'E-mail address',
    autocomplete: 'email',
  });
  // Ticked from the start; its state is read at submit time, so the last choice counts.
  const promos = h('input', { type: 'checkbox', name: 'promotions', checked: true });
  const result = h('div', { class: 'form-result' });
  const form = h(
    'form',
    { class: 'newsletter-form', novalidate: true },
    h(
      'div',
      { class: 'inline-field' },
      email,
      h('button', { type: 'submit', class: 'btn btn--primary', text: 'Subscribe' }),
    ),
    h('label', { class: 'check' }, promos, ' Also send me promotions and member deals'),
    result,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The browser accepts an empty value as a well-formed address, so it is required and the trim
    // test that catch a blank field.
    if (!email.checkValidity() || email.value.trim() === '') {
      setChildren(result, notice('Enter a valid e-mail address.', 'error'));
      return;
    }
    /** @type {import('../wrenvale-app.js').WrenvaleAnalyticsEvents['site_subscribe']} */
    const params = { opted_in: 'true', site: 'wrenvale', source: 'home-newsletter' };
    // The app counts the presence of this key, not its value: send it only when the box is ticked.
    if (promos.checked) params.messaging_content_promotions = 'true';
    // Not awaited: the thank-you notice appears without waiting for the report.
    void track('site_subscribe', params);
    setChildren(form, notice('Thanks! Check ' + email.value.trim() + ' to confirm your subscription.', 'success'));
  });
  box.appendChild(form);
  return box;
}
