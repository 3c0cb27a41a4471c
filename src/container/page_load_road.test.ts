/*
 * Follows one tap on the Cart tab through the bottom bar, the container state and the recorded
 * platform calls. The test plays the engine's part by hand: it offers the navigation, then reports
 * start, history update, progress and finish in that order, since each step builds on the state
 * left by the one before. Afterwards it plays the page and calls the bridge handlers that the load
 * registered. The closing checks fix the order of the platform calls across the whole trip and the
 * number of rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyCustomBottomNavigationBarState } from '../chrome/custom_bottom_navigation.tsx';
import { dataLayerPushScript } from '../chrome/data_layer.ts';
import { ViewBag } from '../chrome/view_bag.ts';
import { pageMap } from '../platform/index.ts';
import {
  FakeWebViewController,
  flushMicrotasks,
  installTestPlatform,
  installTestSettings,
} from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { ReviewService } from '../review/review_popup.ts';
import { _WrenvaleWebContainerState } from './wrenvale_web_container.tsx';

const origin = 'https://shop.test';
let tp: TestPlatform;

beforeEach(() => {
  // Fake timers go in before any state exists, so a timer started during the load cannot fire on
  // its own while the test runs.
  vi.useFakeTimers();
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The calls that make up a page load, in the order they happened. */
const roadCalls = new Set([
  'controller.runScript',
  'controller.navigateTo',
  'controller.registerBridgeHandler',
  'analytics.setDefaultEventParameters',
  'analytics.logScreenView',
  'cookies.readCookie',
  'blueshift/methods.identifyWithDetails',
  'pullToRefresh.endRefresh',
  'analytics.logEvent',
]);

