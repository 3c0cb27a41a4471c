/**
 * The storefront's pages in a simulated browser (happy-dom), with the app's bootstrap variables and a recording
 * bridge standing in for the Wrenvale app: what each page tells the app, and how it reacts to what the app does.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Window } from 'happy-dom';
import type { HTMLElement, HTMLInputElement, HTMLSelectElement } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfStructureProblems } from './tools/pdf_structure.ts';
import { resolveSitePath } from '../simulator/server/http/static_site.ts';
import { STOREFRONT_DIR } from './tools/storefront_lib.ts';

/**
 * Shared by the page URLs, the virtual server and the origins in posted messages; the payment
 * tests depend on these being the same text.
 */
const ORIGIN = 'http://127.0.0.1:4400';

/**
 * What survives a JSON round trip, which is the form in which bridge arguments are recorded.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
interface BridgeCall {
  name: string;
  args: Json[];
}

/** The app's bootstrap variables as it writes them; tests override single values. */
const APP_BOOTSTRAP: Record<string, unknown> = {
  isTavrinApp: 'true',
  deviceId: 'device-1',
  isPushNotificationDenied: 'false',
  isTxnPushEnabled: 'true',
  isIosDevice: 'false',
  showPDPShareLink: 'true',
};

/**
 * Stored as "wrenvale_session", this makes a page start signed in; its customer_id is what the
 * page parameters are compared with.
 */
const SESSION = { customer_id: '1234567', email: 'jane@example.com', name: 'Jane' };
/**
 * One line with two units: the badge count is 2, and at 32.99 a piece the cart is worth 65.98.
 */
const TWO_ITEM_CART = { lines: [{ sku: 'WV-OIL-2001', qty: 2 }], coupon: '' };

interface OpenOptions {
  /**
   * Left out, the page gets APP_BOOTSTRAP; null sets no variables at all, as in a plain browser.
   */
  bootstrap?: Record<string, unknown> | null;
  storage?: Record<string, unknown>;
  cookie?: string;
  /** How the fake app answers bridge calls. */
  bridge?: 'answer' | 'reject';
}

/**
 * An opened page with its recorded bridge calls. The helpers read the live calls array, so asking
 * again after a click includes what the click sent.
 */
interface OpenedPage {
  w: Window;
  calls: BridgeCall[];
  globals: Record<string, unknown>;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  all(selector: string): HTMLElement[];
  logged(event: string): Record<string, Json>[];
  names(): string[];
}

/**
 * Windows opened by the running test; afterEach empties the list and closes them.
 */
const opened: Window[] = [];

/**
 * Lets pending promise chains run without moving the fake clock. It relies on setImmediate staying
 * real, so that function must not be added to the faked timers below.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens a storefront page as the app would: window, storage, cookie, bootstrap variables and
 * bridge first, then the HTML with its scripts. The order matters because the scripts read that
 * state while they load.
 */
