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

  it.each<[string, DocumentRequest, HoldAction, HoldAction]>([
    ['a link, a script or a form GET', get('differentDocument'), 'ask', 'continue'],
    ['a request whose navigation was not reported', get(undefined), 'ask', 'continue'],
    ['a server redirect of a navigation', get('differentDocument', true), 'ask', 'continue'],
    ['a server redirect of a reload', get('reload', true), 'ask', 'continue'],
    ['a reload', get('reload'), 'continue', 'continue'],
    ['a reload bypassing the cache', get('reloadBypassingCache'), 'continue', 'continue'],
    ['back or forward to another document', get('historyDifferentDocument'), 'continue', 'continue'],
    ['a form POST', post('differentDocument'), 'continue', 'continue'],
    ['a reload of a form POST result', post('reload'), 'keep page', 'keep page'],
    ['a reload of a form POST result bypassing the cache', post('reloadBypassingCache'), 'keep page', 'keep page'],
    ['back to a form POST result', post('historyDifferentDocument'), 'continue', 'continue'],
  ])('%s: %s when the view intercepts, %s when not', (_case, request, intercepting, plain) => {
    expect(holdAction(request, true)).toBe(intercepting);
    expect(holdAction(request, false)).toBe(plain);
  });
});
