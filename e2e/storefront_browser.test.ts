/**
 * The demo storefront outside the app, in a plain Chromium page: every page renders with no error on the console
 * and no failed request, and the shop works as an ordinary shop (cart, invoice download).
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startStaticSite, type StaticSite } from '../simulator/server/http/static_site.ts';
import { STOREFRONT_DIR } from '../storefront/tools/storefront_lib.ts';

let site: StaticSite | undefined;
let base = '';

test.beforeAll(async () => {
  site = await startStaticSite(STOREFRONT_DIR, 0);
  base = site.origin;
});

test.afterAll(async () => {
  await site?.close();
});

function pageFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['assets', 'tools'].includes(entry.name) ? [] : pageFiles(path);
    return entry.name.endsWith('.html') ? [relative(STOREFRONT_DIR, path)] : [];
  });
}

/** Every page file at its URL, and the pages that render from the URL at real examples. */
const PATHS = [
  ...pageFiles(STOREFRONT_DIR).map((file) =>
    file.endsWith('index.html') ? '/' + file.replace(/\/?index\.html$/, '') : '/' + file,
  ),
  '/product/ceramic-front-brake-pads',
  '/product/no-such-part',
  '/vehicle/2015/Honda/Civic',
  '/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo',
  '/search?q=oil',
  '/checkout/payment-window?order=123456&amount=10.00',
].sort();

/** What went wrong on a page: console errors, uncaught errors and requests that failed or were answered 4xx/5xx. */
function watch(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    // The browser fetches the icon after the load event; the next visit may cut that fetch off, which is no fault.
    const cutOff =
      request.failure()?.errorText === 'net::ERR_ABORTED' && new URL(request.url()).pathname === '/favicon.svg';
    if (!cutOff) problems.push(`request failed: ${request.url()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return problems;
}

/** The page has loaded and its scripts have run (they set the page type the app reads). */
async function rendered(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete' && window.pageType !== undefined);
}

test('every page renders with no error on the console', async ({ page }) => {
  test.setTimeout(120_000);
  expect(PATHS.length).toBeGreaterThanOrEqual(36);
  const problems = watch(page);
  const seen: Record<string, string[]> = {};
  for (const path of PATHS) {
    await page.goto(base + path, { waitUntil: 'load' });
    await rendered(page);
    seen[path] = problems.splice(0);
  }
  // The first visit sets the "_bs" cookie a moment later: its timer runs with no error as well.
  await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === '_bs')).toBe(true);
  seen.later = problems.splice(0);
  expect(Object.entries(seen).filter(([, list]) => list.length > 0)).toEqual([]);
});

test('works as a plain shop: nothing of the app shows, the cart fills, the invoice downloads', async ({ page }) => {
  const problems = watch(page);
  await page.goto(`${base}/product/ceramic-front-brake-pads`);
  await rendered(page);
  expect(await page.evaluate(() => document.documentElement.classList.contains('in-app'))).toBe(false);
  await expect(page.locator('.share-btn')).toHaveCount(0);
  await page.locator('.buy-box .btn--primary').click();
  await expect(page.locator('[data-cart-count]')).toHaveText('1');
  await page.goto(`${base}/cart`);
  await expect(page.locator('.cart-line')).toHaveCount(1);

  await page.goto(`${base}/login?return=%2Fmyaccount%2Forderhistory`);
  await page.locator('[data-form=login] input[name=email]').fill('jane@example.com');
  await page.locator('[data-form=login] input[name=password]').fill('secret');
  await page.locator('[data-form=login] button[type=submit]').click();
  await page.waitForURL(`${base}/myaccount/orderhistory`);
  const download = page.waitForEvent('download');
  await page.locator('[data-download-invoice="100234"]').click();
  expect((await download).suggestedFilename()).toBe('Invoice-100234.pdf');
  expect(problems).toEqual([]);
});
