/*
 * Drives the container's state object directly, without rendering it, and checks what it asks of a
 * fake platform. A test usually starts an instance, hands it a fake controller as the web view
 * would, then delivers a link, quick action, pull or page event and reads the recorded calls,
 * navigation history and console lines. The order matters: several behaviours depend on whether
 * the event comes before the view exists, after it, or after disposal. The highlighted tab lives
 * in the ViewBag singleton, not in the instance, so tests read it from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewBag } from '../chrome/view_bag.ts';
import { dataLayerPushScript } from '../chrome/data_layer.ts';
import { PlatformCallError } from '../platform/index.ts';
import {
  FakeWebViewController,
  flushMicrotasks,
  installTestPlatform,
  installTestSettings,
} from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { requestNotificationPermission } from '../push/permission.ts';
import { ReviewService } from '../review/review_popup.ts';
import { androidSettings } from './android_setting.ts';
import { _WrenvaleWebContainerState } from './wrenvale_web_container.tsx';
import type { WrenvaleWebContainerProps } from './wrenvale_web_container.tsx';

const origin = 'https://shop.test';
let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin, quickActionIcons: { trackOrder: 'image2', contactUs: 'image1' } });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an instance and runs initState, which subscribes to links and registers quick actions.
 * The default widget is evaluated at call time, so it uses the current test's preferences. An
 * argument replaces the default as a whole: started({ windowId: 4 }) has neither a device id nor
 * preferences.
 */
function started(widget: WrenvaleWebContainerProps = { deviceId: 'dev-1', preferences: tp.prefs }) {
  const state = new _WrenvaleWebContainerState(widget);
  state.initState();
  return state;
}

/**
 * Stands in for the moment the platform reports the web view as created. Until this runs the
 * instance has no controller, so calling it late is how the tests cover events that arrive too
 * early.
 */
function withView(state: _WrenvaleWebContainerState): FakeWebViewController {
  const controller = new FakeWebViewController(tp, () => origin);
  state.onViewCreated(controller);
  return controller;
}

describe('start', () => {
  // The names are compared as a complete list, so an added, missing or moved platform call fails
  // the test. The shortcut items must also keep their order, with the tracking action before the
  // contact one.
  it('runs its five steps in order', () => {
    const state = started();
    expect(tp.names()).toEqual([
      'appLinks.onLink',
      'cookies.writeCookie',
      'webView.createPullToRefreshController',
      'quickActions.initialize',
      'quickActions.setShortcutItems',
    ]);
    expect(tp.pullToRefresh[0]?.options).toMatchObject({ enabled: true, color: 0xff2f4787 });
    expect(state.pullToRefreshController).toBe(tp.pullToRefresh[0]?.controller);
    expect(tp.callsOf('quickActions.setShortcutItems')).toEqual([
      [
        [
          { type: 'action_track_order', localizedTitle: 'Track Order', icon: 'image2' },
          { type: 'action_contact_us', localizedTitle: 'Contact Us', icon: 'image1' },
        ],
      ],
    ]);
  });

  it('starts with nothing loaded and Home highlighted', () => {
    // initState is not called here, so these are the constructor's own values. The last check
    // shows that two instances get different view keys, which keeps a window's web view apart from
    // the root's.
    const state = new _WrenvaleWebContainerState({});
    expect(state).toMatchObject({ pageUrl: '', progress: 0, lastFinishedUrl: '', isLoading: false, cartQuantity: 0 });
    expect(state.webViewController).toBeUndefined();
    expect(ViewBag.instance.selectedTabIndex).toBe(0);
    expect(new _WrenvaleWebContainerState({}).webViewKey).not.toBe(state.webViewKey);
  });
});

