/**
 * The Wrenvale app's page-side client: what a storefront page may ask of the app and what the app tells it, as
 * typed functions and subscriptions.
 *
 *   import * as app from '/assets/wrenvale-app.js';
 *   if (app.environment().pushNotificationDenied) showBanner(() => app.openAppSettings());
 *   void app.updateCartQuantity(3);
 *   const off = app.onPdfDownloadSuccess(({ message }) => toast(message));
 *
 * One send-and-answer core (`callHandler`) carries every call to `window.WrenvaleBridge`; each handler has a thin
 * named function with typed arguments on top. Outside the app (a browser, a frame, a window without the bridge)
 * every call resolves with `notInApp` and sends nothing; no function of this module throws. Inside the app a call
 * resolves with null once the app has handled it, and rejects with an Error when the app's handler failed or the
 * arguments were refused.
 *
 * No dependencies. The types below are the whole page protocol; docs/wrenvale-app.d.ts is made from them for
 * pages that use the protocol without this module (`npx tsx client/build.ts`).
 */
export const notInApp = 'not-in-app';
function pageWindow() {
  if (typeof window === 'undefined') return undefined;
  const page = window;
  return page;
}
/** The app's bridge when this page may use it: the top frame of a page the app has set up. */
function appBridge() {
  const page = pageWindow();
  try {
    if (!page || page.top !== page || page.isTavrinApp !== 'true') return undefined;
    const bridge = page.WrenvaleBridge;
    return bridge && typeof bridge.callHandler === 'function' ? bridge : undefined;
  } catch {
    // a property that throws on reading is no bridge of the app's
    return undefined;
  }
}
function asError(reason) {
  return reason instanceof Error ? reason : new Error(String(reason));
}
/** The core: sends one call and answers null when the app has handled it; rejects with the app's Error. */
function send(name, args) {
  const bridge = appBridge();
  if (!bridge) return Promise.resolve(notInApp);
  try {
    return Promise.resolve(bridge.callHandler(name, ...args)).then(
      () => null,
      (reason) => Promise.reject(asError(reason)),
    );
  } catch (error) {
    return Promise.reject(asError(error));
  }
}
/**
 * Any handler by name, with the raw protocol's arguments (`WrenvaleBridge`): the core under the named functions
 * below, for what they do not cover.
 */
