import { createElement } from 'react';
import { quickActionTypes } from './quick_action_types.ts';
import type { QuickActionType } from './quick_action_types.ts';
import { firebaseAnalytics, webViewScreenClass } from '../analytics/firebase_analytics_service.ts';
import { setDefaultEventParameters } from '../analytics/utility.ts';
import { BlankWidget } from '../chrome/blank_widget.tsx';
import { MyCustomBottomNavigationBar } from '../chrome/custom_bottom_navigation.tsx';
import { dataLayerPushScript } from '../chrome/data_layer.ts';
import { checkIfCheckout, setTabIndexFromURL, setTabUrl } from '../chrome/tab_model.ts';
import { ViewBag } from '../chrome/view_bag.ts';
import { WindowPopupWidget } from '../chrome/window_popup_widget.tsx';
import { classifyLink } from '../links/links.ts';
import { pageMap, platform, singleton } from '../platform/index.ts';
import type {
  DownloadRequest,
  LoadErrorInfo,
  NavigationDecision,
  NavigationRequest,
  NewWindowRequest,
  PageFinishReads,
  PageValue,
  PermissionAnswer,
  PermissionRequest,
  PreferencesStore,
  PullToRefreshController,
  Subscription,
  UserScript,
  WebViewController,
  WebViewProps,
} from '../platform/index.ts';
import { syncBlueshiftIdentity, visitorCookie, _setCookie } from '../push/identity.ts';
import { isPushNotificationDenied } from '../push/permission.ts';
import { ReviewService } from '../review/review_popup.ts';
import { settings, siteOrigin } from '../settings.ts';
import {
  AppBar,
  CircularSpinner,
  LinearProgress,
  LongPressDetector,
  pageStack,
  ScreenState,
  useBackHandler,
  useScreenState,
} from '../ui/index.ts';
import type { OverlayEntry } from '../ui/index.ts';
import { AccountStrip } from './account_strip.tsx';
import { androidSettings } from './android_setting.ts';
import { bootstrapUserScript } from './bootstrap.ts';
import { registerBridgeHandlers } from './bridge.ts';
import { downloadFile, savePdf } from './downloads.ts';
import { errorText } from './errors.ts';
import { decideNavigation, navigationRules, planNewWindow } from './navigation_policy.ts';
import { isSiteOrigin } from './origin_trust.ts';
import { parseUrl, tryParseUrl } from '../links/url.ts';

export interface WrenvaleWebContainerProps {
  /** A page-created window this instance hosts; absent for the root screen. */
  windowId?: number;
  /** The link the application was opened with, not yet converted. */
  initialLink?: string;
  deviceId?: string;
  preferences?: PreferencesStore;
}

const brandBlue = 0xff2f4787;

/** What each home-screen quick action shows and the page it opens. */
const quickActionDetails: Record<QuickActionType, { title: string; icon: 'trackOrder' | 'contactUs'; path: string }> = {
  action_track_order: { title: 'Track Order', icon: 'trackOrder', path: '/myaccount/trackorder' },
  action_contact_us: { title: 'Contact Us', icon: 'contactUs', path: '/help-center/contact-us' },
};

/** Home-screen quick actions, in the order they are registered, and the page each opens. */
function quickActions(): readonly { type: QuickActionType; title: string; icon: string; path: string }[] {
  const icons = settings().quickActionIcons;
  return quickActionTypes.map((type) => {
    const { title, icon, path } = quickActionDetails[type];
    return { type, title, icon: icons[icon], path };
  });
}

/** The path of a URL text, absent when there is no URL or it does not parse. */
function pathOf(url: string | undefined): string | undefined {
  return url === undefined ? undefined : tryParseUrl(url)?.pathname;
}

const pageTypeScript = 'window.pageType;';

/** What onPageFinished reads at once: the page's type, and the visitor cookie of the identity check. */
const pageFinishReads: PageFinishReads = { scripts: [pageTypeScript], cookies: [visitorCookie] };

function pageTypeOf(result: PageValue | undefined): string | undefined {
  if (result === undefined || result === null) return undefined;
  if (typeof result !== 'string') throw new TypeError(`window.pageType is a ${typeof result}, not a text`);
  return result;
}

let webViewKeys = 0;

/**
 * Containers in the order they took the quick-action handler (each instance takes it as it starts). When the
 * latest goes (a window closed, a hidden window host removed), the one before it takes the handler back.
 */
const quickActionHolders = singleton((): _WrenvaleWebContainerState[] => []);

/**
 * The root screen's state: the web view's controller, the page it is on and what the native chrome shows.
 * Window instances (for page-created windows) are the same screen bound to a window id.
 */
