/*
 * Pins the timing summaries to results that can be worked out by hand, and checks that unusable
 * input throws instead of giving a figure.
 */
import { describe, expect, it } from 'vitest';
import { quantile, ratioOf, relativeSpread, summarize } from './stats.ts';

describe('quantile', () => {
  // The position is (length - 1) * q: four values at 0.5 give 1.5, halfway between 2 and 3, hence
  // 2.5. At 0 and 1 it lands exactly on an end value.
  it.each([
    [[5], 0.5, 5],
    [[1, 2, 3], 0.5, 2],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.25, 20],
    [[0, 10], 0.75, 7.5],
    [[1, 2, 3, 4], 0, 1],
    [[1, 2, 3, 4], 1, 4],
  ])('of %j at %d is %d', (sorted, q, expected) => {
    expect(quantile(sorted, q)).toBeCloseTo(expected, 10);
  });

  it.each([
    [[], 0.5, 'no samples'],
    [[1], 1.5, 'out of range'],
    [[1], -0.1, 'out of range'],
  ])('refuses %j at %d', (sorted, q, message) => {
    expect(() => quantile(sorted, q)).toThrow(message);
  });
});

describe('summarize', () => {
  it('sorts before it reads the order statistics, and leaves the input as it was', () => {
    const samples = [9, 1, 5, 3, 7];
    expect(summarize(samples)).toEqual({ n: 5, median: 5, p25: 3, p75: 7, min: 1, max: 9 });
    expect(samples).toEqual([9, 1, 5, 3, 7]);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments; the test must
  // receive the whole sample array.
  it.each([[[1, Number.NaN]], [[Number.POSITIVE_INFINITY]]])(
    'refuses a sample that is not a finite number: %j',
    (samples) => {
      expect(() => summarize(samples)).toThrow('finite');
    },
  );

  it('gives the interquartile range relative to the median', () => {
    // The quartiles are 9 and 11 around a median of 10, so (11 - 9) / 10.
    expect(relativeSpread(summarize([8, 9, 10, 11, 12]))).toBeCloseTo(0.2, 10);
  });
});

describe('ratioOf', () => {
  it('divides the medians of all samples and summarises the per-round ratios', () => {
    const app = [
      [12, 12, 12],
      [30, 30, 30],
    ];
    const bare = [
      [10, 10, 10],
      [20, 20, 20],
    ];
    const result = ratioOf(app, bare);
    // All app samples: median 21 (12,12,12,30,30,30); bare: 15.
    expect(result.ratio).toBeCloseTo(21 / 15, 10);
    // The rounds give 12 / 10 and 30 / 20; their spread is kept apart from the overall ratio.
    expect(result.rounds.min).toBeCloseTo(1.2, 10);
    expect(result.rounds.max).toBeCloseTo(1.5, 10);
  });

  it.each([
    ['rounds differ in number', [[1], [1]], [[1]], 'same number of rounds'],
    ['there are no rounds', [], [], 'same number of rounds'],
    ['a bare round has a zero median', [[1]], [[0]], 'not positive'],
  ])('refuses when %s', (_case, app, bare, message) => {
    expect(() => ratioOf(app, bare)).toThrow(message);
  });
});