export const callHandler = (name, ...args) => send(name, args);
/* ----- the bootstrap variables ------------------------------------------------------------------------------ */
/** Reads the bootstrap variables. They are set before the page's scripts run and do not change afterwards. */
export function environment() {
  const page = pageWindow();
  const flag = (value) => value === 'true';
  return {
    inApp: appBridge() !== undefined,
    deviceId: typeof page?.deviceId === 'string' ? page.deviceId : '',
    pushNotificationDenied: flag(page?.isPushNotificationDenied),
    txnPushEnabled: flag(page?.isTxnPushEnabled),
    iosDevice: flag(page?.isIosDevice),
    showPdpShareLink: flag(page?.showPDPShareLink),
  };
}
/** True when calls reach the app (see `WrenvaleEnvironment.inApp`). */
export function isInApp() {
  return appBridge() !== undefined;
}
/** Names the kind of page for the app's screen views and default parameters; set it before the load finishes. */
export function setPageType(pageType) {
  const page = pageWindow();
  if (page) page.pageType = pageType;
}
/* ----- one function per handler ----------------------------------------------------------------------------- */
/** "logEvent": one event of the app's analytics catalogue. Commerce events carry everything inside "ecommerce". */
export function logEvent(eventName, parameters) {
  return send('logEvent', [eventName, parameters]);
}
/** "logEvent" with a name of the site's own, outside the catalogue: analytics gets it under that name. */
export function logCustomEvent(eventName, parameters) {
  return send('logEvent', [eventName, parameters]);
}
/** "updateCartQuantity": the cart badge shows this count (an integer or its decimal text; anything else shows 0). */
export function updateCartQuantity(count) {
  return send('updateCartQuantity', [count]);
}
/** "setUserIdentity": who the customer is, for the engagement SDK; without "bsCookie" the app reads "_bs" itself. */
export function setUserIdentity(identity) {
  return send('setUserIdentity', identity === undefined ? [] : [identity]);
}
/** "downloadPdf": the app saves the PDF as Invoice.pdf and opens it; the outcome comes as a pdfDownload* message. */
export function downloadPdf(pdfDataUrl) {
  return send('downloadPdf', [pdfDataUrl]);
}
/** "externalUrlLauncher": opens the URL outside the app. The label goes as the first argument, which is not read. */
export function externalUrlLauncher(url, label = 'link') {
  return send('externalUrlLauncher', [label, url]);
}
/** "openAppSettings": the app's page in the system settings, where notifications can be turned back on. */
export function openAppSettings() {
  return send('openAppSettings', []);
}
/** "shareLink": the system share sheet with this URL. */
export function shareLink(url) {
  return send('shareLink', [url]);
}
/** "sendMembershipStatusToApp": sign-in, sign-out and membership changes (an empty "customer_id" signs out). */
export function sendMembershipStatusToApp(membership) {
  return send('sendMembershipStatusToApp', [membership]);
}
/** Keys of a data-layer entry that are instructions to a tag manager, not event data. */
const tagManagerKeys = new Set(['event', 'eventCallback', 'eventTimeout', 'gtm.uniqueEventId']);
let forwarding;
/** The parameters of a data-layer entry as "logEvent" takes them: its JSON data without the tag-manager keys. */
export function eventParameters(entry) {
  const parameters = {};
  for (const key of Object.keys(entry)) {
    const value = entry[key];
    if (tagManagerKeys.has(key) || value === undefined || typeof value === 'function') continue;
    parameters[key] = value;
  }
  return parameters;
}
/**
 * Creates `window.dataLayer` when it is missing (the app pushes into it only when it exists) and forwards every
 * entry pushed from now on that has an "event" text — the app's own "app_bottom_nav_click" included — to
 * "logEvent". Call it early, before other scripts push. A second call answers the forwarding already in place.
 */
