/*
 * Runs AppProcess against an in-memory browser with real timers. Loading a path makes a FakePage
 * that says hello after 5 ms and reports its root view 5 ms later, the report that completes a
 * launch. A reload event closes the page and loads its successor; closing settles `ended`, which
 * stopping waits for. The fakes reach AppProcess through casts to Session, so the compiler does
 * not notice when it starts to use a member they lack.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchInfo } from '../protocol/index.ts';
import { AppNotRunning, AppProcess, LaunchFailed } from './app_process.ts';
import type { AppProcessDeps } from './app_process.ts';
import { defaultSettings } from './device/device_state.ts';
import type { Session } from './session.ts';

/** A shell page as the app process sees it: it says hello, makes its root view, and reloads when told. */
class FakePage {
  static opened = 0;
  readonly id = `page-${++FakePage.opened}`;
  mode: 'app' | 'home' | undefined;
  /**
   * Holds only until hello, which sets it from the parameters; these pages send no `own`, so it
   * becomes false.
   */
  own = true;
  launch: LaunchInfo = {};
  launchToken: string | undefined;
  closed = false;
  private markEnded!: () => void;
  /**
   * The promise runs its executor at once, so `markEnded` is set before the constructor ends and
   * `close` can call it.
   */
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  constructor(private readonly device: FakeDevice) {}

  get runsApp(): boolean {
    return !this.closed && this.mode === 'app';
  }

  /**
   * The old page closes before the new one loads, so AppProcess has already dropped it when the
   * next hello comes. Other events, such as `superseded`, do nothing here: hello closes the
   * replaced page itself.
   */
  send(event: string, params: { url?: string }): void {
    if (event === 'reload' && params.url) {
      this.close();
      this.device.load(params.url);
    }
  }

  /**
   * May be called repeatedly; only the first call settles `ended` and reports to AppProcess.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.markEnded();
    this.device.app.closed(this as unknown as Session);
  }

  terminate(): void {
    this.close();
  }
}

/** The browser the pages load in; each load is a new page that starts its app a moment later. */
class FakeDevice {
  app!: AppProcess;
  readonly pages: FakePage[] = [];
  /** What the next page open answers (a browser that reports the load as interrupted, say). */
  openFails: Error[] = [];
  /** Pages that load from now on never make their root view (their web view cannot be made). */
  noRootViews = false;

  /**
   * A path such as `/?launch=abc` gives token `abc` and an app page; `/?home=1` has no token and
   * gives the home screen. The root view comes after hello because hello stores the token by which
   * the launch is found.
   */
  load(path: string): void {
    const page = new FakePage(this);
    this.pages.push(page);
    const token = new URL(path, 'http://sim').searchParams.get('launch') ?? undefined;
    setTimeout(() => {
      this.app.hello(page as unknown as Session, { mode: token ? 'app' : 'home', launchToken: token });
      if (!this.noRootViews) setTimeout(() => this.app.rootViewCreated(page as unknown as Session), 5);
    }, 5);
  }

