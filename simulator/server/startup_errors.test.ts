/*
 * Checks how a live browser's hold on a data directory is detected, and how start-up failures
 * become one line of advice. The first suite makes real temporary directories with a symbolic link
 * as the lock, since the code under test reads that link from disk; the second only hands over
 * error values. Directories are noted in a shared list, which is emptied after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataDirInUse, startupProblem } from './startup_errors.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` returns the paths and empties the list, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data directory whose web view profile is locked by "HOST-PID" (no lock when absent). */
function dataDir(lock?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'wrenvale-startup-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'webview'));
  // The link's target need not exist: only its text is read.
  if (lock !== undefined) symlinkSync(lock, join(dir, 'webview', 'SingletonLock'));
  return dir;
}

/** A pid no process has: above Linux's largest. */
const deadPid = 2 ** 22 + 1;

describe('dataDirInUse', () => {
  it.each([
    ['a live process of this machine', `${hostname()}-${process.pid}`, true],
    ['a process that has ended', `${hostname()}-${deadPid}`, false],
    ["another machine's process", `elsewhere.example-${process.pid}`, false],
    ['a lock of another shape', 'not-a-lock', false],
    ['no lock at all', undefined, false],
  ])('is %s when the profile is locked by %s', (_what, lock, inUse) => {
    expect(dataDirInUse(dataDir(lock))).toBe(inUse);
  });
});

describe('startupProblem', () => {
  // The port differs from the error's 4411, and the expected line names 4411: the error's own port
  // wins over the configured one.
  const options = { dataDir: '/srv/sim', port: 4400 };
  const portError = Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:4411'), {
    code: 'EADDRINUSE',
    port: 4411,
  });
  const singleton = new Error(
    'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory.\nCall log:\n  - <launching> /usr/bin/chromium …',
  );
  it.each([
    [
      portError,
      'Port 4411 is in use: stop what listens on it, or start with another --port N (--port 0 picks a free one)',
    ],
    [
      singleton,
      'The data directory /srv/sim is in use by another simulator: stop that one, or start this one with another --data-dir DIR',
    ],
    [new Error('ENOSPC: no space left on device'), undefined],
    ['a thrown text', undefined],
  ])('%s is explained as %s', (error, line) => {
    expect(startupProblem(error, options)).toBe(line);
  });
});
