/** A cold start without a link, and the road of a page load after a tap on the Cart tab. */
import { expect, test } from '@playwright/test';
import {
  appUserAgent,
  bootStart,
  callsOf,
  coldStart,
  defaultParameterCalls,
  loggedEvents,
  navigate,
  siteOriginOf,
  waitForLine,
  waitForRecords,
  waitForRootPage,
} from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { addBrakePadsToCart, brakePads } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

/**
 * Drives the app through the control API alone, with no shell page open in the test's browser. A
 * test typically makes a start or a tap, waits for the page, console line or record that marks its
 * end, and only then compares state. That wait matters because page, app and analytics work
 * asynchronously, so a value read too early may belong to the previous page. Apart from the first
 * test and the refused calls, each test makes its own cold start, but cookies, cart and local
 * storage may still hold what earlier tests left.
 */
const sim = useSimulator();

/**
 * Script text that runs in the page. The types come in the order of the names, and a global that
 * was never set shows up there as "undefined".
 */
const readBootstrap = `(() => {
  const names = ['isTavrinApp', 'deviceId', 'isPushNotificationDenied', 'isTxnPushEnabled', 'isIosDevice', 'showPDPShareLink'];
  return { values: Object.fromEntries(names.map((n) => [n, window[n]])), types: names.map((n) => typeof window[n]), userAgent: navigator.userAgent };
})()`;

/**
 * Splitting first means that only a cookie named exactly "_bs" matches. slice(4) drops "_bs=", so
 * "_bs=abc" gives "abc", and a missing cookie gives an empty text and then null.
 */
const bsCookieOf = `(document.cookie.split('; ').find((c) => c.startsWith('_bs=')) ?? '').slice(4) || null`;

// First in the file: it needs the device's first start, which the headless simulator makes as it comes up.
test('the first start marks the web view with isMobileApp and sends the identity once "_bs" appears', async () => {
  await bootStart(sim.api);
  // The pattern is anchored at the separators, so a longer name or value that merely contains this
  // text does not pass.
  expect(await sim.api.eval<string>('document.cookie', 0)).toMatch(/(^|; )isMobileApp=true(;|$)/);
  const deviceId = await sim.api.eval<string>('window.deviceId', 0);

  /** Waits for the identity with this cookie, and checks it is the pair the app keeps. */
  const identitySent = async (bs: string) => {
    const identity = { eventData: { isMobileApp: true, deviceId, cookies: bs } };
    // The arguments are compared as JSON text, so the order of the keys counts as well as their
    // values.
    const engagement = await waitForRecords(
      sim.api,
      'engagement',
      (records) =>
        callsOf(records, 'identifyWithDetails').some((r) => JSON.stringify(r.arguments) === JSON.stringify(identity)),
      `the identity with the _bs cookie ${bs}`,
    );
    expect(await sim.api.prefs()).toMatchObject({ stored_device_id: deviceId, stored_bs_cookie_id: bs });
    return callsOf(engagement, 'identifyWithDetails').length;
  };

  // The storefront sets "_bs" a moment after the first page view of a new visitor; the app polls for it.
  const bs = await waitFor(
    () => sim.api.eval<string | null>(bsCookieOf, 0),
    (v) => v !== null,
    { what: '_bs' },
  );
  // The wait ends only on a value other than null; the fallback is there for the type.
  const sent = await identitySent(bs ?? '');
  expect(sent).toBe(1);

  // The same pair after the next load: checked, not sent again.
  await sim.api.refresh();
  // This line shows that the check has run. Without waiting for it, an unchanged count could
  // simply mean that the app had not got that far.
  await waitForLine(
    sim.api,
    `TavrinDebugger TavrinDebugger blueShiftCookie: ${bs ?? ''}, _should_call_identity: false`,
  );
  expect(callsOf(await sim.api.records('engagement'), 'identifyWithDetails')).toHaveLength(sent);

  // A new visitor cookie is a new pair: sent again.
  await sim.api.eval(`(document.cookie = '_bs=e2e-visitor-2; path=/; max-age=3600', true)`, 0);
  await sim.api.refresh();
  // One more than before: the new pair went out once, and the refresh in between added nothing.
  expect(await identitySent('e2e-visitor-2')).toBe(sent + 1);
});

