/**
 * Money and cart totals, rounded to cents at each step like the receipt. Pure: no DOM.
 */
import { COUPONS, SHIPPING_TIERS, TAX_RATE, productBySku } from './catalogue.js';

export function roundMoney(amount) {
  return Math.round(amount * 100) / 100;
}

export function formatMoney(amount) {
  return '$' + roundMoney(amount).toFixed(2);
}

/** The cart's lines, amounts and shipping. Amounts are rounded to cents at each step, like the receipt. */
export function cartTotals(lines, options) {
  const opts = options || {};
  const resolved = [];
  for (const line of lines || []) {
    const product = productBySku(line.sku);
    const qty = Math.floor(Number(line.qty));
    if (!product || !(qty > 0)) continue;
    resolved.push({ product: product, qty: qty, lineTotal: roundMoney(product.price * qty) });
  }
  const count = resolved.reduce((n, l) => n + l.qty, 0);
  const subtotal = roundMoney(resolved.reduce((sum, l) => sum + l.lineTotal, 0));
  const code = typeof opts.coupon === 'string' ? opts.coupon.trim().toUpperCase() : '';
  const rate = Object.prototype.hasOwnProperty.call(COUPONS, code) ? COUPONS[code] : 0;
  const discount = roundMoney(subtotal * rate);
  const net = roundMoney(subtotal - discount);
  const tier = SHIPPING_TIERS.find((t) => t.id === opts.shippingTier) || SHIPPING_TIERS[0];
  let shipping = tier.price;
  if (tier.freeFrom !== undefined && (net >= tier.freeFrom || opts.member)) shipping = 0;
  if (count === 0) shipping = 0;
  const tax = roundMoney(net * TAX_RATE);
  const total = roundMoney(net + shipping + tax);
  return {
    lines: resolved,
    count: count,
    subtotal: subtotal,
    coupon: rate > 0 ? code : '',
    discount: discount,
    net: net,
    shippingTier: tier.id,
    shipping: roundMoney(shipping),
    tax: tax,
    total: total,
  };
}

/** The order's totals as they were charged. */
export function orderTotals(order) {
  return cartTotals(order.lines, {
    shippingTier: order.shippingTier,
    coupon: order.coupon || '',
    member: !!order.member,
  });
}
