/**
 * What the shop keeps in the browser: cart, session, memberships, orders, ids, cookies, and the chosen vehicle
 * (read through the client module, where the app's Shop tab looks for it).
 */
import * as app from './wrenvale-app.js';
import { SAMPLE_ORDERS, productBySku } from './catalogue.js';
import { parseCookies } from './util.js';

/**
 * Changing a value here cuts the shop off from data already saved under the old key. The vehicle
 * key comes from the client module, so both use the same entry.
 */
export const KEYS = {
  cart: 'wrenvale_cart',
  session: 'wrenvale_session',
  memberships: 'wrenvale_memberships',
  orders: 'wrenvale_orders',
  clientId: 'wrenvale_client_id',
  paymentResult: 'wrenvale_payment_result',
  firstView: 'wrenvale_first_view',
  vehicle: app.vehicleStorageKey,
};

/**
 * The fallback covers a missing key, broken JSON and storage that cannot be read. A stored "null"
 * is valid JSON and comes back as null, not as the fallback, so callers check the shape of what
 * they get.
 */
export function readJson(key, fallback) {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : JSON.parse(text);
  } catch {
    return fallback;
  }
}

/**
 * A failed write, such as full storage, is only logged. Callers are not told and carry on.
 */
export function writeJson(key, value) {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    console.warn('Could not save ' + key, error);
  }
}

export function removeKey(key) {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing stored, nothing to remove
  }
}

export function cookies() {
  return parseCookies(document.cookie);
}

/**
 * Counts as signed in only when both the customer id and the e-mail are texts; anything else reads
 * as no session.
 */
export function session() {
  const s = readJson(KEYS.session, null);
  return s && typeof s.customer_id === 'string' && typeof s.email === 'string' ? s : null;
}

/**
 * E-mails are lowercased here and in setMembership, so capitals do not matter. Both must keep the
 * same rule or saved memberships would not be found.
 */
export function membershipOf(email) {
  const all = readJson(KEYS.memberships, {});
  const m = all && typeof all === 'object' ? all[String(email).toLowerCase()] : null;
  return m && typeof m.membership_id === 'string' && m.membership_id !== '' ? m : null;
}

/**
 * Reads the whole map, changes one entry and writes it back. An empty membership deletes the
 * entry.
 */
export function setMembership(email, membership) {
  const all = readJson(KEYS.memberships, {}) || {};
  if (membership) all[String(email).toLowerCase()] = membership;
  else delete all[String(email).toLowerCase()];
  writeJson(KEYS.memberships, all);
}

export function currentMembership() {
  const s = session();
  return s ? membershipOf(s.email) : null;
}

/**
 * Lines whose SKU is not in the catalogue are left out of the result, while the stored cart stays
 * as it is. The result has a lines array and a coupon text even when nothing is stored.
 */
export function readCart() {
  const cart = readJson(KEYS.cart, null);
  const lines = cart && Array.isArray(cart.lines) ? cart.lines.filter((l) => l && productBySku(l.sku)) : [];
  return { lines: lines, coupon: cart && typeof cart.coupon === 'string' ? cart.coupon : '' };
}

/** The vehicle the shopper chose, where the app's Shop tab reads it. */
export function storedVehicle() {
  return app.readSelectedVehicle();
}

export function storedOrders() {
  const orders = readJson(KEYS.orders, []);
  return Array.isArray(orders) ? orders : [];
}

/**
 * Made once, as a random number, a dot and the time in seconds, then kept. If it cannot be saved,
 * the next call makes a different one.
 */
export function clientId() {
  let id = readJson(KEYS.clientId, null);
  if (typeof id !== 'string') {
    id = Math.floor(Math.random() * 1e10) + '.' + Math.floor(Date.now() / 1000);
    writeJson(KEYS.clientId, id);
  }
  return id;
}

export function allOrdersFor(customerId) {
  const own = storedOrders().filter((o) => o && o.customer_id === customerId && Array.isArray(o.lines));
  // Copies each sample into a new object, so the flag does not end up on the shared SAMPLE_ORDERS
  // entries.
  return own.concat(SAMPLE_ORDERS.map((o) => Object.assign({ sample: true }, o)));
}

/**
 * Stored orders are searched first, so they win over a sample with the same number. The comparison
 * is strict: a number value does not match a text.
 */
export function findOrder(number) {
  return (
    storedOrders()
      .concat(SAMPLE_ORDERS)
      .find((o) => o && o.number === number) || null
  );
}
