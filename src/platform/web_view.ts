import type { ComponentType } from 'react';
import type { NavigationDecision, NavigationRules } from './navigation_rules.ts';
import type { PageValue } from './page_values.ts';

/** Settings a web view is created with; only what the app sets, the rest are the engine's defaults. */
export interface WebViewSettings {
  /** Replaces the engine's user agent whole. */
  userAgent?: string;
  /** Scripts may open windows without a user gesture. */
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** A page's request for a new window reaches `onNewWindowRequest` instead of replacing the page. */
  supportMultipleWindows?: boolean;
  allowsInlineMediaPlayback?: boolean;
  /** Every main-frame navigation is offered to `onNavigationRequest` before it happens. */
  useShouldOverrideUrlLoading?: boolean;
}

export interface LoadRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Gives up waiting for the load to start after this many milliseconds. */
  timeoutMs?: number;
}

/** A script injected into pages; the app uses document start in the main frame only. */
export interface UserScript {
  source: string;
  injectionTime: 'atDocumentStart' | 'atDocumentEnd';
  forMainFrameOnly: boolean;
}

/** Who made a bridge call: the origin of the calling document and whether it is the top document. */
export interface BridgeCaller {
  origin: string;
  isMainFrame: boolean;
}

/**
 * A bridge handler receives the decoded JSON arguments of the page's call in order. Its result is encoded as
 * JSON for the page (undefined is null); a thrown error makes the page's call fail.
 */
export type BridgeHandler = (
  args: PageValue[],
  caller: BridgeCaller,
) => PageValue | undefined | Promise<PageValue | undefined>;

export interface WebViewController {
  navigateTo(request: LoadRequest): Promise<void>;
  /** Runs a script in the main frame and answers its JSON-decoded completion value (undefined when none). */
  runScript(source: string): Promise<PageValue | undefined>;
  /** Registers a page-callable handler; a handler registered under the same name replaces the earlier one. */
  registerBridgeHandler(name: string, handler: BridgeHandler): void;
  reloadPage(): Promise<void>;
  historyBack(): Promise<void>;
  canHistoryBack(): Promise<boolean>;
  dispose(): void;
}

export interface NavigationRequest {
  /** The URL about to load, as the engine reports it; may be absent. */
  url?: string;
  isForMainFrame: boolean;
}

export interface NewWindowRequest {
  /** The id the engine gave the page-created window; a web view created with it shows that window. */
  windowId: number;
  /** The URL the page asked for ("" when none, as for window.open() without arguments). */
  url: string;
}

export interface DownloadRequest {
  url: string;
  mimeType?: string;
  suggestedFilename?: string;
}

export interface LoadErrorInfo {
  description: string;
  type: string;
}

export type PermissionResource = 'camera' | 'microphone' | 'geolocation' | (string & {});
export interface PermissionRequest {
  origin: string;
  resources: PermissionResource[];
}
export interface PermissionAnswer {
  action: 'grant' | 'deny';
  resources: PermissionResource[];
}

export interface PullToRefreshOptions {
  enabled: boolean;
  /** ARGB colour of the indicator. */
  color: number;
  onRefresh: () => void | Promise<void>;
}

export interface PullToRefreshController {
  endRefresh(): Promise<void>;
  dispose(): void;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
}

export interface CookieWrite {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  isSecure?: boolean;
  isHttpOnly?: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expiresDate?: number;
  maxAge?: number;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface CookieStore {
  readCookie(url: string, name: string): Promise<Cookie | undefined>;
  writeCookie(cookie: CookieWrite): Promise<boolean>;
}

/**
 * What the app reads as soon as it handles a page finish: scripts it runs with `runScript` and cookies it
 * reads for the finished page's URL. The view may make these reads as part of the finish, once the page's load
 * has ended, and answer them from that when the app makes them at once on handling the finish (in the same
 * task); a read made at any other time is made when it is asked.
 */
export interface PageFinishReads {
  scripts: readonly string[];
  cookies: readonly string[];
}

/** Everything a web view element is given; events receive the view's own controller first. */
export interface WebViewProps {
  windowId?: number;
  settings?: WebViewSettings;
  initialRequest?: LoadRequest;
  userScripts?: readonly UserScript[];
  pullToRefreshController?: PullToRefreshController;
  /** Claim every touch gesture that starts on the view (no page around it can take a scroll). */
  claimAllGestures?: boolean;
  onViewCreated?: (controller: WebViewController) => void;
  onPageStarted?: (controller: WebViewController, url: string | undefined) => void;
  onPageFinished?: (controller: WebViewController, url: string | undefined) => void | Promise<void>;
  pageFinishReads?: PageFinishReads;
  /** Progress as an integer from 0 to 100. */
  onProgress?: (controller: WebViewController, progress: number) => void;
  onHistoryUpdate?: (controller: WebViewController, url: string | undefined, isReload: boolean) => void;
  onLoadError?: (controller: WebViewController, request: { url: string }, error: LoadErrorInfo) => void;
  onNavigationRequest?: (controller: WebViewController, request: NavigationRequest) => Promise<NavigationDecision>;
  /**
   * What `onNavigationRequest` answers from a URL alone. The view may answer the navigations these decide
   * itself, without calling it; it calls it for everything else.
   */
  navigationRules?: NavigationRules;
  /** Answers true when the app handles the window; false closes it. */
  onNewWindowRequest?: (controller: WebViewController, request: NewWindowRequest) => Promise<boolean>;
  onDownloadRequest?: (controller: WebViewController, request: DownloadRequest) => void;
  onPermissionAsk?: (controller: WebViewController, request: PermissionRequest) => Promise<PermissionAnswer>;
  onWindowClose?: (controller: WebViewController) => void;
}

export interface WebViewPlatform {
  /** The web view element. Give it a stable React key: it is created once per element. */
  readonly WebView: ComponentType<WebViewProps>;
  readonly cookies: CookieStore;
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
