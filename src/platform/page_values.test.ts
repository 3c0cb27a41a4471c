/*
 * Checks that JSON text from a page becomes page values, and goes back to plain JSON, with key
 * order kept and no key touching a prototype.
 */
import { describe, expect, it } from 'vitest';
import { parsePageJson, toPlainJson } from './page_values.ts';

describe('page values', () => {
  it('keeps the page order and treats prototype keys as plain entries', () => {
    const value = parsePageJson('{"b":1,"__proto__":{"polluted":true},"constructor":"x","a":[1,{"c":null}]}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect([...map.keys()]).toEqual(['b', '__proto__', 'constructor', 'a']);
    expect(map.get('__proto__')).toEqual(new Map([['polluted', true]]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('round-trips to plain JSON without reaching a prototype', () => {
    const plain = toPlainJson(parsePageJson('{"__proto__":{"x":1},"n":2.5}')) as Record<string, unknown>;
    // The missing prototype is what lets `__proto__` be stored as an ordinary key: no inherited
    // setter is there to catch the assignment.
    expect(Object.getPrototypeOf(plain)).toBeNull();
    expect(JSON.stringify(plain)).toBe('{"__proto__":{"x":1},"n":2.5}');
  });

  it('decodes a page 2.0 as the number 2', () => {
    expect(parsePageJson('[2.0, 2.5, "2"]')).toEqual([2, 2.5, '2']);
  });
});
