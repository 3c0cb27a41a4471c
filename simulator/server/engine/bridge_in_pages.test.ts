/*
 * Drives one Chromium view through the engine and checks who can reach the bridge, what the app is
 * told of a call, and which calls are refused for their size or number. Two fixture servers give
 * two origins, so that the same probe runs in a frame of each. Calls go from page script to
 * `hooks`, which lists them in `bridgeCalls` and answers with `bridgeAnswer`. The tests share the
 * view, log and hooks, so those that look at calls count from a length taken before they act, and
 * those that change the answer put a null answer back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeBinding } from './bridge_channel.ts';
import { bridgeLimits, overLimitMessages } from './bridge_limits.ts';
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
import type { EngineWebView } from './types.ts';

/**
 * Run in a frame: what the frame can reach of the bridge, for itself and for a blank frame it adds (where no
 * document-start script may have run), reported to the top window. Wherever the raw binding can be reached,
 * it is called, once plainly and once with a payload 100,000 levels deep.
 */
const probeFrames = `<script>
  const probe = (w) => {
    const binding = w[${JSON.stringify(bridgeBinding)}];
    const seen = { bridge: typeof w.WrenvaleBridge, binding: typeof binding };
    if (typeof binding === 'function') {
      binding('{"id":1,"name":"fromFrame"}\\n["plain"]');
      binding('{"id":2,"name":"fromFrame"}\\n' + '['.repeat(100000) + ']'.repeat(100000));
    }
    return seen;
  };
  const blank = document.createElement('iframe');
  document.documentElement.appendChild(blank);
  const report = { where: location.href, own: probe(window), blank: probe(blank.contentWindow) };
  if (window === top) window.frameReports = [report];
  else top.postMessage({ frameReport: report }, '*');
</script>`;

/**
 * Goes into the top page. The list exists before any frame has reported, so polling its length
 * works from the start, and messages without a `frameReport` are passed over.
 */
const collectReports = `<script>
  window.frameReports = [];
  addEventListener('message', (event) => { if (event.data && event.data.frameReport) window.frameReports.push(event.data.frameReport); });
</script>`;

/**
 * Source text for a list `depth` levels deep: the first `[]` is one level and the loop wraps it
 * `depth - 1` times, so 3 gives `[[[]]]`. The page builds the value itself, which keeps the script
 * sent to it short at any depth.
 */
const nested = (depth: number) => `(() => { let v = []; for (let i = 1; i < ${depth}; i++) v = [v]; return v; })()`;

