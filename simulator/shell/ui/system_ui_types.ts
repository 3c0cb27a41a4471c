// What the system UI store takes and gives: the platform implementation drives it and SystemUiLayer draws it.
import type { OpenedFileKind } from './file_kind.ts';

export type PermissionAnswer = 'allow' | 'deny';
export type ShareSheetOutcome = 'success' | 'dismissed';

export interface NotificationRequest {
  id: string | number;
  title: string;
  body: string;
  /** The link the notification opens when tapped, shown under its text. */
  link?: string | undefined;
  /** Called once when the person taps the notification (banner or shade entry); it then goes away. */
  onTap?: () => void;
  /** When it was posted (default now). */
  time?: number;
  /** Shown as a banner over the screen too (default true); one posted before this page was shown is not. */
  headsUp?: boolean;
}

/** A page's JavaScript dialog, drawn as the system's dialog over the app; the page waits for the answer. */
export interface PageDialogRequest {
  /** The web view whose page opened it. */
  viewId: string;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  /** The origin of the page; the title names it. */
  origin: string;
  /** Called once with the person's answer (OK / Leave: accept; Cancel / Stay, or back: not). */
  onAnswer: (answer: { accept: boolean; text?: string }) => void;
}

export interface OpenedFileRequest {
  name: string;
  /** Where the viewer loads the file from (same origin, e.g. /api/files/NAME). */
  url: string;
  /** MIME type when known; otherwise the kind is told from the name's extension. */
  mimeType?: string;
}

export interface SystemUiOptions {
  /** The Notifications toggle of the app-settings page; the plumbing changes the device's permission here. */
  onNotificationsToggle?: (enabled: boolean) => void | Promise<void>;
  /** What the toggle shows first. */
  notificationsEnabled?: boolean;
  /** Storage & cache's "Clear storage": the plumbing wipes the app's data here. */
  onClearStorage?: () => void | Promise<void>;
  /** The shade's Dark theme tile; the plumbing switches the device's theme here. */
  onDarkThemeToggle?: (dark: boolean) => void | Promise<void>;
  /** What the shade's tiles show first. */
  quickSettings?: QuickSettings;
  /** How long a toast stays up, ms (default 3500). */
  toastMs?: number;
  /** How long a heads-up notification banner stays up, ms (default 5000). */
  headsUpMs?: number;
}

/** What the platform implementation calls; also a store for useSyncExternalStore. */
export interface SystemUiApi {
  askNotificationPermission(): Promise<PermissionAnswer>;
  showShareSheet(text: string): Promise<ShareSheetOutcome>;
  showReviewDialog(): Promise<void>;
  openAppSettings(): void;
  toast(text: string): void;
  notify(notification: NotificationRequest): void;
  showOpenedFile(file: OpenedFileRequest): void;
  showPageDialog(dialog: PageDialogRequest): void;
  /** The dialog of that view closed without the person (answered through the control API, or its page went). */
  closePageDialog(viewId: string): void;
  /** Keeps the settings page's toggle in step with the device's permission. */
  setNotificationsEnabled(enabled: boolean): void;
  /** The system back action: closes the topmost system UI and answers true, or answers false when none is open. */
  handleBack(): boolean;
  /** Closes everything (the app process ended); pending dialogs resolve as deny / dismissed. */
  reset(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): SystemUiSnapshot;
}

export interface SystemUiSnapshot {
  permission: { open: boolean };
  share: { text: string } | undefined;
  review: boolean;
  /** App info, and its Storage & cache page over it. */
  settings: { open: boolean; notificationsEnabled: boolean; storageOpen: boolean };
  toasts: readonly { id: number; text: string }[];
  /** Newest first. */
  notifications: readonly {
    key: number;
    id: string | number;
    title: string;
    body: string;
    link: string | undefined;
    time: number;
  }[];
  /** Key of the notification shown as a heads-up banner, if any. */
  headsUp: number | undefined;
  shadeOpen: boolean;
  quickSettings: QuickSettings;
  openedFile: { name: string; url: string; kind: OpenedFileKind } | undefined;
  pageDialog: Omit<PageDialogRequest, 'onAnswer'> | undefined;
}

/** The shade's tiles that follow the device's settings. */
export interface QuickSettings {
  darkTheme: boolean;
  /** Off while the device's network is offline. */
  internet: boolean;
}
