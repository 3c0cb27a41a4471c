/**
 * The soak's figures from its raw readings: memory per navigation over the whole process tree, and page loads at
 * the end of the session against its start, each with its goal.
 */
import { formatMs, verdict } from './report.ts';
import { megabytesRow, ratioRow } from './rows.ts';
import type { Row } from './rows.ts';
import { summarize } from './stats.ts';
import type { Summary } from './stats.ts';
import { formatTable } from './table.ts';

/** Growth is held on anon + shmem (PSS moves with other Chromium programs on the machine). */
export const soakGoals = { anonPerNavigationMb: 0.1, loadRatio: 1.5 };

/** One look at the simulator's process tree, in kB. */
export interface TreeReading {
  processes: number;
  pssKb: number;
  /** Anonymous and shared-memory pages, proportionally shared (Pss_Anon + Pss_Shmem). */
  anonShmemKb: number;
}

export interface SoakInput {
  navigations: number;
  /** Loads before the start's readings. */
  warmup: number;
  /** Readings taken one after another at the start (after warm-up) and at the end. */
  start: TreeReading[];
  end: TreeReading[];
  /** Page loads (trigger in the old page → load event end of the new one), ms, in the order they ran. */
  loads: number[];
  /** Bridge round trips, ms, in the order they ran. */
  bridge: number[];
  /** How many loads (and how many bridge calls) at each end of the session are compared. */
  window: { loads: number; calls: number };
  /** Records made over the session (the store's newest seq), and how many the cap dropped. */
  records: { made: number; kept: number; dropped: number };
}

export interface MinMedMax {
  min: number;
  median: number;
  max: number;
}

const mb = (kb: number) => kb / 1024;

function minMedMax(values: readonly number[]): MinMedMax {
  const s: Summary = summarize(values);
  return { min: s.min, median: s.median, max: s.max };
}

/**
 * Growth per navigation from readings at both ends: the median from the medians, and the extremes from the
 * least and the most the readings allow.
 */
export function perNavigation(start: readonly number[], end: readonly number[], navigations: number): MinMedMax {
  if (navigations <= 0) throw new Error('the soak made no navigations');
  const a = minMedMax(start);
  const b = minMedMax(end);
  return {
    min: (b.min - a.max) / navigations,
    median: (b.median - a.median) / navigations,
    max: (b.max - a.min) / navigations,
  };
}

/** Median of the last loads over the median of the first ones, with the spread of each. */
export function endToStart(
  samples: readonly number[],
  window: number,
): { start: MinMedMax; end: MinMedMax; ratio: number } {
  if (samples.length < 2 * window) throw new Error(`the soak needs ${2 * window} samples, it has ${samples.length}`);
  const start = minMedMax(samples.slice(0, window));
  const end = minMedMax(samples.slice(-window));
  return { start, end, ratio: end.median / start.median };
}

const mbText = (value: number, digits = 0) => `${value.toFixed(digits)} MB`;
const triple = (m: MinMedMax, unit: (v: number) => string) => `${unit(m.min)} / ${unit(m.median)} / ${unit(m.max)}`;

/** Splits samples into rounds of `size` (the last may be shorter), for per-round ratios. */
function rounds(samples: readonly number[], size: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < samples.length; i += size) out.push(samples.slice(i, i + size));
  return out;
}

/** End-of-session samples over start-of-session ones, pairing the i-th round of each end. */
function endOverStart(name: string, samples: readonly number[], window: number, note: string): Row {
  const perRound = Math.max(1, Math.floor(window / 6));
  return ratioRow(
    name,
    rounds(samples.slice(-window), perRound),
    rounds(samples.slice(0, window), perRound),
    { atMost: soakGoals.loadRatio },
    note,
  );
}

/** The soak's rows of the headline table. */
export function soakRows(input: SoakInput): Row[] {
  const n = input.navigations;
  const pss = perNavigation(
    input.start.map((r) => mb(r.pssKb)),
    input.end.map((r) => mb(r.pssKb)),
    n,
  );
  const anon = perNavigation(
    input.start.map((r) => mb(r.anonShmemKb)),
    input.end.map((r) => mb(r.anonShmemKb)),
    n,
  );
  const after = `Soak: memory after ${input.records.made} records and ${n} page loads`;
  return [
    megabytesRow(
      `${after} (PSS)`,
      input.end.map((r) => r.pssKb),
      undefined,
      'process tree, one window',
    ),
    megabytesRow(
      `${after} (anon+shmem)`,
      input.end.map((r) => r.anonShmemKb),
      undefined,
      'process tree',
    ),
    {
      name: 'Soak: memory growth per page load (anon+shmem)',
      ...anon,
      unit: 'MB',
      goal: { atMost: soakGoals.anonPerNavigationMb },
      met: anon.median <= soakGoals.anonPerNavigationMb,
      note: `(end − start) / ${n}`,
    },
    { name: 'Soak: memory growth per page load (PSS)', ...pss, unit: 'MB', note: `(end − start) / ${n}` },
    endOverStart(
      'Soak: page load at the end / at the start',
      input.loads,
      input.window.loads,
      `last ${input.window.loads} loads over the first ${input.window.loads}`,
    ),
    endOverStart(
      'Soak: bridge round trip at the end / at the start',
      input.bridge,
      input.window.calls,
      `last ${input.window.calls} calls over the first ${input.window.calls}`,
    ),
  ];
}

