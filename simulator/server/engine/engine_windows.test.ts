/*
 * Follows windows that a page opens itself, from the request to the app until a view is bound to
 * them or they are closed. The opener's hook receives a window id and answers whether the app
 * takes the window; a later view created with that id becomes the window's view. In between the
 * window is held, and the site's hit counts show that its load has not gone out. The first group
 * uses a short bind timeout so that an unbound window can be seen closing, while the second uses a
 * long one to look at what closing the opener does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  EventLog,
  ScriptedHooks,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';
import type { EngineWebView, WebViewOptions } from './types.ts';

/**
 * Stands for the app's start-up script; the popup page records whether isTavrinApp was already set
 * when its first script ran.
 */
const bootstrap = "window.isTavrinApp = 'true'; window.deviceId = '';";
/**
 * Short enough for a test to wait out, yet the other tests of this group must bind their windows
 * within it.
 */
const bindTimeoutMs = 1_500;

describe.skipIf(!chromiumPath)('page-created windows in Chromium', () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    // Runs as part of the popup's markup, so it captures what exists at that moment. A user script
    // or bridge that came later would be missing from seenAtStart even if it were there by the
    // time the test looks.
    const recordAtStart = `<script>
      window.seenAtStart = { isTavrinApp: window.isTavrinApp, bridge: typeof window.WrenvaleBridge,
        hasOpener: window.opener !== null };
      window.keys = [];
      addEventListener('keydown', (event) => window.keys.push(event.key));
    </script>`;
    site = await startFixtureServer({
      '/opener': page(
        '<a id="link" target="_blank" href="/popup?via=link">open</a>',
        "<script>window.marker = 'opener';</script>",
      ),
      '/popup': page('<h1>popup</h1>', recordAtStart),
    });
    chromium = await startTestEngine({ windowBindTimeoutMs: bindTimeoutMs });
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  let counter = 0;
  // Each call gets its own log and, unless hooks are passed in, its own hooks, so events of an
  // opener and its popup never mix. It does not wait for a load.
  async function openView(
    overrides: Partial<WebViewOptions>,
    hooks = new ScriptedHooks(),
  ): Promise<{ view: EngineWebView; log: EventLog; hooks: ScriptedHooks }> {
    const log = new EventLog();
    const view = await chromium.engine.createWebView(appViewOptions(`win-${++counter}`, overrides), log.events, hooks);
    return { view, log, hooks };
  }

  /** The app's main view: scripts, bridge, interception and windows. */
  async function openOpener(windowAnswer: boolean): Promise<{ view: EngineWebView; hooks: ScriptedHooks }> {
    // The answer is set before the view is created, so it is in place for the first window the
    // page opens.
    const hooks = new ScriptedHooks();
    hooks.windowAnswer = () => windowAnswer;
    const { view, log } = await openView(
      {
        initialUrl: `${site.origin}/opener`,
        userScripts: [{ source: bootstrap, forMainFrameOnly: true }],
        bridge: true,
        interceptNavigation: true,
        supportMultipleWindows: true,
      },
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, 'the opener page');
    return { view, hooks };
  }

  // Waits for the finish of one exact address, since a log may hold finishes of several pages.
  async function popupFinished(log: EventLog, url: string): Promise<void> {
    await until(() => log.of('pageFinished').some((e) => e.url === url), `${url} to finish`);
  }

  // Links with target=_blank open their windows without an opener; window.open keeps it.
  it.each([
    ['window.open', "window.open('/popup?via=open'); undefined;", '/popup?via=open', true],
    ['a target=_blank link', "document.getElementById('link').click();", '/popup?via=link', false],
  ])(
    'holds a window opened by %s until a view is bound to it, whose own scripts and bridge apply to its first document',
    async (_case, script, path, hasOpener) => {
      const opener = await openOpener(true);
      // The script for window.open ends in undefined, so evaluate does not have to return a window
      // object.
      await opener.view.evaluate(script);
      const request = await until(() => opener.hooks.windows[0], 'the new window request');
      // The id is chosen by the engine, so only its type is checked; the address arrives resolved
      // against the site's origin.
      expect(request).toEqual({ windowId: expect.any(Number) as number, url: site.origin + path });
      // The app has been asked, but nothing has been requested from the site while the window is
      // held.
      expect(site.hits(path)).toBe(0);

      const popupHooks = new ScriptedHooks();
      const popup = await openView(
        {
          windowId: request.windowId,
          userScripts: [{ source: bootstrap, forMainFrameOnly: true }],
          bridge: true,
          interceptNavigation: true,
        },
        popupHooks,
      );
      await popupFinished(popup.log, site.origin + path);
      // The values were recorded by the page's first script, which shows that the bound view's
      // script and bridge were in place before it ran.
      expect(await popup.view.evaluate('window.seenAtStart;')).toEqual({
        isTavrinApp: 'true',
        bridge: 'object',
        hasOpener,
      });
      // The load held before the window was bound never reached the site.
      expect(site.hits(path)).toBe(1);
      // The popup's own hooks are asked about its first load, exactly once.
      expect(popupHooks.navigations).toEqual([{ url: site.origin + path, isForMainFrame: true }]);
      // The state in which the window was held must not remain as a history entry to go back to.
      expect(await popup.view.canGoBack()).toBe(false);

      await popup.view.evaluate("window.WrenvaleBridge.callHandler('updateCartQuantity', 3); undefined;");
      await until(() => popupHooks.bridgeCalls[0], 'the popup bridge call');
      // The recorded arguments leave out the handler's name: a call with 3 gives [3]. The opener's
      // hooks must see nothing of it.
      expect(popupHooks.bridgeCalls.map((c) => c.argsJson)).toEqual(['[3]']);
      expect(opener.hooks.bridgeCalls).toEqual([]);
      await popup.view.close();
      await opener.view.close();
    },
  );

  it('shows a window bound with no scripts and no bridge without either (the checkout popup)', async () => {
    const opener = await openOpener(true);
    await opener.view.evaluate("window.open('/popup?via=checkout'); undefined;");
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    const popup = await openView({ windowId: request.windowId });
    await popupFinished(popup.log, `${site.origin}/popup?via=checkout`);
    // The popup has no isTavrinApp here. The expected object leaves it out, and toEqual treats a
    // missing property and an undefined one alike.
    expect(await popup.view.evaluate('window.seenAtStart;')).toEqual({ bridge: 'undefined', hasOpener: true });
    // The page's keydown listener collects the keys, so this shows that input reaches a bound
    // window.
    await popup.view.press('Enter');
    expect(await popup.view.evaluate('window.keys;')).toEqual(['Enter']);
    await popup.view.close();
    await opener.view.close();
  });

  it('keeps a load the opener starts in a held window for the view bound to it', async () => {
    const opener = await openOpener(true);
    await opener.view.evaluate("window.held = window.open('/popup?via=first'); undefined;");
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    // The reference kept in window.held lets the opener steer the window before any view is bound
    // to it.
    await opener.view.evaluate("window.held.location.href = '/popup?via=later'; undefined;");
    // Give the load the time to reach the site if it were not held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(site.hits('/popup?via=later')).toBe(0);
    const popup = await openView({ windowId: request.windowId });
    await popupFinished(popup.log, `${site.origin}/popup?via=later`);
    // The later address replaces the first one: /popup?via=first is never requested, and the later
    // one is loaded once, after binding.
    expect([site.hits('/popup?via=first'), site.hits('/popup?via=later')]).toEqual([0, 1]);
    await popup.view.close();
    await opener.view.close();
  });

  it('loads a window opened again by its name in that same window, without asking again', async () => {
    const opener = await openOpener(true);
    // The second argument names the window, and a later window.open with the same name reuses it.
    await opener.view.evaluate("window.open('/popup?via=named', 'shop'); undefined;");
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    const popup = await openView({ windowId: request.windowId });
    await popupFinished(popup.log, `${site.origin}/popup?via=named`);
    await opener.view.evaluate("window.open('/popup?via=again', 'shop'); undefined;");
    await popupFinished(popup.log, `${site.origin}/popup?via=again`);
    // Still one request: the second open was an ordinary load in the window that the popup view
    // already shows.
    expect(opener.hooks.windows).toHaveLength(1);
    await popup.view.close();
    await opener.view.close();
  });

  it('binds a window the page wrote itself and keeps what it wrote', async () => {
    const opener = await openOpener(true);
    await opener.view.evaluate(
      "window.written = window.open(''); window.written.document.write('<p>written by the opener</p>'); undefined;",
    );
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    // A window opened with an empty address is announced as about:blank.
    expect(request.url).toBe('about:blank');
    const popup = await openView({ windowId: request.windowId, bridge: true });
    // No finish is awaited, as there is no load to hold. The opener's text must survive binding,
    // which a reload of the window would wipe out.
    expect(await popup.view.evaluate('document.body.textContent;')).toBe('written by the opener');
    expect(await popup.view.evaluate('typeof window.WrenvaleBridge;')).toBe('object');
    await popup.view.close();
    await opener.view.close();
  });

  // The second row answers true on purpose: without support for multiple windows, the hook is not
  // even asked.
  it.each([
    ['the app does not take it', true, false],
    ['the view does not support multiple windows', false, true],
  ])('closes a window at once when %s', async (_case, supportMultipleWindows, answer) => {
    const hooks = new ScriptedHooks();
    hooks.windowAnswer = () => answer;
    const { view, log } = await openView(
      { initialUrl: `${site.origin}/opener`, supportMultipleWindows, interceptNavigation: true },
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, 'the opener page');
    await view.evaluate("window.refused = window.open('/popup?via=refused'); undefined;");
    // The opener keeps its reference to the window, so the page itself can tell when it has been
    // closed.
    await until(async () => (await view.evaluate('window.refused.closed;')) === true, 'the window to close');
    expect(hooks.windows.length).toBe(supportMultipleWindows ? 1 : 0);
    expect(site.hits('/popup?via=refused')).toBe(0);
    await view.close();
  });

  it('closes a window the app took but never bound, and then refuses to bind it', async () => {
    const opener = await openOpener(true);
    await opener.view.evaluate("window.orphan = window.open('/popup?via=orphan'); undefined;");
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    // Allows the 1,500 ms bind timeout plus 3,000 ms of slack, 4,500 ms in all.
    await until(
      async () => (await opener.view.evaluate('window.orphan.closed;')) === true,
      'the unbound window to close',
      bindTimeoutMs + 3_000,
    );
    // Once closed, the id is no longer valid, and creating a view with it fails instead of giving
    // an empty one.
    await expect(openView({ windowId: request.windowId })).rejects.toThrow(`windowId: no page-created window`);
    await opener.view.close();
  });

  it('reports window.close() of the page in a bound window and in the main view', async () => {
    const opener = await openOpener(true);
    await opener.view.evaluate("window.open('/popup?via=closing'); undefined;");
    const request = await until(() => opener.hooks.windows[0], 'the new window request');
    const popup = await openView({ windowId: request.windowId });
    await popupFinished(popup.log, `${site.origin}/popup?via=closing`);
    await popup.view.evaluate('window.close();');
    await until(() => popup.log.of('windowClose').length === 1, 'the popup window close');

    const main = await openView({ initialUrl: `${site.origin}/opener` });
    await until(() => main.log.of('pageFinished').length > 0, 'the main page');
    await main.view.evaluate('window.close();');
    await until(() => main.log.of('windowClose').length === 1, 'the main window close');
    // The close is only reported: the page's marker can still be read, so its document is still
    // there until the view is closed.
    expect(await main.view.evaluate('window.marker;')).toBe('opener');
    await popup.view.close();
    await main.view.close();
    await opener.view.close();
  });

  it('refuses to bind a window id nobody holds', async () => {
    // The message names the id, here one that was never handed out.
    await expect(openView({ windowId: 987_654 })).rejects.toThrow('windowId: no page-created window 987654');
  });
});

