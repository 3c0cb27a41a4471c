import type { UiToolkit } from './ui.ts';
import type { WebViewPlatform } from './web_view.ts';
import type {
  AnalyticsService,
  AppLinksService,
  AppSettingsService,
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
  PreferencesService,
  QuickActionsService,
  ShareService,
  UrlLauncherService,
} from './services.ts';

export * from './errors.ts';
export * from './navigation_rules.ts';
export * from './page_values.ts';
export type * from './services.ts';
export type * from './ui.ts';
export type * from './web_view.ts';

/** Every outside service the application uses. */
export interface Platform {
  ui: UiToolkit;
  webView: WebViewPlatform;
  preferences: PreferencesService;
  firebase: FirebaseCore;
  messaging: MessagingService;
  analytics: AnalyticsService;
  crashlytics: CrashlyticsService;
  channels: ChannelService;
  localNotifications: LocalNotificationsService;
  appLinks: AppLinksService;
  quickActions: QuickActionsService;
  urlLauncher: UrlLauncherService;
  share: ShareService;
  appSettings: AppSettingsService;
  files: FileService;
  fileOpener: FileOpenerService;
  http: HttpClient;
  review: InAppReviewService;
  clock: Clock;
  console: ConsoleService;
}

let installed: Platform | undefined;

/** Installs the platform of this process: once by the simulator's shell before main(), per test by tests. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() before using the app');
  return installed;
}

/**
 * A process-wide single instance, created on first use from the installed platform. Installing another
 * platform (a new test) starts afresh, so no test sees another's instance.
 */
export function singleton<T>(create: () => T): () => T {
  const instances = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    if (!instances.has(p)) instances.set(p, create());
    return instances.get(p) as T;
  };
}