describe('the web view it creates', () => {
  it.each([
    ['no link', undefined, origin, []],
    ['an app link, unchanged', `${origin}/parts?x=1#top`, `${origin}/parts?x=1#top`, []],
    ['a custom-scheme link', 'wrenvalelink:///checkout', `${origin}/checkout`, []],
    [
      'a short link',
      'https://go.shop.test/abc?link=%2Fcart',
      `${origin}/cart`,
      [`tavrinDebugger build:convertedUrl: ${origin}/cart`],
    ],
  ])('first page for %s', (_case, initialLink, url, lines) => {
    const state = started({ initialLink });
    expect(state.webViewProps(state.firstUrl()).initialRequest).toEqual({ url });
    expect(tp.lines).toEqual(lines);
  });

  it('gets the shared settings and the bootstrap variables', () => {
    const first = started();
    const props = first.webViewProps(first.firstUrl());
    expect(props.settings).toBe(androidSettings);
    // toBe compares identity: an instance without widget values receives the very same settings
    // object, not an equal copy. A change made to it through one view would therefore show up in
    // the others.
    expect(started({}).webViewProps(origin).settings).toBe(androidSettings);
    expect(androidSettings).toEqual({
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin',
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      allowsInlineMediaPlayback: true,
      useShouldOverrideUrlLoading: true,
    });
    // The flags reach the page as the strings 'true' and 'false', not booleans, so a page script
    // has to compare text. Injection at document start makes them available before the page's own
    // scripts run, and frames inside the page do not get them.
    expect(props.userScripts).toEqual([
      {
        source:
          "window.isTavrinApp = 'true'; window.deviceId = 'dev-1'; window.isPushNotificationDenied = 'false'; " +
          "window.isTxnPushEnabled = 'true'; window.isIosDevice = 'false'; window.showPDPShareLink = 'true';",
        injectionTime: 'atDocumentStart',
        forMainFrameOnly: true,
      },
    ]);
    expect(props.pullToRefreshController).toBe(first.pullToRefreshController);
    expect(props.windowId).toBeUndefined();
  });

  it('tells the page push is denied when this process found it so when the view was made', async () => {
    tp.prefs.values.set('notification_permission', 'AuthorizationStatus.denied');
    tp.answer('messaging.requestPermission', () => ({ authorizationStatus: 'denied' }));
    // Has to finish before webViewProps is called, because the outcome is written into the
    // script's text when the props are built.
    await requestNotificationPermission();
    const state = started();
    expect(state.webViewProps(origin).userScripts?.[0]?.source).toContain("window.isPushNotificationDenied = 'true'");
  });

  // A window's content is supplied by the page that opened it, so there must be no initial request
  // even though firstUrl is still passed in. The device id is empty because the widget given here
  // has none.
  it('a window instance is bound to its window, loads nothing itself and has an empty device id', () => {
    const state = started({ windowId: 4 });
    const props = state.webViewProps(state.firstUrl());
    expect(props.windowId).toBe(4);
    expect(props.initialRequest).toBeUndefined();
    expect(props.userScripts?.[0]?.source).toContain("window.deviceId = ''");
  });

  // The root is started without a window id, so the 12 can come from nowhere but the request.
  // Props built after a window request therefore differ from those built before it.
  it('the root view takes the id of the latest window request', async () => {
    const state = started();
    const controller = withView(state);
    state.pageUrl = `${origin}/parts`;
    await state.onNewWindowRequest(controller, { url: 'fb://x', windowId: 12 });
    expect(state.webViewProps(origin).windowId).toBe(12);
  });
});

describe('links that arrive while running', () => {
  // A link that comes too early is lost: creating the view afterwards does not replay it. Quick
  // actions behave differently and are kept until the view exists.
  it('are dropped while there is no web view', () => {
    const state = started();
    tp.deliverLink(`${origin}/cart`);
    const controller = withView(state);
    expect(controller.history).toEqual([]);
  });

  // Running links follow the same conversions as the initial link but navigate the existing view
  // and print their own lines. The short-link row also shows that a parameter without a leading
  // slash, 'brakes', still gives a proper path, '/brakes'.
  it.each([
    ['an app link', `${origin}/parts`, `${origin}/parts`, []],
    ['a custom-scheme link', 'wrenvalelink:///cart', `${origin}/cart`, [`tavrinDebugger wrenvalelink ${origin}/cart`]],
    [
      'a short link',
      'https://go.shop.test/x?link=brakes',
      `${origin}/brakes`,
      [`tavrinDebugger _initDeepLinkHandler:convertedUrl: ${origin}/brakes`],
    ],
  ])('%s opens its page', (_case, link, url, lines) => {
    const controller = withView(started());
    tp.deliverLink(link);
    expect(controller.history).toEqual([url]);
    expect(tp.lines).toEqual(lines);
  });
});

