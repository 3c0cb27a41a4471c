/**
 * The bundled engine script in a DOM: the rules of window.open and of target=_blank links, and the permission
 * asks of geolocation. Holds of navigations, and the script in Chromium, are tested by the engine's own tests.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { engineBinding, engineScript, engineSettle } from '../page_scripts.ts';

const origin = 'https://shop.test';
const marker = (url: string, noreferrer = false) =>
  `about:blank#wrenvale-window:${noreferrer ? 'n' : 'r'}:${encodeURIComponent(url)}`;

/** A page with the engine script run in it: what it sent the engine, and what reached the page's own window.open. */
function pageWithEngineScript(setUp: (win: Window) => void = () => undefined) {
  const win = new Window({ url: `${origin}/parts` });
  const globals = win as unknown as Record<string, unknown>;
  const sent: Record<string, unknown>[] = [];
  const opened: unknown[][] = [];
  // Has to exist before the script runs: without a function under this name the script returns at
  // once and installs nothing.
  globals[engineBinding] = (message: string) => sent.push(JSON.parse(message) as Record<string, unknown>);
  // Stands in for the browser's window.open, which the script captures when it starts. The
  // answer's `closed: false` makes a window opened by name count as still open.
  globals.open = (...args: unknown[]) => {
    opened.push(args);
    return { closed: false };
  };
  // Runs before the script, because the script takes the geolocation functions it wraps only once,
  // at its start.
  setUp(win);
  win.eval(engineScript({ interceptNavigation: false }));
  const settle = (id: number, value: boolean) => (globals[engineSettle] as (id: number, v: boolean) => void)(id, value);
  // Looks `open` up at call time, so it reaches the script's replacement, and spreads the
  // arguments so that their number stays as the test gave it.
  const open = (...args: unknown[]) => (globals.open as (...a: unknown[]) => unknown)(...args);
  return { win, globals, sent, opened, settle, open };
}

