/**
 * The app on a storefront it was not written for: a single-page shop with a client-side router, a service
 * worker, redirects, a form POST, a foreign frame and windows, served on 127.0.0.1 and given to the simulator
 * with --site-origin. The app must behave with it as it does on a phone.
 */
import { expect, test } from '@playwright/test';
import { startSpaShop } from './fixtures/spa_shop/server.ts';
import type { SpaShop } from './fixtures/spa_shop/server.ts';
import { appUserAgent, coldStart, waitForRootPage } from './harness/app.ts';
import type { SimulatorClient } from './harness/client.ts';
import { useShopSession } from './harness/shop_session.ts';
import type { AnalyticsRecord } from './harness/types.ts';
import { staysFor, waitFor } from './harness/wait.ts';

/**
 * Assigned by the callback of useShopSession, so use them only in code that runs within a test or
 * a hook.
 */
let shop: SpaShop;
let api: SimulatorClient;

useShopSession(startSpaShop, (session) => {
  ({ shop, api } = session);
});

/**
 * JSON.stringify turns the selector into a quoted script string, so one with quotes of its own,
 * such as nav a[href="/cart"], arrives intact. The closing true gives the eval a plain value to
 * return.
 */
const click = (selector: string) => api.eval(`document.querySelector(${JSON.stringify(selector)}).click(); true`, 0);
/**
 * Filters and maps in one pass: a record that is not a screen view gives an empty list, which
 * flatMap drops.
 */
const screenNames = (records: AnalyticsRecord[]) =>
  records.flatMap((r) => (r.op === 'logEvent' && r.name === 'screen_view' ? [String(r.parameters?.screen_name)] : []));
/**
 * Both values come from one reading of the state, so a wait on them cannot pair a new URL with an
 * old tab. The URL is empty when the lowest screen is not a container.
 */
const rootAndTab = async () => {
  const state = await api.state();
  const root = state.screens[0];
  return { pageUrl: root?.kind === 'container' ? root.pageUrl : '', tab: state.selectedTabIndex };
};

/**
 * Returns the boot id of the loaded document. Finding the same id later shows that the document
 * was not loaded again in the meantime.
 */
async function startOnHome(): Promise<string> {
  await coldStart(api, {}, `${shop.origin}/`);
  return api.eval<string>('window.shop.bootId', 0);
}

test('a single-page shop loads once, keeps its router state, and the tab bar follows its history', async () => {
  // Counted before the start, so the start's own load is the single one allowed further down.
  const loadsBefore = shop.documentLoads();
  const boot = await startOnHome();
  expect(await api.eval('history.state.router.boot', 0)).toBe(boot);
  await api.clearRecords();

  // Each path is paired with the index of the tab that must be selected for it. The order matters,
  // because the back step and the router index below depend on it.
  for (const [path, tab] of [
    ['/cart', 2],
    ['/membership', 3],
    ['/myaccount', 4],
  ] as const) {
    await click(`nav a[href="${path}"]`);
    // Each route must have settled before the next click; the console lines compared at the end
    // rely on one change of tab for each step.
    await waitFor(rootAndTab, (now) => now.pageUrl === `${shop.origin}${path}` && now.tab === tab, {
      what: `the tab bar to follow ${path}`,
    });
  }

  expect((await api.back()).handled).toBe(true);
  await waitFor(rootAndTab, (now) => now.pageUrl === `${shop.origin}/membership` && now.tab === 3, {
    what: 'back to the membership route',
  });
  // Home has router index 0, and the three clicks lead to 1, 2 and 3, so one back gives index 2
  // and a single pop. The unchanged boot id shows that this happened inside the same document.
  expect(
    await api.eval('[window.shop.bootId, window.shop.pops, location.pathname, history.state.router.idx]', 0),
  ).toEqual([boot, 1, '/membership', 2]);

  // A reload could still come late, so the count is watched for a while instead of being read
  // once.
  await staysFor(
    1500,
    () => Promise.resolve(shop.documentLoads()),
    (n) => n === loadsBefore + 1,
    'one document load',
  );
  expect(screenNames(await api.records('analytics'))).toEqual([]);
  const lines = await api.consoleLines();
  // Three clicks and one back give four lines, with membership in them twice.
  expect(lines.filter((l) => l.startsWith('TavrinDebugger setTabIndexFromURL url: '))).toEqual([
    `TavrinDebugger setTabIndexFromURL url: ${shop.origin}/cart`,
    `TavrinDebugger setTabIndexFromURL url: ${shop.origin}/membership`,
    `TavrinDebugger setTabIndexFromURL url: ${shop.origin}/myaccount`,
    `TavrinDebugger setTabIndexFromURL url: ${shop.origin}/membership`,
  ]);
});

test('a redirect to a PDF from the main view is cancelled; a redirect to another site loads', async () => {
  const boot = await startOnHome();
  await api.clearRecords();
  await click('#catalogue');
  // A cancelled load leaves no event to wait for, so the home page is watched for two seconds. The
  // boot id is included because a reload of the same URL would go unnoticed by the URL alone.
  await staysFor(
    2000,
    async () => ({ ...(await rootAndTab()), boot: await api.eval('window.shop.bootId', 0) }),
    (now) => now.pageUrl === `${shop.origin}/` && now.boot === boot,
    'the home page',
  );
  // The policy was asked about the redirect's target: the app neither showed it nor handed it on.
  expect(screenNames(await api.records('analytics'))).toEqual([]);
  // A PDF handed to another app would have left a launcher record.
  expect(await api.records('launcher')).toEqual([]);
  expect((await api.consoleLines()).filter((l) => l.includes('catalogue'))).toEqual([]);

  await click('#elsewhere');
  // The counterpart to the cancelled PDF: a redirect to a foreign page opens in the same root
  // view.
  await waitForRootPage(api, `${shop.foreignOrigin}/landing`);
});

