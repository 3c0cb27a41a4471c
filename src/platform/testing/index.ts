/**
 * Test doubles for every port. One `TestPlatform` records each call of every service in call order
 * (`calls`, `callsOf`), answers with plain defaults, and lets a test change any answer (`answer`) or make a
 * call fail (`fail`). Events that the outside world sends (links, pushes, quick actions, channel events,
 * page events) are delivered with the `deliver*` and `emit` helpers.
 */
import { useEffect, useRef } from 'react';
import { installPlatform } from '../index.ts';
import type { Platform } from '../index.ts';
import type { PageMap, PageValue } from '../page_values.ts';
import type { AppDescription, UiErrorHook, UiErrorReport, UncaughtErrorHook } from '../ui.ts';
import type {
  BackgroundMessageHandler,
  HttpResponse,
  NotificationResponse,
  StreamedHttpResponse,
  PreferencesStore,
  PushMessage,
  Subscription,
} from '../services.ts';
import type {
  BridgeCaller,
  BridgeHandler,
  Cookie,
  CookieWrite,
  PullToRefreshController,
  PullToRefreshOptions,
  WebViewController,
  WebViewProps,
} from '../web_view.ts';

/**
 * One entry of the log. It is pushed before the operation runs, so a call that fails is recorded
 * as well.
 */
export interface Call {
  /** "service.operation", e.g. "messaging.requestPermission", "blueshift/methods.setEnablePush". */
  name: string;
  /**
   * Holds the caller's own objects, not copies: an object changed after the call shows its changed
   * state here.
   */
  args: unknown[];
}

/**
 * With `never[]` a function of whatever parameter types can be stored; in return it has to be cast
 * before it can be called.
 */
type Impl = (...args: never[]) => unknown;

/** Records calls and holds the answers that tests set. Shared by the platform and its controllers. */
export class CallLog {
  /**
   * One array for all services and controllers, so a test can check the order between calls of
   * different services.
   */
  readonly calls: Call[] = [];
  /**
   * Keyed by operation name and read at each call, so an answer set after the platform was built
   * still takes effect.
   */
  private readonly overrides = new Map<string, Impl>();

  /** Replaces the answer of an operation; the function receives the call's arguments. */
  answer(name: string, impl: (...args: never[]) => unknown): void {
    // The override runs instead of the default, whose side effects then don't happen: with
    // "prefs.saveString" answered, `values` stays unchanged unless the function sets it.
    this.overrides.set(name, impl);
  }

  /** Makes an operation fail (reject when it is async, throw when it is not) with the given error. */
  fail(name: string, error: unknown): void {
    // Stored as an override like any other, so the failure lasts until `reset` or a later `answer`
    // for the same name.
    this.overrides.set(name, () => {
      throw error;
    });
  }

  /** Goes back to the default answer. */
  reset(name: string): void {
    this.overrides.delete(name);
  }

  callsOf(name: string): unknown[][] {
    // Matches the full name and gives one argument list per call: an operation called with 'x' and
    // then 'y' yields [['x'], ['y']].
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** A synchronous operation: records, then runs the override or the default. */
  sync<A extends unknown[], R>(name: string, fallback: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      // Recording comes first, so a throwing operation still leaves its entry, and calls made from
      // inside it are listed after it.
      this.calls.push({ name, args });
      const override = this.overrides.get(name) as ((...a: A) => R) | undefined;
      return (override ?? fallback)(...args);
    };
  }

