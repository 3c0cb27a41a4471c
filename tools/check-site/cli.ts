/** The site check's command line, read into a plan: check a storefront, or merge the reports of shards. */
import { parseShard } from './page_list.ts';
import type { Shard } from './page_list.ts';

export const usage = `Usage:
  npm run check-site -- --site-origin URL [--paths FILE | --crawl N] [--out DIR] [--shard I/N] [--dialogs ANSWER]
  npm run check-site -- --merge DIR... [--out DIR]

  --site-origin URL  the storefront: scheme, host and optional port, no path
  --paths FILE       the pages to check, one path or URL a line (# starts a comment)
  --crawl N          crawl same-origin links from the home page, breadth-first, up to N pages (default 20)
  --out DIR          where report.json, report.html and the screenshots go (default test-results/check-site)
  --shard I/N        check only the I-th of N slices of the sorted page list
  --dialogs ANSWER   how page dialogs (alert, confirm, prompt, beforeunload) are answered: dismiss (default) or accept
  --merge DIR...     merge the report.json of each shard's DIR into one report in --out`;

export const defaultOutDir = 'test-results/check-site';
export const defaultCrawlLimit = 20;

export type Plan =
  | {
      mode: 'check';
      siteOrigin: string;
      pathsFile?: string;
      crawl?: number;
      outDir: string;
      shard?: Shard;
      dialogs?: DialogAnswerSetting;
    }
  | { mode: 'merge'; inputs: string[]; outDir: string };

export const dialogAnswerSettings = ['dismiss', 'accept'] as const;
export type DialogAnswerSetting = (typeof dialogAnswerSettings)[number];

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

function siteOriginOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--site-origin: "${text}" is not a URL`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text) {
    throw new UsageError(`--site-origin: expected scheme, host and optional port with no path, got "${text}"`);
  }
  return text;
}

export function parseArgs(argv: readonly string[]): Plan {
  const values = new Map<string, string>();
  const inputs: string[] = [];
  let merging = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--merge') {
      merging = true;
      while (i + 1 < argv.length && !(argv[i + 1] as string).startsWith('--')) inputs.push(argv[++i] as string);
      continue;
    }
    if (!['--site-origin', '--paths', '--crawl', '--out', '--shard', '--dialogs'].includes(arg)) {
      throw new UsageError(`unknown option: ${arg}`);
    }
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
    if (values.has(arg)) throw new UsageError(`${arg} is given twice`);
    values.set(arg, value);
    i++;
  }
  const outDir = values.get('--out') ?? defaultOutDir;
  if (merging) {
    if (inputs.length === 0) throw new UsageError('--merge needs at least one report folder');
    for (const option of ['--site-origin', '--paths', '--crawl', '--shard', '--dialogs']) {
      if (values.has(option)) throw new UsageError(`${option} does not go with --merge`);
    }
    return { mode: 'merge', inputs, outDir };
  }
  const origin = values.get('--site-origin');
  if (origin === undefined) throw new UsageError('--site-origin is required');
  const plan: Plan = { mode: 'check', siteOrigin: siteOriginOf(origin), outDir };
  const pathsFile = values.get('--paths');
  const crawlText = values.get('--crawl');
  if (pathsFile !== undefined && crawlText !== undefined)
    throw new UsageError('--paths and --crawl exclude each other');
  if (pathsFile !== undefined) plan.pathsFile = pathsFile;
  if (crawlText !== undefined || pathsFile === undefined) {
    const limit = crawlText === undefined ? defaultCrawlLimit : Number(crawlText);
    if (!Number.isInteger(limit) || limit < 1)
      throw new UsageError(`--crawl: expected a whole number of pages, got "${crawlText}"`);
    plan.crawl = limit;
  }
  const dialogs = values.get('--dialogs');
  if (dialogs !== undefined) {
    const setting = dialogAnswerSettings.find((s) => s === dialogs);
    if (!setting) throw new UsageError(`--dialogs: expected dismiss or accept, got "${dialogs}"`);
    plan.dialogs = setting;
  }
  const shard = values.get('--shard');
  if (shard !== undefined) {
    try {
      plan.shard = parseShard(shard);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  return plan;
}
