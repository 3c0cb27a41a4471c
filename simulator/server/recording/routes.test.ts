/*
 * Checks how byteRange reads a Range header against a 1000-byte file: inclusive ends, ends clamped
 * to byte 999, ranges it calls unsatisfiable, and headers it passes over with undefined, such as
 * several ranges or another unit.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './routes.ts';

describe('byteRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-200', { start: 800, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-9', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ] as const)('%s of a 1000-byte file is %j', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});
