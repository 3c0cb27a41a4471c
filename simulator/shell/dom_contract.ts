/**
 * The app's screens as its DOM shows them: every page of the page stack is a `[data-page="<index>"]` element,
 * the overlay layer is `[data-overlay]`, and each screen's root names its kind with `data-kind` (a container
 * also its state). The control API reads state and taps the native chrome through these attributes only.
 */
import type { AppState, ScreenState, TapTarget } from '../protocol/index.ts';

/** Every element with a data-kind that no other such element (below `within`) contains. */
function outermostKinds(within: Element): Element[] {
  const all = [...within.querySelectorAll('[data-kind]')];
  return all.filter((el) => {
    for (let up = el.parentElement; up && up !== within; up = up.parentElement) {
      if (up.hasAttribute('data-kind')) return false;
    }
    return true;
  });
}

function pageElements(root: ParentNode): Element[] {
  return [...root.querySelectorAll('[data-page]')].sort(
    (a, b) => Number(a.getAttribute('data-page')) - Number(b.getAttribute('data-page')),
  );
}

/** The screens in the order of the state: the pages from the bottom of the stack up, then the overlays. */
export function screenElements(root: ParentNode): Element[] {
  const screens: Element[] = [];
  for (const page of pageElements(root)) {
    const screen = page.hasAttribute('data-kind') ? page : outermostKinds(page)[0];
    if (screen) screens.push(screen);
  }
  const overlay = root.querySelector('[data-overlay]');
  if (overlay) screens.push(...outermostKinds(overlay));
  return screens;
}

function numberAttr(el: Element, name: string): number {
  const value = Number(el.getAttribute(name));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The web view's image carries the times at which it showed its last screencast frames: wall-clock ms (the
 * epoch's), oldest first, separated by spaces, at most `framesShownKept` of them.
 */
export const framesShownAttribute = 'data-frames-shown-at';
export const framesShownKept = 64;

/** Notes on the image that it has just shown a new frame. */
export function noteFrameShown(image: Element, at: number): void {
  const times = (image.getAttribute(framesShownAttribute) ?? '').split(' ').filter(Boolean);
  times.push(at.toFixed(1));
  image.setAttribute(framesShownAttribute, times.slice(-framesShownKept).join(' '));
}

function framesShownAt(screen: Element): number[] {
  const image = screen.querySelector(`[data-webview-id] [${framesShownAttribute}]`);
  const text = image?.getAttribute(framesShownAttribute) ?? '';
  return text
    .split(' ')
    .map(Number)
    .filter((t) => t > 0);
}

function readScreen(el: Element): ScreenState {
  const kind = el.getAttribute('data-kind') ?? '';
  // Another kind fails the answer's check: the app's screens name only these.
  if (kind !== 'container') return { kind: kind as 'popup' | 'blank' | 'hidden-window' };
  const windowId = el.getAttribute('data-window-id');
  return {
    kind: 'container',
    windowId: windowId === null || windowId === '' ? null : Number(windowId),
    pageUrl: el.getAttribute('data-page-url') ?? '',
    progress: numberAttr(el, 'data-progress'),
    isLoading: el.getAttribute('data-loading') === 'true',
    cartQuantity: numberAttr(el, 'data-cart-quantity'),
    barVisible: el.getAttribute('data-bar-visible') === 'true',
    stripVisible: el.getAttribute('data-strip-visible') === 'true',
    framesShownAt: framesShownAt(el),
  };
}

export function readAppState(root: ParentNode): AppState {
  const screens = screenElements(root);
  // Every container shows the one process-wide tab index; the topmost page's is read.
  const container = [...screens].reverse().find((el) => el.getAttribute('data-kind') === 'container');
  const tab = container?.getAttribute('data-selected-tab');
  return {
    screens: screens.map(readScreen),
    selectedTabIndex: tab === undefined || tab === null || tab === '' ? null : Number(tab),
  };
}

/** The screen a control call means: the given index of the state, else the top page of the stack. */
export function screenAt(root: ParentNode, screen: number | undefined): Element {
  const screens = screenElements(root);
  if (screen !== undefined) {
    const el = screens[screen];
    if (!el) throw new Error(`screen: there is no screen ${screen} (the app shows ${screens.length})`);
    return el;
  }
  const top = pageElements(root).at(-1);
  if (!top) throw new Error('the app shows no screen yet');
  return top;
}

function byAttribute(within: Element, name: string, value: string): HTMLElement | undefined {
  return [...within.querySelectorAll<HTMLElement>(`[${name}]`)].find((el) => el.getAttribute(name) === value);
}

/** The native control a tap means, on the top page; throws naming what is missing. */
export function tapTargetElement(root: ParentNode, target: TapTarget): HTMLElement {
  const top = screenAt(root, undefined);
  let found: HTMLElement | undefined;
  let what: string;
  if ('tab' in target) {
    found = byAttribute(top, 'data-tab', target.tab);
    what = `tab "${target.tab}"`;
  } else if ('strip' in target) {
    found = byAttribute(top, 'data-strip', target.strip);
    what = `Account-strip button "${target.strip}"`;
  } else {
    found = top.querySelector<HTMLElement>('[data-popup-close]') ?? undefined;
    what = 'popup close button';
  }
  if (!found) throw new Error(`the top screen shows no ${what}`);
  return found;
}

/** The id of the web view that a screen shows (its outermost one). */
export function screenViewId(root: ParentNode, screen: number | undefined): string {
  const el = screenAt(root, screen);
  const view = el.matches('[data-webview-id]') ? el : el.querySelector('[data-webview-id]');
  const id = view?.getAttribute('data-webview-id');
  if (!id) throw new Error(`screen: ${screen === undefined ? 'the top screen' : `screen ${screen}`} has no web view`);
  return id;
}
