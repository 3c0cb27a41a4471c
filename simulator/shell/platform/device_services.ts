/**
 * The app's device services, reached over the protocol: preferences, Firebase, channels to the engagement SDK,
 * notifications, links, quick actions, launcher, share sheet, settings, files, HTTP, review, clock and console.
 * A call the native side fails is a PlatformCallError, as a failed call over a platform channel is.
 */
import { PlatformCallError } from '../../../src/platform/index.ts';
import type {
  AnalyticsClient,
  AnalyticsService,
  AppLinksService,
  AppSettingsService,
  BackgroundMessageHandler,
  ChannelService,
  Clock,
  ConsoleService,
  CrashlyticsService,
  FileOpenerService,
  FileService,
  FirebaseCore,
  HttpClient,
  InAppReviewService,
  LocalNotificationsService,
  MessagingService,
  PageValue,
  PreferencesService,
  PreferencesStore,
  PushMessage,
  QuickActionsService,
  ShareService,
  Subscription,
  UrlLauncherService,
} from '../../../src/platform/index.ts';
import { textForm } from '../../../src/text_form.ts';
import { eventNameRefusal, fromWire, mapToWire } from '../../protocol/index.ts';
import type { LaunchInfo, RequestOp, RequestParams, RequestResult } from '../../protocol/index.ts';
import type { ShellConnection } from '../connection.ts';
import { RequestFailed } from '../connection.ts';
import type { SystemUi } from '../ui/system_ui.ts';
import { DeliveryWatch } from './delivery_watch.ts';

/** The text of an error as a crash report shows it (a map error, such as a load error, in its text form). */
export function errorText(error: unknown): string {
  if (error instanceof Map) return textForm(error as Map<string, PageValue>);
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Listeners of an event the outside world sends. */
class Fanout<T> {
  private readonly listeners = new Set<(value: T) => void>();
  get size(): number {
    return this.listeners.size;
  }
  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  emit(value: T, onError: (error: unknown) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        onError(error);
      }
    }
  }
}

export interface ServiceContext {
  conn: ShellConnection;
  launch: LaunchInfo;
  /** The device's preferences as the process started (the server's hello): the store is loaded from them. */
  prefs: Readonly<Record<string, string | number>>;
  systemUi: SystemUi;
  /** Errors thrown by the app's own listeners, for the uncaught-error hook. */
  uncaught: (error: unknown) => void;
  /** Sees what becomes of the links and quick actions delivered; by default nothing is noted. */
  watch?: DeliveryWatch;
}

/** What the outside world delivers into the process: links, pushes, quick actions, channel events. */
export interface Deliveries {
  link(url: string): void;
  push(message: PushMessage): void;
  quickAction(type: string): void;
}

