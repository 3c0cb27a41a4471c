/**
 * Chromium started before playwright-core has loaded. Loading playwright-core takes 170-300 ms, all of it before
 * its launch spawns the browser; Chromium's own start takes longer still. So the server spawns Chromium itself,
 * with the command line Playwright spawned it with on the last start (kept in a launch record), and then hands
 * that process to Playwright's launch: while the launch runs, `child_process.spawn` is wrapped, and a spawn of
 * the same executable with the same switches and environment answers the process started ahead. Any other spawn
 * goes through; a spawn of the browser with other switches (a new Playwright, other engine switches) fails the
 * launch, which then stops the browser started ahead and launches the usual way, and the record is rewritten.
 *
 * The record lives beside playwright-core in the installation's own `node_modules/.cache` (as its code cache
 * does), not in the data directory: what it says is run. This module loads nothing heavy, so that the spawn
 * comes first.
 */
import type * as ChildProcesses from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { installationCacheDir, playwrightPackageDir } from './installation_cache.ts';
import { openPdfsAsDownloads } from './profile_prefs.ts';

const requireHere = createRequire(import.meta.url);
/** The module object whose `spawn` Playwright's process launcher calls at the time of each launch. */
const childProcess = requireHere('node:child_process') as typeof ChildProcesses;

/** The standard streams Playwright gives a browser on a DevTools pipe: fd 3 and 4 carry the protocol. */
const pipeStdio: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
const userDataDirToken = '--user-data-dir={userDataDir}';

/** How the browser was spawned on the last launch, with the profile's folder as a token. */
export interface LaunchRecord {
  playwright: string;
  command: string;
  args: string[];
}

export interface BrowserAhead {
  readonly child: ChildProcess;
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

let waiting: BrowserAhead | undefined;
let stopAtExit: (() => void) | undefined;

/** The folder of the launch record of this installation. */
export function launchRecordDir(): string {
  return installationCacheDir('wrenvale-browser-launch');
}

export function playwrightVersion(): string {
  const parsed = JSON.parse(readFileSync(join(playwrightPackageDir(), 'package.json'), 'utf8')) as {
    version: string;
  };
  return parsed.version;
}

const recordFile = (dir: string) => join(dir, 'launch.json');

function isLaunchRecord(value: unknown): value is LaunchRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.playwright === 'string' &&
    typeof record.command === 'string' &&
    Array.isArray(record.args) &&
    record.args.every((arg) => typeof arg === 'string') &&
    record.args.filter((arg) => arg === userDataDirToken).length === 1
  );
}

export function readLaunchRecord(dir: string): LaunchRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(recordFile(dir), 'utf8'));
    return isLaunchRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The record of a spawn, or nothing when its switches do not name the profile's folder once. */
export function recordOf(
  playwright: string,
  command: string,
  args: readonly string[],
  userDataDir: string,
): LaunchRecord | undefined {
  const named = `--user-data-dir=${userDataDir}`;
  if (args.filter((arg) => arg === named).length !== 1) return undefined;
  return { playwright, command, args: args.map((arg) => (arg === named ? userDataDirToken : arg)) };
}

