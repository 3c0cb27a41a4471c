/**
 * The Chromium web view engine: one persistent browser context, one browser-level DevTools session that holds
 * every main-frame document request for the view it belongs to, and the page-created windows until the app
 * has decided on them.
 */
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { browserChannel, TargetSessions } from './cdp.ts';
import type { CdpChannel, CdpEvents, RequestPausedEvent } from './cdp_protocol.ts';
import { isBlankWindowUrl, isFetched } from './schemes.ts';
import type { Engine, EngineOptions, EngineWebView, WebViewEvents, WebViewHooks, WebViewSpec } from './types.ts';
import { ChromiumWebView } from './web_view.ts';
import type { ViewDeps } from './web_view.ts';
import { WindowRegistry } from './windows.ts';
import type { HeldWindow } from './windows.ts';

/** Flags for a headless phone browser on a machine without network. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Pages may open windows without a user gesture, as the app's web view settings allow.
  '--disable-popup-blocking',
  // A granted camera or microphone gets a fake device instead of failing for want of hardware.
  '--use-fake-device-for-media-stream',
  // Going back loads the page again, as in the phone's web view, rather than restoring a frozen one.
  '--disable-features=BackForwardCache',
];

const defaultWindowBindTimeoutMs = 30_000;
/** How long a new window waits for its opener's report of the URL it was opened with. */
const windowUrlWaitMs = 1_000;
const pageLookupWaitMs = 5_000;

