import { describe, expect, it } from 'vitest';
import { holdAction } from './navigation_hold.ts';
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