async function openPage(path: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const url = new URL(path, ORIGIN);
  // A missing page is answered with the not-found page, as the storefront's server does.
  const file = (await resolveSitePath(STOREFRONT_DIR, url.pathname)) ?? join(STOREFRONT_DIR, '404.html');
  const w = new Window({
    url: url.href,
    settings: {
      // The page's module scripts load from the storefront's folder, as the storefront's server serves them.
      enableJavaScriptEvaluation: true,
      // Only the storefront's own scripts run here.
      suppressInsecureJavaScriptEnvironmentWarning: true,
      fetch: { virtualServers: [{ url: ORIGIN + '/', directory: STOREFRONT_DIR }] },
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      navigation: { disableMainFrameNavigation: true },
    },
  });
  // Registered before anything is loaded, so the window is closed after the test even when loading
  // throws.
  opened.push(w);
  // The same window object under a looser type, for setting and reading globals that happy-dom's
  // types do not know.
  const globals = w as unknown as Record<string, unknown>;
  // The page's timers run on the test's (fake) clock.
  Object.assign(globals, { setTimeout, clearTimeout, setInterval, clearInterval });
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    // Texts are stored untouched and other values as JSON, so a test can also seed a raw or
    // malformed entry.
    w.localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  if (options.cookie) w.document.cookie = options.cookie;

  // What the app sets up before the page's own scripts run.
  const calls: BridgeCall[] = [];
  // Compared with undefined rather than defaulted with ??, because null has a meaning of its own
  // here.
  const bootstrap = options.bootstrap === undefined ? APP_BOOTSTRAP : options.bootstrap;
  if (bootstrap) Object.assign(globals, bootstrap);
  // Installed even when the bootstrap variables are absent. The client also demands isTavrinApp to
  // be the text 'true', so tests without it can show that a bridge alone is not used.
  globals.WrenvaleBridge = {
    callHandler(name: string, ...args: unknown[]) {
      // Copies the arguments at the time of the call, so later changes to an object do not alter
      // the record. Properties that are undefined or functions drop out on the way.
      calls.push({ name, args: JSON.parse(JSON.stringify(args)) as Json[] });
      // The call is recorded before it is refused, which lets a test check what was attempted with
      // a failing bridge.
      return options.bridge === 'reject' ? Promise.reject(new Error('bridge down')) : Promise.resolve(null);
    },
  };
  w.document.write(readFileSync(file, 'utf8'));
  // Waits for happy-dom's own loading work; settle then gives the scripts' remaining promises
  // their turn.
  await w.happyDOM.waitUntilComplete();
  await settle();

  // Throws with the selector when nothing matches, so a failing test names the missing element
  // rather than a property of null.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const el = w.document.querySelector(selector);
    if (!el) throw new Error('no element ' + selector);
    return el as unknown as T;
  };
  return {
    w,
    calls,
    globals,
    $,
    all: (selector) => [...w.document.querySelectorAll(selector)] as unknown as HTMLElement[],
    // The client sends the event name as first argument and the parameters as second; this answers
    // the parameters of the calls with that name, in sending order.
    logged: (event) =>
      calls.filter((c) => c.name === 'logEvent' && c.args[0] === event).map((c) => c.args[1] as Record<string, Json>),
    // One name per call at the same index as in calls, so an index found here can slice that
    // array. A logEvent call for login reads logEvent:login once the JSON quotes are stripped.
    names: () =>
      calls.map((c) => (c.name === 'logEvent' ? `logEvent:${JSON.stringify(c.args[0])}`.replace(/"/g, '') : c.name)),
  };
}

/** What the app does to post a message: a message event on the page's own window, from that window. */
function postFromApp(page: OpenedPage, data: Json): void {
  // The event is built inside the page so that its source is the page's own window, which the
  // client compares before it accepts a message.
  page.w.eval(
    `window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(data)}, source: window, origin: location.origin }))`,
  );
}

/**
 * Setting a value from script fires no event, and the vehicle form refills its later selects on
 * change, so the event is sent by hand. It is created with the page's own Event class.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new select.ownerDocument.defaultView!.Event('change', { bubbles: true }));
}

/**
 * Changes the value without any input or change event, which is enough for fields that are read
 * when the form is submitted.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
}

/**
 * Answers an empty object for an event that was never sent, so the matcher reports the missing
 * values instead of the test failing on a property read.
 */
function ecommerce(params: Record<string, Json> | undefined): Record<string, Json> {
  return (params?.ecommerce ?? {}) as Record<string, Json>;
}

beforeEach(() => {
  // Only these four are faked. Date stays real, so code that derives a delay from Date.now() mixes
  // real time with the fake clock, as the "_bs" cookie does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // splice empties the shared list while handing its windows to the loop, so the next test starts
  // with none.
  for (const w of opened.splice(0)) await w.happyDOM.close();
});

/* ---------------------------------------------------------------------------------------------------------------- */

function pageFiles(dir: string): string[] {
  // Walks the folders and collects HTML files relative to the storefront's root, leaving out
  // assets and tools. Sorting keeps the order of the generated tests the same on each file system.
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && !['assets', 'tools'].includes(entry.name)) found.push(...pageFiles(path));
    else if (entry.name.endsWith('.html')) found.push(relative(STOREFRONT_DIR, path));
  }
  return found.sort();
}

/** A URL that each page answers at (pages that render from the URL get a real example). */
const SAMPLE_URL: Record<string, string> = {
  'product/index.html': '/product/ceramic-front-brake-pads',
  'vehicle/index.html': '/vehicle/2015/Honda/Civic',
  'search/index.html': '/search?q=oil',
  'checkout/payment-window/index.html': '/checkout/payment-window?order=123456&amount=10.00',
};

/**
 * Turns a file into the address it answers at: index.html gives '/', cart/index.html gives '/cart'
 * and 404.html gives '/404.html'. Pages that need a real product, vehicle, query or order take
 * their address from SAMPLE_URL.
 */
function urlOf(file: string): string {
  if (SAMPLE_URL[file]) return SAMPLE_URL[file];
  if (!file.endsWith('index.html')) return '/' + file;
  return '/' + file.replace(/\/?index\.html$/, '');
}

