/** Memory of the simulator's process tree, and the page-created windows that the three-window figures need. */
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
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

const pssOf = (t: MemoryTotals) => t.pssKb ?? t.rssKb;

/** Several readings of the whole tree some time apart. */
export async function treeMemory(rootPid: number, dataDir: string, readings = 5, gapMs = 400): Promise<MemoryReadings> {
  const taken: MemoryTotals[] = [];
  for (let i = 0; i < readings; i++) {
    if (i > 0) await sleep(gapMs);
    const tree = await processTree(rootPid);
    taken.push(totals(tree, rolesOf(tree, dataDir)));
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

/** Same origin and path (the app may show the URL with or without a query it added). */
function samePage(a: string, b: string): boolean {
  if (!URL.canParse(a) || !URL.canParse(b)) return false;
  const x = new URL(a);
  const y = new URL(b);
  return x.origin === y.origin && x.pathname.replace(/\/$/, '') === y.pathname.replace(/\/$/, '');
}
