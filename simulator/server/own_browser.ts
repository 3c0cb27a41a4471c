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

/** The element of the shell page that is the phone's screen. */
export const phoneScreenSelector = '[data-phone-screen]';

/** The size of the window the shell is laid out in. */
export const ownShellViewport = { width: 1440, height: 1000 };

export class OwnBrowser {
  private current: Page | undefined;
  private opening: Promise<Page> | undefined;

  constructor(
    /** Makes a page in the engine's browser that is none of its web views. */
    private readonly newPage: () => Promise<Page>,
    /** Errors of the shell page, which no person sees here. */
    private readonly log: (line: string) => void,
  ) {}

  /** Opens the shell at this address (with the mark that tells the page it runs here). */
  async open(address: string): Promise<void> {
    const url = new URL(address);
    url.searchParams.set('own', '1');
    const page = await this.page();
    await page.goto(url.href, { waitUntil: 'commit' });
  }

  /** Makes the page ahead of its first use, so a launch need not wait for it. */
  prepare(): void {
    this.page().catch((error: unknown) => this.log(`the own shell page could not be made: ${String(error)}`));
  }

  get hasPage(): boolean {
    return this.current !== undefined && !this.current.isClosed();
  }

  async screenshot(): Promise<Buffer> {
    if (!this.current || this.current.isClosed()) throw new Error('the own browser shows no shell page');
    const page = this.current;
    // One capture of the phone's box by the browser itself: the locator screenshot's stability and font waits
    // and its animation pass cost seconds a picture on a busy machine and add nothing to a still phone.
    const box = await page.locator(phoneScreenSelector).first().boundingBox();
    if (!box) throw new Error('the shell page shows no phone');
    const session = await page.context().newCDPSession(page);
    try {
      const shot = await session.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } });
      return Buffer.from(shot.data, 'base64');
    } finally {
      void session.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const page = this.current;
    this.current = undefined;
    this.opening = undefined;
    if (page && !page.isClosed()) await page.close();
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
    await page.setViewportSize(ownShellViewport);
    page.on('pageerror', (error) => this.log(`shell page error: ${error.stack ?? error.message}`));
    // A page whose renderer died cannot load again: the next launch makes a new one.
    page.on('crash', () => {
      this.log('the shell page crashed');
      if (this.current === page) this.current = undefined;
      void page.close().catch(() => undefined);
    });
    page.on('console', (message) => {
      // A failed load is told with its address below.
      if (message.text().startsWith('Failed to load resource')) return;
      if (message.type() === 'error' || message.type() === 'warning')
        this.log(`shell page ${message.type()}: ${message.text()}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) this.log(`shell page: ${response.status()} for ${response.url()}`);
    });
    this.current = page;
    return page;
  }
}
