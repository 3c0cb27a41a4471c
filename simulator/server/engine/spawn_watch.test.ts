/*
 * Starts real short-lived processes and checks which of them reach the callback of `onSpawnOf`;
 * `run` waits for each to end before the next step.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { onSpawnOf } from './spawn_watch.ts';

/** Spawns `file` with arguments that make it end at once, and waits for its end. */
async function run(file: string, args: string[]): Promise<void> {
  const child = spawn(file, args, { stdio: 'ignore' });
  // A child's spawn event precedes its exit, so the watch has already reacted when this resolves;
  // a failed start rejects here instead.
  await once(child, 'exit');
}

describe('onSpawnOf', () => {
  it('tells of the first spawn of that executable only, once, and nothing after its unsubscribe', async () => {
    const told: string[] = [];
    const stop = onSpawnOf(process.execPath, () => told.push('node'));
    await run('/bin/sh', ['-c', 'exit 0']);
    expect(told).toEqual([]);
    await run(process.execPath, ['-e', '']);
    // A second match must leave `told` at one entry.
    await run(process.execPath, ['-e', '']);
    expect(told).toEqual(['node']);
    stop();

    const later: string[] = [];
    const stopLater = onSpawnOf(process.execPath, () => later.push('node'));
    stopLater();
    await run(process.execPath, ['-e', '']);
    expect(later).toEqual([]);
  });
});