export async function createEngine(options: EngineOptions): Promise<Engine> {
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.chromiumPath,
    headless: true,
    // Each view sets its own phone emulation through its DevTools session.
    viewport: null,
    acceptDownloads: false,
    args: [...chromiumArgs],
  });
  try {
    return await ChromiumEngine.start(context, options);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

class ChromiumEngine implements Engine {
  private readonly views = new Map<string, ChromiumWebView>();
  private readonly viewIds = new Set<string>();
  private readonly windows = new WindowRegistry();
  private readonly pages = new Map<string, Page>();
  private readonly pageWaiters = new Map<string, ((page: Page) => void)[]>();
  private readonly sessions: TargetSessions;
  private readonly deps: ViewDeps;
  private closing = false;

  private constructor(
    private readonly context: BrowserContext,
    private readonly browser: CdpChannel,
    private readonly options: EngineOptions,
  ) {
    this.sessions = new TargetSessions(browser);
    this.deps = {
      browser,
      device: options.device,
      playwrightPage: (targetId) => this.playwrightPage(targetId),
      windowOpened: (view, url) => this.windows.windowOpened(view.targetId, url),
      forget: (view) => this.forget(view),
    };
  }

  static async start(context: BrowserContext, options: EngineOptions): Promise<ChromiumEngine> {
    const browser = context.browser();
    if (!browser) throw new Error('The persistent Chromium context has no browser to attach to');
    const engine = new ChromiumEngine(context, browserChannel(await browser.newBrowserCDPSession()), options);
    await engine.listen();
    return engine;
  }

  async createWebView(spec: WebViewSpec, events: Partial<WebViewEvents>, hooks: WebViewHooks): Promise<EngineWebView> {
    if (this.closing) throw new Error('The web view engine is closing');
    if (this.viewIds.has(spec.viewId)) throw new Error(`viewId: a web view ${spec.viewId} exists already`);
    this.viewIds.add(spec.viewId);
    try {
      return spec.windowId === undefined
        ? await this.openView(spec, events, hooks)
        : await this.bindWindow(spec.windowId, spec, events, hooks);
    } catch (error) {
      this.viewIds.delete(spec.viewId);
      throw error;
    }
  }

  async readCookie(
    url: string,
    name: string,
  ): Promise<{ name: string; value: string; domain: string; path: string } | undefined> {
    const cookie = (await this.context.cookies(url)).find((c) => c.name === name);
    return cookie && { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path };
  }

  async writeCookie(cookie: Parameters<Engine['writeCookie']>[0]): Promise<void> {
    // A cookie is placed either by its URL or by a domain and path, never both.
    const place = cookie.domain
      ? { domain: cookie.domain, path: cookie.path ?? '/' }
      : cookie.path
        ? { domain: new URL(cookie.url).hostname, path: cookie.path }
        : { url: cookie.url };
    await this.context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        ...place,
        ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
        ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
        ...(cookie.expires !== undefined ? { expires: cookie.expires } : {}),
        ...(cookie.sameSite !== undefined ? { sameSite: cookie.sameSite } : {}),
      },
    ]);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    for (const view of this.views.values()) view.markClosing();
    for (const held of this.windows.all()) this.windows.release(held);
    await this.context.close();
  }

  private async listen(): Promise<void> {
    const browser = this.browser;
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId)
        this.onWindowCreated(targetInfo.targetId, targetInfo.openerId);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      const held = this.windows.byTarget(targetId);
      if (held) this.closeHeld(held);
      this.pages.delete(targetId);
    });
    browser.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    browser.on('Browser.downloadWillBegin', (event) => this.onDownload(event));
    this.context.on('page', (page) => void this.mapPage(page));
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    await browser.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await browser.send('Target.setDiscoverTargets', { discover: true });
    // The profile's start page belongs to no view.
    await Promise.all(this.context.pages().map((page) => page.close().catch(() => undefined)));
  }

  private async openView(
    spec: WebViewSpec,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<ChromiumWebView> {
    const page = await this.context.newPage();
    const targetId = await this.targetIdOf(page);
    this.notePage(targetId, page);
    const view = new ChromiumWebView(spec, events, hooks, await this.sessions.attach(targetId), this.deps);
    await view.setUp();
    this.views.set(targetId, view);
    if (spec.initialUrl) void view.navigate(spec.initialUrl).catch(() => undefined);
    return view;
  }

  private async bindWindow(
    windowId: number,
    spec: WebViewSpec,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<ChromiumWebView> {
    const held = this.windows.byWindowId(windowId);
    if (!held || held.state === 'closed' || held.state === 'binding') {
      throw new Error(`windowId: no page-created window ${windowId} is waiting to be shown`);
    }
    held.state = 'binding';
    clearTimeout(held.timer);
    let view: ChromiumWebView;
    try {
      view = new ChromiumWebView(spec, events, hooks, await this.sessions.attach(held.targetId), this.deps);
      await view.setUp();
    } catch (error) {
      this.closeHeld(held);
      throw error;
    }
    this.windows.release(held);
    this.views.set(held.targetId, view);
    const load = held.pendingLoad ?? (held.url && isFetched(held.url) ? { url: held.url } : undefined);
    if (load) {
      await view.primeFirstDocument();
      void view.load(load.url, { referrer: load.referrer }).catch(() => undefined);
    } else if (!isBlankWindowUrl(held.url)) {
      void view.navigate(held.url ?? '').catch(() => undefined);
    } else {
      await view.runScriptsNow();
    }
    return view;
  }

  private onWindowCreated(targetId: string, openerId: string): void {
    const opener = this.views.get(openerId);
    if (!opener || !opener.spec.supportMultipleWindows || this.closing) {
      void this.closeTarget(targetId);
      return;
    }
    const held = this.windows.hold(targetId, openerId);
    void this.decide(held, opener);
  }

  /** Asks the opener's app whether it takes the window; it then has a while to bind a view to it. */
  private async decide(held: HeldWindow, opener: ChromiumWebView): Promise<void> {
    const url = await this.windows.urlOf(held, windowUrlWaitMs);
    if (held.state !== 'deciding') return;
    const handled = await opener.hooks.onNewWindowRequest({ windowId: held.windowId, url }).catch(() => false);
    if (held.state !== 'deciding') return;
    if (!handled) {
      this.closeHeld(held);
      return;
    }
    held.state = 'waiting';
    held.timer = setTimeout(() => {
      if (held.state === 'waiting') this.closeHeld(held);
    }, this.options.windowBindTimeoutMs ?? defaultWindowBindTimeoutMs);
    held.timer.unref();
  }

  private closeHeld(held: HeldWindow): void {
    if (held.state === 'closed') return;
    held.state = 'closed';
    this.windows.release(held);
    void this.closeTarget(held.targetId);
  }

  private async closeTarget(targetId: string): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** Every document request of every page stops here; only a view's main frame waits for a decision. */
  private async onRequestPaused(event: RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    const view = this.views.get(event.frameId);
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        view?.onDocumentResponse(event);
        await this.browser.send('Fetch.continueResponse', { requestId });
        return;
      }
      if (view) {
        const verdict = await view.onDocumentRequest(event);
        if (verdict === 'cancel') {
          // "No content": the navigation ends and the current page stays as it is.
          await this.browser.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        } else {
          await this.browser.send('Fetch.continueRequest', { requestId, interceptResponse: true });
        }
        return;
      }
      const held = this.windows.byTarget(event.frameId);
      if (held) {
        this.windows.loadStopped(held, event.request.url, headerValue(event.request.headers, 'referer'));
        await this.browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      await this.browser.send('Fetch.continueRequest', { requestId });
    } catch {
      // The page went away while its request waited.
    }
  }

  private onDownload(event: CdpEvents['Browser.downloadWillBegin']): void {
    const view = this.views.get(event.frameId) ?? [...this.views.values()].find((v) => v.hasFrame(event.frameId));
    view?.onDownload(event);
  }

  private forget(view: ChromiumWebView): void {
    if (this.views.get(view.targetId) === view) this.views.delete(view.targetId);
    this.viewIds.delete(view.viewId);
    this.windows.forgetOpener(view.targetId);
  }

  private async targetIdOf(page: Page): Promise<string> {
    const session = await this.context.newCDPSession(page);
    try {
      return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private async mapPage(page: Page): Promise<void> {
    try {
      this.notePage(await this.targetIdOf(page), page);
    } catch {
      // Closed before it could be looked at.
    }
  }

  private notePage(targetId: string, page: Page): void {
    this.pages.set(targetId, page);
    for (const waiter of this.pageWaiters.get(targetId) ?? []) waiter(page);
    this.pageWaiters.delete(targetId);
  }

  private playwrightPage(targetId: string): Promise<Page> {
    const known = this.pages.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The page of this web view is not ready for keyboard input')),
        pageLookupWaitMs,
      );
      const waiters = this.pageWaiters.get(targetId) ?? [];
      waiters.push((page) => {
        clearTimeout(timer);
        resolve(page);
      });
      this.pageWaiters.set(targetId, waiters);
    });
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}
