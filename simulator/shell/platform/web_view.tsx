/**
 * The platform's web view: each `WebView` element is a page of the server's Chromium engine. The element shows
 * the page's screencast while it is the visible one, forwards touches, wheel and keys to the page, and hands the
 * engine's events and questions to the element's handlers.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, KeyboardEvent as ReactKeyboardEvent } from 'react';
import { parsePageJson, PlatformCallError, toPlainJson } from '../../../src/platform/index.ts';
import type {
  BridgeHandler,
  CookieStore,
  PageValue,
  PullToRefreshController,
  PullToRefreshOptions,
  UserScript,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../../../src/platform/index.ts';
import { visitorCookie } from '../../../src/push/identity.ts';
import { fromWire } from '../../protocol/index.ts';
import type { QuestionHandlers, ShellConnection } from '../connection.ts';
import { RequestFailed } from '../connection.ts';
import { argbToCss } from '../ui/color.ts';
import { noteFrameShown } from '../dom_contract.ts';
import { PageFinishes } from './page_finishes.ts';
import { phoneMetrics } from '../../protocol/index.ts';
import type { ViewEvent, ViewInput } from '../../protocol/index.ts';
import { DeliveryWatch } from './delivery_watch.ts';
import { FinishReadsNow } from './finish_reads.ts';

type PageFinishedEvent = Extract<ViewEvent, { type: 'pageFinished' }>;

/** A failure of the engine behind a web view reaches the app as a failed platform call. */
function platformError(error: unknown): Error {
  if (error instanceof RequestFailed) return new PlatformCallError(error.code, error.message, 'webview');
  return error instanceof Error ? error : new Error(String(error));
}

/** Scripts for the end of the document run when its DOM is ready; the engine injects every script at the start. */
function engineSource(script: UserScript): string {
  if (script.injectionTime === 'atDocumentStart') return script.source;
  return `(() => { const run = () => { ${script.source}\n }; if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true }); else run(); })();`;
}

interface RefreshState {
  options: PullToRefreshOptions;
  refreshing: boolean;
  listeners: Set<() => void>;
}

/** How a drag must go to count as a pull: down, mostly vertical, from a page scrolled to its top. */
const pullDistancePx = 72;
const tapSlopPx = 8;
const longPressMs = 500;
const visibilityPollMs = 250;

class ShellView {
  props: WebViewProps;
  readonly controller: WebViewController;
  readonly handlers = new Map<string, BridgeHandler>();
  created: Promise<void> = Promise.resolve();
  box: HTMLElement | undefined;
  image: HTMLImageElement | null = null;
  streaming = false;
  /** The view's newest screencast frame (a data URL): drawn only while the view is on screen. */
  private lastFrame: string | undefined;
  private closed = false;
  /** Events that arrive before the view exists wait for onViewCreated, as the native view reports them after it. */
  private early: ViewEvent[] | undefined = [];

  constructor(
    readonly viewId: string,
    props: WebViewProps,
    private readonly host: WebViewHost,
  ) {
    this.props = props;
    const conn = host.conn;
    const viewId_ = viewId;
    const ready = async () => {
      await this.created;
      if (this.closed) throw new PlatformCallError('disposed', 'the web view has been closed', 'webview');
    };
    const call = async <T,>(run: () => Promise<T>): Promise<T> => {
      try {
        await ready();
        return await run();
      } catch (error) {
        throw platformError(error);
      }
    };
    this.controller = {
      navigateTo: (request) => {
        host.watch.load(request.url);
        return call(async () => {
          await conn.request('webview.navigate', {
            viewId: viewId_,
            url: request.url,
            ...(request.timeoutMs === undefined ? {} : { timeoutMs: Math.round(request.timeoutMs) }),
          });
        });
      },
      runScript: (source) =>
        call(async () => {
          const answer =
            host.finishReads.takeScript(viewId_, source) ??
            (await conn.request('webview.evaluate', { viewId: viewId_, script: source }));
          return answer.value === undefined ? undefined : fromWire(answer.value);
        }),
      registerBridgeHandler: (name, handler) => {
        this.handlers.set(name, handler);
      },
      reloadPage: () => call(async () => void (await conn.request('webview.reload', { viewId: viewId_ }))),
      historyBack: () => call(async () => void (await conn.request('webview.goBack', { viewId: viewId_ }))),
      canHistoryBack: () => call(async () => (await conn.request('webview.canGoBack', { viewId: viewId_ })).result),
      dispose: () => undefined,
    };
  }

  get refresh(): RefreshState | undefined {
    const controller = this.props.pullToRefreshController;
    return controller ? this.host.refreshStates.get(controller) : undefined;
  }

