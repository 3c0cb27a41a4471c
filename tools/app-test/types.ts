/** What the simulator's control API answers, as app tests read it. */

export type TabLabel = 'Home' | 'Shop' | 'Cart' | 'Wrenvale+' | 'Account';

/** The bottom bar's tabs in bar order: a `selectedTabIndex` is an index into this list (-1 for none). */
export const tabLabels: readonly TabLabel[] = ['Home', 'Shop', 'Cart', 'Wrenvale+', 'Account'];
export type StripLabel = 'Contact Us' | 'Track Order';
export type QuickActionType = 'action_track_order' | 'action_contact_us';

export interface ContainerScreen {
  kind: 'container';
  windowId?: number | null;
  pageUrl: string;
  progress: number;
  isLoading: boolean;
  cartQuantity: number;
  barVisible: boolean;
  stripVisible: boolean;
}

export interface OtherScreen {
  kind: 'popup' | 'blank' | 'hidden-window';
}

export type Screen = ContainerScreen | OtherScreen;

export interface AppState {
  screens: Screen[];
  selectedTabIndex: number;
}

export interface Health {
  ready: boolean;
  app: 'running' | 'stopped';
  engine: 'running' | 'crashed' | 'restarting';
  /** The latest death of a browser or renderer of the web view engine, once one happened. */
  lastEngineFailure?: { kind: 'browser' | 'renderer'; detail: string; time: string };
}

export type RecordKind =
  | 'analytics'
  | 'engagement'
  | 'crashlytics'
  | 'console'
  | 'launcher'
  | 'share'
  | 'review'
  | 'files'
  | 'settings'
  | 'notifications'
  | 'push'
  | 'webview';

interface RecordBase {
  seq: number;
  time: number;
}

/** Parameter maps as Firebase received them; a value the app passed as absent is null. */
export type ParameterMap = Record<string, unknown>;

/** `warnings`: what Firebase's documented limits would drop from the call, when anything. */
export type AnalyticsRecord = RecordBase & { kind: 'analytics'; warnings?: string[] } & (
    | { op: 'logEvent'; name: string; parameters: ParameterMap }
    | { op: 'setDefaultEventParameters'; parameters: ParameterMap }
    | { op: 'setUserId'; id: string | null }
    | { op: 'setUserProperty'; name: string; value: string | null }
  );

export type EngagementRecord = RecordBase & { kind: 'engagement'; method: string; arguments: unknown };

export type CrashlyticsRecord = RecordBase & { kind: 'crashlytics' } & (
    { op: 'recordError'; error: unknown; fatal: boolean; hasStack: boolean } | { op: 'log'; message: string }
  );

export type ConsoleRecord = RecordBase & { kind: 'console'; line: string };
export type LauncherRecord = RecordBase & { kind: 'launcher'; op: 'canLaunch' | 'launch'; url: string; mode?: string };
export type ShareRecord = RecordBase & { kind: 'share'; text: string; outcome: string };
export type ReviewRecord = RecordBase & { kind: 'review'; op: 'isAvailable' | 'requestReview' };
export type FilesRecord = RecordBase & { kind: 'files'; op: 'write' | 'open'; name: string; [field: string]: unknown };
export type SettingsRecord = RecordBase & { kind: 'settings'; op: 'openAppSettings' };

export type NotificationsRecord = RecordBase & { kind: 'notifications' } & (
    | { op: 'show'; id: number | string; title: string; body: string | null; link: string | null }
    | { op: 'tap'; id: number | string; link: string | null }
  );
export type PushRecord = RecordBase & {
  kind: 'push';
  messageId: string | null;
  data: Record<string, string>;
  delivered: 'foreground' | 'background';
};

/** What a web view saw that the app does not log itself. */
export type WebViewRecord = RecordBase & { kind: 'webview' } &
  /** level: the console call's type ("log", "warning", "error", …), or "exception" for an uncaught error. */
  (
    | { op: 'console'; level: string; text: string }
    /** The app's answer to a navigation the view offered it. */
    | { op: 'navigation'; url: string; decision: 'allow' | 'cancel' }
    /** The app's page-finished handler of a view (window id, null for the root view) has completed for `url`. */
    | { op: 'pageHandled'; windowId: number | null; url: string }
  );

/** Any record, as GET /api/records answers them without a kind. */
export type AnyRecord = RecordOf[RecordKind];

export interface RecordOf {
  analytics: AnalyticsRecord;
  engagement: EngagementRecord;
  crashlytics: CrashlyticsRecord;
  console: ConsoleRecord;
  launcher: LauncherRecord;
  share: ShareRecord;
  review: ReviewRecord;
  files: FilesRecord;
  settings: SettingsRecord;
  notifications: NotificationsRecord;
  push: PushRecord;
  webview: WebViewRecord;
}

export interface DownloadedFile {
  name: string;
  size: number;
  modified?: number;
}

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface DeviceSettings {
  notificationPermission?: PermissionStatus;
  permissionPrompt?: 'allow' | 'deny' | 'ask';
  /** 'ask' leaves the choice to the person, on the phone's share sheet. */
  shareOutcome?: 'success' | 'dismissed' | 'unknown' | 'ask';
  reviewAvailable?: boolean;
  /** Which apps the URL launcher finds: `phone`, `mail`, `sms`, `browser`, `maps`, `store`. */
  installedApps?: ('phone' | 'mail' | 'sms' | 'browser' | 'maps' | 'store')[];
  /** Downloads larger than this many bytes fail. */
  downloadLimitBytes?: number;
  /** The phone: its screen size, density and camera cut-out. */
  device?: 'galaxy-m04' | 'pixel-7' | 'galaxy-j5' | 'galaxy-tab-a8';
  orientation?: 'portrait' | 'landscape';
  /** The system theme: what pages see as `prefers-color-scheme`. */
  theme?: 'light' | 'dark';
  /** The network of every web view and of the device's HTTP client. */
  network?: 'online' | 'fast-3g' | 'slow-3g' | 'offline';
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
}

export type PreferenceValue = string | number;