export function forwardDataLayer() {
  if (forwarding) return forwarding;
  const page = pageWindow();
  const dataLayer = Array.isArray(page?.dataLayer) ? page.dataLayer : [];
  if (page) page.dataLayer = dataLayer;
  const calls = new WeakMap();
  const ownPush = dataLayer.push;
  const setPush = (push) =>
    Object.defineProperty(dataLayer, 'push', { value: push, writable: true, configurable: true, enumerable: false });
  setPush(function (...entries) {
    const length = ownPush.apply(dataLayer, entries);
    for (const entry of entries) {
      if (!entry || typeof entry !== 'object' || typeof entry.event !== 'string' || entry.event === '') continue;
      const call = send('logEvent', [entry.event, eventParameters(entry)]);
      // Entries pushed by other scripts have nobody waiting for their answer: a failure is not left unhandled.
      call.catch(() => undefined);
      calls.set(entry, call);
    }
    return length;
  });
  const pushEntry = (entry) => {
    // Tag managers merge "ecommerce" objects of successive entries; clearing it first keeps events apart.
    if ('ecommerce' in entry) dataLayer.push({ ecommerce: null });
    dataLayer.push(entry);
    return calls.get(entry) ?? Promise.resolve(notInApp);
  };
  const current = {
    push: (event, parameters) => pushEntry({ event, ...parameters }),
    pushCustom: (event, parameters) => pushEntry({ event, ...parameters }),
    stop: () => {
      if (forwarding !== current) return;
      forwarding = undefined;
      setPush(ownPush);
    },
  };
  forwarding = current;
  return current;
}
/* ----- events and posted messages --------------------------------------------------------------------------- */
const messageTypes = ['fileDownloadSuccess', 'fileDownloadError', 'pdfDownloadSuccess', 'pdfDownloadError'];
/** The app's message in a posted value, or null when the value is something else. */
export function appMessageOf(data) {
  if (!data || typeof data !== 'object') return null;
  const { type, message } = data;
  if (typeof type !== 'string' || !messageTypes.includes(type) || typeof message !== 'string') return null;
  return { type, message };
}
function listen(type, listener) {
  const page = pageWindow();
  if (!page) return () => undefined;
  page.addEventListener(type, listener);
  return () => page.removeEventListener(type, listener);
}
/** While the user holds a finger on the web view: `longpressstart`. */
export function onLongPressStart(listener) {
  return listen('longpressstart', () => listener());
}
/** When that long press ends: `longpressend`. */
export function onLongPressEnd(listener) {
  return listen('longpressend', () => listener());
}
/** Every message the app posts into this window (other windows' and frames' messages are left out). */
export function onAppMessage(listener) {
  return listen('message', (event) => {
    const { source, data } = event;
    if (source !== pageWindow()) return;
    const message = appMessageOf(data);
    if (message) listener(message);
  });
}
function onMessageOf(type) {
  return (listener) =>
    onAppMessage((message) => {
      if (message.type === type) listener(message);
    });
}
/** A file the page opened in a new window was downloaded: "File downloaded successfully: " + its name. */
export const onFileDownloadSuccess = onMessageOf('fileDownloadSuccess');
/** That download failed: "Failed to download file: " + the error. */
export const onFileDownloadError = onMessageOf('fileDownloadError');
/** "downloadPdf" saved the file. */
export const onPdfDownloadSuccess = onMessageOf('pdfDownloadSuccess');
/** "downloadPdf" failed (also after a success, when the device cannot open the file). */
export const onPdfDownloadError = onMessageOf('pdfDownloadError');
/* ----- the vehicle shortcut --------------------------------------------------------------------------------- */
/** The local-storage key the app's Shop tab reads. */
export const vehicleStorageKey = 'vehicleStorage';
/** The class of the button the app clicks when no vehicle is stored: give it to the header's add-vehicle button. */
export const addVehicleButtonClass = 'header-add-vehicle-btn';
const vehicleMembers = ['year', 'make', 'model', 'submodel', 'engine'];
/** A member's text: numbers as written, '' for null and undefined (stored JSON may hold any value). */
function memberText(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}
/** The app's URL rule for a member other than the year: spaces become "_", then full stops "-dot-". */
export function vehicleSegment(text) {
  return text.split(' ').join('_').split('.').join('-dot-');
}
/** The storefront path the app's Shop tab opens for a vehicle: /vehicle/ and the members that have a text. */
export function vehiclePath(vehicle) {
  const segments = [];
  for (const member of vehicleMembers) {
    const text = memberText(vehicle?.[member]);
    if (text !== '') segments.push(member === 'year' ? text : vehicleSegment(text));
  }
  return '/vehicle/' + segments.join('/');
}
/** The vehicle of a /vehicle/... path, read back the way `vehiclePath` wrote it (members without a segment are ''). */
export function vehicleOfPath(pathname) {
  const segments = pathname
    .replace(/^\/vehicle\/?/, '')
    .split('/')
    .filter((s) => s !== '');
  const vehicle = { year: '', make: '', model: '', submodel: '', engine: '' };
  vehicleMembers.forEach((member, i) => {
    const raw = segments[i];
    if (raw === undefined) return;
    let text = raw;
    try {
      text = decodeURIComponent(raw);
    } catch {
      // keep the segment as it is
    }
    vehicle[member] = member === 'year' ? text : text.split('-dot-').join('.').split('_').join(' ');
  });
  return vehicle;
}
/** The selected vehicle of a "vehicleStorage" text, or null when the app would find none. */
export function selectedVehicleOf(text) {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed = JSON.parse(text);
    const selected = parsed && typeof parsed === 'object' ? parsed.selectedVehicle : null;
    return selected && typeof selected === 'object' ? selected : null;
  } catch {
    return null;
  }
}
/** The vehicle the app's Shop tab would open, from this page's local storage. */
export function readSelectedVehicle() {
  try {
    return selectedVehicleOf(localStorage.getItem(vehicleStorageKey));
  } catch {
    return null;
  }
}
/** Stores the vehicle where the app looks for it (null removes it); false when the storage refused. */
export function storeSelectedVehicle(vehicle) {
  try {
    if (vehicle === null) localStorage.removeItem(vehicleStorageKey);
    else localStorage.setItem(vehicleStorageKey, JSON.stringify({ selectedVehicle: vehicle }));
    return true;
  } catch {
    return false;
  }
}