export class _WrenvaleWebContainerState extends ScreenState {
  readonly webViewKey = `wrenvale-web-view-${++webViewKeys}`;
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshController | undefined;
  pageUrl = '';
  progress = 0;
  linkSubscription: Subscription | undefined;
  popupWindowId: number | undefined;
  lastFinishedUrl = '';
  isLoading = false;
  cartQuantity = 0;

  readonly setTabUrl = setTabUrl;
  readonly setTabIndexFromURL = setTabIndexFromURL;
  readonly checkIfCheckout = checkIfCheckout;

  /** Counts page starts and history updates, so a late finish handler can tell that a newer page came. */
  private pageChanges = 0;

  /**
   * A quick action that came before the web view existed (a start from a home-screen shortcut delivers it as
   * the handler is registered): the last such one is served once the controller exists.
   */
  private pendingQuickAction: string | undefined;

  /** Made when the web view is first built: the page variables are those of that moment. */
  private bootstrapScript: UserScript | undefined;

  constructor(readonly widget: Readonly<WrenvaleWebContainerProps>) {
    super();
    // The bar and the tab model share this; it exists from the first frame on.
    void ViewBag.instance;
  }

  get deviceId(): string | undefined {
    return this.widget.deviceId;
  }

  private print(line: string): void {
    platform().console.print(line);
  }

  override initState(): void {
    this._initDeepLinkHandler();
    void _setCookie();
    this.pullToRefreshController = platform().webView.createPullToRefreshController({
      enabled: true,
      color: brandBlue,
      onRefresh: () => this.onRefresh(),
    });
    quickActionHolders().push(this);
    platform().quickActions.initialize((type) => void this.onQuickAction(type));
    void platform().quickActions.setShortcutItems(
      quickActions().map(({ type, title, icon }) => ({ type, localizedTitle: title, icon })),
    );
  }

  override dispose(): void {
    super.dispose();
    try {
      this.handBackQuickActions();
      this.linkSubscription?.cancel();
      this.linkSubscription = undefined;
      if (this.webViewController) {
        this.webViewController.dispose();
        this.webViewController = undefined;
      }
      if (this.pullToRefreshController) {
        this.pullToRefreshController.dispose();
        this.pullToRefreshController = undefined;
      }
    } catch (error) {
      this.print(`Error during dispose: ${errorText(error)}`);
    }
  }

  private handBackQuickActions(): void {
    const holders = quickActionHolders();
    const wasLatest = holders.at(-1) === this;
    const index = holders.indexOf(this);
    if (index >= 0) holders.splice(index, 1);
    const previous = holders.at(-1);
    if (wasLatest && previous && !previous.isDisposed) {
      platform().quickActions.initialize((type) => void previous.onQuickAction(type));
    }
  }

  // ---- links, quick actions, refresh, back -----------------------------------------------------------------

  /** The URL of the web view's first request, worked out from the opening link on every build. */
  firstUrl(): string {
    const { url, rule } = classifyLink(this.widget.initialLink);
    if (rule === 'shortLink') this.print(`tavrinDebugger build:convertedUrl: ${url}`);
    return url;
  }

  _initDeepLinkHandler(): void {
    this.linkSubscription = platform().appLinks.onLink((link) => this.onIncomingLink(link));
  }

  /** A link that arrived while the app runs; dropped, not queued, while there is no web view. */
  onIncomingLink(link: string): void {
    if (!this.webViewController) return;
    const { url, rule } = classifyLink(link);
    if (rule === 'customScheme') this.print(`tavrinDebugger wrenvalelink ${url}`);
    else if (rule === 'shortLink') this.print(`tavrinDebugger _initDeepLinkHandler:convertedUrl: ${url}`);
    if (this.webViewController) void this.webViewController.navigateTo({ url });
  }

  async onQuickAction(type: string): Promise<void> {
    try {
      const controller = this.webViewController;
      if (this.isDisposed) return;
      if (!controller) {
        this.pendingQuickAction = type;
        return;
      }
      const action = quickActions().find((a) => a.type === type);
      if (action) await controller.navigateTo({ url: `${siteOrigin()}${action.path}` });
    } catch (error) {
      this.print(`Error in quick actions: ${errorText(error)}`);
    }
  }

  async onRefresh(): Promise<void> {
    try {
      if (!this.isDisposed && this.webViewController) await this.webViewController.reloadPage();
    } catch (error) {
      this.print(`Error during pull-to-refresh: ${errorText(error)}`);
    }
  }

  /** Answers whether the screen may close: not while the page can go back in its history. */
  onBackPressed = async (): Promise<boolean> => {
    const controller = this.webViewController;
    if (controller && (await controller.canHistoryBack())) {
      void controller.historyBack();
      return false;
    }
    return true;
  };

