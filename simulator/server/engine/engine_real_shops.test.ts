/** The engine on a single-page shop shaped like real ones: it must behave as a phone's web view does. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSpaShop } from '../../../e2e/fixtures/spa_shop/server.ts';
import type { SpaShop } from '../../../e2e/fixtures/spa_shop/server.ts';
import {
  appViewOptions,
  chromiumPath,
  EventLog,
  ScriptedHooks,
  settleInPage,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';
import type { EngineWebView, WebViewOptions } from './types.ts';

/**
 * Given to the engine at start and again to each view through openShop; the service worker test
 * compares it with the header of recorded requests.
 */
const userAgent = 'Mozilla/5.0 (Linux; Android 13; wv) WrenvaleEngineTest/1';

interface ShopView {
  view: EngineWebView;
  log: EventLog;
  hooks: ScriptedHooks;
}

/** Nothing signals a load that never happens: a wrongly continued one gets this long to show. */
const quietMs = 400;
const quiet = () => new Promise((resolve) => setTimeout(resolve, quietMs));

// Without a Chromium path the whole group is skipped, not failed.
describe.skipIf(!chromiumPath)('a single-page shop in the engine', () => {
  let chromium: TestEngine;
  let shop: SpaShop;

  beforeAll(async () => {
    shop = await startSpaShop();
    chromium = await startTestEngine({ userAgent });
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await shop?.close();
  });

  let counter = 0;
  // The default for site is read at each call, so it picks up the shop that beforeAll has started
  // by then. The counter gives each view an id of its own, and overrides are spread last, so they
  // win over the settings above them. It resolves once the first page has finished, which means
  // the log already holds that load's events.
  async function openShop(path = '/', overrides: Partial<WebViewOptions> = {}, site = shop): Promise<ShopView> {
    const log = new EventLog();
    const hooks = new ScriptedHooks();
    // Cancels any address with .pdf in it, in either letter case, and allows the rest.
    // /go/catalogue therefore passes, and only the address it redirects to is cancelled.
    hooks.navigationAnswer = (url) => (url.toLowerCase().includes('.pdf') ? 'cancel' : 'allow');
    const view = await chromium.engine.createWebView(
      appViewOptions(`shop-${++counter}`, {
        interceptNavigation: true,
        supportMultipleWindows: true,
        userAgent,
        initialUrl: site.origin + path,
        ...overrides,
      }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, 'the shop to load');
    return { view, log, hooks };
  }

  // Tests read this id before and after an action: an unchanged value shows that the same document
  // is still running.
  const bootId = (view: EngineWebView) => view.evaluate('window.shop.bootId');
  // The controller is null until a worker controls the page. Boolean turns it into a plain value
  // that evaluate can hand back.
  const workerInControl = (view: EngineWebView) =>
    until(
      async () => (await view.evaluate('Boolean(navigator.serviceWorker.controller)')) === true,
      'the service worker to control the page',
      10_000,
    );
  // JSON.stringify quotes the selector for the script, since selectors such as a[href="/cart"]
  // contain quotes themselves.
  const click = (view: EngineWebView, selector: string) =>
    view.evaluate(`document.querySelector(${JSON.stringify(selector)}).click();`);

  it('loads once, keeps its router state, and its links and back stay in the document', async () => {
    // The tests share one shop, so its counters are compared with their value at the start of the
    // test rather than with zero.
    const loadsBefore = shop.documentLoads();
    const { view, log, hooks } = await openShop('/');
    const boot = await bootId(view);
    // A second load would come without any signal to wait for, so the count is checked only after
    // a pause.
    await quiet();
    expect(shop.documentLoads()).toBe(loadsBefore + 1);
    expect(await view.evaluate('history.state.router.boot')).toBe(boot);
    expect(hooks.navigations).toEqual([{ url: `${shop.origin}/`, isForMainFrame: true }]);

    // Drops the events of the first load, so that the lists checked at the end cover only the
    // moves within the document.
    log.clear();
    await click(view, 'a[href="/cart"]');
    await until(() => log.of('historyUpdate').some((e) => e.url === `${shop.origin}/cart`), 'the history update');
    await click(view, 'a[href="/membership"]');
    await until(() => view.url() === `${shop.origin}/membership`, 'the second link');
    // Two links followed from the first entry bring the router's index to 2, and going back brings
    // it to 1. The boot id stays equal throughout, which a fresh document would not give.
    expect(await view.evaluate('[location.pathname, history.state.router.idx, window.shop.bootId]')).toEqual([
      '/membership',
      2,
      boot,
    ]);

    await view.goBack();
    await until(async () => (await view.evaluate('window.shop.pops')) === 1, 'popstate');
    expect(
      await view.evaluate('[location.pathname, history.state.router.idx, window.shop.bootId, document.title]'),
    ).toEqual(['/cart', 1, boot, 'Harbour Parts']);
    expect(view.url()).toBe(`${shop.origin}/cart`);

    await view.evaluate("location.hash = '#reviews';");
    await until(() => view.url() === `${shop.origin}/cart#reviews`, 'the fragment');

    // One update for each of the two links, one for going back and one for the fragment, in that
    // order.
    expect(log.of('historyUpdate').map((e) => e.url)).toEqual([
      `${shop.origin}/cart`,
      `${shop.origin}/membership`,
      `${shop.origin}/cart`,
      `${shop.origin}/cart#reviews`,
    ]);
    expect(log.of('pageStarted')).toEqual([]);
    expect(log.of('pageFinished')).toEqual([]);
    // The one entry is the initial load: moves within the document are not put to the policy.
    expect(hooks.navigations).toHaveLength(1);
    expect(shop.documentLoads()).toBe(loadsBefore + 1);
    await view.close();
  });

  it('asks again about a server redirect, and a cancelled one leaves the page as it is', async () => {
    const { view, log, hooks } = await openShop('/cart');
    const boot = await bootId(view);
    // Makes sure that the click below starts from a page the service worker already controls.
    await workerInControl(view);
    log.clear();
    await click(view, '#catalogue');
    // The three questions are the initial /cart, the link's own address and the redirect's target;
    // slice(1) then drops the first.
    await until(() => hooks.navigations.length === 3, 'the question about the redirect');
    expect(hooks.navigations.slice(1).map((n) => n.url)).toEqual([
      `${shop.origin}/go/catalogue`,
      `${shop.origin}/files/catalogue.pdf`,
    ]);
    // The cancelled load has no finishing event of its own, so the pause gives a wrong commit or
    // download time to appear.
    await quiet();
    // The redirected request itself goes out (nothing holds requests); its document never commits.
    expect(view.url()).toBe(`${shop.origin}/cart`);
    expect(await bootId(view)).toBe(boot);
    expect(log.of('pageStarted')).toEqual([]);
    expect(log.of('download')).toEqual([]);
    // The load had begun before its redirect was cancelled: its progress ends, with the page still complete.
    expect(log.of('progress').map((e) => e.progress)).toEqual([10, 100]);
    await view.close();
  });

  it('loads a redirect to another site that the policy allows', async () => {
    const { view, log, hooks } = await openShop('/');
    log.clear();
    await click(view, '#elsewhere');
    await until(() => log.of('pageFinished').length > 0, 'the partner shop');
    expect(view.url()).toBe(`${shop.foreignOrigin}/landing`);
    expect(hooks.navigations.slice(1).map((n) => n.url)).toEqual([
      `${shop.origin}/go/elsewhere`,
      `${shop.foreignOrigin}/landing`,
    ]);
    // Both addresses are put to the policy, but only the one that commits is reported as started.
    expect(log.of('pageStarted').map((e) => e.url)).toEqual([`${shop.foreignOrigin}/landing`]);
    await view.close();
  });

  it('does not send a form again when its result page is reloaded', async () => {
    const { view, log, hooks } = await openShop('/');
    const posts = shop.orderPosts();
    await click(view, '#order button');
    await until(() => view.url() === `${shop.origin}/order`, 'the order page');
    // The address can change before the page has finished. Waiting for the finish as well keeps a
    // late event from landing in the log after it is cleared below.
    await until(() => log.of('pageFinished').some((e) => e.url === `${shop.origin}/order`), 'its load');
    expect(shop.orderPosts()).toBe(posts + 1);
    // A form POST is not offered to the policy, as on a phone.
    expect(hooks.navigations.map((n) => n.url)).toEqual([`${shop.origin}/`]);

    log.clear();
    await view.reload();
    await quiet();
    expect(shop.orderPosts()).toBe(posts + 1);
    expect(view.url()).toBe(`${shop.origin}/order`);
    // The number in the text is the count after the first post: with none before this test, the
    // page must still say "Order 1 placed".
    expect(await view.evaluate("document.getElementById('placed').textContent")).toBe(`Order ${posts + 1} placed`);
    expect(log.of('pageStarted')).toEqual([]);
    await view.close();
  });

  it("gives the shop's service worker the view's user agent", async () => {
    // A shop of its own: its worker is installed while this view shows it.
    const own = await startSpaShop();
    const { view } = await openShop('/', {}, own);
    await until(
      async () => (await view.evaluate('Boolean(navigator.serviceWorker.controller)')) === true,
      'the service worker to control the page',
      10_000,
    );
    expect(await settleInPage(view, "fetch('/api/products').then((r) => r.json())")).toEqual({
      value: [{ id: 'brake-pads' }],
    });
    const fromWorker = own.workerRequests();
    expect(fromWorker.map((r) => r.path)).toEqual(expect.arrayContaining(['/sw/ping']));
    // Matches on the start of the path, so a query added to the address does not matter.
    expect(fromWorker.some((r) => r.path.startsWith('/api/products'))).toBe(true);
    // Every request of the shop's pages and of its worker; not the worker's own script, which the browser
    // fetches before the worker exists.
    const others = own.requests.filter((r) => r.destination !== 'serviceworker');
    // Turns each offending request into its destination and path, so a failure names them instead
    // of giving a bare false.
    expect(others.filter((r) => r.userAgent !== userAgent).map((r) => `${r.destination} ${r.path}`)).toEqual([]);
    await view.close();
    // The shared clean-up closes only the common shop, so this one has to be closed here.
    await own.close();
  });

  // NotAllowedError is the name of the error with which getUserMedia rejects when permission is
  // denied.
  it.each([
    ['the app denies the frame', 'deny', 'NotAllowedError'],
    ['the app grants the frame', 'grant', 'granted'],
  ] as const)(
    'keeps the answer for a foreign frame the granted page delegated the camera to: %s',
    async (_case, frameAction, outcome) => {
      const { view, hooks } = await openShop('/');
      // The shop's own origin is granted in both cases; only a request from another origin gets
      // the action of the row.
      hooks.permissionAnswer = (request) => ({
        action: request.origin === shop.origin ? 'grant' : frameAction,
        resources: request.resources,
      });
      // The page obtains its own grant first, so the deny row shows that this grant does not carry
      // over to the frame.
      expect(
        await settleInPage(view, 'navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted")'),
      ).toEqual({ value: 'granted' });
      await view.evaluate('window.shop.askFrameForCamera();');
      // A null answer becomes undefined, which keeps the wait going until the frame has reported
      // an outcome.
      const answer = await until(
        async () => ((await view.evaluate('window.shop.frameCamera')) as string | null) ?? undefined,
        'the frame',
      );
      expect(answer).toBe(outcome);
      // Two separate requests, the second under the frame's own origin although the page delegated
      // the camera to it.
      expect(hooks.permissions).toEqual([
        { origin: shop.origin, resources: ['camera'] },
        { origin: shop.foreignOrigin, resources: ['camera'] },
      ]);
      await view.close();
    },
  );

  it('keeps its own bookkeeping out of a window whose first load the policy cancels', async () => {
    const { view: opener, hooks } = await openShop('/');
    const windowLog = new EventLog();
    const windowHooks = new ScriptedHooks();
    // Looks for pdf without the dot, because the window's first address is /go/pdf and it must be
    // cancelled before any redirect.
    windowHooks.navigationAnswer = (url) => (url.includes('pdf') ? 'cancel' : 'allow');
    let bound: EngineWebView | undefined;
    // The hook has to answer at once, so the view is created without waiting for it, and bound is
    // filled in later for the wait below.
    hooks.windowAnswer = (request) => {
      void chromium.engine
        .createWebView(
          appViewOptions(`window-${request.windowId}`, { windowId: request.windowId, interceptNavigation: true }),
          windowLog.events,
          windowHooks,
        )
        .then((view) => (bound = view));
      return true;
    };
    await click(opener, '#pdf-window');
    const view = await until(() => bound, 'the bound window');
    await until(() => windowHooks.navigations.length > 0, 'the question about its load');
    expect(windowHooks.navigations).toEqual([{ url: `${shop.origin}/go/pdf`, isForMainFrame: true }]);
    await quiet();
    // The cancel comes before the request is sent, so the shop has no record of it.
    expect(shop.requests.filter((r) => r.path.startsWith('/go/pdf'))).toEqual([]);
    expect(await view.canGoBack()).toBe(false);
    expect(view.url()).not.toContain('wrenvale-window');
    // Collects the addresses of the events that carry one; none may be an about: page, which the
    // app never asked for.
    const reported = windowLog.entries.flatMap((e) => ('url' in e && e.url !== undefined ? [e.url] : []));
    expect(reported.filter((url) => url.startsWith('about:'))).toEqual([]);
    await view.close();
    await opener.close();
  });
});
