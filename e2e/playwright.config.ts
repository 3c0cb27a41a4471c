import { cpus } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error("No Chromium found: install Debian's chromium package or set WRENVALE_CHROMIUM to its binary");
}

// Each worker runs its own simulator (a Node server and a Chromium of its own) beside the test's browser: on an
// 8-core machine four of them keep every core busy without starving the web views.
const workers = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './global_setup.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: false,
  workers,
  forbidOnly: true,
  // One more try for a test that fails: the list reporter still names it "flaky", so it is seen, not hidden.
  retries: 1,
  // Page loads in the app may wait ten seconds for a cookie; cold starts bring up a browser.
  timeout: 120_000,
  globalTimeout: 12 * 60_000,
  expect: { timeout: 20_000 },
  reporter: [['list'], ['html', { outputFolder: '../playwright-report', open: 'never' }]],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromium },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 20_000,
  },
});
