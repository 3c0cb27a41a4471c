/**
 * The window bomb: a page opens 300 windows at once, and a relaunch of the app must give back what they took.
 * Tree memory (anon + shmem, PSS for scale) is read fresh (the app just relaunched, one window), at the peak
 * (every window the app took is up) and after a relaunch; the goal is "after relaunch within 15 % of fresh".
 */
import { freshBrowserAfterWindows } from '../simulator/server/engine_supervisor.ts';
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { treeMemory } from './memory.ts';
import type { MemoryReadings } from './memory.ts';
import type { Section } from './print_report.ts';
import { memoryTable } from './print_report.ts';
import type { MemoryTotals } from './process_tree.ts';
import { figureRow, megabytesRow } from './rows.ts';
import type { Row } from './rows.ts';
import { summarize } from './stats.ts';
import { sleep, until } from './wait.ts';

export const bombWindows = 300;
/** After a relaunch the tree is back to its fresh size within this share. */
export const relaunchGoal = { atMost: 1.15 };

/** How long the tree rests before a reading: closed pages and their processes have had time to go. */
const settleMs = 5000;
const readings = 5;
/** The screens stop growing for this long: every window the app will take is up. */
const quietMs = 3000;

export interface WindowBombOptions {
  api: ControlApi;
  pid: number;
  dataDir: string;
  siteOrigin: string;
  /** Relaunches the app and waits for its first page. */
  launchApp: () => Promise<unknown>;
  progress: (line: string) => void;
  /** How many other Chromium browsers run on the machine (their share of the program files lowers PSS). */
  otherBrowsers: number;
}

/** Each reading's figure over the median of the fresh readings: the relaunch row's samples. */
export function overFresh(after: readonly number[], fresh: readonly number[]): number[] {
  const base = summarize(fresh).median;
  return after.map((value) => value / base);
}

export const anonShmem = (m: MemoryReadings) => m.readings.map((t: MemoryTotals) => t.anonShmemKb ?? t.rssKb);
export const pss = (m: MemoryReadings) => m.readings.map((t: MemoryTotals) => t.pssKb ?? t.rssKb);

/** Opens the windows from the root page in one script and waits until the app's screens stop growing. */
async function bomb(api: ControlApi, siteOrigin: string): Promise<number> {
  const url = new URL('/parts/filters', siteOrigin).href;
  await api.evaluate(
    // Run after the answer: each window.open waits for its window, longer than an eval waits.
    `(setTimeout(() => { for (let i = 0; i < ${bombWindows}; i++) window.open(${JSON.stringify(url)} + '?w=' + i); }), true)`,
    0,
  );
  let screens = 0;
  let changedAt = Date.now();
  await until(
    'the windows of the bomb to stop coming',
    180_000,
    async () => {
      const now = (await api.state()).screens.length;
      if (now !== screens) {
        screens = now;
        changedAt = Date.now();
      }
      return Date.now() - changedAt >= quietMs;
    },
    250,
  );
  return containerScreens(await api.state()).length - 1;
}

export async function windowBombPart(
  options: WindowBombOptions,
): Promise<{ rows: Row[]; sections: Section[]; notes: string[] }> {
  const { api, progress } = options;
  const read = async (what: string): Promise<MemoryReadings> => {
    progress(`window bomb: ${what}`);
    await sleep(settleMs);
    return treeMemory(options.pid, options.dataDir, readings);
  };
  await options.launchApp();
  const fresh = await read('fresh, the app just relaunched with its root window');
  progress(`window bomb: ${bombWindows} window.open calls in one script`);
  const windows = await bomb(api, options.siteOrigin);
  const peak = await read(`at the peak, ${windows} windows up`);
  await options.launchApp();
  const after = await read('after a relaunch');

  const onMachine = `${options.otherBrowsers} other Chromium browser(s) on the machine`;
  const rows = [
    megabytesRow('Window bomb, tree (anon + shmem), fresh', anonShmem(fresh)),
    megabytesRow(`Window bomb, tree (anon + shmem), peak (${windows} windows)`, anonShmem(peak)),
    megabytesRow('Window bomb, tree (anon + shmem), after relaunch', anonShmem(after)),
    figureRow(
      'Window bomb, after relaunch / fresh (anon + shmem)',
      overFresh(anonShmem(after), anonShmem(fresh)),
      'ratio',
      relaunchGoal,
      'within 15 % of fresh',
    ),
    megabytesRow('Window bomb, tree (PSS), fresh', pss(fresh), undefined, onMachine),
    megabytesRow(`Window bomb, tree (PSS), peak (${windows} windows)`, pss(peak), undefined, onMachine),
    megabytesRow('Window bomb, tree (PSS), after relaunch', pss(after), undefined, onMachine),
    figureRow('Window bomb, after relaunch / fresh (PSS)', overFresh(pss(after), pss(fresh)), 'ratio'),
  ];
  return {
    rows,
    sections: [
      {
        title: 'Where the memory of the window bomb goes (the reading with the median PSS of each)',
        body: memoryTable([
          { label: 'Fresh, 1 window', totals: fresh.typical },
          { label: `Peak, ${windows} windows`, totals: peak.typical },
          { label: 'After relaunch', totals: after.typical },
        ]),
      },
    ],
    notes: [
      `- Window bomb: a relaunch, then the root page runs ${bombWindows} window.open calls in one script; the peak is`,
      `  read once the app's screens have stopped growing for ${quietMs / 1000} s, then the app is relaunched. Each`,
      `  figure is ${readings} readings ${settleMs / 1000} s after the step, over the whole simulator tree (a relaunch`,
      `  after ${freshBrowserAfterWindows} or more windows open at once starts the web views' browser afresh). The goal is`,
      '  held by anon + shmem (Pss_Anon + Pss_Shmem), which other browsers on the machine do not lower; the PSS',
      `  rows are for scale (${onMachine} when the bench began).`,
    ],
  };
}
