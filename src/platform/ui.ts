import type { ReactElement } from 'react';

/** An error the UI toolkit caught while building or drawing screens. */
export interface UiErrorReport {
  error: unknown;
  stack?: string;
  /** Where it happened, such as "building WrenvaleWebContainer". */
  context?: string;
}

export interface SystemUiOverlayStyle {
  /** ARGB. */
  statusBarColor: number;
  statusBarIconBrightness: 'light' | 'dark';
  statusBarBrightness: 'light' | 'dark';
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  appBar: {
    backgroundColor: number;
    elevation: number;
    shadowColor: number;
    systemOverlayStyle: SystemUiOverlayStyle;
  };
}

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** What `runApp` shows: the root element and the application-wide look. */
export interface AppDescription {
  home: ReactElement;
  theme: ThemeData;
  themeAnimationDurationMs: number;
  supportedLocales: readonly Locale[];
  showDebugBanner: boolean;
}

/** The uncaught-error hook answers true when the error was handled (the process goes on). */
export type UncaughtErrorHook = (error: unknown, stack: string | undefined) => boolean;
export type UiErrorHook = (report: UiErrorReport) => void;

export interface UiToolkit {
  /** Makes the toolkit ready to serve platform calls before any screen exists. */
  ensureInitialized(): void;
  setUiErrorHook(hook: UiErrorHook): void;
  setUncaughtErrorHook(hook: UncaughtErrorHook): void;
  /** Hands a UI error to the hook (the error boundary calls this); printed to the console when no hook is set. */
  reportUiError(report: UiErrorReport): void;
  /**
   * The system back action. The handler answers true when the app dealt with it (stay); false lets the
   * platform close the application.
   */
  setSystemBackHandler(handler: () => Promise<boolean>): void;
  runApp(app: AppDescription): void;
}
