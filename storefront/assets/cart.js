/**
 * The cart: its totals, saving it, the count in the header and on the app's badge, adding to it, its summary.
 */
import * as app from './wrenvale-app.js';
import { CURRENCY, itemFor } from './catalogue.js';
import { h } from './dom.js';
import { settle, track } from './in_app.js';
import { cartTotals, formatMoney, roundMoney } from './pricing.js';
import { KEYS, currentMembership, readCart, writeJson } from './storage.js';

/**
 * Reads the stored cart afresh on each call, so a changed cart object counts only once it has been
 * written back. Membership reaches cartTotals as a plain true or false.
 */
export function currentTotals(shippingTier) {
  const cart = readCart();
  return cartTotals(cart.lines, { coupon: cart.coupon, shippingTier: shippingTier, member: !!currentMembership() });
}

/** Saves the cart, then brings the header count and the app's badge up to date. */
export function saveCart(cart) {
  writeJson(KEYS.cart, cart);
  void reportCartCount();
}

/**
 * No shipping tier is passed because only the count is used.
 */
export function reportCartCount() {
  const count = currentTotals().count;
  document.querySelectorAll('[data-cart-count]').forEach((el) => {
    el.textContent = String(count);
    el.hidden = count === 0;
  });
  // Returned so a caller can wait for the app; saveCart drops it with void.
  return settle(app.updateCartQuantity(count));
}

export function addToCart(product, qty, location, widget) {
  const cart = readCart();
  const line = cart.lines.find((l) => l.sku === product.sku);
  // Lines merge by SKU: adding 2 to a line of 3 gives one line of 5, while the event below reports
  // only the 2 added.
  if (line) line.qty += qty;
  else cart.lines.push({ sku: product.sku, qty: qty });
  saveCart(cart);
  return track('ecom_add_to_cart', {
    ecommerce: {
      currency: CURRENCY,
      value: roundMoney(product.price * qty),
      add_to_cart_location: location,
      widget_name: widget,
      items: [itemFor(product, { quantity: qty })],
    },
  });
}

export function cartItems(totals) {
  // The undefined for an empty coupon makes itemFor drop the key.
  return totals.lines.map((l) => itemFor(l.product, { quantity: l.qty, coupon: totals.coupon || undefined }));
}

/**
 * Without shipping, the total row is net plus tax, which matches the "At checkout" text. When
 * there is no discount, h skips the null row.
 */
export function summaryRows(totals, withShipping) {
  const row = (label, value, cls) =>
    h('div', { class: 'sum-row ' + (cls || '') }, h('span', { text: label }), h('span', { text: value }));
  return h(
    'div',
    { class: 'sum' },
    row('Items (' + totals.count + ')', formatMoney(totals.subtotal)),
    totals.discount > 0 ? row('Promo ' + totals.coupon, '−' + formatMoney(totals.discount), 'sum-row--save') : null,
    withShipping
      ? row('Shipping', totals.shipping === 0 ? 'Free' : formatMoney(totals.shipping))
      : row('Shipping', 'At checkout'),
    row('Estimated tax', formatMoney(totals.tax)),
    row('Total', formatMoney(withShipping ? totals.total : roundMoney(totals.net + totals.tax)), 'sum-row--total'),
  );
}
