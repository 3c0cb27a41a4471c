/**
 * The app process as the server sees it: the one shell page attached to the device, whether it runs the app,
 * and launches (a cold start ends the running process by reloading its page with the launch's link).
 */
import { randomUUID } from 'node:crypto';
import type {
  DeviceSettingsSnapshot,
  LaunchInfo,
  RequestParams,
  RequestResult,
  ShadeNotification,
} from '../protocol/index.ts';
import type { Session } from './session.ts';

export class AppNotRunning extends Error {
  override readonly name = 'AppNotRunning';
  constructor(why?: string) {
    super(`the app is not running${why ? ` (${why})` : ''}: POST /api/app/launch starts it`);
  }
}

export class LaunchFailed extends Error {
  override readonly name = 'LaunchFailed';
}

interface PendingLaunch {
  info: LaunchInfo;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface AppProcessDeps {
  /** Opens a shell page at this path in the simulator's own browser. */
  openOwnShell: (path: string) => Promise<void>;
  /** The app's deployment settings, as the shell hands them to installSettings. */
  appSettings: () => unknown;
  device: () => DeviceSettingsSnapshot;
  notifications: () => ShadeNotification[];
  /** A page's process ended: its web views go with it. */
  ended: (session: Session) => void;
  /** Runs before each launch opens a shell (a dead web view engine is started again here). */
  beforeLaunch?: () => Promise<void>;
  /** A browser for the web views to be started afresh before the next process, when the engine asks for one. */
  freshEngine?: {
    wanted: () => boolean;
    start: () => Promise<void>;
    /** Closes the simulator's own shell page (it lives in the browser that is to go). */
    closeOwnShell: () => Promise<void>;
  };
  log: (line: string) => void;
  launchTimeoutMs?: number;
  stopTimeoutMs?: number;
}

export const shellPaths = {
  launch: (token: string) => `/?launch=${encodeURIComponent(token)}`,
  home: '/?home=1',
};

/** How often a launch opens its shell page when the page that was leaving aborted the load. */
const openAttempts = 3;
/** An app process that ended this shortly before its web view's death is counted as ended by it. */
const recentEndMs = 5_000;

export class AppProcess {
  private current: Session | undefined;
  private readonly launches = new Map<string, PendingLaunch>();
  /** Launches run one after another: each ends in its own running process. */
  private launchQueue: Promise<void> = Promise.resolve();
  /** Why the app last ended by itself (its web view died), until the next launch. */
  private endedBecause: string | undefined;
  /** When the last app process ended (ms since the epoch). */
  private lastEndedAt = 0;

  constructor(private readonly deps: AppProcessDeps) {}

  /** The attached shell page, if any (running the app or showing the home screen). */
  get session(): Session | undefined {
    return this.current && !this.current.closed ? this.current : undefined;
  }

  get running(): boolean {
    return this.session?.runsApp ?? false;
  }

  /** The page that runs the app; throws AppNotRunning when none does. */
  appSession(): Session {
    const session = this.session;
    if (!session?.runsApp) throw new AppNotRunning(this.endedBecause);
    return session;
  }

  hello(session: Session, params: RequestParams<'hello'>): RequestResult<'hello'> {
    const previous = this.session;
    if (previous && previous !== session) {
      // One device, one screen: a newer page takes over (the previous one is usually this page reloading).
      previous.send('superseded', {});
      previous.close();
    }
    session.mode = params.mode;
    session.own = params.own ?? false;
    const pending = params.launchToken ? this.launches.get(params.launchToken) : undefined;
    if (pending && params.mode === 'app') {
      session.launch = pending.info;
      session.launchToken = params.launchToken;
    }
    this.current = session;
    return {
      sessionId: session.id,
      launch: session.launch,
      settings: this.deps.appSettings(),
      device: this.deps.device(),
      notifications: this.deps.notifications(),
    };
  }

  closed(session: Session): void {
    if (session.mode === 'app') this.lastEndedAt = Date.now();
    this.deps.ended(session);
    if (this.current === session) this.current = undefined;
  }

  /** The app created its first web view: the launch that started this process is complete. */
  rootViewCreated(session: Session): void {
    const token = session.launchToken;
    const pending = token ? this.launches.get(token) : undefined;
    if (!token || !pending) return;
    this.launches.delete(token);
    pending.resolve();
  }