  /**
   * The page loads even when the answer is a failure, as with an interrupted load. Each queued
   * error serves one open.
   */
  open = (path: string): Promise<void> => {
    this.load(path);
    const failure = this.openFails.shift();
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
}

function device(overrides: Partial<AppProcessDeps> = {}) {
  const fake = new FakeDevice();
  const lines: string[] = [];
  fake.app = new AppProcess({
    openOwnShell: fake.open,
    appSettings: () => ({}),
    device: () => ({
      ...defaultSettings,
      notificationPermission: 'authorized',
      installedApps: [],
      downloadLimitBytes: 1,
    }),
    notifications: () => [],
    ended: () => undefined,
    log: (line) => lines.push(line),
    launchTimeoutMs: 2_000,
    ...overrides,
  });
  return { fake, app: fake.app, lines };
}

describe('launches', () => {
  it('made together run one after another, each a process of its own, and end in one running app', async () => {
    const { fake, app } = device();
    const order: number[] = [];
    // The first launch opens a page; the next two each reload the attached one, which leaves three
    // pages with only the last open.
    await Promise.all([1, 2, 3].map((n) => app.launch({ link: `https://shop.test/${n}` }).then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
    expect(fake.pages.map((p) => p.closed)).toEqual([true, true, false]);
    expect(app.running).toBe(true);
    expect(app.appSession().launch).toEqual({ link: 'https://shop.test/3' });
  });

  it('a page load the browser reports as interrupted (the page was leaving) still ends in the launch', async () => {
    const { fake, app } = device();
    // This wording makes AppProcess stop opening and wait for the page already loading.
    fake.openFails.push(new Error('page.goto: Navigation to "x" is interrupted by another navigation to "x"'));
    await app.launch({});
    expect(app.running).toBe(true);
  });

  it('an aborted page load is made again', async () => {
    const { fake, app } = device();
    // Both loads carry the same launch token; the second page's hello supersedes the first.
    fake.openFails.push(new Error('page.goto: net::ERR_ABORTED at http://sim/?launch=x'));
    await app.launch({});
    expect(fake.pages).toHaveLength(2);
    expect(app.running).toBe(true);
  });

  it('a launch waiting for its root view fails at once when the web view dies, and the reason is told', async () => {
    const { fake, app } = device();
    await app.launch({});
    fake.noRootViews = true;
    const waiting = app.launch({});
    // The launch starts in a later microtask. A second page shows that it is registered as
    // pending, so the death has a launch to reject.
    while (fake.pages.length < 2) await new Promise((resolve) => setTimeout(resolve, 1));
    await app.webViewDied("the web view engine's browser died");
    await expect(waiting).rejects.toBeInstanceOf(LaunchFailed);
    await expect(waiting).rejects.toThrow(/browser died/);
  });

  it('the web view dying under a running app ends it; the app is then not running, and says why', async () => {
    const { app } = device();
    await app.launch({});
    await app.webViewDied("a web view's render process had gone");
    expect(app.running).toBe(false);
    expect(() => app.appSession()).toThrow(AppNotRunning);
    expect(() => app.appSession()).toThrow(/render process had gone/);
    await app.launch({});
    expect(app.running).toBe(true);
  });

  it('an engine that cannot start fails the launch, and the next launch goes on', async () => {
    let fail = true;
    const { app } = device({
      // `fail` is read at each launch, so clearing it lets the second one through.
      beforeLaunch: () => (fail ? Promise.reject(new Error('no browser')) : Promise.resolve()),
    });
    await expect(app.launch({})).rejects.toThrow('the app cannot start: no browser');
    fail = false;
    await app.launch({});
    expect(app.running).toBe(true);
  });

  it.each([
    { shell: 'the own shell page', own: true },
    { shell: "a person's shell page", own: false },
  ])(
    'with a worn browser, $shell: the running process ends before the browser is replaced, then the launch runs',
    async ({ own }) => {
      const steps: string[] = [];
      let worn = false;
      const { fake, app } = device({
        freshEngine: {
          wanted: () => worn,
          start: () => {
            steps.push(`fresh browser, app running: ${app.running}`);
            // The own shell page lives in the browser that goes: it is closed by then.
            if (own) expect(fake.pages.every((p) => p.closed)).toBe(true);
            return Promise.resolve();
          },
          closeOwnShell: () => {
            steps.push('own shell closed');
            // Closing the pages settles `ended`, so the wait that follows returns without using up
            // the stop timeout.
            for (const page of fake.pages) page.close();
            return Promise.resolve();
          },
        },
      });
      await app.launch({});
      // Set after the first launch because hello has overwritten it.
      for (const page of fake.pages) page.own = own;
      worn = true;
      const pagesBefore = fake.pages.length;

      await app.launch({ link: 'https://shop.test/after' });

      expect(steps).toEqual(
        own ? ['own shell closed', 'fresh browser, app running: false'] : ['fresh browser, app running: false'],
      );
      // The own shell is opened anew in the fresh browser; a person's page showed the home screen, then reloaded.
      expect(fake.pages.length - pagesBefore).toBe(own ? 1 : 2);
      expect(app.running).toBe(true);
      expect(app.appSession().launch).toEqual({ link: 'https://shop.test/after' });
    },
  );
});
