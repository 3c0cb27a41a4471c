/** The bundled facts script in a DOM: what it reads of the page type and the data layer, whatever the page put there. */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { PageFacts } from '../findings.ts';
import { factsScriptSource } from './bundled.ts';

/**
 * Each call makes a new window, so globals and cookies of one case cannot leak into the next. The
 * set-up has to run before the script, which reads the page once; the script's source is a call
 * expression, so `eval` returns its result.
 */
function factsOf(setUp: string): PageFacts {
  const win = new Window({ url: 'https://shop.test/' });
  win.eval(setUp);
  return win.eval(factsScriptSource({ visitorCookie: '_bs' })) as PageFacts;
}

describe('the facts script', () => {
  it.each([
    ['no page type', '', { pageTypeKind: 'undefined', pageType: null }],
    ['a text', 'window.pageType = "product";', { pageTypeKind: 'string', pageType: 'product' }],
    ['a number', 'window.pageType = 7;', { pageTypeKind: 'number', pageType: '7' }],
    ['null', 'window.pageType = null;', { pageTypeKind: 'object', pageType: 'null' }],
    [
      'an object that cannot be printed',
      'window.pageType = { toString() { throw new Error("no"); } };',
      { pageTypeKind: 'object', pageType: '[unprintable]' },
    ],
  ])('reads %s as the page type', (_case, setUp, pageType) => {
    // Compares the whole answer, so these cases also show that a page with no data layer and no
    // cookie gives an empty list and false.
    expect(factsOf(setUp)).toEqual({ ...pageType, dataLayerEvents: [], identityCookie: false });
  });

  it.each([
    ['no data layer', '', []],
    ['a data layer that is not a list', 'window.dataLayer = { event: "x" };', []],
    [
      'entries with and without an event',
      'window.dataLayer = [{ event: "view_item" }, null, 5, { event: 3 }, ["event"], { event: "add_to_cart" }];',
      ['view_item', 'add_to_cart'],
    ],
  ])('reads the events of %s', (_case, setUp, events) => {
    // Of the six mixed entries only two have a string `event`: null must be skipped before its
    // property is read, and `["event"]` is an object without that property.
    expect(factsOf(setUp).dataLayerEvents).toEqual(events);
  });
});

describe('the visitor cookie', () => {
  it.each([
    ['no cookie', '', false],
    ['another cookie', 'document.cookie = "_bsx=1"; document.cookie = "a_bs=2";', false],
    ['the cookie', 'document.cookie = "_wmo=1"; document.cookie = "_bs=abc";', true],
  ])('%s', (_case, setUp, present) => {
    // `_bsx` fails because the match includes the `=`, and `a_bs` because it must be at the start.
    // In the last case `_bs` comes second, after a space that has to be trimmed.
    expect(factsOf(setUp).identityCookie).toBe(present);
  });
});
