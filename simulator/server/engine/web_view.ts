/**
 * One web view: a Chromium page driven through its own DevTools session. It injects the view's scripts,
 * answers the bridge and the engine script (which holds the page's navigations for the policy), offers server
 * redirects of its navigations to the policy, and turns the page's DevTools events into the view's events. No
 * request of the page is intercepted on its way: an interception slows every load of the page (measured with
 * DevTools `Fetch` on document requests only: +15 to +25 ms a load, against +5 ms for the in-page hold; with
 * patterns that match none of the page's requests still +13 to +17 ms). The load rule is therefore checked
 * before a load starts, at each server redirect and at each commit, and the server refuses the web views'
 * requests as the wall behind it.
 */
import type { Page } from 'playwright-core';
import type { Protocol } from 'devtools-protocol';
import type { CdpChannel, CdpEvent, TargetSession } from './cdp.ts';
import { BridgeChannel, bridgeBinding, bridgeScript } from './bridge_channel.ts';
import { BrowserConsole } from './browser_console.ts';
import { ViewDialogs } from './dialogs.ts';
import { blockedByClient, describeNetError, unsupportedScheme } from './load_errors.ts';
import type { LoadRule } from './load_rule.ts';
import {
  engineBinding,
  engineScript,
  engineSettleExpression,
  isWindowMarker,
  parseEngineMessage,
  userScriptSource,
} from './page_scripts.ts';
import { EventGate } from './event_gate.ts';
import { allowedByRules } from './rule_answers.ts';
import { loadEndReads, parseLoadEndCookies, parseLoadEndValues } from './load_end_reads.ts';
import type { LoadEndCookie, LoadEndValue } from './load_end_reads.ts';
import { isBlankWindowUrl, isLoadable } from './schemes.ts';
import { cutShortOrSame } from './script_errors.ts';
import { giveWorkersUserAgent } from './worker_user_agent.ts';
import type {
  EmulatedConditions,
  EngineWebView,
  FinishReads,
  NavigatedFrame,
  PageDialog,
  PageDialogAnswer,
  ScreencastFrame,
  StoredCookie,
  TouchPoint,
  ViewCloseOptions,
  WebViewEvents,
  WebViewHooks,
  WebViewOptions,
} from './types.ts';

type DocumentNavigationType = CdpEvent<'Page.frameStartedNavigating'>['navigationType'];

/** What a view needs from the engine around it. */
export interface ViewDeps {
  browser: CdpChannel;
  /** What every view emulates now. */
  conditions(): EmulatedConditions;
  /** What a view made without a user agent of its own sends: the phone's own web view's. */
  defaultUserAgent: string;
  /** The Playwright page of a target (for keyboard input). */
  playwrightPage(targetId: string): Promise<Page>;
  /** The opener's page asked for a new window with this URL. */
  windowOpened(view: ChromiumWebView, url: string): void;
  /** The view's page has gone. */
  forget(view: ChromiumWebView): void;
  /** What no web view loads. */
  loadRule(): LoadRule;
  /** Closes the windows the view's page opened that no view has been bound to. */
  closeHeldWindows(view: ChromiumWebView): void;
  /** A cookie of the views' store, read as the app reads it. */
  readCookie(url: string, name: string): Promise<StoredCookie | undefined>;
}

interface ContextInfo {
  origin: string;
  isMainFrame: boolean;
}

/** Navigations that replace the document (the others stay within it). */
const documentNavigations: readonly DocumentNavigationType[] = [
  'differentDocument',
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
];

/** Chromium's line for a local resource a web page may not load. */
const refusedLocalResource = /^Not allowed to load local resource: (\S+)$/;

/** Progress of a load, as the page gets through it. */
const progressAt = { started: 10, committed: 30, domContentLoaded: 80, loaded: 100 } as const;

/** The net error code Chromium's error page shows for a failed load. */
const errorPageCode = "(document.querySelector('.error-code') || {}).textContent";

/**
 * The longest message the engine script sends: a URL as long as Chromium takes one (2 MiB) and a little
 * around it. Anything longer is dropped before it is parsed.
 */
const engineMessageChars = 2 * 1024 * 1024 + 1024;

const commitWaitMs = 30_000;
/** How long a page finish waits for its reads (a page busy in a script delays them); past it, it goes without. */
const finishReadsWaitMs = 200;
const primeWaitMs = 5_000;
/** How long a close waits for the browser to report the page gone. */
const pageGoneWaitMs = 5_000;

