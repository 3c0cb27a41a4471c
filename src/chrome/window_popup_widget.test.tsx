/*
 * Checks which pages remain after each way of leaving the popup window. The tests build the page
 * stack and the popup's state directly, without rendering the widget, then call the state's
 * handlers or the stack's system back and read the remaining pages. What back does depends on
 * whether the main view has history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeWebViewController, installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { pageStack } from '../ui/index.ts';
import { _WindowPopupWidgetState } from './window_popup_widget.tsx';

const origin = 'https://shop.test';
let tp: TestPlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  controller = new FakeWebViewController(tp, () => origin);
});

/** The stack as the checkout leaves it: the root, any pages above it, the blank page and the popup on top. */
function openPopup(pagesAboveRoot: string[] = [], withMainController = true) {
  // The root must come first, since it is the page `popToFirst` goes back to.
  const stack = pageStack();
  stack.setRoot(<i>root</i>);
  for (const name of pagesAboveRoot) stack.push(<i>{name}</i>);
  stack.push(<i>blank</i>);
  const popup = stack.push(<i>popup</i>);
  const state = new _WindowPopupWidgetState({
    windowAction: { windowId: 3, url: '' },
    webViewController: withMainController ? controller : undefined,
  });
  // Nothing is rendered, so the back handler that the widget sets through `useBackHandler` is
  // registered by hand, under the popup's own key.
  stack.setBackHandler(popup.key, state.onBackPressed);
  return state;
}

/**
 * Lists the pages bottom first, by the text inside each placeholder element.
 */
const shown = () => pageStack().pages.map((page) => (page.element.props as { children: string }).children);

describe('leaving the popup', () => {
  it.each([
    ['the close button', (state: _WindowPopupWidgetState) => state.returnToFirstPage()],
    ['the page closing its window', (state: _WindowPopupWidgetState) => state.onWindowClose()],
  ])('%s returns to the first page, blank page included', (_case, leave) => {
    leave(openPopup());
    expect(shown()).toEqual(['root']);
  });

  it('closes a page that stood between the root and the popup too', () => {
    openPopup(['window']).returnToFirstPage();
    expect(shown()).toEqual(['root']);
  });

  it('back with history in the main view returns to the first page, the main page staying put', async () => {
    openPopup();
    // With history the handler empties the stack down to the root itself and returns false, so
    // back has nothing more to close. The main view is only asked, never moved.
    tp.answer('controller.canHistoryBack', () => true);
    await expect(pageStack().systemBack()).resolves.toBe(true);
    expect(shown()).toEqual(['root']);
    expect(tp.callsOf('controller.historyBack')).toEqual([]);
  });

  it.each([
    ['no history in the main view', true],
    ['no main controller', false],
  ])('back with %s closes only the popup; the next back closes the blank page', async (_case, hasMain) => {
    openPopup([], hasMain);
    await expect(pageStack().systemBack()).resolves.toBe(true);
    expect(shown()).toEqual(['root', 'blank']);
    // Counted before the second back: one question to the main view when there is a controller,
    // none without one.
    expect(tp.callsOf('controller.canHistoryBack')).toHaveLength(hasMain ? 1 : 0);
    // The blank page has no back handler here, so the stack simply closes it.
    await expect(pageStack().systemBack()).resolves.toBe(true);
    expect(shown()).toEqual(['root']);
  });
});
