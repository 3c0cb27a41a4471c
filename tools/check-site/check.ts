/** A site check: the page list, a headless simulator against the storefront, one visit per page, the report. */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { waitForQuietRecords } from '../app-test/app.ts';
import { startSimulator } from '../app-test/simulator.ts';
import type { AnyRecord, AppState } from '../app-test/types.ts';
import { tabLabels } from '../app-test/types.ts';
import { waitFor } from '../app-test/wait.ts';
import { crawl } from './crawl.ts';
import { applyConfig } from './config.ts';
import type { CheckConfig } from './config.ts';
import { appFindingsOf, findingsOf, siteFindingsOf, verdictOf } from './findings.ts';
import type { Finding, PageFacts } from './findings.ts';
import { shardOf } from './page_list.ts';
import type { Shard } from './page_list.ts';
import { buildReport } from './report.ts';
import type { AnalyticsCall, PageListInfo, PageReport, SiteReport } from './report.ts';
import { PageQueue } from './page_queue.ts';
import { visitPage } from './visit.ts';
import type { Visit, VisitOptions } from './visit.ts';

export type PageSource = { paths: string[] } | { crawl: number };

export interface CheckOptions {
  siteOrigin: string;
  source: PageSource;
  outDir: string;
  shard?: Shard;
  chromiumPath: string;
  /** After each page's visit. */
  progress?: (progress: VisitProgress) => void;
  visit?: VisitOptions;
  /** Once the whole list of pages to check is known (a crawl ends after the first visits): how many they are. */
  pageList?: (total: number) => void;
  /** How many app instances (each a headless simulator with a device of its own) visit pages at once. */
  jobs?: number;
  /** Levels and suppressions of the configuration file. */
  config?: Pick<CheckConfig, 'levels' | 'suppress'>;
}

export interface VisitProgress {
  /** Pages visited so far. */
  done: number;
  /** Pages known so far, visited or not: grows while a crawl finds them. */
  known: number;
  /** Whether more pages may still be found. */
  crawling: boolean;
  page: PageReport;
  /** The whole visit of the page, ms. */
  visitMs: number;
}

export const screensDir = 'screens';

/** A file name for a page's screenshot that is the same in every run and shard. */
export function screenshotName(path: string): string {
  const words =
    path
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'home';
  const hash = createHash('sha256').update(path).digest('hex').slice(0, 8);
  return `${words}-${hash}.png`;
}

/**
 * The list of pages, fed into the queue: a crawl's pages as it finds them, unless the check is a shard (a shard's
 * slice is of the whole sorted list). The queue is closed once the list is complete, or the crawl failed.
 */
async function pageList(options: CheckOptions, queue: PageQueue): Promise<PageListInfo> {
  try {
    let list: PageListInfo;
    if ('paths' in options.source) {
      list = { source: 'paths', paths: options.source.paths };
    } else {
      const limit = options.source.crawl;
      const paths = await crawl({
        siteOrigin: options.siteOrigin,
        chromiumPath: options.chromiumPath,
        limit,
        ...(options.shard ? {} : { found: (path: string) => queue.add([path]) }),
      });
      list = { source: 'crawl', crawlLimit: limit, paths };
    }
    if (options.shard || list.source === 'paths') {
      queue.add(options.shard ? shardOf(list.paths, options.shard) : list.paths);
    }
    options.pageList?.(queue.found);
    return list;
  } finally {
    queue.close();
  }
}

function analyticsCalls(records: readonly AnyRecord[]): AnalyticsCall[] {
  return records.flatMap((r): AnalyticsCall[] => {
    if (r.kind !== 'analytics') return [];
    const { seq: _seq, time: _time, kind: _kind, warnings, ...call } = r;
    return [{ ...call, warnings: warnings ?? [] }];
  });
}

function tabOf(state: AppState | undefined): PageReport['tab'] {
  const root = state?.screens[0];
  if (!state || root?.kind !== 'container') return null;
  const index = state.selectedTabIndex;
  return {
    selectedTabIndex: index,
    label: index === null ? null : (tabLabels[index] ?? null),
    barVisible: root.barVisible,
    stripVisible: root.stripVisible,
  };
}

