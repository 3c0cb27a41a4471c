/**
 * One simulator per test file: started before the file's first test with a fresh data directory, stopped after
 * its last. Tests of a file run in order on it; a failing test gets the simulator's output, the app's state, its
 * console lines and a picture of the phone attached to its report.
 */
import { rmSync } from 'node:fs';
import { test } from '@playwright/test';
import { attachFailureReport } from '../../tools/app-test/failure_report.ts';
import type { SimulatorClient } from './client.ts';
import { freshDataDir, startSimulator } from './simulator.ts';
import type { RunningSimulator, StartOptions } from './simulator.ts';

export interface SimulatorHandle {
  readonly api: SimulatorClient;
  readonly baseUrl: string;
  readonly dataDir: string;
  /** Stops the simulator and starts it again: on a fresh device, or on the same data directory (`keepDevice`). */
  restart(options?: { keepDevice?: boolean }): Promise<void>;
}

const startTimeoutMs = 120_000;

export function useSimulator(options: Omit<StartOptions, 'dataDir'> = {}): SimulatorHandle {
  let running: RunningSimulator | undefined;
  let dirs: string[] = [];

  const current = (): RunningSimulator => {
    if (!running) throw new Error('the simulator is not running (it starts in beforeAll)');
    return running;
  };

  const start = async (dataDir?: string) => {
    const dir = dataDir ?? freshDataDir();
    if (!dirs.includes(dir)) dirs.push(dir);
    running = await startSimulator({ ...options, dataDir: dir });
  };

  test.beforeAll(async () => {
    test.setTimeout(startTimeoutMs);
    await start();
  });

  test.afterEach(async () => {
    const testInfo = test.info();
    if (running && testInfo.status !== testInfo.expectedStatus) {
      await attachFailureReport(testInfo, running.api, running.output());
    }
  });

  test.afterAll(async () => {
    test.setTimeout(30_000);
    await running?.stop();
    running = undefined;
    // A Chromium helper the kill has not ended yet may still be writing its profile: removal retries a moment.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    dirs = [];
  });

  return {
    get api() {
      return current().api;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    get dataDir() {
      return current().dataDir;
    },
    async restart({ keepDevice = false } = {}) {
      const previous = current();
      await previous.stop();
      running = undefined;
      await start(keepDevice ? previous.dataDir : undefined);
    },
  };
}
