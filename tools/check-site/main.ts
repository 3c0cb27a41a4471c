/**
 * `npm run check-site`: checks how a storefront's pages behave in the app, or merges the reports of shards.
 * Exit code 0 when no page has an error-level finding, 1 when one has, 2 when the check could not run.
 */
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { checkSite, screensDir } from './check.ts';
import { parseArgs, usage, UsageError } from './cli.ts';
import type { Plan } from './cli.ts';
import { parsePathsFile } from './page_list.ts';
import { MergeRefused, mergeReports } from './report.ts';
import type { SiteReport } from './report.ts';
import { reportHtml } from './report_html.ts';

const progressLine = (line: string) => process.stderr.write(`check-site: ${line}\n`);

async function writeReport(outDir: string, report: SiteReport): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  await writeFile(join(outDir, 'report.html'), reportHtml(report));
}

async function runCheck(plan: Extract<Plan, { mode: 'check' }>): Promise<SiteReport> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new UsageError("no Chromium found: install Debian's chromium or set WRENVALE_CHROMIUM");
  const source =
    plan.pathsFile !== undefined
      ? { paths: parsePathsFile(plan.siteOrigin, await readFile(plan.pathsFile, 'utf8')) }
      : { crawl: plan.crawl ?? 1 };
  progressLine(
    `checking ${plan.siteOrigin}${plan.shard ? ` (shard ${plan.shard.index}/${plan.shard.count})` : ''}` +
      ('crawl' in source ? `, crawling up to ${source.crawl} pages` : ''),
  );
  return checkSite({
    siteOrigin: plan.siteOrigin,
    source,
    outDir: plan.outDir,
    chromiumPath,
    ...(plan.shard ? { shard: plan.shard } : {}),
    ...(plan.dialogs ? { visit: { dialogs: plan.dialogs } } : {}),
    progress: (done, total, page) =>
      progressLine(
        `${done}/${total} ${page.path} ${page.verdict}` +
          (page.loadMs === null ? ' (did not load)' : ` (${(page.loadMs / 1000).toFixed(1)} s)`),
      ),
  });
}

async function runMerge(plan: Extract<Plan, { mode: 'merge' }>): Promise<SiteReport> {
  const reports: SiteReport[] = [];
  const out = resolve(plan.outDir);
  await mkdir(join(out, screensDir), { recursive: true });
  for (const dir of plan.inputs) {
    reports.push(JSON.parse(await readFile(join(dir, 'report.json'), 'utf8')) as SiteReport);
    if (resolve(dir) === out) continue;
    const shots = await readdir(join(dir, screensDir)).catch(() => [] as string[]);
    for (const name of shots) await copyFile(join(dir, screensDir, name), join(out, screensDir, name));
  }
  return mergeReports(reports);
}

async function main(): Promise<number> {
  let plan: Plan;
  try {
    plan = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${usage}\n`);
    return 2;
  }
  const report = plan.mode === 'check' ? await runCheck(plan) : await runMerge(plan);
  await writeReport(plan.outDir, report);
  const s = report.summary;
  progressLine(
    `${s.verdict}: ${s.pages} pages, ${s.failed} failed, ${s.warned} with warnings; ` +
      `${s.errors} errors, ${s.warnings} warnings; report in ${join(plan.outDir, 'report.html')}`,
  );
  return s.errors > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A refused merge or a bad paths file is the user's to fix: its message says what; anything else, its stack.
    const known = error instanceof MergeRefused || error instanceof UsageError;
    const text = error instanceof Error ? (known ? error.message : (error.stack ?? error.message)) : String(error);
    process.stderr.write(`check-site: ${text}\n`);
    process.exit(2);
  },
);