  /** An asynchronous operation: as `sync`, but a thrown error becomes a rejection. */
  async<A extends unknown[], R>(name: string, fallback: (...args: A) => R | Promise<R>): (...args: A) => Promise<R> {
    return (...args: A) => {
      this.calls.push({ name, args });
      const override = this.overrides.get(name) as ((...a: A) => R | Promise<R>) | undefined;
      try {
        // Takes a plain value or a promise alike. A promise that rejects passes through with its
        // reason unchanged and doesn't reach the catch below.
        return Promise.resolve((override ?? fallback)(...args));
      } catch (error) {
        // Reached by synchronous throws only. An Error keeps its identity, while any other value
        // is wrapped: `fail(name, 'boom')` rejects with an Error whose message is "boom".
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
}

/**
 * Listeners live in a Set, so adding the same function twice holds it once, and a single cancel
 * removes it. Cancelling again does nothing.
 */
function subscription(list: Set<unknown>, item: unknown): Subscription {
  list.add(item);
  return { cancel: () => void list.delete(item) };
}

/** The controller a `FakeWebView` hands to `onViewCreated`. */
export class FakeWebViewController implements WebViewController {
  /**
   * Filled by `registerBridgeHandler` and read by `callBridge`.
   */
  readonly handlers = new Map<string, BridgeHandler>();
  /**
   * Addresses given to `navigateTo`, oldest first. `historyBack` only records its call and takes
   * nothing off this list.
   */
  readonly history: string[] = [];
  disposed = false;
  /**
   * These are fields rather than methods because the constructor builds each one through `log`,
   * which makes it recorded and replaceable under its "controller." name.
   */
  readonly navigateTo: WebViewController['navigateTo'];
  readonly runScript: WebViewController['runScript'];
  readonly registerBridgeHandler: WebViewController['registerBridgeHandler'];
  readonly reloadPage: WebViewController['reloadPage'];
  readonly historyBack: WebViewController['historyBack'];
  readonly canHistoryBack: WebViewController['canHistoryBack'];
  readonly dispose: WebViewController['dispose'];

  /**
   * `siteOrigin` is a function, so the origin is read when a bridge call is made and not when the
   * controller is created.
   */
  constructor(
    readonly log: CallLog,
    readonly siteOrigin: () => string,
  ) {
    this.navigateTo = log.async('controller.navigateTo', (request: { url: string }) => {
      this.history.push(request.url);
    });
    // No script is executed. A test that needs a result sets one with
    // `answer('controller.runScript', ...)`.
    this.runScript = log.async('controller.runScript', (_source: string): PageValue | undefined => undefined);
    this.registerBridgeHandler = log.sync(
      'controller.registerBridgeHandler',
      (name: string, handler: BridgeHandler) => {
        // Registering a name again replaces its earlier handler.
        this.handlers.set(name, handler);
      },
    );
    this.reloadPage = log.async('controller.reloadPage', () => undefined);
    this.historyBack = log.async('controller.historyBack', () => undefined);
    this.canHistoryBack = log.async('controller.canHistoryBack', () => false);
    this.dispose = log.sync('controller.dispose', () => {
      this.disposed = true;
    });
  }

  /** Calls a registered handler as a page would; by default from the storefront's main frame. */
  async callBridge(name: string, args: PageValue[], caller?: Partial<BridgeCaller>): Promise<PageValue | undefined> {
    const handler = this.handlers.get(name);
    // An unregistered name answers null instead of throwing, so a misspelt name in a test shows up
    // as a null result.
    if (!handler) return null;
    // `caller` is spread last and overrides field by field: `{ isMainFrame: false }` still keeps
    // the default origin. An error thrown by the handler becomes a rejection.
    return handler(args, { origin: this.siteOrigin(), isMainFrame: true, ...caller });
  }

  /** The scripts run in the page, in order. */
  scripts(): string[] {
    // The first argument is the script's source. Scripts whose run was made to fail are included,
    // since recording comes before running.
    return this.log.callsOf('controller.runScript').map((a) => a[0] as string);
  }
}

/** One mounted web view element: its props and its controller. */
export interface FakeWebView {
  /**
   * Replaced on every render, so read it from the view each time instead of keeping an old
   * reference.
   */
  props: WebViewProps;
  controller: FakeWebViewController;
  mounted: boolean;
}

/**
 * An in-memory store where texts and numbers share one map, so a key holds one kind at a time.
 * Tests can fill or inspect `values` directly without adding entries to the call log.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  readonly loadString: PreferencesStore['loadString'];
  readonly loadInt: PreferencesStore['loadInt'];
  readonly saveString: PreferencesStore['saveString'];
  readonly saveInt: PreferencesStore['saveInt'];
  readonly remove: PreferencesStore['remove'];

  constructor(log: CallLog) {
    this.loadString = log.sync('prefs.loadString', (key: string) => {
      const v = this.values.get(key);
      // Reading a key as the wrong kind throws, whereas an absent key answers undefined. After
      // `saveInt('n', 3)`, `loadString('n')` throws and `loadInt('n')` gives 3.
      if (v !== undefined && typeof v !== 'string') throw new TypeError(`${key} holds a number, not a text`);
      return v;
    });
    this.loadInt = log.sync('prefs.loadInt', (key: string) => {
      const v = this.values.get(key);
      if (v !== undefined && typeof v !== 'number') throw new TypeError(`${key} holds a text, not a number`);
      return v;
    });
    this.saveString = log.async('prefs.saveString', (key: string, value: string) => {
      // The value is set during the call itself, before the promise settles, so a read right after
      // an unawaited save already sees it.
      this.values.set(key, value);
    });
    this.saveInt = log.async('prefs.saveInt', (key: string, value: number) => {
      this.values.set(key, value);
    });
    this.remove = log.async('prefs.remove', (key: string) => {
      this.values.delete(key);
    });
  }
}

export interface TestPlatformOptions {
  /** Used as the default caller origin of bridge calls. */
  siteOrigin?: string;
}

/**
 * Builds a `Platform` whose operations record into this same log, and keeps what the application
 * hands over (hooks, handlers, listeners) so that a test can trigger it later.
 */
export class TestPlatform extends CallLog {
  readonly platform: Platform;
  /** Console lines in order. */
  readonly lines: string[] = [];
  /**
   * Hands over `this` while the remaining fields are still unset. That works because `super()` has
   * already created the log's own fields, and the store only wraps functions here.
   */
  readonly prefs = new FakePreferences(this);
  readonly webViews: FakeWebView[] = [];
  /**
   * Keyed by host and name, as in "shop.test|sid". A test that adds cookies directly must use the
   * same key form, or `readCookie` won't find them.
   */
  readonly cookies = new Map<string, Cookie & { url: string }>();
  readonly files = new Map<string, Uint8Array>();
  readonly pullToRefresh: { options: PullToRefreshOptions; controller: PullToRefreshController }[] = [];

  /**
   * This field and the handlers below stay undefined until the application sets them through the
   * platform; a later setting replaces the earlier one.
   */
  app: AppDescription | undefined;
  uiErrorHook: UiErrorHook | undefined;
  uncaughtErrorHook: UncaughtErrorHook | undefined;
  backHandler: (() => Promise<boolean>) | undefined;
  backgroundHandler: BackgroundMessageHandler | undefined;
  notificationTap: ((r: NotificationResponse) => void) | undefined;
  quickActionHandler: ((type: string) => void) | undefined;

  private readonly linkListeners = new Set<(link: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  /**
   * One set per channel name, made at the first subscription and kept, possibly empty, after the
   * last cancel.
   */
  private readonly eventListeners = new Map<string, Set<(e: PageValue) => void>>();
  private readonly origin: string;

  constructor(options: TestPlatformOptions = {}) {
    super();
    this.origin = options.siteOrigin ?? 'https://shop.test';
    // Runs after the field initialisers, so the stores that the operations use already exist.
    this.platform = this.build();
  }

  /**
   * A streamed response over a whole body, for answers of "http.getStreamed": saving it ("http.saveTo") puts the
   * body in `files` as files.writeBytes does; "http.discard" is recorded too.
   */
  streamedResponse(response: HttpResponse): StreamedHttpResponse {
    return {
      statusCode: response.statusCode,
      headers: response.headers,
      saveTo: this.async('http.saveTo', (path: string) => {
        // Stores the response's own byte array, not a copy.
        this.files.set(path, response.body);
      }),
      discard: this.sync('http.discard', () => undefined),
    };
  }

  /** Installs this platform as the process's platform, and answers it. */
  install(): this {
    installPlatform(this.platform);
    return this;
  }

  /** The controller of the n-th web view created (0: the first). */
  controller(n = 0): FakeWebViewController {
    // Views are numbered by first render, and they stay in the list after unmounting, so the
    // numbers never shift.
    const view = this.webViews[n];
    if (!view) throw new Error(`no web view #${n} was created`);
    return view.controller;
  }

  deliverLink(link: string): void {
    // Goes over a copy, so a listener that cancels or subscribes while being called doesn't change
    // this round. Nothing is queued: a link delivered before anyone listens is lost.
    for (const l of [...this.linkListeners]) l(link);
  }
  deliverForegroundMessage(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  deliverQuickAction(type: string): void {
    this.quickActionHandler?.(type);
  }
  /** Sends an event on a native event channel to every subscriber. */
  emit(channel: string, event: PageValue): void {
    // A channel nobody has listened to counts as an empty list, so the event is dropped without an
    // error.
    for (const l of [...(this.eventListeners.get(channel) ?? [])]) l(event);
  }
  listenerCount(channel: string): number {
    return this.eventListeners.get(channel)?.size ?? 0;
  }
  /** Raises an error that nothing caught; answers what the hook said (undefined without a hook). */
  raiseUncaught(error: unknown): boolean | undefined {
    // A stack is passed only for real Error objects; a thrown text reaches the hook with an
    // undefined stack.
    return this.uncaughtErrorHook?.(error, error instanceof Error ? error.stack : undefined);
  }

  /** A fake web view element: records its props and creates its controller when it mounts. */
  makeWebViewComponent(): (props: WebViewProps) => null {
    return (props: WebViewProps) => {
      // The ref keeps one record per element across renders, so a re-render reuses the same
      // controller.
      const ref = useRef<FakeWebView | undefined>(undefined);
      if (!ref.current) {
        ref.current = { props, controller: new FakeWebViewController(this, () => this.origin), mounted: false };
        // Happens during the first render, before effects run: the view can already be found here
        // while `mounted` is still false.
        this.webViews.push(ref.current);
      }
      // Refreshed on every render so that callbacks read through the view are the current ones.
      ref.current.props = props;
      useEffect(() => {
        const view = ref.current;
        if (!view) return;
        view.mounted = true;
        // Pushed by hand because no platform operation stands behind it. It precedes
        // `onViewCreated`, so the calls made by that callback follow it in the log.
        this.calls.push({ name: 'webView.created', args: [props.windowId] });
        view.props.onViewCreated?.(view.controller);
        return () => {
          // Unmounting only clears the flag. Disposing the controller is left to the code under
          // test, which makes a missing `dispose` call visible.
          view.mounted = false;
        };
        // Created once per element, as a real web view is.
      }, []);
      return null;
    };
  }

  private build(): Platform {
    const print = this.sync('console.print', (line: string) => {
      this.lines.push(line);
    });
    const hostOf = (url: string) => {
      try {
        return new URL(url).host;
      } catch {
        return url;
      }
    };
    return {
      ui: {
        ensureInitialized: this.sync('ui.ensureInitialized', () => undefined),
        setUiErrorHook: this.sync('ui.setUiErrorHook', (hook: UiErrorHook) => {
          this.uiErrorHook = hook;
        }),
        setUncaughtErrorHook: this.sync('ui.setUncaughtErrorHook', (hook: UncaughtErrorHook) => {
          this.uncaughtErrorHook = hook;
        }),
        reportUiError: this.sync('ui.reportUiError', (report: UiErrorReport) => {
          // Without a hook the line goes straight into `lines`, and no "console.print" call is
          // recorded.
          if (this.uiErrorHook) this.uiErrorHook(report);
          else this.lines.push(`UI error: ${String(report.error)}`);
        }),
        setSystemBackHandler: this.sync('ui.setSystemBackHandler', (handler: () => Promise<boolean>) => {
          this.backHandler = handler;
        }),
        runApp: this.sync('ui.runApp', (app: AppDescription) => {
          // Nothing is rendered; the description is kept for the test to inspect or render itself.
          this.app = app;
        }),
      },
      webView: {
        WebView: this.makeWebViewComponent(),
        cookies: {
          readCookie: this.async('cookies.readCookie', (url: string, name: string) => {
            const c = this.cookies.get(`${hostOf(url)}|${name}`);
            return c ? { name: c.name, value: c.value, domain: c.domain, path: c.path } : undefined;
          }),
          writeCookie: this.async('cookies.writeCookie', (cookie: CookieWrite) => {
            // Stores a shallow copy, and a second write for the same host and name replaces the
            // first.
            this.cookies.set(`${hostOf(cookie.url)}|${cookie.name}`, { ...cookie });
            return true;
          }),
        },
        createPullToRefreshController: this.sync(
          'webView.createPullToRefreshController',
          (options: PullToRefreshOptions) => {
            const controller: PullToRefreshController = {
              endRefresh: this.async('pullToRefresh.endRefresh', () => undefined),
              dispose: this.sync('pullToRefresh.dispose', () => undefined),
            };
            // Options and controller are kept as a pair, so a test can call the options' callbacks
            // and relate them to the controller it belongs to.
            this.pullToRefresh.push({ options, controller });
            return controller;
          },
        ),
        setWebContentsDebuggingEnabled: this.async('webView.setWebContentsDebuggingEnabled', () => undefined),
      },
      preferences: { getInstance: this.async('prefs.getInstance', () => this.prefs) },
      firebase: { initializeApp: this.async('firebase.initializeApp', () => undefined) },
      messaging: {
        requestPermission: this.async('messaging.requestPermission', () => ({
          authorizationStatus: 'authorized' as const,
        })),
        getNotificationSettings: this.async('messaging.getNotificationSettings', () => ({
          authorizationStatus: 'authorized' as const,
        })),
        getToken: this.async('messaging.getToken', (): string | undefined => 'test-token'),
        onBackgroundMessage: this.sync('messaging.onBackgroundMessage', (handler: BackgroundMessageHandler) => {
          this.backgroundHandler = handler;
        }),
        onMessage: this.sync('messaging.onMessage', (listener: (m: PushMessage) => void) =>
          subscription(this.messageListeners, listener),
        ),
      },
      analytics: {
        instance: this.sync('analytics.instance', () => ({
          logEvent: this.async('analytics.logEvent', () => undefined),
          logScreenView: this.async('analytics.logScreenView', () => undefined),
          setDefaultEventParameters: this.async('analytics.setDefaultEventParameters', () => undefined),
          setUserId: this.async('analytics.setUserId', () => undefined),
          setUserProperty: this.async('analytics.setUserProperty', () => undefined),
        })),
      },
      crashlytics: {
        recordError: this.async('crashlytics.recordError', () => undefined),
        recordUiError: this.async('crashlytics.recordUiError', () => undefined),
        log: this.async('crashlytics.log', () => undefined),
      },
      channels: {
        // Creating a channel object isn't recorded; only the calls made on it are.
        methodChannel: (name: string) => ({
          name,
          // Wrapped anew at each call, as the method name is known only then. The argument is
          // always passed on, so a call without one is recorded as [undefined].
          invokeMethod: (method: string, args?: PageMap) =>
            this.async(`${name}.${method}`, (_args?: PageMap): PageValue | undefined => undefined)(args),
        }),
        eventChannel: (name: string) => ({
          name,
          receiveBroadcastStream: (onEvent: (e: PageValue) => void) => {
            // Recorded directly instead of through `sync`, so `answer` and `fail` have no effect
            // on the "listen" entry.
            this.calls.push({ name: `${name}.listen`, args: [] });
            if (!this.eventListeners.has(name)) this.eventListeners.set(name, new Set());
            return subscription(this.eventListeners.get(name) as Set<unknown>, onEvent);
          },
        }),
      },
      localNotifications: {
        initialize: this.async(
          'localNotifications.initialize',
          (options: { defaultIcon: string; onTap: (r: NotificationResponse) => void }) => {
            // Kept by the default only. When a test answers this operation itself,
            // `notificationTap` isn't set.
            this.notificationTap = options.onTap;
            return true;
          },
        ),
      },
      appLinks: {
        getInitialLink: this.async('appLinks.getInitialLink', (): string | undefined => undefined),
        onLink: this.sync('appLinks.onLink', (listener: (link: string) => void) =>
          subscription(this.linkListeners, listener),
        ),
      },
      quickActions: {
        initialize: this.sync('quickActions.initialize', (handler: (type: string) => void) => {
          this.quickActionHandler = handler;
        }),
        setShortcutItems: this.async('quickActions.setShortcutItems', () => undefined),
      },
      urlLauncher: {
        canLaunch: this.async('urlLauncher.canLaunch', () => false),
        launch: this.async('urlLauncher.launch', () => true),
      },
      share: { share: this.async('share.share', () => ({ status: 'success' as const })) },
      appSettings: { openAppSettings: this.async('appSettings.openAppSettings', () => undefined) },
      files: {
        getDownloadsDirectory: this.async('files.getDownloadsDirectory', (): string | undefined => '/downloads'),
        writeBytes: this.async('files.writeBytes', (path: string, bytes: Uint8Array) => {
          this.files.set(path, bytes);
        }),
      },
      fileOpener: { open: this.async('fileOpener.open', () => ({ type: 'done' as const, message: 'done' })) },
      http: {
        get: this.async('http.get', (): HttpResponse => ({
          statusCode: 404,
          headers: new Map(),
          body: new Uint8Array(),
        })),
        getStreamed: this.async('http.getStreamed', (): StreamedHttpResponse =>
          this.streamedResponse({ statusCode: 404, headers: new Map(), body: new Uint8Array() }),
        ),
      },
      review: {
        isAvailable: this.async('review.isAvailable', () => true),
        requestReview: this.async('review.requestReview', () => undefined),
      },
      clock: {
        // Neither recorded nor replaceable through `answer`. `Date` is looked up at each call, so
        // fake timers that replace it take effect.
        now: () => Date.now(),
        delay: this.async('clock.delay', (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
      },
      console: { print },
    };
  }
}

/** A fresh test platform, installed. Singletons made on first use start afresh with it. */
export function installTestPlatform(options?: TestPlatformOptions): TestPlatform {
  // A new instance starts without recorded calls, overrides or stored values, so nothing set on an
  // earlier platform carries over.
  return new TestPlatform(options).install();
}

/** Lets every pending promise callback run (microtasks only). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  // Each round lets the callbacks already queued run, and those may queue more for the next round.
  // A chain of 25 `then` steps can outlast the default 20 rounds, and a pending `clock.delay`
  // isn't finished, as it waits for a timer.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
export * from './settings.ts';
