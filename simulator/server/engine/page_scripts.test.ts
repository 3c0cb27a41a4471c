/*
 * Feeds fixed strings to the two parsers that read what a page hands the engine: binding payloads
 * and the URLs of marked blank documents. Both answer undefined for input they cannot use instead
 * of throwing, so undefined is the expected result of the refused cases.
 */
import { describe, expect, it } from 'vitest';
import { parseEngineMessage, parseWindowMarker } from './page_scripts.ts';

describe('messages from the page', () => {
  it.each([
    [
      'a permission ask keeps only known resources',
      '{"type":"permission","id":1,"resources":["camera","usb",5]}',
      { type: 'permission', id: 1, resources: ['camera'] },
    ],
    ['a permission ask for nothing known is dropped', '{"type":"permission","id":1,"resources":["usb"]}', undefined],
    ['a link the engine cannot load', '{"type":"navigate","url":"tel:+49"}', { type: 'navigate', url: 'tel:+49' }],
    ['a link without its URL', '{"type":"navigate"}', undefined],
    [
      'a held navigation',
      '{"type":"hold","id":2,"url":"https://x.test/"}',
      { type: 'hold', id: 2, url: 'https://x.test/' },
    ],
    ['a held navigation without id', '{"type":"hold","url":"https://x.test/"}', undefined],
    ['an unknown type', '{"type":"eval","code":"1"}', undefined],
  ])('reads an engine message: %s', (_case, payload, message) => {
    expect(parseEngineMessage(payload)).toEqual(message);
  });

  // The letter after the prefix gives noreferrer, and what follows its colon is decoded:
  // n:tel%3A%2B49 gives tel:+49 with noreferrer true. %E0%A4%A ends in a cut-off escape, on which
  // decodeURIComponent throws.
  it.each([
    [
      'about:blank#wrenvale-window:r:https%3A%2F%2Fshop.test%2Fa%3Fb%3D1',
      { url: 'https://shop.test/a?b=1', noreferrer: false },
    ],
    ['about:blank#wrenvale-window:n:tel%3A%2B49', { url: 'tel:+49', noreferrer: true }],
    ['about:blank#wrenvale-window:r:%E0%A4%A', undefined],
    ['about:blank', undefined],
  ])('reads the window marker %s', (url, marked) => {
    expect(parseWindowMarker(url)).toEqual(marked);
  });
});
