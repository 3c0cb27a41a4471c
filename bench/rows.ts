/**
 * The rows of the benchmark's headline table. A row is one figure: its name, min / median / max, its unit, and
 * the goal its median is held to (with a stretch goal where there is one), or none for a figure shown for scale.
 * Every measurement adds its rows here, so the report prints them alike and says of each whether it met its goal.
 */
import { formatMs } from './report.ts';
import { ratioOf, summarize } from './stats.ts';

export type Unit = 'ms' | 's' | 'MB' | 'ratio' | 'calls/s';

/** A bound for the median: at most (times, memory, ratios) or at least (throughput). */
export type Goal = { atMost: number; stretch?: number } | { atLeast: number; stretch?: number };

/** Whether a value lies within a bound of the goal's direction. */
function within(goal: Goal, value: number, bound: number): boolean {
  return 'atMost' in goal ? value <= bound : value >= bound;
}

const boundOf = (goal: Goal) => ('atMost' in goal ? goal.atMost : goal.atLeast);

export interface Row {
  name: string;
  min: number;
  median: number;
  max: number;
  unit: Unit;
  goal?: Goal;
  /** Whether the median meets the goal; undefined for a row without one. */
  met?: boolean;
  /** Said after the figure: what it is compared with, how it was taken. */
  note?: string;
}

function withGoal(row: Omit<Row, 'met'>): Row {
  return row.goal ? { ...row, met: within(row.goal, row.median, boundOf(row.goal)) } : row;
}

/** A row of samples in one unit (milliseconds for timings, kB for memory: see megabytesRow). */
export function figureRow(name: string, samples: readonly number[], unit: Unit, goal?: Goal, note?: string): Row {
  const s = summarize(samples);
  return withGoal({ name, min: s.min, median: s.median, max: s.max, unit, goal, note });
}

export function megabytesRow(name: string, samplesKb: readonly number[], goal?: Goal, note?: string): Row {
  return figureRow(
    name,
    samplesKb.map((kb) => kb / 1024),
    'MB',
    goal,
    note,
  );
}

/**
 * The app over its baseline, measured in the same rounds: each round's app median over that round's baseline
 * median, so that drift of the machine between rounds falls on both sides alike; the row gives the median,
 * smallest and largest of those per-round ratios.
 */
export function ratioRow(
  name: string,
  app: readonly (readonly number[])[],
  baseline: readonly (readonly number[])[],
  goal?: Goal,
  note?: string,
): Row {
  const rounds = ratioOf(app, baseline).rounds;
  return withGoal({ name, min: rounds.min, median: rounds.median, max: rounds.max, unit: 'ratio', goal, note });
}

export function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      return formatMs(value);
    case 's':
      return `${value.toFixed(2)} s`;
    case 'MB':
      // Small figures (growth per page load) need their decimals.
      return `${value.toFixed(Math.abs(value) < 10 ? 3 : 0)} MB`;
    case 'ratio':
      return `${value.toFixed(3)}×`;
    case 'calls/s':
      return `${Math.round(value)} calls/s`;
  }
}

export function formatGoal(row: Row): string {
  if (!row.goal) return 'none (for scale)';
  const sign = 'atMost' in row.goal ? '≤' : '≥';
  const bound = (value: number) => `${sign} ${formatValue(value, row.unit)}`;
  return row.goal.stretch === undefined
    ? bound(boundOf(row.goal))
    : `${bound(boundOf(row.goal))} (stretch ${bound(row.goal.stretch)})`;
}

/** "met", "met, stretch met too", or by how much (of the goal) the median misses it. */
export function rowVerdict(row: Row): string {
  const goal = row.goal;
  if (!goal) return '—';
  const bound = boundOf(goal);
  if (!within(goal, row.median, bound)) {
    const short = 'atMost' in goal ? row.median / bound - 1 : 1 - row.median / bound;
    return `MISSED by ${(short * 100).toFixed(1)} %`;
  }
  if (goal.stretch === undefined) return 'met';
  return within(goal, row.median, goal.stretch) ? 'met, stretch met too' : 'met, stretch missed';
}

/** The cells of a row in the headline table: figure, median, min, max, goal, result, note. */
export function rowCells(row: Row): string[] {
  const v = (value: number) => formatValue(value, row.unit);
  return [row.name, v(row.median), v(row.min), v(row.max), formatGoal(row), rowVerdict(row), row.note ?? ''];
}

export const rowHeader = ['Figure', 'Median', 'Min', 'Max', 'Goal', 'Result', 'Note'];
