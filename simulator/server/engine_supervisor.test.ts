/*
 * Drives EngineSupervisor with fake engines whose page calls never settle, so a rejection seen
 * here can come only from the supervisor. Each test gets its supervisor from supervised(), which
 * also collects the engines started and the failures told to the owner. The tests then cause a
 * death, a renewal or a close, and look at what became of waiting calls, the status and the number
 * of engines.
 */
import { describe, expect, it } from 'vitest';
import type { Engine, EngineDeath, EngineWebView, WebViewOptions } from './engine/types.ts';
import { EngineDead, EngineRenewed, EngineSupervisor, freshBrowserAfterWindows } from './engine_supervisor.ts';
import type { EngineFailure } from './engine_supervisor.ts';

/** An engine whose views never answer a script, and whose deaths the test causes. */
class FakeEngine implements Engine {
  /**
   * Filled when the supervisor takes the engine on, and never emptied: an engine already replaced
   * can still report a death, which the supervisor has to ignore.
   */
  private readonly listeners: ((death: EngineDeath) => void)[] = [];
  readonly views: string[] = [];
  closed = false;
  /**
   * Set directly by the renewal test; the supervisor reads it through peakWindows and compares it
   * with freshBrowserAfterWindows.
   */
  windowsAtOnce = 0;
  readonly devTools: Engine['devTools'] = {
    version: () => Promise.reject(new Error('no DevTools here')),
    targets: (viewIds: readonly string[]) =>
      Promise.resolve(viewIds.map((viewId) => ({ viewId, targetId: `t-${viewId}`, title: '', url: '' }))),
    attach: () => Promise.reject(new Error('no DevTools here')),
  };