test('a window whose load the policy cancels shows no engine marker, and one back closes it', async () => {
  await startOnHome();
  await api.clearRecords();
  await click('#pdf-window');
  const opened = await waitFor(
    () => api.state(),
    (state) => state.screens.length === 2 && state.screens[1]?.kind === 'container',
    { what: 'the window' },
  );
  const windowScreen = opened.screens[1];
  // The truthy window id tells that the second screen belongs to a window the page opened.
  expect(windowScreen?.kind === 'container' && windowScreen.windowId).toBeTruthy();
  // A window's view is made with the app's settings: its page sends the app's user agent (the popup's does not).
  const windowAgent = await waitFor(
    () => api.eval<string>('navigator.userAgent', 1).catch(() => ''),
    (agent) => agent !== '',
    { what: "the window's web view" },
  );
  expect(windowAgent).toBe(appUserAgent);
  // The whole state is searched as text, so the marker is found whichever field it might turn up
  // in.
  await staysFor(
    1500,
    () => api.state(),
    (state) => JSON.stringify(state).includes('wrenvale-window') === false && state.selectedTabIndex === 0,
    'a window without engine bookkeeping',
  );
  // The shop's own request log shows that the cancelled load never reached the server, neither at
  // the redirecting path nor at its target.
  expect(shop.requests.filter((r) => r.path.startsWith('/go/pdf') || r.path.includes('price-list'))).toEqual([]);

  // A leftover history entry in the window would use up this back and leave the window open.
  expect((await api.back()).handled).toBe(true);
  await waitFor(
    () => api.state(),
    (state) => state.screens.length === 1,
    { what: 'one back to close the window' },
  );
  expect((await rootAndTab()).pageUrl).toBe(`${shop.origin}/`);
  const seen = JSON.stringify([await api.records('analytics'), await api.consoleLines()]);
  expect(seen).not.toContain('wrenvale-window');
  expect(seen).not.toContain('about:blank');
  expect(screenNames(await api.records('analytics'))).toEqual([]);
});

test("the shop's service worker makes its requests with the app's user agent", async () => {
  await startOnHome();
  // Until the worker controls the page, a fetch goes straight to the server and would prove
  // nothing about the worker's requests.
  await waitFor(
    () => api.eval<boolean>('Boolean(navigator.serviceWorker.controller)', 0),
    (controlled) => controlled,
    { what: 'the service worker to control the page' },
  );
  expect(await api.eval("fetch('/api/products').then((r) => r.json())", 0)).toEqual([{ id: 'brake-pads' }]);
  const fromWorker = shop.workerRequests();
  // Makes sure that the worker sent the request at all. Without it, the next check would pass on
  // an empty list.
  expect(fromWorker.some((r) => r.path.startsWith('/api/products'))).toBe(true);
  expect(fromWorker.filter((r) => r.userAgent !== appUserAgent)).toEqual([]);
  expect(shop.requests.filter((r) => r.destination === 'document' && r.userAgent !== appUserAgent)).toEqual([]);
});

test('pull-to-refresh of an order result sends the form no second time', async () => {
  await startOnHome();
  // The count is compared with its value before the click, so orders posted earlier to the same
  // shop do not matter.
  const posts = shop.orderPosts();
  await click('#order button');
  await waitForRootPage(api, `${shop.origin}/order`);
  expect(shop.orderPosts()).toBe(posts + 1);
  const placed = await api.eval<string>("document.getElementById('placed').textContent", 0);

  await api.refresh();
  // A second POST might follow the refresh with some delay, so the count and the page are watched
  // for two seconds.
  await staysFor(
    2000,
    async () => ({ posts: shop.orderPosts(), ...(await rootAndTab()) }),
    (now) => now.posts === posts + 1 && now.pageUrl === `${shop.origin}/order`,
    'one POST',
  );
  // The same text as before the refresh shows that the result on screen is still that of the one
  // order.
  expect(await api.eval("document.getElementById('placed').textContent", 0)).toBe(placed);
});

test('a foreign frame never gets the camera the app denied it, in a page that has it', async () => {
  await startOnHome();
  await api.device({ permissionPrompt: 'allow' });
  // The page itself must get the camera first, or a refusal in the frame could just mean that
  // there is none. The tracks are stopped so the camera is free again.
  expect(
    await api.eval(
      "navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)",
      0,
    ),
  ).toBe('granted');
  // Only starts the request; the outcome arrives later in window.shop.frameCamera, which is null
  // until then.
  await api.eval('window.shop.askFrameForCamera(); true', 0);
  const outcome = await waitFor(
    () => api.eval<string | null>('window.shop.frameCamera', 0),
    (value) => value !== null,
    { what: "the frame's answer" },
  );
  expect(outcome).toBe('NotAllowedError');
});