describe('the engine script', () => {
  it('takes its binding away from the page', () => {
    const { globals } = pageWithEngineScript();
    expect(globals[engineBinding]).toBeUndefined();
  });

  // Each case holds the arguments the page gives and those the real window.open receives. A marked
  // call passes three arguments, with undefined for absent features; a call left alone keeps its
  // own count, so no arguments arrive as none.
  it.each([
    ['a relative link in a new window', ['/p/1'], [marker(`${origin}/p/1`), '_blank', undefined]],
    [
      'a named window with noreferrer',
      ['https://x.test/', 'promo', 'noreferrer'],
      [marker('https://x.test/', true), 'promo', 'noreferrer'],
    ],
    [
      'noreferrer given a value',
      ['https://x.test/', '_blank', 'width=1,noreferrer=1'],
      [marker('https://x.test/', true), '_blank', 'width=1,noreferrer=1'],
    ],
    [
      'a feature that only contains the word',
      ['https://x.test/', '_blank', 'nonoreferrer'],
      [marker('https://x.test/'), '_blank', 'nonoreferrer'],
    ],
    ['the same window', ['https://x.test/', '_self'], ['https://x.test/', '_self']],
    ['a javascript: URL', ['javascript:void 0'], ['javascript:void 0']],
    ['no URL', [], []],
  ])('opens %s as the page asked or on a marked blank document', (_case, args, reached) => {
    const { opened, open } = pageWithEngineScript();
    open(...args);
    expect(opened).toEqual([reached]);
  });

  it('opens a window it opened by name again in that window', () => {
    const { opened, open } = pageWithEngineScript();
    // The first call stores the returned window under its name. The second finds it there, not
    // closed, and so passes the plain URL and just the two arguments given.
    open('https://x.test/a', 'promo');
    open('https://x.test/b', 'promo');
    expect(opened).toEqual([
      [marker('https://x.test/a'), 'promo', undefined],
      ['https://x.test/b', 'promo'],
    ]);
  });

  // The last item is the features string: noopener unless rel has opener with neither noreferrer
  // nor noopener beside it. The noreferrer case therefore gets both the n flag and noopener,
  // although it also names opener.
  it.each([
    ['target=_blank', '<a href="/p" target="_blank">', [marker(`${origin}/p`), '_blank', 'noopener']],
    ['rel=opener', '<a href="/p" target="_blank" rel="opener">', [marker(`${origin}/p`), '_blank', '']],
    [
      'rel=noreferrer opener',
      '<a href="/p" target="_BLANK" rel="noreferrer opener">',
      [marker(`${origin}/p`, true), '_blank', 'noopener'],
    ],
    ['a base target', '<base target="_blank"><a href="/p">', [marker(`${origin}/p`), '_blank', 'noopener']],
  ])('opens a link with %s on a marked blank document', (_case, html, reached) => {
    const { win, opened } = pageWithEngineScript();
    win.document.body.innerHTML = `${html}link</a>`;
    expect(click(win)).toBe(true);
    expect(opened).toEqual([reached]);
  });

  it.each([
    ['no target', '<a href="/p">'],
    ['target=_self', '<a href="/p" target="_self">'],
    ['a download', '<a href="/p" target="_blank" download>'],
  ])('leaves a link with %s to the page', (_case, html) => {
    const { win, opened } = pageWithEngineScript();
    win.document.body.innerHTML = `${html}link</a>`;
    expect(click(win)).toBe(false);
    expect(opened).toEqual([]);
  });

  describe('geolocation', () => {
    function withGeolocation() {
      const real: string[] = [];
      const geolocation = {
        // What reaches this object is logged in `real`. Its watch id 7 differs from the ids the
        // script hands out, which start at 1, so the log shows which of the two was cleared.
        getCurrentPosition: () => real.push('getCurrentPosition'),
        watchPosition: () => (real.push('watchPosition'), 7),
        clearWatch: (id: number) => real.push(`clearWatch ${id}`),
      };
      const page = pageWithEngineScript((win) =>
        Object.defineProperty(win.navigator, 'geolocation', { value: geolocation, configurable: true }),
      );
      // The page's geolocation, as the engine script left it.
      return { ...page, real, geo: geolocation as unknown as Geolocation };
    }

    it('asks the app first, and tells the page a refusal with the denied code', async () => {
      const { geo, sent, settle, real } = withGeolocation();
      const errors: number[] = [];
      geo.getCurrentPosition(
        () => undefined,
        (error) => errors.push(error.code),
      );
      // The ask is posted while getCurrentPosition runs, so it is here without waiting; only the
      // answer comes through a promise, hence the poll below.
      expect(sent).toEqual([{ id: 1, type: 'permission', resources: ['geolocation'] }]);
      settle(1, false);
      await expect.poll(() => errors).toEqual([1]);
      expect(real).toEqual([]);
    });

    it('starts no watch that was cleared before the app answered, and clears a started one by its real id', async () => {
      const { geo, settle, real } = withGeolocation();
      const early = geo.watchPosition(() => undefined);
      // Drops the watch's entry while the ask is open. When the grant arrives, the script no
      // longer finds the id and starts nothing.
      geo.clearWatch(early);
      settle(1, true);
      const late = geo.watchPosition(() => undefined);
      settle(2, true);
      // Wait before clearing: until the grant has been handled the script has no real id stored,
      // and clearWatch would reach nothing. The single entry also shows that the first watch never
      // started.
      await expect.poll(() => real).toEqual(['watchPosition']);
      geo.clearWatch(late);
      expect(real).toEqual(['watchPosition', 'clearWatch 7']);
    });
  });
});

/** Clicks the page's link; answers whether the engine script took the click (prevented the page's default). */
function click(win: Window): boolean {
  let taken = false;
  // Added to the window after the script's own click listener, so it runs second and sees what
  // that one decided. Preventing the default here keeps the DOM from following a link the script
  // left alone.
  win.addEventListener('click', (event) => {
    taken = event.defaultPrevented;
    event.preventDefault();
  });
  const link = win.document.querySelector('a');
  link?.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true, composed: true, button: 0 }));
  return taken;
}
