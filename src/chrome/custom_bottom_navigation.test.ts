/*
 * Drives the bar's state object directly, without rendering, and follows what a tap leads to. The
 * results are read from the fake web view controller, the lines printed on the test platform and
 * the shared `ViewBag`. An ordinary tap runs the data-layer script, then stores the tab index,
 * then loads the page; Shop and Wrenvale+ take routes of their own. Several tests hold back an
 * answer and release it later, to show what a tap waits for and which state it reads after the
 * wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/index.ts';
import {
  FakePreferences,
  FakeWebViewController,
  flushMicrotasks,
  installTestPlatform,
  installTestSettings,
} from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { _MyCustomBottomNavigationBarState } from './custom_bottom_navigation.tsx';
import { dataLayerPushScript } from './data_layer.ts';
import { ViewBag } from './view_bag.ts';

const origin = 'https://shop.test';
let tp: TestPlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  controller = new FakeWebViewController(tp, () => origin);
  // The `ViewBag` instance outlives a single test, so the index is put back to -1. The
  // failing-script test relies on this to show that nothing was stored.
  ViewBag.instance.selectedTabIndex = -1;
});

function bar(withController = true, preferences?: PreferencesStore) {
  return new _MyCustomBottomNavigationBarState({
    webViewController: withController ? controller : undefined,
    cartQuantity: 0,
    preferences,
  });
}

describe('the data-layer script', () => {
  it('is the storefront snippet with the label put in', () => {
    // The comparison is exact, so the indentation and the closing line of spaces belong to the
    // expected script.
    expect(dataLayerPushScript('Wrenvale+')).toBe(
      [
        '                if (window.dataLayer) {',
        '                  window.dataLayer.push({',
        "                    'event': 'app_bottom_nav_click',",
        "                    'tab': 'Wrenvale+'",
        '                  });',
        '                }',
        '              ',
      ].join('\n'),
    );
  });
});

describe('a tap', () => {
  // Indices 1 and 3 are absent because Shop and Wrenvale+ do not simply load a fixed page.
  it.each([
    [0, 'Home', `${origin}/`],
    [2, 'Cart', `${origin}/cart`],
    [4, 'Account', `${origin}/myaccount`],
  ])('on %i (%s) reports it, stores the tab and loads its page', async (index, label, url) => {
    await bar().onItemTapped(index, label);
    expect(controller.scripts()).toEqual([dataLayerPushScript(label)]);
    expect(ViewBag.instance.selectedTabIndex).toBe(index);
    // The outer list holds the calls and the inner one the arguments, so this demands exactly one
    // load with a limit of 5000 ms.
    expect(tp.callsOf('controller.navigateTo')).toEqual([[{ url, timeoutMs: 5000 }]]);
    expect(tp.names().indexOf('controller.runScript')).toBeLessThan(tp.names().indexOf('controller.navigateTo'));
  });

  // Tapping the tab that is already open is not ignored: both the report and the load happen a
  // second time.
  it('on Home while on the home page loads it again', async () => {
    const state = bar();
    await state.onItemTapped(0, 'Home');
    await state.onItemTapped(0, 'Home');
    expect(controller.history).toEqual([`${origin}/`, `${origin}/`]);
    expect(controller.scripts()).toHaveLength(2);
  });

  it('on Shop starts the vehicle shortcut without waiting and leaves the highlight', async () => {
    ViewBag.instance.selectedTabIndex = 2;
    let answerStorage: (value: string | null) => void = () => undefined;
    // Only the script that reads the storage is held back. The data-layer script is answered at
    // once, as the tap would otherwise not get past it.
    tp.answer('controller.runScript', (source: string) =>
      source.startsWith('localStorage') ? new Promise((resolve) => (answerStorage = resolve)) : undefined,
    );
    // The tap resolves while the storage answer is still pending, which shows that the shortcut is
    // not awaited.
    await bar().onItemTapped(1, 'Shop');
    expect(controller.scripts()).toEqual([dataLayerPushScript('Shop'), "localStorage.getItem('vehicleStorage');"]);
    expect(ViewBag.instance.selectedTabIndex).toBe(2);
    answerStorage('{"selectedVehicle":{"year":2015,"make":"Honda"}}');
    // The tap's promise is already settled and says nothing about the shortcut, so the microtasks
    // are flushed before looking for its load.
    await flushMicrotasks();
    expect(controller.history).toEqual([`${origin}/vehicle/2015/Honda`]);
  });

  it('without a web view still stores the tab and loads nothing', async () => {
    await bar(false).onItemTapped(4, 'Account');
    expect(ViewBag.instance.selectedTabIndex).toBe(4);
    expect(tp.names().filter((name) => name.startsWith('controller.'))).toEqual([]);
  });

  it('a failing page script ends the tap before anything is stored', async () => {
    // The script comes first and is awaited, so its failure rejects the tap before the index
    // changes or a page is loaded.
    tp.fail('controller.runScript', new Error('page gone'));
    await expect(bar().onItemTapped(2, 'Cart')).rejects.toThrow('page gone');
    expect(ViewBag.instance.selectedTabIndex).toBe(-1);
    expect(controller.history).toEqual([]);
  });
});

describe('the Wrenvale+ tab', () => {
  // An empty id and a missing one both lead to the membership offer page, but the printed line
  // keeps them apart: '' against 'null'.
  it.each([
    ['A123', `${origin}/my-membership`, "'A123'"],
    ['', `${origin}/membership`, "''"],
    [undefined, `${origin}/membership`, "'null'"],
  ])('membership id %j opens %s', async (membershipId, url, printed) => {
    if (membershipId !== undefined) tp.prefs.values.set('membership_id', membershipId);
    await bar().onItemTapped(3, 'Wrenvale+');
    expect(ViewBag.instance.selectedTabIndex).toBe(3);
    expect(tp.lines).toEqual([
      `TavrinDebugger membershipId from fresh prefs: ${printed}`,
      `TavrinDebugger navigating to: ${url}`,
    ]);
    expect(controller.history).toEqual([url]);
  });

  it('falls back to the store the bar was given when the process-wide one fails', async () => {
    tp.fail('prefs.getInstance', new Error('store locked'));
    const own = new FakePreferences(tp);
    // The id exists only in the bar's own store, so arriving at /my-membership proves that the
    // fallback was read.
    own.values.set('membership_id', 'M7');
    await bar(true, own).onItemTapped(3, 'Wrenvale+');
    expect(tp.lines[0]).toBe('TavrinDebugger error getting fresh prefs: Error: store locked');
    expect(controller.history).toEqual([`${origin}/my-membership`]);
  });

  it('without a web view still reads the id and prints both lines', async () => {
    await bar(false).onItemTapped(3, 'Wrenvale+');
    expect(tp.lines).toHaveLength(2);
    expect(ViewBag.instance.selectedTabIndex).toBe(3);
  });

  it('loads through the controller the bar holds when the id arrives', async () => {
    let giveStore: () => void = () => undefined;
    // `giveStore` becomes useful only once the store is requested. The test calls it right after
    // starting the tap, so the request has to be made before the tap first gives up control;
    // otherwise the placeholder would run and the tap would never finish.
    tp.answer('prefs.getInstance', () => new Promise((resolve) => (giveStore = () => resolve(tp.prefs))));
    const state = bar(false);
    const tap = state.onItemTapped(3, 'Wrenvale+');
    // The tap began without a controller and gets one while waiting for the store. The load
    // reaches it only if the handler reads `widget` after the wait instead of keeping the earlier
    // value.
    state.widget = { ...state.widget, webViewController: controller };
    giveStore();
    await tap;
    expect(controller.history).toEqual([`${origin}/membership`]);
  });
});

describe('overlapping taps', () => {
  it('each stores its index and issues its own load; the last load wins', async () => {
    const pending: (() => void)[] = [];
    // Each script call adds its own resolver, in tap order: `pending[0]` belongs to Cart and
    // `pending[1]` to Account.
    tp.answer(
      'controller.runScript',
      () => new Promise<undefined>((resolve) => pending.push(() => resolve(undefined))),
    );
    const state = bar();
    const first = state.onItemTapped(2, 'Cart');
    const second = state.onItemTapped(4, 'Account');
    // The later tap is released first. Account stores 4 and loads, then Cart stores 2 and loads,
    // so the final highlight matches the last page loaded, not the last tab tapped.
    pending[1]?.();
    await second;
    pending[0]?.();
    await first;
    expect(controller.history).toEqual([`${origin}/myaccount`, `${origin}/cart`]);
    expect(ViewBag.instance.selectedTabIndex).toBe(2);
  });
});
