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
      // A consent manager's wrapper shows the page's other scripts a cookie of its own making.
      '/consent': page(
        '<h1>consent</h1>',
        `<script>
           document.cookie = '_bs=visitor-8; path=/consent';
           const real = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
           Object.defineProperty(document, 'cookie', { get: () => '_bs=wrapped', set: (v) => real.set.call(document, v) });
         </script>`,
      ),
      // The server's HttpOnly cookie, which the page's document never sees.
      '/server-cookie': (_request, response) =>
        void response
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'set-cookie': 'absent=server-only; Path=/server-cookie; HttpOnly',
          })
          .end(page('<h1>server cookie</h1>')),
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
          { name: '_bs', cookie: { name: '_bs', value: 'visitor-7' } },
          { name: 'absent', cookie: undefined },
        ],
      },
    });
    // What the page did while the reads were made comes after the finish, as it did before them.
    await until(() => events.includes(`history ${site.origin}/product#details`), 'the history update');
    expect(events.indexOf(`finished ${site.origin}/product`)).toBeLessThan(
      events.indexOf(`history ${site.origin}/product#details`),
    );
    await view.close();
  });

  it("takes a cookie the document sees from the page's own note, not from a wrapper of the page's", async () => {
    // A store that answers later than the note, and otherwise (within the wait for the reads).
    const engine = chromium.engine;
    const readCookie = engine.readCookie.bind(engine);
    engine.readCookie = async (url, name) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { name, value: 'from the store', domain: '127.0.0.1', path: '/' };
    };
    try {
      const consent = await open('/consent', []);
      expect(consent.finishes[0]?.reads?.cookies).toEqual([
        { name: '_bs', cookie: { name: '_bs', value: 'visitor-8' } },
        // None of that name for the document: the store answers.
        { name: 'absent', cookie: { name: 'absent', value: 'from the store' } },
      ]);
      await consent.view.close();
    } finally {
      engine.readCookie = readCookie;
    }
  });

  it('reads a cookie the page cannot see from the store', async () => {
    const { view, finishes } = await open('/server-cookie', []);
    expect(finishes[0]?.reads?.cookies[1]).toEqual({
      name: 'absent',
      cookie: { name: 'absent', value: 'server-only' },
    });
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
