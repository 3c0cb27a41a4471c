/**
 * The site check visits each page as the crawl finds it: here the crawl is held at its third page until the app
 * has started on its second, so the first visit must end while the crawl is still going.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SiteReport } from './report.ts';
import { runCheckSite } from './testing/run_check.ts';
import { startSmallShop } from './testing/small_shop.ts';
import type { SmallShop } from './testing/small_shop.ts';

let shop: SmallShop;
let out: string;

beforeAll(async () => {
  // The crawl goes "/", "/shop", then "/cart"; the app visits "/" then "/shop", the second request of "/shop".
  shop = await startSmallShop({ hold: { path: '/cart', until: { path: '/shop', requests: 2 } } });
  out = mkdtempSync(join(tmpdir(), 'wrenvale-check-crawl-'));
});

afterAll(async () => {
  await shop.close();
  rmSync(out, { recursive: true, force: true });
});

it('visits pages while the crawl finds more, and reports them in the sorted order', async () => {
  const run = await runCheckSite(['--site-origin', shop.origin, '--crawl', '5', '--jobs', '1', '--out', out]);
  expect(run.code, run.stderr).toBe(0);
  const lines = run.stderr.split('\n');
  const crawled = lines.indexOf('check-site: the crawl found 5 pages to check');
  const first = lines.findIndex((line) => line.startsWith('check-site: 1/'));
  expect(crawled, run.stderr).toBeGreaterThan(first);
  expect(lines[first]).toMatch(/^check-site: 1\/2\+ \/ /);
  expect(lines.some((line) => line.startsWith('check-site: 5/5 '))).toBe(true);

  const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as SiteReport;
  const sorted = [...shop.paths].sort();
  expect(report.pageList.paths).toEqual(sorted);
  expect(report.pages.map((p) => p.path)).toEqual(sorted);
}, 120_000);