  /**
   * A cold start with the link or quick action; resolves once the new process has its root web view. A launch
   * made while another runs waits for it, then starts its own process.
   */
  launch(info: LaunchInfo): Promise<void> {
    const run = this.launchQueue.then(() => this.launchNow(info));
    this.launchQueue = run.catch(() => undefined);
    return run;
  }

  private async launchNow(info: LaunchInfo): Promise<void> {
    this.endedBecause = undefined;
    try {
      if (this.deps.freshEngine?.wanted()) await this.startEngineAfresh(this.deps.freshEngine);
      await this.deps.beforeLaunch?.();
    } catch (error) {
      throw new LaunchFailed(`the app cannot start: ${error instanceof Error ? error.message : String(error)}`);
    }
    const token = randomUUID();
    const done = new Promise<void>((resolve, reject) => this.launches.set(token, { info, resolve, reject }));
    // Outcomes that come before the launch waits for them (or after it stopped) are handled all the same.
    done.catch(() => undefined);
    const timeoutMs = this.deps.launchTimeoutMs ?? 30_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LaunchFailed(`the app did not create its root web view within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    timeout.catch(() => undefined);
    try {
      const path = shellPaths.launch(token);
      const attached = this.session;
      if (attached) attached.send('reload', { url: path });
      else await this.openOwnShell(path);
      await Promise.race([done, timeout]);
    } finally {
      clearTimeout(timer);
      this.launches.delete(token);
    }
  }

  /**
   * Ends the running process first, so its pages are closed with it rather than torn from it, then replaces
   * the browser. The own shell page lives in that browser: it is closed outright (the launch opens a new one);
   * a person's shell page shows the home screen meanwhile and is reloaded by the launch.
   */
  private async startEngineAfresh(fresh: NonNullable<AppProcessDeps['freshEngine']>): Promise<void> {
    const session = this.session;
    if (session?.own) {
      await fresh.closeOwnShell();
      if (!(await this.whenClosed(session, this.deps.stopTimeoutMs ?? 10_000))) session.terminate();
    } else {
      await this.stop();
    }
    await fresh.start();
  }

  /**
   * Opens the shell in the simulator's browser. A page still on its way somewhere (the home screen after a back
   * that ended the app) can make the browser report the load as interrupted, though the launch page loads all
   * the same: the launch then waits for that page as for any other, within its time.
   */
  private async openOwnShell(path: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.openOwnShell(path);
        return;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.deps.log(`opening the shell page: ${message.split('\n')[0] ?? message}`);
        if (/interrupted by another navigation/.test(message)) return;
        // A load the leaving page aborted is made again, and so is one in a page whose renderer had died (the
        // browser then makes a new page).
        if (!/ERR_ABORTED|Page crashed/.test(message) || attempt >= openAttempts) {
          throw new LaunchFailed(`the shell page did not open: ${message}`);
        }
      }
    }
  }

  /**
   * The web view's process died under the app: the app process ends, as Android ends an app whose web view's
   * render process has gone and which does not handle it. A launch waiting for its root view fails at once.
   */
  async webViewDied(reason: string): Promise<void> {
    for (const [token, pending] of this.launches) {
      this.launches.delete(token);
      pending.reject(new LaunchFailed(`the launch failed: ${reason}`));
    }
    // A process that went down with its web view (its page shared the dead renderer) ended for the same reason.
    if (!this.running) {
      if (Date.now() - this.lastEndedAt < recentEndMs) this.endedBecause = `it ended when ${reason}`;
      return;
    }
    this.endedBecause = `it ended when ${reason}`;
    this.deps.log(`the app process ends: ${reason}`);
    await this.stop();
  }

  /** Ends the app process: its page shows the home screen instead. */
  async stop(): Promise<void> {
    const session = this.session;
    if (!session?.runsApp) return;
    session.send('reload', { url: shellPaths.home });
    if (!(await this.whenClosed(session, this.deps.stopTimeoutMs ?? 10_000))) {
      this.deps.log('the shell page did not end its app process in time; disconnecting it');
      session.terminate();
    }
  }

  /** Waits until the page's process has ended; answers false when it did not in time. */
  async whenClosed(session: Session, timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([session.ended.then(() => true as const), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
