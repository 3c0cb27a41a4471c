/*
 * Checks that a Chromium process spawned early from a launch record is handed to a later
 * Playwright launch, or stopped when that launch cannot use it. The record and the comparison of
 * spawns are tested with plain values; the last group runs real browsers. There a first launch
 * writes the record, `spawnAhead` starts a process from it, and a second launch is offered that
 * process. The module under test holds one waiting browser at a time, so it must be taken before
 * another can be started.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  asksForAhead,
  launchWithBrowserAhead,
  playwrightVersion,
  readLaunchRecord,
  recordOf,
  startBrowserAhead,
  takeBrowserAhead,
  writeLaunchRecord,
} from './browser_ahead.ts';
import type { BrowserAhead, LaunchRecord } from './browser_ahead.ts';
import { chromium } from './playwright.ts';
import { chromiumPath } from './testing/engine_harness.ts';

/**
 * A process killed by a signal keeps a null `exitCode` and has only `signalCode` set, so both are
 * needed to see a `SIGKILL`.
 */
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

describe('the launch record', () => {
  it('names the profile folder by a token, and only a spawn that names it once is kept', () => {
    const args = ['--headless', '--user-data-dir=/data/webview', '--remote-debugging-pipe', 'about:blank'];
    expect(recordOf('1.2.3', '/usr/bin/chromium', args, '/data/webview')).toEqual({
      playwright: '1.2.3',
      command: '/usr/bin/chromium',
      args: ['--headless', '--user-data-dir={userDataDir}', '--remote-debugging-pipe', 'about:blank'],
    });
    // No switch equals `--user-data-dir=/other`, a count of 0, and the spawn after it names its
    // folder twice. Just a count of 1 gives a record.
    expect(recordOf('1.2.3', '/usr/bin/chromium', args, '/other')).toBeUndefined();
    expect(recordOf('1.2.3', '/usr/bin/chromium', [...args, '--user-data-dir=/data/webview'], '/data/webview')).toBe(
      undefined,
    );
  });

  it('reads back what was written, and nothing from a damaged or foreign file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wrenvale-launch-record-'));
    try {
      expect(readLaunchRecord(dir)).toBeUndefined();
      const record: LaunchRecord = { playwright: '1', command: '/c', args: ['--user-data-dir={userDataDir}'] };
      await writeLaunchRecord(dir, record);
      expect(readLaunchRecord(dir)).toEqual(record);
      // Valid JSON with fields of the right types, but without the folder token, so no profile
      // could be put into it.
      await writeLaunchRecord(dir, { ...record, args: ['--no-sandbox'] });
      expect(readLaunchRecord(dir)).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('starts nothing without a record of this Playwright for this executable', () => {
    // Each call below misses one condition: a record, the same version, the same executable. None
    // gets as far as spawning, so `/c` need not exist.
    const record: LaunchRecord = { playwright: '1', command: '/c', args: ['--user-data-dir={userDataDir}'] };
    expect(startBrowserAhead('/c', '/p', undefined, '1')).toBe(false);
    expect(startBrowserAhead('/c', '/p', record, '2')).toBe(false);
    expect(startBrowserAhead('/other', '/p', record, '1')).toBe(false);
    expect(takeBrowserAhead('/p')).toBeUndefined();
  });
});

describe('whether a spawn asks for the browser started ahead', () => {
  const env = { PATH: '/bin', HOME: '/home/me' };
  // Has no `child`, hence the cast: the comparison reads only the command, switches and
  // environment.
  const ahead = { command: '/c', args: ['--a', '--b'], env } as unknown as BrowserAhead;
  // The environment is a copy, so the matching case passes by its keys and values and not by being
  // the same object.
  const asked = { detached: true, env: { ...env }, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] } as const;
  it.each([
    ['the same spawn', '/c', ['--a', '--b'], asked, true],
    ['another executable', '/d', ['--a', '--b'], asked, false],
    ['another switch', '/c', ['--a', '--c'], asked, false],
    ['one switch more', '/c', ['--a', '--b', '--c'], asked, false],
    ['another environment', '/c', ['--a', '--b'], { ...asked, env: { ...env, LANG: 'fr' } }, false],
    ['no DevTools pipe', '/c', ['--a', '--b'], { ...asked, stdio: ['pipe', 'pipe', 'pipe'] }, false],
    ['not a process group', '/c', ['--a', '--b'], { ...asked, detached: false }, false],
  ] as const)('%s: %s', (_case, command, args, options, expected) => {
    // `as const` makes the `stdio` lists read-only, and the spread gives the mutable array that
    // the spawn options take.
    expect(asksForAhead(ahead, command, args, { ...options, stdio: [...options.stdio] })).toBe(expected);
  });
});