export async function writeLaunchRecord(dir: string, record: LaunchRecord): Promise<void> {
  await mkdir(dir, { recursive: true });
  const temporary = `${recordFile(dir)}.${process.pid}-${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(record));
    await rename(temporary, recordFile(dir));
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Spawns the browser for this profile as the record says, when there is a record of this Playwright for this
 * executable; answers whether it did. Called once, before the engine's launch.
 */
export function startBrowserAhead(
  chromiumPath: string,
  userDataDir: string,
  record: LaunchRecord | undefined,
  playwright: string,
): boolean {
  if (waiting || !record || record.playwright !== playwright || record.command !== chromiumPath) return false;
  const args = record.args.map((arg) => (arg === userDataDirToken ? `--user-data-dir=${userDataDir}` : arg));
  const env = { ...process.env };
  // As Playwright spawns it: a process group of its own, the DevTools protocol on fd 3 and 4.
  const child = childProcess.spawn(chromiumPath, args, { detached: true, env, stdio: pipeStdio });
  child.on('error', () => undefined);
  waiting = { child, command: chromiumPath, args, env };
  // Not yet Playwright's: nothing else would stop it if the server ends before the launch takes it.
  stopAtExit = () => child.kill('SIGKILL');
  process.once('exit', stopAtExit);
  return true;
}

/**
 * The daily start's first step: the profile's preferences set, then the browser spawned as the last launch
 * spawned it (nothing when there is no record of one, or with `DISABLE_BROWSER_AHEAD` set). Answers whether it
 * spawned one.
 */
export async function startBrowserAheadFor(chromiumPath: string, userDataDir: string): Promise<boolean> {
  if (process.env.DISABLE_BROWSER_AHEAD) return false;
  const recordDir = launchRecordDir();
  const record = readLaunchRecord(recordDir);
  if (!record) return false;
  await openPdfsAsDownloads(userDataDir);
  return startBrowserAhead(chromiumPath, userDataDir, record, playwrightVersion());
}

/** The browser started ahead for this profile, once: the launch that takes it owns it. */
export function takeBrowserAhead(userDataDir: string): BrowserAhead | undefined {
  const ahead = waiting;
  if (!ahead?.args.includes(`--user-data-dir=${userDataDir}`)) return undefined;
  waiting = undefined;
  if (stopAtExit) process.removeListener('exit', stopAtExit);
  stopAtExit = undefined;
  return ahead;
}

const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function sameEnv(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv | undefined): boolean {
  const given = b ?? process.env;
  const keys = Object.keys(a);
  return keys.length === Object.keys(given).length && keys.every((key) => a[key] === given[key]);
}

/** Whether a spawn asks for just what the browser started ahead is. */
export function asksForAhead(ahead: BrowserAhead, command: string, args: readonly string[], options: SpawnOptions) {
  return (
    command === ahead.command &&
    args.length === ahead.args.length &&
    args.every((arg, i) => arg === ahead.args[i]) &&
    sameEnv(ahead.env, options.env) &&
    options.detached === true &&
    JSON.stringify(options.stdio) === JSON.stringify(pipeStdio) &&
    options.cwd === undefined &&
    !options.shell
  );
}

async function stop(child: ChildProcess): Promise<void> {
  if (hasEnded(child)) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await ended;
}

export interface AheadLaunch {
  chromiumPath: string;
  userDataDir: string;
  /** The browser started ahead, if any. */
  ahead: BrowserAhead | undefined;
  /** Called when the launch has taken the browser started ahead. */
  handedOver?: () => void;
  recordDir: string;
  playwright: string;
  log?: (line: string) => void;
}

/**
 * Runs `launch` (a Playwright launch of the browser) with the browser started ahead handed to it, or the usual
 * way when there is none or it is not what the launch asks for; then keeps the record of how the browser was
 * spawned for the next start.
 */
export async function launchWithBrowserAhead<T>(launch: () => Promise<T>, options: AheadLaunch): Promise<T> {
  const { ahead, chromiumPath } = options;
  const realSpawn = childProcess.spawn;
  let spawnedWith: readonly string[] | undefined;
  let offered = ahead && !hasEnded(ahead.child) ? ahead : undefined;
  let refused = false;
  const spawnFor = (command: string, args: readonly string[], spawnOptions: SpawnOptions): ChildProcess => {
    if (command !== chromiumPath) return realSpawn(command, args, spawnOptions);
    spawnedWith = args;
    if (!offered) return realSpawn(command, args, spawnOptions);
    const taken = offered;
    offered = undefined;
    if (!asksForAhead(taken, command, args, spawnOptions) || hasEnded(taken.child)) {
      refused = true;
      throw new Error('the browser started ahead was not spawned as this launch asks');
    }
    options.handedOver?.();
    return taken.child;
  };
  childProcess.spawn = spawnFor as typeof childProcess.spawn;
  let launched: T;
  try {
    launched = await launch();
  } catch (error) {
    if (!refused || !ahead) {
      // Not asked for before the launch failed: no one else stops it.
      if (offered) await stop(offered.child);
      throw error;
    }
    options.log?.('the browser started ahead had other switches than the launch asked for: launched anew');
    await stop(ahead.child);
    launched = await launch();
  } finally {
    childProcess.spawn = realSpawn;
  }
  // A launch that spawned no browser (another engine's) leaves the one started ahead unused.
  if (offered) await stop(offered.child);
  await keepRecord(options, spawnedWith);
  return launched;
}

async function keepRecord(options: AheadLaunch, spawnedWith: readonly string[] | undefined): Promise<void> {
  if (!spawnedWith) return;
  const record = recordOf(options.playwright, options.chromiumPath, spawnedWith, options.userDataDir);
  if (!record) return;
  const kept = await readFile(recordFile(options.recordDir), 'utf8').catch(() => undefined);
  if (kept === JSON.stringify(record)) return;
  await writeLaunchRecord(options.recordDir, record).catch((error: unknown) =>
    options.log?.(`the browser's launch record was not kept: ${String(error)}`),
  );
}
