import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../../protocol/index.ts';
import type { NavigationRules } from '../../../src/platform/navigation_rules.ts';

/**
 * The web view engine: every web view of the app is a real Chromium page of one persistent browser context.
 * The server creates views for the shell's web view elements, forwards their events and asks the app (through
 * the hooks) before navigations, new windows, permission grants and bridge calls take effect.
 */

export interface EngineOptions {
  /** Full path of the Chromium binary (Debian's chromium, found on PATH or through WRENVALE_CHROMIUM). */
  chromiumPath: string;
  /** Persistent profile: cookies and local storage survive restarts of the app and of the simulator. */
  userDataDir: string;
  /** Phone emulation for every view. */
  device: { width: number; height: number; deviceScaleFactor: number };
  /**
   * The user agent of what runs before a view has set its own, chiefly a service worker as it starts (a view
   * gives its user agent to the workers it uses, but a worker that starts running first would not wait for it).
   */
  userAgent?: string;
  /** How long a page-created window the app took may wait for its web view before it is closed (default 30 s). */
  windowBindTimeoutMs?: number;
  /** Told once the browser's process has been spawned, while the launch waits for it to come up. */
  browserSpawned?: () => void;
}

/** What every view emulates beyond its viewport; changed while views are open, and applied to all of them. */
export interface EmulatedConditions {
  /** The phone's screen in CSS px, and its density. */
  screen: { width: number; height: number; deviceScaleFactor: number };
  /** What pages see as `prefers-color-scheme`. */
  colorScheme: 'light' | 'dark';
  /** Throughput in bytes per second, -1 for no limit. */
  network: { offline: boolean; latencyMs: number; downloadBytesPerSecond: number; uploadBytesPerSecond: number };
}

export interface EngineUserScript {
  source: string;
  forMainFrameOnly: boolean;
}

export interface WebViewOptions {
  /** Chosen by the caller, unique per view. */
  viewId: string;
  /** Bind to a page-created window that the engine is holding for this id, instead of opening a new page. */
  windowId?: number;
  /** Replaces the user agent of this view's page; absent, the page sends the phone's own web view's. */
  userAgent?: string;
  /** Injected at document start, before the page's own scripts (main frame only when said so). */
  userScripts: EngineUserScript[];
  /** Inject the page-side bridge `window.WrenvaleBridge.callHandler(name, ...args)` into the main frame. */
  bridge: boolean;
  /** Hold every main-frame navigation for hooks.onNavigationRequest (also links with schemes the engine cannot load). */
  interceptNavigation: boolean;
  /**
   * What the app's onNavigationRequest answers from a URL alone: plain web addresses these allow are not held
   * (nor asked about) but reported through events.navigationAllowed.
   */
  navigationRules?: NavigationRules;
  /**
   * Scripts to evaluate and cookies to read (for the page's URL) with each page finish, once the page's load has
   * ended: they come with events.pageFinished.
   */
  finishReads?: { scripts: readonly string[]; cookies: readonly string[] };
  /** Page-created windows reach hooks.onNewWindowRequest; otherwise they are closed. */
  supportMultipleWindows: boolean;
  /** First document to load; absent for a bound window (it shows what the page put in it). */
  initialUrl?: string;
  /** Viewport of the view in CSS pixels (the size of the web view element on the phone). */
  viewport: { width: number; height: number };
}

/** A message the browser itself wrote on the page's console (a failed load, a security or intervention note). */
export interface BrowserConsoleEntry {
  /** The browser's source: "network", "security", "violation", "intervention", "deprecation", "other", … */
  source: string;
  /** As the page's own lines: "debug", "info", "warning", "error". */
  level: string;
  /** The browser's own text. */
  text: string;
  /** The resource it is about, if any. */
  url?: string;
  /** For a failed load: what the request was for ("document", "script", "stylesheet", "image", "font", "fetch", …). */
  resourceType?: string;
  /** For a load the server answered with an error status. */
  status?: number;
}

/** A JavaScript dialog a page opened; the page waits in it until it is answered. */
export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  /** The default text of a prompt ("" for the others). */
  defaultPrompt: string;
  /** The URL of the document that opened it. */
  url: string;
}

/** OK / Leave (accept) or Cancel / Stay; an accepted prompt's text: the control API's answer to a dialog. */
export type PageDialogAnswer = DialogAnswer;

export interface BridgeCallerInfo {
  /** Origin of the calling document, e.g. "http://127.0.0.1:4000", or "null" for opaque origins. */
  origin: string;
  isMainFrame: boolean;
}

