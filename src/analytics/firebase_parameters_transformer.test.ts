/*
 * Pins how page parameters and item lists are turned into values for the analytics service. Inputs
 * are built as page maps, passed through the filter or the item transformer, and results holding
 * maps are flattened to entry lists before comparison. Item cases build on the filter cases,
 * because each item goes through the same filter before its standard fields are read from text.
 * The last group takes a transformed item and writes it back under page keys. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pageMap, parsePageJson, toPageValue } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import {
  cutText,
  filterNullAndConvertBoolToString,
  itemMap,
  snakeToCamel,
  transformItems,
} from './firebase_parameters_transformer.ts';

/** Maps as lists of entries, so that comparisons see order and kinds. */
function plain(value: unknown): unknown {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)].map(([k, v]) => [k, plain(v)]);
  return Array.isArray(value) ? value.map(plain) : value;
}

/**
 * The cast is unchecked: pass an object at the top level, since a list would also satisfy the
 * parameter type.
 */
const page = (json: object): PageMap => toPageValue(json) as PageMap;
const long = (n: number) => 'x'.repeat(n);

describe('filterNullAndConvertBoolToString', () => {
  it('keeps only values the service takes, in order', () => {
    const input = new Map<string, PageValue | undefined>([
      ['absent', undefined],
      ['none', null],
      ['empty', ''],
      ['nested', pageMap({ a: 1 })],
      ['flag', false],
      ['zero', 0],
      ['list', [1, 2]],
    ]);
    // Zero survives because the filter tests for null and undefined, not for falsy values.
    expect(plain(filterNullAndConvertBoolToString(input))).toStrictEqual([
      ['flag', 'false'],
      ['zero', 0],
      ['list', '[1, 2]'],
    ]);
  });

  // The list of 60 ones has a text form of 180 characters. The cut keeps the opening bracket and
  // 33 repeats of "1, ", which is 1 + 99 = 100, so the closing bracket is lost.
  it.each([
    ['a text of 100 characters', long(100), long(100)],
    ['a text of 101 characters', long(101), long(100)],
    ['a list whose text form is long', Array.from({ length: 60 }, () => 1), `[${'1, '.repeat(33)}`],
    ['an empty list', [], '[]'],
    ['true', true, 'true'],
    ['a fraction', 19.99, 19.99],
  ])('passes %s as its filtered value', (_what, value, filtered) => {
    expect(filterNullAndConvertBoolToString(pageMap({ k: value })).get('k')).toStrictEqual(filtered);
  });

  it('does not split a character made of two code units at the cut', () => {
    const text = `${long(99)}😀tail`;
    // The emoji's first code unit sits at index 99, the last one kept, so the cut moves back to
    // 99.
    expect(cutText(text)).toBe(long(99));
    // Here the pair fills indexes 98 and 99 and fits whole, so the full 100 code units stay.
    expect(cutText(`${long(98)}😀tail`)).toBe(`${long(98)}😀`);
  });

  it('keeps prototype-like keys as ordinary entries', () => {
    // The input is parsed from JSON text because "__proto__" in an object literal addresses the
    // prototype and would not create an entry.
    const filtered = filterNullAndConvertBoolToString(parsePageJson('{"__proto__":"a","constructor":"b"}') as PageMap);
    expect(plain(filtered)).toStrictEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
    ]);
    expect(Object.getPrototypeOf(filtered)).toBe(Map.prototype);
  });
});

describe('snakeToCamel', () => {
  it('names the 23 standard item fields', () => {
    // A page key repeated in the table would collapse in the map and lower this size.
    expect(snakeToCamel.size).toBe(23);
    expect(snakeToCamel.get('item_category5')).toBe('itemCategory5');
    expect(snakeToCamel.get('widget_name')).toBeUndefined();
  });
});

