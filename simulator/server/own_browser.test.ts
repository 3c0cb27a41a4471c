/*
 * Tests OwnBrowser against a fake Playwright page that records what is done to it, so no browser
 * is launched. The groups cover the window's size, the console lines passed on to the log, and the
 * garbage collections asked for through DevTools. Each test opens the shell on a fresh page, then
 * acts through the own browser or fires page events, and reads the result from the recorded sizes,
 * commands or log lines. The garbage group runs on fake timers, since its collections depend on
 * quiet time passing.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneMetricsFor } from '../protocol/index.ts';
import { OwnBrowser, ownShellViewport, shellQuietMs } from './own_browser.ts';

/** A page that records the window sizes it is given; setViewportSize waits for `release` when one is set. */
function fakePage() {
  const sizes: { width: number; height: number }[] = [];
  let release: Promise<void> | undefined;
  // Holds one listener per event: a second registration for the same event replaces the first.
  const listeners = new Map<string, (value: unknown) => void>();
  /** DevTools commands sent to the page through sessions of its own. */
  const commands: string[] = [];
  // Once set, the page reports itself closed and new DevTools sessions are rejected, as with a
  // page that went away.
  let closed = false;
  const page = {
    sizes,
    commands,
    closeNow() {
      closed = true;
    },
    context: () => ({
      newCDPSession: () =>
        closed
          ? Promise.reject(new Error('Target page, context or browser has been closed'))
          : Promise.resolve({
              send: (method: string) => {
                // Only the method name is kept, and every command succeeds with an empty result.
                commands.push(method);
                return Promise.resolve({});
              },
              detach: () => Promise.resolve(),
            }),
    }),
    /** Fires a page event at the listener the shell gave it. */
    fire(event: string, value: unknown) {
      listeners.get(event)?.(value);
    },
    holdSizing(until: Promise<void>) {
      release = until;
    },
    // The size is recorded before the wait, so a test can see that a sizing has begun while it is
    // still held.
    async setViewportSize(size: { width: number; height: number }) {
      sizes.push(size);
      if (release) await release;
    },
    goto: () => Promise.resolve(null),
    on(event: string, listener: (value: unknown) => void) {
      listeners.set(event, listener);
      return page;
    },
    isClosed: () => closed,
    close: () => Promise.resolve(),
  };
  return page;
}

/**
 * The phone whose size the window is expected to have on opening, before any call to fit.
 */
const m04 = phoneMetricsFor('galaxy-m04', 'portrait');

/** An own shell on this page, with the lines it logs. */
function ownShellOn(page: ReturnType<typeof fakePage>) {
  const lines: string[] = [];
  const own = new OwnBrowser(
    () => Promise.resolve(page as unknown as Page),
    (line) => lines.push(line),
  );
  return { own, lines };
}

describe('the own shell window', () => {
  // Turning the phone swaps the sides of its window: 424 by 864 becomes 864 by 424.
  it.each([
    ['galaxy-m04', 'portrait', { width: 424, height: 864 }],
    ['galaxy-m04', 'landscape', { width: 864, height: 424 }],
    ['galaxy-tab-a8', 'portrait', { width: 864, height: 1344 }],
  ] as const)('holds a %s in %s with its margin and no more', (device, turned, size) => {
    expect(ownShellViewport(phoneMetricsFor(device, turned))).toEqual(size);
  });

  it('is sized to the phone when made and follows the phone when it turns', async () => {
    const page = fakePage();
    const { own } = ownShellOn(page);
    await own.open('http://127.0.0.1:1/');
    expect(page.sizes).toEqual([ownShellViewport(m04)]);

    await own.fit(phoneMetricsFor('galaxy-m04', 'landscape'));
    // The same metrics again must not size the page a second time: the list below holds two sizes,
    // not three.
    await own.fit(phoneMetricsFor('galaxy-m04', 'landscape'));
    expect(page.sizes).toEqual([ownShellViewport(m04), { width: 864, height: 424 }]);
  });

  it('takes a turn that comes while its page is being sized', async () => {
    const page = fakePage();
    // A placeholder until the promise below is made; its executor runs at once and puts the real
    // resolve function here.
    let release = () => undefined as void;
    page.holdSizing(new Promise<void>((resolve) => (release = resolve)));
    const { own } = ownShellOn(page);
    const opened = own.open('http://127.0.0.1:1/');
    // Waits until the opening has asked for its first size and hangs there, so that the turn
    // arrives in the middle of it.
    await expect.poll(() => page.sizes.length).toBe(1);
    // This has to resolve while the sizing is still held, since the release comes only on the next
    // line; a fit that waited for the held call would hang the test.
    await own.fit(phoneMetricsFor('galaxy-tab-a8', 'portrait'));
    release();
    await opened;
    // Only the last size counts, so sizes set on the way are left open.
    expect(page.sizes.at(-1)).toEqual({ width: 864, height: 1344 });
  });
});