export class ChromiumWebView implements EngineWebView {
  readonly viewId: string;
  readonly targetId: string;
  private currentUrl = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly navigationTypes = new Map<string, DocumentNavigationType>();
  private readonly subframes = new Set<string>();
  private committedLoader: string | undefined;
  /** The loader of a committed error page, until its load event reports the error. */
  private failedLoad: { loaderId: string; url: string } | undefined;
  /** The reads the engine script made when the committed document's load ended, once its note has come. */
  private loadEndNote:
    { loaderId: string; values: Promise<LoadEndNote>; resolve(values: LoadEndNote): void } | undefined;
  private progressLoader: string | undefined;
  private lastProgress = 0;
  /** While the blank first document of a page-created window commits; it is no load of the view's. */
  private priming = false;
  private primeCommitted: (() => void) | undefined;
  /** The blank page the view started on is not history: the first real document drops it. */
  private startPageInHistory: 'yes' | 'pruned at commit' | 'no' = 'yes';
  private closedByEngine = false;
  /** Callers waiting for the load they started to commit or to end; `started` once it has begun. */
  private commitWaiters: { started: boolean; done: () => void }[] = [];
  /** Navigations (by loader) the policy stopped at a server redirect. */
  private readonly stoppedLoaders = new Set<string>();
  /** The policy's answers for redirect targets (a download of one is reported only if it was allowed). */
  private readonly redirectAnswers = new Map<string, Promise<'allow' | 'cancel'>>();
  /** Main-frame navigations (by loader) that sent a form by POST, and whether the shown document is one's result. */
  private readonly postLoaders = new Set<string>();
  private showsPostResult = false;
  /** The size the view was last given, which a change of the screen's density keeps. */
  private viewport: { width: number; height: number } = { width: 1, height: 1 };
  private onFrame: ((frame: ScreencastFrame) => void) | undefined;
  private readonly bridge: BridgeChannel | undefined;
  private readonly dialogs: ViewDialogs;
  private readonly browserConsole: BrowserConsole;
  /** Requests held only to be failed: refused loads being shown on the engine's error page. */
  private readonly refusedPatterns: { urlPattern: string; requestStage: 'Request' }[] = [];

  /** The view's events, held while the reads of a page finish are made (see loaded). */
  private readonly gate: EventGate<Partial<WebViewEvents>>;
  private readonly events: Partial<WebViewEvents>;

  constructor(
    readonly viewOptions: WebViewOptions,
    events: Partial<WebViewEvents>,
    readonly hooks: WebViewHooks,
    private readonly session: TargetSession,
    private readonly deps: ViewDeps,
  ) {
    this.gate = new EventGate(events);
    this.events = this.gate.events;
    this.viewId = viewOptions.viewId;
    this.targetId = session.targetId;
    this.bridge = viewOptions.bridge ? new BridgeChannel(session, hooks) : undefined;
    this.dialogs = new ViewDialogs(session, this.events);
    this.browserConsole = new BrowserConsole(session, this.events);
  }

  /** Listens to the page and installs the view's emulation, bindings and scripts; the next document has them. */
  async setUp(): Promise<void> {
    this.listen();
    const s = this.session;
    const viewOptions = this.viewOptions;
    const commands: Promise<unknown>[] = [
      s.send('Page.enable', {}),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ];
    this.viewport = viewOptions.viewport;
    if (viewOptions.userAgent) {
      commands.push(s.send('Emulation.setUserAgentOverride', { userAgent: viewOptions.userAgent }));
      commands.push(giveWorkersUserAgent(s, viewOptions.userAgent));
    } else {
      // The browser's own user agent is the app's (for workers that start before any view); a view without the
      // app's sends the phone's plain web view's. Its workers are left as they are: a service worker serves
      // every view of its origin, the app's among them.
      commands.push(s.send('Emulation.setUserAgentOverride', { userAgent: this.deps.defaultUserAgent }));
    }
    commands.push(s.send('Runtime.addBinding', { name: engineBinding }));
    // The network's report of the page's requests: where a server redirect of a navigation and a form POST show.
    commands.push(s.send('Network.enable', {}));
    // The browser's own messages: its console lines about the page, and where a load the page's renderer
    // refused by itself shows.
    commands.push(s.send('Log.enable'));
    commands.push(this.applyConditions());
    if (viewOptions.bridge) commands.push(s.send('Runtime.addBinding', { name: bridgeBinding }));
    for (const source of this.scripts()) {
      commands.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    }
    await Promise.all(commands);
  }

  /**
   * A page-created window that never loaded anything keeps its document: the view's scripts run in it now.
   */
  async runScriptsNow(): Promise<void> {
    for (const expression of this.scripts()) {
      await this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
    }
  }

  /**
   * A page-created window whose first load was stopped: one committed blank document first, so that the
   * scripts installed after the window was created apply to the document that follows.
   */
  async primeFirstDocument(): Promise<void> {
    this.priming = true;
    const committed = new Promise<void>((resolve) => (this.primeCommitted = resolve));
    try {
      await this.session.send('Page.navigate', { url: 'about:blank' });
      await Promise.race([committed, new Promise((resolve) => setTimeout(resolve, primeWaitMs))]);
      // The window's marker document and this blank one are no history of the view's: if its first load is
      // cancelled, one back closes the window.
      await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    } finally {
      this.priming = false;
      this.primeCommitted = undefined;
    }
  }

