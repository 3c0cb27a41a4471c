/*
 * Checks that a page lent by the engine for the simulator's own shell stays apart from the web
 * views in the same browser. The first test lets the shell and a view do the same things, opening
 * a window and starting a download, and looks at what reaches the view's hooks and log. The second
 * starts an engine of its own and compares the list of open pages. The fixture site is shared by
 * both tests, and query strings tell who made a request.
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

/**
 * Builds a script that adds a link and clicks it. The wrapping function keeps its variable out of
 * the page's globals, so the script can run in the same page again.
 */
const clickLink = (href: string) =>
  `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.append(a); a.click(); })()`;

describe.skipIf(!chromiumPath)("the simulator's shell page in the engine's browser", () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    site = await startFixtureServer({
      '/shell': page('<h1>shell</h1>'),
      '/view': page('<h1>view</h1>'),
      '/popup': page('<h1>popup</h1>'),
      '/file.zip': (_request, response) => {
        // The attachment header makes the browser download the answer instead of showing it, so
        // the page that clicked stays where it is.
        response
          .writeHead(200, {
            'content-type': 'application/zip',
            'content-disposition': 'attachment; filename="file.zip"',
          })
          .end('PK');
      },
    });
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  it("is none of the web views: its windows and downloads reach no view's app, and it gets none of their set-up", async () => {
    const hooks = new ScriptedHooks();
    // The view's app takes windows, so one opened by the shell would show up in hooks.windows if
    // it were wrongly passed on.
    hooks.windowAnswer = () => true;
    const log = new EventLog();
    const view = await chromium.engine.createWebView(
      appViewOptions('app', {
        initialUrl: `${site.origin}/view`,
        supportMultipleWindows: true,
        userAgent: 'WrenvaleTestAgent/1',
        userScripts: [{ source: 'window.injected = true;', forMainFrameOnly: true }],
      }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished')[0], 'the view to load its page');

    // The method is optional on the engine, so a missing one fails the test here with a clear
    // message.
    const shell = await chromium.engine.newShellPage?.();
    if (!shell) throw new Error('the Chromium engine lends no shell page');
    await shell.goto(`${site.origin}/shell`);
    // Neither the view's user script nor the bridge object may exist in the shell.
    expect(await shell.evaluate('[typeof window.injected, typeof window.WrenvaleBridge]')).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(await shell.evaluate('navigator.userAgent')).not.toContain('WrenvaleTestAgent');

    await shell.evaluate(`window.open('/popup?from=shell'); ${clickLink('/file.zip?from=shell')}`);
    // Both requests must have reached the site before the view acts, or the order relied on below
    // would not hold.
    await until(() => site.hits('/file.zip?from=shell') > 0 && site.hits('/popup?from=shell') > 0, 'the shell asks');
    // The engine tells of targets and downloads in the order they happen: the view's come after the shell's.
    await view.evaluate(`window.open('/popup?from=view'); ${clickLink('/file.zip?from=view')}`);
    await until(() => hooks.windows.length > 0 && log.of('download').length > 0, "the view's window and download");
    expect(hooks.windows.map((w) => w.url)).toEqual([`${site.origin}/popup?from=view`]);
    expect(log.of('download').map((d) => d.url)).toEqual([`${site.origin}/file.zip?from=view`]);
    expect(shell.isClosed()).toBe(false);
    await view.close();
  });

  it('shares the browser with the first view and no other page, and closes with the engine', async () => {
    // An engine of its own, because views and windows from the other test would appear in the page
    // list.
    const own = await startTestEngine();
    const shell = await own.engine.newShellPage?.();
    if (!shell) throw new Error('the Chromium engine lends no shell page');
    await shell.goto(`${site.origin}/shell`);
    const log = new EventLog();
    await own.engine.createWebView(
      appViewOptions('app', { initialUrl: `${site.origin}/view` }),
      log.events,
      new ScriptedHooks(),
    );
    await until(() => log.of('pageFinished')[0], 'the view to load its page');
    // The launch's blank page and the one made ahead for the first view are theirs: none is left idle beside them.
    // (Playwright learns of the view's page URL on its own session, which may come after the engine's finish.)
    const pages = () =>
      shell
        .context()
        .pages()
        .map((p) => new URL(p.url()).pathname)
        .sort();
    // The sorted paths are joined for the comparison. A leftover about:blank has the path "blank"
    // and would give "/shell,/view,blank". A timeout is swallowed, so that the check below fails
    // with the actual list.
    await until(() => pages().join() === '/shell,/view', 'the pages to be the shell and the view').catch(
      () => undefined,
    );
    expect(pages()).toEqual(['/shell', '/view']);
    await own.close();
    expect(shell.isClosed()).toBe(true);
  });
});
