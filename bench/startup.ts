/**
 * Start-up as a user waits for it: a simulator process from its spawn to the moment the app has handled its first
 * page's finish (the simulator's page-handled record), against a bare Chromium launched until it has loaded the same
 * page; and a launch of the app from the control API call to that moment, with a bare page's load of the same URL
 * beside it.
 *
 * The start a person makes each day is on the device they used the day before: a data directory with the app's
 * preferences, cookies and the web view's profile (its HTTP cache among them). That start is the one with the
 * goal, against a bare Chromium on a profile that has loaded the page before. The first start on a new device (a
 * new visitor to the storefront) is timed for scale.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumPath, engineFlags } from './bare_browser.ts';
import { ControlApi } from './control.ts';
import type { RecordEntry } from './control.ts';
import { interleave } from './rounds.ts';
import type { RoundPlan } from './rounds.ts';
import { startSimulator } from './simulator.ts';
import { until } from './wait.ts';

/**
 * `daily`: node starts the simulator on a data directory it has used before; `npm`: the same through `npm start`;
 * `fresh`: node on a new data directory; `bare`: Chromium on a profile that has loaded the page before;
 * `bareFresh`: on a new profile.
 */
export const startSides = ['daily', 'npm', 'fresh', 'bare', 'bareFresh'] as const;
export type StartSide = (typeof startSides)[number];

export interface StartUp {
  /** Spawn (or launch) → the first page handled (bare: loaded). */
  firstPageMs: number;
  /** Spawn → the ready line; the bare launch → it takes commands. */
  readyMs: number;
  /**
   * Spawn → the first page viewed: the simulator's record that the app's page-finished handling has come to its
   * identity check, before that waits for the storefront's "_bs" cookie (the simulator only).
   */
  screenViewMs?: number;
}

const temporaryDir = (what: string) => mkdtemp(join(tmpdir(), `wrenvale-bench-${what}-`));
const removeDir = (dir: string) => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });

/** A copy of a directory made once, for one round: every round starts from the same state. */
async function withCopyOf<T>(source: string, what: string, use: (copy: string) => Promise<T>): Promise<T> {
  const copy = await temporaryDir(what);
  try {
    await cp(source, copy, { recursive: true, verbatimSymlinks: true });
    return await use(copy);
  } finally {
    await removeDir(copy);
  }
}

/**
 * Daily and fresh simulators, started by node and through `npm start`, and bare Chromium launches loading
 * `pageUrl` on a used and on a new profile, in turn. The used directories are made once, by a first start of
 * each that reaches its first page and stops; each round starts on a copy of them.
 */
export async function timeStartUps(
  repoRoot: string,
  plan: RoundPlan,
  pageUrl: string,
): Promise<Record<StartSide, StartUp[]>> {
  const spawnToFirstPage = async (options: {
    viaNpm?: boolean;
    dataDir?: string;
    keepDataDir?: boolean;
    port?: number;
  }): Promise<StartUp> => {
    const sim = await startSimulator({ repoRoot, ...options });
    try {
      const api = new ControlApi(sim.baseUrl);
      const handled = await firstPageHandled(api, 0);
      const screenView = (await api.records('webview')).find(isPageViewed);
      return {
        firstPageMs: handled.time - sim.spawnedAtEpochMs,
        readyMs: sim.readyMs,
        ...(screenView ? { screenViewMs: screenView.time - sim.spawnedAtEpochMs } : {}),
      };
    } finally {
      await sim.stop();
    }
  };
  const usedDataDir = await temporaryDir('used-device');
  const usedProfile = await temporaryDir('used-profile');
  // A person starts on the same port every day (4400 unless told), so the shell and the storefront keep their
  // origins, and with them what the web view's profile cached of them: the daily starts share one port.
  const dailyPort = await freePort();
  try {
    await spawnToFirstPage({ dataDir: usedDataDir, keepDataDir: true, port: dailyPort });
    await timeBareLaunch(usedProfile, pageUrl);
    const measure: Record<StartSide, () => Promise<StartUp>> = {
      daily: () => withCopyOf(usedDataDir, 'device', (dataDir) => spawnToFirstPage({ dataDir, port: dailyPort })),
      npm: () =>
        withCopyOf(usedDataDir, 'device', (dataDir) => spawnToFirstPage({ dataDir, port: dailyPort, viaNpm: true })),
      fresh: () => spawnToFirstPage({}),
      bare: () => withCopyOf(usedProfile, 'profile', (profile) => timeBareLaunch(profile, pageUrl)),
      bareFresh: async () => {
        const profile = await temporaryDir('launch');
        try {
          return await timeBareLaunch(profile, pageUrl);
        } finally {
          await removeDir(profile);
        }
      },
    };
    return await interleave(plan, startSides, (side) => measure[side]());
  } finally {
    await Promise.all([removeDir(usedDataDir), removeDir(usedProfile)]);
  }
}

/** A port nothing listens on now (the next one up is the demo storefront's). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A Chromium with the engine's switches on this persistent profile, launched until it has loaded the page. */
async function timeBareLaunch(profile: string, pageUrl: string): Promise<StartUp> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...engineFlags],
  });
  const readyMs = performance.now() - started;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pageUrl, { waitUntil: 'load' });
  const firstPageMs = performance.now() - started;
  await context.close();
  return { firstPageMs, readyMs };
}

const isPageHandled = (r: RecordEntry) => r.kind === 'webview' && r.op === 'pageHandled' && r.windowId === null;
const isPageViewed = (r: RecordEntry) => r.kind === 'webview' && r.op === 'pageViewed' && r.windowId === null;

/** The simulator's first note after the record `seq` that the app has handled its root web view's page finish. */
async function firstPageHandled(api: ControlApi, seen: number): Promise<RecordEntry> {
  let found: RecordEntry | undefined;
  await until(
    'the app to have handled its first page',
    30_000,
    async () => {
      found = (await api.records('webview')).find((r) => r.seq > seen && isPageHandled(r));
      return found !== undefined;
    },
    20,
  );
  return found as RecordEntry;
}

/**
 * One cold start of the running app: from the launch call to its first page handled. Answers milliseconds on
 * the server's clock (the record's time), which is this machine's.
 */
export async function timeLaunchToFirstPage(api: ControlApi): Promise<number> {
  const seen = (await api.records('webview')).reduce((last, r) => Math.max(last, r.seq), 0);
  const started = Date.now();
  await api.launch();
  return (await firstPageHandled(api, seen)).time - started;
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