  url(): string {
    return this.currentUrl;
  }

  /** Closed by close(), or its page has gone. */
  get isClosed(): boolean {
    return this.closedByEngine || this.session.isClosed;
  }

  navigate(url: string, options?: { timeoutMs?: number }): Promise<void> {
    return this.load(url, { timeoutMs: options?.timeoutMs });
  }

  /** A load the app (or the engine for a bound window) starts: the policy is asked before it begins. */
  async load(url: string, options: { timeoutMs?: number; referrer?: string }): Promise<void> {
    if (this.deps.loadRule().refusal(url) !== undefined) {
      await withTimeout(this.refuseLoad(url), options.timeoutMs, `refusing ${url}`);
      return;
    }
    if (!isLoadable(url)) {
      await this.externalNavigation(url);
      return;
    }
    if (this.viewOptions.interceptNavigation && (await this.policyAnswer(url)) === 'cancel') return;
    const params = options.referrer ? { url, referrer: options.referrer } : { url };
    await withTimeout(this.session.send('Page.navigate', params), options.timeoutMs, `loading ${url}`);
  }

  /**
   * Why a DevTools client may not take this view's page (or a frame of it) to url: the load rule, then, for the
   * page itself, the app's navigation policy, as for any navigation of the page. Undefined when it may.
   */
  async devToolsNavigationRefusal(url: string, where: NavigatedFrame): Promise<string | undefined> {
    const refusal = this.deps.loadRule().refusal(url);
    if (refusal !== undefined) return refusal;
    if (where.childTarget || (where.frameId !== undefined && where.frameId !== this.targetId)) return undefined;
    if (!this.viewOptions.interceptNavigation) return undefined;
    return (await this.askNavigation(url)) === 'allow'
      ? undefined
      : `the app's navigation policy cancelled the navigation to ${url}`;
  }

  async evaluate(script: string, options?: { timeoutMs?: number }): Promise<unknown> {
    const { result, exceptionDetails } = await this.session
      .send('Runtime.evaluate', {
        expression: script,
        returnByValue: true,
        awaitPromise: true,
        ...(options?.timeoutMs === undefined ? {} : { timeout: options.timeoutMs }),
      })
      .catch(async (error: unknown) => {
        const closed = new Promise<void>((resolve) => this.session.onClose(resolve));
        throw await cutShortOrSame(error, () => this.isClosed, closed);
      });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return jsonValue(result);
  }

  openDialog(): PageDialog | undefined {
    return this.dialogs.current();
  }

  answerDialog(answer: PageDialogAnswer): Promise<void> {
    return this.dialogs.answer(answer);
  }

  async reload(): Promise<void> {
    if (this.showsPostResult) {
      // A phone's web view does not send a form again on reload (Android answers the form resubmission "don't
      // resend" unless the app says otherwise): the page stays as it is, and its load is reported complete.
      this.events.progress?.(progressAt.loaded);
      return;
    }
    const committed = this.nextCommit();
    await this.session.send('Page.reload', {});
    await committed;
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const previous = entries.slice(0, currentIndex).findLast((entry) => !isEngineEntry(entry.url));
    if (!previous) return;
    const committed = this.nextCommit();
    await this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    await committed;
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    return entries.slice(0, currentIndex).some((entry) => !isEngineEntry(entry.url));
  }

  async setViewport(size: { width: number; height: number }): Promise<void> {
    this.viewport = size;
    await this.session.send('Emulation.setDeviceMetricsOverride', this.metrics(size));
  }