export function soakNotes(input: SoakInput): string[] {
  return [
    `- Soak: one session on a simulator of its own: ${input.navigations} page loads (trigger in the old page → load event end), each followed by bridge calls (logEvent with a catalogue event, then the cart count). Memory is read ${input.start.length} times after ${input.warmup} warm-up loads (the records' per-kind cap filled, a forced garbage collection in every web view, a settle) and again at the end alike, once at least 2,500 records were made (${input.records.made} made, ${input.records.kept} kept, ${input.records.dropped} dropped by the per-kind cap). Growth per load: the medians' difference over the loads, its extremes from the extreme readings. End over start: per-round ratios of the last loads (calls) over the first, in six rounds.`,
  ];
}

/** The soak's own table: both ends of the session with min / median / max, and the goals. */
export function soakReport(input: SoakInput): string {
  const n = input.navigations;
  const pssStart = input.start.map((r) => mb(r.pssKb));
  const pssEnd = input.end.map((r) => mb(r.pssKb));
  const anonStart = input.start.map((r) => mb(r.anonShmemKb));
  const anonEnd = input.end.map((r) => mb(r.anonShmemKb));
  const pssPer = perNavigation(pssStart, pssEnd, n);
  const anonPer = perNavigation(anonStart, anonEnd, n);
  const loads = endToStart(input.loads, input.window.loads);
  const bridge = endToStart(input.bridge, input.window.calls);
  const perNavText = (v: number) => mbText(v, 3);
  const processes = input.end.map((r) => r.processes);
  const rows = [
    ['Figure', 'min / median / max', 'Goal', 'Verdict'],
    ['Memory at the start, PSS', triple(minMedMax(pssStart), mbText), '', ''],
    ['Memory at the start, anon+shmem', triple(minMedMax(anonStart), mbText), '', ''],
    [`Memory after ${input.records.made} records and ${n} navigations, PSS`, triple(minMedMax(pssEnd), mbText), '', ''],
    [
      `Memory after ${input.records.made} records and ${n} navigations, anon+shmem`,
      triple(minMedMax(anonEnd), mbText),
      '',
      '',
    ],
    ['Growth per navigation, PSS', triple(pssPer, perNavText), '', ''],
    [
      'Growth per navigation, anon+shmem',
      triple(anonPer, perNavText),
      `≤ ${soakGoals.anonPerNavigationMb} MB`,
      verdict(anonPer.median, soakGoals.anonPerNavigationMb),
    ],
    [`Page load, first ${input.window.loads} loads`, triple(loads.start, formatMs), '', ''],
    [`Page load, last ${input.window.loads} loads`, triple(loads.end, formatMs), '', ''],
    [
      'Page load median, end / start',
      loads.ratio.toFixed(3),
      `≤ ${soakGoals.loadRatio}`,
      verdict(loads.ratio, soakGoals.loadRatio),
    ],
    [`Bridge round trip, first ${input.window.calls} calls`, triple(bridge.start, formatMs), '', ''],
    [`Bridge round trip, last ${input.window.calls} calls`, triple(bridge.end, formatMs), '', ''],
    [
      'Bridge median, end / start',
      bridge.ratio.toFixed(3),
      `≤ ${soakGoals.loadRatio}`,
      verdict(bridge.ratio, soakGoals.loadRatio),
    ],
  ];
  const notes = [
    `Records: ${input.records.made} made, ${input.records.kept} kept, ${input.records.dropped} dropped by the per-kind cap.`,
    `Processes in the tree at the end: ${minMedMax(processes).median}. Memory: ${input.start.length} readings at each end; growth per navigation is (end − start) / ${n}, its extremes from the extreme readings.`,
  ];
  return `${formatTable(rows)}\n${notes.join('\n')}`;
}
