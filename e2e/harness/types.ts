/** What the simulator's control API answers, as the end-to-end tests read it. */

export type TabLabel = 'Home' | 'Shop' | 'Cart' | 'Wrenvale+' | 'Account';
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
  lastEngineFailure?: { kind: 'browser' | 'renderer'; detail: string; time: string };
}

export type RecordKind =
  'analytics' | 'engagement' | 'crashlytics' | 'console' | 'launcher' | 'share' | 'review' | 'files' | 'settings';

interface RecordBase {
  seq: number;
  time: number;
}

/** Parameter maps as Firebase received them; a value the app passed as absent is null. */
export type ParameterMap = Record<string, unknown>;

export type AnalyticsRecord = RecordBase & { kind: 'analytics' } & (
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
  /** Downloads larger than this many bytes fail. */
  downloadLimitBytes?: number;
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
}

export type PreferenceValue = string | number;
