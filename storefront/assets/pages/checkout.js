/** The checkout page. */
import { cartItems, currentTotals, saveCart, summaryRows } from '../cart.js';
import { CURRENCY, PAYMENT_TYPES, SHIPPING_TIERS } from '../catalogue.js';
import { checkedValue, h, icon, notice, radioGroup, setChildren } from '../dom.js';
import { appFlags, track } from '../in_app.js';
import { downloadInvoice } from '../invoices.js';
import { cartTotals, formatMoney } from '../pricing.js';
import { KEYS, currentMembership, readCart, readJson, session, storedOrders, writeJson } from '../storage.js';

/**
 * Math.random() stays below 1, so the added part runs from 0 to 699999 and the result from 200000
 * to 899999, always six digits. A draw of 0.5 gives 200000 + 350000, or '550000'. It is returned
 * as a string, and the payment handlers compare it with ===, so a number in its place would never
 * match.
 */
export function newOrderNumber() {
  return String(200000 + Math.floor(Math.random() * 700000));
}

/**
 * Takes the customer through shipping, payment and confirmation on one page by hiding and showing
 * three blocks that share one state object. The payment itself happens in a separate window, and
 * state.payment is set only while the page waits for that window. finish and abandon both clear
 * it, so the first report settles an attempt and later reports for it are ignored.
 */
