/*
 * Checks the soak arithmetic on hand-made readings, without starting a simulator. The first two
 * groups call perNavigation and endToStart directly. The later ones pass a whole SoakInput to
 * soakReport and soakRows, which build on the same growth formula, and look up lines or rows by
 * their label text, so rewording a label breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { endToStart, perNavigation, soakReport, soakRows } from './soak_figures.ts';
import type { SoakInput, TreeReading } from './soak_figures.ts';

/**
 * By default anon+shmem sits 50 MB below PSS, so both grow equally; pass the second argument to
 * move them apart.
 */
const reading = (pssMb: number, anonShmemMb = pssMb - 50): TreeReading => ({
  processes: 12,
  pssKb: pssMb * 1024,
  anonShmemKb: anonShmemMb * 1024,
});

describe('growth per navigation', () => {
  // The extremes cross the two ends. In the second case the least growth is (545 − 410) / 300 =
  // 0.45 and the most is (560 − 395) / 300 = 0.55.
  it.each([
    // start readings, end readings, navigations → min, median, max (MB per navigation)
    [[400, 400, 400], [430, 430, 430], 300, { min: 0.1, median: 0.1, max: 0.1 }],
    [[395, 400, 410], [545, 550, 560], 300, { min: 0.45, median: 0.5, max: 0.55 }],
    [[500, 500, 500], [470, 470, 470], 100, { min: -0.3, median: -0.3, max: -0.3 }],
  ])('from %j to %j over %i', (start, end, navigations, expected) => {
    const got = perNavigation(start, end, navigations);
    expect(got.min).toBeCloseTo(expected.min, 6);
    expect(got.median).toBeCloseTo(expected.median, 6);
    expect(got.max).toBeCloseTo(expected.max, 6);
  });

  it('refuses a soak without navigations', () => {
    expect(() => perNavigation([1], [2], 0)).toThrow(/no navigations/);
  });
});

describe('the end of the session against its start', () => {
  it('compares the medians of the first and the last loads', () => {
    // The two 500s lie outside both windows of three, so they must not affect the ratio 150 / 100.
    const samples = [100, 110, 90, 500, 500, 150, 160, 140];
    expect(endToStart(samples, 3)).toEqual({
      start: { min: 90, median: 100, max: 110 },
      end: { min: 140, median: 150, max: 160 },
      ratio: 1.5,
    });
  });

  it('needs both windows filled', () => {
    expect(() => endToStart([1, 2, 3], 2)).toThrow(/needs 4 samples/);
  });
});

describe('the soak report', () => {
  // Sits exactly on the memory goal: anon+shmem goes from 350 to 380 MB, and 30 / 300 = 0.1 still
  // counts as met. The load ratio is 140 / 100 = 1.4, under 1.5.
  const base: SoakInput = {
    navigations: 300,
    warmup: 60,
    start: [reading(400), reading(402), reading(398)],
    end: [reading(430), reading(431), reading(429)],
    loads: [...Array<number>(30).fill(100), ...Array<number>(240).fill(120), ...Array<number>(30).fill(140)],
    bridge: [...Array<number>(10).fill(2), ...Array<number>(10).fill(2.5)],
    window: { loads: 30, calls: 10 },
    records: { made: 5200, kept: 3900, dropped: 1300 },
  };
  const row = (report: string, label: string) => report.split('\n').find((line) => line.startsWith(label)) ?? '';

  // Each variant changes one input, so only its own verdict may move. The PSS case holds median
  // anon+shmem at 350 MB, which shows that PSS growth alone misses no goal.
  it.each([
    ['flat memory and steady loads', base, 'met', 'met'],
    ['memory that grows 1 MB per load', { ...base, end: [reading(700), reading(701), reading(699)] }, 'MISSED', 'met'],
    [
      'memory that grows 0.2 MB per load',
      { ...base, end: [reading(460), reading(461), reading(459)] },
      'MISSED',
      'met',
    ],
    [
      'PSS that grows while the memory made stays flat',
      { ...base, end: [reading(700, 350), reading(701, 352), reading(699, 348)] },
      'met',
      'met',
    ],
    [
      'loads twice as slow at the end',
      { ...base, loads: [...Array<number>(30).fill(100), ...Array<number>(30).fill(200)] },
      'met',
      'MISSED',
    ],
  ])('with %s says whether each goal is met', (_what, input, memoryVerdict, loadVerdict) => {
    const report = soakReport(input);
    expect(row(report, 'Growth per navigation, anon+shmem')).toContain(memoryVerdict);
    expect(row(report, 'Page load median, end / start')).toContain(loadVerdict);
    // Sorted because the report prints min / median / max, while the readings are listed median
    // first.
    const endMb = input.end.map((r) => r.pssKb / 1024).sort((a, b) => a - b);
    expect(row(report, 'Memory after 5200 records and 300 navigations, PSS')).toContain(
      `${endMb[0]} MB / ${endMb[1]} MB / ${endMb[2]} MB`,
    );
  });
});

describe('the soak rows of the headline table', () => {
  // Uniform windows make every round's ratio the same: 130 / 100 = 1.3 for loads and 5 / 2 = 2.5
  // for calls, on either side of the 1.5 limit.
  const input: SoakInput = {
    navigations: 300,
    warmup: 60,
    start: [reading(400), reading(402), reading(398)],
    end: [reading(700), reading(701), reading(699)],
    loads: [...Array<number>(30).fill(100), ...Array<number>(30).fill(130)],
    bridge: [...Array<number>(12).fill(2), ...Array<number>(12).fill(5)],
    window: { loads: 30, calls: 12 },
    records: { made: 2600, kept: 2400, dropped: 200 },
  };
  const byName = (name: string) => soakRows(input).find((row) => row.name === name);

  it.each([
    ['Soak: memory growth per page load (anon+shmem)', 1, false],
    ['Soak: page load at the end / at the start', 1.3, true],
    ['Soak: bridge round trip at the end / at the start', 2.5, false],
  ])('%s: median %d, goal met %s', (name, median, met) => {
    const row = byName(name);
    expect(row?.median).toBeCloseTo(median, 6);
    expect(row?.met).toBe(met);
  });

  it('gives the memory after the records and the loads for scale, with no goal', () => {
    const row = byName('Soak: memory after 2600 records and 300 page loads (PSS)');
    expect(row).toMatchObject({ min: 699, median: 700, max: 701, unit: 'MB' });
    expect(row?.goal).toBeUndefined();
  });
});
