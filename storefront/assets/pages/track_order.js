/** The track order page. */
import { ORDER_STEPS } from '../catalogue.js';
import { h, icon, notice, setChildren } from '../dom.js';
import { appFlags } from '../in_app.js';
import { findOrder } from '../storage.js';

export function renderTrackOrder(root) {
  root.appendChild(h('h1', { text: 'Track your order' }));
  const number = h('input', {
    name: 'order',
    required: true,
    inputmode: 'numeric',
    placeholder: '6-digit order number',
    autocomplete: 'off',
  });
  const zip = h('input', { name: 'zip', placeholder: 'Billing ZIP code (optional)', inputmode: 'numeric' });
  // One box serves both errors and orders. Each answer replaces the last, and aria-live lets
  // screen readers announce it.
  const result = h('div', { class: 'track-result', 'aria-live': 'polite' });
  // novalidate turns off the browser's own check of the required field, so an empty number reaches
  // the submit handler and gets the notice there.
  const form = h(
    'form',
    { class: 'card', novalidate: true },
    h('label', { class: 'field' }, h('span', { text: 'Order number' }), number),
    h('label', { class: 'field' }, h('span', { text: 'ZIP code' }), zip),
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Track' }),
    appFlags.txnPush
      ? h('p', { class: 'muted' }, icon('bell'), ' Order updates arrive as notifications on this phone.')
      : null,
  );
  // Shared by the form and the address preset. The number stays a text and is trimmed, because
  // findOrder compares with strict equality and a stray space would miss.
  const show = (value) => {
    const order = findOrder(value.trim());
    if (!order) {
      setChildren(
        result,
        notice('We could not find order ' + value.trim() + '. Check the number in your confirmation e-mail.', 'error'),
      );
      return;
    }
    // Steps up to and including the current one are marked done: a status at index 2 marks the
    // first three. A status not in ORDER_STEPS gives -1, so no step is marked.
    const at = ORDER_STEPS.indexOf(order.status);
    setChildren(
      result,
      h(
        'div',
        { class: 'card' },
        h('h2', { text: 'Order ' + order.number + ': ' + order.status }),
        h(
          'ol',
          { class: 'timeline' },
          ORDER_STEPS.map((step, i) => h('li', { class: i <= at ? 'done' : '', text: step })),
        ),
        h('p', { class: 'muted', text: 'Ordered on ' + order.date + '.' }),
      ),
    );
  };
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form and reload the page, losing the result.
    event.preventDefault();
    if (number.value.trim() === '') {
      setChildren(result, notice('Enter your order number.', 'error'));
      return;
    }
    show(number.value);
  });
  root.appendChild(form);
  root.appendChild(result);
  // Lets a link with ?order= open the page with the answer already shown. The field is filled as
  // well, so the shopper sees which number was looked up.
  const preset = new URLSearchParams(location.search).get('order');
  if (preset) {
    number.value = preset;
    show(preset);
  }
}
