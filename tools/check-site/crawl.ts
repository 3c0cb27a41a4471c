/**
 * Finding the pages of a storefront: breadth-first over its same-origin links, in a plain headless Chromium page
 * that looks to the site like the app's web view (its user agent and bootstrap variables), without the app.
 * This is cheap next to checking a page in the app: a check visits each page as the crawl finds it, and every shard
 * crawls the same list before taking its slice.
 */
import { chromium } from 'playwright-core';
import type { Page, Response } from 'playwright-core';
import { webViewUserAgent } from '../../src/container/android_setting.ts';
import { bootstrapScriptSource } from '../../src/container/bootstrap.ts';
import { isPdfNavigationUrl } from '../../src/container/navigation_policy.ts';
import { sortedUnique, storefrontPath } from './page_list.ts';

export interface CrawlOptions {
  siteOrigin: string;
  chromiumPath: string;
  /** How many pages at most. */
  limit: number;
  /** Where the crawl begins; the home page when absent. */
  start?: readonly string[];
  /** Per page load, ms. */
  timeoutMs?: number;
  /** Each page as it is found, in breadth-first order, so that its visit need not wait for the whole crawl. */
  found?: (path: string) => void;
}

const linksSettleMs = 2_000;

const linksScript = () => [...document.querySelectorAll('a[href]')].map((a) => (a as HTMLAnchorElement).href);

/**
 * Loads a page. A page may move on by itself after its load (a script's redirect, a timer) and cut into the next
 * load: then the page is let settle wherever it went, and the load is tried again.
 */
async function load(page: Page, url: string, timeoutMs: number): Promise<Response | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    } catch (error) {
      if (attempt === 3 || (error instanceof Error && error.name === 'TimeoutError')) return null;
      await page.waitForLoadState('load', { timeout: timeoutMs }).catch(() => undefined);
    }
  }
}

/** The links of one page; undefined when the answer is not an HTML page. */
async function linksOf(page: Page, url: string, timeoutMs: number): Promise<string[] | undefined> {
  const response = await load(page, url, timeoutMs);
  const type = response?.headers()['content-type'] ?? '';
  if (!response || !type.includes('text/html')) return undefined;
  // Links a page's scripts add after its load event (fetched content, a header drawn late) count too; a page
  // that keeps the network busy is read after a short while all the same.
  await page.waitForLoadState('networkidle', { timeout: linksSettleMs }).catch(() => undefined);
  // A page that has moved on by now has no links of its own to give.
  return page.evaluate(linksScript).catch(() => []);
}

/**
 * The first `limit` pages in breadth-first order, sorted. Links the app would not load in its view (PDFs and
 * pages whose address holds "pdf") and answers that are not HTML pages are left out.
 */
export async function crawl(options: CrawlOptions): Promise<string[]> {
  const { siteOrigin, limit } = options;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const browser = await chromium.launch({ executablePath: options.chromiumPath, headless: true });
  try {
    const context = await browser.newContext({
      userAgent: webViewUserAgent,
      viewport: { width: 412, height: 800 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(bootstrapScriptSource('', false));
    const page = await context.newPage();
    const queue = [...(options.start ?? ['/'])];
    const seen = new Set(queue);
    const found: string[] = [];
    while (queue.length > 0 && found.length < limit) {
      const path = queue.shift() as string;
      const links = await linksOf(page, siteOrigin + path, timeoutMs);
      if (links === undefined) continue;
      found.push(path);
      options.found?.(path);
      for (const href of links) {
        const next = storefrontPath(siteOrigin, href);
        if (next === undefined || seen.has(next) || isPdfNavigationUrl(siteOrigin + next)) continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return sortedUnique(found);
  } finally {
    await browser.close();
  }
}
