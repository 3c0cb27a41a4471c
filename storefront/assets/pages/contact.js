/** The contact page. */
import { STORES, SUPPORT_EMAIL, SUPPORT_PHONE, SUPPORT_PHONE_TEXT } from '../catalogue.js';
import { breadcrumbs, h, icon, notice, option, section, setChildren } from '../dom.js';
import { environment, inApp, track } from '../in_app.js';
import { session } from '../storage.js';
import { storesByDistance } from '../util.js';

/**
 * Puts the page together from top to bottom: phone and e-mail cards, store finder, message form.
 * The device id line at the end needs both the app and an id that is not empty.
 */
export function renderContact(root) {
  root.appendChild(breadcrumbs([{ text: 'Help center', href: '/help-center' }, { text: 'Contact us' }]));
  root.appendChild(h('h1', { text: 'Contact us' }));
  root.appendChild(
    h(
      'ul',
      { class: 'contact-options' },
      h(
        'li',
        { class: 'card' },
        icon('phone'),
        h(
          'div',
          null,
          h('strong', { text: 'Call us' }),
          h('a', { href: 'tel:' + SUPPORT_PHONE, text: SUPPORT_PHONE_TEXT }),
          h('small', { text: 'Every day 7:00-22:00 ET' }),
        ),
      ),
      h(
        'li',
        { class: 'card' },
        icon('mail'),
        h(
          'div',
          null,
          h('strong', { text: 'E-mail' }),
          h('a', { href: 'mailto:' + SUPPORT_EMAIL, text: SUPPORT_EMAIL }),
          h('small', { text: 'We answer within one business day' }),
        ),
      ),
    ),
  );
  root.appendChild(storeLocator());
  root.appendChild(contactForm());
  // Support staff need the app's device id to look into push notifications that do not arrive.
  const deviceId = environment.deviceId;
  if (inApp && deviceId !== '') {
    root.appendChild(
      h(
        'p',
        { class: 'legal device-id' },
        'Notifications not arriving? Quote this app device id: ',
        h('code', { text: deviceId }),
      ),
    );
  }
}

/**
 * Builds the store list and the button that sorts it by distance. All stores are drawn at once, so
 * the section is useful before, or without, a shared location.
 */
export function storeLocator() {
  const box = section('Find a store near you', 'stores');
  const list = h('ol', { class: 'store-list' });
  const status = h('div', { 'aria-live': 'polite' });
  // Replaces the whole list. Each entry holds a store and a distance in kilometres, shown in miles
  // with one decimal: 10 km becomes 6.21371 and reads '6.2 mi away'. An undefined km leaves the
  // distance out, while 0 still shows as '0.0 mi away'.
  const drawStores = (entries) =>
    setChildren(
      list,
      ...entries.map((e) =>
        h(
          'li',
          { class: 'store card' },
          h('strong', { text: e.store.name }),
          h('span', { text: e.store.address }),
          h('small', { text: e.store.hours }),
          e.km === undefined ? null : h('span', { class: 'distance', text: (e.km * 0.621371).toFixed(1) + ' mi away' }),
        ),
      ),
    );
  const locate = h('button', { type: 'button', class: 'btn btn--light' }, icon('pin'), 'Use my location');
  locate.addEventListener('click', () => {
    if (!('geolocation' in navigator)) {
      setChildren(status, notice('This browser cannot share your location.', 'error'));
      return;
    }
    // Stops a second request while one is running. Both callbacks below must enable the button
    // again, or it would stay dead after the first press.
    locate.disabled = true;
    setChildren(status, notice('Finding stores near you…', 'info'));
    // After 10 seconds without a position the error callback runs. A position up to 10 minutes old
    // is accepted, so a repeated press can be answered from the browser's cache.
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        locate.disabled = false;
        setChildren(status, notice('Nearest stores first.', 'success'));
        drawStores(storesByDistance({ lat: pos.coords.latitude, lon: pos.coords.longitude }));
      },
      (error) => {
        // Only the message changes here; the list stays as it was last drawn. An empty error
        // message is replaced by 'permission denied'.
        locate.disabled = false;
        setChildren(
          status,
          notice(
            'We could not get your location (' + (error.message || 'permission denied') + '). Showing all stores.',
            'error',
          ),
        );
      },
      { timeout: 10000, maximumAge: 600000 },
    );
  });
  // Stores are wrapped in the entry shape drawStores expects, with no distance yet.
  drawStores(STORES.map((s) => ({ store: s, km: undefined })));
  box.appendChild(locate);
  box.appendChild(status);
  box.appendChild(list);
  return box;
}

/**
 * Builds the message form, with the e-mail filled in from the session if there is one. novalidate
 * turns off the browser's own prompts, so the submit handler does the checking and shows a single
 * notice for either field.
 */
export function contactForm() {
  const box = section('Send us a message', 'contact-form');
  const s = session();
  const topic = h(
    'select',
    { name: 'topic' },
    ['Order question', 'Parts and fit', 'Returns', 'Wrenvale+', 'Something else'].map((t) => option(t)),
  );
  const email = h('input', {
    type: 'email',
    name: 'email',
    required: true,
    value: s ? s.email : '',
    autocomplete: 'email',
  });
  const message = h('textarea', { name: 'message', required: true, rows: 4 });
  const result = h('div', { class: 'form-result' });
  const form = h(
    'form',
    { class: 'card', novalidate: true },
    h('label', { class: 'field' }, h('span', { text: 'Topic' }), topic),
    h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
    h('label', { class: 'field' }, h('span', { text: 'Message' }), message),
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Send message' }),
    result,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Trimming makes a message of spaces count as empty, which the required attribute alone would
    // let through.
    if (!email.checkValidity() || email.value.trim() === '' || message.value.trim() === '') {
      setChildren(result, notice('Enter your e-mail address and a message.', 'error'));
      return;
    }
    // The event carries the form name and the chosen topic, not the address or the message text.
    void track('generate_lead', { form_name: 'contact-us', lead_topic: topic.value });
    // This replaces everything in the form, the button included, so the same message cannot be
    // submitted twice.
    setChildren(
      form,
      notice(
        'Thanks, your message is on its way. We will reply to ' + email.value.trim() + ' within one business day.',
        'success',
      ),
    );
  });
  box.appendChild(form);
  return box;
}