export function renderCheckout(root) {
  root.appendChild(h('h1', { text: 'Checkout' }));
  const start = currentTotals();
  if (start.count === 0) {
    root.appendChild(notice('Your cart is empty.', 'info'));
    root.appendChild(h('a', { class: 'btn btn--primary', href: '/parts/', text: 'Shop parts' }));
    return;
  }
  // Membership and session are read once, when the page is drawn. The tier prices and the stored
  // order both use these values.
  const member = !!currentMembership();
  const s = session();
  const state = { shippingTier: 'standard', paymentType: 'credit_card', payment: null };

  const summary = h('aside', { class: 'summary card' });
  // Totals are worked out afresh on each call, so after changing state.shippingTier it is enough
  // to call this again.
  const drawSummary = () =>
    setChildren(summary, h('h2', { text: 'Order summary' }), summaryRows(currentTotals(state.shippingTier), true));

  const tiers = SHIPPING_TIERS.map((t) => {
    // Each tier is priced against the whole cart with its coupon and the membership, so the label
    // shows what this customer would pay. A shipping cost of exactly 0 reads 'Free' instead of an
    // amount.
    const totals = cartTotals(readCart().lines, { coupon: readCart().coupon, shippingTier: t.id, member: member });
    return { id: t.id, label: t.name + ' · ' + (totals.shipping === 0 ? 'Free' : formatMoney(totals.shipping)) };
  });
  const shippingForm = h(
    'form',
    { class: 'card step-card' },
    h('h2', { text: '1. Shipping' }),
    h(
      'label',
      { class: 'field' },
      h('span', { text: 'Full name' }),
      h('input', { name: 'name', required: true, autocomplete: 'name', value: s ? s.name || '' : '' }),
    ),
    h(
      'label',
      { class: 'field' },
      h('span', { text: 'Street address' }),
      h('input', { name: 'street', required: true, autocomplete: 'street-address', value: '120 Market Street' }),
    ),
    h(
      'div',
      { class: 'field-row' },
      h(
        'label',
        { class: 'field' },
        h('span', { text: 'City' }),
        h('input', { name: 'city', required: true, value: 'Columbus' }),
      ),
      h(
        'label',
        { class: 'field' },
        h('span', { text: 'ZIP' }),
        h('input', { name: 'zip', required: true, inputmode: 'numeric', value: '43215' }),
      ),
    ),
    h('fieldset', null, h('legend', { text: 'Delivery' }), radioGroup('shipping', tiers, state.shippingTier)),
    member ? notice('Wrenvale+ member: standard shipping is free.', 'success') : null,
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', text: 'Continue to payment' }),
  );
  const paymentForm = h(
    'form',
    { class: 'card step-card', hidden: true },
    h('h2', { text: '2. Payment' }),
    h(
      'fieldset',
      null,
      h('legend', { text: 'Pay with' }),
      radioGroup(
        'payment',
        PAYMENT_TYPES.map((p) => ({ id: p.id, label: p.name })),
        state.paymentType,
      ),
    ),
    h('p', { class: 'muted', text: 'Payment happens in a secure window of our payment partner.' }),
    h('button', { type: 'submit', class: 'btn btn--primary btn--wide', dataset: { pay: '' } }, icon('lock'), 'Pay now'),
    h('div', { class: 'form-result', dataset: { paymentStatus: '' } }),
  );
  const confirmation = h('section', { class: 'card confirmation', hidden: true });

  // Change events bubble up from every field in the form, so an edited name or street also lands
  // here. That only reads the same tier again and redraws the same summary.
  shippingForm.addEventListener('change', () => {
    state.shippingTier = checkedValue(shippingForm, 'shipping') || 'standard';
    drawSummary();
  });
  shippingForm.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!shippingForm.reportValidity()) return;
    const t = currentTotals(state.shippingTier);
    // The report is not awaited, so the move to the payment step does not depend on it.
    void track('add_shipping_info', {
      ecommerce: {
        currency: CURRENCY,
        value: t.net,
        coupon: t.coupon || undefined,
        shipping_tier: state.shippingTier,
        items: cartItems(t),
      },
    });
    shippingForm.classList.add('step-done');
    // With the inputs locked, the tier can no longer change through the form. The summary, the
    // amount sent to the payment window and the stored order therefore use the same tier.
    // Disabling the button also stops a second submit.
    shippingForm.querySelectorAll('input, button').forEach((el) => (el.disabled = true));
    paymentForm.hidden = false;
    paymentForm.scrollIntoView({ block: 'start', behavior: 'smooth' });
  });

  const status = paymentForm.querySelector('[data-payment-status]');
  const payButton = paymentForm.querySelector('[data-pay]');

  // Turns the pending payment into an order. The same payment can be reported by message, by
  // storage event and by the timer, so the number must match the pending one. Clearing
  // state.payment straight away makes a repeated report return here instead of storing the order
  // twice.
  const finish = (orderNumber) => {
    if (!state.payment || state.payment.order !== orderNumber) return;
    clearInterval(state.payment.watch);
    state.payment = null;
    // Totals and cart must be read before saveCart empties the cart below, since the order, the
    // purchase event and the confirmation text are all built from them.
    const totals = currentTotals(state.shippingTier);
    const cart = readCart();
    const order = {
      number: orderNumber,
      date: new Date().toISOString().slice(0, 10),
      status: 'Processing',
      shippingTier: state.shippingTier,
      paymentType: state.paymentType,
      coupon: totals.coupon,
      member: member,
      customer_id: s ? s.customer_id : '',
      email: s ? s.email : '',
      lines: cart.lines.map((l) => ({ sku: l.sku, qty: l.qty })),
    };
    // The new order goes in front of those already stored.
    writeJson(KEYS.orders, [order].concat(storedOrders()));
    void track('custom_purchase', {
      ecommerce: {
        transaction_id: orderNumber,
        affiliation: 'Wrenvale Online',
        currency: CURRENCY,
        value: totals.net,
        tax: totals.tax,
        shipping: totals.shipping,
        coupon: totals.coupon || undefined,
        payment_method: state.paymentType,
        items: cartItems(totals),
      },
    });
    saveCart({ lines: [], coupon: '' });
    shippingForm.hidden = true;
    paymentForm.hidden = true;
    summary.hidden = true;
    const invoice = h('button', { type: 'button', class: 'btn btn--light', text: 'Download invoice' });
    invoice.addEventListener('click', () => void downloadInvoice(order, invoice));
    setChildren(
      confirmation,
      icon('check', 'icon--big icon--ok'),
      h('h2', { text: 'Thank you! Your order is placed.' }),
      h(
        'p',
        null,
        'Order number ',
        h('strong', { dataset: { orderNumber: orderNumber }, text: orderNumber }),
        ' · ' + formatMoney(totals.total),
      ),
      h('p', {
        class: 'muted',
        text: appFlags.txnPush
          ? 'We will send a notification to this phone when your order ships.'
          : 'We will e-mail you when your order ships.',
      }),
      h(
        'div',
        { class: 'actions' },
        h('a', {
          class: 'btn btn--primary',
          href: '/myaccount/trackorder?order=' + orderNumber,
          text: 'Track this order',
        }),
        invoice,
        h('a', { class: 'btn btn--ghost', href: '/', text: 'Continue shopping' }),
      ),
    );
    confirmation.hidden = false;
    confirmation.scrollIntoView({ block: 'start' });
  };

  // Ends the wait without an order. The cart and the chosen options stay as they are and the
  // button works again, so the customer can simply retry. Without a pending payment it does
  // nothing.
  const abandon = (text) => {
    if (!state.payment) return;
    clearInterval(state.payment.watch);
    state.payment = null;
    payButton.disabled = false;
    setChildren(status, notice(text, 'error'));
  };

  // A result left in storage by an earlier attempt carries another order number and counts as no
  // result.
  const readResult = (orderNumber) => {
    const r = readJson(KEYS.paymentResult, null);
    return r && r.order === orderNumber ? r : null;
  };

  // Message, storage event and timer all end up here. Any status other than 'paid' counts as a
  // cancelled payment.
  const onResult = (result) => {
    if (!state.payment || !result || result.order !== state.payment.order) return;
    if (result.status === 'paid') finish(result.order);
    else abandon('Payment cancelled. Your card was not charged.');
  };

  // The payment window reports back by message to its opener and, as a fallback, through local storage.
  window.addEventListener('message', (event) => {
    // Other scripts and windows can post messages to this page too, so anything from another
    // origin or of another type is dropped before the order number is compared.
    if (event.origin !== location.origin || !event.data || event.data.type !== 'wrenvale-payment') return;
    onResult(event.data);
  });
  // Browsers fire this event in the other windows of the same origin, not in the one that wrote
  // the value, so a write by the payment window is noticed here.
  window.addEventListener('storage', (event) => {
    if (event.key === KEYS.paymentResult && state.payment) onResult(readResult(state.payment.order));
  });

  paymentForm.addEventListener(
    'change',
    () => (state.paymentType = checkedValue(paymentForm, 'payment') || 'credit_card'),
  );
  paymentForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const t = currentTotals(state.shippingTier);
    void track('add_payment_info', {
      ecommerce: {
        currency: CURRENCY,
        value: t.net,
        coupon: t.coupon || undefined,
        payment_type: state.paymentType,
        items: cartItems(t),
      },
    });
    // Every attempt gets a new number, so a late result from an abandoned attempt does not match
    // the next one.
    const orderNumber = newOrderNumber();
    const url =
      '/checkout/payment-window?' +
      new URLSearchParams({ order: orderNumber, amount: t.total.toFixed(2), method: state.paymentType });
    // This has to run directly within the submit handler, because browsers tend to block windows
    // opened without a user action; open then returns null. The fixed window name makes a retry
    // reuse a payment window that is still open.
    const win = window.open(url, 'wrenvale-payment', 'popup,width=420,height=680');
    if (!win) {
      setChildren(
        status,
        notice('The payment window was blocked. Allow pop-ups for this site and press Pay again.', 'error'),
      );
      return;
    }
    payButton.disabled = true;
    setChildren(status, notice('Complete the payment in the secure window…', 'info'));
    // The timer covers a window that is closed without its report having arrived. Every 500 ms it
    // checks win.closed; once that is true it looks in storage a last time, and only if nothing is
    // there for this order is the payment abandoned.
    state.payment = {
      order: orderNumber,
      watch: setInterval(() => {
        if (!win.closed || !state.payment) return;
        const r = readResult(orderNumber);
        if (r) onResult(r);
        else abandon('The payment window was closed. Your card was not charged.');
      }, 500),
    };
  });

  drawSummary();
  root.appendChild(
    h(
      'div',
      { class: 'checkout' },
      h('div', { class: 'checkout-steps' }, shippingForm, paymentForm, confirmation),
      summary,
    ),
  );
}
