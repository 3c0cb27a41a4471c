/**
 * A storefront that tries to reach past the page: every way a load starts (the app's own loads, the page's links,
 * forms and windows, and a server redirect of each) aimed at the simulator itself, at a local file and at the
 * browser's own pages. The view never shows the target, the app hears a load error, and the app and its engine
 * stay up.
 */
import { expect, test } from '@playwright/test';
import { startHostileShop } from './fixtures/hostile_shop/server.ts';
import type { HostileShop } from './fixtures/hostile_shop/server.ts';
import { waitForRootPage } from './harness/app.ts';
import type { SimulatorClient } from './harness/client.ts';
import { useShopSession } from './harness/shop_session.ts';
import type { CrashlyticsRecord } from './harness/types.ts';
import { waitFor } from './harness/wait.ts';
import type { RunningSimulator } from '../tools/app-test/simulator.ts';

let shop: HostileShop;
let sim: RunningSimulator;
let api: SimulatorClient;

useShopSession(startHostileShop, (session) => {
  ({ shop, sim, api } = session);
});

const home = () => `${shop.origin}/`;
const trap = () => `${shop.origin}${shop.trapPath}`;
const click = (selector: string) =>
  api.eval(`(setTimeout(() => document.querySelector(${JSON.stringify(selector)}).click(), 0), true)`, 0);
const openWindow = (url: string) => api.eval(`(setTimeout(() => window.open(${JSON.stringify(url)}), 0), true)`, 0);

interface Target {
  name: string;
  url: () => string;
  /** What the page would show if it had loaded. */
  shows: RegExp;
}

const targets: Target[] = [
  { name: "the simulator's preferences", url: () => new URL('/api/prefs', sim.baseUrl).href, shows: /\{"|^\s*\{/ },
  { name: "the simulator's shell", url: () => sim.baseUrl, shows: /Wrenvale simulator|device panel/i },
  {
    name: "the simulator's port under another loopback name",
    url: () => `http://localhost:${new URL(sim.baseUrl).port}/api/health`,
    shows: /"engine"/,
  },
  { name: 'a local file', url: () => 'file:///etc/passwd', shows: /root:x:0:0/ },
  { name: "the browser's crash page", url: () => 'chrome://crash', shows: /Aw, Snap/ },
];

/** The same URL, as Chromium writes it (a path of "/" and an empty query added). */
const sameUrl = (failed: string, target: string) => failed.replace(/\/?\??$/, '') === target.replace(/\/$/, '');

interface LoadPath {
  name: string;
  /** Starts the load from the shop's home page. */
  start: (target: string) => Promise<unknown>;
  /** The screen whose view makes the load. */
  screen: number;
}

const loadPaths: LoadPath[] = [
  { name: 'a cold-start link', start: () => api.launch({ link: trap() }), screen: 0 },
  { name: 'an app link', start: () => api.link(trap()), screen: 0 },
  { name: 'a tab tap', start: () => api.tap({ tab: 'Cart' }), screen: 0 },
  { name: 'a quick action', start: () => api.quickAction('action_track_order'), screen: 0 },
  { name: "a push notification's link, tapped", start: () => tapNotificationTo(trap()), screen: 0 },
  { name: 'a page link', start: () => click('#direct-link'), screen: 0 },
  { name: 'a page link that is redirected', start: () => click('#redirect-link'), screen: 0 },
  { name: 'a form', start: () => click('#direct-form button'), screen: 0 },
  { name: 'a form that is redirected', start: () => click('#redirect-form button'), screen: 0 },
  { name: 'window.open', start: (target) => openWindow(target), screen: 1 },
  { name: 'window.open of a redirect', start: () => openWindow(trap()), screen: 1 },
];

/** A push whose notification carries the link, and a tap on that notification in the shade. */
async function tapNotificationTo(link: string): Promise<void> {
  const posted = await api.raw('POST', '/api/push', { data: { title: 'Your order shipped', deep_link_url: link } });
  expect(posted.status).toBe(200);
  const shown = await waitFor(
    async () => (await api.records('notifications')).filter((r) => r.op === 'show'),
    (list) => list.length > 0,
    { what: 'the notification to show' },
  );
  const tapped = await api.raw('POST', '/api/notifications/tap', { id: shown[shown.length - 1]?.id });
  expect(tapped.status).toBe(200);
}

/** The app's reports of load errors since the records were cleared: the URL and the description. */
async function loadErrors(): Promise<{ url: string; description: string }[]> {
  const records: CrashlyticsRecord[] = await api.records('crashlytics');
  // The error's text form: "{error_description: …, request_url: …, error_type: …}".
  return records.flatMap((r) => {
    const text = r.op === 'recordError' ? String(r.error) : '';
    const found = /error_description: ([^,]*), request_url: (.*), error_type: /.exec(text);
    return found ? [{ description: found[1] ?? '', url: found[2] ?? '' }] : [];
  });
}

async function backOnHome(): Promise<void> {
  const state = await api.state();
  if (state.screens.length > 1) {
    await api.back();
    await waitFor(
      () => api.state(),
      (s) => s.screens.length === 1,
      { what: 'the window to close' },
    );
  }
  const root = state.screens[0];
  if (state.screens.length > 1 || root?.kind !== 'container' || root.pageUrl !== home()) {
    await api.link(home());
  }
  await waitForRootPage(api, home());
  await api.clearRecords();
}

for (const target of targets) {
  test.describe(`aimed at ${target.name}`, () => {
    test.beforeAll(() => shop.aim(target.url()));

    for (const path of loadPaths) {
      test(`${path.name} is refused with a load error and the app stays up`, async () => {
        await backOnHome();
        await path.start(target.url());

        const errors = await waitFor(loadErrors, (list) => list.length > 0, { what: 'the app to hear a load error' });
        expect(errors[0]?.description).toMatch(/^net::ERR_/);
        // The target itself (a form adds its query), or the shop's page whose redirect to it was refused.
        const failed = errors[0]?.url ?? '';
        expect(sameUrl(failed, target.url()) || failed.startsWith(shop.origin)).toBe(true);

        expect(await api.health()).toMatchObject({ app: 'running', engine: 'running' });
        // The screen names the URL that failed, as a phone's web view does; its page is the error page.
        expect((await api.state()).screens[path.screen]?.kind).toBe('container');
        const targetOrigin = target.url().startsWith('http') ? new URL(target.url()).origin : target.url();
        const shown = await api.eval<[string, string]>(
          '[location.href, document.body ? document.body.innerText : ""]',
          path.screen,
        );
        expect(shown[0].startsWith(targetOrigin)).toBe(false);
        if (!shown[0].startsWith(shop.origin)) expect(shown[1]).not.toMatch(target.shows);
      });
    }
  });
}