test('a cold start without a link opens the home page with Home highlighted and the bootstrap texts set', async () => {
  const root = await coldStart(sim.api);
  const origin = await siteOriginOf(sim.api);
  expect(root.pageUrl).toBe(`${origin}/`);
  expect(root).toMatchObject({ barVisible: true, stripVisible: false, isLoading: false });
  expect((await sim.api.state()).selectedTabIndex).toBe(0);

  const page = await sim.api.eval<{ values: Record<string, string>; types: string[]; userAgent: string }>(
    readBootstrap,
  );
  // The page sees texts, never booleans.
  expect(page.types).toEqual(Array(6).fill('string'));
  // The difference matters to the page's scripts: the text "false" counts as true in a plain
  // condition, so they have to compare texts.
  expect(page.values).toEqual({
    isTavrinApp: 'true',
    deviceId: expect.stringMatching(/.+/),
    isPushNotificationDenied: 'false',
    isTxnPushEnabled: 'true',
    isIosDevice: 'false',
    showPDPShareLink: 'true',
  });
  expect(page.userAgent).toBe(appUserAgent);
});

test('the finished first page logs one screen view and hands over the page defaults', async () => {
  await coldStart(sim.api);
  const pageType = await sim.api.eval<string>('window.pageType');
  expect(pageType).toBe('home');
  const analytics = await waitForRecords(
    sim.api,
    'analytics',
    (records) => loggedEvents(records, 'screen_view').length > 0,
    'a screen view',
  );
  const views = loggedEvents(analytics, 'screen_view');
  // The wait above is content with one or more; this line fails if the load had logged its view
  // twice by then.
  expect(views).toHaveLength(1);
  expect(views[0]?.parameters).toEqual({ screen_name: '/', screen_class: expect.stringMatching(/.+/) });

  // The page's own "user_page_params" sets defaults too; the app's are those of the finished page.
  const fromPageLoad = defaultParameterCalls(analytics).filter((r) => r.parameters.page_type === pageType);
  expect(fromPageLoad.map((r) => r.parameters)).toContainEqual({
    cookie_wmo: null,
    logged_in: null,
    page_type: 'home',
    virtual_url: '/',
    virtual_title: 'home',
    user_id: null,
    client_id: null,
    user_agent: appUserAgent,
  });
});

test('tapping Cart loads the cart, highlights it, shows the count on the badge and forwards the events', async () => {
  await coldStart(sim.api);
  const origin = await siteOriginOf(sim.api);
  await addBrakePadsToCart(sim.api, origin);
  // The badge and the analytics event are two bridge calls of the page; the event may come a moment later.
  const added = await waitFor(
    async () => loggedEvents(await sim.api.records('analytics'), 'add_to_cart'),
    (events) => events.length > 0,
    { what: 'the add_to_cart event' },
  );
  // The last event is the one just caused; the records may hold older ones.
  expect(added.at(-1)?.parameters).toMatchObject({
    currency: 'USD',
    value: brakePads.price,
    items: [expect.objectContaining({ item_id: brakePads.sku, quantity: 1 })],
  });
  // Read rather than assumed to be 1, because the cart may already have held something.
  const count = (await sim.api.root()).cartQuantity;

  // From here on the records hold only what the tap causes, which lets the lists below be compared
  // whole.
  await sim.api.clearRecords();
  const root = await navigate(sim.api, () => sim.api.tap({ tab: 'Cart' }), `${origin}/cart`);
  expect(root.cartQuantity).toBe(count);
  // Positions count from 0 in the bar's order: Home, Shop, Cart, Wrenvale+, Account.
  expect((await sim.api.state()).selectedTabIndex).toBe(2);
  await waitForLine(sim.api, `Tavrindebugger called updateCartQuantity: ${count}`);

  // The two events may arrive in either order, so the wait ends only when both are there.
  const analytics = await waitForRecords(
    sim.api,
    'analytics',
    (records) => loggedEvents(records, 'view_cart').length > 0 && loggedEvents(records, 'screen_view').length > 0,
    'view_cart and the screen view of the cart',
  );
  // The bar's data-layer entry reached the page before it left; the page forwards it like any other event.
  expect(loggedEvents(analytics, 'app_bottom_nav_click').map((r) => r.parameters?.tab)).toEqual(['Cart']);
  expect(loggedEvents(analytics, 'view_cart')[0]?.parameters).toMatchObject({ currency: 'USD', page_type: 'cart' });
  expect(loggedEvents(analytics, 'screen_view').map((r) => r.parameters?.screen_name)).toEqual(['/cart']);
});

