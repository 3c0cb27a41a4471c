/**
 * Start-up as a user waits for it: a simulator process from its spawn to its ready line (headless, so the app's
 * root web view exists by then), with a bare Chromium launch beside it for scale; and a launch of the app from the
 * control API call to the moment the app has handled its first page's finish (its screen view is recorded), with a
 * bare page's load of the same URL beside it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumPath, engineFlags } from './bare_browser.ts';
import type { ControlApi, RecordEntry } from './control.ts';
import { interleave } from './rounds.ts';
import type { RoundPlan } from './rounds.ts';
import { startSimulator } from './simulator.ts';
import { until } from './wait.ts';

export type StartSide = 'simulator' | 'npm' | 'bare';

/**
 * Spawn → ready of fresh simulators (a data directory of their own each), started by node and through
 * `npm start`, and bare Chromium launches, in turn.
 */
export async function timeStartUps(repoRoot: string, plan: RoundPlan): Promise<Record<StartSide, number[]>> {
  const spawnToReady = async (viaNpm: boolean) => {
    const sim = await startSimulator({ repoRoot, viaNpm });
    await sim.stop();
    return sim.readyMs;
  };
  const measure: Record<StartSide, () => Promise<number>> = {
    simulator: () => spawnToReady(false),
    npm: () => spawnToReady(true),
    bare: timeBareLaunch,
  };
  return interleave(plan, ['simulator', 'npm', 'bare'] as const, (side) => measure[side]());
}

/** A Chromium with the engine's switches and a fresh persistent profile, launched until it takes commands. */
async function timeBareLaunch(): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'wrenvale-bench-launch-'));
  try {
    const started = performance.now();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...engineFlags],
    });
    const took = performance.now() - started;
    await context.close();
    return took;
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const isScreenView = (r: RecordEntry) => r.name === 'screen_view';

/**
 * One cold start of the running app: from the launch call to its first page's screen view, which the app logs
 * once it has handled the page's finish. Answers milliseconds on the server's clock (the record's time), which is
 * this machine's.
 */
export async function timeLaunchToFirstPage(api: ControlApi): Promise<number> {
  const seen = (await api.records('analytics')).reduce((last, r) => Math.max(last, r.seq), 0);
  const started = Date.now();
  await api.launch();
  let finished: RecordEntry | undefined;
  await until(
    'the launched app to log the screen view of its first page',
    30_000,
    async () => {
      finished = (await api.records('analytics')).find((r) => r.seq > seen && isScreenView(r));
      return finished !== undefined;
    },
    20,
  );
  return (finished as RecordEntry).time - started;
}

/** The baseline of a launch: a new bare page loading the same URL, until its load event. */
export async function timeBarePageLoad(newPage: () => Promise<Page>, url: string): Promise<number> {
  const started = performance.now();
  const page = await newPage();
  await page.goto(url, { waitUntil: 'load' });
  const took = performance.now() - started;
  await page.close();
  return took;
}

export type LaunchSide = 'app' | 'bare';

export async function timeLaunches(
  api: ControlApi,
  newBarePage: () => Promise<Page>,
  url: string,
  plan: RoundPlan,
): Promise<Record<LaunchSide, number[]>> {
  const measure: Record<LaunchSide, () => Promise<number>> = {
    app: () => timeLaunchToFirstPage(api),
    bare: () => timeBarePageLoad(newBarePage, url),
  };
  return interleave(plan, ['app', 'bare'] as const, (side) => measure[side]());
}
