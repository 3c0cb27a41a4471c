/*
 * Opens fixture pages in views that carry both interceptNavigation and the app's navigationRules,
 * then compares two records: hooks.navigations for loads put to the app, and navigationAllowed
 * events for loads the rules let through. /home is itself let through, so it heads the
 * navigationAllowed list of each view and leaves hooks.navigations empty; the first question a
 * test provokes is entry 0. A second fixture server supplies the port that the engine is told to
 * refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { navigationRules } from '../../../src/container/navigation_policy.ts';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  clickById,
  openWatchedView,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';

/**
 * The app's own navigation rules in a real page: what they allow goes on without a question (and is reported),
 * while everything that needs the app (its launcher, its cancels) or the load rule still takes the full road.
 */
describe.skipIf(!chromiumPath)("navigations the app's rules answer, in Chromium", () => {
  let chromium: TestEngine;
  let site: FixtureServer;
  /** Stands for the simulator's own server: its port is refused to every view. */
  let own: FixtureServer;

  beforeAll(async () => {
    // Started before the site, because the home page embeds a link to its origin, whose port is
    // known only once it listens.
    own = await startFixtureServer({ '/api/health': page('<h1>the simulator</h1>') });
    const ownLink = `${own.origin}/api/health`;
    // /manual.pdf answers as text/html on purpose of the check: a question about it can then stem
    // from its URL but not from a PDF content type. The two hop routes differ only in where their
    // 302 leads.
    site = await startFixtureServer({
      '/home': page(
        `<h1>home</h1>
         <a id="next" href="/next">next</a>
         <a id="guide" href="/pdf-guides/brakes">guide</a>
         <a id="typed" href="/doc?type=%70DF">typed</a>
         <a id="tel" href="tel:+4930123456">call</a>
         <a id="own" href="${ownLink}">own</a>
         <a id="hop" href="/hop">hop</a>
         <a id="hop-manual" href="/hop-manual">hop to the manual</a>`,
        '<script>window.marker = "still here";</script>',
      ),
      '/next': page('<h1>next</h1>'),
      '/pdf-guides/brakes': page('<h1>guide</h1>'),
      '/doc': page('<h1>doc</h1>'),
      '/hop': (_request, response) => response.writeHead(302, { location: '/next' }).end(),
      '/hop-manual': (_request, response) => response.writeHead(302, { location: '/manual.pdf' }).end(),
      '/manual.pdf': (_request, response) =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>pdf</h1>'),
    });
    chromium = await startTestEngine();
    // Told to the engine before the first view opens, so the refusal holds for the views of all
    // tests here.
    chromium.engine.refuseOwnPort?.(Number(new URL(own.origin).port));
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
    await own?.close();
  });

  let counter = 0;
  const openHome = () =>
    openWatchedView(
      chromium.engine,
      appViewOptions(`rules-${++counter}`, {
        interceptNavigation: true,
        navigationRules,
        initialUrl: `${site.origin}/home`,
      }),
    );
  const click = clickById;

  it('lets a plain link go on without asking, and reports it as allowed', async () => {
    const { view, log, hooks } = await openHome();
    const before = site.hits('/next');
    await click(view, 'next');
    // Looks at the latest finish, since the log already holds the one of /home.
    await until(() => log.of('pageFinished').at(-1)?.url === `${site.origin}/next`, 'the next page');
    expect(hooks.navigations).toEqual([]);
    expect(log.of('navigationAllowed').map((e) => e.url)).toEqual([`${site.origin}/home`, `${site.origin}/next`]);
    expect(site.hits('/next')).toBe(before + 1);
    // Let through untouched: the link is one history entry, and back returns to the page it left.
    await view.goBack();
    await until(() => view.url() === `${site.origin}/home`, 'back on the page it left');
    await view.close();
  });

  // %70 is the escaped letter p, so the second link's type reads pDF. It counts as a PDF only when
  // the parameter is decoded and compared without regard to case, while the URL given to the app
  // keeps the escape as written.
  it.each([
    ['a link with "pdf" in its path', 'guide', `/pdf-guides/brakes`],
    ['a link whose type parameter is pdf', 'typed', `/doc?type=%70DF`],
  ])('asks the app about %s, and its cancel keeps the page', async (_case, id, path) => {
    const { view, log, hooks } = await openHome();
    hooks.navigationAnswer = () => 'cancel';
    await click(view, id);
    await until(() => hooks.navigations.length === 1, 'the question');
    expect(hooks.navigations[0]).toEqual({ url: site.origin + path, isForMainFrame: true });
    expect(await view.evaluate('window.marker;')).toBe('still here');
    // A load the app cancels must not show up as allowed, so /home remains the sole entry.
    expect(log.of('navigationAllowed').map((e) => e.url)).toEqual([`${site.origin}/home`]);
    await view.close();
  });

  it('asks the app about a link another application may take', async () => {
    const { view, hooks } = await openHome();
    hooks.navigationAnswer = () => 'cancel';
    await click(view, 'tel');
    await until(() => hooks.navigations.length === 1, 'the question');
    expect(hooks.navigations[0]).toEqual({ url: 'tel:+4930123456', isForMainFrame: true });
    expect(await view.evaluate('window.marker;')).toBe('still here');
    await view.close();
  });

  it("keeps the simulator's own port out, whatever the rules allow", async () => {
    const { view, log } = await openHome();
    await click(view, 'own');
    // The refusal reaches the app as an ordinary load error that carries the refused URL.
    const error = await until(() => log.of('loadError')[0], 'the load error');
    expect(error.url).toBe(`${own.origin}/api/health`);
    // Zero hits show that the request was stopped before it reached the server, not merely hidden
    // from the page.
    expect(own.hits('/api/health')).toBe(0);
    expect(log.of('navigationAllowed').map((e) => e.url)).toEqual([`${site.origin}/home`]);
    await view.close();
  });

  it('answers a redirect the rules allow itself, and asks about one to a PDF', async () => {
    const { view, log, hooks } = await openHome();
    // With cancel as the answer, a question wrongly asked about /hop or /next would stop the load
    // and fail the wait below.
    hooks.navigationAnswer = () => 'cancel';
    await click(view, 'hop');
    await until(() => log.of('pageFinished').at(-1)?.url === `${site.origin}/next`, 'the redirected page');
    expect(hooks.navigations).toEqual([]);
    // Both legs of the redirect are reported in order: the link's own URL first, then the target
    // of its 302.
    expect(log.of('navigationAllowed').map((e) => e.url)).toEqual([
      `${site.origin}/home`,
      `${site.origin}/hop`,
      `${site.origin}/next`,
    ]);
    // One step back is enough to reach /home, as the redirect left a single history entry for
    // /next.
    await view.goBack();
    // goBack answers at the commit; the home document may still be parsing.
    await until(
      async () => (await view.evaluate("document.getElementById('hop-manual') !== null;")) === true,
      'the home page again',
    );
    await click(view, 'hop-manual');
    await until(() => hooks.navigations.length === 1, 'the question about the redirect');
    // /hop-manual passes the rules without a question, so the first entry is already the
    // redirect's target.
    expect(hooks.navigations[0]).toEqual({ url: `${site.origin}/manual.pdf`, isForMainFrame: true });
    // Cancelling at the redirect drops the whole navigation, and the view's URL is that of /home.
    await until(() => view.url() === `${site.origin}/home`, 'the page it left');
    await view.close();
  });

  it('answers a load the app starts itself on the rules too', async () => {
    const { view, log, hooks } = await openHome();
    await view.navigate(`${site.origin}/next`);
    await until(() => view.url() === `${site.origin}/next`, 'the next page');
    expect(hooks.navigations).toEqual([]);
    expect(log.of('navigationAllowed').at(-1)?.url).toBe(`${site.origin}/next`);
    // Scripted only now: the load of /next before it had to pass on the rules alone.
    hooks.navigationAnswer = () => 'cancel';
    await view.navigate(`${site.origin}/pdf-guides/brakes`);
    // Comparing the whole list shows that this load was asked about once and the earlier one not
    // at all.
    expect(hooks.navigations).toEqual([{ url: `${site.origin}/pdf-guides/brakes`, isForMainFrame: true }]);
    expect(view.url()).toBe(`${site.origin}/next`);
    await view.close();
  });
});
