/** The payment page. */
import { PAYMENT_TYPES, SITE_NAME } from '../catalogue.js';
import { h, icon, notice, setChildren } from '../dom.js';
import { formatMoney } from '../pricing.js';
import { KEYS, writeJson } from '../storage.js';

/** The payment partner's window: Pay records the result, tells the opener and closes the window. */
export function renderPayment(root) {
  const params = new URLSearchParams(location.search);
  const order = params.get('order') || '';
  // A missing amount becomes 0 and a text such as "abc" becomes NaN; both are turned away by the
  // check below.
  const amount = Number(params.get('amount'));
  // An unknown or missing method falls back to the first payment type, so method is set for the
  // rest of the page.
  const method = PAYMENT_TYPES.find((p) => p.id === params.get('method')) || PAYMENT_TYPES[0];
  // The test is written as "not greater than 0" because NaN fails every comparison: amount <= 0
  // would let NaN through. The order must be exactly six digits, so "12345" and "1234567" both end
  // here.
  if (!/^\d{6}$/.test(order) || !(amount > 0)) {
    root.appendChild(notice('This payment link is not valid. Start again from your cart.', 'error'));
    return;
  }
  // Both buttons end here. The result leaves by two routes, local storage and a message to the
  // opener, and both must run before the window closes.
  const report = (status) => {
    const result = { type: 'wrenvale-payment', order: order, status: status, method: method.id, at: Date.now() };
    writeJson(KEYS.paymentResult, result);
    // Passing location.origin makes the browser deliver the message only if the opener is a page
    // of this same site.
    if (window.opener && !window.opener.closed) window.opener.postMessage(result, location.origin);
    window.close();
    // Still here: this window was not opened by the checkout page, so it cannot close itself.
    setTimeout(
      () =>
        setChildren(
          root,
          notice(
            status === 'paid'
              ? 'Payment complete. You can close this window.'
              : 'Payment cancelled. You can close this window.',
            status === 'paid' ? 'success' : 'info',
          ),
          h('a', { href: '/checkout', text: 'Back to checkout' }),
        ),
      300,
    );
  };
  const pay = h('button', {
    type: 'button',
    class: 'btn btn--primary btn--wide',
    text: 'Pay ' + formatMoney(amount),
  });
  const cancel = h('button', { type: 'button', class: 'btn btn--ghost btn--wide', text: 'Cancel' });
  pay.addEventListener('click', () => {
    // Disabled at once, so a second click during the 400 ms wait cannot report the payment twice.
    pay.disabled = true;
    pay.textContent = 'Processing…';
    setTimeout(() => report('paid'), 400);
  });
  cancel.addEventListener('click', () => report('cancelled'));
  // Nothing reads these inputs back: the result carries only the type, order, status, method and
  // time.
  const cardFields =
    method.id === 'credit_card'
      ? [
          h(
            'label',
            { class: 'field' },
            h('span', { text: 'Card number' }),
            h('input', { value: '4242 4242 4242 4242', inputmode: 'numeric', autocomplete: 'cc-number' }),
          ),
          h(
            'div',
            { class: 'field-row' },
            h('label', { class: 'field' }, h('span', { text: 'Expiry' }), h('input', { value: '12/29' })),
            h(
              'label',
              { class: 'field' },
              h('span', { text: 'CVC' }),
              h('input', { value: '123', inputmode: 'numeric' }),
            ),
          ),
        ]
      : [h('p', { class: 'muted', text: 'You pay with ' + method.name + '.' })];
  root.appendChild(
    h(
      'div',
      { class: 'card pay-card' },
      h('p', { class: 'pay-brand' }, icon('lock'), 'Wrenvale Secure Pay'),
      h('h1', { text: formatMoney(amount) }),
      h('p', { class: 'muted', text: 'Order ' + order + ' · ' + SITE_NAME }),
      cardFields,
      pay,
      cancel,
      h('p', { class: 'legal', text: 'Demo payment: no card is charged.' }),
    ),
  );
}
