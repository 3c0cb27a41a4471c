import { describe, expect, it } from 'vitest';
import { loadEndPath, loadEndReads, parseLoadEndCookies, parseLoadEndValues } from './load_end_reads.ts';

describe('finish reads the engine script makes at load end', () => {
  it.each([
    ['window.pageType;', ['pageType']],
    [' window . page.type ', ['page', 'type']],
    ['window.$x_1', ['$x_1']],
    ['window', undefined],
    ['pageType;', undefined],
    ['self.pageType', undefined],
    ['window.pageType();', undefined],
    ['window["pageType"]', undefined],
    ['window.a; window.b', undefined],
    ['window.pageType = 1', undefined],
  ])('%j reads %j below window', (script, path) => {
    expect(loadEndPath(script)).toEqual(path);
  });

  const asked = loadEndReads(['window.pageType;', 'document.title;']);

  it('ships only the property reads to the page', () => {
    expect(asked).toEqual([{ script: 'window.pageType;', path: ['pageType'] }]);
  });

  it.each([
    [[{ script: 'window.pageType;', value: 'cart' }], [{ script: 'window.pageType;', value: 'cart' }]],
    [[{ script: 'window.pageType;' }], [{ script: 'window.pageType;', value: undefined }]],
    [[], []],
    // What a page could send in the script's name: a script not asked for, an object, too many values.
    [[{ script: 'document.title;', value: 'x' }], undefined],
    [[{ script: 'window.pageType;', value: { a: 1 } }], undefined],
    [[{ script: 'window.pageType;' }, { script: 'window.pageType;' }], undefined],
    ['window.pageType;', undefined],
  ])('takes the note %j as %j', (values, parsed) => {
    expect(parseLoadEndValues(values, asked)).toEqual(parsed);
  });

  it.each([
    [[{ name: '_bs', value: 'visitor-7' }], [{ name: '_bs', value: 'visitor-7' }]],
    [[], []],
    // An older engine script's note has no cookies: the store answers for every name.
    [undefined, []],
    // What a page could send: a name not asked for, a value that is no text, one name twice, too many.
    [[{ name: 'session', value: 'x' }], undefined],
    [[{ name: '_bs', value: 7 }], undefined],
    [
      [
        { name: '_bs', value: 'a' },
        { name: '_bs', value: 'b' },
      ],
      undefined,
    ],
    [
      [
        { name: '_bs', value: 'a' },
        { name: 'other', value: 'b' },
        { name: '_bs', value: 'c' },
      ],
      undefined,
    ],
    ['_bs=visitor-7', undefined],
  ])('takes the note cookies %j as %j', (cookies, parsed) => {
    expect(parseLoadEndCookies(cookies, ['_bs', 'other'])).toEqual(parsed);
  });
});
