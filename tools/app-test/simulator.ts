/**
 * The simulator as a child process: started headless on a free port with a data directory of its own, ready once
 * it prints its ready line, stopped by ending its process group. Its storefront is the demo one unless a
 * `siteOrigin` is given.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SimulatorClient } from './client.ts';
import { serverEntry } from './server_entry.ts';

/** The repository holding the simulator: its server runs from here whatever the caller's working directory. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const readyLine = /Wrenvale simulator ready: (http:\/\/127\.0\.0\.1:\d+)\//;

export interface StartOptions {
  /** The storefront the app shows (scheme, host, optional port); the demo storefront when absent. */
  siteOrigin?: string;
  /** Host of the attribution service's short links; the simulator's default when absent. */
  shortLinkHost?: string;
  /** Data directory; a fresh temporary one when absent. */
  dataDir?: string;
  /** Pass --reset (start from an empty device). */
  reset?: boolean;
  /** How long to wait for the ready line, ms. */
  readyTimeout?: number;
}

export interface RunningSimulator {
  baseUrl: string;
  dataDir: string;
  api: SimulatorClient;
  /** The simulator's own output so far (stdout and stderr), for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

const keptOutputChars = 200_000;

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'wrenvale-sim-'));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Signals the child's whole process group: the server and any process it started that outlived it. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export async function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? freshDataDir();
  // Node runs the precompiled server itself: no launcher process stands between the signals that stop it and its
  // own shutdown, which closes the browsers so that they write their profile.
  const entry = await serverEntry();
  const args = [entry, '--headless', '--port', '0', '--data-dir', dataDir];
  if (options.siteOrigin !== undefined) args.push('--site-origin', options.siteOrigin);
  if (options.shortLinkHost !== undefined) args.push('--short-link-host', options.shortLinkHost);
  if (options.reset) args.push('--reset');
  const child = spawn(process.execPath, args, {
    cwd: dirname(entry),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > keptOutputChars) output = output.slice(-keptOutputChars);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      signalGroup(child, 'SIGTERM');
      const late = setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(late);
      // Chromium helpers may outlive the server by a moment; the group is ours to end.
      signalGroup(child, 'SIGKILL');
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    })();
    return stopping;
  };

  const timeout = options.readyTimeout ?? 90_000;
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const onError = (error: Error) => fail(error.message);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`it exited (${signal ?? `code ${String(code)}`})`);
    const settle = () => {
      clearTimeout(timer);
      child.stdout?.off('data', watch);
      child.off('error', onError);
      child.off('exit', onExit);
    };
    const fail = (why: string) => {
      settle();
      void stop();
      reject(new Error(`the simulator did not start: ${why}\n--- its output ---\n${output}`));
    };
    const watch = () => {
      const match = readyLine.exec(output);
      if (match?.[1]) {
        settle();
        resolve(`${match[1]}/`);
      }
    };
    const timer = setTimeout(() => fail(`no ready line within ${timeout / 1000} s`), timeout);
    child.stdout?.on('data', watch);
    child.once('error', onError);
    child.once('exit', onExit);
  });

  return { baseUrl, dataDir, api: new SimulatorClient(baseUrl), output: () => output, stop };
}
