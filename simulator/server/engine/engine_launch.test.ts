/*
 * Checks that the browserSpawned callback given to startTestEngine fires exactly once, and before
 * the promise of the started engine resolves; without a Chromium path it is skipped.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, startTestEngine } from './testing/engine_harness.ts';

describe.skipIf(!chromiumPath)('the engine launch', () => {
  it('tells of the browser spawn once, before the engine is up', async () => {
    const told: string[] = [];
    const starting = startTestEngine({ browserSpawned: () => told.push('spawned') });
    // Attached before the await below, so 'up' is in the list by the time it is compared.
    void starting.then(() => told.push('up'));
    const engine = await starting;
    try {
      expect(told).toEqual(['spawned', 'up']);
    } finally {
      await engine.close();
    }
  });
});