  create(viewport: { width: number; height: number }, root: boolean): void {
    const p = this.props;
    const settings = p.settings;
    const watch = this.host.watch;
    watch.viewMaking(this.viewId);
    if (root && p.initialRequest) watch.firstRequest(p.initialRequest.url);
    this.created = this.host.conn
      .request('webview.create', {
        viewId: this.viewId,
        ...(p.windowId === undefined ? {} : { windowId: p.windowId }),
        ...(settings?.userAgent === undefined ? {} : { userAgent: settings.userAgent }),
        userScripts: (p.userScripts ?? []).map((s) => ({
          source: engineSource(s),
          forMainFrameOnly: s.forMainFrameOnly,
        })),
        // A view made with the app's settings is the app's own and gets the bridge; a bare view (the checkout popup) does not.
        bridge: settings !== undefined,
        interceptNavigation: settings?.useShouldOverrideUrlLoading === true && p.onNavigationRequest !== undefined,
        ...(p.navigationRules === undefined ? {} : { navigationRules: p.navigationRules }),
        ...(p.pageFinishReads === undefined || p.onPageFinished === undefined
          ? {}
          : { finishReads: { scripts: [...p.pageFinishReads.scripts], cookies: [...p.pageFinishReads.cookies] } }),
        supportMultipleWindows: settings?.supportMultipleWindows === true,
        ...(p.initialRequest ? { initialUrl: p.initialRequest.url } : {}),
        viewport,
        root,
      })
      .then(() => undefined);
    this.created.then(
      () => {
        if (this.closed) {
          watch.viewMade(this.viewId);
          return;
        }
        watch.viewMade(this.viewId, () => this.guard(() => this.props.onViewCreated?.(this.controller)));
        const early = this.early ?? [];
        this.early = undefined;
        for (const event of early) this.guard(() => this.handle(event));
      },
      // A view that could not be made fails its controller's calls; the reason is logged once here.
      (error: unknown) => {
        watch.viewMade(this.viewId);
        this.host.log(`web view ${this.viewId} was not created: ${String(error)}`);
      },
    );
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.host.uncaught(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.created
      .then(() => this.host.conn.request('webview.close', { viewId: this.viewId }))
      .catch(() => undefined);
  }

  setStreaming(on: boolean): void {
    if (this.streaming === on || this.closed) return;
    this.streaming = on;
    // A screen behind others keeps no decoded picture: its frame is drawn again when it comes back on top,
    // until the restarted screencast sends a new one.
    if (!on) this.image?.removeAttribute('src');
    else if (this.lastFrame !== undefined && this.image) this.image.src = this.lastFrame;
    void this.created
      .then(() => this.host.conn.request('webview.screencast', { viewId: this.viewId, on }))
      .catch((error: unknown) => this.host.log(`screencast of ${this.viewId}: ${String(error)}`));
  }

  /** A screencast frame of this view (JPEG, base64). */
  showFrame(data: string): void {
    this.lastFrame = `data:image/jpeg;base64,${data}`;
    if (this.streaming && this.image) this.image.src = this.lastFrame;
  }

  setViewport(viewport: { width: number; height: number }): void {
    void this.created
      .then(() => this.host.conn.request('webview.setViewport', { viewId: this.viewId, viewport }))
      .catch(() => undefined);
  }

  input(input: ViewInput): void {
    void this.created
      .then(() => this.host.conn.request('webview.input', { viewId: this.viewId, input }))
      .catch((error: unknown) => this.host.log(`input to ${this.viewId}: ${String(error)}`));
  }

  /** The page's vertical scroll position, for telling a pull from a scroll. */
  scrollTop(): Promise<number> {
    return this.controller
      .runScript('window.scrollY')
      .then((v) => (typeof v === 'number' ? v : 0))
      .catch(() => 1);
  }

  dispatch(event: ViewEvent): void {
    if (this.early) this.early.push(event);
    else this.guard(() => this.handle(event));
  }

  /**
   * Runs the app's page-finished handler; the server is told when it has done its work before the identity
   * check and when it has settled, so a script can wait for either. A rejection of the handler is still the
   * app's uncaught error.
   */
  private pageFinished(url: string | undefined, reads: PageFinishedEvent['reads']): void {
    const handler = this.props.onPageFinished;
    if (!handler) return;
    if (reads) this.host.finishReads.offer(this.viewId, url, reads);
    const page = { viewId: this.viewId, url: url ?? '' };
    const handled = this.host.finishes.started(page.url, {
      viewed: () => this.host.conn.note('webview.pageViewed', page),
      handled: () => this.host.conn.note('webview.pageHandled', page),
    });
    let result: void | Promise<void>;
    try {
      result = handler(this.controller, url);
    } catch (error) {
      handled();
      throw error;
    }
    if (!(result instanceof Promise)) {
      handled();
      return;
    }
    void result.finally(handled);
  }

  private handle(event: ViewEvent): void {
    const p = this.props;
    const c = this.controller;
    switch (event.type) {
      case 'pageStarted':
        return p.onPageStarted?.(c, event.url);
      case 'pageFinished':
        this.pageFinished(event.url, event.reads);
        return;
      case 'progress':
        return p.onProgress?.(c, event.progress);
      case 'historyUpdate':
        return p.onHistoryUpdate?.(c, event.url, event.isReload);
      case 'loadError':
        return p.onLoadError?.(c, { url: event.url }, { description: event.description, type: event.errorType });
      case 'download':
        return p.onDownloadRequest?.(c, {
          url: event.url,
          ...(event.mimeType === undefined ? {} : { mimeType: event.mimeType }),
          ...(event.suggestedFilename === undefined ? {} : { suggestedFilename: event.suggestedFilename }),
        });
      case 'windowClose':
        return p.onWindowClose?.(c);
      case 'console':
        return;
    }
  }
}

/** Whether a web view element is the one the person sees: laid out, not hidden, and on the top page. */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.offsetWidth < 2 || el.offsetHeight < 2) return false;
  if (
    typeof el.checkVisibility === 'function' &&
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  ) {
    return false;
  }
  const page = el.closest('[data-page]');
  if (!page) return true;
  const pages = [...document.querySelectorAll('[data-page]')];
  const top = pages.reduce<Element | undefined>(
    (best, p) => (!best || Number(p.getAttribute('data-page')) > Number(best.getAttribute('data-page')) ? p : best),
    undefined,
  );
  return page === top;
}

