/** The site check's report: one entry per page, the summary, and how the reports of shards merge into one. */
import type { SuppressedFinding } from './config.ts';
import type { Finding, Verdict } from './findings.ts';
import { verdictOf } from './findings.ts';
import type { Shard } from './page_list.ts';

export const reportFormat = 'wrenvale-check-site/1';

export interface AnalyticsCall {
  op: string;
  name?: string;
  parameters?: Record<string, unknown> | null;
  /** What Firebase would drop, as the simulator flags it. */
  warnings: string[];
}

export interface PageReport {
  /** Path and query on the storefront, as listed or crawled. */
  path: string;
  url: string;
  /** Where the root screen ended up. */
  finalUrl: string;
  verdict: Verdict;
  /** From the app's web view existing to the page loaded, ms; null when it did not load. */
  loadMs: number | null;
  /** The page type as the page set it: its kind (`typeof`) and its text (null when there is none). */
  pageType: { kind: string; value: string | null } | null;
  /** The tab the bar highlights (-1 for none) and its label, and whether bar and Account strip show. */
  tab: { selectedTabIndex: number | null; label: string | null; barVisible: boolean; stripVisible: boolean } | null;
  analytics: AnalyticsCall[];
  findings: Finding[];
  /** Findings the configuration suppressed on this page, each with its reason: listed, never counted. */
  suppressed: SuppressedFinding[];
  /** The phone's screen once the page had settled, relative to the report's folder. */
  screenshot: string | null;
}

export interface PageListInfo {
  source: 'paths' | 'crawl';
  /** The crawl's page limit. */
  crawlLimit?: number;
  /** Every page of the check, sorted, whichever shard this report covers. */
  paths: string[];
}

export interface SiteReport {
  format: typeof reportFormat;
  siteOrigin: string;
  generatedAt: string;
  durationMs: number;
  pageList: PageListInfo;
  /** The slice this report covers; null for a whole run (or a merge of every slice). */
  shard: Shard | null;
  summary: Summary;
  /** What concerns the whole site, found once (not on a page). */
  site: Finding[];
  /** What the app itself trips on the storefront's pages whatever they do: not the storefront's to fix. */
  app: Finding[];
  pages: PageReport[];
}

export interface Summary {
  pages: number;
  passed: number;
  warned: number;
  failed: number;
  errors: number;
  warnings: number;
  verdict: Verdict;
}

export function summarise(pages: readonly PageReport[], site: readonly Finding[] = []): Summary {
  const findings = [...pages.flatMap((p) => p.findings), ...site];
  return {
    pages: pages.length,
    passed: pages.filter((p) => p.verdict === 'pass').length,
    warned: pages.filter((p) => p.verdict === 'warn').length,
    failed: pages.filter((p) => p.verdict === 'fail').length,
    errors: findings.filter((f) => f.level === 'error').length,
    warnings: findings.filter((f) => f.level === 'warning').length,
    verdict: verdictOf(findings),
  };
}

const byPath = (a: PageReport, b: PageReport): number => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

export function buildReport(
  fields: Omit<SiteReport, 'format' | 'summary' | 'pages' | 'app' | 'site'>,
  pages: PageReport[],
  app: readonly Finding[],
  site: readonly Finding[] = [],
): SiteReport {
  const sorted = [...pages].sort(byPath);
  const unique = [...new Map(app.map((f) => [`${f.code} ${f.message}`, f])).values()].sort((a, b) =>
    a.message < b.message ? -1 : a.message > b.message ? 1 : 0,
  );
  return {
    format: reportFormat,
    ...fields,
    summary: summarise(sorted, site),
    site: [...site],
    app: unique,
    pages: sorted,
  };
}

export class MergeRefused extends Error {
  override readonly name = 'MergeRefused';
}

/**
 * The reports of the slices of one check as one report, the same as a run of all pages would have written.
 * Refuses reports of different sites or page lists, a slice given twice, and a set with a slice missing.
 */
export function mergeReports(reports: readonly SiteReport[]): SiteReport {
  const [first] = reports;
  if (!first) throw new MergeRefused('no reports to merge');
  for (const report of reports) {
    if (report.format !== reportFormat) throw new MergeRefused(`not a site check report: ${String(report.format)}`);
    if (report.siteOrigin !== first.siteOrigin) {
      throw new MergeRefused(`reports of two sites: ${first.siteOrigin} and ${report.siteOrigin}`);
    }
    if (JSON.stringify(report.pageList) !== JSON.stringify(first.pageList)) {
      const only = (a: readonly string[], b: readonly string[]) => a.filter((path) => !b.includes(path)).join(' ');
      throw new MergeRefused(
        `the reports check different page lists (only in one: ${only(first.pageList.paths, report.pageList.paths) || '-'}; ` +
          `only in another: ${only(report.pageList.paths, first.pageList.paths) || '-'})`,
      );
    }
  }
  const count = first.shard?.count ?? 1;
  const seen = new Set<number>();
  for (const report of reports) {
    const shard = report.shard ?? { index: 1, count: 1 };
    if (shard.count !== count) throw new MergeRefused(`shards of ${count} and of ${shard.count} slices`);
    if (seen.has(shard.index)) throw new MergeRefused(`shard ${shard.index}/${count} is given twice`);
    seen.add(shard.index);
  }
  const missing = Array.from({ length: count }, (_, i) => i + 1).filter((i) => !seen.has(i));
  if (missing.length > 0) throw new MergeRefused(`shards missing: ${missing.map((i) => `${i}/${count}`).join(', ')}`);

  const pages = reports.flatMap((r) => r.pages);
  const covered = pages.map((p) => p.path).sort();
  if (JSON.stringify(covered) !== JSON.stringify(first.pageList.paths)) {
    throw new MergeRefused('the shards do not cover the page list exactly once');
  }
  return buildReport(
    {
      siteOrigin: first.siteOrigin,
      generatedAt: reports.map((r) => r.generatedAt).sort()[reports.length - 1] ?? first.generatedAt,
      durationMs: Math.max(...reports.map((r) => r.durationMs)),
      pageList: first.pageList,
      shard: null,
    },
    pages,
    reports.flatMap((r) => r.app),
    // A site finding holds for the whole run only when every slice found it.
    (first.site ?? []).filter((finding) =>
      reports.every((r) => (r.site ?? []).some((f) => f.code === finding.code && f.message === finding.message)),
    ),
  );
}