function pageReport(
  path: string,
  url: string,
  visit: Visit,
  screenshot: string | null,
  config: CheckOptions['config'],
): PageReport {
  const { findings, suppressed } = applyConfig(config, path, findingsOf(visit.observation));
  const facts = visit.observation.facts;
  return {
    path,
    url,
    finalUrl: visit.observation.finalUrl,
    verdict: verdictOf(findings),
    loadMs: visit.loadMs,
    pageType: facts ? { kind: facts.pageTypeKind, value: facts.pageType } : null,
    tab: tabOf(visit.state),
    analytics: analyticsCalls(visit.observation.records),
    findings,
    suppressed,
    screenshot,
  };
}

/**
 * The boot start of a fresh headless simulator, let finish before the check launches its own, so none of its
 * late records land in the first page's.
 */
async function bootSettled(api: Parameters<typeof visitPage>[0]): Promise<void> {
  await waitFor(
    () => api.records('analytics'),
    (records) => records.some((r) => r.op === 'logEvent' && r.name === 'screen_view'),
    { timeout: 30_000, what: 'the first start' },
  ).catch(() => undefined);
  await waitForQuietRecords(api);
}

/** At most how many pages the check visits, before the list is known (a crawl's limit, over the shards). */
function mostPages(options: CheckOptions): number {
  const count = options.shard?.count ?? 1;
  if ('paths' in options.source)
    return options.shard ? shardOf(options.source.paths, options.shard).length : options.source.paths.length;
  return Math.ceil(options.source.crawl / count);
}

export async function checkSite(options: CheckOptions): Promise<SiteReport> {
  const started = Date.now();
  // The app instances start while the pages are found, and visit each as it comes: a crawl and a simulator's
  // start-up each take seconds.
  const queue = new PageQueue();
  const listing = pageList(options, queue);
  // Whoever fails first is reported below; the other failure must not go unhandled.
  listing.catch(() => undefined);
  await mkdir(join(options.outDir, screensDir), { recursive: true });

  const pages: PageReport[] = [];
  const app: Finding[] = [];
  const facts: PageFacts[] = [];
  // Each job is a headless simulator of its own that takes the next page from the queue; a page's findings do
  // not depend on the device that visits it (every visit is a cold start on cleared records).
  const jobs = Math.max(1, Math.min(options.jobs ?? 1, mostPages(options)));
  const runJob = async (): Promise<void> => {
    const simulator = await startSimulator({ siteOrigin: options.siteOrigin });
    try {
      const api = simulator.api;
      await bootSettled(api);
      // The review dialog would cover the page in the pictures; whether it shows depends on earlier starts.
      await api.device({ reviewAvailable: false });
      for (let path = await queue.next(); path !== undefined; path = await queue.next()) {
        const url = options.siteOrigin + path;
        const visitStarted = Date.now();
        const visit = await visitPage(api, options.siteOrigin, path, options.visit);
        let screenshot: string | null = null;
        if (visit.screenshot) {
          screenshot = `${screensDir}/${screenshotName(path)}`;
          await writeFile(join(options.outDir, screenshot), visit.screenshot);
        }
        app.push(...appFindingsOf(visit.observation.records));
        if (visit.observation.facts) facts.push(visit.observation.facts);
        const page = pageReport(path, url, visit, screenshot, options.config);
        pages.push(page);
        options.progress?.({
          done: pages.length,
          known: queue.found,
          crawling: queue.open,
          page,
          visitMs: Date.now() - visitStarted,
        });
      }
    } finally {
      await simulator.stop();
    }
  };
  const ran = await Promise.allSettled(Array.from({ length: jobs }, runJob));
  const failed = ran.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  const list = await listing;
  return buildReport(
    {
      siteOrigin: options.siteOrigin,
      generatedAt: new Date().toISOString(),
      durationMs: Date.now() - started,
      pageList: list,
      shard: options.shard ?? null,
    },
    pages,
    app,
    // A site's findings take the configured levels; suppressions are for pages.
    applyConfig(options.config && { levels: options.config.levels, suppress: [] }, '/', siteFindingsOf(facts)).findings,
  );
}
