/*
 * Exercises web views in a real Chromium against a local fixture site: injected scripts, user
 * agent, script evaluation, load and history events, console, cookies, camera permission, input
 * and pictures. One engine and one site serve the whole suite, while openView makes a view with
 * its own event log and hooks, and loaded waits for a path's finish to appear in that log. The
 * evaluate and input groups each keep one view for all their cases, so what a case leaves on the
 * page is still there for the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { bridgeBinding } from './bridge_channel.ts';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  EventLog,
  ScriptedHooks,
  settleInPage,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';
import type { EngineWebView, WebViewOptions } from './types.ts';

/**
 * The flags are strings, not booleans, and the test of the first script expects the text 'true'
 * back.
 */
const bootstrap =
  "window.isTavrinApp = 'true'; window.deviceId = 'device-7'; window.isPushNotificationDenied = 'false';";
const appUserAgent = 'Mozilla/5.0 (Linux; Android 13; SM-M045F) Chrome/113.0.5672.162 Mobile platform=tavrin';

/** What the page's first script sees, before anything else of the page ran. */
const recordAtStart = `<script>
  window.seenAtStart = { isTavrinApp: window.isTavrinApp, deviceId: window.deviceId,
    bridge: typeof window.WrenvaleBridge, everyFrame: window.everyFrame };
</script>`;

