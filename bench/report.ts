/** How the figures are written in the benchmark's tables. */
import type { RatioSummary, Summary } from './stats.ts';

/** Milliseconds with the precision that suits their size. */
export function formatMs(value: number): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ms`;
}

/** "median [p25–p75]". */
export function formatSummary(summary: Summary, unit: (value: number) => string = formatMs): string {
  return `${unit(summary.median)} [${unit(summary.p25)}–${unit(summary.p75)}]`;
}

export function formatRatio(ratio: RatioSummary): string {
  return `${ratio.ratio.toFixed(3)} [rounds ${ratio.rounds.p25.toFixed(2)}–${ratio.rounds.p75.toFixed(2)}]`;
}

/** Whether an upper-bound goal is met, and by how much it is missed when it is not. */
export function verdict(ratio: number, atMost: number): string {
  if (ratio <= atMost) return 'met';
  return `MISSED by ${((ratio / atMost - 1) * 100).toFixed(1)} %`;
}

export function formatMb(kb: number): string {
  return `${(kb / 1024).toFixed(0)} MB`;
}
