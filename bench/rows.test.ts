/*
 * Checks the rows of the headline table from raw samples to printed cells. Samples go in through
 * the row builders, which fix min, median, max and whether the goal is met; the formatting
 * functions then turn that row into text.
 */
import { describe, expect, it } from 'vitest';
import { figureRow, formatGoal, megabytesRow, ratioRow, rowCells, rowVerdict } from './rows.ts';
import type { Goal } from './rows.ts';

describe('figureRow', () => {
  it('summarises the samples and holds the median to the goal', () => {
    // Sorted, the middle of the five samples is 2.4, within 2.5. The largest, 3.9, is over the
    // bound but has no say in the verdict.
    const row = figureRow('start-up', [2.6, 2.1, 2.4, 3.9, 2.2], 's', { atMost: 2.5 });
    expect(row).toMatchObject({ min: 2.1, median: 2.4, max: 3.9, met: true });
  });

  it('has no verdict without a goal', () => {
    const row = figureRow('launch', [10, 20], 'ms');
    expect(row.met).toBeUndefined();
    expect(rowVerdict(row)).toBe('—');
    expect(formatGoal(row)).toBe('none (for scale)');
  });
});

describe('megabytesRow', () => {
  it('shows kB samples in MB', () => {
    // 614 400 kB / 1024 = 600 MB. The goal is given in MB and compared after the conversion.
    expect(megabytesRow('memory', [512_000, 614_400, 563_200], { atMost: 600 })).toMatchObject({
      min: 500,
      median: 550,
      max: 600,
      unit: 'MB',
      met: true,
    });
  });
});

describe('ratioRow', () => {
  it('gives the median, smallest and largest of the per-round ratios', () => {
    const app = [
      [11, 11],
      [24, 24],
      [10, 10],
    ];
    const bare = [
      [10, 10],
      [20, 20],
      [10, 10],
    ];
    // The rounds give 11/10, 24/20 and 10/10. Their median 1.1 equals the bound, which still
    // counts as met.
    const row = ratioRow('page load', app, bare, { atMost: 1.1 });
    expect([row.min, row.median, row.max].map((r) => r.toFixed(3))).toEqual(['1.000', '1.100', '1.200']);
    expect(row.met).toBe(true);
  });

  it('keeps its median between its min and max where pooled samples would not', () => {
    // Each round the two sides are alike; pooled, the medians of the two sides are 3 and 1.
    const app = [
      [1, 1, 3],
      [3, 3, 3],
    ];
    const bare = [
      [1, 1, 1],
      [1, 3, 3],
    ];
    // Round by round the medians are 1 over 1 and 3 over 3, so both ratios are 1. Pooling the
    // samples first would give 3.
    expect(ratioRow('bridge', app, bare)).toMatchObject({ min: 1, median: 1, max: 1 });
  });
});

describe('rowVerdict', () => {
  const goal: Goal = { atMost: 600, stretch: 450 };
  it.each([
    [400, goal, 'met, stretch met too'],
    [450, goal, 'met, stretch met too'],
    [500, goal, 'met, stretch missed'],
    [600, goal, 'met, stretch missed'],
    [660, goal, 'MISSED by 10.0 %'],
    [2.4, { atMost: 2.5 }, 'met'],
    [3.0, { atMost: 2.5 }, 'MISSED by 20.0 %'],
    [6000, { atLeast: 5000 }, 'met'],
    [5000, { atLeast: 5000 }, 'met'],
    [4000, { atLeast: 5000 }, 'MISSED by 20.0 %'],
    [7000, { atLeast: 5000, stretch: 6000 }, 'met, stretch met too'],
    [5500, { atLeast: 5000, stretch: 6000 }, 'met, stretch missed'],
  ])('median %d against %j: %s', (median, rowGoal, expected) => {
    // A single sample is its own median. The miss is a share of the goal in both directions: 660
    // against at most 600 is 10 % over, 4000 against at least 5000 is 20 % short.
    expect(rowVerdict(figureRow('x', [median], 'MB', rowGoal))).toBe(expected);
  });
});

describe('rowCells', () => {
  it('writes median, min, max in the unit, then the goal, the result and the note', () => {
    expect(rowCells(figureRow('Spawn → ready', [2.2, 2.0, 2.9], 's', { atMost: 2.5 }))).toEqual([
      'Spawn → ready',
      '2.20 s',
      '2.00 s',
      '2.90 s',
      '≤ 2.50 s',
      'met',
      '',
    ]);
    expect(rowCells(ratioRow('Bridge', [[3]], [[2]], { atMost: 2, stretch: 1.5 }, 'app / raw binding'))).toEqual([
      'Bridge',
      '1.500×',
      '1.500×',
      '1.500×',
      '≤ 2.000× (stretch ≤ 1.500×)',
      'met, stretch met too',
      'app / raw binding',
    ]);
    // The cells show the rounded 4200, but the miss comes from the unrounded median: 1 - 4200.4 /
    // 5000 is 15.992 %, printed as 16.0 %.
    expect(rowCells(figureRow('Calls', [4200.4], 'calls/s', { atLeast: 5000 }))).toEqual([
      'Calls',
      '4200 calls/s',
      '4200 calls/s',
      '4200 calls/s',
      '≥ 5000 calls/s',
      'MISSED by 16.0 %',
      '',
    ]);
  });
});