describe.skipIf(!chromiumPath)('a launch with the browser started ahead', () => {
  let root: string;
  let recordDir: string;
  let userDataDir: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'wrenvale-ahead-'));
    // Only named here, not created: writing the record makes its own folder.
    recordDir = join(root, 'record');
    userDataDir = join(root, 'profile');
  });
  afterEach(async () => {
    // A browser still waiting after a failed test would make the next `startBrowserAhead` answer
    // false. The kill is not awaited, so the removal below retries while the process may still be
    // using its files.
    takeBrowserAhead(userDataDir)?.child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  const executablePath = chromiumPath ?? '';
  const launch = () => chromium.launchPersistentContext(userDataDir, { executablePath, headless: true });
  // `launching` can be replaced to play a launch that fails. The version is the installed one, the
  // same that `spawnAhead` passes, so records written here are accepted there.
  const launchWith = (ahead: BrowserAhead | undefined, handedOver?: () => void, launching = launch) =>
    launchWithBrowserAhead(launching, {
      chromiumPath: executablePath,
      userDataDir,
      ahead,
      recordDir,
      playwright: playwrightVersion(),
      ...(handedOver ? { handedOver } : {}),
    });
  /** Spawns the browser as the record says, and takes it as the server's start hands it to the engine. */
  const spawnAhead = (record: LaunchRecord | undefined): BrowserAhead => {
    expect(startBrowserAhead(executablePath, userDataDir, record, playwrightVersion())).toBe(true);
    // Taking it also removes the exit handler that would have killed it, so from here on the
    // caller has to see that it ends.
    const ahead = takeBrowserAhead(userDataDir);
    if (!ahead) throw new Error('no browser started ahead');
    return ahead;
  };
  // An answer from page script shows that the protocol pipe carries messages both ways, which a
  // running process alone would not.
  const works = async (context: Awaited<ReturnType<typeof launch>>) => {
    const page = context.pages()[0] ?? (await context.newPage());
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
  };

  it('hands the browser spawned from the last launch record to the next launch, which drives it', async () => {
    const first = await launchWith(undefined);
    await works(first);
    // Closed before the next spawn, because two Chromium processes cannot share a profile folder.
    await first.close();
    const record = readLaunchRecord(recordDir);
    expect(record?.args).toContain('--user-data-dir={userDataDir}');
    expect(record?.args).toContain('--remote-debugging-pipe');

    const ahead = spawnAhead(record);
    let handedOver = 0;
    const second = await launchWith(ahead, () => handedOver++);
    try {
      expect(handedOver).toBe(1);
      await works(second);
      expect(ended(ahead.child)).toBe(false);
    } finally {
      // Listens before closing: the exit may come during `close`, and a listener added afterwards
      // would wait for ever.
      const exited = ended(ahead.child) ? Promise.resolve() : once(ahead.child, 'exit');
      await second.close();
      // Closing the launch's browser ends the process started ahead: it was the one Playwright drove.
      await exited;
    }
  });

  it('stops a browser started with other switches, launches anew and records the new switches', async () => {
    const first = await launchWith(undefined);
    await first.close();
    const record = readLaunchRecord(recordDir);
    if (!record) throw new Error('no launch record');
    // The version and command stay as they were, so the process does start. The one extra switch
    // makes the lists differ in length, and the launch's spawn is refused.
    const stale = { ...record, args: ['--lang=fr', ...record.args] };
    const ahead = spawnAhead(stale);
    let handedOver = 0;
    const second = await launchWith(ahead, () => handedOver++);
    try {
      expect(handedOver).toBe(0);
      // The stale process has to be gone before the second attempt, which uses the same profile,
      // so its end can be checked without waiting.
      expect(ended(ahead.child)).toBe(true);
      await works(second);
      // The record holds the switches the launch asked for, without the `--lang=fr` of the process
      // started ahead.
      expect(readLaunchRecord(recordDir)).toEqual(record);
    } finally {
      await second.close();
    }
  });

  it('stops the browser started ahead when the launch fails before it asks for it', async () => {
    const record = recordOf(playwrightVersion(), executablePath, [`--user-data-dir=${userDataDir}`], userDataDir);
    const ahead = spawnAhead(record);
    // This launch rejects without spawning anything, so the offered browser is never claimed.
    // `launchWithBrowserAhead` then kills it, waits for its exit and only after that passes the
    // error on, which is why the check below needs no wait.
    const failing = launchWith(ahead, undefined, () => Promise.reject(new Error('no launch')));
    await expect(failing).rejects.toThrow('no launch');
    expect(ended(ahead.child)).toBe(true);
  });
});
