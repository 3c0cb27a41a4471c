/**
 * The site check on the demo storefront with broken pages seeded into it, run as a team would run it: the
 * command line, a small crawl, a temporary folder; once whole and once as two shards that are then merged.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SiteReport } from './report.ts';
import { runCheckSite } from './testing/run_check.ts';
import type { CheckRun } from './testing/run_check.ts';
import {
  overLongParameter,
  seededAlert,
  seededConsoleError,
  seededMissingImage,
  seededPages,
  startSeededSite,
} from './testing/seeded_site.ts';
import type { SeededSite } from './testing/seeded_site.ts';

/**
 * Every run of the tool gets this as `--crawl`, and the tests take it as the exact number of pages
 * found, so the seeded site must offer at least 13 pages that a crawl can reach.
 */
const crawlLimit = 13;

/** A team's settings for the seeded site: one code off, one made a warning, two pages' faults suppressed. */
const seededConfig = {
  levels: { 'event-unmapped': 'off', 'page-type-missing': 'warn' },
  suppress: [
    { path: '/seeded/console-*', code: 'console-error', reason: 'the price widget is being replaced' },
    { path: '/seeded/over-limit', reason: 'the campaign ends this week' },
  ],
};

/**
 * Each call parses the file afresh, so a test gets objects of its own and cannot disturb another
 * test's report. The cast checks nothing.
 */
const readReport = (dir: string): SiteReport =>
  JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')) as SiteReport;

/**
 * What differs from run to run: times, the timestamps on events, and the ids the storefront makes up for a new
 * device (each run is a fresh device).
 */
const varying = new Set(['generatedAt', 'durationMs', 'loadMs', 'custom_timestamp', 'client_id', 'cookie_wmo']);

/**
 * The report without what varies, and with each page's analytics calls in a fixed order: the page's events and
 * the app's own calls after the load race each other, so their interleaving differs from run to run.
 */
function comparable(report: SiteReport): unknown {
  // Rebuilds the value at every depth and drops the varying keys wherever they are nested, not
  // just at the top of the report. The result is a copy, so the sorting below leaves the caller's
  // report alone.
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !varying.has(key))
        .map(([key, v]) => [key, strip(v)]),
    );
  };
  const stripped = strip(report) as { pages: { analytics: unknown[] }[] };
  // As strings the calls have a plain sort order, and equal calls stay as duplicates, so a call
  // sent twice in one run and once in the other still shows as a difference. Key order inside a
  // call counts too.
  for (const page of stripped.pages) page.analytics = page.analytics.map((a) => JSON.stringify(a)).sort();
  return stripped;
}

