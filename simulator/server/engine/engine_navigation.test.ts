/*
 * Drives pages of a local fixture site in a real Chromium and checks which navigations are put to
 * the app's hooks, what the answer does to the page, and how downloads are reported. The tests
 * share one engine and one site but open their own views, so hook records and event logs start
 * empty. openHome loads /home with interceptNavigation on, which already uses up the first
 * question; the one a test provokes is therefore hooks.navigations[1]. The marker set by the home
 * page's script tells whether that same document is still in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  clickById,
  EventLog,
  loadOver,
  openWatchedView,
  ScriptedHooks,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';

/** Every file under a folder, at any depth. */
async function filesUnder(dir: string): Promise<string[]> {
  // The result holds bare names without their folders, which is enough for matching on part of a
  // file name; directories themselves are filtered out.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

describe.skipIf(!chromiumPath)('navigation policy in Chromium', () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    // A route is either a ready page or a handler that writes its own response. /report names its
    // file in the content-disposition header, while /archive.zip sends no such header, so its
    // suggested name has to come from the URL.
    site = await startFixtureServer({
      '/home': page(
        `<h1>home</h1>
         <a id="next" href="/next">next</a>
         <a id="tel" href="tel:+4930123456">call</a>
         <a id="mail" href="mailto:help@wrenvale.example">mail</a>
         <a id="custom" href="zaduzarededa://product/42">app</a>
         <a id="report" href="/report">report</a>`,
        '<script>window.marker = "still here";</script>',
      ),
      '/next': page('<h1>next</h1>'),
      '/report': (_request, response) =>
        response
          .writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': 'attachment; filename="wrenvale-report.bin"',
          })
          .end('report bytes'),
      '/archive.zip': (_request, response) => response.writeHead(200, { 'content-type': 'application/zip' }).end('zip'),
    });
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: whatever did start is still
    // closed.
    await chromium?.close();
    await site?.close();
  });

  let counter = 0;
  // The counter gives each view an id of its own (nav-1, nav-2 and so on), as the engine rejects
  // an id that is still taken. The twelve-round test below draws on the same counter.
  const openHome = () =>
    openWatchedView(
      chromium.engine,
      appViewOptions(`nav-${++counter}`, { interceptNavigation: true, initialUrl: `${site.origin}/home` }),
    );
  const click = clickById;

  it('offers the app its own first load before it happens', async () => {
    const { view, hooks } = await openHome();
    expect(hooks.navigations).toEqual([{ url: `${site.origin}/home`, isForMainFrame: true }]);
    await view.close();
  });

  it.each(['allow', 'cancel'] as const)('holds a link for the policy and follows its answer: %s', async (answer) => {
    const { view, hooks } = await openHome();
    hooks.navigationAnswer = () => answer;
    // The site counts hits across all tests, so only the difference from this number says anything
    // about this click.
    const before = site.hits('/next');
    await click(view, 'next');
    await until(() => hooks.navigations.length === 2, 'the question');
    expect(hooks.navigations[1]).toEqual({ url: `${site.origin}/next`, isForMainFrame: true });
    if (answer === 'allow') {
      await until(() => view.url() === `${site.origin}/next`, 'the next page');
      // Exactly one more hit: holding the request and then continuing it must not send it twice.
      expect(site.hits('/next')).toBe(before + 1);
    } else {
      // Nothing signals a load that never happens: give a wrongly continued one the time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(site.hits('/next')).toBe(before);
      expect(view.url()).toBe(`${site.origin}/home`);
      expect(await view.evaluate('window.marker;')).toBe('still here');
    }
    await view.close();
  });

  it('holds the loads the app starts itself, and a cancelled one leaves the page as it is', async () => {
    const { view, log, hooks } = await openHome();
    // Set after /home has loaded, and picky about the URL, so only the load of /next is turned
    // down.
    hooks.navigationAnswer = (url) => (url.endsWith('/next') ? 'cancel' : 'allow');
    // Drops the pageStarted of /home, so that the empty list expected below speaks for the
    // cancelled load alone.
    log.clear();
    // The promise settles for a cancelled load too, which is why the checks can follow without
    // waiting.
    await view.navigate(`${site.origin}/next`);
    expect(hooks.navigations.at(-1)).toEqual({ url: `${site.origin}/next`, isForMainFrame: true });
    expect(view.url()).toBe(`${site.origin}/home`);
    expect(await view.evaluate('window.marker;')).toBe('still here');
    expect(log.of('pageStarted')).toEqual([]);
    await view.close();
  });

  it('does not ask about reloads and moves back through the history', async () => {
    const { view, log, hooks } = await openHome();
    await view.navigate(`${site.origin}/next`);
    await until(() => log.of('pageFinished').length === 2, 'the next page');
    await loadOver(view);
    // Taken after /home and /next have both been asked about; a question raised by goBack or
    // reload would push the count above it.
    const asked = hooks.navigations.length;
    await view.goBack();
    await until(() => view.url() === `${site.origin}/home`, 'back on the home page');
    await view.reload();
    expect(view.url()).toBe(`${site.origin}/home`);
    expect(hooks.navigations.length).toBe(asked);
    await view.close();
  });

  it('keeps the first page to go back to when the next load follows its finish at once', async () => {
    // The engine drops the blank page a view starts on from the history as its first page commits; a drop that
    // ran late (it meets the swap of documents now and then) took that first page with it. Several views, as
    // that moment comes only now and then.
    for (let round = 1; round <= 12; round++) {
      const log = new EventLog();
      let next: Promise<void> | undefined;
      const events = {
        ...log.events,
        // Records the event first, then starts the next load from inside the callback, leaving no
        // pause after the finish. The ??= keeps it to one load, since the finish of /next comes
        // through here as well.
        pageFinished: (url: string | undefined) => {
          log.events.pageFinished?.(url);
          next ??= view.navigate(`${site.origin}/next`);
        },
      };
      const options = appViewOptions(`nav-${++counter}`, { initialUrl: `${site.origin}/home` });
      const view = await chromium.engine.createWebView(options, events, new ScriptedHooks());
      await until(() => log.of('pageFinished').length === 2, `the next page, round ${round}`);
      // Awaiting the stored promise makes a failed navigation fail this test instead of going
      // unhandled.
      await next;
      // This is false if the first page was dropped from the history along with the blank one.
      expect(await view.canGoBack()).toBe(true);
      await view.goBack();
      await until(() => view.url() === `${site.origin}/home`, `back on the first page, round ${round}`);
      await view.close();
    }
    // Twelve views' worth of work: the time of one test per view.
  }, 240_000);

  describe('links the engine cannot load', () => {
    // Each row holds the case name for the title, the id of the link on /home and the URL the
    // policy should be given, unchanged.
    it.each([
      ['a tel: link', 'tel', 'tel:+4930123456'],
      ['a mailto: link', 'mail', 'mailto:help@wrenvale.example'],
      ['a custom-scheme link', 'custom', 'zaduzarededa://product/42'],
    ])('hands %s to the policy and the page stays', async (_case, id, url) => {
      const { view, log, hooks } = await openHome();
      hooks.navigationAnswer = () => 'cancel';
      await click(view, id);
      await until(() => hooks.navigations.length === 2, 'the question');
      expect(hooks.navigations[1]).toEqual({ url, isForMainFrame: true });
      expect(view.url()).toBe(`${site.origin}/home`);
      expect(await view.evaluate('window.marker;')).toBe('still here');
      // A cancelled link of this kind counts as handled by the app, so no load error may follow.
      expect(log.of('loadError')).toEqual([]);
      await view.close();
    });

    it('reaches the policy from a location change too, and an allowed one fails as an unknown scheme', async () => {
      const { view, log, hooks } = await openHome();
      // No answer is scripted here, so the default of ScriptedHooks applies; it lets the load go
      // on, and Chromium then fails it.
      await view.evaluate("location.href = 'sms:+4930123456';");
      // until hands back the truthy value of its callback, so error is the log entry itself.
      const error = await until(() => log.of('loadError')[0], 'the load error');
      expect(hooks.navigations[1]).toEqual({ url: 'sms:+4930123456', isForMainFrame: true });
      expect(error).toEqual({
        type: 'loadError',
        url: 'sms:+4930123456',
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
        errorType: 'UNSUPPORTED_SCHEME',
      });
      // The failed load leaves the old document running; no error page takes its place.
      expect(await view.evaluate('window.marker;')).toBe('still here');
      await view.close();
    });

    it('asks about one the app itself loads', async () => {
      const { view, hooks } = await openHome();
      hooks.navigationAnswer = () => 'cancel';
      await view.navigate('intent://scan/#Intent;scheme=zxing;end');
      expect(hooks.navigations[1]).toEqual({ url: 'intent://scan/#Intent;scheme=zxing;end', isForMainFrame: true });
      expect(view.url()).toBe(`${site.origin}/home`);
      await view.close();
    });
  });

  describe('downloads', () => {
    // A row without a link id is started by a location change instead. The expected url is a path,
    // because the origin is known only once the site runs.
    it.each([
      ['an attachment', 'report', { url: '/report', suggestedFilename: 'wrenvale-report.bin' }],
      ['a type the page cannot show', undefined, { url: '/archive.zip', suggestedFilename: 'archive.zip' }],
    ])('reports %s and saves nothing', async (_case, linkId, expected) => {
      const { view, log } = await openHome();
      if (linkId) await click(view, linkId);
      else await view.evaluate(`location.href = ${JSON.stringify(expected.url)};`);
      const download = await until(() => log.of('download')[0], 'the download');
      // The url after the spread replaces the path from the table with the full address, for
      // example /report with the origin in front.
      expect(download).toEqual({ type: 'download', ...expected, url: site.origin + expected.url });
      expect(view.url()).toBe(`${site.origin}/home`);
      expect(await view.evaluate('window.marker;')).toBe('still here');
      // Matching on part of the name also finds a file saved with something appended to it, such
      // as an unfinished download.
      expect((await filesUnder(chromium.userDataDir)).filter((f) => f.includes(expected.suggestedFilename))).toEqual(
        [],
      );
      await view.close();
    });
  });
});
