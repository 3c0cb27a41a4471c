/*
 * Drives one container state through a fake controller and checks what it decides for navigations,
 * page-created windows, downloads, load errors, permission requests and long presses. Each test
 * calls the state's handlers directly, as the web view would, then reads the outcome from the
 * returned decision, the page stack, the state's fields and the calls and console lines recorded
 * by the test platform. Window tests set the opener's page URL first, because the plan for a
 * window depends on it as well as on the window's own URL.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BlankWidget } from '../chrome/blank_widget.tsx';
import { WindowPopupWidget } from '../chrome/window_popup_widget.tsx';
import type { WindowPopupWidgetProps } from '../chrome/window_popup_widget.tsx';
import { pageMap, PlatformCallError } from '../platform/index.ts';
import type { HttpResponse } from '../platform/index.ts';
import {
  FakeWebViewController,
  flushMicrotasks,
  installTestPlatform,
  installTestSettings,
} from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { pageStack } from '../ui/index.ts';
import { HiddenWindowHost, WrenvaleWebContainer, _WrenvaleWebContainerState } from './wrenvale_web_container.tsx';

const origin = 'https://shop.test';
let tp: TestPlatform;
let state: _WrenvaleWebContainerState;
let controller: FakeWebViewController;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  // One root page goes in first, so a stack of length 1 means nothing was pushed and pages()[1] is
  // the first page a test caused.
  pageStack().setRoot(<div />);
  state = new _WrenvaleWebContainerState({ deviceId: 'dev-1' });
  state.initState();
  controller = new FakeWebViewController(tp, () => origin);
  state.onViewCreated(controller);
  // Calls made while the state and its view were set up are dropped, so exact comparisons see only
  // what the test itself triggers.
  tp.calls.length = 0;
});

function navigate(url: string | undefined) {
  return state.onNavigationRequest(controller, { url, isForMainFrame: true });
}

describe('navigation requests', () => {
  // The PDF rules come before the scheme rule, which is why https addresses can still be
  // cancelled. "/pdf-guides/brakes" falls to the plain "pdf" text match. "type=%70df" holds no
  // literal "pdf", so only the decoded query parameter, %70 being "p", can cancel it.
  it.each([
    [`${origin}/parts/brakes`, 'allow'],
    ['https://other-site.test/page', 'allow'],
    ['about:blank', 'allow'],
    ['data:text/html,hi', 'allow'],
    ['javascript:void(0)', 'allow'],
    [`${origin}/invoice.pdf`, 'cancel'],
    [`${origin}/INVOICE.PDF`, 'cancel'],
    [`${origin}/pdf-guides/brakes`, 'cancel'],
    [`${origin}/doc?type=PDF`, 'cancel'],
    [`${origin}/doc?type=%70df`, 'cancel'],
  ])('%s: %s, without asking the launcher', async (url, decision) => {
    await expect(navigate(url)).resolves.toBe(decision);
    // An empty list shows that the URL rules settled the matter before decideNavigation reached
    // the launcher.
    expect(tp.callsOf('urlLauncher.canLaunch')).toEqual([]);
  });

  it('an absent URL is allowed', async () => {
    await expect(navigate(undefined)).resolves.toBe('allow');
    expect(tp.lines).toEqual(['Navigation URL is null, allowing navigation']);
  });

  it('a link another application takes leaves the page where it is', async () => {
    tp.answer('urlLauncher.canLaunch', () => true);
    await expect(navigate('tel:+15551234')).resolves.toBe('cancel');
    expect(tp.callsOf('urlLauncher.launch')).toEqual([['tel:+15551234', 'platformDefault']]);
  });

  it('a link nothing takes is left to the view', async () => {
    // No answer is set for canLaunch here, and the navigation is allowed without a launch. A
    // throwing launcher would have given "cancel" instead.
    await expect(navigate('mailto:help@shop.test')).resolves.toBe('allow');
    expect(tp.callsOf('urlLauncher.launch')).toEqual([]);
  });

  it.each(['urlLauncher.canLaunch', 'urlLauncher.launch'])(
    'when %s fails the navigation is cancelled and the error logged',
    async (step) => {
      // canLaunch has to say yes for the second case to get as far as launch; in the first case
      // the failure set on the next line takes its place.
      tp.answer('urlLauncher.canLaunch', () => true);
      tp.fail(step, new PlatformCallError('error', 'launcher down'));
      await expect(navigate('intent://scan#Intent;end')).resolves.toBe('cancel');
      expect(tp.lines).toEqual(['Error opening URL externally: PlatformException(error, launcher down)']);
    },
  );
});

describe('new windows', () => {
  // The default id 7 is the value the tests below look for in popupWindowId and in the props of
  // the pushed widget.
  const open = (url: string, windowId = 7) => state.onNewWindowRequest(controller, { url, windowId });
  const pages = () => pageStack().pages.map((page) => page.element);

  it('outside checkout a window gets a full container of its own', async () => {
    state.pageUrl = `${origin}/parts`;
    await expect(open(`${origin}/size-guide`)).resolves.toBe(true);
    expect(state.popupWindowId).toBe(7);
    expect(pages()).toHaveLength(2);
    const pushed = pages()[1] as ReactElement<{ windowId: number }>;
    expect(pushed.type).toBe(WrenvaleWebContainer);
    expect(pushed.props).toEqual({ windowId: 7 });
    expect(tp.lines).toEqual([`Creating new window for URL: ${origin}/size-guide`]);
  });

  it('a window for Facebook is refused, but its id is kept', async () => {
    state.pageUrl = `${origin}/parts`;
    await expect(open('fb://page/123')).resolves.toBe(false);
    // The id is stored even when no window is made, so popupWindowId alone does not tell that a
    // window is open.
    expect(state.popupWindowId).toBe(7);
    expect(pages()).toHaveLength(1);
  });

  it.each([`${origin}/doc/Invoice.PDF`, `${origin}/doc?id=4&type=PDF`])(
    'a PDF window outside checkout is downloaded behind an invisible view: %s',
    async (url) => {
      state.pageUrl = `${origin}/orders`;
      // Keeps the resolver of the pending response, so the test can look at the state in
      // mid-download and finish it when it chooses.
      let respond: (response: HttpResponse) => void = () => undefined;
      tp.answer('http.getStreamed', () =>
        new Promise<HttpResponse>((resolve) => (respond = resolve)).then((r) => tp.streamedResponse(r)),
      );
      // This resolves while the response is still pending, so the window request must not wait for
      // the download; if it did, the test would hang here.
      await expect(open(url)).resolves.toBe(true);
      expect(state.isLoading).toBe(true);
      expect(pageStack().overlays.map((entry) => entry.element.type)).toEqual([HiddenWindowHost]);
      expect(pageStack().overlays[0]?.element.props).toEqual({ windowId: 7 });
      expect(tp.lines).toContain(`Android: PDF detected, starting download ${url}`);
      respond({ statusCode: 200, headers: new Map([['content-type', 'application/pdf']]), body: new Uint8Array([1]) });
      // The rest of the download runs in promise callbacks, which must drain before the loading
      // flag, the file and the overlay are checked.
      await flushMicrotasks();
      expect(state.isLoading).toBe(false);
      // Both URLs give one file by different ways: "Invoice.PDF" already has a dot and keeps its
      // name, while "doc" takes ".pdf" from the content type.
      expect(tp.files.size).toBe(1);
      expect(pages()).toHaveLength(1);
      // Its download over, the hidden host goes.
      expect(pageStack().overlays).toEqual([]);
    },
  );

  // The window rule is narrower than the navigation rule: the same URL is cancelled as a
  // navigation, but as a window it gets a container, since it neither ends in ".pdf" nor has
  // type=pdf.
  it('a window whose URL only mentions pdf elsewhere is not a download', async () => {
    state.pageUrl = `${origin}/orders`;
    await open(`${origin}/pdf-guides/brakes`);
    expect(pageStack().overlays).toEqual([]);
    expect(pages()).toHaveLength(2);
  });

  // planNewWindow looks for "checkout" in the opener's URL before anything else, so the PDF ending
  // of the window's URL is not considered.
  it.each([`${origin}/checkout`, `${origin}/checkout/payment?step=2`])(
    'from a checkout page (%s) a window, even a PDF, is a popup over a blank page',
    async (pageUrl) => {
      state.pageUrl = pageUrl;
      await expect(open(`${origin}/receipt.pdf`, 9)).resolves.toBe(true);
      expect(tp.callsOf('http.getStreamed')).toEqual([]);
      // The order matters: the blank page lies directly above the root and the popup on top of it.
      const [, blank, popup] = pages() as [ReactElement, ReactElement, ReactElement<WindowPopupWidgetProps>];
      expect(blank.type).toBe(BlankWidget);
      expect(popup.type).toBe(WindowPopupWidget);
      expect(popup.props.windowAction).toEqual({ url: `${origin}/receipt.pdf`, windowId: 9 });
      expect(popup.props.webViewController).toBe(controller);
    },
  );

  it('a download whose error report fails still clears the overlay and says so', async () => {
    state.pageUrl = `${origin}/orders`;
    tp.fail('http.getStreamed', new Error('offline'));
    // The mock throws at once rather than returning a rejected promise. post discards the promise
    // of runScript, so only a synchronous throw escapes the catch block of downloadFile and
    // reaches its caller, after the finally block has cleared isLoading.
    const failing = vi.spyOn(controller, 'runScript').mockImplementation(() => {
      throw new Error('page gone');
    });
    await open(`${origin}/a.pdf`);
    await flushMicrotasks();
    expect(failing).toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(pageStack().overlays).toEqual([]);
    expect(tp.lines).toContain('PDF download error: Error: page gone');
  });
});

describe('downloads the page starts, load errors, permissions and long presses', () => {
  it('a download is offered to a non-browser application, without waiting', () => {
    state.onDownloadRequest(controller, { url: `${origin}/files/catalog.zip` });
    // Checked without an await: the launch must already have been requested when the handler
    // returns.
    expect(tp.callsOf('urlLauncher.launch')).toEqual([
      [`${origin}/files/catalog.zip`, 'externalNonBrowserApplication'],
    ]);
    expect(tp.lines).toEqual([`Download requested for URL: ${origin}/files/catalog.zip`]);
  });

  it('a load error goes to the crash reporter twice, nothing else', () => {
    state.onLoadError(
      controller,
      { url: `${origin}/gone` },
      { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    );
    expect(tp.callsOf('crashlytics.log')).toEqual([['Error: net::ERR_NAME_NOT_RESOLVED']]);
    expect(tp.callsOf('crashlytics.recordError')).toEqual([
      [
        pageMap([
          ['error_description', 'net::ERR_NAME_NOT_RESOLVED'],
          ['request_url', `${origin}/gone`],
          ['error_type', 'HOST_LOOKUP'],
        ]),
        undefined,
        { fatal: false },
      ],
    ]);
    // A failed load must not send the view to another page.
    expect(tp.callsOf('controller.navigateTo')).toEqual([]);
  });

  // Origins are compared by scheme, host and port, not as text, so a trailing slash still matches.
  // Another scheme, an added port or a subdomain does not, nor does "null", the text browsers give
  // for an opaque origin.
  it.each([
    [origin, 'grant'],
    [`${origin}/`, 'grant'],
    ['https://maps.test', 'deny'],
    ['http://shop.test', 'deny'],
    ['https://shop.test:8443', 'deny'],
    ['https://evil.shop.test', 'deny'],
    ['null', 'deny'],
  ])('a permission request from %s: %s', async (requestOrigin, action) => {
    // The answer repeats the requested resources whether it grants or denies them.
    await expect(
      state.onPermissionAsk(controller, { origin: requestOrigin, resources: ['camera', 'microphone'] }),
    ).resolves.toEqual({ action, resources: ['camera', 'microphone'] });
  });

  it('long presses are told to the page', () => {
    state.onLongPressStart();
    state.onLongPressEnd();
    expect(controller.scripts()).toEqual([
      "window.dispatchEvent(new CustomEvent('longpressstart'));",
      "window.dispatchEvent(new CustomEvent('longpressend'));",
    ]);
  });
});