describe.skipIf(!chromiumPath)('web view pages in Chromium', () => {
  let chromium: TestEngine;
  let site: FixtureServer;
  // An origin on which nothing listens, for the load that cannot connect.
  let deadOrigin: string;

  beforeAll(async () => {
    // /start and /inner copy what they see into a variable while they are being parsed, so later
    // changes cannot alter the record. On /input the elements are looked up at DOMContentLoaded,
    // once they exist, and the 4000px block gives the wheel something to scroll.
    site = await startFixtureServer({
      '/start': page('<h1>start</h1>', recordAtStart + '<iframe src="/inner"></iframe>'),
      '/inner': page(
        '',
        '<script>window.seenInFrame = { isTavrinApp: window.isTavrinApp, everyFrame: window.everyFrame };</script>',
      ),
      '/a': page('<h1>a</h1>'),
      '/b': page('<h1>b</h1>'),
      '/input': page(
        `<button id="b" style="position:absolute;left:20px;top:20px;width:100px;height:60px">tap</button>
         <input id="i" style="position:absolute;left:20px;top:120px;width:200px;height:40px">
         <div style="height:4000px"></div>`,
        `<script>
          window.taps = 0; window.keys = []; window.touches = [];
          addEventListener('DOMContentLoaded', () => {
            document.getElementById('b').addEventListener('click', () => window.taps++);
            document.getElementById('i').addEventListener('keydown', (e) => window.keys.push(e.key));
          });
          addEventListener('touchstart', (e) => window.touches.push(['start', e.timeStamp]));
          addEventListener('touchend', (e) => window.touches.push(['end', e.timeStamp]));
        </script>`,
      ),
    });
    // Listening on port 0 makes the system pick a free port. The number is noted and the server
    // closed again, so a connection to it is refused. The site is already listening by then, so
    // the two ports differ.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    deadOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  let counter = 0;
  // Resolves once the view exists, which says nothing about its first page; callers that need the
  // page wait with loaded. Each call takes a new id, and the overrides are laid over the harness's
  // usual options.
  async function openView(
    overrides: Partial<WebViewOptions> = {},
  ): Promise<{ view: EngineWebView; log: EventLog; hooks: ScriptedHooks }> {
    const log = new EventLog();
    const hooks = new ScriptedHooks();
    const view = await chromium.engine.createWebView(appViewOptions(`view-${++counter}`, overrides), log.events, hooks);
    return { view, log, hooks };
  }

  async function loaded(view: EngineWebView, log: EventLog, path: string): Promise<void> {
    // Matches the full URL against the whole log, so an earlier finish of the same path satisfies
    // it at once. To wait for a second load of a page, clear the log first, as the reload test
    // does.
    await until(() => log.of('pageFinished').some((e) => e.url === site.origin + path), `${path} to finish`);
  }

  it('has the bootstrap variables before the page runs its own scripts, in the main frame only', async () => {
    const { view, log } = await openView({
      initialUrl: `${site.origin}/start`,
      bridge: true,
      userScripts: [
        { source: bootstrap, forMainFrameOnly: true },
        { source: "window.everyFrame = 'yes';", forMainFrameOnly: false },
      ],
    });
    await loaded(view, log, '/start');
    // everyFrame is seen here as well: a script that is not limited to the main frame runs there
    // too.
    expect(await view.evaluate('window.seenAtStart;')).toEqual({
      isTavrinApp: 'true',
      deviceId: 'device-7',
      bridge: 'object',
      everyFrame: 'yes',
    });
    // The frame's own script sets seenInFrame, so undefined means that it has not run yet. The
    // frame has the same origin, which lets the outer page read it.
    await until(async () => (await view.evaluate('frames[0].seenInFrame;')) !== undefined, 'the frame to run');
    // isTavrinApp is missing because the bootstrap script is limited to the main frame; had it run
    // here, its value would make the comparison fail.
    expect(await view.evaluate('frames[0].seenInFrame;')).toEqual({ everyFrame: 'yes' });
    await view.close();
  });

  it('replaces the user agent of the page and of its requests', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a?ua`, userAgent: appUserAgent });
    await until(() => log.of('pageFinished').length > 0, 'the page to finish');
    expect(await view.evaluate('navigator.userAgent;')).toBe(appUserAgent);
    // The query sets this request apart from the other loads of /a, as site.requests is shared by
    // all tests.
    expect(site.requests.find((r) => r.path === '/a?ua')?.headers['user-agent']).toBe(appUserAgent);
    await view.close();
  });

  it('refuses a second view under a taken id and frees the id when the view closes', async () => {
    const hooks = new ScriptedHooks();
    const first = await chromium.engine.createWebView(appViewOptions('same-id'), {}, hooks);
    // The first view is still open here, and the refusal must leave it usable, as it is closed
    // normally afterwards.
    await expect(chromium.engine.createWebView(appViewOptions('same-id'), {}, hooks)).rejects.toThrow(
      'viewId: a web view same-id exists already',
    );
    await first.close();
    const second = await chromium.engine.createWebView(appViewOptions('same-id'), {}, hooks);
    expect(second.viewId).toBe('same-id');
    await second.close();
  });

  it('has no bridge and no binding in a view without the bridge', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/start` });
    await loaded(view, log, '/start');
    expect(await view.evaluate('window.seenAtStart.bridge;')).toBe('undefined');
    // The bridge object may be absent while the binding beneath it is still exposed, so both are
    // checked.
    expect(await view.evaluate(`typeof window.${bridgeBinding};`)).toBe('undefined');
    await view.close();
  });

  describe('evaluate', () => {
    let view: EngineWebView;

    beforeAll(async () => {
      const opened = await openView({ initialUrl: `${site.origin}/a` });
      view = opened.view;
      await loaded(view, opened.log, '/a');
    });

    afterAll(async () => view.close());

    // The first row must run before the second, which sets window.pageType on the shared page. NaN
    // becomes null because JSON has no such number, a promise is answered with the value it
    // resolves to, and the parentheses make the braces an object literal rather than a block. An
    // unset variable gives undefined, while a missing storage key gives null.
    it.each([
      ['window.pageType;', undefined],
      ["window.pageType = 'cart'; window.pageType;", 'cart'],
      ["localStorage.getItem('no-such-key');", null],
      ["localStorage.setItem('k', 'v'); localStorage.getItem('k');", 'v'],
      ['1 + 1', 2],
      ["({ list: [1, 'two'], nested: { yes: true } })", { list: [1, 'two'], nested: { yes: true } }],
      ['NaN', null],
      ["Promise.resolve('later')", 'later'],
    ])('answers the completion value of %s as JSON data', async (script, value) => {
      expect(await view.evaluate(script)).toEqual(value);
    });

    it('fails with the page error of a script that throws', async () => {
      // The message carries the error's name as well as its text, so the kind of error is not lost
      // on the way out of the page.
      await expect(view.evaluate("throw new TypeError('bad page')")).rejects.toThrow('TypeError: bad page');
    });
  });

  it('reports start, rising progress and finish of a load, history updates and reloads', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a` });
    await loaded(view, log, '/a');
    const url = `${site.origin}/a`;
    const kinds = log.entries.map((e) => e.type);
    // Compares positions in the whole log, as the order across event types is what counts.
    expect(kinds.indexOf('pageStarted')).toBeLessThan(kinds.indexOf('pageFinished'));
    expect(log.of('pageStarted').map((e) => e.url)).toEqual([url]);
    expect(log.of('historyUpdate')).toEqual([{ type: 'historyUpdate', url, isReload: false }]);
    const progress = log.of('progress').map((e) => e.progress);
    expect(progress.at(-1)).toBe(100);
    // Equal to its sorted copy means that progress does not fall, and the set size below rules out
    // repeats. A run of 10, 50, 50, 100 would pass this line but fail the next.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(new Set(progress).size).toBe(progress.length);
    expect(view.url()).toBe(url);

    // Without this, the finish of the first load would end the wait for the reload at once.
    log.clear();
    await view.reload();
    await until(() => log.of('pageFinished').length > 0, 'the reload to finish');
    expect(log.of('historyUpdate')).toEqual([{ type: 'historyUpdate', url, isReload: true }]);

    log.clear();
    await view.evaluate("history.pushState({}, '', '/a/pushed');");
    await until(() => log.of('historyUpdate').length > 0, 'the history update');
    expect(log.of('historyUpdate')).toEqual([
      { type: 'historyUpdate', url: `${site.origin}/a/pushed`, isReload: false },
    ]);
    // pushState changes the URL inside the same document, so a history update comes without a page
    // start.
    expect(log.of('pageStarted')).toEqual([]);
    expect(view.url()).toBe(`${site.origin}/a/pushed`);
    await view.close();
  });

  it('passes the console output of the page on', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a` });
    await loaded(view, log, '/a');
    // The error is thrown from a timer, so it is uncaught in the page and reaches the console
    // instead of making evaluate reject.
    await view.evaluate(
      "console.log('cart count', 3, { n: 1, on: true }, [1, 'x'], null); setTimeout(() => { throw new Error('late failure'); });",
    );
    const lines = await until(() => {
      const found = log.of('console').map((e) => e.line);
      // Yields false until both lines are there and then the array itself, which until returns.
      return found.length >= 2 && found;
    }, 'the console lines');
    // Arguments are joined with spaces, and strings are printed without quotes, even inside an
    // array.
    expect(lines[0]).toBe('cart count 3 {n: 1, on: true} [1, x] null');
    expect(lines[1]).toContain('Error: late failure');
    await view.close();
  });

  it('goes back through the history, loading the page again rather than restoring it', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a` });
    await loaded(view, log, '/a');
    // The first page has nothing before it; a blank starting page in the history would make this
    // true.
    expect(await view.canGoBack()).toBe(false);
    // Lives on this document's window, so it is gone once /a is loaded afresh.
    await view.evaluate('window.leftBehind = true;');
    await view.navigate(`${site.origin}/b`);
    await loaded(view, log, '/b');
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(view.url()).toBe(`${site.origin}/a`);
    // goBack answers at the commit; the document may still be parsing.
    await until(async () => (await view.evaluate("document.querySelector('h1')?.textContent;")) === 'a', 'page a');
    // A document kept in the back/forward cache would still carry the mark.
    expect(await view.evaluate('typeof window.leftBehind;')).toBe('undefined');
    expect(await view.canGoBack()).toBe(false);
    await view.close();
  });

  it('reports a load that cannot connect as a load error', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a` });
    await loaded(view, log, '/a');
    // The promise does not reject when the connection fails; the failure is read from the log.
    await view.navigate(`${deadOrigin}/nothing`);
    const error = await until(() => log.of('loadError')[0], 'the load error');
    expect(error).toEqual({
      type: 'loadError',
      url: `${deadOrigin}/nothing`,
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'CONNECT',
    });
    await view.close();
  });

  it('reads and writes the cookies the pages see', async () => {
    const { view, log } = await openView({ initialUrl: `${site.origin}/a` });
    await loaded(view, log, '/a');
    // Written after the page has loaded, yet document.cookie shows it without a reload. The next
    // step checks the opposite direction.
    await chromium.engine.writeCookie({ url: `${site.origin}/`, name: 'isMobileApp', value: 'true' });
    expect(await view.evaluate('document.cookie;')).toContain('isMobileApp=true');
    await view.evaluate("document.cookie = '_bs=cookie-from-page; path=/';");
    expect(await chromium.engine.readCookie(`${site.origin}/a`, '_bs')).toEqual({
      name: '_bs',
      value: 'cookie-from-page',
      domain: '127.0.0.1',
      path: '/',
    });
    expect(await chromium.engine.readCookie(`${site.origin}/a`, 'absent')).toBeUndefined();
    // A cookie of another path is not the page's.
    await chromium.engine.writeCookie({ url: `${site.origin}/`, name: 'deep', value: '1', path: '/deep' });
    expect(await chromium.engine.readCookie(`${site.origin}/a`, 'deep')).toBeUndefined();
    // The lookup goes by URL and loads nothing, so a path the site does not serve will do; /deep/b
    // lies under the cookie's path /deep.
    expect((await chromium.engine.readCookie(`${site.origin}/deep/b`, 'deep'))?.value).toBe('1');
    await view.close();
  });

  describe('permissions', () => {
    it.each([
      ['granted', 'grant', { value: 'stream' }],
      ['denied', 'deny', { error: 'NotAllowedError' }],
    ] as const)('asks the app before the camera is used and the page is %s', async (_case, action, outcome) => {
      const { view, log, hooks } = await openView({ initialUrl: `${site.origin}/a` });
      await loaded(view, log, '/a');
      // The answer repeats the resources that were asked for, so the same line serves both grant
      // and deny.
      hooks.permissionAnswer = (request) => ({ action, resources: request.resources });
      // The outcome comes back as data: a value if the promise resolves, the error's name if it
      // rejects. A stream without tracks gives 'empty' and fails the granted case.
      const settled = await settleInPage(
        view,
        "navigator.mediaDevices.getUserMedia({ video: true }).then((s) => s.getTracks().length ? 'stream' : 'empty')",
      );
      expect(settled).toEqual(outcome);
      // The page asks for video, and the app is told of it as 'camera', once and with the page's
      // origin.
      expect(hooks.permissions).toEqual([{ origin: site.origin, resources: ['camera'] }]);
      await view.close();
    });
  });

  describe('input and pictures', () => {
    let view: EngineWebView;

    beforeAll(async () => {
      const opened = await openView({ initialUrl: `${site.origin}/input` });
      view = opened.view;
      await loaded(view, opened.log, '/input');
    });

    afterAll(async () => view.close());

    it('taps, types and presses keys in the page', async () => {
      // The centre of the button, which starts at 20,20 and measures 100 by 60.
      await view.tap({ x: 70, y: 50 });
      await until(async () => (await view.evaluate('window.taps;')) === 1, 'the tap');
      // Lands in the input, which spans 120 to 160 from the top, and gives it the focus that the
      // typing below needs.
      await view.tap({ x: 100, y: 140 });
      await view.type('ab');
      await view.press('Enter');
      // Enter shows up among the keys but adds nothing to the value of a single-line input.
      expect(await view.evaluate("document.getElementById('i').value;")).toBe('ab');
      expect(await view.evaluate('window.keys;')).toEqual(['a', 'b', 'Enter']);
    });

    it('scrolls with the wheel and holds a long press for its duration', async () => {
      await view.wheel({ x: 200, y: 400 }, 0, 600);
      await until(async () => ((await view.evaluate('window.scrollY;')) as number) > 0, 'the page to scroll');
      // Earlier input on this shared page may have left touches behind; the list must hold just
      // the long press.
      await view.evaluate('window.touches = [];');
      await view.longPress({ x: 200, y: 300 }, 300);
      const touches = (await view.evaluate('window.touches;')) as [string, number][];
      expect(touches.map(([kind]) => kind)).toEqual(['start', 'end']);
      // Both stamps are the page's own, in milliseconds. Asking for 290 of the 300 leaves a little
      // room for timing, and a missing touch falls back to 0 and fails.
      expect((touches[1]?.[1] ?? 0) - (touches[0]?.[1] ?? 0)).toBeGreaterThanOrEqual(290);
    });

    it('streams JPEG frames of the view and takes PNG screenshots', async () => {
      const frames: { data: string; width: number; height: number }[] = [];
      await view.startScreencast((frame) => frames.push(frame));
      // Changes what the page shows, so there is something new to draw while the screencast runs.
      await view.evaluate("document.body.style.background = 'rgb(200, 30, 30)';");
      const frame = await until(() => frames[0], 'a frame');
      await view.stopScreencast();
      // Frames arrive as base64 text; a JPEG starts with these three bytes.
      expect(Buffer.from(frame.data, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // appViewOptions is called just for its default viewport here; no view is opened under the
      // id 'x'.
      expect(frame.width).toBe(appViewOptions('x').viewport.width);
      const png = await view.screenshot();
      // A PNG starts with one non-ASCII byte followed by the letters PNG, hence the slice from 1
      // to 4.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    });
  });
});
