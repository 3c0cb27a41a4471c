/**
 * The UI toolkit of the shell's app process: `runApp` puts the app's element on the phone's screen, errors
 * nothing caught go to the app's uncaught-error hook, and the system back action goes to the app's handler
 * (when it lets go, the app leaves the screen and its process ends).
 */
import type { AppDescription, UiErrorHook, UiToolkit, UncaughtErrorHook } from '../../../src/platform/index.ts';
import type { SystemUi } from '../ui/system_ui.ts';
import { errorText } from './device_services.ts';

/** What runApp gave, for the shell's root component to draw. */
export class AppHost {
  private app: AppDescription | undefined;
  private readonly listeners = new Set<() => void>();

  show(app: AppDescription): void {
    this.app = app;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppDescription | undefined => this.app;
}

export interface UiToolkitContext {
  host: AppHost;
  systemUi: SystemUi;
  print: (line: string) => void;
  /** Ends the app process (the app went to the background). */
  endProcess: () => void;
  /** The window the process runs in; its uncaught errors are the app's. */
  window: Pick<Window, 'addEventListener'>;
}

export function uiToolkit(ctx: UiToolkitContext) {
  let uiErrorHook: UiErrorHook | undefined;
  let uncaughtHook: UncaughtErrorHook | undefined;
  let backHandler: (() => Promise<boolean>) | undefined;

  /** Hands an error to the hook; false when there is none or it did not handle the error. */
  const offer = (error: unknown): boolean => {
    if (!uncaughtHook) return false;
    try {
      return uncaughtHook(error, error instanceof Error ? error.stack : undefined);
    } catch (hookError) {
      console.error('the uncaught-error hook failed', hookError);
      return false;
    }
  };

  ctx.window.addEventListener('error', (event: ErrorEvent) => {
    if (offer(event.error ?? event.message)) event.preventDefault();
  });
  ctx.window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (offer(event.reason)) event.preventDefault();
  });

  /** An error thrown by one of the app's handlers that the platform called. */
  const uncaught = (error: unknown): void => {
    if (!offer(error)) ctx.print(`Unhandled exception: ${errorText(error)}`);
  };

  const ui: UiToolkit = {
    ensureInitialized: () => undefined,
    setUiErrorHook: (hook) => {
      uiErrorHook = hook;
    },
    setUncaughtErrorHook: (hook) => {
      uncaughtHook = hook;
    },
    reportUiError: (report) => {
      if (uiErrorHook) uiErrorHook(report);
      else ctx.print(`UI error${report.context ? ` while ${report.context}` : ''}: ${errorText(report.error)}`);
    },
    setSystemBackHandler: (handler) => {
      backHandler = handler;
    },
    runApp: (app) => ctx.host.show(app),
  };

  /** The system back action; answers whether the app stays on screen. */
  const systemBack = async (): Promise<boolean> => {
    if (ctx.systemUi.handleBack()) return true;
    if (backHandler) {
      try {
        if (await backHandler()) return true;
      } catch (error) {
        uncaught(error);
        return true;
      }
    }
    ctx.endProcess();
    return false;
  };

  return { ui, uncaught, systemBack };
}