test.describe('each tab loads its page and the highlight follows the page reached', () => {
  // Shop is not in this table because its target depends on the stored vehicle; the group below
  // covers it.
  const cases = [
    { tab: 'Cart', path: '/cart', index: 2, strip: false },
    { tab: 'Home', path: '/', index: 0, strip: false },
    // A guest is sent on to the login page, which still belongs to Account.
    { tab: 'Account', path: '/login?return=%2Fmyaccount', index: 4, strip: true },
    { tab: 'Wrenvale+', path: '/membership', index: 3, strip: false },
  ] as const;
  for (const c of cases) {
    test(`${c.tab}`, async () => {
      const first = await coldStart(sim.api);
      const origin = new URL(first.pageUrl).origin;
      // For Account the URL waited for is the end of the redirect, not the address the tab first
      // asks for.
      const root = await navigate(sim.api, () => sim.api.tap({ tab: c.tab }), origin + c.path);
      expect((await sim.api.state()).selectedTabIndex).toBe(c.index);
      expect(root).toMatchObject({ barVisible: true, stripVisible: c.strip });
    });
  }
});

test.describe('Shop opens the stored vehicle, or the add-vehicle dialog when none is stored', () => {
  // Has spaces in several fields and a dot in the engine, so the URL test exercises both
  // replacements.
  const landRover = {
    selectedVehicle: {
      year: 2015,
      make: 'Land Rover',
      model: 'Range Rover Sport',
      submodel: 'HSE',
      engine: '3.0L Turbo',
    },
  };

  test('with a stored vehicle: its page, with Shop highlighted', async () => {
    const first = await coldStart(sim.api);
    const origin = new URL(first.pageUrl).origin;
    // Encoded twice: the inner call makes the text that is stored, the outer one makes that text a
    // literal inside the script.
    await sim.api.eval(`localStorage.setItem('vehicleStorage', ${JSON.stringify(JSON.stringify(landRover))})`);
    await sim.api.tap({ tab: 'Shop' });
    // Spaces become underscores and the dot is spelled out, so "3.0L Turbo" ends up as
    // "3-dot-0L_Turbo".
    const url = `${origin}/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo`;
    await waitForRootPage(sim.api, url);
    expect((await sim.api.state()).selectedTabIndex).toBe(1);
    expect(await sim.api.consoleLines()).toContain(`Tavrindebugger Constructed Vehicle URL: ${url}`);
  });

  test('without one: the header button is clicked once and the page stays', async () => {
    const first = await coldStart(sim.api);
    // Removes a vehicle an earlier test may have stored. The listener sits in the capture phase,
    // so it counts a click even if the page's own handler stops it, and closest() also accepts a
    // hit on an element inside the button.
    await sim.api.eval(`(() => {
      localStorage.removeItem('vehicleStorage');
      window.__e2eAddVehicleClicks = 0;
      document.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('.header-add-vehicle-btn')) window.__e2eAddVehicleClicks++;
      }, true);
      return true;
    })()`);
    await sim.api.tap({ tab: 'Shop' });
    // While the dialog is not in the page, the expression is false rather than an error, so the
    // wait goes on.
    await waitFor(
      () => sim.api.eval<boolean>(`document.querySelector('dialog.vehicle-dialog')?.open === true`),
      (open) => open,
      { what: "the storefront's add-vehicle dialog" },
    );
    // The log speaks of a retry, so the count makes sure that repeated attempts did not click the
    // button twice.
    expect(await sim.api.eval<number>('window.__e2eAddVehicleClicks')).toBe(1);
    const lines = await sim.api.consoleLines();
    expect(lines).toEqual(
      expect.arrayContaining([
        'Tavrindebugger vehicleStorage: null',
        'vehicleStorage not found. Triggering retry click.',
      ]),
    );
    // The shortcut neither navigates nor moves the highlight.
    expect((await sim.api.root()).pageUrl).toBe(first.pageUrl);
    expect((await sim.api.state()).selectedTabIndex).toBe(0);
    // The tap's data-layer entry is in this page, which stayed.
    expect(await sim.api.eval('window.dataLayer.filter((e) => e.event === "app_bottom_nav_click")')).toEqual([
      { event: 'app_bottom_nav_click', tab: 'Shop' },
    ]);
  });
});

