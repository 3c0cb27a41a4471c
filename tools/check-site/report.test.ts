/*
 * Runs page lists, shard merging, argument parsing and the HTML report on small in-memory data,
 * without a browser or files. The `page` and `shardReport` helpers build reports through the real
 * `shardOf` and `buildReport`, so the merge cases start from consistent shards and each refusal
 * spoils one thing. The command line cases go through `parseArgs` first and then, where a config
 * matters, through `checkTarget`.
 */
import { describe, expect, it } from 'vitest';
import { checkTarget, defaultJobs, parseArgs, UsageError } from './cli.ts';
import { parsePathsFile, parseShard, shardOf, storefrontPath } from './page_list.ts';
import { buildReport, mergeReports, MergeRefused } from './report.ts';
import type { PageReport, SiteReport } from './report.ts';
import { escapeHtml, reportHtml } from './report_html.ts';

const site = 'http://127.0.0.1:4000';

/**
 * A passing page without findings; the overrides are spread last, so a case names only what
 * differs.
 */
function page(path: string, overrides: Partial<PageReport> = {}): PageReport {
  return {
    path,
    url: site + path,
    finalUrl: site + path,
    verdict: 'pass',
    loadMs: 100,
    pageType: { kind: 'string', value: 'home' },
    tab: { selectedTabIndex: 0, label: 'Home', barVisible: true, stripVisible: false },
    analytics: [],
    findings: [],
    suppressed: [],
    screenshot: null,
    ...overrides,
  };
}

const paths = ['/', '/a', '/b', '/c', '/d'];

/**
 * The page list recorded in the report is the full `paths`, while the pages are just the slice:
 * shard 1 of 2 takes positions 0, 2 and 4, which are `/`, `/b` and `/d`.
 */
function shardReport(index: number, count: number, pages = paths): SiteReport {
  return buildReport(
    {
      siteOrigin: site,
      generatedAt: '2026-01-01T00:00:00.000Z',
      durationMs: 1,
      pageList: { source: 'crawl', crawlLimit: 5, paths },
      shard: { index, count },
    },
    shardOf(pages, { index, count }).map((p) => page(p)),
    [],
  );
}

describe('page lists and shards', () => {
  // Seven slices of five pages leave two slices empty, which is allowed; two slices hold three and
  // two pages.
  it.each([1, 2, 3, 5, 7])('cuts a list into %i slices that cover it exactly once', (count) => {
    const slices = Array.from({ length: count }, (_, i) => shardOf(paths, { index: i + 1, count }));
    expect(slices.flat().sort()).toEqual(paths);
    const sizes = slices.map((s) => s.length);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
  });

  // The index is 1-based, so 0 is as wrong as an index above the count, and a count of 0 can have
  // no valid index.
  it.each(['0/2', '3/2', '1/0', 'x', '1/2/3'])('refuses the shard "%s"', (text) => {
    expect(() => parseShard(text)).toThrow(/--shard/);
  });

  it.each([
    ['/cart', '/cart'],
    ['cart?x=1#top', '/cart?x=1'],
    [`${site}/p/q`, '/p/q'],
    ['https://other.test/cart', undefined],
    ['mailto:a@b.test', undefined],
  ])('reads %s as a storefront path', (href, expected) => {
    // A relative text resolves against the site's root and loses its fragment. The `mailto:` text
    // parses as a URL, but its origin is not the site's, so it is dropped like another site's
    // page.
    expect(storefrontPath(site, href)).toBe(expected);
  });

  it('reads a paths file into a sorted list without duplicates, naming a bad line', () => {
    expect(parsePathsFile(site, '# pages\n/cart\n\n/\n/cart\n')).toEqual(['/', '/cart']);
    // The number in the message counts raw lines of the file, including skipped ones, so it
    // matches what an editor shows.
    expect(() => parsePathsFile(site, '/\nhttps://other.test/\n')).toThrow(/line 2/);
  });
});

describe('merging shard reports', () => {
  it('gives the report of the whole run, in page order, with a summary of all pages', () => {
    const failing = page('/b', {
      verdict: 'fail',
      findings: [{ level: 'error', code: 'console-error', message: 'x' }],
    });
    // "/b" is the third page of the sorted list, so the first of two slices has it.
    const first = { ...shardReport(1, 2), pages: shardReport(1, 2).pages.map((p) => (p.path === '/b' ? failing : p)) };
    const second = shardReport(2, 2);
    // Guards the set-up: if the slice did not hold `/b`, the replacement above would silently
    // change nothing and the merge would see no failure.
    expect(first.pages).toContain(failing);
    // The shards are given in reverse, so the order checked next cannot come from the order of the
    // inputs.
    const merged = mergeReports([second, first]);
    expect(merged.pages.map((p) => p.path)).toEqual(paths);
    expect(merged.shard).toBeNull();
    expect(merged.summary).toMatchObject({ pages: 5, failed: 1, passed: 4, errors: 1, verdict: 'fail' });
  });

  // Each case builds its reports in a function, because the test below merges twice and gets fresh
  // ones each time.
  const refusals: [string, () => SiteReport[], RegExp][] = [
    ['a missing shard', () => [shardReport(1, 3), shardReport(3, 3)], /shards missing: 2\/3/],
    ['a shard given twice', () => [shardReport(1, 2), shardReport(1, 2)], /given twice/],
    ['shards of different counts', () => [shardReport(1, 2), shardReport(1, 3)], /slices/],
    [
      'reports of two sites',
      () => [shardReport(1, 2), { ...shardReport(2, 2), siteOrigin: 'http://x.test' }],
      /two sites/,
    ],
    [
      'different page lists',
      () => [shardReport(1, 2), { ...shardReport(2, 2), pageList: { source: 'paths', paths } }],
      /page lists/,
    ],
    ['a shard that lost a page', () => [shardReport(1, 2), { ...shardReport(2, 2), pages: [] }], /exactly once/],
  ];
  it.each(refusals)('refuses %s', (_name, reports, message) => {
    // The class matters as well as the text: `main` prints a `MergeRefused` as a plain message,
    // but an unknown error with its stack.
    expect(() => mergeReports(reports())).toThrow(MergeRefused);
    expect(() => mergeReports(reports())).toThrow(message);
  });
});

