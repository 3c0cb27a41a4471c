/**
 * The simulator's own shell page: opened in the web view engine's browser when no person has a shell open, so the
 * app runs with no one attached and a simulator stays one Chromium process tree. Screenshots of the phone come
 * from here. The page belongs to the engine's browser and goes when it goes.
 *
 * It is a page of the engine's own persistent context rather than of a second context of that browser: measured
 * with three windows open, the second context cost one process more and 40-70 MB more anonymous and shared
 * memory, and the shell (which keeps no cookies or storage) gains nothing from being kept apart. It still gets a
 * renderer of its own: a busy web view does not hold up the app.
 */
import type { Page } from 'playwright-core';
// Not the protocol's index: this module is loaded before the browser's launch, and the index brings zod.
import { phoneMetrics } from '../protocol/device_profiles.ts';
import type { PhoneMetrics } from '../protocol/device_profiles.ts';
import { stopNetworkReports } from './engine/network_reports.ts';
import { NextCapture } from './next_capture.ts';
import { CollectAfterLoad } from './server_memory.ts';

/** The element of the shell page that is the phone's screen. */
export const phoneScreenSelector = '[data-phone-screen]';
/** The phone with its bezel. */
export const phoneSelector = '[data-phone]';

/** What a screenshot shows: the screen alone, or the phone around it too. */
export interface ScreenshotOptions {
  frame: boolean;
}

/** The smallest box of whole pixels around a layout box (whose edges may fall between pixels). */
function wholePixels(box: { x: number; y: number; width: number; height: number }) {
  const x = Math.floor(box.x + 1e-3);
  const y = Math.floor(box.y + 1e-3);
  return { x, y, width: Math.ceil(box.x + box.width - 1e-3) - x, height: Math.ceil(box.y + box.height - 1e-3) - y };
}

/**
 * One capture of the phone's box by the browser itself: the locator screenshot's stability and font waits and
 * its animation pass cost seconds a picture on a busy machine and add nothing to a still phone. The framed phone
 * is taken on a transparent background, so its rounded bezel has no page around it.
 *
 * The page is brought to the front of its window first: each web view made after it is a tab in front of it, and
 * headless Chromium draws a tab behind others only when a picture is asked for, the first one about 2 s later.
 * The views behind stay visible to their pages (no visibility change, animation frames and screencast go on).
 */
async function phoneShot(page: Page, { frame }: ScreenshotOptions): Promise<Buffer> {
  const box = await page
    .locator(frame ? phoneSelector : phoneScreenSelector)
    .first()
    .boundingBox();
  if (!box) throw new Error('the shell page shows no phone');
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Page.bringToFront');
    if (frame) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    const shot = await session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...wholePixels(box), scale: 1 },
      captureBeyondViewport: true,
    });
    return Buffer.from(shot.data, 'base64');
  } finally {
    if (frame) await session.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => undefined);
    void session.detach().catch(() => undefined);
  }
}

/**
 * How long the app in the own shell has been left alone when its page's garbage is collected. A launch reloads
 * the page in the renderer it had: the ended process's documents and the start's garbage stayed there (the
 * renderer grew 30 -> 64 MB anonymous over 16 launches, and stays near 22 MB with a collection after each).
 */
export const shellQuietMs = 2_000;

/** Room around the phone in the own shell's window: the layout's padding (shell.css), with the phone's side keys in it. */
const phoneMarginPx = 20;

/**
 * The window the own shell is laid out in: the phone and its margin, nothing more. No one sees the panel beside
 * it, and every pixel of the window costs the shell's renderer its tiles and the browser's compositor a frame
 * buffer of that size; the window follows the phone's model and orientation.
 */
export function ownShellViewport(metrics: PhoneMetrics): { width: number; height: number } {
  return {
    width: metrics.screenWidth + 2 * (metrics.bezel + phoneMarginPx),
    height: metrics.screenHeight + 2 * (metrics.bezel + phoneMarginPx),
  };
}

export class OwnBrowser {
  private current: Page | undefined;
  private opening: Promise<Page> | undefined;
  private closed = false;
  private viewport = ownShellViewport(phoneMetrics);
  /** Screenshots of the phone alone and with its bezel: callers that ask together share one capture. */
  private readonly shots = {
    screen: new NextCapture(() => this.shoot({ frame: false })),
    phone: new NextCapture(() => this.shoot({ frame: true })),
  };

  /** Collects the shell page's garbage once the app has gone quiet after work (every quiet spell, at any size). */
  private readonly collector: CollectAfterLoad;

  constructor(
    /** Makes a page in the engine's browser that is none of its web views. */
    private readonly newPage: () => Promise<Page>,
    /** Errors of the shell page, which no person sees here. */
    private readonly log: (line: string) => void,
  ) {
    this.collector = new CollectAfterLoad({
      quietMs: shellQuietMs,
      held: () => 0,
      growthBytes: 0,
      collect: () => this.collectGarbage(),
      log,
    });
  }