test.describe('the Account strip shows only on the Account tab and its buttons open their pages', () => {
  const cases = [
    { strip: 'Contact Us', path: '/help-center/contact-us' },
    { strip: 'Track Order', path: '/myaccount/trackorder' },
  ] as const;
  for (const c of cases) {
    test(c.strip, async () => {
      const first = await coldStart(sim.api);
      const origin = new URL(first.pageUrl).origin;
      expect(first.stripVisible).toBe(false);
      await sim.api.tap({ tab: 'Account' });
      // The strip alone is not enough: the load has to be over too, so that the login redirect
      // cannot overtake the page opened next.
      await waitFor(
        () => sim.api.root(),
        (r) => r.stripVisible && r.progress === 1,
        { what: 'the strip' },
      );
      await navigate(sim.api, () => sim.api.tap({ strip: c.strip }), origin + c.path);
      // Neither page belongs to a tab, so the strip goes with the highlight.
      const state = await sim.api.state();
      // -1 stands for no highlighted tab.
      expect(state.selectedTabIndex).toBe(-1);
      expect(state.screens[0]).toMatchObject({ barVisible: true, stripVisible: false });
    });
  }
});

test.describe('bad control calls are refused with 400 and a message naming the field', () => {
  // Each entry breaks one rule: a missing link, two targets in one tap, an unknown outcome, a
  // number inside the push data, a script that is not text, an unknown kind.
  const cases = [
    { method: 'POST', path: '/api/app/link', body: {}, field: 'link' },
    { method: 'POST', path: '/api/app/tap', body: { tab: 'Cart', strip: 'Track Order' }, field: 'tab' },
    { method: 'PUT', path: '/api/device', body: { shareOutcome: 'maybe' }, field: 'shareOutcome' },
    { method: 'POST', path: '/api/push', body: { data: { count: 1 } }, field: 'data' },
    { method: 'POST', path: '/api/webview/eval', body: { script: 42 }, field: 'script' },
    { method: 'GET', path: '/api/records?kind=everything', body: undefined, field: 'kind' },
  ];
  for (const c of cases) {
    // The body is part of the title, and the GET case, which has none, shows an empty text instead
    // of "undefined".
    test(`${c.method} ${c.path} ${JSON.stringify(c.body ?? '')}`, async () => {
      const answer = await sim.api.raw(c.method, c.path, c.body);
      expect(answer.status).toBe(400);
      // Searches the whole answer as text, so the test does not depend on which property carries
      // the message.
      expect(JSON.stringify(answer.body)).toContain(c.field);
    });
  }
});
