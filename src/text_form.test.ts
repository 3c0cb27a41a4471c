/*
 * Pins the exact text written for each kind of value, including nested and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { pageMap } from './platform/index.ts';
import { textForm } from './text_form.ts';

describe('textForm', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['an integer', 4711, '4711'],
    ['a fraction', 19.99, '19.99'],
    ['a whole number from the page', 2.0, '2'],
    ['a truth value', false, 'false'],
    ['no value', null, 'null'],
    ['absent', undefined, 'null'],
    ['a list', [1, 'b', true], '[1, b, true]'],
    ['a nested list', [[1, 2], []], '[[1, 2], []]'],
  ])('writes %s', (_what, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // The key __proto__ must come out like any other entry; in a plain object literal it would set
  // the prototype and be lost from the output.
  it('writes a map in its order, keys without quotes', () => {
    expect(
      textForm(
        pageMap([
          ['isMobileApp', true],
          ['deviceId', 'd1'],
          ['__proto__', 'x'],
        ]),
      ),
    ).toBe('{isMobileApp: true, deviceId: d1, __proto__: x}');
  });
});