function viewportOf(el: HTMLElement): { width: number; height: number } {
  if (el.offsetWidth === 0 || el.offsetHeight === 0) {
    return { width: phoneMetrics.screenWidth, height: phoneMetrics.appAreaHeight };
  }
  return { width: Math.max(1, Math.round(el.offsetWidth)), height: Math.max(1, Math.round(el.offsetHeight)) };
}

/** A point of a pointer event in the page's CSS pixels (the phone may be drawn scaled). */
function pagePoint(el: HTMLElement, event: { clientX: number; clientY: number }): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  const scale = rect.width > 0 ? el.offsetWidth / rect.width : 1;
  return { x: (event.clientX - rect.left) * scale, y: (event.clientY - rect.top) * scale };
}

function keyName(event: ReactKeyboardEvent): string {
  const modifiers = [
    event.ctrlKey && 'Control',
    event.altKey && 'Alt',
    event.metaKey && 'Meta',
    event.shiftKey && event.key.length > 1 && 'Shift',
  ];
  return [...modifiers.filter(Boolean), event.key].join('+');
}

function RefreshIndicator({ color }: { color: number }) {
  return (
    <div
      data-refresh-indicator=""
      style={{
        position: 'absolute',
        top: 16,
        left: '50%',
        marginLeft: -20,
        width: 40,
        height: 40,
        borderRadius: 20,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24">
        <circle cx="12" cy="12" r="9" fill="none" stroke={argbToCss(color)} strokeWidth="3" strokeDasharray="42 100">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

const noRefresh = (): (() => void) => () => undefined;
const notRefreshing = () => false;

interface Gesture {
  pointerId: number;
  start: { x: number; y: number };
  points: { x: number; y: number }[];
  startedAt: number;
  moved: boolean;
  scrollTop: Promise<number> | undefined;
}

function WebViewElement({ host, props }: { host: WebViewHost; props: WebViewProps }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [view] = useState(() => host.make(props));
  view.props = props;
  const refresh = view.refresh;
  const refreshing = useSyncExternalStore(
    refresh ? (listener) => (refresh.listeners.add(listener), () => refresh.listeners.delete(listener)) : noRefresh,
    refresh ? () => refresh.refreshing : notRefreshing,
  );
  const gesture = useRef<Gesture | undefined>(undefined);
  const wheel = useRef<{ point: { x: number; y: number }; dx: number; dy: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    view.box = box;
    let viewport = viewportOf(box);
    // Created once per element; onViewCreated follows once the engine has made the view.
    view.create(viewport, host.claimRoot(view.props));
    const poll = setInterval(() => view.setStreaming(isShown(box)), visibilityPollMs);
    const resize = new ResizeObserver(() => {
      const next = viewportOf(box);
      if (next.width === viewport.width && next.height === viewport.height) return;
      viewport = next;
      view.setViewport(next);
    });
    resize.observe(box);
    return () => {
      clearInterval(poll);
      resize.disconnect();
      host.forget(view);
      view.close();
    };
  }, [host, view]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !boxRef.current) return;
    boxRef.current.setPointerCapture(event.pointerId);
    boxRef.current.focus({ preventScroll: true });
    const start = pagePoint(boxRef.current, event);
    gesture.current = {
      pointerId: event.pointerId,
      start,
      points: [start],
      startedAt: performance.now(),
      moved: false,
      scrollTop: view.refresh?.options.enabled ? view.scrollTop() : undefined,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId || !boxRef.current) return;
    const p = pagePoint(boxRef.current, event);
    if (Math.hypot(p.x - g.start.x, p.y - g.start.y) > tapSlopPx) g.moved = true;
    const last = g.points[g.points.length - 1];
    if (g.points.length < 400 && (!last || Math.hypot(p.x - last.x, p.y - last.y) >= 3)) g.points.push(p);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g || g.pointerId !== event.pointerId || !boxRef.current) return;
    const end = pagePoint(boxRef.current, event);
    const held = performance.now() - g.startedAt;
    if (!g.moved) {
      view.input(
        held >= longPressMs
          ? { kind: 'longPress', point: g.start, durationMs: Math.round(held) }
          : { kind: 'tap', point: g.start },
      );
      return;
    }
    const points = [...g.points, end];
    const dy = end.y - g.start.y;
    const pull = view.refresh?.options.enabled && dy >= pullDistancePx && Math.abs(end.x - g.start.x) < dy / 2;
    if (pull && g.scrollTop) {
      void g.scrollTop.then((top) => {
        if (top <= 0) host.refresh(view);
        else view.input({ kind: 'drag', points });
      });
      return;
    }
    view.input({ kind: 'drag', points });
  };
  // The wheel over the phone scrolls the page only, never the shell around it: React's wheel listener is
  // passive and cannot keep the event from the document, so this one is the element's own.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const pending = wheel.current;
      if (pending) {
        pending.dx += event.deltaX;
        pending.dy += event.deltaY;
        return;
      }
      wheel.current = { point: pagePoint(box, event), dx: event.deltaX, dy: event.deltaY };
      requestAnimationFrame(() => {
        const w = wheel.current;
        wheel.current = undefined;
        if (w) view.input({ kind: 'wheel', point: w.point, deltaX: w.dx, deltaY: w.dy });
      });
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => box.removeEventListener('wheel', onWheel);
  }, [view]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const plain = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    view.input(plain ? { kind: 'type', text: event.key } : { kind: 'press', key: keyName(event) });
  };

  return (
    <div
      ref={boxRef}
      data-webview-id={view.viewId}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (gesture.current = undefined)}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        overscrollBehavior: 'contain',
        outline: 'none',
        background: '#fff',
      }}
    >
      <img
        ref={(img) => {
          view.image = img;
        }}
        // Each frame is a new source: its load is the moment the person can see it (the bench's clock of it).
        onLoad={(event) => noteFrameShown(event.currentTarget, performance.timeOrigin + performance.now())}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none', userSelect: 'none' }}
      />
      {refreshing && refresh && <RefreshIndicator color={refresh.options.color} />}
    </div>
  );
}