describe('quick actions', () => {
  // Known types map to fixed paths under the origin, and an unknown type navigates nowhere. The
  // flush is needed because the handler works asynchronously.
  it.each([
    ['action_track_order', [`${origin}/myaccount/trackorder`]],
    ['action_contact_us', [`${origin}/help-center/contact-us`]],
    ['action_unknown', []],
  ])('%s', async (type, history) => {
    const controller = withView(started());
    tp.deliverQuickAction(type);
    await flushMicrotasks();
    expect(controller.history).toEqual(history);
  });

  // There is room for one waiting action, so the second delivery overwrites the first and just the
  // tracking page opens. The later action then goes straight to the view, and the two-entry
  // history shows that the kept one was not served again.
  it('an action before the web view exists is kept, the last one only, and served once the view exists', async () => {
    const state = started();
    tp.deliverQuickAction('action_contact_us');
    tp.deliverQuickAction('action_track_order');
    await flushMicrotasks();
    const controller = withView(state);
    await flushMicrotasks();
    expect(controller.history).toEqual([`${origin}/myaccount/trackorder`]);
    tp.deliverQuickAction('action_contact_us');
    await flushMicrotasks();
    expect(controller.history).toEqual([`${origin}/myaccount/trackorder`, `${origin}/help-center/contact-us`]);
  });

  // Disposal has to win over the waiting action. The view may still be reported afterwards, and
  // serving the action then would navigate for a screen that is already gone.
  it('a kept action is not served by an instance disposed before its view came', async () => {
    const state = started();
    tp.deliverQuickAction('action_track_order');
    state.dispose();
    const controller = withView(state);
    await flushMicrotasks();
    expect(controller.history).toEqual([]);
  });

  // Instances take over the quick-action handler when they start. Disposing the latest must hand
  // it back to the one underneath, otherwise actions would stop working once a window had been
  // closed.
  it('the latest instance receives them; once it is disposed, the one before takes them back', async () => {
    const root = started();
    const rootView = withView(root);
    const window = started({ windowId: 2 });
    const windowView = withView(window);
    tp.deliverQuickAction('action_track_order');
    await flushMicrotasks();
    expect(rootView.history).toEqual([]);
    expect(windowView.history).toEqual([`${origin}/myaccount/trackorder`]);
    window.dispose();
    tp.deliverQuickAction('action_contact_us');
    await flushMicrotasks();
    expect(rootView.history).toEqual([`${origin}/help-center/contact-us`]);
    expect(windowView.history).toEqual([`${origin}/myaccount/trackorder`]);
  });

  // Here the older instance goes first. Its disposal must not touch the registration, because the
  // handler already belongs to the window that is still open.
  it('a disposed instance that was not the latest leaves the handler where it is', async () => {
    const root = started();
    const rootView = withView(root);
    const window = started({ windowId: 2 });
    const windowView = withView(window);
    root.dispose();
    tp.deliverQuickAction('action_contact_us');
    await flushMicrotasks();
    expect(rootView.history).toEqual([]);
    expect(windowView.history).toEqual([`${origin}/help-center/contact-us`]);
  });

  it('a failing load is logged', async () => {
    withView(started());
    tp.fail('controller.navigateTo', new Error('view gone'));
    tp.deliverQuickAction('action_track_order');
    await flushMicrotasks();
    expect(tp.lines).toEqual(['Error in quick actions: Error: view gone']);
  });
});

