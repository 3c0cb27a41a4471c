/**
 * The soak: one long session of the app on a simulator of its own — page loads, each followed by bridge calls
 * that make records — with the memory of the simulator's whole process tree read at the start and the end, and
 * page loads and bridge round trips at the end compared with those at the start.
 */
import { z } from 'zod';
import { recordsPage } from '../simulator/protocol/index.ts';
import { containerScreens, ControlApi } from './control.ts';
import { bridgeBurstScriptSource } from './page/bundled.ts';
import { processTree } from './process_tree.ts';
import { formatMs } from './report.ts';
import { timeNavigation } from './page_load.ts';
import { appSide } from './sides.ts';
import type { Side } from './sides.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { collectAppGarbage } from './garbage.ts';
import { summarize } from './stats.ts';
import { soakNotes, soakReport, soakRows } from './soak_figures.ts';
import type { SoakInput, TreeReading } from './soak_figures.ts';
import type { Row } from './rows.ts';
import type { Section } from './print_report.ts';
import { sleep, until } from './wait.ts';

export interface SoakOptions {
  repoRoot: string;
  navigations?: number;
  /** Loads before the start's memory is read (caches, compiled code); the record store is filled to its cap too. */
  warmup?: number;
  /** Bridge calls after each load. */
  callsPerLoad?: number;
  /** The end's memory is read once at least this many records were made. */
  records?: number;
  settleMs?: number;
  progress?: (line: string) => void;
}

/** Storefront pages the session goes round; none is a checkout page. */
const paths = ['/parts/brakes', '/parts/filters', '/cart', '/parts/wipers', '/'];

/** PSS and anon+shmem of every process below the simulator's root process. */
export async function readTree(rootPid: number): Promise<TreeReading> {
  const tree = await processTree(rootPid);
  let pssKb = 0;
  let anonShmemKb = 0;
  for (const p of tree) {
    pssKb += p.pssKb ?? 0;
    anonShmemKb += p.anonShmemKb ?? 0;
  }
  return { processes: tree.length, pssKb, anonShmemKb };
}

async function readings(rootPid: number, count = 5, gapMs = 400): Promise<TreeReading[]> {
  const taken: TreeReading[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) await sleep(gapMs);
    taken.push(await readTree(rootPid));
  }
  return taken;
}

/** Readings after a forced garbage collection in every web view and a settle, alike at both ends. */
async function settledReadings(sim: RunningSimulator): Promise<TreeReading[]> {
  await collectAppGarbage(sim);
  await sleep(3000);
  return readings(sim.pid);
}

/** Awaited `logEvent` calls with a catalogue event, then the cart count, timed in the page; left there under `key`. */
function bridgeBurstScript(key: string, calls: number, cart: number): string {
  return bridgeBurstScriptSource({ key, calls, cart });
}

const burstAnswer = z.union([
  z.null(),
  z.object({ samples: z.array(z.number().finite()) }),
  z.object({ error: z.string() }),
]);

let nextBurst = 1;

async function bridgeBurst(side: Side, calls: number, cart: number): Promise<number[]> {
  const key = `wrenvaleSoak:${nextBurst++}`;
  await side.evaluate(bridgeBurstScript(key, calls, cart));
  let samples: number[] | undefined;
  await until(
    `${calls} bridge calls`,
    30_000,
    async () => {
      const answer = burstAnswer.parse(await side.evaluate(`window[${JSON.stringify(key)}] ?? null`));
      if (answer && 'error' in answer) throw new Error(`a bridge call failed: ${answer.error}`);
      if (answer) samples = answer.samples;
      return answer !== null;
    },
    50,
  );
  return samples as number[];
}

async function recordTotals(api: ControlApi): Promise<SoakInput['records']> {
  const all = recordsPage.parse(await api.call('GET', '/api/records'));
  return { made: all.lastSeq, kept: all.records.length, dropped: all.dropped };
}

async function rootPageUrl(api: ControlApi): Promise<string> {
  let url = '';
  await until(
    'the app to show its root web view with a loaded page',
    60_000,
    async () => {
      if ((await api.health()).app !== 'running') return false;
      const root = containerScreens(await api.state())[0];
      if (!root || root.isLoading || !URL.canParse(root.pageUrl)) return false;
      url = root.pageUrl;
      return true;
    },
    100,
  );
  return url;
}

/** What the soak adds to the benchmark's report. */
export async function soakPart(options: SoakOptions): Promise<{ rows: Row[]; sections: Section[]; notes: string[] }> {
  const input = await runSoak(options);
  return {
    rows: soakRows(input),
    sections: [
      {
        title: `Soak: one session of ${input.navigations} page loads with bridge calls, its start and its end`,
        body: soakReport(input),
      },
    ],
    notes: soakNotes(input),
  };
}

/** Runs the soak on a simulator of its own and answers its readings. */
export async function runSoak(options: SoakOptions): Promise<SoakInput> {
  const navigations = options.navigations ?? 300;
  const warmup = options.warmup ?? 60;
  const callsPerLoad = options.callsPerLoad ?? 8;
  const wantedRecords = options.records ?? 2500;
  const settleMs = options.settleMs ?? 150;
  const progress = options.progress ?? (() => undefined);

  progress('soak: starting a simulator of its own (headless, free port, temporary data directory)');
  const sim = await startSimulator({ repoRoot: options.repoRoot, inspect: true });
  try {
    const api = new ControlApi(sim.baseUrl);
    const origin = new URL(await rootPageUrl(api)).origin;
    const side = appSide(api);
    const urls = paths.map((p) => new URL(p, origin).href);
    const loads: number[] = [];
    const bridge: number[] = [];
    const step = async (i: number, keep: boolean) => {
      const sample = await timeNavigation(side, urls[i % urls.length] as string, settleMs);
      const calls = await bridgeBurst(side, callsPerLoad, i % 7);
      if (!keep) return;
      loads.push(sample.triggerToLoadEnd);
      bridge.push(...calls);
    };

    progress(`soak: ${warmup} warm-up loads, then records until the store drops the oldest`);
    for (let i = 0; i < warmup; i++) await step(i, false);
    // A store still filling would count its records as growth of the session.
    for (let filled = await recordTotals(api); filled.dropped === 0; filled = await recordTotals(api)) {
      await bridgeBurst(side, 100, 0);
    }
    const start = await settledReadings(sim);
    progress(`soak: ${navigations} loads, each followed by ${callsPerLoad} logEvent calls and a cart count`);
    for (let i = 0; i < navigations; i++) {
      await step(i, true);
      if ((i + 1) % 25 === 0) {
        const now = await readTree(sim.pid);
        const recent = summarize(loads.slice(-25)).median;
        progress(
          `  ${i + 1} loads: ${(now.pssKb / 1024).toFixed(0)} MB PSS over ${now.processes} processes, page load median of the last 25 ${formatMs(recent)}`,
        );
      }
    }
    // The end's reading comes after at least the records asked for, whatever a load makes.
    let records = await recordTotals(api);
    while (records.made < wantedRecords) {
      await bridgeBurst(side, 100, 0);
      records = await recordTotals(api);
    }
    const end = await settledReadings(sim);
    return {
      navigations,
      warmup,
      start,
      end,
      loads,
      bridge,
      window: { loads: Math.min(30, Math.floor(navigations / 3)), calls: Math.min(240, Math.floor(bridge.length / 3)) },
      records,
    };
  } finally {
    await sim.stop();
  }
}
