/** Summaries of timing samples: the median and the quartiles (linear interpolation between order statistics). */

export interface Summary {
  n: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

/** The q-quantile (0..1) of sorted values, interpolating between neighbours. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error('no samples');
  if (q < 0 || q > 1) throw new Error(`quantile out of range: ${q}`);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] as number;
  const b = sorted[high] as number;
  return a + (b - a) * (at - low);
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.some((s) => !Number.isFinite(s))) throw new Error('a sample is not a finite number');
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: quantile(sorted, 0),
    max: quantile(sorted, 1),
  };
}

/** Relative spread: the interquartile range over the median (0.1 is ±5 % around it). */
export function relativeSpread(summary: Summary): number {
  return summary.median === 0 ? 0 : (summary.p75 - summary.p25) / summary.median;
}

/**
 * Side-by-side ratio of two sample sets from the same run: the ratio of the medians, with the quartiles of the
 * per-round ratios (each round's app median over that round's bare median) to show how steady it is.
 */
export interface RatioSummary {
  ratio: number;
  rounds: Summary;
}

export function ratioOf(app: readonly (readonly number[])[], bare: readonly (readonly number[])[]): RatioSummary {
  if (app.length !== bare.length || app.length === 0)
    throw new Error('ratios need the same number of rounds on both sides');
  const medianOf = (xs: readonly number[]) => summarize(xs).median;
  const perRound = app.map((round, i) => {
    const base = medianOf(bare[i] as readonly number[]);
    if (base <= 0) throw new Error(`round ${i}: the bare median is not positive`);
    return medianOf(round) / base;
  });
  const bareMedian = medianOf(bare.flat());
  if (bareMedian <= 0) throw new Error('the bare median is not positive');
  return { ratio: medianOf(app.flat()) / bareMedian, rounds: summarize(perRound) };
}
