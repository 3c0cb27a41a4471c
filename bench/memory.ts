/** Memory of the simulator's process tree, and the page-created windows that the three-window figure needs. */
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { processTree, rolesOf, totals } from './process_tree.ts';
import type { MemoryTotals } from './process_tree.ts';
import { summarize } from './stats.ts';
import { sleep, until } from './wait.ts';

/** Several readings some time apart; answers the one with the median total RSS. */
export async function treeMemory(rootPid: number, dataDir: string, readings = 5, gapMs = 400): Promise<MemoryTotals> {
  const taken: MemoryTotals[] = [];
  for (let i = 0; i < readings; i++) {
    if (i > 0) await sleep(gapMs);
    const tree = await processTree(rootPid);
    taken.push(totals(tree, rolesOf(tree, dataDir)));
  }
  const median = summarize(taken.map((t) => t.rssKb)).median;
  return taken.reduce((best, t) => (Math.abs(t.rssKb - median) < Math.abs(best.rssKb - median) ? t : best));
}

/**
 * Opens each URL as a page-created window from the top screen's page and waits until the app shows it as a
 * container screen of its own that has finished loading.
 */
export async function openWindows(api: ControlApi, urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    const before = containerScreens(await api.state()).length;
    await api.evaluate(`(() => { window.open(${JSON.stringify(url)}); return true; })()`);
    await until(
      `the app to show a window for ${url}`,
      20_000,
      async () => {
        const screens = containerScreens(await api.state());
        const top = screens[screens.length - 1];
        return screens.length === before + 1 && top !== undefined && !top.isLoading && samePage(top.pageUrl, url);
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

export const megabytes = (kb: number): number => kb / 1024;
