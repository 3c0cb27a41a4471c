#!/usr/bin/env node
/**
 * `wrenvale-check-site` (`npm run check-site` here): checks how a storefront's pages behave in the app, or merges
 * the reports of shards. Exit code 0 when no page has a failing finding (an error-level one; with a baseline, a
 * new one), 1 when one has, 2 when the check could not run.
 */
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { findChromium, noChromiumMessage } from '../../scripts/chromium.mjs';
import { checkSite, screensDir } from './check.ts';
import { againstBaseline, failingFindings } from './baseline.ts';
import { checkTarget, parseArgs, usage, UsageError } from './cli.ts';
import type { Plan } from './cli.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { CheckConfig } from './config.ts';
import { junitXml } from './junit.ts';
import { parsePathsFile } from './page_list.ts';
import { MergeRefused, mergeReports } from './report.ts';
import type { SiteReport } from './report.ts';
import { reportHtml } from './report_html.ts';

/**
 * Written to stderr, so progress never mixes with what goes to standard output.
 */
const progressLine = (line: string) => process.stderr.write(`check-site: ${line}\n`);

async function writeReport(outDir: string, report: SiteReport): Promise<void> {
  // With `recursive`, a directory that already exists is no error, which a merge relies on: it has
  // made the output directory by then.
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  await writeFile(join(outDir, 'report.html'), reportHtml(report));
}

async function runCheck(plan: Extract<Plan, { mode: 'check' }>, config: CheckConfig | undefined): Promise<SiteReport> {
  const { siteOrigin, pages } = checkTarget(plan, config);
  const chromiumPath = findChromium();
  // A `UsageError` reaches the handler at the end of the file, which prints its message without a
  // stack and exits with 2.
  if (!chromiumPath) throw new UsageError(noChromiumMessage);
  // Listed pages, from a file or from the plan or config, both pass through `parsePathsFile`, so
  // they get the same origin check, sorting and removal of duplicates: `/b`, `/a`, `/b` becomes
  // `/a`, `/b`. A listed entry that is blank or starts with `#` is therefore skipped too. A crawl
  // has no list yet and passes through unchanged.
  const source =
    'pathsFile' in pages
      ? { paths: parsePathsFile(siteOrigin, await readFile(pages.pathsFile, 'utf8')) }
      : 'paths' in pages
        ? { paths: parsePathsFile(siteOrigin, pages.paths.join('\n')) }
        : pages;
  progressLine(
    `checking ${siteOrigin}${plan.shard ? ` (shard ${plan.shard.index}/${plan.shard.count})` : ''}` +
      ('crawl' in source ? `, crawling up to ${source.crawl} pages` : '') +
      `, ${plan.jobs} app instance${plan.jobs === 1 ? '' : 's'} at once`,
  );
  // Dialog handling comes from the command line first, then the config, then `dismiss`. The
  // conditional spreads leave `config` and `shard` out entirely when there is none, instead of
  // passing them as undefined.
  return checkSite({
    siteOrigin,
    source,
    outDir: plan.outDir,
    chromiumPath,
    jobs: plan.jobs,
    visit: { dialogs: plan.dialogs ?? config?.dialogs ?? 'dismiss' },
    ...(config ? { config } : {}),
    ...(plan.shard ? { shard: plan.shard } : {}),
    pageList: (total) =>
      progressLine('crawl' in source ? `the crawl found ${total} pages to check` : `0/${total} pages to check`),
    // The time is the whole visit of the page (launch, load, settle, picture), what the check spends on it; while
    // the crawl goes on, the pages known so far are followed by a "+".
    progress: ({ done, known, crawling, page, visitMs }) =>
      progressLine(
        `${done}/${known}${crawling ? '+' : ''} ${page.path} ${page.verdict} (${(visitMs / 1000).toFixed(1)} s` +
          (page.loadMs === null ? ', did not load)' : `, loaded in ${(page.loadMs / 1000).toFixed(1)} s)`),
      ),
  });
}

async function runMerge(plan: Extract<Plan, { mode: 'merge' }>): Promise<SiteReport> {
  const reports: SiteReport[] = [];
  const out = resolve(plan.outDir);
  // `copyFile` does not create directories, so the picture directory has to exist before the loop.
  await mkdir(join(out, screensDir), { recursive: true });
  for (const dir of plan.inputs) {
    // Every input report is read before `main` writes the merged one, so the output directory may
    // itself be one of the inputs.
    reports.push(JSON.parse(await readFile(join(dir, 'report.json'), 'utf8')) as SiteReport);
    // Both sides are resolved, so `out` and `./out/` count as the same directory; its pictures are
    // already in place.
    if (resolve(dir) === out) continue;
    // A shard without a readable picture directory still merges, just with nothing to copy.
    const shots = await readdir(join(dir, screensDir)).catch(() => [] as string[]);
    // When two inputs hold a picture of the same name, the later input's copy stays.
    for (const name of shots) await copyFile(join(dir, screensDir, name), join(out, screensDir, name));
  }
  return mergeReports(reports);
}

async function readBaseline(file: string): Promise<SiteReport> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as SiteReport;
  } catch (error) {
    // Covers an unreadable file as well as invalid JSON, so either one ends the run with a message
    // naming the option and the file.
    throw new UsageError(`--baseline ${file}: ${(error as Error).message}`);
  }
}

async function main(): Promise<number> {
  let plan: Plan;
  try {
    plan = parseArgs(process.argv.slice(2));
  } catch (error) {
    // Argument errors are answered here because only they call for the usage text; later failures
    // reach the handler at the end of the file.
    process.stderr.write(`${(error as Error).message}\n\n${usage}\n`);
    return 2;
  }
  const config = await loadConfig(plan.configFile, process.cwd());
  // Read before the check starts, so a bad baseline stops the run before a page is visited, and a
  // baseline that is the output directory's own `report.json` is read before it gets overwritten.
  const baseline = plan.baseline === undefined ? undefined : await readBaseline(plan.baseline);
  const checked = plan.mode === 'check' ? await runCheck(plan, config) : await runMerge(plan);
  // From here on only `report` is used, so the JSON, the HTML, the JUnit file and the exit code
  // all reflect the same comparison with the baseline.
  const report = baseline ? againstBaseline(checked, baseline) : checked;
  await writeReport(plan.outDir, report);
  if (plan.junit !== undefined) await writeFile(plan.junit, junitXml(report));
  const s = report.summary;
  // Findings about the site as a whole count towards the exit code along with those of the pages.
  const failing = failingFindings([...report.site, ...report.pages.flatMap((page) => page.findings)]);
  for (const finding of report.site) progressLine(`${finding.level}: ${finding.message}`);
  progressLine(
    `${s.verdict}: ${s.pages} pages, ${s.failed} failed, ${s.warned} with warnings; ` +
      `${s.errors} errors, ${s.warnings} warnings` +
      (baseline ? `, ${failing.length} new errors against the baseline` : '') +
      `; report in ${join(plan.outDir, 'report.html')}`,
  );
  return failing.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A refused merge, a bad config or paths file is the user's to fix: its message says what; anything else, its stack.
    const known = error instanceof MergeRefused || error instanceof UsageError || error instanceof ConfigError;
    const text = error instanceof Error ? (known ? error.message : (error.stack ?? error.message)) : String(error);
    process.stderr.write(`check-site: ${text}\n`);
    process.exit(2);
  },
);