describe('the site check on a storefront with seeded faults', () => {
  let site: SeededSite;
  let work: string;
  // The keys double as folder names under the temporary folder. `merged` has no entry in `runs`,
  // since the merge test makes that run itself.
  const dirs = { whole: '', first: '', second: '', merged: '', configured: '' };
  type RunName = 'whole' | 'first' | 'second' | 'configured';
  const runs: Record<RunName, CheckRun> = {} as Record<RunName, CheckRun>;

  // The four checks are slow, so they run once and the tests below only read their exit codes,
  // output and folders. The long limit covers all four together.
  beforeAll(async () => {
    site = await startSeededSite();
    work = mkdtempSync(join(tmpdir(), 'wrenvale-check-site-'));
    for (const name of Object.keys(dirs) as (keyof typeof dirs)[]) dirs[name] = join(work, name);
    // Four checks run at once here: two app instances each.
    const common = ['--site-origin', site.origin, '--crawl', String(crawlLimit), '--jobs', '2'];
    // The file lies in the temporary folder and is named by `--config` in one run only, so the
    // other three keep their default levels.
    const config = join(work, 'wrenvale-check.json');
    writeFileSync(config, JSON.stringify(seededConfig));
    // Each shard run crawls the site for itself and then takes its slice, so the two slices
    // complement each other only if both crawls find the same pages.
    const [whole, first, second, configured] = await Promise.all([
      runCheckSite([...common, '--out', dirs.whole]),
      runCheckSite([...common, '--shard', '1/2', '--out', dirs.first]),
      runCheckSite([...common, '--shard', '2/2', '--out', dirs.second]),
      runCheckSite([...common, '--config', config, '--out', dirs.configured]),
    ]);
    Object.assign(runs, { whole, first, second, configured });
  }, 240_000);

  afterAll(async () => {
    // This also runs when the setup failed, and then `site` or `work` may still be unset. Setting
    // KEEP_CHECK to any non-empty value leaves the folder in place to look into.
    await site?.close();
    if (work && !process.env.KEEP_CHECK) rmSync(work, { recursive: true, force: true });
  });

  it('fails the run, tells its progress, and reports every crawled page with a picture', () => {
    expect(runs.whole.code, runs.whole.stderr).toBe(1);
    // A line a page: the pages done of those known so far, with a "+" while the crawl may find more.
    const lines = runs.whole.stderr.split('\n');
    // The position of this line splits the output: progress lines above it were written during the
    // crawl, those below it with the list complete.
    const crawled = lines.indexOf(`check-site: the crawl found ${crawlLimit} pages to check`);
    expect(crawled, runs.whole.stderr).toBeGreaterThan(-1);
    for (let done = 1; done <= crawlLimit; done++) {
      // The slash after the number keeps page 1 from matching the lines of pages 10 to 13.
      const at = lines.findIndex((line) => line.startsWith(`check-site: ${done}/`));
      // For example, `check-site: 3/9+ ` gives known "9" and more "+". If no line was found, `at`
      // is -1, the match is empty and `known` becomes NaN, which fails the next expectation.
      const [, known, more] = /^check-site: \d+\/(\d+)(\+?) /.exec(lines[at] ?? '') ?? [];
      expect(Number(known), lines[at]).toBeLessThanOrEqual(crawlLimit);
      // `checkSite` announces the list and closes the queue with no await in between, so no page
      // can report itself between those two steps.
      expect(more === '+', lines[at]).toBe(at < crawled);
      if (at > crawled) expect(Number(known), lines[at]).toBe(crawlLimit);
    }
    const report = readReport(dirs.whole);
    expect(report.pages).toHaveLength(crawlLimit);
    // Two jobs finish pages in no fixed order, so this holds only if the report puts them back in
    // the order of the page list.
    expect(report.pages.map((p) => p.path)).toEqual(report.pageList.paths);
    for (const page of report.pages) {
      expect(page.screenshot, page.path).not.toBeNull();
      const png = readFileSync(join(dirs.whole, page.screenshot as string));
      // A PNG file starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to
      // 3.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  // The table is built while tests are collected, before `beforeAll` has run, so it can use only
  // the static `seededPages`, not `site` or `dirs`.
  it.each(seededPages.map((p) => [p.path, p.expect] as const))('finds what %s breaks', (path, expected) => {
    const page = readReport(dirs.whole).pages.find((p) => p.path === path);
    expect(page, `${path} was not crawled`).toBeDefined();
    const codes = page?.findings.map((f) => f.code);
    // The expected codes are a minimum here; further findings on the page do not fail this test.
    // The next test pins down whole lists for some pages.
    for (const code of expected) expect(codes, JSON.stringify(page?.findings, null, 1)).toContain(code);
    expect(page?.verdict).toBe(page?.findings.some((f) => f.level === 'error') ? 'fail' : 'warn');
  });

  it('says exactly what the seeded faults are', () => {
    const pages = new Map(readReport(dirs.whole).pages.map((p) => [p.path, p]));
    const messages = (path: string) => pages.get(path)?.findings.map((f) => f.message) ?? [];
    // `toEqual` on a one-element array also demands that the page has no second finding.
    expect(messages('/seeded/over-limit')).toEqual([expect.stringContaining(`"${overLongParameter}"`)]);
    expect(messages('/seeded/unmapped-event')).toEqual([expect.stringContaining('"wishlist_add" has no mapping')]);
    expect(messages('/seeded/console-error')).toEqual([seededConsoleError]);
    expect(messages('/seeded/broken-image')).toEqual([`image ${site.origin}${seededMissingImage} failed: status 404`]);
    expect(messages('/seeded/size-alert')).toEqual([
      `alert "${seededAlert}" stopped the page until answered (dismissed)`,
    ]);
    expect(pages.get('/seeded/partner-redirect')?.finalUrl).toBe(`${site.partnerOrigin}/partner`);
  });

  it('finds nothing on the demo storefront’s own pages, and reads their page type and tab', () => {
    const report = readReport(dirs.whole);
    const good = report.pages.filter((p) => !p.path.startsWith('/seeded/'));
    // Without a lower bound the loop below would pass on an empty list, for instance if the crawl
    // reached only seeded pages.
    expect(good.length).toBeGreaterThanOrEqual(4);
    for (const page of good) {
      expect(page.findings, page.path).toEqual([]);
      expect(page.verdict).toBe('pass');
      expect(page.pageType?.kind, page.path).toBe('string');
      expect(
        page.analytics.some((a) => a.op === 'logEvent' && a.name === 'screen_view'),
        page.path,
      ).toBe(true);
    }
    const home = report.pages.find((p) => p.path === '/');
    expect(home?.tab).toEqual({ selectedTabIndex: 0, label: 'Home', barVisible: true, stripVisible: false });
  });

  it('escapes what pages wrote in the HTML report', () => {
    const html = readFileSync(join(dirs.whole, 'report.html'), 'utf8');
    // Both expectations are needed: the first alone would also hold if the message were missing
    // from the report altogether.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; price widget failed');
    for (const page of seededPages) expect(html).toContain(page.path);
  });

  it('merges two shards into the report of the whole run', async () => {
    // Exit code 1 from both shards means that an error-level finding must fall into each slice,
    // which depends on how the seeded paths are split.
    for (const run of [runs.first, runs.second]) expect(run.code, run.stderr).toBe(1);
    const [first, second] = [readReport(dirs.first), readReport(dirs.second)];
    expect(first.pages.length + second.pages.length).toBe(crawlLimit);
    expect(first.pages.length).toBeGreaterThan(0);
    expect(second.pages.length).toBeGreaterThan(0);

    // The merge works from the two report folders and visits no page; it still exits with 1
    // because the merged findings contain errors.
    const merge = await runCheckSite(['--merge', dirs.first, dirs.second, '--out', dirs.merged]);
    expect(merge.code, merge.stderr).toBe(1);
    const merged = readReport(dirs.merged);
    expect(comparable(merged)).toEqual(comparable(readReport(dirs.whole)));
    // Screenshot names are relative to the report's folder, so the merge has to bring the pictures
    // along with the JSON.
    for (const page of merged.pages) expect(existsSync(join(dirs.merged, page.screenshot as string))).toBe(true);
  });

  it('applies the config file: levels, suppressions with their reasons', () => {
    const pages = new Map(readReport(dirs.configured).pages.map((p) => [p.path, p]));
    // Each finding is shown as level and code. The configuration's `warn` appears in a report as
    // `warning`.
    const codes = (path: string) => pages.get(path)?.findings.map((f) => `${f.level} ${f.code}`) ?? [];
    expect(codes('/seeded/unmapped-event')).not.toContain('warning event-unmapped');
    expect(codes('/seeded/no-page-type')).toContain('warning page-type-missing');
    expect(pages.get('/seeded/console-error')?.findings).toEqual([]);
    // The pattern `/seeded/console-*` covers this page. A suppressed finding moves out of
    // `findings` but keeps its level and gains the reason.
    expect(pages.get('/seeded/console-error')?.suppressed).toEqual([
      {
        level: 'error',
        code: 'console-error',
        message: seededConsoleError,
        reason: 'the price widget is being replaced',
      },
    ]);
    // This suppression names no code, so it covers whatever the page has. The verdict is taken
    // from the findings that remain, and none do.
    expect(pages.get('/seeded/over-limit')?.verdict).toBe('pass');
    expect(pages.get('/seeded/over-limit')?.suppressed.map((f) => f.code)).toEqual(['analytics-limit']);
    // The demo storefront sets its visitor cookie: nothing to say about the site.
    expect(readReport(dirs.whole).site).toEqual([]);
  });

  it('fails only on new errors against a baseline, and writes JUnit XML', async () => {
    const junit = join(work, 'junit.xml');
    const again = await runCheckSite([
      '--merge',
      dirs.first,
      dirs.second,
      '--out',
      join(work, 'against-baseline'),
      '--baseline',
      join(dirs.whole, 'report.json'),
      '--junit',
      junit,
    ]);
    // The pages still have their errors, but each one matches a finding of the same page, code and
    // message in the whole run's report, so none is new.
    expect(again.code, again.stderr).toBe(0);
    expect(again.stderr).toContain('0 new errors against the baseline');
    const xml = readFileSync(junit, 'utf8');
    expect(xml).toContain(`tests="${crawlLimit}" failures="0"`);

    // Against the baseline of the configured run, the suppressed console error is new again.
    const stricter = await runCheckSite([
      '--merge',
      dirs.first,
      dirs.second,
      '--out',
      join(work, 'against-configured'),
      '--baseline',
      join(dirs.configured, 'report.json'),
      '--junit',
      junit,
    ]);
    // Only a baseline page's `findings` are compared, not its `suppressed` list, so the console
    // error finds no match there and counts as new.
    expect(stricter.code, stricter.stderr).toBe(1);
    expect(readFileSync(junit, 'utf8')).toMatch(
      /<testcase classname="[^"]+" name="\/seeded\/console-error" time="[\d.]+">\s*<failure type="check-site"/,
    );
  });

  it('names the key of a bad config file', async () => {
    const bad = join(work, 'bad.json');
    // The misspelling is deliberate: an unknown code must be refused by name. Exit code 2 stands
    // for bad input, as against 1 for failing findings.
    writeFileSync(bad, JSON.stringify({ levels: { 'console-eror': 'off' } }));
    const run = await runCheckSite(['--site-origin', site.origin, '--config', bad]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`${bad}: levels.console-eror`);
  });

  it('refuses to merge a set with a shard missing', async () => {
    const merge = await runCheckSite(['--merge', dirs.first, '--out', join(work, 'partial')]);
    expect(merge.code).toBe(2);
    expect(merge.stderr).toContain('shards missing: 2/2');
  });
});
