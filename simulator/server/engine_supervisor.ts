/**
 * Keeps the web view engine alive for the app. A browser that dies (kill -9, out of memory) or a page whose
 * renderer crashes is noticed at once: calls waiting on a dead view fail instead of waiting for ever, the owner
 * hears of it (the app process whose web view died ends, as on a phone), and the next call that needs the
 * engine starts a new one through the factory it was given, on the same profile.
 */
import type { Page } from 'playwright-core';
import { ScriptCutShort } from './engine/script_errors.ts';
import type {
  DevToolsClient,
  DevToolsSession,
  EmulatedConditions,
  Engine,
  EngineDeath,
  EngineDevTools,
  EngineWebView,
  PageDialog,
  PageDialogAnswer,
  ScreencastFrame,
  TouchPoint,
  ViewCloseOptions,
  WebViewEvents,
  WebViewHooks,
  WebViewOptions,
} from './engine/types.ts';

export type EngineStatus = 'running' | 'crashed' | 'restarting';

export interface EngineFailure {
  kind: EngineDeath['kind'];
  detail: string;
  /** ISO time of the failure. */
  time: string;
}

/** A call that needed a web view (or the engine) whose process has died. */
export class EngineDead extends Error {
  override readonly name: string = 'EngineDead';
}

/** The running browser was closed on purpose and a fresh one started in its place. */
export class EngineRenewed extends EngineDead {
  override readonly name = 'EngineRenewed';
}

/**
 * A browser that once had this many page-created windows open at once is started afresh before the next app
 * process: Chromium keeps its allocator's pages of such a peak after the windows have gone (a relaunch after a
 * page opened 300 windows kept some 100 MB of them), where a phone's next app process starts with none of that.
 */
export const freshBrowserAfterWindows = 20;

export interface SupervisorOptions {
  /** Starts an engine: the first one, and each one after a death. */
  start: () => Promise<Engine>;
  log: (line: string) => void;
}

/** A promise that rejects when ended; nothing waits on it unless raced. */
/** How long a view whose session closed is given for the report of its renderer's death. */
const deathReportMs = 300;

class Ending {
  private endWith!: (error: Error) => void;
  error: Error | undefined;
  readonly promise = new Promise<never>((_, reject) => {
    this.endWith = reject;
  });

  constructor() {
    this.promise.catch(() => undefined);
  }

  end(error: Error): void {
    if (this.error) return;
    this.error = error;
    this.endWith(error);
  }

  /** Settles once the end has come, or after ms. */
  async within(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.promise.catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    clearTimeout(timer);
  }

  /** The call's outcome, or the end's error if that comes first. */
  race<T>(call: () => Promise<T>): Promise<T> {
    if (this.error) return Promise.reject(this.error);
    return Promise.race([call(), this.promise]);
  }
}

/** One engine from start to death or close. */
interface Generation {
  engine: Engine;
  ending: Ending;
  views: Map<string, SupervisedView>;
}

/** A view of a supervised engine: every call fails once its page's process has gone. */
class SupervisedView implements EngineWebView {
  readonly ending = new Ending();

  constructor(
    private readonly inner: EngineWebView,
    private readonly closed: () => void,
  ) {}

  get viewId(): string {
    return this.inner.viewId;
  }

  url(): string {
    return this.inner.url();
  }

  navigate(url: string, options?: { timeoutMs?: number }): Promise<void> {
    return this.ending.race(() => this.inner.navigate(url, options));
  }
  evaluate(script: string, options?: { timeoutMs?: number }): Promise<unknown> {
    return this.ending
      .race(() => this.inner.evaluate(script, options))
      .catch(async (error: unknown) => {
        // A renderer that died takes the view's session with it, a moment before its death is reported: the
        // death, not a closed view, is what became of the script.
        if (error instanceof ScriptCutShort && error.by === 'closed') await this.ending.within(deathReportMs);
        throw this.ending.error ?? error;
      });
  }
  reload(): Promise<void> {
    return this.ending.race(() => this.inner.reload());
  }
  goBack(): Promise<void> {
    return this.ending.race(() => this.inner.goBack());
  }
  canGoBack(): Promise<boolean> {
    return this.ending.race(() => this.inner.canGoBack());
  }
  setViewport(size: { width: number; height: number }): Promise<void> {
    return this.ending.race(() => this.inner.setViewport(size));
  }
  startScreencast(onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    return this.ending.race(() => this.inner.startScreencast(onFrame));
  }
  stopScreencast(): Promise<void> {
    return this.ending.race(() => this.inner.stopScreencast());
  }
  screenshot(): Promise<Buffer> {
    return this.ending.race(() => this.inner.screenshot());
  }
  tap(point: TouchPoint): Promise<void> {
    return this.ending.race(() => this.inner.tap(point));
  }
  drag(points: TouchPoint[]): Promise<void> {
    return this.ending.race(() => this.inner.drag(points));
  }
  wheel(point: TouchPoint, deltaX: number, deltaY: number): Promise<void> {
    return this.ending.race(() => this.inner.wheel(point, deltaX, deltaY));
  }
  longPress(point: TouchPoint, durationMs: number): Promise<void> {
    return this.ending.race(() => this.inner.longPress(point, durationMs));
  }
  press(key: string): Promise<void> {
    return this.ending.race(() => this.inner.press(key));
  }
  type(text: string): Promise<void> {
    return this.ending.race(() => this.inner.type(text));
  }
  openDialog(): PageDialog | undefined {
    return this.ending.error ? undefined : this.inner.openDialog();
  }
  answerDialog(answer: PageDialogAnswer): Promise<void> {
    return this.ending.race(() => this.inner.answerDialog(answer));
  }

