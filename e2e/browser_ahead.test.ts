/**
 * A start after the first spawns Chromium before playwright-core has loaded, with the command line the last
 * launch spawned it with, and the engine's launch drives that very process.
 */
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { freshDataDir, startSimulator } from './harness/simulator.ts';

test('the second start on a device hands the browser it spawned ahead to the launch', async () => {
  const dataDir = freshDataDir();
  // The start's milestones, on the simulator's standard error; only the simulators of this test inherit it.
  const before = process.env.WRENVALE_STARTUP_TRACE;
  process.env.WRENVALE_STARTUP_TRACE = '1';
  try {
    // The first start leaves the launch record (if no earlier start of this installation has).
    const first = await startSimulator({ dataDir });
    await first.stop();
    const second = await startSimulator({ dataDir });
    try {
      const marks = second
        .output()
        .split('\n')
        .filter((line) => line.includes('start-up') || line.startsWith('engine:'))
        .map((line) => line.replace(/^simulator: start-up \+\d+ ms /, ''));
      expect(marks).not.toContainEqual(expect.stringContaining('launched anew'));
      const ahead = marks.indexOf('Chromium spawned ahead');
      const launch = marks.indexOf('Chromium launch');
      const handedOver = marks.indexOf('Chromium started ahead handed over');
      const launched = marks.indexOf('Chromium launched');
      expect(ahead).toBeGreaterThanOrEqual(0);
      expect([ahead < launch, launch < handedOver, handedOver < launched]).toEqual([true, true, true]);
      expect((await second.api.health()).engine).toBe('running');
    } finally {
      await second.stop();
    }
  } finally {
    if (before === undefined) delete process.env.WRENVALE_STARTUP_TRACE;
    else process.env.WRENVALE_STARTUP_TRACE = before;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