export function deviceServices(ctx: ServiceContext) {
  const { conn, systemUi } = ctx;
  const watch = ctx.watch ?? new DeliveryWatch(() => undefined, undefined);

  /** A request to a plugin's native side; a refusal becomes the platform-call error the app expects. */
  async function native<O extends RequestOp>(
    op: O,
    params: RequestParams<O>,
    channel = op.split('.')[0],
  ): Promise<RequestResult<O>> {
    try {
      return await conn.request(op, params);
    } catch (error) {
      if (error instanceof RequestFailed) throw new PlatformCallError(error.code, error.message, channel);
      throw error;
    }
  }

  // ---- preferences: loaded once, from what the process started with, then read from memory ----
  let store: Promise<PreferencesStore> | undefined;
  const preferences: PreferencesService = {
    getInstance: () =>
      (store ??= Promise.resolve(ctx.prefs).then((values) => {
        const memory = new Map<string, string | number>(Object.entries(values));
        const read = (key: string, type: 'string' | 'number') => {
          const value = memory.get(key);
          if (value !== undefined && typeof value !== type) {
            throw new TypeError(
              `${key} holds a ${typeof value === 'number' ? 'number' : 'text'}, not a ${type === 'number' ? 'number' : 'text'}`,
            );
          }
          return value;
        };
        const save = async (key: string, value: string | number) => {
          memory.set(key, value);
          await native('prefs.set', { key, value });
        };
        return {
          loadString: (key) => read(key, 'string') as string | undefined,
          loadInt: (key) => read(key, 'number') as number | undefined,
          saveString: (key, value) => save(key, value),
          saveInt: (key, value) => {
            if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
            return save(key, value);
          },
          remove: async (key) => {
            memory.delete(key);
            await native('prefs.remove', { key });
          },
        };
      })),
  };

  // ---- Firebase ----
  let firebaseReady = false;
  const noApp = () =>
    new PlatformCallError(
      'no-app',
      "No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()",
      'firebase_core',
    );
  const firebase: FirebaseCore = {
    initializeApp: async (options) => {
      await native('firebase.initializeApp', { options: { ...options } }, 'firebase_core');
      firebaseReady = true;
    },
  };
  const needsApp = () => {
    if (!firebaseReady) throw noApp();
  };

  const foreground = new Fanout<PushMessage>();
  let backgroundHandler: BackgroundMessageHandler | undefined;
  const messaging: MessagingService = {
    requestPermission: async (options) => {
      needsApp();
      const { status } = await native('messaging.requestPermission', { options: { ...options } }, 'firebase_messaging');
      return { authorizationStatus: status };
    },
    getNotificationSettings: async () => {
      needsApp();
      const { status } = await native('messaging.getNotificationSettings', {}, 'firebase_messaging');
      return { authorizationStatus: status };
    },
    getToken: async () => {
      needsApp();
      return (await native('messaging.getToken', {}, 'firebase_messaging')).token ?? undefined;
    },
    // The server starts the background context itself, from the handler's module; nothing runs it here.
    onBackgroundMessage: (handler) => {
      backgroundHandler = handler;
    },
    onMessage: (listener) => foreground.add(listener),
  };

  let analyticsClient: AnalyticsClient | undefined;
  const analytics: AnalyticsService = {
    instance: () => {
      needsApp();
      analyticsClient ??= {
        logEvent: (name, parameters) => {
          // The native SDK answers nothing the app needs, so the event goes as a note (one frame fewer for each
          // event, the bulk of the bridge's traffic); the device records even a refused one.
          conn.note('analytics.logEvent', { name, parameters: parameters ? mapToWire(parameters) : null });
          // The analytics client itself refuses reserved names: an error of the caller, not of the platform.
          const refused = eventNameRefusal(name);
          return refused === undefined ? Promise.resolve() : Promise.reject(new Error(refused));
        },
        logScreenView: async (screenName, screenClass) => {
          await native('analytics.logScreenView', { screenName, screenClass }, 'firebase_analytics');
        },
        setDefaultEventParameters: async (parameters) => {
          await native(
            'analytics.setDefaultEventParameters',
            { parameters: mapToWire(parameters) },
            'firebase_analytics',
          );
        },
        setUserId: async (id) => {
          await native('analytics.setUserId', { id }, 'firebase_analytics');
        },
        setUserProperty: async (name, value) => {
          await native('analytics.setUserProperty', { name, value }, 'firebase_analytics');
        },
      };
      return analyticsClient;
    },
  };

  const print = (line: string) => {
    conn.note('console', { line });
    console.log(line);
  };
  const crashlytics: CrashlyticsService = {
    recordError: async (error, stack, options) => {
      await native(
        'crashlytics.recordError',
        {
          error: errorText(error),
          stack: stack ?? null,
          fatal: options.fatal,
          ...(options.reason === undefined ? {} : { reason: options.reason }),
        },
        'firebase_crashlytics',
      );
    },
    recordUiError: async (report) => {
      print(`UI error${report.context ? ` while ${report.context}` : ''}: ${errorText(report.error)}`);
      await native(
        'crashlytics.recordError',
        { error: errorText(report.error), stack: report.stack ?? null, fatal: true },
        'firebase_crashlytics',
      );
    },
    log: async (message) => {
      await native('crashlytics.log', { message }, 'firebase_crashlytics');
    },
  };

  // ---- native SDK channels ----
  const channelEvents = new Map<string, Fanout<PageValue>>();
  conn.on('channelEvent', ({ channel, event }) => channelEvents.get(channel)?.emit(fromWire(event), ctx.uncaught));
  const channels: ChannelService = {
    methodChannel: (name) => ({
      name,
      invokeMethod: async (method, args) => {
        const { result } = await native(
          'channel.invoke',
          { channel: name, method, args: args ? mapToWire(args) : null },
          name,
        );
        return result === undefined ? undefined : fromWire(result);
      },
    }),
    eventChannel: (name) => ({
      name,
      receiveBroadcastStream: (onEvent) => {
        let fanout = channelEvents.get(name);
        if (!fanout) {
          fanout = new Fanout();
          channelEvents.set(name, fanout);
        }
        return fanout.add(onEvent);
      },
    }),
  };

  // ---- notifications, links, quick actions ----
  const localNotifications: LocalNotificationsService = {
    initialize: async (options) =>
      (await native('notifications.initialize', { defaultIcon: options.defaultIcon }, 'flutter_local_notifications'))
        .result,
  };

  const links = new Fanout<string>();
  const launchLink = ctx.launch.link !== undefined && URL.canParse(ctx.launch.link) ? ctx.launch.link : undefined;
  const appLinks: AppLinksService = {
    getInitialLink: () => Promise.resolve(launchLink),
    onLink: (listener) => links.add(listener),
  };

  let quickActionHandler: ((type: string) => void) | undefined;
  let launchAction = ctx.launch.quickAction;
  const quickActions: QuickActionsService = {
    initialize: (handler) => {
      quickActionHandler = handler;
      // The action the app was started with arrives once the app listens, as on Android.
      const action = launchAction;
      launchAction = undefined;
      if (action !== undefined) setTimeout(() => deliveries.quickAction(action), 0);
    },
    setShortcutItems: async (items) => {
      watch.shortcutItems(items.map((i) => i.type));
      await native('quickActions.setShortcutItems', { items: items.map((i) => ({ ...i })) }, 'quick_actions');
    },
  };

  // ---- launcher, share, settings, review ----
  const urlLauncher: UrlLauncherService = {
    canLaunch: async (url) => (await native('launcher.canLaunch', { url }, 'url_launcher')).result,
    launch: async (url, mode) => (await native('launcher.launch', { url, mode }, 'url_launcher')).result,
  };
  const share: ShareService = {
    share: async (text) => ({ status: (await native('share.share', { text }, 'share_plus')).status }),
  };
  const appSettings: AppSettingsService = {
    openAppSettings: async () => {
      await native('appSettings.open', {}, 'app_settings');
      systemUi.openAppSettings();
    },
  };
  const review: InAppReviewService = {
    isAvailable: async () => (await native('review.isAvailable', {}, 'in_app_review')).result,
    requestReview: async () => {
      const { show } = await native('review.requestReview', {}, 'in_app_review');
      // The store's flow runs on its own; the app is not told how it ends.
      if (show) void systemUi.showReviewDialog();
    },
  };

  // ---- files and HTTP: not platform channels, so their failures are ordinary errors ----
  const files: FileService = {
    getDownloadsDirectory: async () =>
      (await native('files.downloadsDirectory', {}, 'path_provider')).path ?? undefined,
    writeBytes: async (path, bytes) => {
      try {
        await conn.request('files.writeBytes', { path, base64: toBase64(bytes) });
      } catch (error) {
        throw new Error(
          `FileSystemException: ${error instanceof Error ? error.message : String(error)}, path = '${path}'`,
          { cause: error },
        );
      }
    },
  };
  const fileOpener: FileOpenerService = {
    open: async (path) => {
      const answer = await native('files.open', { path }, 'open_filex');
      if (answer.file) systemUi.showOpenedFile(answer.file);
      return { type: answer.type, message: answer.message };
    },
  };
  const httpError = (error: unknown) =>
    new Error(error instanceof Error ? error.message : String(error), { cause: error });
  const http: HttpClient = {
    // The body stays on the device side: the server streams it into the file; only the head comes here.
    getStreamed: async (url) => {
      let answer: RequestResult<'http.open'>;
      try {
        answer = await conn.request('http.open', { url });
      } catch (error) {
        throw httpError(error);
      }
      const { responseId } = answer;
      let settled = false;
      return {
        statusCode: answer.statusCode,
        headers: new Map(answer.headers),
        saveTo: async (path) => {
          if (settled) throw new Error('the response body was already saved or dropped');
          settled = true;
          try {
            await conn.request('http.saveBody', { responseId, path });
          } catch (error) {
            throw httpError(error);
          }
        },
        discard: () => {
          if (settled) return;
          settled = true;
          void conn.request('http.discard', { responseId }).catch(() => undefined);
        },
      };
    },
    get: async (url, options) => {
      try {
        const answer = await conn.request('http.get', {
          url,
          ...(options?.headers ? { headers: { ...options.headers } } : {}),
        });
        return { statusCode: answer.statusCode, headers: new Map(answer.headers), body: fromBase64(answer.base64) };
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    },
  };

  const clock: Clock = {
    now: () => Date.now(),
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  const consoleService: ConsoleService = { print };

  const deliveries: Deliveries = {
    link: (url) => watch.link(url, links.size, () => links.emit(url, ctx.uncaught)),
    push: (message) => foreground.emit(message, ctx.uncaught),
    quickAction: (type) => {
      const handler = quickActionHandler;
      watch.quickAction(
        type,
        handler &&
          (() => {
            try {
              handler(type);
            } catch (error) {
              ctx.uncaught(error);
            }
          }),
      );
    },
  };

  return {
    services: {
      preferences,
      firebase,
      messaging,
      analytics,
      crashlytics,
      channels,
      localNotifications,
      appLinks,
      quickActions,
      urlLauncher,
      share,
      appSettings,
      files,
      fileOpener,
      http,
      review,
      clock,
      console: consoleService,
    },
    deliveries,
    backgroundHandler: () => backgroundHandler,
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
