/**
 * Playwright Test with the app in it: `import { test, expect } from '…/tools/app-test/app_fixture.ts'`. Each
 * worker gets its own headless simulator against the storefront (`siteOrigin`, a worker option; the demo
 * storefront when it is not set), started before the worker's first test that uses `app` and stopped after its
 * last. Tests of a worker share the device; `app.launch()` makes a cold start. A failing test gets the phone's
 * screen, the app's state and its records attached to its report.
 *
 * Workers are independent, so Playwright's own `--workers` and `--shard I/N` spread app tests over cores and
 * machines with nothing else to set up.
 */
import { test as base } from '@playwright/test';
import { App, waitForQuietRecords } from './app.ts';
import { attachFailureReport } from './failure_report.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { waitFor } from './wait.ts';

export { expect } from '@playwright/test';
export { App, waitForQuietRecords } from './app.ts';
export type { LoggedEvent, PageMatch } from './app.ts';
export { attachPhoneScreen, phoneScreenAttachment } from './failure_report.ts';
export type * from './types.ts';

export interface AppWorkerOptions {
  /** The storefront the app shows: scheme, host and optional port. The demo storefront when undefined. */
  siteOrigin: string | undefined;
  /** Host of the attribution service's short links; the simulator's default when undefined. */
  shortLinkHost: string | undefined;
}

interface AppWorkerFixtures extends AppWorkerOptions {
  /** The worker's app: the one `app` every test of the worker gets. */
  workerApp: App;
  /** The simulator behind `app`: its address and its output so far. */
  simulator: RunningSimulator;
}

interface AppTestFixtures {
  /** The worker's app; a test that fails with it gets what the simulator knows attached to its report. */
  app: App;
}

/**
 * The first start of a fresh device, made by the headless simulator itself: its first page tells the origin. The
 * start is let finish, so none of its records arrive in a test's.
 */
async function firstStart(simulator: RunningSimulator): Promise<string> {
  const root = await waitFor(
    () => simulator.api.root(),
    (r) => r.progress === 1 && r.pageUrl.startsWith('http'),
    { timeout: 60_000, what: "the app's first page" },
  );
  await waitFor(
    () => simulator.api.records('analytics'),
    (records) => records.some((r) => r.op === 'logEvent' && r.name === 'screen_view'),
    { timeout: 15_000, what: "the first page's screen view" },
  ).catch(() => undefined);
  await waitForQuietRecords(simulator.api);
  return new URL(root.pageUrl).origin;
}

export const test = base.extend<AppTestFixtures, AppWorkerFixtures>({
  siteOrigin: [undefined, { option: true, scope: 'worker' }],
  shortLinkHost: [undefined, { option: true, scope: 'worker' }],

  simulator: [
    async ({ siteOrigin, shortLinkHost }, use) => {
      const simulator = await startSimulator({
        ...(siteOrigin === undefined ? {} : { siteOrigin }),
        ...(shortLinkHost === undefined ? {} : { shortLinkHost }),
      });
      try {
        await use(simulator);
      } finally {
        await simulator.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  workerApp: [
    async ({ simulator, siteOrigin }, use) => {
      const origin = await firstStart(simulator);
      await use(new App(simulator.api, siteOrigin ?? origin));
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  app: async ({ workerApp, simulator }, use, testInfo) => {
    await use(workerApp);
    // Expected failures too: the picture shows what the test saw.
    if (testInfo.status === 'failed' || testInfo.status === 'timedOut' || testInfo.status !== testInfo.expectedStatus) {
      await attachFailureReport(testInfo, simulator.api, simulator.output());
    }
  },
});