  /** A tap on the Account strip: report it to the data layer, then open the button's page. */
  async onStripButton(label: string, path: string): Promise<void> {
    if (this.webViewController) await this.webViewController.runScript(dataLayerPushScript(label));
    this.setState();
    if (this.webViewController) await this.webViewController.navigateTo({ url: `${siteOrigin()}${path}` });
  }

  private endRefresh(): void {
    const report = (error: unknown) => this.print(`Error ending pull to refresh: ${errorText(error)}`);
    try {
      this.pullToRefreshController?.endRefresh().catch(report);
    } catch (error) {
      report(error);
    }
  }

  // ---- page events ---------------------------------------------------------------------------------------

  onViewCreated = (controller: WebViewController): void => {
    this.webViewController = controller;
    const pending = this.pendingQuickAction;
    this.pendingQuickAction = undefined;
    if (pending !== undefined) void this.onQuickAction(pending);
  };

  onPageStarted = (_controller: WebViewController, url: string | undefined): void => {
    if (this.webViewController) registerBridgeHandlers(this.webViewController, this, url);
    this.pageChanges++;
    this.setState(() => {
      this.pageUrl = url ?? 'null';
    });
  };

  onProgress = (_controller: WebViewController, progress: number): void => {
    if (progress === 100) this.endRefresh();
    this.setState(() => {
      this.progress = progress / 100;
    });
  };

  onHistoryUpdate = (_controller: WebViewController, url: string | undefined, _isReload = false): void => {
    this.setTabUrl(url);
    this.pageChanges++;
    this.setState(() => {
      this.pageUrl = url ?? 'null';
    });
  };

  /**
   * After each load: page type, analytics defaults and a screen view (once per new URL), then the identity
   * check, the refresh indicator and the review prompt on every finish. Failures end the handler at their
   * step and reach the uncaught-error hook.
   */
  onPageFinished = async (controller: WebViewController, url: string | undefined): Promise<void> => {
    const text = url ?? '';
    const changesAtFinish = this.pageChanges;
    if (text !== this.lastFinishedUrl) {
      this.lastFinishedUrl = text;
      const pageType = pageTypeOf(await controller.runScript(pageTypeScript));
      const path = pathOf(url);
      setDefaultEventParameters(
        new Map<string, PageValue | undefined>([
          ['virtual_url', path],
          ['virtual_title', pageType],
          ['page_type', pageType],
        ]),
      );
      void firebaseAnalytics().logScreenView(path ?? null, webViewScreenClass);
    }
    if (url !== undefined) await syncBlueshiftIdentity(url, this.widget.deviceId, this.widget.preferences);
    this.endRefresh();
    this.setState(() => {
      // The identity check may have waited seconds for its cookie: a page that started or a history update
      // that came meanwhile is newer, and its URL stays.
      if (this.pageChanges === changesAtFinish) this.pageUrl = text;
    });
    void ReviewService.showReviewPopup(url);
  };

  // ---- requests of the page ------------------------------------------------------------------------------