  /** Closing a dead view answers at once; its crashed page, if the browser still has it, goes meanwhile. */
  async close(options?: ViewCloseOptions): Promise<void> {
    this.closed();
    if (this.ending.error) {
      void this.inner.close(options).catch(() => undefined);
      return;
    }
    await this.inner.close(options);
  }
}

export class EngineSupervisor implements Engine {
  private current: Generation | undefined;
  private restarting: Promise<Generation> | undefined;
  private state: EngineStatus = 'running';
  private failure: EngineFailure | undefined;
  private closing = false;
  private ownPort: number | undefined;
  private conditions: EmulatedConditions | undefined;
  private readonly failureListeners: ((failure: EngineFailure) => void)[] = [];

  /** The running engine's pages as DevTools targets; while none runs there are none, and nothing to attach to. */
  readonly devTools: EngineDevTools = {
    version: () => this.runningNow().then((engine) => engine.devTools.version()),
    targets: (viewIds) => (this.current ? this.current.engine.devTools.targets(viewIds) : Promise.resolve([])),
    attach: (targetId, client) => this.attachDevTools(targetId, client),
  };

  private constructor(private readonly options: SupervisorOptions) {}

  /** Hears each death of a browser or renderer, after the calls waiting on it have failed. */
  onFailure(listener: (failure: EngineFailure) => void): void {
    this.failureListeners.push(listener);
  }

  static async start(options: SupervisorOptions): Promise<EngineSupervisor> {
    const supervisor = new EngineSupervisor(options);
    supervisor.adopt(await options.start());
    return supervisor;
  }

  get status(): EngineStatus {
    return this.state;
  }

  /** The latest death of a browser or renderer, if any happened. */
  get lastFailure(): EngineFailure | undefined {
    return this.failure;
  }

  /** Starts a new engine if the last one died; resolves once one runs. */
  async ensureRunning(): Promise<void> {
    await this.generation();
  }

  /** Whether the running browser is worn enough by the pages it had to be started afresh (see `renew`). */
  get worn(): boolean {
    return (this.current?.engine.peakWindows?.() ?? 0) >= freshBrowserAfterWindows;
  }

  /**
   * Closes the running browser on purpose (no failure is told: nothing died) and starts a new one on the same
   * profile, which keeps the cookies and storage. Views of the old one fail as after a death; the caller has
   * ended the app process that owned them.
   */
  async renew(): Promise<void> {
    const generation = this.current;
    if (generation) {
      this.current = undefined;
      const peak = generation.engine.peakWindows?.() ?? 0;
      this.options.log(`starting a fresh browser: the last one had ${peak} page-created windows open at once`);
      const error = new EngineRenewed('the web view engine was started afresh for a new app process');
      for (const view of generation.views.values()) view.ending.end(error);
      generation.views.clear();
      generation.ending.end(error);
      await generation.engine.close().catch((closeError: unknown) => {
        this.options.log(`closing the worn browser: ${String(closeError)}`);
      });
    }
    await this.generation();
  }

  /**
   * The engine now running (started again if the last one died), for what lives in its browser beside the web
   * views and must follow it into a new one.
   */
  async running(): Promise<Engine> {
    return (await this.generation()).engine;
  }

  async createWebView(
    viewOptions: WebViewOptions,
    events: Partial<WebViewEvents>,
    hooks: WebViewHooks,
  ): Promise<EngineWebView> {
    const generation = await this.generation();
    const inner = await generation.ending.race(() => generation.engine.createWebView(viewOptions, events, hooks));
    if (generation.ending.error) {
      void inner.close().catch(() => undefined);
      throw generation.ending.error;
    }
    const view = new SupervisedView(inner, () => {
      if (generation.views.get(viewOptions.viewId) === view) generation.views.delete(viewOptions.viewId);
    });
    generation.views.set(viewOptions.viewId, view);
    return view;
  }

  /** A page of the running browser that is none of its views (the simulator's own shell page). */
  async newShellPage(): Promise<Page> {
    const engine = await this.running();
    if (!engine.newShellPage) throw new EngineDead('this engine has no browser to lend a page of');
    return engine.newShellPage();
  }

