/*
 * Checks that a ratio equal to its bound is still met, that a miss is given relative to the bound,
 * and that a duration's decimals follow its magnitude, whatever its sign.
 */
import { describe, expect, it } from 'vitest';
import { formatMs, verdict } from './report.ts';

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