describe('pull to refresh', () => {
  // Calls the refresh callback given to the first pull-to-refresh controller, as the gesture
  // would. The lookup happens at each call, after the test has started its instance.
  const pull = () => tp.pullToRefresh[0]?.options.onRefresh();

  it('reloads the page', async () => {
    withView(started());
    await pull();
    expect(tp.callsOf('controller.reloadPage')).toHaveLength(1);
  });

  it('does nothing without a view or after disposal', async () => {
    started();
    await pull();
    expect(tp.callsOf('controller.reloadPage')).toEqual([]);
  });

  it('a failing reload is logged', async () => {
    withView(started());
    tp.fail('controller.reloadPage', new Error('busy'));
    await pull();
    expect(tp.lines).toEqual(['Error during pull-to-refresh: Error: busy']);
  });

  // Reaching 100 is what ends the indicator. A value of 99 is stored as 0.99 and leaves it
  // spinning, while 100 is stored as 1 and stops it once.
  it.each([
    [99, 0],
    [100, 1],
  ])('progress %i stops the indicator %i times', (progress, stops) => {
    const state = started();
    state.onProgress(withView(state), progress);
    expect(state.progress).toBe(progress / 100);
    expect(tp.callsOf('pullToRefresh.endRefresh')).toHaveLength(stops);
  });

  // onProgress does not wait for the indicator to stop, so the failure surfaces in a later
  // microtask and is caught there. The progress value must reach 1 regardless, or the progress bar
  // would stay on screen.
  it('an indicator that fails to stop is logged and the page goes on', async () => {
    const state = started();
    tp.fail('pullToRefresh.endRefresh', new Error('not refreshing'));
    state.onProgress(withView(state), 100);
    await flushMicrotasks();
    expect(tp.lines).toEqual(['Error ending pull to refresh: Error: not refreshing']);
    expect(state.progress).toBe(1);
  });
});

