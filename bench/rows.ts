/**
 * The rows of the benchmark's headline table. A row is one figure: its name, min / median / max, its unit, and
 * the goal its median is held to (with a stretch goal where there is one), or none for a figure shown for scale.
 * Every measurement adds its rows here, so the report prints them alike and says of each whether it met its goal.
 */
import { formatMs } from './report.ts';
import { ratioOf, summarize } from './stats.ts';

export type Unit = 'ms' | 's' | 'MB' | 'ratio';

/** An upper bound for the median (every goal here is "at most"). */
export interface Goal {
  atMost: number;
  stretch?: number;
}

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
  return row.goal ? { ...row, met: row.median <= row.goal.atMost } : row;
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
  }
}

export function formatGoal(row: Row): string {
  if (!row.goal) return 'none (for scale)';
  const bound = (value: number) => `≤ ${formatValue(value, row.unit)}`;
  return row.goal.stretch === undefined
    ? bound(row.goal.atMost)
    : `${bound(row.goal.atMost)} (stretch ${bound(row.goal.stretch)})`;
}

/** "met", "met, stretch met too", or by how much the median misses the goal. */
export function rowVerdict(row: Row): string {
  if (!row.goal) return '—';
  if (row.median > row.goal.atMost) return `MISSED by ${((row.median / row.goal.atMost - 1) * 100).toFixed(1)} %`;
  if (row.goal.stretch === undefined) return 'met';
  return row.median <= row.goal.stretch ? 'met, stretch met too' : 'met, stretch missed';
}

/** The cells of a row in the headline table: figure, median, min, max, goal, result, note. */
export function rowCells(row: Row): string[] {
  const v = (value: number) => formatValue(value, row.unit);
  return [row.name, v(row.median), v(row.min), v(row.max), formatGoal(row), rowVerdict(row), row.note ?? ''];
}

export const rowHeader = ['Figure', 'Median', 'Min', 'Max', 'Goal', 'Result', 'Note'];