describe("the own shell page's console", () => {
  /** The handles of every message made (Playwright's JSHandle of each argument), with whether each was disposed. */
  const handles: { disposed: boolean }[] = [];
  const message = (type: string, text: string, url = '') => {
    // Every message carries two argument handles, whatever its text. The same array is returned on
    // each call of args, so a disposal shows on the handles listed above.
    const args = [0, 1].map(() => {
      const handle = { disposed: false, dispose: () => Promise.resolve(void (handle.disposed = true)) };
      handles.push(handle);
      return handle;
    });
    return { type: () => type, text: () => text, location: () => ({ url }), args: () => args };
  };

  it('tells its errors and warnings, a failed load with the address the browser left out of its line', async () => {
    const page = fakePage();
    const { own, lines } = ownShellOn(page);
    await own.open('http://127.0.0.1:1/');
    page.fire('console', message('log', 'the app started'));
    page.fire('console', message('warning', 'slow frame'));
    page.fire(
      'console',
      message(
        'error',
        'Failed to load resource: the server responded with a status of 404 (Not Found)',
        'http://127.0.0.1:1/assets/gone.js',
      ),
    );
    // The plain log line is left out. The warning has an empty address and stays as it is, while
    // the error gets its address appended after a colon.
    expect(lines).toEqual([
      'shell page warning: slow frame',
      'shell page error: Failed to load resource: the server responded with a status of 404 (Not Found): http://127.0.0.1:1/assets/gone.js',
    ]);
  });

  it("gives back every message's arguments, told or not", async () => {
    const page = fakePage();
    const { own } = ownShellOn(page);
    await own.open('http://127.0.0.1:1/');
    // The list is shared by the tests of this group, so handles left by an earlier test are
    // dropped before counting.
    handles.length = 0;
    for (const type of ['log', 'info', 'warning', 'error']) page.fire('console', message(type, `a ${type} line`));
    // Four messages with two handles each make eight. The check follows without a wait, so the
    // disposals must be asked for while the events are being handled.
    expect(handles).toHaveLength(8);
    expect(handles.filter((h) => !h.disposed)).toEqual([]);
  });
});

describe("the own shell page's garbage", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An own shell on fake timers, opened once (a launch), with the lines it logs. */
  async function launched() {
    // Set before the shell is opened, so that timers started by the opening are fake ones too.
    vi.useFakeTimers();
    const page = fakePage();
    const { own, lines } = ownShellOn(page);
    await own.open('http://127.0.0.1:1/');
    const collections = () => page.commands.filter((c) => c === 'HeapProfiler.collectGarbage').length;
    return { own, page, lines, collections };
  }

  it('is collected once after a launch, when the app has been left alone for a while', async () => {
    const { collections } = await launched();
    // Stops 100 ms short of the quiet time; the next step of 200 ms ends 100 ms past it.
    await vi.advanceTimersByTimeAsync(shellQuietMs - 100);
    expect(collections()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(collections()).toBe(1);
    // Nothing happened since: the app at rest is left alone.
    await vi.advanceTimersByTimeAsync(10 * shellQuietMs);
    expect(collections()).toBe(1);
  });

  it('waits while the app is at work, and is collected again after each spell of work', async () => {
    const { own, collections } = await launched();
    // Reports work every 250 ms for three quiet times on end. Each report has to restart the wait,
    // or a collection would show up before the loop is over.
    for (let ms = 0; ms < 3 * shellQuietMs; ms += 250) {
      own.busy();
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(collections()).toBe(0);
    await vi.advanceTimersByTimeAsync(shellQuietMs);
    expect(collections()).toBe(1);
    // One more report of work after the collection is enough to earn another one, which brings the
    // count to two.
    own.busy();
    await vi.advanceTimersByTimeAsync(2 * shellQuietMs);
    expect(collections()).toBe(2);
  });

  it('is not collected, and nothing is logged, when the page went meanwhile', async () => {
    const { page, lines, collections } = await launched();
    // The page goes after the launch but before the quiet time is up, so the wait is already
    // running when there is nothing left to collect.
    page.closeNow();
    await vi.advanceTimersByTimeAsync(2 * shellQuietMs);
    expect(collections()).toBe(0);
    expect(lines).toEqual([]);
  });

  it('is not collected after the own browser closed', async () => {
    const { own, collections } = await launched();
    // Closing has to call off the wait begun by the launch: two quiet times later no command has
    // been sent.
    await own.close();
    await vi.advanceTimersByTimeAsync(2 * shellQuietMs);
    expect(collections()).toBe(0);
  });
});
