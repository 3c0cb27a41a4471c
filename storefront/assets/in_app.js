/**
 * The shop's side of the app: everything the storefront tells the app goes through the client module from here
 * or from the modules that import it. Calls never reject: a failed call is logged and the page goes on.
 */
import * as app from './wrenvale-app.js';
import { pageState } from './page.js';
import { clientId, cookies, session } from './storage.js';
import { delay } from './util.js';

/** What the app told the page before its scripts ran, read through the client module (flags are texts there). */
export const environment = app.environment();
export const inApp = environment.inApp;

export const appFlags = {
  pushDenied: environment.pushNotificationDenied,
  txnPush: environment.txnPushEnabled,
  ios: environment.iosDevice,
  pdpShare: environment.showPdpShareLink,
};

/** A bridge call that never rejects: a failed call is logged and the page goes on. */
export function settle(call) {
  return Promise.resolve(call).then(
    () => null,
    (error) => {
      console.warn('[storefront] Wrenvale app call failed', error);
      return null;
    },
  );
}

/** Waits for calls that must reach the app before the page goes away, but never longer than ms. */
export function settleWithin(calls, ms) {
  return Promise.race([Promise.all(calls.map(settle)), delay(ms)]);
}

/** The data layer, forwarded to the app: every entry with an "event" text goes to its "logEvent". */
let dataLayer = null;

export function installDataLayer() {
  dataLayer = app.forwardDataLayer();
}

/** The page type goes with every event; for commerce events inside "ecommerce", the part the app reads. */
export function withPageType(event, params) {
  if (event === 'user_page_params') return params;
  if (params && typeof params === 'object' && 'ecommerce' in params) {
    return Object.assign({}, params, {
      ecommerce: Object.assign({ page_type: pageState.pageType }, params.ecommerce),
    });
  }
  return Object.assign({ page_type: pageState.pageType }, params);
}

/**
 * One event of the app's catalogue, through the data layer; the answer never rejects.
 * @template {import('./wrenvale-app.js').WrenvaleAnalyticsEventName} K
 * @param {K} event
 * @param {import('./wrenvale-app.js').WrenvaleAnalyticsEvents[K]} params
 * @returns {Promise<null>}
 */
export function track(event, params) {
  if (!dataLayer) installDataLayer();
  return settle(dataLayer.push(event, withPageType(event, params)));
}

/**
 * An event of the site's own; the app forwards it under its own name.
 * @param {string} event
 * @param {import('./wrenvale-app.js').WrenvaleEventParameters} params
 * @returns {Promise<null>}
 */
export function trackCustom(event, params) {
  if (!dataLayer) installDataLayer();
  return settle(dataLayer.pushCustom(event, withPageType(event, params)));
}

/** Sends the event, then follows the link (the app gets the event before the page unloads). */
export function trackThenGo(call, href) {
  return settleWithin([call], 800).then(() => location.assign(href));
}

/** Runs fn on a plain click of a link and then follows it; modified clicks and new-window links are left alone. */
export function onFollow(anchor, fn) {
  anchor.addEventListener('click', (event) => {
    if (
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      event.altKey
    ) {
      return;
    }
    if (anchor.target && anchor.target !== '_self') {
      void settle(fn());
      return;
    }
    event.preventDefault();
    void trackThenGo(fn(), anchor.href);
  });
}

/** "user_page_params": who is on which page. Sent on every load and again after sign-in and sign-out. */
export function sendPageParams() {
  const s = session();
  /** @type {import('./wrenvale-app.js').WrenvalePageParams} */
  const page = {
    page_type: pageState.pageType,
    logged_in: s ? 'true' : 'false',
    virtual_url: location.pathname,
    virtual_title: document.title,
  };
  if (s) {
    page.customer_id = s.customer_id;
    page.user_id = s.customer_id;
  }
  /** @type {import('./wrenvale-app.js').WrenvaleAnalyticsEvents['user_page_params']} */
  const params = { page: page, client_id: clientId() };
  const wmo = cookies().get('_wmo');
  if (wmo) params.cookie_wmo = wmo;
  return track('user_page_params', params);
}

/** Tells the app who is signed in and whether they are a member; called at sign-in, sign-out and membership changes. */
export function reportMembership(customerId, membershipId) {
  return app.sendMembershipStatusToApp({ membership_id: membershipId, customer_id: customerId });
}