describe.skipIf(!chromiumPath)('windows of an app process that ended', () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    site = await startFixtureServer({ '/opener': page('<p>opener</p>'), '/popup': page('<h1>popup</h1>') });
    // Long enough that a window still held after its opener closed is seen as held, however slow the machine.
    chromium = await startTestEngine({ windowBindTimeoutMs: 120_000 });
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  let counter = 0;
  /** An opener whose app takes every window, with a window opened and taken but not yet bound. */
  async function openerWithTakenWindow(): Promise<{ view: EngineWebView; windowId: number }> {
    // The view opens without navigation interception, so only the window hook needs an answer.
    const hooks = new ScriptedHooks();
    hooks.windowAnswer = () => true;
    const log = new EventLog();
    const view = await chromium.engine.createWebView(
      appViewOptions(`ended-${++counter}`, { initialUrl: `${site.origin}/opener`, supportMultipleWindows: true }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, 'the opener page');
    await view.evaluate("window.open('/popup'); undefined;");
    const request = await until(() => hooks.windows[0], 'the new window request');
    return { view, windowId: request.windowId };
  }

  // The last two values of each row are whether the app has ended and whether the window can still
  // be bound afterwards.
  it.each([
    ['still runs, the window it took stays for its view', false, true],
    ['has ended, the window it took goes with the opener', true, false],
  ])('when the app %s', async (_case, appEnded, bindable) => {
    const opener = await openerWithTakenWindow();
    // Without the option, closing the view says nothing about the app, and the window it took has
    // to outlive its opener.
    await opener.view.close(appEnded ? { appEnded } : undefined);
    // Not awaited here, because the row decides whether this promise has to resolve or reject.
    const bound = chromium.engine.createWebView(
      appViewOptions(`ended-${++counter}`, { windowId: opener.windowId }),
      {},
      new ScriptedHooks(),
    );
    // Binding is proof enough; the view is then closed so that it does not stay open in the shared
    // engine.
    if (bindable) await (await bound).close();
    else await expect(bound).rejects.toThrow('windowId: no page-created window');
  });
});
