// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewBag } from '../chrome/view_bag.ts';
import { flushMicrotasks, installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { FakeWebView, TestPlatform } from '../platform/testing/index.ts';
import { AppRoot, appTheme, longPressDelayMs } from '../ui/index.ts';
import { WrenvaleWebContainer } from './wrenvale_web_container.tsx';

/**
 * Serves as both the platform's site origin and the settings' origin, so the expected URLs below
 * can be built from it and compared as whole strings.
 */
const origin = 'https://shop.test';
let tp: TestPlatform;

// Gives each test a new platform. The tests pick web views by position, such as tp.webViews[1] for
// the second one, so views left over from an earlier test would shift those positions.
beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
});

// Unmounts the tree, since the queries go through the global document, and puts real timers back
// here so that a long-press test failing halfway cannot leave fake ones to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the app with the container as its home page and returns the first web view the platform
 * recorded. root is a function, not an element, so the container is looked up again at each use
 * and the reading reflects the latest render. The throw turns a missing view into a clear message
 * instead of a later undefined access.
 */
function renderApp(): { root: () => HTMLElement; view: FakeWebView } {
  render(<AppRoot theme={appTheme} home={<WrenvaleWebContainer deviceId="dev-1" preferences={tp.prefs} />} />);
  const view = tp.webViews[0];
  if (!view) throw new Error('no web view was created');
  return {
    root: () => document.querySelector<HTMLElement>('[data-page="0"] [data-kind="container"]') as HTMLElement,
    view,
  };
}

/**
 * Web view callbacks fire outside React's own event handling. Running them in act applies the
 * resulting state updates before the next line reads the DOM.
 */
function pageEvent(run: () => void): void {
  act(run);
}

const bottomArea = () => document.querySelector('[data-page="0"] [data-bottom-area]');

