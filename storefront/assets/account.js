/**
 * Signing in and out, and telling the app each time.
 */
import * as app from './wrenvale-app.js';
import { reportCartCount } from './cart.js';
import { reportMembership, sendPageParams, settleWithin, track } from './in_app.js';
import { KEYS, cookies, membershipOf, removeKey, session, writeJson } from './storage.js';
import { customerIdFor } from './util.js';

export function requireSession() {
  const s = session();
  if (!s) location.replace('/login?return=' + encodeURIComponent(location.pathname + location.search));
  return s;
}

/**
 * Signs in (or registers) and tells the app: analytics login/sign-up, membership state with the customer id,
 * the identity for the engagement SDK, and the page parameters with the customer id. Then goes on.
 */
export function signInAs(email, name, method, target, isNew) {
  const customerId = customerIdFor(email);
  writeJson(KEYS.session, { customer_id: customerId, email: email, name: name });
  const membership = membershipOf(email);
  /** @type {import('./wrenvale-app.js').WrenvaleIdentity} */
  const identity = { email: email };
  const bs = cookies().get('_bs');
  if (bs) identity.bsCookie = bs;
  const calls = [
    isNew ? track('sign_up', { method: method }) : track('login', { method: method }),
    reportMembership(customerId, membership ? membership.membership_id : ''),
    app.setUserIdentity(identity),
    sendPageParams(),
  ];
  return settleWithin(calls, 1500).then(() => location.assign(target));
}

export function signOut() {
  removeKey(KEYS.session);
  // The app clears its cart badge when the customer signs out; the site's cart goes with the session.
  removeKey(KEYS.cart);
  const calls = [reportMembership('', ''), sendPageParams(), reportCartCount()];
  return settleWithin(calls, 1500).then(() => location.assign('/'));
}