/** The web views of one app process, and the platform's web view service built on them. */
export class WebViewHost {
  private readonly views = new Map<string, ShellView>();
  /** The page-finished handlers of this process's views that are running. */
  readonly finishes = new PageFinishes();
  readonly refreshStates = new WeakMap<PullToRefreshController, RefreshState>();
  private nextId = 1;
  private rootTaken = false;
  /** What the views read with their page finishes, for the app's reads on handling them. */
  readonly finishReads = new FinishReadsNow();

  constructor(
    readonly conn: ShellConnection,
    /** Where errors thrown by the app's handlers go: the platform's uncaught-error path. */
    readonly uncaught: (error: unknown) => void,
    readonly log: (line: string) => void,
    /** Sees what the app loads, for the notes on links and quick actions that come to nothing. */
    readonly watch: DeliveryWatch = new DeliveryWatch(() => undefined, undefined),
  ) {
    conn.on('view', ({ viewId, event }) => {
      this.views.get(viewId)?.dispatch(event);
    });
    conn.on('frame', ({ viewId, data }) => this.views.get(viewId)?.showFrame(data));
  }

  make(props: WebViewProps): ShellView {
    const view = new ShellView(`v${this.nextId++}`, props, this);
    this.views.set(view.viewId, view);
    return view;
  }

