// The shell's visual components and the small interface the shell's plumbing uses to drive them.
import type { PhoneMetrics, SystemTheme } from '../../protocol/index.ts';
import type { ReactNode } from 'react';
import type { z } from 'zod';
import { deviceSettings } from '../../protocol/index.ts';
import type {
  AnyRecord,
  DeliveredAnswer,
  deviceBody,
  DownloadedFile,
  LaunchBody,
  PrefsAnswer,
  PushBody,
  RecordingStartAnswer,
  RecordingState,
  RecordKind,
  RecordsPage,
  SavedRecording,
} from '../../protocol/index.ts';
import type { QuickActionType } from '../../../src/container/quick_action_types.ts';
import type { SystemUi } from './system_ui.ts';

/** A colour as the app's theme gives it: 0xAARRGGBB. */
export type Argb = number;

/** Brightness of the status bar's icons: 'light' draws white icons (for dark bars), 'dark' draws dark ones. */
export type IconBrightness = 'light' | 'dark';

export interface PhoneFrameProps {
  /** Status-bar colour from the app's theme (ARGB). */
  statusBarColor: Argb;
  iconBrightness: IconBrightness;
  /** Clock text in the status bar; when absent the frame shows the local time itself. */
  clock?: string;
  /** False shows the home screen instead of the app. */
  appRunning: boolean;
  /** The system UI drawn over the screen (dialogs, sheets, toasts, the notification shade). */
  systemUi?: SystemUi;
  /** Tapping the Wrenvale icon; default: POST /api/app/launch. */
  onLaunch?: (quickAction?: QuickActionType) => void | Promise<void>;
  /** The navigation bar's back button when no system UI took it; default: POST /api/app/back. */
  onBack?: () => void;
  /** The navigation bar's home button; without it the button does nothing. */
  onHome?: () => void;
  /** The app's React tree, drawn in the screen area below the status bar. */
  children?: ReactNode;
  /** The phone's sizes (the default profile upright when absent). */
  metrics?: PhoneMetrics;
  /** The system theme the system UI is drawn in (light when absent). */
  theme?: SystemTheme;
}

export type {
  NotificationRequest,
  OpenedFileRequest,
  PageDialogRequest,
  PermissionAnswer,
  QuickSettings,
  ShareSheetOutcome,
  SystemUiApi,
  SystemUiOptions,
  SystemUiSnapshot,
} from './system_ui_types.ts';

// ---- control API (what the panel and inspector send) --------------------------------------------------------

export type { QuickActionType } from '../../../src/container/quick_action_types.ts';

/** A change of the device settings (PUT /api/device). */
export type DeviceSettings = z.input<typeof deviceBody>;

/** The device's notification permission, as Firebase Cloud Messaging reports it. */
export const notificationPermissionValues = deviceSettings.shape.notificationPermission.options;
export type NotificationPermissionSetting = (typeof notificationPermissionValues)[number];

export { recordKinds, type RecordKind } from '../../protocol/index.ts';

export type { AnyRecord, DownloadedFile, PrefsAnswer, RecordsPage } from '../../protocol/index.ts';

export interface DevicePanelProps {
  /** Defaults to the same-origin control API over fetch. */
  api?: ControlApi;
  /** The device settings in force, when the plumbing knows them; the panel shows "unchanged" otherwise. */
  initialDevice?: DeviceSettings;
  /** Whether the app runs; controls that need it are off while it does not (unknown: all are on). */
  appRunning?: boolean;
  /** Tells the panel of device settings changed elsewhere (the control API, the settings page); answers an unsubscribe. */
  subscribeDevice?: (onChange: (settings: DeviceSettings) => void) => () => void;
  /** Tells the panel of screen recordings started or ended anywhere; answers an unsubscribe. */
  subscribeRecording?: (onChange: (state: RecordingState) => void) => () => void;
}

export interface InspectorProps {
  api?: ControlApi;
  /** Poll interval, ms (default 1000); ignored when `subscribe` is given. */
  pollMs?: number;
  /** The plumbing may push "records changed" instead of the inspector polling. */
  subscribe?: (onChange: () => void) => () => void;
}

export interface ShellLayoutProps {
  phone: ReactNode;
  /** Shrink the phone to fit a short window (default true); false keeps it at 1:1 CSS px, e.g. for screenshots. */
  fitPhone?: boolean;
  panel?: ReactNode;
  inspector?: ReactNode;
  /** The phone's sizes, for fitting it (the default profile upright when absent). */
  phoneMetrics?: PhoneMetrics;
}

/** The control API calls the panel and inspector make; `createControlApi` gives the fetch-based one. */
export interface ControlApi {
  launch(options?: Pick<LaunchBody, 'link' | 'quickAction'>): Promise<void>;
  deliverLink(url: string): Promise<void>;
  quickAction(type: string): Promise<void>;
  push(message: PushBody): Promise<DeliveredAnswer>;
  back(): Promise<void>;
  stop(): Promise<void>;
  /** Ends the app and wipes its data, as a phone's "Clear storage" does. */
  clearData(): Promise<void>;
  setDevice(settings: DeviceSettings): Promise<void>;
  /** PNG of the phone's screen, or of the whole phone with frame. */
  screenshot(options: { frame: boolean }): Promise<Blob>;
  /** Screen recordings: the state, start, stop (answers the saved file), a saved file's address. */
  recording(): Promise<RecordingState>;
  startRecording(): Promise<RecordingStartAnswer>;
  stopRecording(): Promise<SavedRecording>;
  recordingUrl(name: string): string;
  records(kind?: RecordKind): Promise<AnyRecord[]>;
  /** The records with a seq above `since`, and where the store stands. */
  recordsSince(since: number): Promise<RecordsPage>;
  prefs(): Promise<PrefsAnswer>;
  files(): Promise<DownloadedFile[]>;
  fileUrl(name: string): string;
}