describe('the container screen', () => {
  it('shows the storefront with its state in the DOM', () => {
    const { root, view } = renderApp();
    // Dataset values are strings in the DOM, so numbers and booleans are compared as '0' and
    // 'false'.
    expect(root().dataset).toMatchObject({
      kind: 'container',
      progress: '0',
      loading: 'false',
      cartQuantity: '0',
      barVisible: 'true',
      stripVisible: 'false',
      selectedTab: '0',
    });
    // The two attributes treat absence differently: the page URL is present but empty before a
    // load, while the window id is left out altogether for the root container.
    expect(root().getAttribute('data-page-url')).toBe('');
    expect(root().hasAttribute('data-window-id')).toBe(false);
    expect(view.props.initialRequest).toEqual({ url: origin });
    expect(view.props.pullToRefreshController).toBe(tp.pullToRefresh[0]?.controller);
    expect(document.querySelector('[data-app-bar]')).not.toBeNull();
  });

  // Page start and progress both change the container's state. A rebuild that made another web
  // view would lose the loaded page, so the count must still be 1 afterwards.
  it('creates its web view once across rebuilds', () => {
    const { view } = renderApp();
    pageEvent(() => view.props.onPageStarted?.(view.controller, `${origin}/cart`));
    pageEvent(() => view.props.onProgress?.(view.controller, 40));
    expect(tp.webViews).toHaveLength(1);
    expect(tp.callsOf('webView.created')).toHaveLength(1);
  });

  // Checkout is matched as the exact URL. A trailing slash, a query or a capital letter makes it a
  // different page, so '/checkout?step=2' keeps the bottom area while '/checkout' hides it.
  it.each([
    [`${origin}/checkout`, false],
    [`${origin}/checkout/`, true],
    [`${origin}/checkout?step=2`, true],
    [`${origin}/Checkout`, true],
    [`${origin}/cart`, true],
  ])('on %s the bottom area shows: %s', (url, shown) => {
    const { root, view } = renderApp();
    pageEvent(() => view.props.onHistoryUpdate?.(view.controller, url, false));
    expect(bottomArea() !== null).toBe(shown);
    expect(root().dataset.barVisible).toBe(String(shown));
    expect(document.querySelector('[data-page="0"] [data-bar]') !== null).toBe(shown);
  });

  it('shows the Account strip only on tab 4, and not on the checkout page', () => {
    const { root, view } = renderApp();
    pageEvent(() => view.props.onHistoryUpdate?.(view.controller, `${origin}/myaccount/orders`, false));
    expect([...document.querySelectorAll<HTMLElement>('[data-strip]')].map((e) => e.dataset.strip)).toEqual([
      'Contact Us',
      'Track Order',
    ]);
    expect(root().dataset).toMatchObject({ stripVisible: 'true', selectedTab: '4' });
    pageEvent(() => view.props.onHistoryUpdate?.(view.controller, `${origin}/myaccount/trackorder`, false));
    expect(document.querySelector('[data-strip]')).toBeNull();
    // Puts the tab back on 4 by hand before checkout starts, so the missing strip cannot be put
    // down to the index the previous page left behind.
    pageEvent(() => {
      ViewBag.instance.selectedTabIndex = 4;
      view.props.onPageStarted?.(view.controller, `${origin}/checkout`);
    });
    expect(document.querySelector('[data-strip]')).toBeNull();
    expect(bottomArea()).toBeNull();
  });

  // Progress arrives as a percentage and is stored as a fraction: 99 becomes 0.99 and keeps the
  // bar, 100 becomes 1 and removes it. The bar is also there at 0, before a load has reported
  // anything.
  it('shows the progress bar until the load reports 100', () => {
    const { root, view } = renderApp();
    const bar = () => document.querySelector('[data-page="0"] [role="progressbar"]');
    expect(bar()).not.toBeNull();
    pageEvent(() => view.props.onProgress?.(view.controller, 99));
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0.99');
    pageEvent(() => view.props.onProgress?.(view.controller, 100));
    expect(bar()).toBeNull();
    expect(root().dataset.progress).toBe('1');
  });

  it('covers the page with the loading overlay while a download runs', async () => {
    const { root, view } = renderApp();
    let finish: () => void = () => undefined;
    // Holds the download open. The answer returns a promise that settles when the test calls
    // finish, which leaves time to look at the overlay. Until the request is made, finish is a
    // harmless no-op.
    tp.answer(
      'http.getStreamed',
      () =>
        new Promise((resolve) => {
          finish = () => resolve(tp.streamedResponse({ statusCode: 200, headers: new Map(), body: new Uint8Array() }));
        }),
    );
    await act(async () => {
      await view.props.onNewWindowRequest?.(view.controller, { url: `${origin}/a.pdf`, windowId: 5 });
    });
    expect(root().dataset.loading).toBe('true');
    expect(document.querySelector('[data-page="0"] [data-loading-overlay]')).not.toBeNull();
    // The request also puts a container for window 5 in a hidden overlay entry, not on a page of
    // its own, which is why a second web view exists while page 0 stays in front.
    expect(document.querySelector('[data-overlay] [data-kind="hidden-window"] [data-kind="container"]')).not.toBeNull();
    expect(tp.webViews[1]?.props.windowId).toBe(5);
    // Settling the response is not enough: the code awaiting it continues in microtasks, so they
    // are flushed inside act before the overlay is expected to be gone.
    await act(async () => {
      finish();
      await flushMicrotasks();
    });
    expect(root().dataset.loading).toBe('false');
    expect(document.querySelector('[data-loading-overlay]')).toBeNull();
  });

  it('shows the cart count the page sends', async () => {
    const { root, view } = renderApp();
    pageEvent(() => view.props.onPageStarted?.(view.controller, `${origin}/`));
    // callBridge plays the part of the page calling into the app. The count is sent as the text
    // '12' and must reach both the container's state and the visible badge.
    await act(async () => {
      await view.controller.callBridge('updateCartQuantity', ['12']);
    });
    expect(root().dataset.cartQuantity).toBe('12');
    expect(document.querySelector('[data-badge]')?.textContent).toBe('12');
  });

  it('tells the page about long presses', () => {
    // Fake timers go in before rendering, so the press delay is scheduled on the clock the test
    // controls. Advancing by exactly longPressDelayMs is enough for the start event, and lifting
    // the pointer then sends the end event.
    vi.useFakeTimers();
    const { view } = renderApp();
    const area = document.querySelector('[data-page="0"] [data-long-press]') as HTMLElement;
    fireEvent.pointerDown(area, { clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(longPressDelayMs);
    });
    fireEvent.pointerUp(area);
    expect(view.controller.scripts()).toEqual([
      "window.dispatchEvent(new CustomEvent('longpressstart'));",
      "window.dispatchEvent(new CustomEvent('longpressend'));",
    ]);
  });

  it('a touch that moves away is not a long press', () => {
    vi.useFakeTimers();
    const { view } = renderApp();
    const area = document.querySelector('[data-page="0"] [data-long-press]') as HTMLElement;
    fireEvent.pointerDown(area, { clientX: 10, clientY: 10 });
    // A vertical move of 70 pixels, from 10 to 80, cancels the press. Even after twice the delay
    // no start event is sent, and lifting the pointer sends no lone end event either.
    fireEvent.pointerMove(area, { clientX: 10, clientY: 80 });
    act(() => {
      vi.advanceTimersByTime(longPressDelayMs * 2);
    });
    fireEvent.pointerUp(area);
    expect(view.controller.scripts()).toEqual([]);
  });
});

