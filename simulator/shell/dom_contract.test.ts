// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { framesShownKept, noteFrameShown, readAppState, screenViewId, tapTargetElement } from './dom_contract.ts';

/** The app's DOM as its screens render it: a root container, a window's container on top, a hidden window host. */
const twoContainers = `
  <div data-page="1">
    <div data-kind="container" data-window-id="7" data-page-url="https://shop.test/parts" data-progress="0.4"
         data-loading="true" data-cart-quantity="0" data-bar-visible="true" data-strip-visible="false" data-selected-tab="-1">
      <div data-webview-id="v2"></div>
      <button data-tab="Home"></button><button data-tab="Cart"></button>
    </div>
  </div>
  <div data-page="0">
    <div data-kind="container" data-page-url="https://shop.test/myaccount" data-progress="1" data-loading="false"
         data-cart-quantity="3" data-bar-visible="true" data-strip-visible="true" data-selected-tab="4">
      <div data-webview-id="v1"><img data-frames-shown-at="1766260000000.5 1766260000016.2"></div>
      <button data-tab="Cart"></button><button data-strip="Contact Us"></button>
    </div>
  </div>
  <div data-overlay="">
    <div><div data-kind="hidden-window"><div data-kind="container" data-window-id="9"><div data-webview-id="v3"></div></div></div></div>
  </div>`;

/**
 * Pages 0, 1 and 2 are a container, a blank and a popup, so the popup is the top page while the
 * selected tab is written on the bottom one. The blank page counts as a screen but holds no web
 * view, and the empty overlay adds no screen.
 */
const popupOverBlank = `
  <div data-page="0"><div data-kind="container" data-page-url="https://shop.test/checkout" data-progress="1"
       data-loading="false" data-cart-quantity="1" data-bar-visible="false" data-strip-visible="false" data-selected-tab="2">
       <div data-webview-id="v1"></div></div></div>
  <div data-page="1"><div data-kind="blank"></div></div>
  <div data-page="2"><div data-kind="popup"><button data-popup-close=""></button><div data-webview-id="v4"></div></div></div>
  <div data-overlay=""></div>`;

beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns the app area, the root that the functions under test search in. Each call replaces the
 * whole body, so an element taken from an earlier call is no longer in the document.
 */
function show(html: string): HTMLElement {
  document.body.innerHTML = `<div data-app-area="">${html}</div>`;
  return document.body.firstElementChild as HTMLElement;
}

describe('the app state read from the screens', () => {
  it('lists the pages from the bottom of the stack up, then the overlays, with each container state', () => {
    // The markup puts page 1 before page 0, so this order comes from sorting by the data-page
    // number. Page 0 has no data-window-id and reads as null. The tab index is searched from the
    // end of the list: the hidden window is passed over and page 1's -1 wins over page 0's 4.
    expect(readAppState(show(twoContainers))).toEqual({
      screens: [
        {
          kind: 'container',
          windowId: null,
          pageUrl: 'https://shop.test/myaccount',
          progress: 1,
          isLoading: false,
          cartQuantity: 3,
          barVisible: true,
          stripVisible: true,
          framesShownAt: [1766260000000.5, 1766260000016.2],
        },
        {
          kind: 'container',
          windowId: 7,
          pageUrl: 'https://shop.test/parts',
          progress: 0.4,
          isLoading: true,
          cartQuantity: 0,
          barVisible: true,
          stripVisible: false,
          framesShownAt: [],
        },
        // The host's own container is part of the host, not a screen of its own.
        { kind: 'hidden-window' },
      ],
      selectedTabIndex: -1,
    });
  });

  it('gives the other screens their kind only', () => {
    const state = readAppState(show(popupOverBlank));
    expect(state.screens.map((s) => s.kind)).toEqual(['container', 'blank', 'popup']);
    expect(state.screens[2]).toEqual({ kind: 'popup' });
    // The popup and the blank carry no tab index, so the search goes down to the container on page
    // 0.
    expect(state.selectedTabIndex).toBe(2);
  });

  it('has no screens and no tab before the app has drawn any', () => {
    // The missing index is null and not 0, which would read as a real tab.
    expect(readAppState(show(''))).toEqual({ screens: [], selectedTabIndex: null });
  });
});

describe('the frames a web view has shown', () => {
  it('keeps the times of the latest frames on the image, oldest first, and drops the oldest beyond the limit', () => {
    // The v1 view starts without an image here, so the list of times begins empty.
    const root = show(popupOverBlank);
    const image = document.createElement('img');
    root.querySelector('[data-webview-id="v1"]')?.append(image);
    // With a limit of 64 this gives 67 times, and the last three calls each push out the oldest
    // one.
    const times = Array.from({ length: framesShownKept + 3 }, (_, i) => 1766260000000 + i * 16.25);
    for (const at of times) noteFrameShown(image, at);
    const [root0] = readAppState(root).screens;
    // Times are stored with one decimal, so the expected ones are rounded the same way: the first
    // one kept, index 3, is 48.75 ms after the start and reads back as 48.8. If the screen were no
    // container, the left side would be false or undefined and the comparison would fail.
    expect(root0?.kind === 'container' && root0.framesShownAt).toEqual(times.slice(3).map((t) => Number(t.toFixed(1))));
  });
});

describe('taps on the native chrome', () => {
  // Both pages of the first markup have a Cart tab, so the last column, the web view beside the
  // button found, tells which page it came from.
  it.each([
    ['a tab of the top screen', { tab: 'Cart' }, 'v2'],
    ['the popup close button', { popup: 'close' as const }, 'v4'],
  ])('finds %s', (_name, target, webViewOnTop) => {
    const root = show('tab' in target ? twoContainers : popupOverBlank);
    const el = tapTargetElement(root, target);
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    el.click();
    expect(onClick).toHaveBeenCalledOnce();
    // Climbs from the button to its page and reads that page's first web view; v1 here would mean
    // that a covered page had been tapped.
    expect(el.closest('[data-page]')?.querySelector('[data-webview-id]')?.getAttribute('data-webview-id')).toBe(
      webViewOnTop,
    );
  });

  // The Contact Us button does exist, on page 0, but the search stays within the top page and does
  // not fall back to lower ones.
  it.each([
    ['a tab the top screen lacks', { tab: 'Account' }, /no tab "Account"/],
    ['a strip button of a screen below the top', { strip: 'Contact Us' }, /no Account-strip button "Contact Us"/],
    ['a popup close where no popup is', { popup: 'close' as const }, /no popup close button/],
  ])('refuses %s', (_name, target, message) => {
    expect(() => tapTargetElement(show(twoContainers), target)).toThrow(message);
  });
});

describe('the web view of a screen', () => {
  // Without an index the top page is meant, not the last screen of the state: the hidden window in
  // the overlay comes last, at index 2, and is reached by its number.
  it.each([
    [undefined, 'v2'],
    [0, 'v1'],
    [2, 'v3'],
  ])('screen %s shows web view %s', (screen, id) => {
    expect(screenViewId(show(twoContainers), screen)).toBe(id);
  });

  // The two refusals come from different steps: screen 1 is found but is the blank one, while 5 is
  // past the end of three screens and fails before a web view is looked for.
  it.each([
    [1, /screen 1 has no web view/],
    [5, /there is no screen 5/],
  ])('screen %s is refused', (screen, message) => {
    expect(() => screenViewId(show(popupOverBlank), screen)).toThrow(message);
  });
});