  /** Puts the engine's conditions (screen, colour scheme, network) into force in this view's page. */
  async applyConditions(): Promise<void> {
    const { colorScheme, network } = this.deps.conditions();
    const s = this.session;
    await Promise.all([
      s.send('Emulation.setDeviceMetricsOverride', this.metrics(this.viewport)),
      s.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: colorScheme }] }),
      s.send('Network.emulateNetworkConditions', {
        offline: network.offline,
        latency: network.latencyMs,
        downloadThroughput: network.downloadBytesPerSecond,
        uploadThroughput: network.uploadBytesPerSecond,
      }),
    ]);
  }

  async startScreencast(onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    this.onFrame = onFrame;
    await this.session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  }

  async stopScreencast(): Promise<void> {
    this.onFrame = undefined;
    await this.session.send('Page.stopScreencast');
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async tap(point: TouchPoint): Promise<void> {
    await this.touch('touchStart', [point]);
    await this.touch('touchEnd', []);
  }

  async drag(points: TouchPoint[]): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.touch('touchStart', [first]);
    for (const point of rest) await this.touch('touchMove', [point]);
    await this.touch('touchEnd', []);
  }

  async wheel(point: TouchPoint, deltaX: number, deltaY: number): Promise<void> {
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: point.x, y: point.y, deltaX, deltaY });
  }

  async longPress(point: TouchPoint, durationMs: number): Promise<void> {
    await this.touch('touchStart', [point]);
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    await this.touch('touchEnd', []);
  }

  async press(key: string): Promise<void> {
    await (await this.deps.playwrightPage(this.targetId)).keyboard.press(key);
  }

  async type(text: string): Promise<void> {
    await (await this.deps.playwrightPage(this.targetId)).keyboard.type(text);
  }

  async close(options?: ViewCloseOptions): Promise<void> {
    if (options?.appEnded) this.deps.closeHeldWindows(this);
    if (this.session.isClosed) return;
    this.closedByEngine = true;
    // The view id is free again at once, even before Chromium reports the page gone.
    this.deps.forget(this);
    const gone = new Promise<void>((resolve) => this.session.onClose(resolve));
    await this.deps.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    if (options?.appEnded) await withTimeout(gone, pageGoneWaitMs, 'the page to go').catch(() => undefined);
  }

  /** The engine is closing: no window-close report for what follows. */
  markClosing(): void {
    this.closedByEngine = true;
  }

  hasFrame(frameId: string): boolean {
    return frameId === this.targetId || this.subframes.has(frameId);
  }

  async onDownload(event: CdpEvent<'Browser.downloadWillBegin'>): Promise<void> {
    const answer = this.redirectAnswers.get(event.url);
    if (answer && (await answer) === 'cancel') return;
    this.events.download?.({
      url: event.url,
      ...(event.suggestedFilename ? { suggestedFilename: event.suggestedFilename } : {}),
    });
  }

  private scripts(): string[] {
    const { interceptNavigation, navigationRules } = this.viewOptions;
    const ownPort = this.deps.loadRule().ownPort;
    const reads = this.viewOptions.finishReads;
    const scripts = [
      engineScript({
        interceptNavigation,
        navigationRules,
        ownPort,
        ...(reads ? { loadEndReads: loadEndReads(reads.scripts), loadEndCookies: reads.cookies } : {}),
      }),
    ];
    if (this.viewOptions.bridge) scripts.push(bridgeScript);
    for (const script of this.viewOptions.userScripts) scripts.push(userScriptSource(script));
    return scripts;
  }

  private metrics(size: { width: number; height: number }) {
    const { screen } = this.deps.conditions();
    return {
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
      deviceScaleFactor: screen.deviceScaleFactor,
      mobile: true,
      screenWidth: screen.width,
      screenHeight: screen.height,
    };
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<unknown> {
    const touchPoints: Protocol.Input.TouchPoint[] = points.map((p) => ({ x: p.x, y: p.y, id: 0 }));
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Drops every history entry but the current one (sent before later commands of the session run). */
  private pruneHistory(): void {
    void this.session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /**
   * A server redirect of a main-frame navigation, as the network reports it: offered to the policy, and a
   * cancelled one is stopped. Nothing holds the redirected request meanwhile (holding requests means
   * intercepting them, which slows every load of the page), so the stop can come late: a PDF is never shown in
   * the view (it becomes a download, as on a phone, whose report waits for the answer here), and any other
   * document that commits first is left again for the page it replaced.
   */
  private async onRedirect(url: string, loaderId: string): Promise<void> {
    if (!this.viewOptions.interceptNavigation || this.committedLoader === loaderId) return;
    // A redirect to what no web view loads is no navigation for the policy: it ends on the engine's error page.
    // Its request has gone out already; the simulator's server refuses it.
    if (this.deps.loadRule().refusal(url) !== undefined) {
      this.stoppedLoaders.add(loaderId);
      await this.session.send('Page.stopLoading').catch(() => undefined);
      await this.refuseLoad(url);
      return;
    }
    const decision = this.policyAnswer(url);
    this.redirectAnswers.set(url, decision);
    if (this.redirectAnswers.size > 16) this.redirectAnswers.delete(this.redirectAnswers.keys().next().value ?? url);
    if ((await decision) === 'allow') return;
    this.stoppedLoaders.add(loaderId);
    if (this.stoppedLoaders.size > 16) this.stoppedLoaders.clear();
    if (this.committedLoader === loaderId) {
      this.leaveStoppedDocument(loaderId);
      return;
    }
    await this.session.send('Page.stopLoading').catch(() => undefined);
    if (this.progressLoader === loaderId) {
      this.progressLoader = this.committedLoader;
      this.progress(progressAt.loaded);
    }
  }

  /** A document the policy cancelled at its redirect committed before the stop: back to the page it replaced. */
  private leaveStoppedDocument(loaderId: string): void {
    this.stoppedLoaders.delete(loaderId);
    void this.goBack().catch(() => undefined);
  }

  /**
   * A refused document that committed by a way no check before saw (the server's answer to a redirect the
   * engine heard of too late) is replaced at once by the engine's error page, with its load error.
   */
  private leaveRefusedDocument(url: string): void {
    // A browser page no request serves cannot be shown failing: a blank document takes its place.
    if (!this.deps.loadRule().stopsAtRequest(url)) {
      void this.session.send('Page.navigate', { url: 'about:blank' }).catch(() => undefined);
    }
    void this.refuseLoad(url).catch(() => undefined);
  }

  private notePost(loaderId: string): void {
    if (this.postLoaders.size > 16) this.postLoaders.clear();
    this.postLoaders.add(loaderId);
  }

  private startProgress(loaderId: string): void {
    this.progressLoader = loaderId;
    this.lastProgress = 0;
    this.progress(progressAt.started);
  }

  private progress(value: number): void {
    if (value <= this.lastProgress) return;
    this.lastProgress = value;
    this.events.progress?.(value);
  }

  private nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, commitWaitMs);
      this.commitWaiters.push({ started: false, done });
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  /** A document committed (or the view went away): every waiting load is over. */
  private flushCommitWaiters(): void {
    const waiters = this.commitWaiters;
    this.commitWaiters = [];
    for (const waiter of waiters) waiter.done();
  }

  /** Loading stopped: over for the loads that had begun (an earlier load's end says nothing of a later one). */
  private loadingStopped(): void {
    const ended = this.commitWaiters.filter((w) => w.started);
    this.commitWaiters = this.commitWaiters.filter((w) => !w.started);
    for (const waiter of ended) waiter.done();
  }

  private listen(): void {
    const s = this.session;
    this.dialogs.listen();
    this.browserConsole.listen();
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const isMainFrame = isDefaultContextOf(context.auxData, this.targetId);
      this.contexts.set(context.id, { origin: normaliseOrigin(context.origin), isMainFrame });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (event) => this.onBinding(event));
    s.on('Runtime.consoleAPICalled', (event) => {
      this.events.consoleMessage?.(event.args.map(consoleText).join(' '), event.type);
    });
    s.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      this.events.consoleMessage?.(exceptionDetails.exception?.description ?? exceptionDetails.text, 'exception');
    });
    s.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.targetId || this.priming) return;
      for (const waiter of this.commitWaiters) waiter.started = true;
      if (this.navigationTypes.size > 32) this.navigationTypes.clear();
      this.navigationTypes.set(event.loaderId, event.navigationType);
      if (!documentNavigations.includes(event.navigationType)) return;
      this.startProgress(event.loaderId);
    });
    s.on('Network.requestWillBeSent', ({ loaderId, frameId, type, request, redirectResponse }) => {
      if (type !== 'Document' || frameId !== this.targetId) return;
      if (redirectResponse) void this.onRedirect(request.url, loaderId);
      else if (request.method === 'POST') this.notePost(loaderId);
    });
    s.on('Log.entryAdded', ({ entry }) => this.onBrowserMessage(entry));
    s.on('Fetch.requestPaused', ({ requestId, request }) => {
      const answer =
        this.deps.loadRule().refusal(request.url) === undefined
          ? s.send('Fetch.continueRequest', { requestId })
          : s.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      void answer.catch(() => undefined);
    });
    s.on('Page.frameAttached', ({ frameId }) => this.subframes.add(frameId));
    s.on('Page.frameDetached', ({ frameId }) => this.subframes.delete(frameId));
    s.on('Page.frameNavigated', (event) => this.onCommit(event));
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.targetId) return;
      this.currentUrl = url;
      this.flushCommitWaiters();
      this.events.historyUpdate?.(url, false);
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.targetId) return;
      this.loadingStopped();
    });
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.targetId || loaderId !== this.committedLoader) return;
      if (name === 'DOMContentLoaded') this.progress(progressAt.domContentLoaded);
      if (name === 'load') void this.loaded(loaderId);
    });

    s.on('Page.windowOpen', ({ url }) => this.deps.windowOpened(this, url));
    s.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      void s.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.onFrame?.({
        data,
        width: metadata.deviceWidth,
        height: metadata.deviceHeight,
        ...(metadata.timestamp === undefined ? {} : { timestamp: metadata.timestamp * 1000 }),
      });
    });
    s.onClose(() => {
      this.flushCommitWaiters();
      this.deps.forget(this);
      if (!this.closedByEngine) this.events.windowClose?.();
    });
  }

  /**
   * A load of a local resource the page's renderer refused before any navigation began (a link or form of a web
   * page to file: or chrome:): the page stays, and the app hears the load error a refused load is.
   */
  private onBrowserMessage(entry: CdpEvent<'Log.entryAdded'>['entry']): void {
    // A line with a document URL names the document that tried; a script's line names none.
    if (entry.source !== 'security' || (entry.url !== undefined && entry.url !== this.currentUrl)) return;
    const refused = refusedLocalResource.exec(entry.text)?.[1];
    if (refused !== undefined && this.deps.loadRule().refusal(refused) !== undefined) {
      this.events.loadError?.({ url: refused }, blockedByClient);
    }
  }

  /** The load event of the committed document: an error page first reports its error. */
  private async loaded(loaderId: string): Promise<void> {
    if (this.startPageInHistory === 'pruned at commit') {
      this.startPageInHistory = 'no';
      this.pruneHistory();
    }
    const failed = this.failedLoad;
    if (failed?.loaderId === loaderId) {
      this.failedLoad = undefined;
      const code = await this.session
        .send('Runtime.evaluate', { expression: errorPageCode, returnByValue: true })
        .then(({ result }) => (typeof result.value === 'string' ? result.value.trim() : undefined))
        .catch(() => undefined);
      if (loaderId !== this.committedLoader) return;
      this.events.loadError?.({ url: failed.url }, describeNetError(code));
    }
    this.progress(progressAt.loaded);
    if (!this.viewOptions.finishReads || this.gate.target.pageFinished === undefined) {
      this.events.pageFinished?.(this.currentUrl);
      return;
    }
    // The reads the app makes on the finish are made now, by the same calls it would make, and go with the
    // finish; whatever the page reports meanwhile follows it, as it would have without them.
    const url = this.currentUrl;
    this.gate.close();
    try {
      const reads = await this.finishReads(this.viewOptions.finishReads, url, loaderId);
      this.gate.target.pageFinished(url, reads);
    } finally {
      this.gate.open();
    }
  }

  /**
   * The finish's reads, made after the page's load event has ended; undefined when they could not all be made
   * for this document in time (the app then makes them itself), so that none stands for a later document. (A
   * history change of the same document meanwhile is no other document: the app's own reads, made after the
   * finish, would come after it too.) A script the engine script read at the load's end is taken from its note
   * when that comes first (it comes with the lifecycle event; the renderer answers an evaluation only after the
   * work that follows its load).
   */
  private async finishReads(
    asked: NonNullable<WebViewOptions['finishReads']>,
    url: string,
    loaderId: string,
  ): Promise<FinishReads | undefined> {
    const note = this.loadEndNote?.loaderId === loaderId ? this.loadEndNote.values : undefined;
    const scripts = asked.scripts.map((script) => {
      const evaluated = this.evaluate(script).then(
        (value) => [{ script, value }],
        () => [],
      );
      if (!note) return evaluated;
      const noted = note.then(({ values }) => {
        const read = values.find((r) => r.script === script);
        // Not read by the engine script: the evaluation answers.
        return read ? [read] : evaluated;
      });
      return Promise.race([evaluated, noted]);
    });
    type FinishCookie = FinishReads['cookies'][number];
    const cookies = asked.cookies.map((name): Promise<FinishCookie> => {
      const stored = this.deps
        .readCookie(url, name)
        .then((cookie): FinishCookie => ({ name, cookie: cookie && { name: cookie.name, value: cookie.value } }));
      if (!note) return stored;
      // The store's first answer after a load is often slow (the browser is busy with the new page's first frame).
      const noted = note.then(({ cookies: seen }): FinishCookie | Promise<FinishCookie> => {
        const cookie = seen.find((c) => c.name === name);
        return cookie ? { name, cookie } : stored;
      });
      return Promise.race([stored, noted]);
    });
    const reads = Promise.all([Promise.all(scripts), Promise.all(cookies)]).then(([values, found]) => ({
      scripts: values.flat(),
      cookies: found,
    }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, finishReadsWaitMs, undefined)));
    try {
      const made = await Promise.race([reads.catch(() => undefined), late]);
      return loaderId === this.committedLoader ? made : undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private onCommit({ frame }: CdpEvent<'Page.frameNavigated'>): void {
    if (frame.parentId !== undefined) {
      this.subframes.add(frame.id);
      return;
    }
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (
      frame.unreachableUrl === undefined &&
      this.deps.loadRule().refusal(url) !== undefined &&
      this.refusedPatterns.length === 0
    ) {
      this.leaveRefusedDocument(url);
      return;
    }
    this.currentUrl = url;
    this.flushCommitWaiters();
    if (this.priming && url === 'about:blank') {
      this.primeCommitted?.();
      return;
    }
    this.showsPostResult = this.postLoaders.delete(frame.loaderId);
    if (this.stoppedLoaders.has(frame.loaderId)) this.leaveStoppedDocument(frame.loaderId);
    this.committedLoader = frame.loaderId;
    this.loadEndNote = this.viewOptions.finishReads ? loadEndNoteFor(frame.loaderId) : undefined;
    this.failedLoad = frame.unreachableUrl ? { loaderId: frame.loaderId, url: frame.unreachableUrl } : undefined;
    if (this.startPageInHistory === 'yes') {
      // Pruned at commit and once more at load: at commit the new entry may not have replaced the old yet.
      this.startPageInHistory = 'pruned at commit';
      this.pruneHistory();
    }
    if (frame.loaderId !== this.progressLoader) {
      this.progressLoader = frame.loaderId;
      this.lastProgress = 0;
    }
    const navigationType = this.navigationTypes.get(frame.loaderId);
    this.navigationTypes.delete(frame.loaderId);
    const isReload = navigationType === 'reload' || navigationType === 'reloadBypassingCache';
    this.events.pageStarted?.(url);
    this.events.historyUpdate?.(url, isReload);
    this.progress(progressAt.committed);
  }

  /** Calls of the bridge and engine bindings; the caller is known from its context before its payload is read. */
  private onBinding(event: CdpEvent<'Runtime.bindingCalled'>): void {
    const context = this.contexts.get(event.executionContextId);
    const caller = { origin: context?.origin ?? 'null', isMainFrame: context?.isMainFrame ?? false };
    if (event.name === bridgeBinding) {
      this.bridge?.receive(event.payload, event.executionContextId, caller);
      return;
    }
    if (event.name !== engineBinding || event.payload.length > engineMessageChars) return;
    const message = parseEngineMessage(event.payload);
    if (!message) return;
    switch (message.type) {
      case 'close':
        if (caller.isMainFrame) this.events.windowClose?.();
        return;
      case 'navigate':
        if (caller.isMainFrame && this.viewOptions.interceptNavigation) void this.externalNavigation(message.url);
        return;
      case 'allowed':
        // Only a note: the page let the navigation go on by the app's rules. What the rules do not allow was
        // never the page's to let through, and the commit's load rule check stands behind it either way.
        if (caller.isMainFrame && this.viewOptions.interceptNavigation && this.allowedByRules(message.url)) {
          this.events.navigationAllowed?.(message.url);
        }
        return;
      case 'hold':
        if (!caller.isMainFrame || !this.viewOptions.interceptNavigation) return;
        if (this.deps.loadRule().refusal(message.url) !== undefined) {
          this.settleEngineCall(event.executionContextId, message.id, false);
          void this.refuseLoad(message.url).catch(() => undefined);
          return;
        }
        void this.askNavigation(message.url).then((decision) =>
          this.settleEngineCall(event.executionContextId, message.id, decision === 'allow'),
        );
        return;
      case 'loaded': {
        // The committed document's load has ended: the reads its engine script made then.
        const note = this.loadEndNote;
        const asked = this.viewOptions.finishReads;
        if (!caller.isMainFrame || !asked || note === undefined || note.loaderId !== this.committedLoader) return;
        note.resolve({
          values: parseLoadEndValues(message.values, loadEndReads(asked.scripts)) ?? [],
          cookies: parseLoadEndCookies(message.cookies, asked.cookies) ?? [],
        });
        return;
      }
      case 'permission':
        void this.askPermission(caller, message.resources).then((granted) =>
          this.settleEngineCall(event.executionContextId, message.id, granted),
        );
        return;
    }
  }

  private settleEngineCall(contextId: number, id: number, value: boolean): void {
    void this.session
      .send('Runtime.evaluate', { expression: engineSettleExpression(id, value), contextId })
      .catch(() => undefined);
  }

  /**
   * A load the rule refuses, whoever asked for it: a request the engine can stop is started and fails at its
   * request (the engine's error page, then its load error); any other (the browser's own pages, which no
   * request serves) never starts, and only the load error is reported.
   */
  private async refuseLoad(url: string): Promise<void> {
    if (!this.deps.loadRule().stopsAtRequest(url)) {
      this.events.loadError?.({ url }, blockedByClient);
      return;
    }
    // Only this one request is held, for as long as it takes to fail it: a standing hold would slow every load.
    const s = this.session;
    // Chromium asks with the URL in its canonical form; anything held that the rule allows goes on.
    const canonical = URL.canParse(url) ? new URL(url).href : url;
    const pattern = {
      urlPattern: `${canonical.replace(/[\\*?]/g, (c) => `\\${c}`)}*`,
      requestStage: 'Request' as const,
    };
    this.refusedPatterns.push(pattern);
    const committed = this.nextCommit();
    try {
      await s.send('Fetch.enable', { patterns: [...this.refusedPatterns] });
      await s.send('Page.navigate', { url });
      await committed;
    } finally {
      this.refusedPatterns.splice(this.refusedPatterns.indexOf(pattern), 1);
      const rest = this.refusedPatterns;
      await (rest.length > 0 ? s.send('Fetch.enable', { patterns: [...rest] }) : s.send('Fetch.disable')).catch(
        () => undefined,
      );
    }
  }

  /** Whether the app's own rules allow a navigation without asking it (see rule_answers.ts). */
  private allowedByRules(url: string): boolean {
    const rules = this.viewOptions.navigationRules;
    return rules !== undefined && allowedByRules(rules, url, this.deps.loadRule().ownPort);
  }

  /**
   * The app's answer to a navigation the load rule lets through: by its own rules where they allow it (told
   * to the app's side as its answer), else asked.
   */
  private policyAnswer(url: string): Promise<'allow' | 'cancel'> {
    if (!this.allowedByRules(url)) return this.askNavigation(url);
    this.events.navigationAllowed?.(url);
    return Promise.resolve('allow');
  }

  /** The navigation policy's answer; a policy that fails keeps the page where it is. */
  private askNavigation(url: string): Promise<'allow' | 'cancel'> {
    return this.hooks.onNavigationRequest({ url, isForMainFrame: true }).catch(() => 'cancel' as const);
  }

  /** A load with a scheme Chromium cannot load: the policy decides; the page itself never goes there. */
  private async externalNavigation(url: string): Promise<void> {
    const decision = this.viewOptions.interceptNavigation ? await this.askNavigation(url) : 'allow';
    if (decision === 'allow') this.events.loadError?.({ url }, unsupportedScheme);
  }

  /**
   * Asks the app, then sets exactly what it granted for that origin and denies the rest; answers whether all
   * of it was granted. A frame's answer is also set for the frame inside the top-level page, because Chromium
   * checks a frame the page delegated a permission to (`allow="camera"`) against the top-level page's grant.
   */
  private async askPermission(caller: ContextInfo, resources: string[]): Promise<boolean> {
    const { origin } = caller;
    const answer = await this.hooks
      .onPermissionRequest({ origin, resources })
      .catch(() => ({ action: 'deny' as const, resources }));
    const granted = (name: string) => answer.action === 'grant' && answer.resources.includes(name);
    if (origin !== 'null') {
      const top = caller.isMainFrame ? undefined : originOf(this.currentUrl);
      const embedding = top && top !== origin ? { origin: top, embeddedOrigin: origin } : undefined;
      await Promise.all(
        resources.flatMap((name) => {
          const setting = granted(name) ? ('granted' as const) : ('denied' as const);
          const places = embedding ? [{ origin }, embedding] : [{ origin }];
          return places.map((place) =>
            this.deps.browser
              .send('Browser.setPermission', { permission: { name }, setting, ...place })
              .catch(() => undefined),
          );
        }),
      );
    }
    return resources.every(granted);
  }
}