  /** The app is at work (a launch, a call of the control API, a message of its shell): its garbage follows. */
  busy(): void {
    this.collector.request();
  }

  /** Opens the shell at this address (with the mark that tells the page it runs here). */
  async open(address: string): Promise<void> {
    const url = new URL(address);
    url.searchParams.set('own', '1');
    const page = await this.page();
    await page.goto(url.href, { waitUntil: 'commit' });
    this.busy();
  }

  /** Makes the page ahead of its first use, so a launch need not wait for it. */
  prepare(): void {
    this.page().catch((error: unknown) => {
      // A simulator that stopped while the page was being made (its start failed) has no use for it.
      if (!this.closed) this.log(`the own shell page could not be made: ${String(error)}`);
    });
  }

  /** Sizes the window to the phone the device now is (its model or orientation changed). */
  async fit(metrics: PhoneMetrics): Promise<void> {
    const viewport = ownShellViewport(metrics);
    if (viewport.width === this.viewport.width && viewport.height === this.viewport.height) return;
    this.viewport = viewport;
    const page = this.current;
    // A page that is going (the engine ended or restarts) is made again at this size.
    if (page && !page.isClosed()) {
      await page.setViewportSize(viewport).catch((error: unknown) => {
        if (!page.isClosed()) this.log(`the own shell page could not be sized: ${String(error)}`);
      });
    }
  }

  get hasPage(): boolean {
    return this.current !== undefined && !this.current.isClosed();
  }

  screenshot(options: ScreenshotOptions): Promise<Buffer> {
    return (options.frame ? this.shots.phone : this.shots.screen).take();
  }

  private async shoot(options: ScreenshotOptions): Promise<Buffer> {
    if (!this.current || this.current.isClosed()) throw new Error('the own browser shows no shell page');
    return phoneShot(this.current, options);
  }

  /**
   * Draws a snapshot of a phone shown elsewhere (a person's shell page) in a page of this browser, and takes
   * its picture: the shell is plain markup and styles, so the copy looks as the person sees it.
   */
  async screenshotOf(
    snapshot: { html: string; width: number; height: number },
    options: ScreenshotOptions,
  ): Promise<Buffer> {
    const page = await this.newPage();
    try {
      await page.setViewportSize({ width: Math.ceil(snapshot.width) + 40, height: Math.ceil(snapshot.height) + 40 });
      await page.setContent(snapshot.html, { waitUntil: 'load' });
      return await phoneShot(page, options);
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.collector.close();
    const page = this.current;
    this.current = undefined;
    this.opening = undefined;
    if (page && !page.isClosed()) await page.close();
  }

  private async collectGarbage(): Promise<void> {
    const page = this.current;
    if (!page || page.isClosed()) return;
    try {
      const session = await page.context().newCDPSession(page);
      try {
        await session.send('HeapProfiler.collectGarbage');
      } finally {
        void session.detach().catch(() => undefined);
      }
    } catch (error) {
      // A page that went meanwhile (the engine ended or restarts) has no garbage left to collect.
      if (!page.isClosed()) throw error;
    }
  }

  private page(): Promise<Page> {
    if (this.current && !this.current.isClosed()) return Promise.resolve(this.current);
    this.opening ??= this.makePage().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async makePage(): Promise<Page> {
    const page = await this.newPage();
    // Its WebSocket carries every message of the app; no one here waits on its requests (network_reports.ts).
    await stopNetworkReports(page);
    let viewport = this.viewport;
    await page.setViewportSize(viewport);
    // The phone may have changed while the page was being sized.
    while (viewport !== this.viewport) {
      viewport = this.viewport;
      await page.setViewportSize(viewport);
    }
    page.on('pageerror', (error) => this.log(`shell page error: ${error.stack ?? error.message}`));
    // A page whose renderer died cannot load again: the next launch makes a new one.
    page.on('crash', () => {
      this.log('the shell page crashed');
      if (this.current === page) this.current = undefined;
      void page.close().catch(() => undefined);
    });
    page.on('console', (message) => {
      // Each argument is a handle that Playwright keeps until it is disposed, over reloads too: every argument of
      // every line the app logged stayed in the server (Playwright's own list keeps the last 200 messages).
      for (const arg of message.args()) void arg.dispose().catch(() => undefined);
      if (message.type() !== 'error' && message.type() !== 'warning') return;
      // The browser's line for a failed load names no address: its location is the resource's.
      const text = message.text().startsWith('Failed to load resource')
        ? `${message.text()}: ${message.location().url}`
        : message.text();
      this.log(`shell page ${message.type()}: ${text}`);
    });
    this.current = page;
    return page;
  }
}
