import type { PageMap, PageValue } from './page_values.ts';

export interface Subscription {
  cancel(): void;
}

// ---- preferences -------------------------------------------------------------------------------------------

/** The persistent key-value store. Reads answer from memory; writes are durable when they resolve. */
export interface PreferencesStore {
  loadString(key: string): string | undefined;
  loadInt(key: string): number | undefined;
  saveString(key: string, value: string): Promise<void>;
  saveInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesService {
  /** The process-wide store; loaded from disk on first call. */
  getInstance(): Promise<PreferencesStore>;
}

// ---- Firebase ----------------------------------------------------------------------------------------------

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseCore {
  initializeApp(options: FirebaseOptions): Promise<void>;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export interface PermissionRequestOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
}

export interface PushMessage {
  messageId?: string;
  /** The data payload; empty when the message carries none. */
  data: Record<string, string>;
}

/** A background handler is named by its module export, as the messaging service starts it in a context of its own. */
export interface BackgroundMessageHandler {
  (message: PushMessage): Promise<void>;
}

export interface MessagingService {
  requestPermission(options: PermissionRequestOptions): Promise<NotificationSettings>;
  getNotificationSettings(): Promise<NotificationSettings>;
  getToken(): Promise<string | undefined>;
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  onMessage(listener: (message: PushMessage) => void): Subscription;
}

/** Values an analytics call can carry: texts, numbers, and lists of item maps; null is "no value". */
export type AnalyticsValue = PageValue;
export type AnalyticsParameters = ReadonlyMap<string, AnalyticsValue>;

export interface AnalyticsClient {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logScreenView(screenName: string | null, screenClass: string | null): Promise<void>;
  setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

export interface AnalyticsService {
  /** The client of the default Firebase app; throws when Firebase is not initialised. */
  instance(): AnalyticsClient;
}

export interface CrashlyticsService {
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void>;
  /** The crash reporter's form for UI-toolkit error reports, fatal; it also prints the report. */
  recordUiError(report: { error: unknown; stack?: string; context?: string }): Promise<void>;
  log(message: string): Promise<void>;
}

// ---- channels to native SDKs -------------------------------------------------------------------------------

export interface MethodChannel {
  readonly name: string;
  /** Rejects with PlatformCallError when native code fails or nothing answers. */
  invokeMethod(method: string, args?: PageMap): Promise<PageValue | undefined>;
}

export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(onEvent: (event: PageValue) => void, onError?: (error: unknown) => void): Subscription;
}

export interface ChannelService {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

// ---- device services ---------------------------------------------------------------------------------------

export interface NotificationResponse {
  payload?: string;
}

export interface LocalNotificationsService {
  initialize(options: { defaultIcon: string; onTap: (response: NotificationResponse) => void }): Promise<boolean>;
}

export interface AppLinksService {
  /** The text of the link that launched the application, if any. */
  getInitialLink(): Promise<string | undefined>;
  /** Links that arrive while the application runs. */
  onLink(listener: (link: string) => void): Subscription;
}

export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

export interface QuickActionsService {
  /** One handler per process: a later call replaces the earlier one. */
  initialize(handler: (type: string) => void): void;
  setShortcutItems(items: readonly ShortcutItem[]): Promise<void>;
}

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'externalNonBrowserApplication';

export interface UrlLauncherService {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether an application took the URL. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareService {
  share(text: string): Promise<{ status: ShareStatus }>;
}

export interface AppSettingsService {
  /** Opens this application's page of the system settings. */
  openAppSettings(): Promise<void>;
}

export interface FileService {
  /** Absolute path of the downloads directory, absent when the device has none. */
  getDownloadsDirectory(): Promise<string | undefined>;
  /** Writes (or replaces) a file; paths outside the app's directories are refused. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface FileOpenerService {
  open(path: string): Promise<{ type: OpenResultType; message: string }>;
}

export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

/** A response whose head has arrived and whose body has not been read: it is saved to a file, or dropped. */
export interface StreamedHttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  /**
   * Writes the body to a file (replacing one of that name) as it arrives, without holding it in memory. A body
   * larger than the device takes fails, and leaves no file; paths outside the app's directories are refused.
   */
  saveTo(path: string): Promise<void>;
  /** Drops the body unread; does nothing once it was saved or dropped. */
  discard(): void;
}

export interface HttpClient {
  get(url: string, options?: { headers?: Readonly<Record<string, string>> }): Promise<HttpResponse>;
  /** A GET that answers with the response's head; the body waits for saveTo or discard. */
  getStreamed(url: string): Promise<StreamedHttpResponse>;
}

export interface InAppReviewService {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

// ---- general facilities ------------------------------------------------------------------------------------

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  delay(ms: number): Promise<void>;
}

export interface ConsoleService {
  print(line: string): void;
}
