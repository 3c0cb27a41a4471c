import { describe, expect, it } from 'vitest';
import { formatMs, verdict } from './report.ts';
import { readyUrl } from './simulator.ts';
import { interleave } from './rounds.ts';

describe('verdict', () => {
  it.each([
    [1.0, 1.15, 'met'],
    [1.15, 1.15, 'met'],
    [1.265, 1.15, 'MISSED by 10.0 %'],
    [3.0, 2.0, 'MISSED by 50.0 %'],
  ])('ratio %d against at most %d', (ratio, goal, expected) => {
    expect(verdict(ratio, goal)).toBe(expected);
  });
});

describe('formatMs', () => {
  it.each([
    [123.456, '123 ms'],
    [12.345, '12.3 ms'],
    [1.2345, '1.23 ms'],
    [0.12345, '0.123 ms'],
    [-5.5, '-5.50 ms'],
  ])('%d', (value, expected) => {
    expect(formatMs(value)).toBe(expected);
  });
});

describe('readyUrl', () => {
  it.each([
    ['Wrenvale simulator ready: http://127.0.0.1:43117/', 'http://127.0.0.1:43117/'],
    ['Wrenvale simulator ready: http://127.0.0.1:8080/\r', 'http://127.0.0.1:8080/'],
    ['Wrenvale simulator ready: http://localhost:8080/', undefined],
    ['[setup] Wrenvale simulator ready: http://127.0.0.1:1/', undefined],
    ['starting', undefined],
  ])('%j', (line, expected) => {
    expect(readyUrl(line)).toBe(expected);
  });
});

describe('interleave', () => {
  it.each([
    [
      ['app', 'bare'],
      ['app', 'bare', 'bare', 'app', 'app', 'bare'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'b', 'c', 'a', 'c', 'a', 'b'],
    ],
  ])('rotates the order of %j from round to round and keeps only the measured rounds', async (sides, order) => {
    const seen: string[] = [];
    const rounds = order.length / sides.length;
    const results = await interleave({ warmupRounds: 1, rounds: rounds - 1 }, sides, (side) => {
      seen.push(side);
      return Promise.resolve(seen.length);
    });
    expect(seen).toEqual(order);
    for (const side of sides) {
      // The warm-up round's values are left out: every kept value comes after the first round.
      const kept = results[side] ?? [];
      expect(kept).toHaveLength(rounds - 1);
      expect(kept.every((n) => n > sides.length)).toBe(true);
    }
  });
});
