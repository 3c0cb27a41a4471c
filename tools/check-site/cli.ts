/** The site check's command line, read into a plan: check a storefront, or merge the reports of shards. */
import { availableParallelism } from 'node:os';
import { parseArgs as parseCommandLine } from 'node:util';
import { checkSiteOrigin, SettingsError } from '../../src/settings.ts';
import { parseShard } from './page_list.ts';
import type { Shard } from './page_list.ts';
import { dialogAnswers } from './config.ts';

/**
 * `defaultJobs` can be called here because function declarations are hoisted. The constants
 * declared below are not yet initialised at this point, so the default folder and the 20 pages are
 * written out and must be kept in step with them by hand.
 */
export const usage = `Usage:
  wrenvale-check-site --site-origin URL [--paths FILE | --crawl N] [--out DIR] [--shard I/N]
                      [--dialogs dismiss|accept] [--config FILE] [--baseline REPORT] [--junit FILE]
  wrenvale-check-site --merge DIR... [--out DIR] [--config FILE] [--baseline REPORT] [--junit FILE]
  (in this repository: npm run check-site -- …)

  --site-origin URL  the storefront: scheme, host and optional port, no path (or "siteOrigin" in the config)
  --paths FILE       the pages to check, one path or URL a line (# starts a comment)
  --crawl N          crawl same-origin links from the home page, breadth-first, up to N pages (default 20)
  --out DIR          where report.json, report.html and the screenshots go (default test-results/check-site)
  --shard I/N        check only the I-th of N slices of the sorted page list
  --jobs N           app instances visiting pages at once (default: ${defaultJobs()} on this machine)
  --dialogs ANSWER   how page dialogs are answered: dismiss (Cancel, Stay; the default) or accept (OK, Leave)
  --merge DIR...     merge the report.json of each shard's DIR into one report in --out
  --config FILE      levels, suppressions and pages (default: wrenvale-check.json here, when there is one)
  --baseline REPORT  fail only on error findings that REPORT (an earlier report.json) does not have
  --junit FILE       also write the result as JUnit XML`;

export const defaultOutDir = 'test-results/check-site';

/** One app instance (a simulator: a Node server and a Chromium) keeps about three cores busy; at most 8. */
export function defaultJobs(cores = availableParallelism()): number {
  // With 2 cores the division gives 0, which is raised to 1; 10 cores give 3; 32 cores give 10,
  // which is cut to 8.
  return Math.max(1, Math.min(8, Math.floor(cores / 3)));
}
export const defaultCrawlLimit = 20;

interface Outputs {
  outDir: string;
  configFile?: string;
  baseline?: string;
  junit?: string;
}

/**
 * `mode` tells the two shapes apart, so code that handles a merge cannot reach for check-only
 * settings such as `shard`.
 */
export type Plan =
  | ({
      mode: 'check';
      /** Undefined when the configuration file is to name it. */
      siteOrigin?: string;
      /**
       * At most one of `pathsFile` and `crawl` is set, as `parseArgs` refuses both together. With
       * neither, `checkTarget` decides.
       */
      pathsFile?: string;
      crawl?: number;
      shard?: Shard;
      jobs: number;
      /** How page dialogs are answered; the configuration's setting, else dismiss, when absent. */
      dialogs?: DialogAnswerSetting;
    } & Outputs)
  | ({ mode: 'merge'; inputs: string[] } & Outputs);

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The storefront origin by the app's own rule, as the command line's error. */
export function siteOriginOf(text: string, key = '--site-origin'): string {
  // `key` says where the text came from, so the message points to the option or to the
  // configuration's `siteOrigin`. Errors other than SettingsError pass through unchanged.
  try {
    return checkSiteOrigin(text);
  } catch (error) {
    if (error instanceof SettingsError) throw new UsageError(`${key}: ${error.message}`);
    throw error;
  }
}

export function crawlLimitOf(text: string): number {
  const limit = Number(text);
  // The pattern refuses texts that `Number` would take, such as "1e3", "0x10" or an empty string
  // (which gives 0). The integer test still matters for a digit string so long that it turns into
  // Infinity.
  if (!/^\d+$/.test(text) || !Number.isInteger(limit) || limit < 1) {
    throw new UsageError(`--crawl: expected a whole number of pages, got "${text}"`);
  }
  return limit;
}

/**
 * Derived from the list in the configuration module, so an answer added there is accepted on the
 * command line as well.
 */
export type DialogAnswerSetting = (typeof dialogAnswers)[number];