  forget(view: ShellView): void {
    this.views.delete(view.viewId);
  }

  /** The first view the process makes for a screen of its own (not bound to a window) is its root view. */
  claimRoot(props: WebViewProps): boolean {
    if (this.rootTaken || props.windowId !== undefined) return false;
    this.rootTaken = true;
    return true;
  }

  /** Starts a pull-to-refresh on the view (the person pulled, or the control API asked). */
  refresh(view: ShellView): void {
    const state = view.refresh;
    if (!state?.options.enabled) throw new Error('this web view has no pull-to-refresh');
    state.refreshing = true;
    for (const listener of [...state.listeners]) listener();
    try {
      const pending = state.options.onRefresh();
      if (pending) pending.catch((error: unknown) => this.uncaught(error));
    } catch (error) {
      this.uncaught(error);
    }
  }

  refreshById(viewId: string): void {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`no web view ${viewId}`);
    this.refresh(view);
  }

  private view(viewId: string): ShellView {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`viewId: no web view ${viewId} in this process`);
    return view;
  }

  /** Answers to the engine's questions, from the element's handlers (the engine's defaults when it has none). */
  questions(): QuestionHandlers {
    return {
      navigationRequest: async ({ viewId, url, isForMainFrame }) => {
        const view = this.view(viewId);
        const handler = view.props.onNavigationRequest;
        return { decision: handler ? await handler(view.controller, { url, isForMainFrame }) : 'allow' };
      },
      newWindowRequest: async ({ viewId, windowId, url }) => {
        const view = this.view(viewId);
        const handler = view.props.onNewWindowRequest;
        return { handled: handler ? await handler(view.controller, { windowId, url }) : false };
      },
      permissionRequest: async ({ viewId, origin, resources }) => {
        const view = this.view(viewId);
        const handler = view.props.onPermissionAsk;
        return handler ? await handler(view.controller, { origin, resources }) : { action: 'deny', resources };
      },
      bridgeCall: async ({ viewId, name, argsJson, caller }) => {
        const view = this.view(viewId);
        const handler = view.handlers.get(name);
        if (!handler) return { resultJson: 'null' };
        const args = parsePageJson(argsJson);
        if (!Array.isArray(args)) throw new Error('the bridge call carried no argument list');
        const result: PageValue | undefined = await handler(args, caller);
        return { resultJson: JSON.stringify(toPlainJson(result)) };
      },
    };
  }

  platform(): WebViewPlatform {
    const conn = this.conn;
    const cookies: CookieStore = {
      readCookie: async (url, name) => {
        this.finishes.cookieRead(url, name, visitorCookie);
        const { cookie } =
          this.finishReads.takeCookie(url, name) ??
          (await conn.request('cookies.read', { url, name }).catch((e: unknown) => {
            throw platformError(e);
          }));
        return cookie;
      },
      writeCookie: async (c) => {
        const expires =
          c.expiresDate !== undefined
            ? c.expiresDate / 1000
            : c.maxAge !== undefined
              ? Date.now() / 1000 + c.maxAge
              : undefined;
        const { result } = await conn
          .request('cookies.write', {
            url: c.url,
            name: c.name,
            value: c.value,
            ...(c.domain === undefined ? {} : { domain: c.domain }),
            ...(c.path === undefined ? {} : { path: c.path }),
            ...(c.isSecure === undefined ? {} : { secure: c.isSecure }),
            ...(c.isHttpOnly === undefined ? {} : { httpOnly: c.isHttpOnly }),
            ...(expires === undefined ? {} : { expires }),
            ...(c.sameSite === undefined ? {} : { sameSite: c.sameSite }),
          })
          .catch((e: unknown) => {
            throw platformError(e);
          });
        return result;
      },
    };
    return {
      WebView: (props: WebViewProps) => <WebViewElement host={this} props={props} />,
      cookies,
      createPullToRefreshController: (options) => {
        const state: RefreshState = { options, refreshing: false, listeners: new Set() };
        const controller: PullToRefreshController = {
          endRefresh: () => {
            state.refreshing = false;
            for (const listener of [...state.listeners]) listener();
            return Promise.resolve();
          },
          dispose: () => {
            state.refreshing = false;
            state.listeners.clear();
          },
        };
        this.refreshStates.set(controller, state);
        return controller;
      },
      setWebContentsDebuggingEnabled: async (enabled) => {
        await conn.request('webview.setDebugging', { enabled }).catch((e: unknown) => {
          throw platformError(e);
        });
      },
    };
  }
}