  onNavigationRequest = (_controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision> =>
    decideNavigation(request.url);

  onNewWindowRequest = (_controller: WebViewController, request: NewWindowRequest): Promise<boolean> => {
    const { url, windowId } = request;
    this.print(`Creating new window for URL: ${url}`);
    const plan = planNewWindow(url, this.pageUrl);
    this.setState(() => {
      this.popupWindowId = windowId;
    });
    switch (plan) {
      case 'refuse':
        return Promise.resolve(false);
      case 'download': {
        // The host only holds the window while its file downloads; it goes (and its web view with it) after.
        const host = pageStack().insertOverlay(createElement(HiddenWindowHost, { windowId }));
        this.print(`Android: PDF detected, starting download ${url}`);
        void this._downloadFile([url]).then(
          () => this.downloadEnded(host),
          (error: unknown) => {
            this.downloadEnded(host);
            this.print(`PDF download error: ${errorText(error)}`);
          },
        );
        return Promise.resolve(true);
      }
      case 'container':
        pageStack().push(createElement(WrenvaleWebContainer, { windowId }));
        return Promise.resolve(true);
      case 'popup':
        pageStack().push(createElement(BlankWidget));
        pageStack().push(
          createElement(WindowPopupWidget, { windowAction: request, webViewController: this.webViewController }),
        );
        return Promise.resolve(true);
    }
  };

  private downloadEnded(host: OverlayEntry): void {
    host.remove();
    if (!this.isDisposed) {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** The view downloads nothing itself: an application other than a browser may take the URL. */
  onDownloadRequest = (_controller: WebViewController, request: DownloadRequest): void => {
    try {
      const url = parseUrl(request.url).href;
      this.print(`Download requested for URL: ${url}`);
      void platform().urlLauncher.launch(url, 'externalNonBrowserApplication');
    } catch (error) {
      this.print(`Error handling download: ${errorText(error)}`);
    }
  };

  onLoadError = (_controller: WebViewController, request: { url: string }, error: LoadErrorInfo): void => {
    const crashlytics = platform().crashlytics;
    void crashlytics.log(`Error: ${error.description}`);
    void crashlytics.recordError(
      pageMap([
        ['error_description', error.description],
        ['request_url', request.url],
        ['error_type', error.type],
      ]),
      undefined,
      { fatal: false },
    );
  };

  /** Device permissions go to the storefront's own pages only. */
  onPermissionAsk = (_controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer> =>
    Promise.resolve({
      action: isSiteOrigin(request.origin) ? 'grant' : 'deny',
      resources: request.resources,
    });

  onLongPressStart = (): void => {
    if (this.webViewController)
      void this.webViewController.runScript("window.dispatchEvent(new CustomEvent('longpressstart'));");
  };

  onLongPressEnd = (): void => {
    if (this.webViewController)
      void this.webViewController.runScript("window.dispatchEvent(new CustomEvent('longpressend'));");
  };

  // ---- files ---------------------------------------------------------------------------------------------

  _downloadFile(args: readonly string[]): Promise<void> {
    return downloadFile(this, args);
  }

  _savePdf(args: PageValue[] | undefined): Promise<void> {
    return savePdf(this, args);
  }

  // ---- the web view element ------------------------------------------------------------------------------

  /** Everything the web view is created with; a bound window shows what its opener put in it, so it loads nothing. */
  webViewProps(firstUrl: string): WebViewProps {
    this.bootstrapScript ??= bootstrapUserScript(this.widget.deviceId, isPushNotificationDenied());
    return {
      windowId: this.widget.windowId ?? this.popupWindowId,
      settings: androidSettings,
      initialRequest: this.widget.windowId === undefined ? { url: firstUrl } : undefined,
      userScripts: [this.bootstrapScript],
      pullToRefreshController: this.pullToRefreshController,
      onViewCreated: this.onViewCreated,
      onPageStarted: this.onPageStarted,
      onPageFinished: this.onPageFinished,
      pageFinishReads,
      onProgress: this.onProgress,
      onHistoryUpdate: this.onHistoryUpdate,
      onNavigationRequest: this.onNavigationRequest,
      navigationRules,
      onNewWindowRequest: this.onNewWindowRequest,
      onDownloadRequest: this.onDownloadRequest,
      onLoadError: this.onLoadError,
      onPermissionAsk: this.onPermissionAsk,
    };
  }
}

function LoadingOverlay() {
  return (
    <div
      data-loading-overlay=""
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularSpinner color={0xff000000} strokeWidth={3} />
    </div>
  );
}

export function WrenvaleWebContainer(props: WrenvaleWebContainerProps) {
  const state = useScreenState(() => new _WrenvaleWebContainerState(props));
  useBackHandler(state.onBackPressed);
  const firstUrl = state.firstUrl();
  const selectedTab = ViewBag.instance.selectedTabIndex;
  const barVisible = state.checkIfCheckout(state.pageUrl);
  const stripVisible = barVisible && selectedTab === 4;
  const WebView = platform().webView.WebView;
  return (
    <div
      data-kind="container"
      data-window-id={state.widget.windowId}
      data-page-url={state.pageUrl}
      data-progress={state.progress}
      data-loading={String(state.isLoading)}
      data-cart-quantity={state.cartQuantity}
      data-bar-visible={String(barVisible)}
      data-strip-visible={String(stripVisible)}
      data-selected-tab={selectedTab}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}
    >
      <AppBar />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.initialized && (
          <LongPressDetector onLongPressStart={state.onLongPressStart} onLongPressEnd={state.onLongPressEnd}>
            <WebView key={state.webViewKey} {...state.webViewProps(firstUrl)} />
          </LongPressDetector>
        )}
        {state.progress < 1 && <LinearProgress value={state.progress} />}
        {state.isLoading && <LoadingOverlay />}
      </div>
      {barVisible && (
        <div data-bottom-area="" style={{ flex: 'none' }}>
          <MyCustomBottomNavigationBar
            webViewController={state.webViewController}
            cartQuantity={state.cartQuantity}
            preferences={state.widget.preferences}
          />
          {stripVisible && <AccountStrip onTap={(label, path) => void state.onStripButton(label, path)} />}
        </div>
      )}
    </div>
  );
}

/** Holds a window's container in an invisible 1 by 1 box at the top-left corner, so its download can run. */
export function HiddenWindowHost({ windowId }: { windowId: number }) {
  return (
    <div
      data-kind="hidden-window"
      style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
    >
      <WrenvaleWebContainer windowId={windowId} />
    </div>
  );
}