function dialogsOf(text: string): DialogAnswerSetting {
  const setting = dialogAnswers.find((answer) => answer === text);
  if (setting === undefined) throw new UsageError(`--dialogs: expected ${dialogAnswers.join(' or ')}, got "${text}"`);
  return setting;
}

function jobsOf(text: string): number {
  // The ceiling of 8 belongs to the default only: `--jobs 20` is taken as 20 here, and `checkSite`
  // later lowers it to the number of pages if there are fewer.
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new UsageError(`--jobs: expected a whole number, got "${text}"`);
  return Number(text);
}

export function parseArgs(argv: readonly string[]): Plan {
  let parsed;
  try {
    // `--merge` is a plain switch and its folders are positionals: `--merge a b --out c` gives the
    // positionals a and b. Strict mode throws on unknown options and missing values, which become
    // a UsageError below.
    parsed = parseCommandLine({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        'site-origin': { type: 'string' },
        paths: { type: 'string' },
        crawl: { type: 'string' },
        out: { type: 'string' },
        shard: { type: 'string' },
        jobs: { type: 'string' },
        merge: { type: 'boolean' },
        config: { type: 'string' },
        baseline: { type: 'string' },
        junit: { type: 'string' },
        dialogs: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const v = parsed.values;
  const outputs: Outputs = {
    outDir: v.out ?? defaultOutDir,
    ...(v.config === undefined ? {} : { configFile: v.config }),
    ...(v.baseline === undefined ? {} : { baseline: v.baseline }),
    ...(v.junit === undefined ? {} : { junit: v.junit }),
  };
  if (v.merge) {
    if (parsed.positionals.length === 0) throw new UsageError('--merge needs at least one report folder');
    // These options only steer a visit to pages, so they are refused instead of being silently
    // ignored. The output options, the configuration and the baseline go with both modes.
    for (const option of ['site-origin', 'paths', 'crawl', 'shard', 'jobs', 'dialogs'] as const) {
      if (v[option] !== undefined) throw new UsageError(`--${option} does not go with --merge`);
    }
    return { mode: 'merge', inputs: parsed.positionals, ...outputs };
  }
  // Positionals had to be allowed for `--merge`, so the parser lets a stray word through and a
  // check must refuse it here.
  if (parsed.positionals.length > 0) throw new UsageError(`unexpected argument: ${parsed.positionals[0]}`);
  const plan: Plan = { mode: 'check', jobs: v.jobs === undefined ? defaultJobs() : jobsOf(v.jobs), ...outputs };
  // A missing origin is no error yet, because the configuration file may still name one;
  // `checkTarget` has the last word.
  if (v['site-origin'] !== undefined) plan.siteOrigin = siteOriginOf(v['site-origin']);
  if (v.paths !== undefined && v.crawl !== undefined) throw new UsageError('--paths and --crawl exclude each other');
  if (v.paths !== undefined) plan.pathsFile = v.paths;
  if (v.dialogs !== undefined) plan.dialogs = dialogsOf(v.dialogs);
  if (v.crawl !== undefined) plan.crawl = crawlLimitOf(v.crawl);
  if (v.shard !== undefined) {
    try {
      plan.shard = parseShard(v.shard);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  return plan;
}

/** Where the pages come from: a paths file, the configuration's list, or a crawl of so many pages. */
export type PagesFrom = { pathsFile: string } | { paths: string[] } | { crawl: number };

/**
 * A check's storefront and pages: the command line first, then the configuration file, then the defaults (a
 * crawl of 20 pages). The storefront must be named by one of the two.
 */
export function checkTarget(
  plan: Extract<Plan, { mode: 'check' }>,
  config: { siteOrigin?: string | undefined; pages?: { paths: string[] } | { crawl: number } | undefined } = {},
): { siteOrigin: string; pages: PagesFrom } {
  // The configuration's origin is checked only when the command line gives none, and its errors
  // then name the key `siteOrigin`.
  const siteOrigin =
    plan.siteOrigin ?? (config.siteOrigin === undefined ? undefined : siteOriginOf(config.siteOrigin, 'siteOrigin'));
  if (siteOrigin === undefined) throw new UsageError('--site-origin is required (or "siteOrigin" in the config file)');
  // Either page option on the command line replaces the configuration's pages as a whole: `--crawl
  // 5` wins over a configured list of paths, and the two are not combined.
  if (plan.pathsFile !== undefined) return { siteOrigin, pages: { pathsFile: plan.pathsFile } };
  if (plan.crawl !== undefined) return { siteOrigin, pages: { crawl: plan.crawl } };
  return { siteOrigin, pages: config.pages ?? { crawl: defaultCrawlLimit } };
}
