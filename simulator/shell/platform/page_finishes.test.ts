/*
 * Checks the order and number of notes PageFinishes sends while handlers start, read cookies and
 * end. The runs of a test write to one log, so an assertion on it covers both what was noted and
 * what was not yet noted. No web view or timer is involved: the calls are synchronous, and a step
 * can be checked straight after it.
 */
import { describe, expect, it } from 'vitest';
import { PageFinishes } from './page_finishes.ts';

const identityCookie = '_bs';

/** A handler run whose notes are written to a shared log, so their order across runs shows. */
function run(finishes: PageFinishes, log: string[], name: string, url: string): () => void {
  return finishes.started(url, {
    viewed: () => log.push(`${name} viewed`),
    handled: () => log.push(`${name} handled`),
  });
}

describe('the notes of a running page-finished handler', () => {
  it('is viewed at its first identity-cookie read and handled when it ends, once each', () => {
    const finishes = new PageFinishes();
    const log: string[] = [];
    const end = run(finishes, log, 'cart', 'https://shop.test/cart');
    // Neither this read nor the next counts: this one has another cookie name, the next another
    // URL.
    finishes.cookieRead('https://shop.test/cart', 'isMobileApp', identityCookie);
    finishes.cookieRead('https://shop.test/', identityCookie, identityCookie);
    expect(log).toEqual([]);
    finishes.cookieRead('https://shop.test/cart', identityCookie, identityCookie);
    // The identity check polls the cookie every 200 ms: the later reads are no news.
    finishes.cookieRead('https://shop.test/cart', identityCookie, identityCookie);
    expect(log).toEqual(['cart viewed']);
    end();
    expect(log).toEqual(['cart viewed', 'cart handled']);
  });

  it('is viewed when it ends without an identity check (no URL, a failed step)', () => {
    const finishes = new PageFinishes();
    const log: string[] = [];
    // The returned end function is called at once, so ending has to send viewed itself before
    // handled.
    run(finishes, log, 'blank', '')();
    expect(log).toEqual(['blank viewed', 'blank handled']);
  });

  it('marks one handler a read: two views on one URL are each viewed by their own read, oldest first', () => {
    const finishes = new PageFinishes();
    const log: string[] = [];
    const endRoot = run(finishes, log, 'root', 'https://shop.test/p');
    const endWindow = run(finishes, log, 'window', 'https://shop.test/p');
    finishes.cookieRead('https://shop.test/p', identityCookie, identityCookie);
    expect(log).toEqual(['root viewed']);
    endRoot();
    // Root is already viewed and has been removed, so the same read now falls to window.
    finishes.cookieRead('https://shop.test/p', identityCookie, identityCookie);
    endWindow();
    expect(log).toEqual(['root viewed', 'root handled', 'window viewed', 'window handled']);
  });

  it('forgets a handler that has ended: a later run on the same URL waits for its own read', () => {
    const finishes = new PageFinishes();
    const log: string[] = [];
    const first = run(finishes, log, 'first', 'https://shop.test/');
    finishes.cookieRead('https://shop.test/', identityCookie, identityCookie);
    first();
    const second = run(finishes, log, 'second', 'https://shop.test/');
    // Starting second adds nothing, although its URL was read earlier: a read marks a handler
    // running at that moment and is not remembered.
    expect(log).toEqual(['first viewed', 'first handled']);
    finishes.cookieRead('https://shop.test/', identityCookie, identityCookie);
    second();
    expect(log.slice(2)).toEqual(['second viewed', 'second handled']);
  });
});
