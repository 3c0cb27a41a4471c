/**
 * The simulator's own browser: a separate, non-persistent Chromium context that opens the shell page when no
 * person has one open, so the app runs with no one attached. Screenshots of the phone come from here.
 */
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The element of the shell page that is the phone's screen. */
export const phoneScreenSelector = '[data-phone-screen]';

export class OwnBrowser {
  private browser: Browser | undefined;
  private context: BrowserContext | undefined;
  private current: Page | undefined;

  constructor(
    private readonly chromiumPath: string,
    private readonly baseUrl: string,
    /** Errors of the shell page, which no person sees here. */
    private readonly log: (line: string) => void,
  ) {}

  /** Opens the shell at this path (with the mark that tells the page it runs here). */
  async open(path: string): Promise<void> {
    const url = new URL(path, this.baseUrl);
    url.searchParams.set('own', '1');
    const page = await this.page();
    await page.goto(url.href, { waitUntil: 'commit' });
  }

  get hasPage(): boolean {
    return this.current !== undefined && !this.current.isClosed();
  }

  async screenshot(): Promise<Buffer> {
    if (!this.current || this.current.isClosed()) throw new Error('the own browser shows no shell page');
    return this.current.locator(phoneScreenSelector).first().screenshot({ type: 'png', animations: 'disabled' });
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    this.context = undefined;
    this.current = undefined;
    await browser?.close();
  }

  private async page(): Promise<Page> {
    if (this.current && !this.current.isClosed()) return this.current;
    if (!this.browser)
      this.browser = await chromium.launch({
        executablePath: this.chromiumPath,
        headless: true,
        // The server closes this browser when it stops; see the engine's launch.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    if (!this.context) {
      this.context = await this.browser.newContext({ viewport: { width: 1440, height: 1000 } });
    }
    const page = await this.context.newPage();
    page.on('pageerror', (error) => this.log(`shell page error: ${error.stack ?? error.message}`));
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