/** What the engine script read when the document's load ended. */
interface LoadEndNote {
  values: { script: string; value: LoadEndValue | undefined }[];
  cookies: LoadEndCookie[];
}

function loadEndNoteFor(loaderId: string): NonNullable<ChromiumWebView['loadEndNote']> {
  let resolve: (values: LoadEndNote) => void = () => undefined;
  const values = new Promise<LoadEndNote>((r) => (resolve = r));
  return { loaderId, values, resolve };
}

/** The origin of a URL, or undefined for one with none ("null", or not a URL). */
function originOf(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const { origin } = new URL(url);
  return origin === 'null' ? undefined : origin;
}

/** An entry of the engine's own making in a view's history: a window's marker or blank first document. */
function isEngineEntry(url: string): boolean {
  return isWindowMarker(url) || isBlankWindowUrl(url);
}

/** Whether a context is the default one of the frame; the protocol leaves a context's auxData untyped. */
function isDefaultContextOf(auxData: unknown, frameId: string): boolean {
  if (typeof auxData !== 'object' || auxData === null) return false;
  return 'isDefault' in auxData && auxData.isDefault === true && 'frameId' in auxData && auxData.frameId === frameId;
}

function normaliseOrigin(origin: string): string {
  return origin === '' || origin === '://' ? 'null' : origin;
}

/** A completion value as JSON data: what JSON cannot hold becomes null, an absent value undefined. */
function jsonValue(result: Protocol.Runtime.RemoteObject): unknown {
  if (result.type === 'undefined') return undefined;
  if (result.unserializableValue !== undefined) return result.unserializableValue === '-0' ? 0 : null;
  return result.value;
}

/** A console argument as the inspector shows it: texts as they are, objects by their preview. */
function consoleText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string' && typeof arg.value === 'string') return arg.value;
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  const preview = arg.preview;
  if (preview && arg.subtype !== 'error') {
    const more = preview.overflow ? ', …' : '';
    if (preview.subtype === 'array') return `[${preview.properties.map((p) => p.value ?? p.type).join(', ')}${more}]`;
    return `{${preview.properties.map((p) => `${p.name}: ${p.value ?? p.type}`).join(', ')}${more}}`;
  }
  if (arg.value === null) return 'null';
  if (typeof arg.value === 'number' || typeof arg.value === 'boolean') return String(arg.value);
  return arg.description ?? arg.type;
}

async function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined, what: string): Promise<T> {
  if (timeoutMs === undefined) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