/** A cookie of the views' store, as Engine.readCookie answers it. */
export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

/**
 * The reads a view makes with a page finish: each script's value (a failed one left out), each cookie's name and
 * value (from the store, or as the page's document saw it when its load ended, whichever answers first).
 */
export interface FinishReads {
  scripts: { script: string; value: unknown }[];
  cookies: { name: string; cookie: Pick<StoredCookie, 'name' | 'value'> | undefined }[];
}

/** What a view reports; every callback is optional for the engine to call. */
export interface WebViewEvents {
  pageStarted(url: string | undefined): void;
  /** reads: the page-type script's and cookies' values read at this finish, as the view's creation asked (absent when it asked for none, or the page could not answer in time). */
  pageFinished(url: string | undefined, reads?: FinishReads): void;
  /** 0 to 100. */
  progress(progress: number): void;
  historyUpdate(url: string | undefined, isReload: boolean): void;
  /** A main-frame navigation went on by the app's own navigation rules, without asking hooks.onNavigationRequest. */
  navigationAllowed?(url: string): void;
  loadError(request: { url: string }, error: { description: string; type: string }): void;
  download(request: { url: string; mimeType?: string; suggestedFilename?: string }): void;
  /** The page in this view closed its window (window.close()). */
  windowClose(): void;
  /** Console output of the page; level is the console call's type ("log", "warning", "error", …) or "exception". */
  consoleMessage?(line: string, level: string): void;
  /** The browser's own console messages about the page. */
  browserMessage?(entry: BrowserConsoleEntry): void;
  /** The page opened a dialog and waits in it. */
  dialogOpened?(dialog: PageDialog): void;
  /** The dialog was answered (or closed with its page). */
  dialogClosed?(dialog: PageDialog, answer: PageDialogAnswer): void;
}

/** Questions the engine asks the app before something happens; the engine waits for the answer. */
export interface WebViewHooks {
  onNavigationRequest(request: { url: string; isForMainFrame: boolean }): Promise<'allow' | 'cancel'>;
  onNewWindowRequest(request: { windowId: number; url: string }): Promise<boolean>;
  onPermissionRequest(request: {
    origin: string;
    resources: string[];
  }): Promise<{ action: 'grant' | 'deny'; resources: string[] }>;
  /** argsJson is the JSON text of the argument list; answers the JSON text of the result; a rejection fails the page's call. */
  onBridgeCall(name: string, argsJson: string, caller: BridgeCallerInfo): Promise<string>;
}

