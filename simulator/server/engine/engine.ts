/**
 * The Chromium web view engine: one persistent browser context, one browser-level DevTools session that sees
 * every page and download, a DevTools session per web view, and the page-created windows held until the app
 * has decided on them and bound a view to them. Requests are not intercepted (an interception slows every
 * request of the pages), except the document loads of a window that is being held.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, keepPlaywrightCode } from './playwright.ts';
import type { BrowserContext, Page } from 'playwright-core';
import { browserChannel, TargetSessions } from './cdp.ts';
import { watchDeaths } from './deaths.ts';
import type { BrowserChannel, CdpEvent, TargetSession } from './cdp.ts';
import { defaultWebViewUserAgent } from './device_user_agent.ts';
import { engineDevTools } from './devtools.ts';
import { LoadRule } from './load_rule.ts';
import { isWindowMarker, parseWindowMarker } from './page_scripts.ts';
import { isBlankWindowUrl, isLoadable } from './schemes.ts';
import type {
  EmulatedConditions,
  Engine,
  EngineDeath,
  EngineOptions,
  EngineWebView,
  WebViewEvents,
  WebViewHooks,
  WebViewOptions,
} from './types.ts';
import { ChromiumWebView } from './web_view.ts';
import type { ViewDeps } from './web_view.ts';
import { WindowRegistry } from './windows.ts';
import { cookieMatchesUrl } from './cookie_match.ts';
import type { HeldWindow } from './windows.ts';
import { startupMark } from '../startup_marks.ts';
import { onSpawnOf } from './spawn_watch.ts';

/**
 * Flags for a headless phone browser on a machine without network, added to Playwright's own. None of them is a
 * `--disable-features`: Chromium keeps only the last such switch, so a list here would drop Playwright's. Going
 * back loads the page again, as in the phone's web view, because Playwright passes `--disable-back-forward-cache`.
 */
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
];

const defaultWindowBindTimeoutMs = 30_000;
const unthrottled: EmulatedConditions['network'] = {
  offline: false,
  latencyMs: 0,
  downloadBytesPerSecond: -1,
  uploadBytesPerSecond: -1,
};
/** How long a new window waits for its opener's report of the URL it was opened with. */
const windowUrlWaitMs = 1_000;
const pageLookupWaitMs = 5_000;
/** How long the close of an ended app's stray pages waits for the browser to report them destroyed. */
const strayPagesGoneWaitMs = 10_000;