describe('a tap on the Cart tab, end to end', () => {
  it('loads the cart, keeps the bar in step, reports the page and shows the count the page sends', async () => {
    const state = new _WrenvaleWebContainerState({ deviceId: 'dev-1', preferences: tp.prefs });
    state.initState();
    const controller = new FakeWebViewController(tp, () => origin);
    state.onViewCreated(controller);
    const rebuilds = vi.fn();
    // Subscribing after setup keeps notifications from initState and onViewCreated out of the
    // rebuild count checked at the end.
    state.subscribe(rebuilds);
    // This value must come out again as "cookies" in the identify call below.
    tp.cookies.set('shop.test|_bs', { url: origin, name: '_bs', value: 'bs-1' });
    // Only the question for the page type gets an answer; it supplies both page_type and
    // virtual_title in the analytics parameters. Any other script yields undefined.
    tp.answer('controller.runScript', (source: string) => (source === 'window.pageType;' ? 'cart' : undefined));
    // A spy without a replacement: the real showReviewPopup still runs, and the test only observes
    // its argument.
    const review = vi.spyOn(ReviewService, 'showReviewPopup');
    // The recorded sequence starts at the tap, so the call order compared at the end has no setup
    // calls in it.
    tp.calls.length = 0;

    // The bar as the container builds it.
    const bar = new _MyCustomBottomNavigationBarState({
      webViewController: state.webViewController,
      cartQuantity: state.cartQuantity,
      preferences: tp.prefs,
    });
    await bar.onItemTapped(2, 'Cart');
    expect(ViewBag.instance.selectedTabIndex).toBe(2);
    expect(controller.scripts()).toEqual([dataLayerPushScript('Cart')]);
    // The tap records the tab in the data layer and asks for the cart page itself; the page load
    // that follows has to be reported by the test.
    expect(tp.callsOf('controller.navigateTo')).toEqual([[{ url: `${origin}/cart`, timeoutMs: 5000 }]]);

    // The engine offers the navigation, then reports the load.
    await expect(state.onNavigationRequest(controller, { url: `${origin}/cart`, isForMainFrame: true })).resolves.toBe(
      'allow',
    );
    state.onPageStarted(controller, `${origin}/cart`);
    // The handlers must be in place once the page has started, before its scripts call them. Map
    // keys keep insertion order, so this also fixes the order of registration.
    expect([...controller.handlers.keys()]).toEqual([
      'logEvent',
      'updateCartQuantity',
      'setUserIdentity',
      'downloadPdf',
      'externalUrlLauncher',
      'openAppSettings',
      'shareLink',
      'sendMembershipStatusToApp',
    ]);
    expect(state.pageUrl).toBe(`${origin}/cart`);

    ViewBag.instance.selectedTabIndex = 0; // the history update must derive the tab from the page reached
    state.onHistoryUpdate(controller, `${origin}/cart`, false);
    expect(ViewBag.instance.selectedTabIndex).toBe(2);
    expect(tp.lines).toContain(`TavrinDebugger setTabIndexFromURL url: ${origin}/cart`);
    // The cart counts as checkout here although its URL has no "checkout" in it, so this is a
    // different test from the one planNewWindow makes on the opener's URL.
    expect(state.checkIfCheckout(state.pageUrl)).toBe(true);

    state.onProgress(controller, 100);
    // The engine reports percent and the state keeps a fraction: 100 becomes 1.
    expect(state.progress).toBe(1);
    await state.onPageFinished(controller, `${origin}/cart`);
    expect(state.pageUrl).toBe(`${origin}/cart`);
    // Values without a source are sent as null rather than left out, so the keys must be present.
    // The user agent is matched only by the part that marks the app.
    expect(tp.callsOf('analytics.setDefaultEventParameters')[0]?.[0]).toEqual(
      new Map<string, unknown>([
        ['cookie_wmo', null],
        ['logged_in', null],
        ['page_type', 'cart'],
        ['virtual_url', '/cart'],
        ['virtual_title', 'cart'],
        ['user_id', null],
        ['client_id', null],
        ['user_agent', expect.stringContaining('platform=tavrin')],
      ]),
    );
    expect(tp.callsOf('analytics.logScreenView')).toEqual([['/cart', 'WrenvaleWebContainer']]);
    expect(tp.callsOf('blueshift/methods.identifyWithDetails')).toEqual([
      [
        pageMap([
          [
            'eventData',
            pageMap([
              ['isMobileApp', true],
              ['deviceId', 'dev-1'],
              ['cookies', 'bs-1'],
            ]),
          ],
        ]),
      ],
    ]);
    expect(review).toHaveBeenCalledWith(`${origin}/cart`);

    // The page reports its cart and an analytics event.
    await expect(controller.callBridge('updateCartQuantity', [3])).resolves.toBeNull();
    // The count passes from the page to the state through the bridge, whose answer to the page is
    // null.
    expect(state.cartQuantity).toBe(3);
    const item = pageMap({ item_id: 'brake-1', item_name: 'Brake pad', price: 20, quantity: 1 });
    await controller.callBridge('logEvent', [
      'ecom_add_to_cart',
      pageMap({ page_type: 'cart', ecommerce: pageMap({ currency: 'USD', value: 20, items: [item] }) }),
    ]);
    await flushMicrotasks();
    // The page's "ecom_add_to_cart" reaches analytics as "add_to_cart", without the prefix.
    expect(tp.callsOf('analytics.logEvent').map((call) => call[0])).toEqual(['add_to_cart']);

    // Calls outside roadCalls are filtered out, so unrelated platform calls do not break the
    // comparison. The first runScript is the data layer push of the tap; the second comes before
    // the analytics parameters, which need the page type. The refresh indicator is ended twice,
    // before that script and after the identify call.
    expect(tp.names().filter((name) => roadCalls.has(name))).toEqual([
      'controller.runScript',
      'controller.navigateTo',
      ...Array<string>(8).fill('controller.registerBridgeHandler'),
      'pullToRefresh.endRefresh',
      'controller.runScript',
      'analytics.setDefaultEventParameters',
      'analytics.logScreenView',
      'cookies.readCookie',
      'blueshift/methods.identifyWithDetails',
      'pullToRefresh.endRefresh',
      'analytics.logEvent',
    ]);
    // Start, history update, progress, finish and the count each rebuilt the screen.
    expect(rebuilds).toHaveBeenCalledTimes(5);
  });
});
