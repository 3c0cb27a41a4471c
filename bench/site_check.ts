/**
 * The site check's cost on the demo storefront, as a team waits for it: whole checks of 40 pages with the
 * default number of app instances, from the call to the report (the simulators' start-ups included), and the
 * visit of one page by a single instance. The storefront is served here, in a thread of the bench, so that no
 * simulator of the check serves it beside its own app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, noChromiumMessage } from '../scripts/chromium.mjs';
import { startStaticSite } from '../simulator/server/http/static_site.ts';
import { checkSite } from '../tools/check-site/check.ts';
import { defaultJobs } from '../tools/check-site/cli.ts';
import type { Section } from './print_report.ts';
import { otherChromiumBrowsers } from './process_tree.ts';
import { figureRow } from './rows.ts';
import { summarize } from './stats.ts';
import type { Row } from './rows.ts';

/** The storefront's real pages (32), and query variants of its search and product pages up to 40. */
export const checkedPaths: readonly string[] = [
  '/',
  '/blog',
  '/brands',
  ...['clearview', 'ironclad', 'lumina', 'pureflow', 'stopright', 'torqline'].map((b) => `/brands/${b}`),
  '/cart',
  '/checkout',
  '/checkout/payment-window',
  '/help-center',
  '/help-center/contact-us',
  '/help-center/shipping-returns',
  '/login',
  '/membership',
  '/my-membership',
  '/myaccount',
  '/myaccount/login',
  '/myaccount/orderhistory',
  '/myaccount/trackorder',
  '/parts',
  ...['batteries', 'brakes', 'engine-oil', 'filters', 'lighting', 'wipers'].map((p) => `/parts/${p}`),
  '/product',
  '/search',
  '/vehicle',
  ...['brake pads', 'oil filter', 'wiper blades', 'battery'].map((q) => `/search?q=${encodeURIComponent(q)}`),
  ...['1', '2', '3', '4'].map((id) => `/product?id=${id}`),
];

export interface SiteCheckOptions {
  /** Whole 40-page checks. */
  checks: number;
  /** Pages the single instance visits for the per-page cost. */
  singlePages: number;
  progress: (line: string) => void;
}

export interface SiteCheckPart {
  rows: Row[];
  sections: Section[];
  notes: string[];
}

/** Pages a minute is an "at least" goal; the row holds its inverse, the wall time a page, to "at most" 1 s. */
const pagesPerMinuteGoal = 60;
const perPageGoalS = 1.0;

export async function siteCheckPart(options: SiteCheckOptions): Promise<SiteCheckPart> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(noChromiumMessage);
  const site = await startStaticSite(join(import.meta.dirname, '..', 'storefront'), 0);
  const outDir = await mkdtemp(join(tmpdir(), 'wrenvale-bench-check-'));
  const jobs = defaultJobs();
  // Other programs' browsers share the machine's cores with the check's app instances: the figures say how many.
  const othersBefore = await otherChromiumBrowsers([process.pid]);
  try {
    const wallPerPage: number[] = [];
    for (let i = 0; i < options.checks; i++) {
      options.progress(`site check ${i + 1}/${options.checks}: ${checkedPaths.length} pages, ${jobs} app instances`);
      const started = Date.now();
      await checkSite({
        siteOrigin: site.origin,
        source: { paths: [...checkedPaths] },
        outDir,
        chromiumPath,
        jobs,
      });
      wallPerPage.push((Date.now() - started) / 1000 / checkedPaths.length);
    }
    options.progress(`site check: ${options.singlePages} pages by one app instance`);
    const visits: number[] = [];
    await checkSite({
      siteOrigin: site.origin,
      source: { paths: checkedPaths.slice(0, options.singlePages) },
      outDir,
      chromiumPath,
      jobs: 1,
      progress: ({ visitMs }) => visits.push(visitMs / 1000),
    });
    const othersAfter = await otherChromiumBrowsers([process.pid]);
    const perMinute = (secondsPerPage: number) => (60 / secondsPerPage).toFixed(1);
    const wall = summarize(wallPerPage);
    return {
      rows: [
        figureRow(
          `Site check, 40 pages with ${jobs} app instances: wall time a page`,
          wallPerPage,
          's',
          { atMost: 60 / pagesPerMinuteGoal },
          `${perMinute(wall.median)} pages a minute (min ${perMinute(wall.max)}, max ${perMinute(wall.min)}; goal ≥ ${pagesPerMinuteGoal})`,
        ),
        figureRow('Site check, one app instance: a page visit', visits, 's', { atMost: perPageGoalS }),
      ],
      sections: [],
      notes: [
        `- Site check: ${options.checks} checks of the demo storefront's ${checkedPaths.length} pages (its 32 pages and`,
        '  query variants of /search and /product), timed from the call to the report, the start-ups of the app',
        '  instances (each a headless simulator) included. The single-instance row is the visit of each page: a cold',
        "  start with its link, the load, the app's view of the page, 0.5 s of quiet records, the picture and the",
        `  page facts. Other Chromium programs on the machine: ${othersBefore} at the start, ${othersAfter} at the end.`,
      ],
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await site.close();
  }
}
