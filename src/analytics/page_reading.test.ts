/*
 * Pins which texts the two number readers accept and the error they throw for the rest, where the
 * name passed in leads the message.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, readInteger } from './page_reading.ts';

describe('reading numbers from page texts', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads the decimal %j as %d', (text, value) => {
    expect(readDecimal(text, 'price')).toBe(value);
  });

  // "1e999" has the accepted notation but overflows to Infinity, so the finiteness check refuses
  // it, not the pattern.
  it.each(['12,5', '', ' 12', '12 ', '12abc', 'abc', '0x10', 'NaN', 'Infinity', '1e999', '.', '-', '1.2.3'])(
    'refuses %j as a decimal',
    (text) => {
      expect(() => readDecimal(text, 'price')).toThrow(`price is not a decimal number: "${text}"`);
    },
  );

  it.each([
    ['2', 2],
    ['-7', -7],
    ['+0', 0],
    ['-0', 0],
    ['007', 7],
  ])('reads the integer %j as %d', (text, value) => {
    // `Object.is` tells 0 from -0, so "-0" passes only because the reader turns it into plain 0.
    expect(Object.is(readInteger(text, 'quantity'), value)).toBe(true);
  });

  it.each(['2.5', '2.0', '1e3', '', ' 2', 'two', '9007199254740993'])('refuses %j as an integer', (text) => {
    expect(() => readInteger(text, 'quantity')).toThrow(`quantity is not a decimal integer: "${text}"`);
  });
});