describe('every page', () => {
  // Read while the tests are being collected, since it.each below needs the list before any test
  // runs. A new HTML page is therefore covered without being named here.
  const pages = pageFiles(STOREFRONT_DIR);

  it('covers the URLs the app compares exactly', () => {
    const urls = pages.map(urlOf);
    for (const url of [
      '/',
      '/cart',
      '/checkout',
      '/myaccount',
      '/myaccount/login',
      '/login',
      '/myaccount/trackorder',
      '/help-center/contact-us',
      '/membership',
      '/my-membership',
      '/brands',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it.each(pages)('%s: sets window.pageType and tells the app about the page and the cart', async (file) => {
    // Seeded with a session and a membership so that account pages, which otherwise send the
    // shopper to sign in, render themselves.
    const page = await openPage(urlOf(file), {
      storage: {
        wrenvale_session: SESSION,
        wrenvale_cart: TWO_ITEM_CART,
        wrenvale_memberships: { 'jane@example.com': { membership_id: 'WVP1000001', since: '2025-01-01' } },
      },
    });
    // The expected type comes from the HTML file, so the test compares what the page declares with
    // what its scripts publish.
    const declared = readFileSync(join(STOREFRONT_DIR, file), 'utf8').match(/data-page-type="([^"]+)"/)?.[1];
    expect(page.globals.pageType).toBe(declared);
    // The page parameters go first, so that the app's defaults are set before the page's other events.
    expect(page.names()[0]).toBe('logEvent:user_page_params');
    expect(page.logged('user_page_params')[0]).toMatchObject({
      page: {
        page_type: declared,
        logged_in: 'true',
        customer_id: SESSION.customer_id,
        user_id: SESSION.customer_id,
        virtual_url: new URL(urlOf(file), ORIGIN).pathname,
      },
    });
    // The badge counts units, not lines: the single cart line has a quantity of 2.
    expect(page.calls).toContainEqual({ name: 'updateCartQuantity', args: [2] });
  });

  // Both addresses have the shape of a real page but name something the catalogue lacks.
  it.each([
    ['/product/no-such-part', 'not-found'],
    ['/brands/no-such-brand', 'not-found'],
  ])('%s is a %s page', async (path, pageType) => {
    const page = await openPage(path);
    expect(page.globals.pageType).toBe(pageType);
    expect(page.logged('user_page_params')[0]).toMatchObject({ page: { page_type: pageType, logged_in: 'false' } });
    // For a signed-out visitor the key is absent altogether, not sent as an empty text.
    expect(page.logged('user_page_params')[0]?.page).not.toHaveProperty('customer_id');
  });

  it('keeps working when every bridge call fails', async () => {
    const page = await openPage('/product/ceramic-front-brake-pads', { bridge: 'reject' });
    page.$('.buy-box .btn--primary').click();
    await settle();
    // Both calls were attempted although the bridge refused them, and the cart below was still
    // saved: adding to the cart must not depend on the app's answer.
    expect(page.names()).toEqual(expect.arrayContaining(['logEvent:ecom_add_to_cart', 'updateCartQuantity']));
    expect(page.w.localStorage.getItem('wrenvale_cart')).toContain('WV-BRK-1001');
  });
});

describe('bootstrap flags are texts', () => {
  // The client compares with the text 'true', so the boolean true counts as not being in the app.
  it.each<[string, boolean, unknown]>([
    ["the text 'true'", true, 'true'],
    ['the boolean true', false, true],
    ["the text 'false'", false, 'false'],
    ['no value (a plain browser)', false, undefined],
  ])('isTavrinApp as %s: bridge used = %s', async (_case, used, value) => {
    const page = await openPage('/', { bootstrap: { ...APP_BOOTSTRAP, isTavrinApp: value } });
    expect(page.calls.length > 0).toBe(used);
    // The data layer itself works either way.
    expect(page.globals.dataLayer).toEqual(
      expect.arrayContaining([expect.objectContaining({ event: 'user_page_params' })]),
    );
  });

  // The same rule for a display flag: the boolean true shows no banner, because only the text
  // switches it on.
  it.each<[unknown, boolean]>([
    ['true', true],
    [true, false],
    ['false', false],
  ])('isPushNotificationDenied %j: notifications banner = %s', async (value, shown) => {
    const page = await openPage('/', { bootstrap: { ...APP_BOOTSTRAP, isPushNotificationDenied: value } });
    expect(page.all('.push-banner').length).toBe(shown ? 1 : 0);
    if (!shown) return;
    page.$('.push-banner .btn').click();
    await settle();
    expect(page.calls).toContainEqual({ name: 'openAppSettings', args: [] });
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('showPDPShareLink %j: share button = %s', async (value, shown) => {
    // The query is there to prove that it is dropped: the shared link must be the bare product
    // address.
    const page = await openPage('/product/engine-air-filter?ref=home', {
      bootstrap: { ...APP_BOOTSTRAP, showPDPShareLink: value },
    });
    expect(page.all('.share-btn').length).toBe(shown ? 1 : 0);
    if (!shown) return;
    page.$('.share-btn').click();
    await settle();
    expect(page.calls).toContainEqual({ name: 'shareLink', args: [ORIGIN + '/product/engine-air-filter'] });
  });
});

describe('data layer', () => {
  it("forwards the app's own entries and leaves tag-manager instructions out", async () => {
    const page = await openPage('/');
    const dataLayer = page.globals.dataLayer as { push(...entries: unknown[]): number };
    // One push with three entries, each forwarded on its own. The first goes through whole, the
    // second has no event name and is skipped, and the third loses its eventCallback but keeps n.
    dataLayer.push(
      { event: 'app_bottom_nav_click', tab: 'Cart' },
      { ecommerce: null },
      { event: 'page_view', eventCallback: () => 0, n: 1 },
    );
    await settle();
    expect(page.logged('app_bottom_nav_click')).toEqual([{ tab: 'Cart' }]);
    expect(page.logged('page_view')).toEqual([{ n: 1 }]);
    // Catches an entry without an event name being forwarded with an undefined name.
    expect(page.calls.filter((c) => c.name === 'logEvent' && c.args[0] === undefined)).toEqual([]);
  });

  it('puts the page type inside "ecommerce", the only part the app reads', async () => {
    const page = await openPage('/product/engine-air-filter');
    expect(ecommerce(page.logged('view_item')[0])).toMatchObject({ page_type: 'pdp', currency: 'USD' });
  });
});

describe("the app's messages and long presses", () => {
  it.each([
    ['fileDownloadSuccess', 'File downloaded successfully: 100234.pdf', 'success'],
    ['fileDownloadError', 'Failed to download file: Exception: Failed to download file. Status code: 404', 'error'],
    ['pdfDownloadSuccess', 'PDF file downloaded successfully.', 'success'],
    ['pdfDownloadError', 'Failed to download PDF file.', 'error'],
  ])('%s shows its message', async (type, message, tone) => {
    const page = await openPage('/');
    postFromApp(page, { type, message });
    const toast = page.$(`.toast[data-message-type="${type}"]`);
    expect(toast.textContent).toBe(message);
    expect(toast.className).toContain('toast--' + tone);
  });

  it('ignores a message from another window', async () => {
    const page = await openPage('/');
    const data = { type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' };
    // A well-formed message whose source is not the page's window, so the source check alone has
    // to refuse it.
    page.w.dispatchEvent(new page.w.MessageEvent('message', { data, source: null }));
    expect(page.all('.toast')).toEqual([]);
  });

  // Each case fails a different check of appMessageOf: an unlisted type, a message that is not a
  // text, and data that is no object.
  it.each<[string, Json]>([
    ['of another type', { type: 'downloadDone', message: 'x' }],
    ['without a text message', { type: 'pdfDownloadError', message: null }],
    ['that is not an object', 'pdfDownloadSuccess'],
  ])('ignores a message %s', async (_case, data) => {
    const page = await openPage('/');
    postFromApp(page, data);
    expect(page.all('.toast')).toEqual([]);
  });

  it('shows quick add while a long press lasts and a little after', async () => {
    const page = await openPage('/');
    const root = page.w.document.documentElement;
    page.w.dispatchEvent(new page.w.CustomEvent('longpressstart'));
    expect(root.getAttribute('data-longpress')).toBe('active');
    expect(page.$('.longpress-hint').hidden).toBe(false);
    page.w.dispatchEvent(new page.w.CustomEvent('longpressend'));
    expect(root.getAttribute('data-longpress')).toBe('ended');
    // The hint outlives the long press on a timer, so the clock has to move before the attribute
    // and the hint go away.
    vi.advanceTimersByTime(4000);
    expect(root.hasAttribute('data-longpress')).toBe(false);
    expect(page.$('.longpress-hint').hidden).toBe(true);
  });
});

describe('vehicle', () => {
  async function pickVehicle(page: OpenedPage, vehicle: Record<string, string>): Promise<void> {
    // As the app's Shop tab does when no vehicle is stored: find the header button and click it.
    page.$('.header-add-vehicle-btn').click();
    // The members must be chosen in this order, as each change refills the selects after it. A
    // member missing from the argument is not touched and keeps whatever the form has selected.
    for (const member of ['year', 'make', 'model', 'submodel', 'engine']) {
      if (vehicle[member]) choose(page.$<HTMLSelectElement>(`dialog select[name=${member}]`), vehicle[member]);
    }
    page.$('dialog button[type=submit]').click();
    await settle();
  }

  it('stores the chosen vehicle where the app reads it and opens its page', async () => {
    const page = await openPage('/');
    await pickVehicle(page, {
      year: '2015',
      make: 'Land Rover',
      model: 'Range Rover Sport',
      submodel: 'HSE',
      engine: '3.0L Turbo',
    });
    // The year was chosen as a text but is stored as a number, while the other members stay texts.
    expect(JSON.parse(page.w.localStorage.getItem('vehicleStorage') ?? 'null')).toEqual({
      selectedVehicle: {
        year: 2015,
        make: 'Land Rover',
        model: 'Range Rover Sport',
        submodel: 'HSE',
        engine: '3.0L Turbo',
      },
    });
    // Spaces are replaced before full stops: '3.0L Turbo' becomes '3.0L_Turbo' and then
    // '3-dot-0L_Turbo'.
    expect(page.w.location.pathname).toBe('/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo');
    expect(page.logged('vehicle-selector')).toEqual([
      {
        page_type: 'home',
        vehicleSelected: '2015 Land Rover Range Rover Sport HSE 3.0L Turbo',
        vehicleYear: '2015',
        vehicleMake: 'Land Rover',
        vehicleModel: 'Range Rover Sport',
        vehicleSubmodel: 'HSE',
        vehicleEngine: '3.0L Turbo',
      },
    ]);
    // Nothing was stored before, so the first choice is not a change.
    expect(page.logged('change-current-vehicle')).toEqual([]);
  });

  it('reports a change of vehicle with the members that changed', async () => {
    const page = await openPage('/', {
      storage: {
        vehicleStorage: { selectedVehicle: { year: 2015, make: 'Honda', model: 'Civic', submodel: 'EX', engine: '' } },
      },
    });
    // The dialog starts from the stored Civic EX. Accord does not offer that trim, so it falls
    // back to empty and is reported as changed too, while the stored number 2015 equals the chosen
    // text '2015'.
    await pickVehicle(page, { year: '2015', make: 'Honda', model: 'Accord' });
    expect(page.logged('change-current-vehicle')).toEqual([
      expect.objectContaining({ changeSelection: 'model,submodel', vehicleModel: 'Accord' }),
    ]);
    expect(page.w.location.pathname).toBe('/vehicle/2015/Honda/Accord');
  });

  it('renders the vehicle page from its URL', async () => {
    // The reverse of the path rule: '-dot-' turns back into a full stop and '_' into a space, so
    // the heading shows 3.0L Turbo.
    const page = await openPage('/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo');
    expect(page.$('h1').textContent).toBe('Parts for your 2015 Land Rover Range Rover Sport HSE 3.0L Turbo');
    expect(page.all('.tile').length).toBeGreaterThan(0);
  });

  it('warns on a product that does not fit the stored vehicle', async () => {
    // Stored without trim and engine; the warning's vehicle text simply leaves the missing members
    // out.
    const page = await openPage('/product/ceramic-front-brake-pads', {
      storage: { vehicleStorage: { selectedVehicle: { year: 2021, make: 'Ford', model: 'F-150' } } },
    });
    expect(page.logged('fit-warning')).toEqual([
      {
        page_type: 'pdp',
        warningMessage: 'This part does not fit your 2021 Ford F-150',
        vehicleSelected: '2021 Ford F-150',
      },
    ]);
    expect(page.$('.fit--warn').textContent).toContain('does not fit');
  });
});

describe('cart and checkout', () => {
  it('reports every change of the cart to the app', async () => {
    const page = await openPage('/cart', { storage: { wrenvale_cart: TWO_ITEM_CART } });
    expect(ecommerce(page.logged('view_cart')[0])).toMatchObject({ currency: 'USD', value: 65.98 });
    page.$('[aria-label="One more"]').click();
    await settle();
    // 2 is sent when the page loads and 3 after the click.
    expect(page.calls.filter((c) => c.name === 'updateCartQuantity').map((c) => c.args[0])).toEqual([2, 3]);
    // The event describes the one unit added, 32.99, not the cart's new total.
    expect(ecommerce(page.logged('ecom_add_to_cart')[0])).toMatchObject({
      currency: 'USD',
      value: 32.99,
      items: [{ item_id: 'WV-OIL-2001', quantity: 1 }],
    });
    page.$('.cart-line .link-btn').click();
    await settle();
    // Removing the line reports its whole quantity: 3 × 32.99 = 98.97.
    expect(ecommerce(page.logged('remove_from_cart')[0])).toMatchObject({
      currency: 'USD',
      value: 98.97,
      items: [{ quantity: 3 }],
    });
    expect(page.calls.filter((c) => c.name === 'updateCartQuantity').at(-1)?.args).toEqual([0]);
  });

  // Walks the checkout from the name to the pay button with express shipping and PayPal, and
  // answers the windows the page tried to open.
  async function toPayment(page: OpenedPage): Promise<{ url: string }[]> {
    const windows: { url: string }[] = [];
    // Replaced before the pay button is clicked; the page gets fakeWindow as its payment window
    // and the test keeps the address.
    page.globals.open = (url: string) => {
      windows.push({ url });
      return fakeWindow;
    };
    type(page.$<HTMLInputElement>('input[name=name]'), 'Jane Doe');
    page.$<HTMLInputElement>('input[name=shipping][value=express]').click();
    page.$('.step-card button[type=submit]').click();
    page.$<HTMLInputElement>('input[name=payment][value=paypal]').click();
    page.$('[data-pay]').click();
    await settle();
    return windows;
  }
  // Shared by the payment tests, which flip closed to imitate the shopper. Each test that starts a
  // payment resets it first, because the value carries over from the previous one.
  const fakeWindow = { closed: false };

  it('pays in a window of its own and reports the purchase', async () => {
    fakeWindow.closed = false;
    const page = await openPage('/checkout', { storage: { wrenvale_cart: TWO_ITEM_CART } });
    const windows = await toPayment(page);
    expect(ecommerce(page.logged('add_shipping_info')[0])).toMatchObject({ shipping_tier: 'express', value: 65.98 });
    expect(ecommerce(page.logged('add_payment_info')[0])).toMatchObject({ payment_type: 'paypal' });
    expect(windows).toHaveLength(1);
    const payUrl = new URL(windows[0]?.url ?? '', ORIGIN);
    expect(payUrl.pathname).toBe('/checkout/payment-window');
    expect(payUrl.href.toLowerCase()).not.toContain('pdf'); // the app would cancel such a navigation
    // The page makes up the order number itself, so the test takes it from the payment address and
    // uses it in the messages below.
    const order = payUrl.searchParams.get('order') ?? '';

    // Order and status are right and the origin alone is foreign, so this shows that the page
    // checks the origin before it records a purchase.
    page.w.dispatchEvent(
      new page.w.MessageEvent('message', {
        origin: 'https://evil.example',
        data: { type: 'wrenvale-payment', order, status: 'paid' },
      }),
    );
    expect(page.logged('custom_purchase')).toEqual([]);
    page.w.dispatchEvent(
      new page.w.MessageEvent('message', { origin: ORIGIN, data: { type: 'wrenvale-payment', order, status: 'paid' } }),
    );
    await settle();

    // 65.98 + express 14.99 + tax 5.28
    expect(ecommerce(page.logged('custom_purchase')[0])).toMatchObject({
      transaction_id: order,
      currency: 'USD',
      value: 65.98,
      shipping: 14.99,
      tax: 5.28,
      payment_method: 'paypal',
    });
    expect(page.calls.filter((c) => c.name === 'updateCartQuantity').at(-1)?.args).toEqual([0]);
    expect(page.$(`[data-order-number="${order}"]`).textContent).toBe(order);
  });

  it('tells the shopper when the payment window closed without paying', async () => {
    fakeWindow.closed = false;
    const page = await openPage('/checkout', { storage: { wrenvale_cart: TWO_ITEM_CART } });
    await toPayment(page);
    fakeWindow.closed = true;
    // Closing the fake window fires no event, so the page can notice it only from a timer; this
    // moves the clock far enough for that.
    vi.advanceTimersByTime(600);
    expect(page.$('[data-payment-status]').textContent).toContain('closed');
    expect(page.logged('custom_purchase')).toEqual([]);
    // An abandoned payment keeps the cart, so the shopper can try again.
    expect(page.w.localStorage.getItem('wrenvale_cart')).toContain('WV-OIL-2001');
  });

  it('has the payment window report to its opener and close itself', async () => {
    const page = await openPage('/checkout/payment-window?order=345678&amount=80.25&method=paypal', {
      bootstrap: null,
    });
    const posted: unknown[][] = [];
    // Stands in for the checkout page that opened this window and records each postMessage call
    // with its arguments.
    Object.defineProperty(page.w, 'opener', {
      value: { closed: false, postMessage: (...a: unknown[]) => posted.push(a) },
    });
    const close = vi.fn();
    page.globals.close = close;
    page.$('.pay-card .btn--primary').click();
    vi.advanceTimersByTime(400);
    // The second argument is the target origin: the result is addressed to the storefront's own
    // origin, not to whatever page the opener shows.
    expect(posted).toEqual([
      [expect.objectContaining({ type: 'wrenvale-payment', order: '345678', status: 'paid' }), ORIGIN],
    ]);
    expect(close).toHaveBeenCalledOnce();
    // The fake bridge is installed here too, but without the bootstrap variables the client must
    // not send to it.
    expect(page.calls).toEqual([]);
  });
});

describe('account', () => {
  // Fills in and submits the login form at the given path, which may carry a return address; the
  // options can seed a cookie or memberships beforehand.
  async function signIn(path: string, options: OpenOptions = {}): Promise<OpenedPage> {
    const page = await openPage(path, options);
    type(page.$<HTMLInputElement>('[data-form=login] input[name=email]'), 'jane@example.com');
    type(page.$<HTMLInputElement>('[data-form=login] input[name=password]'), 'secret');
    page.$('[data-form=login] button[type=submit]').click();
    await settle();
    return page;
  }

  it('tells the app who signed in, then goes back where the shopper came from', async () => {
    const page = await signIn('/login?return=%2Fcart');
    const customerId = page.logged('user_page_params').at(-1)?.page;
    // Drops what the page sent while loading, so the exact order below covers the sign-in alone.
    const after = page.calls.slice(page.names().indexOf('logEvent:login'));
    expect(after.map((c) => (c.name === 'logEvent' ? c.args[0] : c.name))).toEqual([
      'login',
      'sendMembershipStatusToApp',
      'setUserIdentity',
      'user_page_params',
    ]);
    expect(customerId).toMatchObject({ logged_in: 'true', customer_id: expect.stringMatching(/^\d{7}$/) as unknown });
    const id = (customerId as Record<string, Json>).customer_id;
    expect(after[1]?.args).toEqual([{ membership_id: '', customer_id: id }]);
    // No bsCookie is sent because the fake clock has not moved and the "_bs" cookie is therefore
    // not set yet.
    expect(after[2]?.args).toEqual([{ email: 'jane@example.com' }]);
    expect(page.w.location.pathname).toBe('/cart');
  });

  it('sends the member id and the visitor cookie when it has them', async () => {
    const page = await signIn('/myaccount/login', {
      cookie: '_bs=visitor-42',
      storage: { wrenvale_memberships: { 'jane@example.com': { membership_id: 'WVP7654321', since: '2025-01-01' } } },
    });
    expect(page.calls.find((c) => c.name === 'sendMembershipStatusToApp')?.args[0]).toMatchObject({
      membership_id: 'WVP7654321',
    });
    expect(page.calls.find((c) => c.name === 'setUserIdentity')?.args).toEqual([
      { email: 'jane@example.com', bsCookie: 'visitor-42' },
    ]);
  });

  // Three ways to leave the site: a protocol-relative address, an absolute one, and a backslash
  // that URL parsing treats like a slash. Each has to end at the account page instead.
  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])(
    'does not follow ?return=%s off the site',
    async (target) => {
      const page = await signIn('/login?return=' + encodeURIComponent(target));
      expect(page.w.location.origin + page.w.location.pathname).toBe(ORIGIN + '/myaccount');
    },
  );

  it('sends the shopper to sign in first', async () => {
    const page = await openPage('/myaccount/orderhistory');
    // The wanted page travels along percent-encoded, ready for the login page to go back to it.
    expect(page.w.location.pathname + page.w.location.search).toBe('/login?return=%2Fmyaccount%2Forderhistory');
  });

  it('signs out: logged-out membership, empty cart, logged-out page parameters', async () => {
    const page = await openPage('/myaccount', { storage: { wrenvale_session: SESSION, wrenvale_cart: TWO_ITEM_CART } });
    // Empties the very array the fake bridge writes to, so the helpers see just the calls made
    // from here on.
    page.calls.length = 0;
    page.$('[data-logout]').click();
    await settle();
    // An empty customer_id is what tells the app that the customer signed out.
    expect(page.calls).toContainEqual({
      name: 'sendMembershipStatusToApp',
      args: [{ membership_id: '', customer_id: '' }],
    });
    expect(page.calls).toContainEqual({ name: 'updateCartQuantity', args: [0] });
    expect(page.logged('user_page_params')[0]?.page).toMatchObject({ logged_in: 'false' });
    expect(page.w.localStorage.getItem('wrenvale_session')).toBeNull();
    expect(page.w.location.pathname).toBe('/');
  });

  it('joins and leaves Wrenvale+, telling the app each time', async () => {
    const join = await openPage('/membership', { storage: { wrenvale_session: SESSION } });
    join.$('[data-join]').click();
    await settle();
    const sent = join.calls.find((c) => c.name === 'sendMembershipStatusToApp')?.args[0] as Record<string, Json>;
    expect(sent).toEqual({
      membership_id: expect.stringMatching(/^WVP\d{7}$/) as unknown,
      customer_id: SESSION.customer_id,
    });
    expect(join.w.location.pathname).toBe('/my-membership');

    // This page is a new window with a storage of its own, so the membership created above is
    // carried over by hand.
    const leave = await openPage('/my-membership', {
      storage: {
        wrenvale_session: SESSION,
        wrenvale_memberships: JSON.parse(join.w.localStorage.getItem('wrenvale_memberships') ?? '{}') as Json,
      },
    });
    expect(leave.$('.member-card').textContent).toContain(sent.membership_id as string);
    leave.$('[data-cancel-membership]').click();
    await settle();
    // Leaving the membership clears its id but keeps the customer's, since an empty customer_id
    // would mean signing out.
    expect(leave.calls).toContainEqual({
      name: 'sendMembershipStatusToApp',
      args: [{ membership_id: '', customer_id: SESSION.customer_id }],
    });
  });

  it('hands the invoice to the app as a PDF data URL and shows the answer', async () => {
    const page = await openPage('/myaccount/orderhistory', { storage: { wrenvale_session: SESSION } });
    const button = page.$('[data-download-invoice="100234"]');
    button.click();
    await settle();
    const arg = page.calls.find((c) => c.name === 'downloadPdf')?.args[0];
    // Fails with a clear message when no call was made, and narrows the type to a string for the
    // lines below.
    if (typeof arg !== 'string') throw new Error('downloadPdf was not called with a text');
    const [head, data] = arg.split(',');
    expect(head).toBe('data:application/pdf;base64');
    const bytes = Buffer.from(data ?? '', 'base64');
    expect(pdfStructureProblems(bytes)).toEqual([]);
    // Latin-1 maps each byte to one character, so the binary file can be searched for its text.
    expect(bytes.toString('latin1')).toContain('(Invoice 100234)');
    // The outcome reaches the page as a posted message, separate from the bridge call's own
    // answer, and that message changes the button.
    postFromApp(page, { type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' });
    expect(button.textContent).toBe('Invoice saved');
  });

  it('opens the invoices that exist as files in a new window', async () => {
    const page = await openPage('/myaccount/orderhistory', { storage: { wrenvale_session: SESSION } });
    const links = page.all('[data-view-invoice]');
    // Without this the loop below would pass on an empty list and check nothing.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      const href = link.getAttribute('href') ?? '';
      expect(href).toMatch(/^\/invoices\/\d+\.pdf$/);
      // The link must lead to a file that exists, as resolveSitePath answers undefined for a
      // missing one.
      expect(await resolveSitePath(STOREFRONT_DIR, href)).toBeDefined();
    }
  });
});

describe('the "_bs" visitor cookie', () => {
  it('appears about 1.5 s after the first page view', async () => {
    const page = await openPage('/');
    expect(page.w.document.cookie).not.toContain('_bs=');
    vi.advanceTimersByTime(1000);
    expect(page.w.document.cookie).not.toContain('_bs=');
    // Together with the step before, 1600 ms have passed, just beyond the 1500 ms delay.
    vi.advanceTimersByTime(600);
    expect(page.w.document.cookie).toMatch(/(^|; )_bs=[0-9a-f-]{36}(;|$)/);
  });

  it('is set at once on a later page when the first view was long enough ago', async () => {
    // With a first view 5000 ms ago the remaining delay would be negative and is raised to 0. The
    // cookie still comes from a timer, which is why the clock is advanced by 0 below.
    const page = await openPage('/cart', { storage: { wrenvale_first_view: Date.now() - 5000 } });
    vi.advanceTimersByTime(0);
    expect(page.w.document.cookie).toMatch(/(^|; )_bs=/);
  });

  it('is left as it is when the site already set it', async () => {
    const page = await openPage('/', { cookie: '_bs=existing' });
    vi.advanceTimersByTime(2000);
    expect(page.w.document.cookie).toContain('_bs=existing');
    // Counting the name shows that no second "_bs" was added beside the existing one after the
    // delay had passed.
    expect(page.w.document.cookie.match(/_bs=/g)).toHaveLength(1);
  });
});