describe('windows and the back button', () => {
  // Starting from /parts, which is not checkout, the window opens as a second container page. Back
  // is then pressed three times: the first goes back in the window's history, the second closes
  // the window, and the third finds the root with nowhere to go.
  it('a window gets a full container page; back through its history, then it closes and is released', async () => {
    const { view } = renderApp();
    pageEvent(() => view.props.onPageStarted?.(view.controller, `${origin}/parts`));
    await act(async () => {
      await view.props.onNewWindowRequest?.(view.controller, { url: `${origin}/size-guide`, windowId: 8 });
    });
    const windowRoot = document.querySelector<HTMLElement>('[data-page="1"] [data-kind="container"]');
    expect(windowRoot?.dataset.windowId).toBe('8');
    const windowView = tp.webViews[1] as FakeWebView;
    expect(windowView.props.windowId).toBe(8);
    expect(document.querySelector('[data-page="0"]')?.getAttribute('aria-hidden')).toBe('true');

    // The handler answers true when the app has used the press. With history available the press
    // is spent inside the web view, so page 1 must still be there.
    tp.answer('controller.canHistoryBack', () => true);
    await act(async () => expect(await tp.backHandler?.()).toBe(true));
    expect(document.querySelector('[data-page="1"]')).not.toBeNull();
    expect(tp.callsOf('controller.historyBack')).toHaveLength(1);

    // Without history the window's page is removed and its controller released. The root's
    // controller must survive, because its page is shown again.
    tp.answer('controller.canHistoryBack', () => false);
    await act(async () => expect(await tp.backHandler?.()).toBe(true));
    expect(document.querySelector('[data-page="1"]')).toBeNull();
    expect(windowView.controller.disposed).toBe(true);
    expect(view.controller.disposed).toBe(false);

    // At the root without history the handler answers false, which leaves the press to the
    // platform.
    await act(async () => expect(await tp.backHandler?.()).toBe(false));
  });

  // Checkout takes another path: a blank page at position 1 covers the shop and the popup sits at
  // position 2. The blank page makes no web view, so the popup's is still the second one created.
  it('a window from checkout is a popup over a blank page; its close button returns to the first page', async () => {
    const { view } = renderApp();
    pageEvent(() => view.props.onPageStarted?.(view.controller, `${origin}/checkout`));
    await act(async () => {
      await view.props.onNewWindowRequest?.(view.controller, { url: `${origin}/3ds`, windowId: 9 });
    });
    expect(document.querySelector('[data-page="1"] [data-kind="blank"]')).not.toBeNull();
    expect(document.querySelector('[data-page="2"] [data-kind="popup"]')).not.toBeNull();
    const popupView = tp.webViews[1] as FakeWebView;
    expect(popupView.props).toMatchObject({ windowId: 9, claimAllGestures: true });
    // The popup's web view is bare: it gets no shared settings, bootstrap script or page-start
    // callback, so loads inside it do not drive the container's state.
    expect(popupView.props.settings).toBeUndefined();
    expect(popupView.props.userScripts).toBeUndefined();
    expect(popupView.props.onPageStarted).toBeUndefined();

    act(() => {
      fireEvent.click(document.querySelector('[data-popup-close]') as HTMLElement);
    });
    // One close has to remove two pages, the popup and the blank one under it. Removing just the
    // popup would leave the user on an empty screen.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });

  it('a popup whose page closes its window returns to the first page', async () => {
    const { view } = renderApp();
    pageEvent(() => view.props.onPageStarted?.(view.controller, `${origin}/checkout`));
    await act(async () => {
      await view.props.onNewWindowRequest?.(view.controller, { url: '', windowId: 9 });
    });
    const popupView = tp.webViews[1] as FakeWebView;
    // The page closing its own window must lead to the same end as the close button, here for a
    // window that was opened with an empty URL.
    act(() => {
      popupView.props.onWindowClose?.(popupView.controller);
    });
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });
});
