import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import { appViewOptions, chromiumPath, ScriptedHooks, startTestEngine, until } from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';
import type { FinishReads, WebViewEvents } from './types.ts';

/** A page finish carries the reads the app makes on it, made once the page's load has ended. */
describe.skipIf(!chromiumPath)('the reads of a page finish, in Chromium', () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    site = await startFixtureServer({
      // The page's own load handler sets both, after the engine's scripts were in place.
      '/product': page(
        '<h1>product</h1>',
        `<script>
           window.addEventListener('load', () => {
             window.pageType = 'product';
             window.pageInfo = { kind: 'product', id: 7 };
             document.cookie = '_bs=visitor-7; path=/';
             setTimeout(() => history.pushState({}, '', '/product#details'), 0);
           });
         </script>`,
      ),
      // A page's own pageshow event while it loads is no load's end.
      '/early': page(
        '<h1>early</h1>',
        `<script>
           window.pageType = 'parsing';
           dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
           window.addEventListener('load', () => { window.pageType = 'loaded'; });
         </script>`,
      ),
      '/busy': page(
        '<h1>busy</h1>',
        `<script>
           window.pageType = 'busy';
           window.addEventListener('load', () => setTimeout(() => { const t = Date.now(); while (Date.now() - t < 3000); }, 0));
         </script>`,
      ),
    });
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  let counter = 0;
  async function open(path: string, scripts = ['window.pageType;', 'window.missing.value;', 'window.pageInfo;']) {
    const events: string[] = [];
    const finishes: { url: string | undefined; reads: FinishReads | undefined }[] = [];
    const listeners: Partial<WebViewEvents> = {
      pageStarted: (url) => events.push(`started ${url}`),
      pageFinished: (url, reads) => {
        events.push(`finished ${url}`);
        finishes.push({ url, reads });
      },
      historyUpdate: (url) => events.push(`history ${url}`),
    };
    const view = await chromium.engine.createWebView(
      appViewOptions(`reads-${++counter}`, {
        initialUrl: site.origin + path,
        finishReads: { scripts, cookies: ['_bs', 'absent'] },
      }),
      listeners,
      new ScriptedHooks(),
    );
    await until(() => finishes.length > 0, 'the page finish');
    return { view, events, finishes };
  }

  it("reads what the page's load handlers left, by the app's own calls, and failed reads are left out", async () => {
    const { view, events, finishes } = await open('/product');
    expect(finishes[0]).toEqual({
      url: `${site.origin}/product`,
      reads: {
        // A text the engine script read as the load ended; an object it cannot hand over, evaluated instead.
        scripts: [
          { script: 'window.pageType;', value: 'product' },
          { script: 'window.pageInfo;', value: { kind: 'product', id: 7 } },
        ],
        cookies: [
          { name: '_bs', cookie: await chromium.engine.readCookie(`${site.origin}/product`, '_bs') },
          { name: 'absent', cookie: undefined },
        ],
      },
    });
    expect(finishes[0]?.reads?.cookies[0]?.cookie?.value).toBe('visitor-7');
    // What the page did while the reads were made comes after the finish, as it did before them.
    await until(() => events.includes(`history ${site.origin}/product#details`), 'the history update');
    expect(events.indexOf(`finished ${site.origin}/product`)).toBeLessThan(
      events.indexOf(`history ${site.origin}/product#details`),
    );
    await view.close();
  });

  it("takes no page's own pageshow event for the end of its load", async () => {
    const { view, finishes } = await open('/early', ['window.pageType;']);
    expect(finishes[0]?.reads?.scripts).toEqual([{ script: 'window.pageType;', value: 'loaded' }]);
    await view.close();
  });

  it('a page busy in a script after its load gets its finish without the reads the renderer must answer', async () => {
    const { view, finishes } = await open('/busy', ['document.title;']);
    expect(finishes[0]).toEqual({ url: `${site.origin}/busy`, reads: undefined });
    await view.close();
  });

  it("reads a property of the page made as the load ended, whatever the page's renderer does after", async () => {
    const { view, finishes } = await open('/busy', ['window.pageType;']);
    expect(finishes[0]?.reads?.scripts).toEqual([{ script: 'window.pageType;', value: 'busy' }]);
    await view.close();
  });
});