/** One picture of a view's screencast. */
export interface ScreencastFrame {
  /** JPEG, base64. */
  data: string;
  /** The view's size in CSS pixels. */
  width: number;
  height: number;
  /** When the browser made the frame, in milliseconds since the epoch (absent when it does not say). */
  timestamp?: number;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export interface EngineWebView {
  readonly viewId: string;
  /** Current URL of the main frame. */
  url(): string;
  /** Starts a load (the navigation policy applies); resolves when the load has been committed or cancelled. */
  navigate(url: string, options?: { timeoutMs?: number }): Promise<void>;
  /**
   * Evaluates a script in the main frame; answers its completion value as JSON-compatible data (undefined when
   * none). A completion value that is a promise is waited for. A script still running after timeoutMs (a loop
   * that never ends) is stopped.
   */
  evaluate(script: string, options?: { timeoutMs?: number }): Promise<unknown>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** Streams the view's frames while started (a frame whenever what it shows changes). */
  startScreencast(onFrame: (frame: ScreencastFrame) => void): Promise<void>;
  stopScreencast(): Promise<void>;
  screenshot(): Promise<Buffer>;
  tap(point: TouchPoint): Promise<void>;
  /** A touch drag through the points (scrolling the page). */
  drag(points: TouchPoint[]): Promise<void>;
  wheel(point: TouchPoint, deltaX: number, deltaY: number): Promise<void>;
  longPress(point: TouchPoint, durationMs: number): Promise<void>;
  /** Keys as Playwright names them ("Enter", "a", "Backspace"), or text to type. */
  press(key: string): Promise<void>;
  type(text: string): Promise<void>;
  /** The dialog the page waits in, if any. */
  openDialog(): PageDialog | undefined;
  /** Answers the page's open dialog; fails when there is none. */
  answerDialog(answer: PageDialogAnswer): Promise<void>;
  close(options?: ViewCloseOptions): Promise<void>;
}

export interface ViewCloseOptions {
  /**
   * The view's app process has ended: the windows its page opened that no view has been bound to go with it
   * (no view will come for them), and the close resolves once the browser has let the page go.
   */
  appEnded?: boolean;
}

/**
 * A process of the engine ended without being asked to: the whole browser, or the renderer of a page (viewId is
 * absent for a page that is none of the views: the simulator's own shell page, a held window).
 */
export type EngineDeath =
  { kind: 'browser'; detail: string } | { kind: 'renderer'; viewId: string | undefined; detail: string };

export interface Engine {
  /** Tells of deaths of the engine's processes; a close() asked for is none. Optional for engines of tests. */
  onDeath?(listener: (death: EngineDeath) => void): void;
  createWebView(
    viewOptions: WebViewOptions,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<EngineWebView>;
  readCookie(url: string, name: string): Promise<StoredCookie | undefined>;
  writeCookie(cookie: {
    url: string;
    name: string;
    value: string;
    domain?: string;
    path?: string;
    secure?: boolean;
    httpOnly?: boolean;
    /** Seconds since the epoch; absent for a session cookie. */
    expires?: number;
    sameSite?: 'Lax' | 'Strict' | 'None';
  }): Promise<void>;
  /**
   * A page of the engine's browser that is none of its web views (the simulator's own shell page): the engine
   * gives it no emulation, scripts or hooks, and it closes with the browser. Absent in engines with no browser.
   */
  newShellPage?(): Promise<Page>;
  /** Wipes the profile's cookies and every origin's storage (web storage, IndexedDB, caches, service workers). */
  clearData?(): Promise<void>;
  /**
   * The simulator's own port, once it listens: no web view loads it, under any name of this machine (views
   * made after the call are held to it). Optional for engines of tests.
   */
  refuseOwnPort?(port: number): void;
  /**
   * Closes the page-created windows that are neither a view nor held for one: what an ended app process left.
   * Absent in engines with no browser.
   */
  closeStrayPages?(): Promise<void>;
  /**
   * The most page-created windows the browser has had open at once since it started. A browser keeps the
   * memory of its busiest moment (its allocator's pages) after the windows have gone; a phone's next app process
   * starts with none of it. Absent in engines with no browser.
   */
  peakWindows?(): number;
  /** Applies the conditions to every open view and to the views made after; optional for engines of tests. */
  setConditions?(conditions: EmulatedConditions): Promise<void>;
  /** Closes every view and the browser; the profile stays on disk. */
  close(): Promise<void>;
  /** The views' pages as DevTools targets. */
  readonly devTools: EngineDevTools;
}

/** A view's page as a DevTools target. */
export interface DevToolsTarget {
  viewId: string;
  /** Chromium's id of the page. */
  targetId: string;
  title: string;
  url: string;
}

/** The browser behind the views, as a DevTools version endpoint reports it. */
export interface BrowserVersion {
  product: string;
  protocolVersion: string;
  revision: string;
  userAgent: string;
  jsVersion: string;
}

/** Where a DevTools session delivers what the page sends. */
export interface DevToolsClient {
  /** A protocol message of the page (JSON text, as it came). */
  message(text: string): void;
  /** The page went away, the session was detached or the engine died (reason says which, when known). */
  closed(reason?: string): void;
}

/** Which frame a DevTools client navigates: one of the page (its main frame when frameId is absent) or a child target's. */
export interface NavigatedFrame {
  frameId?: string;
  /** The command went to one of the page's own frames or workers that has a target of its own. */
  childTarget: boolean;
}

/** A DevTools client's own session with a view's page: protocol messages pass through unread. */
export interface DevToolsSession {
  /** A protocol message of the client (JSON text). */
  send(message: string): void;
  /** Detaches; the page and the engine's own session stay. */
  close(): void;
  /**
   * Why the client may not navigate the page (or its frame frameId) to url: the web views' load rule, then the
   * app's navigation policy. Undefined when it may.
   */
  navigationRefusal(url: string, where: NavigatedFrame): Promise<string | undefined>;
}

/** The views' pages as DevTools targets, each reached through a session of its own beside the engine's. */
export interface EngineDevTools {
  version(): Promise<BrowserVersion>;
  /** The pages of these views, in the order given; views that do not exist (any more) are left out. */
  targets(viewIds: readonly string[]): Promise<DevToolsTarget[]>;
  /** Fails when the target is no page of a view. */
  attach(targetId: string, client: DevToolsClient): Promise<DevToolsSession>;
}
