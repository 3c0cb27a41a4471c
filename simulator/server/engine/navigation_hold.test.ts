/*
 * Covers both halves of the navigation hold without a browser: the choice of what becomes of a
 * held request, and the answers asked ahead of it. The choice is a pure function, so one table
 * checks it with interception on and off. The answers run against a policy that records each URL
 * it is asked and a clock that moves only when a test moves it, so the recorded list shows when an
 * answer was reused.
 */
import { describe, expect, it } from 'vitest';
import { holdAction, NavigationAnswers } from './navigation_hold.ts';
import type { DocumentRequest, HoldAction } from './navigation_hold.ts';

describe('the navigation hold', () => {
  const get = (navigationType: DocumentRequest['navigationType'], isRedirect = false): DocumentRequest => ({
    method: 'GET',
    isRedirect,
    navigationType,
  });
  const post = (navigationType: DocumentRequest['navigationType']): DocumentRequest => ({
    method: 'POST',
    isRedirect: false,
    navigationType,
  });

  // The expected actions stand in the order intercepting, not intercepting. A redirect is decided
  // before the navigation type is looked at, which is why a redirected reload is asked about and a
  // plain one is not. "keep page" is the same in both columns: a form is not sent again even when
  // nobody intercepts.
  it.each<[string, HoldAction, HoldAction, DocumentRequest]>([
    ['a link, a script or a form GET', 'ask', 'continue', get('differentDocument')],
    ['a request whose navigation was not reported', 'ask', 'continue', get(undefined)],
    ['a server redirect of a navigation', 'ask', 'continue', get('differentDocument', true)],
    ['a server redirect of a reload', 'ask', 'continue', get('reload', true)],
    ['a reload', 'continue', 'continue', get('reload')],
    ['a reload bypassing the cache', 'continue', 'continue', get('reloadBypassingCache')],
    ['back or forward to another document', 'continue', 'continue', get('historyDifferentDocument')],
    ['a form POST', 'continue', 'continue', post('differentDocument')],
    ['a reload of a form POST result', 'keep page', 'keep page', post('reload')],
    ['a reload of a form POST result bypassing the cache', 'keep page', 'keep page', post('reloadBypassingCache')],
    ['back to a form POST result', 'continue', 'continue', post('historyDifferentDocument')],
  ])('%s: %s when the view intercepts, %s when not', (_case, intercepting, plain, request) => {
    expect(holdAction(request, true)).toBe(intercepting);
    expect(holdAction(request, false)).toBe(plain);
  });
});

describe('answers of the navigation policy asked ahead', () => {
  function answersWith(decide: (url: string) => 'allow' | 'cancel') {
    const asked: string[] = [];
    let now = 1_000;
    const answers = new NavigationAnswers(
      (url) => {
        asked.push(url);
        return Promise.resolve(decide(url));
      },
      () => now,
    );
    return { answers, asked, later: (ms: number) => (now += ms) };
  }

  it('asks once for a navigation announced before its request, and the request takes that answer', async () => {
    const { answers, asked } = answersWith(() => 'cancel');
    // Both announcements and the request share the key without "#top", so the second announcement
    // gets the first one's promise. The policy itself is asked with the URL as announced, fragment
    // included.
    void answers.expect('https://shop.test/cart#top');
    void answers.expect('https://shop.test/cart#top');
    await expect(answers.take('https://shop.test/cart')).resolves.toBe('cancel');
    expect(asked).toEqual(['https://shop.test/cart#top']);
  });

  it('asks again for a request nobody announced, and for one announced long before', async () => {
    const { answers, asked, later } = answersWith(() => 'allow');
    void answers.expect('https://shop.test/a');
    // Announced at 1000 and taken at 6000: answers from before 6000 - 3000 = 3000 are forgotten,
    // so the policy is asked anew.
    later(5_000);
    await expect(answers.take('https://shop.test/a')).resolves.toBe('allow');
    await expect(answers.take('https://shop.test/files/a.pdf')).resolves.toBe('allow');
    expect(asked).toEqual(['https://shop.test/a', 'https://shop.test/a', 'https://shop.test/files/a.pdf']);
  });

  it('uses an answer once: the next load of the same URL is asked again', async () => {
    const { answers, asked } = answersWith(() => 'allow');
    void answers.expect('https://shop.test/a');
    await answers.take('https://shop.test/a');
    await answers.take('https://shop.test/a');
    expect(asked).toEqual(['https://shop.test/a', 'https://shop.test/a']);
  });

  it('keeps only the newest few announcements', async () => {
    const { answers, asked } = answersWith(() => 'allow');
    // The clock stands still, so age removes nothing here. The limit of 16 drops the earliest
    // entries and leaves p24 to p39: p0 is asked about again when taken, p39 is not.
    for (let i = 0; i < 40; i++) void answers.expect(`https://shop.test/p${i}`);
    await answers.take('https://shop.test/p0');
    await answers.take('https://shop.test/p39');
    expect(asked.filter((url) => url === 'https://shop.test/p0')).toHaveLength(2);
    expect(asked.filter((url) => url === 'https://shop.test/p39')).toHaveLength(1);
  });
});