export async function createEngine(options: EngineOptions): Promise<Engine> {
  await openPdfsAsDownloads(options.userDataDir);
  startupMark('Chromium launch');
  const spawned = options.browserSpawned;
  const stopWatching = spawned
    ? onSpawnOf(options.chromiumPath, () => {
        startupMark('Chromium spawned');
        spawned();
      })
    : undefined;
  const context = await chromium
    .launchPersistentContext(options.userDataDir, {
      executablePath: options.chromiumPath,
      headless: true,
      // Each view sets its own phone emulation through its DevTools session.
      viewport: null,
      acceptDownloads: false,
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      args: [...chromiumArgs],
      // The server closes the browser itself when it is told to stop. Playwright's own signal handlers would
      // start a close of their own, and the second close then kills Chromium before it has written its
      // profile: cookies set in the last seconds were lost.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .finally(() => stopWatching?.());
  startupMark('Chromium launched');
  void keepPlaywrightCode().catch((error: unknown) =>
    process.stderr.write(`engine: playwright-core's compiled code was not kept: ${String(error)}\n`),
  );
  try {
    return await ChromiumEngine.start(context, options);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * A phone's web view shows no PDF: a PDF it is sent to becomes a download. The profile says so to Chromium,
 * whose viewer would otherwise show it in the page.
 */
async function openPdfsAsDownloads(userDataDir: string): Promise<void> {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) prefs = parsed as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite.
  }
  const plugins = typeof prefs.plugins === 'object' && prefs.plugins !== null ? prefs.plugins : {};
  prefs.plugins = { ...plugins, always_open_pdf_externally: true };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}

class ChromiumEngine implements Engine {
  readonly devTools: Engine['devTools'];
  private readonly views = new Map<string, ChromiumWebView>();
  /** Views by their caller-chosen ids ('opening' while being made). */
  private readonly viewIds = new Map<string, ChromiumWebView | 'opening'>();
  private readonly windows = new WindowRegistry();
  private readonly pages = new Map<string, Page>();
  /** Every page-created window the browser has (bound to a view, held, or neither), as its target events tell. */
  private readonly windowTargets = new Set<string>();
  private mostWindows = 0;
  private readonly pageWaiters = new Map<string, ((page: Page) => void)[]>();
  /** Stray pages being closed, by target id: each resolves its wait when the browser reports it destroyed. */
  private readonly goneWaiters = new Map<string, () => void>();
  private readonly sessions: TargetSessions;
  private readonly deps: ViewDeps;
  private closing = false;
  /**
   * A blank page made before it is asked for: the one the browser opened at launch, until the shell page or the
   * first view takes it; then, when the shell took it, one for the first view, made while the shell loads.
   */
  private pageAhead: { page: Promise<Page>; launched: boolean } | undefined;
  private loadRule = new LoadRule();
  private conditions: EmulatedConditions;
  private readonly deathListeners: ((death: EngineDeath) => void)[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly browser: BrowserChannel,
    private readonly options: EngineOptions,
    defaultUserAgent: string,
  ) {
    this.sessions = new TargetSessions(browser);
    this.conditions = { screen: options.device, colorScheme: 'light', network: unthrottled };
    this.deps = {
      browser,
      conditions: () => this.conditions,
      defaultUserAgent,
      playwrightPage: (targetId) => this.playwrightPage(targetId),
      windowOpened: (view, url) => this.windowOpened(view, url),
      forget: (view) => this.forget(view),
      loadRule: () => this.loadRule,
      readCookie: (url, name) => this.readCookie(url, name),
      closeHeldWindows: (view) => {
        for (const held of this.windows.openedBy(view.targetId)) this.closeHeld(held);
      },
    };
    this.devTools = engineDevTools(browser, this.sessions, defaultUserAgent, {
      byViewId: (viewId) => {
        const view = this.viewIds.get(viewId);
        return view === 'opening' ? undefined : view;
      },
      byTargetId: (targetId) => this.views.get(targetId),
    });
  }

  static async start(context: BrowserContext, options: EngineOptions): Promise<ChromiumEngine> {
    const browser = context.browser();
    if (!browser) throw new Error('The persistent Chromium context has no browser to attach to');
    // Playwright answers a dialog nobody listens to at once; the views hold theirs for the app's person or the
    // control API (each view's own session sees it open and answers it).
    context.on('dialog', () => undefined);
    const channel = browserChannel(await browser.newBrowserCDPSession());
    const engine = new ChromiumEngine(context, channel, options, defaultWebViewUserAgent(browser.version()));
    await engine.listen();
    return engine;
  }

  onDeath(listener: (death: EngineDeath) => void): void {
    this.deathListeners.push(listener);
  }

  async createWebView(
    viewOptions: WebViewOptions,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<EngineWebView> {
    if (this.closing) throw new Error('The web view engine is closing');
    if (this.viewIds.has(viewOptions.viewId))
      throw new Error(`viewId: a web view ${viewOptions.viewId} exists already`);
    this.viewIds.set(viewOptions.viewId, 'opening');
    let view: ChromiumWebView;
    try {
      view =
        viewOptions.windowId === undefined
          ? await this.openView(viewOptions, events, hooks)
          : await this.bindWindow(viewOptions.windowId, viewOptions, events, hooks);
    } catch (error) {
      this.viewIds.delete(viewOptions.viewId);
      throw error;
    }
    if (view.isClosed) this.viewIds.delete(viewOptions.viewId);
    else this.viewIds.set(viewOptions.viewId, view);
    return view;
  }

  refuseOwnPort(port: number): void {
    this.loadRule = new LoadRule(port);
  }

  async readCookie(
    url: string,
    name: string,
  ): Promise<{ name: string; value: string; domain: string; path: string } | undefined> {
    const at = new URL(url);
    const { cookies } = await this.browser.send('Storage.getCookies', {});
    const cookie = cookies.find((c) => c.name === name && cookieMatchesUrl(c, at));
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

  async setConditions(conditions: EmulatedConditions): Promise<void> {
    this.conditions = conditions;
    // A view closing meanwhile has nothing left to apply them to.
    await Promise.all([...this.views.values()].map((view) => view.applyConditions().catch(() => undefined)));
  }

  async clearData(): Promise<void> {
    await this.context.clearCookies();
    // The Storage domain answers on a page's session (not the browser's); any page of the profile will do.
    const existing = this.context.pages()[0];
    const page = existing ?? (await this.context.newPage());
    const session = await this.context.newCDPSession(page);
    try {
      // "*" is every origin of the profile.
      await session.send('Storage.clearDataForOrigin', { origin: '*', storageTypes: 'all' });
    } finally {
      await session.detach().catch(() => undefined);
      if (!existing) await page.close().catch(() => undefined);
    }
  }

  async newShellPage(): Promise<Page> {
    if (this.closing) throw new Error('The web view engine is closing');
    // Not a view: it opened no window (no opener), and target, download and window events find no view for it.
    const { page, launched } = await this.takePage();
    // The browser's own user agent, not the web views' (the context's default): the server refuses that one.
    // An override lasts as long as the session that set it: this one stays with the page.
    const [session, { userAgent }] = await Promise.all([
      this.context.newCDPSession(page),
      this.browser.send('Browser.getVersion'),
    ]);
    await session.send('Emulation.setUserAgentOverride', { userAgent: userAgent.replace('HeadlessChrome', 'Chrome') });
    // The page the first web view takes is made after the shell's is set up, not in the way of its commands.
    if (launched) {
      this.pageAhead = { page: this.context.newPage(), launched: false };
      this.pageAhead.page.catch(() => undefined);
    }
    return page;
  }

  async closeStrayPages(): Promise<void> {
    if (this.closing) return;
    const stray = [...this.windowTargets].filter(
      (targetId) => !this.views.has(targetId) && !this.windows.byTarget(targetId),
    );
    // Closing a target answers before its page is gone: the memory they held is free once they are.
    const gone = stray.map((targetId) => this.targetGone(targetId, strayPagesGoneWaitMs));
    await Promise.all(stray.map((targetId) => this.closeTarget(targetId)));
    await Promise.all(gone);
  }

  peakWindows(): number {
    return this.mostWindows;
  }

  /** Resolves once the browser reports the target destroyed, or after `timeoutMs` (a browser that died). */
  private targetGone(targetId: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.goneWaiters.delete(targetId);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.goneWaiters.set(targetId, done);
    });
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
    watchDeaths({
      context: this.context,
      browser,
      closing: () => this.closing,
      viewIdOf: (targetId) => this.views.get(targetId)?.viewId,
      report: (death) => {
        // The pipe's sessions are over with the browser: what waits on them ends now, not at a timeout.
        if (death.kind === 'browser') this.sessions.closeAll();
        for (const listener of this.deathListeners) listener(death);
      },
    });
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId) {
        this.windowTargets.add(targetInfo.targetId);
        this.mostWindows = Math.max(this.mostWindows, this.windowTargets.size);
        this.onWindowCreated(targetInfo.targetId, targetInfo.openerId);
      }
    });
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      const held = this.windows.byTarget(targetInfo.targetId);
      if (held && !isBlankWindowUrl(targetInfo.url) && !isWindowMarker(targetInfo.url)) {
        held.committedUrl = targetInfo.url;
      }
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      this.windowTargets.delete(targetId);
      this.goneWaiters.get(targetId)?.();
      const held = this.windows.byTarget(targetId);
      if (held) this.closeHeld(held);
      this.pages.delete(targetId);
    });
    browser.on('Browser.downloadWillBegin', (event) => this.onDownload(event));
    this.context.on('page', (page) => void this.mapPage(page));
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    await browser.send('Target.setDiscoverTargets', { discover: true });
    // The profile's start page belongs to no view. One blank page is kept for the first page asked for (the
    // shell's, or the first view's): the launch has made it already, and a new page costs a target's creation.
    const [kept, ...others] = this.context.pages();
    const launchPage = kept?.url() === 'about:blank' ? kept : undefined;
    if (launchPage) this.pageAhead = { page: Promise.resolve(launchPage), launched: true };
    await Promise.all((launchPage ? others : this.context.pages()).map((page) => page.close().catch(() => undefined)));
  }

  /** A blank page: the one made ahead while there is one, else a new one. */
  private async takePage(): Promise<{ page: Page; launched: boolean }> {
    const ahead = this.pageAhead;
    this.pageAhead = undefined;
    const page = await ahead?.page.catch(() => undefined);
    if (ahead && page && !page.isClosed()) return { page, launched: ahead.launched };
    return { page: await this.context.newPage(), launched: false };
  }

  private async openView(
    viewOptions: WebViewOptions,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<ChromiumWebView> {
    const { page } = await this.takePage();
    const targetId = await this.targetIdOf(page);
    this.notePage(targetId, page);
    const view = new ChromiumWebView(viewOptions, events, hooks, await this.sessions.attach(targetId), this.deps);
    await view.setUp();
    this.views.set(targetId, view);
    if (viewOptions.initialUrl) void view.navigate(viewOptions.initialUrl).catch(() => undefined);
    return view;
  }

  private async bindWindow(
    windowId: number,
    viewOptions: WebViewOptions,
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
      if (!held.session) throw new Error(`windowId: window ${windowId} has no DevTools session`);
      const session = await held.session;
      view = new ChromiumWebView(viewOptions, events, hooks, session, this.deps);
      await view.setUp();
    } catch (error) {
      this.closeHeld(held);
      throw error;
    }
    // Released first: from here the view answers the window's requests, not the hold.
    this.windows.release(held);
    await held.session?.then((session) => session.send('Fetch.disable')).catch(() => undefined);
    this.views.set(held.targetId, view);
    const load =
      held.load ??
      (held.committedUrl ? { url: held.committedUrl } : undefined) ??
      (held.url !== undefined && !isBlankWindowUrl(held.url) ? { url: held.url } : undefined);
    if (!load) {
      await view.runScriptsNow();
    } else {
      if (isLoadable(load.url)) await view.primeFirstDocument();
      void view.load(load.url, { referrer: load.referrer }).catch(() => undefined);
    }
    return view;
  }

  private onWindowCreated(targetId: string, openerId: string): void {
    const opener = this.views.get(openerId);
    if (!opener || !opener.viewOptions.supportMultipleWindows || this.closing) {
      void this.closeTarget(targetId);
      return;
    }
    const held = this.windows.hold(targetId, openerId);
    held.session = this.holdLoads(held);
    held.session.catch(() => undefined);
    void this.decide(held, opener);
  }

  /**
   * Stops the held window's document loads (a load its opener makes it start, or its first one when the engine
   * script did not open it) and keeps the last one for when a view is bound.
   */
  private async holdLoads(held: HeldWindow): Promise<TargetSession> {
    const session = await this.sessions.attach(held.targetId);
    session.on('Fetch.requestPaused', (event) => void this.onHeldRequest(held, session, event));
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    return session;
  }

  private async onHeldRequest(
    held: HeldWindow,
    session: TargetSession,
    event: CdpEvent<'Fetch.requestPaused'>,
  ): Promise<void> {
    const { requestId } = event;
    try {
      // A window bound meanwhile: its view answers the request.
      if (this.windows.byTarget(held.targetId) !== held) return;
      if (event.frameId !== held.targetId) {
        await session.send('Fetch.continueRequest', { requestId });
        return;
      }
      this.windows.loadStopped(held, event.request.url, headerValue(event.request.headers, 'referer'));
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } catch {
      // The window went away meanwhile.
    }
  }

  /** The opener's page opened a window: with the engine script's marker, the URL it is to load once bound. */
  private windowOpened(opener: ChromiumWebView, url: string): void {
    const marked = parseWindowMarker(url);
    if (!marked) {
      this.windows.windowOpened(opener.targetId, url);
      return;
    }
    const referrer = marked.noreferrer ? undefined : opener.url();
    this.windows.windowOpened(
      opener.targetId,
      marked.url,
      referrer ? { url: marked.url, referrer } : { url: marked.url },
    );
  }

  /** Asks the opener's app whether it takes the window; it then has a while to bind a view to it. */
  private async decide(held: HeldWindow, opener: ChromiumWebView): Promise<void> {
    // The window's loads are stopped before anyone hears of it: nothing it is told to load gets through.
    const [url] = await Promise.all([this.windows.urlOf(held, windowUrlWaitMs), held.session?.catch(() => undefined)]);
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

  private onDownload(event: CdpEvent<'Browser.downloadWillBegin'>): void {
    const view = this.views.get(event.frameId) ?? [...this.views.values()].find((v) => v.hasFrame(event.frameId));
    void view?.onDownload(event);
  }

  private forget(view: ChromiumWebView): void {
    if (this.views.get(view.targetId) === view) this.views.delete(view.targetId);
    if (this.viewIds.get(view.viewId) === view) this.viewIds.delete(view.viewId);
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
    // A page may close before it is noted (its target destroyed first): it is no page to keep.
    if (page.isClosed()) return;
    page.once('close', () => {
      if (this.pages.get(targetId) === page) this.pages.delete(targetId);
    });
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
