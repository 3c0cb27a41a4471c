/**
 * A storefront team's Playwright config for app tests: every worker runs its own headless simulator of the app
 * against the storefront named here. Run it with `npx playwright test --config tools/app-test/example/playwright.config.ts`;
 * spread it over CI machines with `--shard 1/4`, `--shard 2/4`, … (one job per slice).
 */
import { defineConfig } from '@playwright/test';
import type { AppWorkerOptions } from '../app_fixture.ts';

export default defineConfig<AppWorkerOptions>({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: '../../../test-results/app-test-example',
  // Each worker is a simulator with a Chromium of its own: two per machine leave room for the web views.
  workers: 2,
  fullyParallel: true,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    // The storefront under test (e.g. a staging site); the simulator's demo storefront when the variable is unset.
    siteOrigin: process.env.WRENVALE_SITE_ORIGIN,
  },
});
