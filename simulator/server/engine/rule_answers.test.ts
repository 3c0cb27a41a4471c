import { beforeEach, describe, expect, it } from 'vitest';
import { decideNavigation, navigationRules } from '../../../src/container/navigation_policy.ts';
import { installTestPlatform } from '../../../src/platform/testing/index.ts';
import type { TestPlatform } from '../../../src/platform/testing/index.ts';
import { allowedByRules } from './rule_answers.ts';

const ownPort = 4500;

describe("the engine's answers on the app's navigation rules", () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform({ siteOrigin: 'https://shop.test' });
    // Every other application takes every link: an answer the engine gave where the app would have launched
    // one would show as a difference below.
    tp.answer('urlLauncher.canLaunch', () => true);
  });

  it.each([
    ['https://shop.test/parts/brakes', true],
    ['http://127.0.0.1:4000/parts?sort=price', true],
    ['https://other-site.test/page#top', true],
    // What the app cancels, it answers itself.
    ['https://shop.test/pdf-guides/brakes', false],
    ['https://shop.test/INVOICE.PDF', false],
    ['https://shop.test/doc?type=%50Df', false],
    // What needs its launcher, or loads in the view by a scheme the engine keeps to the full road.
    ['tel:+4930123456', false],
    ['mailto:help@shop.test', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['javascript:void(0)', false],
    ['file:///etc/passwd', false],
    ['chrome://version', false],
    // The simulator's own port, under any host name, is the load rule's.
    [`http://127.0.0.1:${ownPort}/api/health`, false],
    [`http://localhost:${ownPort}/`, false],
    ['not a url', false],
  ])('%s: answered by the engine %s, and never otherwise than the app', async (url, byEngine) => {
    expect(allowedByRules(navigationRules, url, ownPort)).toBe(byEngine);
    const decision = await decideNavigation(url);
    if (byEngine) {
      expect(decision).toBe('allow');
      expect(tp.callsOf('urlLauncher.canLaunch')).toEqual([]);
      expect(tp.lines).toEqual([]);
    }
  });
});