describe('transformItems', () => {
  it('reads ids as text, prices as decimals and quantities as integers', () => {
    // The id ends as text although the page sent a number: standard fields pass through their text
    // form, and only decimal and integer kinds are read back as numbers.
    const [item] = transformItems(page({ items: [{ item_id: 123, price: 19.99, quantity: 2 }] }));
    expect(plain(item?.fields)).toStrictEqual([
      ['itemId', '123'],
      ['price', 19.99],
      ['quantity', 2],
    ]);
  });

  it.each([
    ['discount', '1.25', 1.25],
    ['index', '4', 4],
    ['price', '0', 0],
    ['quantity', -1, -1],
    // The page's 2.0 is the number 2 by the time it is decoded, so it reads as the integer 2.
    ['quantity', parsePageJson('2.0'), 2],
    ['item_category', 5, '5'],
    ['item_name', long(150), long(100)],
    ['item_variant', true, 'true'],
  ])('reads the field %s from %j as %j', (key, value, field) => {
    const [item] = transformItems(pageMap({ items: [pageMap({ [key]: value })] }));
    // The fallback field only satisfies the type, as each key in the rows is in the table.
    expect(item?.fields.get(snakeToCamel.get(key) ?? 'itemId')).toStrictEqual(field);
  });

  it('keeps keys outside the table as custom parameters and drops nested objects', () => {
    const [item] = transformItems(
      page({ items: [{ widget_name: 'Deals', in_stock: true, rank: 3, tags: ['a', 'b'], meta: { x: 1 } }] }),
    );
    // The rank stays a number because custom parameters skip the text step that standard fields
    // take.
    expect(plain(item?.parameters)).toStrictEqual([
      ['widget_name', 'Deals'],
      ['in_stock', 'true'],
      ['rank', 3],
      ['tags', '[a, b]'],
    ]);
  });

  it("takes the page's widget name as list name only for items that have none", () => {
    const items = transformItems(
      page({ widget_name: 'Top picks', items: [{ item_id: 'a' }, { item_id: 'b', item_list_name: 'Own' }] }),
    );
    expect(items.map((item) => item.fields.get('itemListName'))).toStrictEqual(['Top picks', 'Own']);
  });

  it('gives no list name when neither the item nor the page has one', () => {
    const [item] = transformItems(page({ widget_name: null, items: [{ item_id: 'a' }] }));
    expect(item?.fields.has('itemListName')).toBe(false);
  });

  it('ignores a widget name of another kind when every item has its list name', () => {
    // The widget name is looked up only once an item lacks its own list name, so its kind is not
    // checked here.
    const items = transformItems(page({ widget_name: 7, items: [{ item_list_name: 'Own' }] }));
    expect(items[0]?.fields.get('itemListName')).toBe('Own');
  });

  // Positions count from zero, so "item 1" is the second element. A string given to toThrow
  // matches any part of the message, which lets some rows leave out the item prefix. Messages
  // quote the filtered text, hence "[1]" for a list and "true" for a truth value.
  it.each([
    ['no items', {}, '"items" must be a list, not no value'],
    ['items that are not a list', { items: 'a,b' }, '"items" must be a list, not a text'],
    ['an item that is not an object', { items: [{ item_id: 'a' }, 'b'] }, 'item 1 must be an object, not a text'],
    ['a price that is not a number', { items: [{ price: 'abc' }] }, 'item 0 "price" is not a decimal number: "abc"'],
    ['a price with a decimal comma', { items: [{ price: '1,5' }] }, 'is not a decimal number: "1,5"'],
    ['a fractional quantity', { items: [{ quantity: 2.5 }] }, 'item 0 "quantity" is not a decimal integer: "2.5"'],
    ['a quantity written 2.0 as text', { items: [{ quantity: '2.0' }] }, 'is not a decimal integer: "2.0"'],
    ['an index that is a list', { items: [{ index: [1] }] }, 'is not a decimal integer: "[1]"'],
    ['a discount of a truth value', { items: [{ discount: true }] }, 'is not a decimal number: "true"'],
    ['a widget name needed but not text', { widget_name: ['W'], items: [{}] }, '"widget_name" must be a text'],
  ])('fails the whole list on %s', (_what, json, message) => {
    expect(() => transformItems(page(json))).toThrow(message);
  });

  it('gives an empty list for an empty "items"', () => {
    expect(transformItems(page({ items: [] }))).toStrictEqual([]);
  });

  it('does not change the page map', () => {
    const input = page({ widget_name: 'W', items: [{ item_id: 1, flag: true }] });
    // Flattening builds new arrays, so this snapshot would not follow a later change to the input.
    const before = plain(input);
    transformItems(input);
    expect(plain(input)).toStrictEqual(before);
  });
});

describe('itemMap', () => {
  it('lists custom parameters first, then the standard fields in table order under their page keys', () => {
    const [item] = transformItems(
      parsePageJson(
        '{"items":[{"quantity":"1","colour":"red","item_id":"A1","price":"9.5","__proto__":"p","affiliation":"Shop"}]}',
      ) as PageMap,
    );
    const map = itemMap(item ?? { fields: new Map(), parameters: new Map() });
    // The quantity comes first in the input but last here, since table order decides among
    // standard fields, while custom keys keep the page's order.
    expect(plain(map)).toStrictEqual([
      ['colour', 'red'],
      ['__proto__', 'p'],
      ['affiliation', 'Shop'],
      ['item_id', 'A1'],
      ['price', 9.5],
      ['quantity', 1],
    ]);
    expect(Object.getPrototypeOf(map)).toBe(Map.prototype);
  });
});