  async clearData(): Promise<void> {
    const generation = await this.generation();
    await generation.ending.race(() => generation.engine.clearData?.() ?? Promise.resolve());
  }

  /** Only a running browser has pages to close: a dead one took them with it. */
  async closeStrayPages(): Promise<void> {
    await this.current?.engine.closeStrayPages?.();
  }

  async readCookie(url: string, name: string): ReturnType<Engine['readCookie']> {
    const generation = await this.generation();
    return generation.ending.race(() => generation.engine.readCookie(url, name));
  }

  async writeCookie(cookie: Parameters<Engine['writeCookie']>[0]): Promise<void> {
    const generation = await this.generation();
    await generation.ending.race(() => generation.engine.writeCookie(cookie));
  }

  refuseOwnPort(port: number): void {
    this.ownPort = port;
    this.current?.engine.refuseOwnPort?.(port);
  }

  /** Applies to every view of the running engine, and of each engine started after a death. */
  async setConditions(conditions: EmulatedConditions): Promise<void> {
    this.conditions = conditions;
    const generation = this.current;
    if (generation) await generation.ending.race(async () => generation.engine.setConditions?.(conditions));
  }

  async close(): Promise<void> {
    this.closing = true;
    const generation = this.current ?? (await this.restarting?.catch(() => undefined));
    this.current = undefined;
    await generation?.engine.close();
  }

  /**
   * A DevTools client's session with a page of the running engine. A dead browser sends no detach, so the
   * client is ended here when its engine dies.
   */
  private async attachDevTools(targetId: string, client: DevToolsClient): Promise<DevToolsSession> {
    const generation = this.current;
    if (!generation) throw new EngineDead(`the web view engine is ${this.state}`);
    const session = await generation.ending.race(() => generation.engine.devTools.attach(targetId, client));
    generation.ending.promise.catch((error: unknown) => {
      client.closed(error instanceof EngineRenewed ? error.message : "the web view engine's browser died");
      session.close();
    });
    return session;
  }

  /** The engine running now, without starting one. */
  private runningNow(): Promise<Engine> {
    if (!this.current) return Promise.reject(new EngineDead(`the web view engine is ${this.state}`));
    return Promise.resolve(this.current.engine);
  }

  private generation(): Promise<Generation> {
    if (this.closing) return Promise.reject(new EngineDead('the web view engine is closing'));
    if (this.current) return Promise.resolve(this.current);
    this.restarting ??= this.restart().finally(() => {
      this.restarting = undefined;
    });
    return this.restarting;
  }

  private async restart(): Promise<Generation> {
    this.state = 'restarting';
    this.options.log('starting the web view engine again');
    let engine: Engine;
    try {
      engine = await this.options.start();
    } catch (error) {
      this.state = 'crashed';
      this.options.log(`the web view engine did not start: ${String(error)}`);
      throw error;
    }
    if (this.closing) {
      await engine.close().catch(() => undefined);
      throw new EngineDead('the web view engine is closing');
    }
    // A new browser has no views yet: the conditions hold for those it makes.
    if (this.conditions) await engine.setConditions?.(this.conditions).catch(() => undefined);
    return this.adopt(engine);
  }

  private adopt(engine: Engine): Generation {
    const generation: Generation = { engine, ending: new Ending(), views: new Map() };
    this.current = generation;
    this.state = 'running';
    if (this.ownPort !== undefined) engine.refuseOwnPort?.(this.ownPort);
    engine.onDeath?.((death) => this.died(generation, death));
    return generation;
  }

  private died(generation: Generation, death: EngineDeath): void {
    if (this.closing || generation.ending.error) return;
    const failure: EngineFailure = { kind: death.kind, detail: death.detail, time: new Date().toISOString() };
    this.failure = failure;
    this.options.log(`web view engine failure (${failure.kind}): ${failure.detail}`);
    if (death.kind === 'browser') {
      if (this.current === generation) {
        this.current = undefined;
        this.state = 'crashed';
      }
      const error = new EngineDead(`the web view engine's browser has died: ${death.detail}`);
      for (const view of generation.views.values()) view.ending.end(error);
      generation.views.clear();
      generation.ending.end(error);
      void generation.engine.close().catch(() => undefined);
    } else {
      // A page that is none of the live views (the shell page, a view already closed) leaves the views as they
      // are: it is told in the health answer, and its own end (a shell's closed socket) tells the rest.
      const view = death.viewId === undefined ? undefined : generation.views.get(death.viewId);
      if (!view) return;
      view.ending.end(new EngineDead(`the web view's render process has gone: ${death.detail}`));
    }
    for (const listener of this.failureListeners) {
      try {
        listener(failure);
      } catch (error) {
        this.options.log(`handling the engine failure: ${String(error)}`);
      }
    }
  }
}
