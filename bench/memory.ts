/** Memory of the simulator's process tree, and the page-created windows that the three-window figures need. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath, engineFlags } from './bare_browser.ts';
import type { PageEmulation } from './bare_browser.ts';
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { collectNodeGarbage, inspectorUrl } from './garbage.ts';
import { processTree, rolesOf, totals } from './process_tree.ts';
import type { MemoryTotals } from './process_tree.ts';
import { summarize } from './stats.ts';
import { sleep, until } from './wait.ts';

export interface MemoryReadings {
  /** Every reading, in the order taken. */
  readings: MemoryTotals[];
  /** The reading with the median PSS (by role tables come from it). */
  typical: MemoryTotals;
}

const driverPath = fileURLToPath(new URL('./bare_driver.mjs', import.meta.url));

const pssOf = (t: MemoryTotals) => t.pssKb ?? t.rssKb;

/** Several readings of the whole tree some time apart (roles by the simulator's data directory, if any). */
export async function treeMemory(
  rootPid: number,
  dataDir?: string,
  readings = 5,
  gapMs = 400,
): Promise<MemoryReadings> {
  const taken: MemoryTotals[] = [];
  for (let i = 0; i < readings; i++) {
    if (i > 0) await sleep(gapMs);
    const tree = await processTree(rootPid);
    taken.push(totals(tree, dataDir === undefined ? new Map() : rolesOf(tree, dataDir)));
  }
  const median = summarize(taken.map(pssOf)).median;
  const typical = taken.reduce((best, t) => (Math.abs(pssOf(t) - median) < Math.abs(pssOf(best) - median) ? t : best));
  return { readings: taken, typical };
}

/**
 * Opens each URL as a page-created window from the top screen's page, with an opener (`window.open(url)`) or
 * without one (`noopener`: Chromium gives such a window a renderer of its own), and waits until the app shows
 * it as a container screen of its own.
 */
export async function openWindows(
  api: ControlApi,
  urls: readonly string[],
  { opener }: { opener: boolean },
): Promise<void> {
  for (const url of urls) {
    const before = containerScreens(await api.state()).length;
    const features = opener ? '' : ", '_blank', 'noopener'";
    await api.evaluate(`(() => { window.open(${JSON.stringify(url)}${features}); return true; })()`);
    await until(
      `the app to show a window for ${url}`,
      20_000,
      async () => {
        const screens = containerScreens(await api.state());
        const top = screens[screens.length - 1];
        return screens.length === before + 1 && top !== undefined && samePage(top.pageUrl, url);
      },
      50,
    );
  }
}

/**
 * The bare limit: a plain node driver (bare_driver.mjs: playwright-core and nothing else) with a bare Chromium
 * (the engine's switches, the app's phone emulation) showing the same root page and opening the same three
 * windows the same way; its pages' and its own garbage collected and settled like the app's, read over the
 * driver's whole process tree.
 */
export async function bareWindowsMemory(
  rootUrl: string,
  urls: readonly string[],
  { opener }: { opener: boolean },
  emulation: PageEmulation,
  settleMs: number,
  readings: number,
): Promise<MemoryReadings> {
  const task = { chromium: chromiumPath(), flags: engineFlags, emulation, rootUrl, urls, opener };
  const driver = spawn(process.execPath, ['--inspect=127.0.0.1:0', driverPath, JSON.stringify(task)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  driver.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  driver.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const ended = new Promise<void>((resolve) => driver.once('exit', () => resolve()));
  try {
    await until('the bare driver to open its pages', 60_000, () => {
      if (driver.exitCode !== null) throw new Error(`the bare driver ended: ${stderr.slice(-2000)}`);
      return Promise.resolve(stdout.includes('ready'));
    });
    const inspector = inspectorUrl(stderr);
    if (!inspector) throw new Error(`the bare driver announced no inspector: ${stderr.slice(-500)}`);
    await collectNodeGarbage(inspector);
    await sleep(settleMs);
    return await treeMemory(driver.pid as number, undefined, readings);
  } finally {
    driver.stdin.end();
    await Promise.race([ended, sleep(15_000)]);
    if (driver.exitCode === null) driver.kill('SIGKILL');
  }
}

/** Same origin and path (the app may show the URL with or without a query it added). */
function samePage(a: string, b: string): boolean {
  if (!URL.canParse(a) || !URL.canParse(b)) return false;
  const x = new URL(a);
  const y = new URL(b);
  return x.origin === y.origin && x.pathname.replace(/\/$/, '') === y.pathname.replace(/\/$/, '');
}