describe('the command line', () => {
  it('reads a check and a merge', () => {
    expect(parseArgs(['--site-origin', site, '--crawl', '12', '--shard', '2/3', '--out', 'o', '--jobs', '3'])).toEqual({
      mode: 'check',
      siteOrigin: site,
      crawl: 12,
      shard: { index: 2, count: 3 },
      outDir: 'o',
      jobs: 3,
    });
    // The default depends on the machine's cores, so it is compared with `defaultJobs()` and not
    // with a fixed number.
    expect(parseArgs(['--site-origin', site])).toMatchObject({ jobs: defaultJobs() });
    expect(parseArgs(['--site-origin', site, '--dialogs', 'accept'])).toMatchObject({ dialogs: 'accept' });
    expect(parseArgs(['--merge', 'a', 'b', '--out', 'm'])).toEqual({ mode: 'merge', inputs: ['a', 'b'], outDir: 'm' });
  });

  it.each([
    [['--site-origin', `${site}/shop`]],
    [['--site-origin', 'ftp://x.test']],
    [['--site-origin', site, '--paths', 'f', '--crawl', '3']],
    [['--site-origin', site, '--crawl', '0']],
    [['--site-origin', site, '--bogus', '1']],
    [['--merge']],
    [['--merge', 'a', '--shard', '1/2']],
    [['--site-origin', site, 'stray']],
    [['--site-origin', site, '--jobs', '0']],
    [['--merge', 'a', '--jobs', '2']],
    [['--site-origin', site, '--dialogs', 'ok']],
  ])('refuses %j', (argv) => {
    // The cases cover an origin with a path or a wrong scheme, two page sources at once, zero
    // counts, unknown or stray arguments, a merge without inputs, and check-only options given to
    // a merge.
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });

  it.each([
    [1, 1],
    [4, 1],
    [15, 5],
    [64, 8],
  ])('runs as many app instances at once on %i cores as %i', (cores, jobs) => {
    // The rows fit one instance per three cores, rounded down, with at least 1 and at most 8: 4
    // cores give 1, 15 give 5, and 64 would give 21 but stop at 8.
    expect(defaultJobs(cores)).toBe(jobs);
  });

  it('takes the storefront and the pages from the command line first, then the config file', () => {
    // The cast holds because none of the argument lists below contains `--merge`.
    const plan = (argv: string[]) => parseArgs(argv) as Extract<ReturnType<typeof parseArgs>, { mode: 'check' }>;
    const config = { siteOrigin: 'https://shop.test', pages: { paths: ['/', '/cart'] } };
    expect(checkTarget(plan([]), config)).toEqual({
      siteOrigin: 'https://shop.test',
      pages: { paths: ['/', '/cart'] },
    });
    // A crawl on the command line replaces the config's path list; the two are not combined.
    expect(checkTarget(plan(['--site-origin', site, '--crawl', '3']), config)).toEqual({
      siteOrigin: site,
      pages: { crawl: 3 },
    });
    // With neither a page option nor a config, the check crawls up to 20 pages.
    expect(checkTarget(plan(['--site-origin', site]))).toEqual({ siteOrigin: site, pages: { crawl: 20 } });
    expect(() => checkTarget(plan([]))).toThrow('--site-origin is required');
    // Even a trailing slash is refused in the config's origin, and the message starts with the
    // config key instead of the option's name.
    expect(() => checkTarget(plan([]), { siteOrigin: 'https://shop.test/' })).toThrow(/^siteOrigin: /);
  });
});

describe('the HTML report', () => {
  it('escapes every text a page could have written', () => {
    // Placed in every free-text field a page can influence, including a parameter's key, while the
    // final URL and the screenshot name try to break out of a quoted attribute.
    const hostile = '<script>alert("x")</script>';
    const report = buildReport(
      {
        siteOrigin: site,
        generatedAt: 'now',
        durationMs: 1,
        pageList: { source: 'paths', paths: [`/${hostile}`] },
        shard: null,
      },
      [
        page(`/${hostile}`, {
          finalUrl: `${site}/"><img src=x>`,
          pageType: { kind: 'string', value: hostile },
          verdict: 'fail',
          findings: [{ level: 'error', code: 'console-error', message: hostile }],
          analytics: [{ op: 'logEvent', name: hostile, parameters: { [hostile]: hostile }, warnings: [hostile] }],
          screenshot: 'screens/x".png',
        }),
      ],
      [],
    );
    const html = reportHtml(report);
    // The report itself must therefore stay free of script elements, or this pattern would match
    // its own markup.
    expect(html).not.toMatch(/<script|<img src=x|x"\.png/);
    // Without this, a report that simply dropped the text would pass the check above.
    expect(html).toContain(escapeHtml(hostile));
  });
});