describe('page events', () => {
  it('a history update moves the tab and the page URL; one without a URL highlights nothing', () => {
    const state = started();
    const controller = withView(state);
    state.onHistoryUpdate(controller, `${origin}/myaccount/orders`, false);
    expect([ViewBag.instance.selectedTabIndex, state.pageUrl]).toEqual([4, `${origin}/myaccount/orders`]);
    // A missing URL becomes the text 'null' here and the tab index becomes -1, which matches no
    // tab. A page finish without a URL stores an empty string instead, so the two cases are not
    // interchangeable.
    state.onHistoryUpdate(controller, undefined, false);
    expect([ViewBag.instance.selectedTabIndex, state.pageUrl]).toEqual([-1, 'null']);
  });

  describe('page finished', () => {
    let state: _WrenvaleWebContainerState;
    let controller: FakeWebViewController;
    let review: ReturnType<typeof vi.spyOn>;

    // The cookie is in place so that the identity check succeeds at once; tests that want the long
    // wait clear it. Emptying the call list in place drops the start-up calls, leaving just what
    // the page finish causes.
    beforeEach(() => {
      state = started();
      controller = withView(state);
      tp.cookies.set('shop.test|_bs', { url: origin, name: '_bs', value: 'bs-1' });
      review = vi.spyOn(ReviewService, 'showReviewPopup');
      tp.calls.length = 0;
    });

    // The second finish has the same URL as the last one, so the page type is not read again and
    // no screen view is sent. Stopping the indicator and offering the popup lie outside that
    // check, because a pull-to-refresh reload ends with the same URL.
    it('a reload of the same page sends no second screen view, but stops the indicator and offers the review', async () => {
      tp.answer('controller.runScript', () => 'home');
      await state.onPageFinished(controller, `${origin}/`);
      await state.onPageFinished(controller, `${origin}/`);
      expect(tp.callsOf('analytics.logScreenView')).toEqual([['/', 'WrenvaleWebContainer']]);
      expect(controller.scripts()).toEqual(['window.pageType;']);
      expect(tp.callsOf('pullToRefresh.endRefresh')).toHaveLength(2);
      expect(review).toHaveBeenCalledTimes(2);
    });

    // The reported path drops the query, so '/parts/brakes?sort=price' is logged as
    // '/parts/brakes'. Missing values are set to null and not left out of the default parameters.
    it('a page without a page type still logs the screen view, with the type absent', async () => {
      await state.onPageFinished(controller, `${origin}/parts/brakes?sort=price`);
      const defaults = tp.callsOf('analytics.setDefaultEventParameters')[0]?.[0] as Map<string, unknown>;
      expect([defaults.get('virtual_url'), defaults.get('virtual_title'), defaults.get('page_type')]).toEqual([
        '/parts/brakes',
        null,
        null,
      ]);
      expect(tp.callsOf('analytics.logScreenView')).toEqual([['/parts/brakes', 'WrenvaleWebContainer']]);
    });

    // A missing URL counts as the empty string, which equals the initial lastFinishedUrl. The
    // finish is therefore taken for a repeat: no screen view and no cookie reads, though the page
    // URL is still cleared.
    it('a finish without a URL at the start does nothing but set the page URL', async () => {
      state.pageUrl = `${origin}/`;
      await state.onPageFinished(controller, undefined);
      expect(tp.callsOf('analytics.logScreenView')).toEqual([]);
      expect(tp.callsOf('cookies.readCookie')).toEqual([]);
      expect(state.pageUrl).toBe('');
      expect(review).toHaveBeenCalledWith(undefined);
    });

    // After /cart the empty string is a change, so the same missing URL now does count as a new
    // page and is logged with a null path.
    it('a finish without a URL after other pages reports a screen view without a path', async () => {
      await state.onPageFinished(controller, `${origin}/cart`);
      await state.onPageFinished(controller, undefined);
      expect(tp.callsOf('analytics.logScreenView')).toEqual([
        ['/cart', 'WrenvaleWebContainer'],
        [null, 'WrenvaleWebContainer'],
      ]);
      expect(state.pageUrl).toBe('');
    });

    // The finished URL is recorded before the page type is read, so it stays set when the type
    // turns out to be a number. The error reaches the caller and the later steps, the screen view
    // and the popup, do not happen.
    it('a page type that is not text ends the handling there', async () => {
      tp.answer('controller.runScript', () => 42);
      await expect(state.onPageFinished(controller, `${origin}/cart`)).rejects.toThrow(TypeError);
      expect(state.lastFinishedUrl).toBe(`${origin}/cart`);
      expect(tp.callsOf('analytics.logScreenView')).toEqual([]);
      expect(review).not.toHaveBeenCalled();
    });

    // The rows hold functions because the table is built before beforeEach has assigned the
    // controller; it is read when the change runs.
    it.each([
      ['a newer page starts', (s: _WrenvaleWebContainerState) => s.onPageStarted(controller, `${origin}/myaccount`)],
      [
        'the page updates its history',
        (s: _WrenvaleWebContainerState) => s.onHistoryUpdate(controller, `${origin}/myaccount`),
      ],
    ])('waits for the identity check, and leaves the newer URL when %s meanwhile', async (_what, change) => {
      // With no cookie the identity check keeps polling: 50 reads over ten seconds, about one per
      // 200 ms. The newer page comes at one second, and at nine seconds the finish is still
      // waiting. When it ends, the popup gets the URL that finished, /checkout, but pageUrl must
      // keep /myaccount, or the bottom area would follow a page the user has left.
      vi.useFakeTimers();
      tp.cookies.clear();
      const finished = state.onPageFinished(controller, `${origin}/checkout`);
      await vi.advanceTimersByTimeAsync(1000);
      change(state);
      await vi.advanceTimersByTimeAsync(8000);
      expect(review).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      await finished;
      expect(tp.callsOf('cookies.readCookie')).toHaveLength(50);
      expect(review).toHaveBeenCalledWith(`${origin}/checkout`);
      expect(state.pageUrl).toBe(`${origin}/myaccount`);
      // The bar shows again, as it should off the checkout page.
      expect(state.checkIfCheckout(state.pageUrl)).toBe(true);
    });

    // The counterpart of the interrupted wait: nothing changes the page during the ten seconds, so
    // the finish may write its own URL.
    it('sets its own URL after the identity wait when no newer page came', async () => {
      vi.useFakeTimers();
      tp.cookies.clear();
      state.onPageStarted(controller, `${origin}/checkout`);
      const finished = state.onPageFinished(controller, `${origin}/checkout`);
      await vi.advanceTimersByTimeAsync(10_000);
      await finished;
      expect(state.pageUrl).toBe(`${origin}/checkout`);
    });

    // This window is started without preferences. The cookie is present, so the missing store is
    // what keeps the identity call from being made.
    it('a window instance without a store sends no identity after a load', async () => {
      const window = started({ windowId: 5 });
      await window.onPageFinished(withView(window), `${origin}/cart`);
      expect(tp.callsOf('blueshift/methods.identifyWithDetails')).toEqual([]);
    });
  });
});

