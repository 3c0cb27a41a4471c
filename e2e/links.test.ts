/** Links that open the app or arrive while it runs, home-screen quick actions, and the system back action. */
import { expect, test } from '@playwright/test';
import { coldStart, navigate, waitForRootPage } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { shortLinkHost } from './harness/simulator.ts';
import { staysFor, waitFor } from './harness/wait.ts';

const sim = useSimulator();

/** The storefront's origin, learnt from a plain cold start once. */
let origin = '';

// Runs before the tests but after the file's top level, so origin is still empty while the tables
// and test names below are being built.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
});

/**
 * One row drives two tests, a cold start and an arrival in the running app. Both expect the same
 * path and tab index, while the console lines differ.
 */
interface LinkCase {
  name: string;
  /**
   * A function, because the origin is known only after beforeAll; a plain string built with the
   * table would hold an empty origin.
   */
  link: () => string;
  path: string;
  /**
   * The selectedTabIndex expected once the page is open: 2 for /cart, 3 for /membership and -1 for
   * /myaccount/trackorder.
   */
  index: number;
  /** The console line a cold start writes for it, if any. */
  coldLine?: (url: string) => string;
  /** The console line an arriving link writes for it, if any. */
  warmLine?: (url: string) => string;
}

const links: LinkCase[] = [
  {
    name: 'app link',
    link: () => `${origin}/cart?coupon=WRENVALE10`,
    path: '/cart?coupon=WRENVALE10',
    index: 2,
  },
  {
    name: 'custom scheme',
    // Three slashes mean an empty host, so "/cart" is the path and is appended to the storefront's
    // origin.
    link: () => 'wrenvalelink:///cart',
    path: '/cart',
    index: 2,
    warmLine: (url) => `tavrinDebugger wrenvalelink ${url}`,
  },
  {
    name: 'custom scheme in upper case',
    link: () => 'WRENVALELINK:///cart',
    path: '/cart',
    index: 2,
    // The expected line has the scheme in lower case although the link is in upper case.
    warmLine: (url) => `tavrinDebugger wrenvalelink ${url}`,
  },
  {
    name: 'short link with its host in upper case',
    // The link parameter is percent-encoded: %2Fcart decodes to /cart, which becomes the path on
    // the storefront's origin.
    link: () => `https://${shortLinkHost.toUpperCase()}/?link=%2Fcart`,
    path: '/cart',
    index: 2,
    coldLine: (url) => `tavrinDebugger build:convertedUrl: ${url}`,
    warmLine: (url) => `tavrinDebugger _initDeepLinkHandler:convertedUrl: ${url}`,
  },
  {
    name: 'short link',
    // Only the link parameter decides the page: pid=app, which stands before it, does not appear
    // in the expected path.
    link: () => `https://${shortLinkHost}/?pid=app&link=%2Fmyaccount%2Ftrackorder`,
    path: '/myaccount/trackorder',
    index: -1,
    coldLine: (url) => `tavrinDebugger build:convertedUrl: ${url}`,
    warmLine: (url) => `tavrinDebugger _initDeepLinkHandler:convertedUrl: ${url}`,
  },
  {
    name: 'short link with further parameters',
    // The link value is not encoded here, so an ordinary query parser would end it at "&" and give
    // /membership?ref=sms. The expected path keeps &c=promo as well, so what follows the link
    // parameter must be carried over.
    link: () => `https://${shortLinkHost}/?link=/membership?ref=sms&c=promo`,
    path: '/membership?ref=sms&c=promo',
    index: 3,
    coldLine: (url) => `tavrinDebugger build:convertedUrl: ${url}`,
    warmLine: (url) => `tavrinDebugger _initDeepLinkHandler:convertedUrl: ${url}`,
  },
];

test.describe('a link that opens the app cold opens its storefront page', () => {
  for (const c of links) {
    test(c.name, async () => {
      await coldStart(sim.api, { link: c.link() }, origin + c.path);
      expect((await sim.api.state()).selectedTabIndex).toBe(c.index);
      const lines = await sim.api.consoleLines();
      // A row without a coldLine is checked too: no conversion line may appear at all, whatever
      // its URL.
      if (c.coldLine) expect(lines).toContain(c.coldLine(origin + c.path));
      else expect(lines.filter((l) => l.startsWith('tavrinDebugger build:convertedUrl: '))).toEqual([]);
    });
  }
});

test.describe('a link that arrives while the app runs loads its page in the running view', () => {
  for (const c of links) {
    test(c.name, async () => {
      await coldStart(sim.api, {}, `${origin}/`);
      // The link is sent from inside the callback, so navigate controls when the load starts and
      // can wait for the expected URL.
      await navigate(sim.api, () => sim.api.link(c.link()), origin + c.path);
      const state = await sim.api.state();
      expect(state.selectedTabIndex).toBe(c.index);
      // A single screen shows that the page loaded in the existing view and was not opened on top
      // of it.
      expect(state.screens).toHaveLength(1);
      const lines = await sim.api.consoleLines();
      // Keeps both kinds of link line, so the comparison below fails on a line of the wrong kind,
      // on a repeated one, and on any line for the app link, which expects none.
      const linkLines = lines.filter((l) =>
        /^tavrinDebugger (wrenvalelink|_initDeepLinkHandler:convertedUrl:) /.test(l),
      );
      expect(linkLines).toEqual(c.warmLine ? [c.warmLine(origin + c.path)] : []);
    });
  }
});

test.describe('quick actions', () => {
  const actions = [
    { type: 'action_track_order', path: '/myaccount/trackorder' },
    { type: 'action_contact_us', path: '/help-center/contact-us' },
  ];
  for (const a of actions) {
    test(`${a.type} while the app runs opens ${a.path}`, async () => {
      await coldStart(sim.api, {}, `${origin}/`);
      await navigate(sim.api, () => sim.api.quickAction(a.type), origin + a.path);
    });
  }

  test('a quick action that starts the app is served once the web view exists: Track Order opens', async () => {
    await coldStart(sim.api, { quickAction: 'action_track_order' }, `${origin}/myaccount/trackorder`);
    // Reaching the page once is not enough: it must remain for 1.5 seconds, so a later load of
    // another page would be caught.
    await staysFor(
      1500,
      () => sim.api.root(),
      (r) => r.pageUrl === `${origin}/myaccount/trackorder`,
      'the Track Order page',
    );
  });
});

test.describe('the system back action', () => {
  test('with page history goes back one page and the app stays', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    // The tab tap gives the view a second history entry, so that back has a page to return to.
    await navigate(sim.api, () => sim.api.tap({ tab: 'Cart' }), `${origin}/cart`);
    const answer = await sim.api.back();
    expect(answer).toMatchObject({ handled: true, app: 'running' });
    // The tab index is read only after the home page is the root page again, as the answer to back
    // says only that it was handled.
    await waitForRootPage(sim.api, `${origin}/`);
    expect((await sim.api.state()).selectedTabIndex).toBe(0);
  });

  // Only the cold start's page has been loaded, so back finds no earlier one: the answer is
  // handled: false and the app stops.
  test('without page history closes the root screen and the app leaves', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    const answer = await sim.api.back();
    expect(answer).toMatchObject({ handled: false, app: 'stopped' });
    await waitFor(
      () => sim.api.health(),
      (h) => h.app === 'stopped',
      { what: 'the app to stop' },
    );
  });
});