describe.skipIf(!chromiumPath)('the bridge in Chromium pages', () => {
  let chromium: TestEngine;
  let site: FixtureServer;
  let other: FixtureServer;
  let view: EngineWebView;
  let hooks: ScriptedHooks;
  let log: EventLog;

  beforeAll(async () => {
    // Started first, because its origin is written into the `/frames` page of `site`.
    other = await startFixtureServer({
      '/frame': page('', probeFrames),
      '/top': page('<h1>elsewhere</h1>', probeFrames),
    });
    site = await startFixtureServer({
      '/a': page('<h1>a</h1>'),
      '/inner': page('', probeFrames),
      '/frames': page(`<iframe src="/inner"></iframe><iframe src="${other.origin}/frame"></iframe>`, collectReports),
    });
    chromium = await startTestEngine();
    log = new EventLog();
    hooks = new ScriptedHooks();
    view = await chromium.engine.createWebView(
      appViewOptions('bridge', { initialUrl: `${site.origin}/a`, bridge: true }),
      log.events,
      hooks,
    );
    // The tests below open `/a` again. A finish event of this first load that came late would pass
    // for the finish of that second one.
    await until(() => log.of('pageFinished').length > 0, 'the first page to finish');
  }, 60_000);

  // When `beforeAll` fails part way, some of these are still unset, hence the `?.`.
  afterAll(async () => {
    await view?.close();
    await chromium?.close();
    await site?.close();
    await other?.close();
  });

  // `args` is JavaScript source, evaluated in the page. The outcome comes back as an object with
  // either `value` or `error`, so one `toEqual` covers both how the call settled and with what.
  const call = (args: string) => settleInPage(view, `window.WrenvaleBridge.callHandler(${args})`);

  async function openPage(url: string): Promise<void> {
    // Counted before navigating, since the finish may be logged before `navigate` returns. Slicing
    // from here also leaves out earlier visits to the same URL.
    const before = log.of('pageFinished').length;
    await view.navigate(url);
    await until(
      () =>
        log
          .of('pageFinished')
          .slice(before)
          .some((e) => e.url === url),
      `${url} to finish`,
    );
  }

  describe('from the main frame of the storefront', () => {
    beforeAll(() => openPage(`${site.origin}/a`));

    it.each([
      ['a JSON result', () => Promise.resolve('{"ok":1,"list":["x"]}'), { value: { ok: 1, list: ['x'] } }],
      ['a null result', () => Promise.resolve('null'), { value: null }],
      ['a failing handler', () => Promise.reject(new Error('handler broke')), { error: 'handler broke' }],
    ])('round-trips a call with %s, its arguments as the page wrote them', async (_case, answer, outcome) => {
      hooks.bridgeAnswer = answer;
      const before = hooks.bridgeCalls.length;
      expect(await call(`'logEvent', 'view_item', { n: 2.5, on: true }, null`)).toEqual(outcome);
      expect(hooks.bridgeCalls.slice(before)).toEqual([
        {
          name: 'logEvent',
          argsJson: '["view_item",{"n":2.5,"on":true},null]',
          caller: { origin: site.origin, isMainFrame: true },
        },
      ]);
      // The hooks outlive this test, and later ones expect `{ value: null }`.
      hooks.bridgeAnswer = () => Promise.resolve('null');
    });

    it('keeps the binding itself out of reach of the page', async () => {
      // Calls succeed in this same page, so `undefined` here does not come from a bridge that was
      // never set up.
      expect(await view.evaluate(`typeof window.${bridgeBinding};`)).toBe('undefined');
    });

    it('passes a PDF of 10 MB as a data URL', async () => {
      const before = hooks.bridgeCalls.length;
      const pdf = `'data:application/pdf;base64,' + 'JVBE'.repeat(2_500_000)`;
      expect(await call(`'downloadPdf', ${pdf}`)).toEqual({ value: null });
      // The prefix has 28 characters and the repeated text 10,000,000. The quotes and the brackets
      // of the argument list add 4, which makes 10,000,032, well under `messageChars`.
      expect(hooks.bridgeCalls.slice(before).map((c) => [c.name, c.argsJson.length])).toEqual([
        ['downloadPdf', 10_000_032],
      ]);
    });

    // Most cases pass their limit narrowly. The long text alone is exactly `messageChars` long and
    // its quotes take it over; 33 arguments meet a limit of 32, and a name of 129 characters a
    // limit of 128. The deep values must fail with the limit's own text, so a stack overflow in
    // the page would fail the test too.
    it.each([
      ['logEvent with a value 5,000 levels deep', `'logEvent', 'x', ${nested(5_000)}`, overLimitMessages.depth],
      ['logEvent with a value 100,000 levels deep', `'logEvent', 'x', ${nested(100_000)}`, overLimitMessages.depth],
      [
        'a text larger than a whole call may be',
        `'downloadPdf', 'x'.repeat(${bridgeLimits.messageChars})`,
        overLimitMessages.messageChars,
      ],
      [
        'too many arguments',
        `'logEvent', ...Array(${bridgeLimits.arguments + 1}).fill(1)`,
        overLimitMessages.arguments,
      ],
      [
        'too many values',
        `'logEvent', 'x', { items: Array(${bridgeLimits.values}).fill(0) }`,
        overLimitMessages.values,
      ],
      [
        'a handler name too long',
        `'x'.repeat(${bridgeLimits.handlerNameChars + 1})`,
        overLimitMessages.handlerNameChars,
      ],
      // The page's own check sees one object; only the engine's check sees what JSON makes of it.
      ['a deep value behind toJSON', `'logEvent', 'x', { toJSON: () => ${nested(1_000)} }`, overLimitMessages.depth],
    ])('rejects %s with the limit it passed, and the app is not asked', async (_case, args, message) => {
      const before = hooks.bridgeCalls.length;
      expect(await call(args)).toEqual({ error: message });
      expect(hooks.bridgeCalls.length).toBe(before);
      // The engine is still there and answers the next call.
      expect(await call(`'logEvent', 'after'`)).toEqual({ value: null });
    });

    it('rejects a call past the number that may wait, while the app has not answered', async () => {
      const answers: (() => void)[] = [];
      // Keeps each call pending by storing its resolver, so the calls pile up until the test
      // releases them.
      hooks.bridgeAnswer = () => new Promise((resolve) => answers.push(() => resolve('null')));
      // The closing `undefined;` makes that the value of the script, instead of the array of
      // pending promises.
      await view.evaluate(
        `window.waiting = Array.from({ length: ${bridgeLimits.waitingCalls} }, () => window.WrenvaleBridge.callHandler('logEvent')); undefined;`,
      );
      expect(await call(`'logEvent', 'one more'`)).toEqual({ error: overLimitMessages.waitingCalls });
      hooks.bridgeAnswer = () => Promise.resolve('null');
      await until(() => answers.length === bridgeLimits.waitingCalls, 'every waiting call to reach the app');
      for (const answer of answers) answer();
      // `Promise.all` rejects if one call does, so this count shows that the refused call cost
      // none of the waiting ones their answer.
      expect(await settleInPage(view, 'Promise.all(window.waiting).then((all) => all.length)')).toEqual({
        value: bridgeLimits.waitingCalls,
      });
    });
  });

  it('never lets a frame reach the bridge: same origin, other origin, or a blank frame either adds', async () => {
    const before = hooks.bridgeCalls.length;
    await openPage(`${site.origin}/frames`);
    // Gives `false` until both frames have posted, then the list itself, which `until` hands back.
    const reports = await until(async () => {
      const now = (await view.evaluate('window.frameReports')) as unknown[];
      return now.length === 2 && now;
    }, 'both frames to report');
    const unreachable = { bridge: 'undefined', binding: 'undefined' };
    // The frames load independently, so their reports may come in either order. For the blank
    // frames only the bridge must be missing: the probe calls the raw binding wherever it finds
    // it, and the check of the calls below covers that case.
    expect(reports).toEqual(
      expect.arrayContaining([
        {
          where: `${site.origin}/inner`,
          own: unreachable,
          blank: expect.objectContaining({ bridge: 'undefined' }) as unknown,
        },
        {
          where: `${other.origin}/frame`,
          own: unreachable,
          blank: expect.objectContaining({ bridge: 'undefined' }) as unknown,
        },
      ]),
    );
    // Each frame probes before it reports, so its attempts came before this call. An answer shows
    // that the engine withstood the deep payload, and the list of names that no `fromFrame` call
    // got to the app.
    expect(await call(`'logEvent', 'after the frames'`)).toEqual({ value: null });
    expect(hooks.bridgeCalls.slice(before).map((c) => c.name)).toEqual(['logEvent']);
  });

  it('passes a call from the main frame of another site on with its origin, for the app to refuse', async () => {
    const before = hooks.bridgeCalls.length;
    await openPage(`${other.origin}/top`);
    // The page is itself the top window here, so the probe stores its report directly and there is
    // no message to wait for.
    const [report] = (await view.evaluate('window.frameReports')) as { own: unknown; blank: unknown }[];
    expect(report?.own).toEqual({ bridge: 'object', binding: 'undefined' });
    expect(report?.blank).toEqual({ bridge: 'undefined', binding: 'undefined' });
    // The scripted hooks answer whatever the origin is. What counts is that `caller` names the
    // other site, as the app has nothing else here to tell the two apart by.
    expect(await call(`'updateCartQuantity', 42`)).toEqual({ value: null });
    expect(hooks.bridgeCalls.slice(before)).toEqual([
      { name: 'updateCartQuantity', argsJson: '[42]', caller: { origin: other.origin, isMainFrame: true } },
    ]);
  });
});