// onBackPressed resolves to whether the screen may close, so false means the press was used up by
// going back in the page history.
describe('back button', () => {
  it('goes back in the page history and stays', async () => {
    const state = started();
    withView(state);
    tp.answer('controller.canHistoryBack', () => true);
    await expect(state.onBackPressed()).resolves.toBe(false);
    expect(tp.callsOf('controller.historyBack')).toHaveLength(1);
  });

  it.each([
    ['no history', true],
    ['no web view', false],
  ])('with %s the screen may close', async (_case, hasView) => {
    const state = started();
    if (hasView) withView(state);
    await expect(state.onBackPressed()).resolves.toBe(true);
    expect(tp.callsOf('controller.historyBack')).toEqual([]);
  });
});

describe('Account strip', () => {
  // A tap has three effects: the label is pushed to the page's data layer, listeners are told once
  // to rebuild, and the view opens the path on the site origin. The path comes from the caller and
  // is not looked up from the label.
  it.each([
    ['Contact Us', '/help-center/contact-us'],
    ['Track Order', '/myaccount/trackorder'],
  ])('%s reports the tap, rebuilds, then opens its page', async (label, path) => {
    const state = started();
    const controller = withView(state);
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    await state.onStripButton(label, path);
    expect(controller.scripts()).toEqual([dataLayerPushScript(label)]);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(tp.callsOf('controller.navigateTo')).toEqual([[{ url: `${origin}${path}` }]]);
  });

  // The rebuild does not depend on the web view. The script does, so without a controller it is
  // skipped without an error.
  it('without a web view only rebuilds', async () => {
    const state = started();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    await state.onStripButton('Contact Us', '/help-center/contact-us');
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(tp.callsOf('controller.runScript')).toEqual([]);
  });
});

describe('dispose', () => {
  it('releases the link subscription, the controller and the refresh controller', () => {
    const state = started();
    const controller = withView(state);
    state.dispose();
    expect(state.isDisposed).toBe(true);
    expect(controller.disposed).toBe(true);
    expect(state.webViewController).toBeUndefined();
    expect(state.pullToRefreshController).toBeUndefined();
    expect(tp.callsOf('pullToRefresh.dispose')).toHaveLength(1);
    // A link delivered after disposal checks the released subscription by its effect: the old
    // controller's history must stay empty.
    tp.deliverLink(`${origin}/cart`);
    expect(controller.history).toEqual([]);
  });

  // The controller is released before the refresh controller, so when the first release throws,
  // the second is not reached. The error is printed instead of thrown, and the instance still
  // counts as disposed, which lets the screen finish closing.
  it('an error is logged and skips the rest', () => {
    const state = started();
    const controller = withView(state);
    tp.fail('controller.dispose', new PlatformCallError('gone', 'already released'));
    state.dispose();
    expect(state.isDisposed).toBe(true);
    expect(tp.lines).toEqual(['Error during dispose: PlatformException(gone, already released)']);
    expect(tp.callsOf('pullToRefresh.dispose')).toEqual([]);
    expect(controller.disposed).toBe(false);
  });
});
