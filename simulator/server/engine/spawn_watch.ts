/**
 * When Playwright has spawned the browser: it says so to no one, but every child process this one starts is
 * published on Node's `child_process` diagnostics channel as it is made.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ChildProcess } from 'node:child_process';

/** Calls `spawned` once a child process of this executable has been spawned; answers the unsubscribe. */
export function onSpawnOf(executable: string, spawned: () => void): () => void {
  let told = false;
  const listener = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    // The channel tells of the process before it is spawned: its file and pid come with the spawn event.
    child?.once('spawn', () => {
      if (told || child.spawnfile !== executable) return;
      told = true;
      stop();
      spawned();
    });
  };
  const stop = () => {
    unsubscribe('child_process', listener);
  };
  subscribe('child_process', listener);
  return stop;
}