  onDeath(listener: (death: EngineDeath) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Calls the listeners synchronously, so status, lastFailure and the collected failures can be
   * checked on the very next line. Calls waiting on a view see their rejection only once the test
   * awaits.
   */
  die(death: EngineDeath): void {
    for (const listener of this.listeners) listener(death);
  }

  createWebView(viewOptions: WebViewOptions): Promise<EngineWebView> {
    this.views.push(viewOptions.viewId);
    // A Promise<never> fits the return type of every method below, so one function serves them
    // all. Such a call can end only through the Ending that the supervisor races it against.
    const never = () => new Promise<never>(() => undefined);
    const view = {
      viewId: viewOptions.viewId,
      url: () => 'https://shop.test/',
      navigate: never,
      evaluate: never,
      reload: never,
      goBack: never,
      canGoBack: never,
      setViewport: never,
      startScreencast: never,
      stopScreencast: never,
      screenshot: never,
      tap: never,
      drag: never,
      wheel: never,
      longPress: never,
      press: never,
      type: never,
      openDialog: () => undefined,
      answerDialog: never,
      // Unlike the page calls this one settles, because closing a live view waits for the inner
      // close.
      close: () => Promise.resolve(),
    } satisfies EngineWebView;
    return Promise.resolve(view);
  }

  peakWindows(): number {
    return this.windowsAtOnce;
  }

  readCookie(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  writeCookie(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

const viewOptionsOf = (viewId: string): WebViewOptions => ({
  viewId,
  userScripts: [],
  bridge: true,
  interceptNavigation: true,
  supportMultipleWindows: true,
  initialUrl: 'https://shop.test/',
  viewport: { width: 390, height: 700 },
});

/**
 * Starts a supervisor over fake engines. failStarts is how many restarts are to fail; the first
 * start always succeeds.
 */
async function supervised(options: { failStarts?: number } = {}) {
  const engines: FakeEngine[] = [];
  const failures: EngineFailure[] = [];
  let failStarts = options.failStarts ?? 0;
  const supervisor = await EngineSupervisor.start({
    start: () => {
      // The length is tested first, so the first start does not use up a failure. With failStarts
      // 1, the first start makes an engine, the second finds 1 > 0 and rejects, and the third
      // finds 0 > 0 false and makes another. A rejected start adds nothing to engines, so its
      // length counts successful starts only.
      if (engines.length > 0 && failStarts-- > 0) return Promise.reject(new Error('no browser today'));
      const engine = new FakeEngine();
      engines.push(engine);
      return Promise.resolve(engine);
    },
    log: () => undefined,
  });
  supervisor.onFailure((failure) => failures.push(failure));
  return { supervisor, engines, failures };
}

const noEvents = {};
const noHooks = {
  onNavigationRequest: () => Promise.resolve('allow' as const),
  onNewWindowRequest: () => Promise.resolve(false),
  onPermissionRequest: () => Promise.resolve({ action: 'deny' as const, resources: [] }),
  onBridgeCall: () => Promise.resolve('null'),
};

describe('the engine supervisor', () => {
  it('a dead browser fails the calls waiting on its views, is reported, and the next call starts a new one', async () => {
    const { supervisor, engines, failures } = await supervised();
    const view = await supervisor.createWebView(viewOptionsOf('root'), noEvents, noHooks);
    // Has to be under way before the death: a call made afterwards is refused without reaching the
    // engine, which is the separate case of navigate below.
    const waiting = view.evaluate('new Promise(() => {})');
    engines[0]?.die({ kind: 'browser', detail: 'killed' });

    await expect(waiting).rejects.toBeInstanceOf(EngineDead);
    await expect(view.navigate('https://shop.test/cart')).rejects.toThrow(/browser has died/);
    expect(supervisor.status).toBe('crashed');
    expect(failures.map((f) => [f.kind, f.detail])).toEqual([['browser', 'killed']]);
    expect(supervisor.lastFailure?.kind).toBe('browser');
    expect(engines[0]?.closed).toBe(true);

    // Closing a dead view answers at once.
    await expect(view.close()).resolves.toBeUndefined();
    // The same view id can be used again, since the death emptied the old engine's views and the
    // new engine has its own map.
    const again = await supervisor.createWebView(viewOptionsOf('root'), noEvents, noHooks);
    expect(engines).toHaveLength(2);
    expect(engines[1]?.views).toEqual(['root']);
    expect(await supervisor.running()).toBe(engines[1]);
    expect(supervisor.status).toBe('running');
    expect(again.url()).toBe('https://shop.test/');
  });

  it('a crashed renderer fails only its own view; the browser goes on', async () => {
    const { supervisor, engines, failures } = await supervised();
    const root = await supervisor.createWebView(viewOptionsOf('root'), noEvents, noHooks);
    const other = await supervisor.createWebView(viewOptionsOf('window-1'), noEvents, noHooks);
    const rootEval = root.evaluate('1');
    const otherEval = other.evaluate('1');
    engines[0]?.die({ kind: 'renderer', viewId: 'root', detail: 'render process crashed (code 11)' });

    await expect(rootEval).rejects.toThrow(/render process has gone/);
    let otherSettled = false;
    // The catch keeps a wrongly ended call from surfacing as an unhandled rejection, so that the
    // check below is what fails.
    void otherEval.catch(() => undefined).finally(() => (otherSettled = true));
    // Time for a wrongly spread rejection to pass through its promise chain; a call that rightly
    // goes on waiting has no event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(otherSettled).toBe(false);
    expect(supervisor.status).toBe('running');
    expect(failures.map((f) => f.kind)).toEqual(['renderer']);
    expect(engines).toHaveLength(1);
  });

  it("DevTools see the running engine's targets; none while it is dead, and nothing starts it", async () => {
    const { supervisor, engines } = await supervised();
    expect(await supervisor.devTools.targets(['root'])).toEqual([
      { viewId: 'root', targetId: 't-root', title: '', url: '' },
    ]);
    engines[0]?.die({ kind: 'browser', detail: 'killed' });
    // Listing targets reads the current engine without asking for a restart, so a dead engine
    // gives an empty list where attach rejects.
    expect(await supervisor.devTools.targets(['root'])).toEqual([]);
    await expect(
      supervisor.devTools.attach('t-root', { message: () => undefined, closed: () => undefined }),
    ).rejects.toBeInstanceOf(EngineDead);
    expect(engines).toHaveLength(1);
  });

  it('a crashed page that is none of the live views is told in the health, and ends nothing', async () => {
    const { supervisor, engines, failures } = await supervised();
    const root = await supervisor.createWebView(viewOptionsOf('root'), noEvents, noHooks);
    // Closing takes the view out of the supervisor's map, so the second death below names an id
    // that no longer matches, while the first names none. Both are kept as lastFailure, but
    // neither reaches the failure listeners.
    await root.close();
    engines[0]?.die({ kind: 'renderer', viewId: undefined, detail: 'render process killed (code 9)' });
    engines[0]?.die({ kind: 'renderer', viewId: 'root', detail: 'render process killed (code 9)' });
    expect(supervisor.lastFailure).toMatchObject({ kind: 'renderer', detail: 'render process killed (code 9)' });
    expect(failures).toEqual([]);
    expect(supervisor.status).toBe('running');
  });

  it('concurrent calls after a death share one restart', async () => {
    const { supervisor, engines } = await supervised();
    engines[0]?.die({ kind: 'browser', detail: 'killed' });
    // All three find no current engine. The first begins the restart and the others wait on the
    // same promise, hence two engines in all: the dead one and its replacement.
    await Promise.all([
      supervisor.ensureRunning(),
      supervisor.createWebView(viewOptionsOf('a'), noEvents, noHooks),
      supervisor.readCookie('https://shop.test/', '_bs'),
    ]);
    expect(engines).toHaveLength(2);
  });

  it('an engine that does not start again stays crashed, and a later call tries once more', async () => {
    const { supervisor, engines } = await supervised({ failStarts: 1 });
    engines[0]?.die({ kind: 'browser', detail: 'killed' });
    await expect(supervisor.ensureRunning()).rejects.toThrow('no browser today');
    expect(supervisor.status).toBe('crashed');
    // The failed restart's promise is dropped once it settles, so this call begins a new start
    // instead of getting the old rejection again.
    await supervisor.ensureRunning();
    expect(supervisor.status).toBe('running');
    expect(engines).toHaveLength(2);
  });

  it('a death reported by an engine already replaced, or after close, changes nothing', async () => {
    const { supervisor, engines, failures } = await supervised();
    engines[0]?.die({ kind: 'browser', detail: 'killed' });
    await supervisor.ensureRunning();
    // The old generation has already ended, so its second report is dropped before it can touch
    // the status or the failures of its successor.
    engines[0]?.die({ kind: 'browser', detail: 'killed again' });
    expect(supervisor.status).toBe('running');
    await supervisor.close();
    engines[1]?.die({ kind: 'browser', detail: 'closing' });
    // Only the first death counts: the second came from a replaced engine and the third after
    // close.
    expect(failures).toHaveLength(1);
    await expect(supervisor.ensureRunning()).rejects.toBeInstanceOf(EngineDead);
  });

  it('a browser that had a crowd of windows is worn; renewing it closes it, tells no failure, and starts another', async () => {
    const { supervisor, engines, failures } = await supervised();
    const view = await supervisor.createWebView(viewOptionsOf('root'), noEvents, noHooks);
    const waiting = view.evaluate('new Promise(() => {})');
    // The limit itself counts as worn: with 20, a peak of 19 is not enough and 20 is.
    engines[0]!.windowsAtOnce = freshBrowserAfterWindows - 1;
    expect(supervisor.worn).toBe(false);
    engines[0]!.windowsAtOnce = freshBrowserAfterWindows;
    expect(supervisor.worn).toBe(true);

    await supervisor.renew();

    // EngineRenewed extends EngineDead, so callers that handle a death handle this too, while
    // those that care can tell the two apart.
    await expect(waiting).rejects.toBeInstanceOf(EngineRenewed);
    expect(engines[0]?.closed).toBe(true);
    expect(engines).toHaveLength(2);
    expect(await supervisor.running()).toBe(engines[1]);
    expect(supervisor.status).toBe('running');
    // The new engine begins with a peak of 0.
    expect(supervisor.worn).toBe(false);
    expect(failures).toEqual([]);
    expect(supervisor.lastFailure).toBeUndefined();
  });

  it('a DevTools client of a renewed browser is told it was started afresh, not that it died', async () => {
    const { supervisor, engines } = await supervised();
    const reasons: string[] = [];
    // Replaces the default attach, which rejects. The supervisor looks it up at the time of the
    // call, so setting it after the start is early enough.
    engines[0]!.devTools.attach = () =>
      Promise.resolve({
        send: () => undefined,
        close: () => undefined,
        navigationRefusal: () => Promise.resolve(undefined),
      });
    await supervisor.devTools.attach('t-root', {
      message: () => undefined,
      closed: (reason) => reasons.push(reason ?? ''),
    });
    await supervisor.renew();
    // The client is told from a handler on the ended generation's promise; a turn of the event
    // loop makes sure it has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reasons).toEqual(['the web view engine was started afresh for a new app process']);
  });
});
