/**
 * The simulator as the benchmarks run it: a child process started headless on a free port with a temporary
 * data directory, found ready by the one line it prints, and ended with its whole process group.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const readyLine = /^Wrenvale simulator ready: (http:\/\/127\.0\.0\.1:\d+\/)\s*$/;

/** The base URL in the simulator's ready line, or undefined for any other line. */
export function readyUrl(line: string): string | undefined {
  return readyLine.exec(line)?.[1];
}

export interface RunningSimulator {
  baseUrl: string;
  /** Root of the process tree: every node and Chromium process of the simulator is below it. */
  pid: number;
  dataDir: string;
  /** The simulator's recent output, for error messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  repoRoot: string;
  timeoutMs?: number;
}

export async function startSimulator(options: StartOptions): Promise<RunningSimulator> {
  const dataDir = await mkdtemp(join(tmpdir(), 'wrenvale-bench-'));
  // Its own process group, so that stopping it ends the launcher, node and every browser it started.
  const child = spawn('npx', ['tsx', 'simulator/server/main.ts', '--headless', '--port', '0', '--data-dir', dataDir], {
    cwd: options.repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const remember = (chunk: Buffer) => {
    tail.push(chunk.toString('utf8'));
    if (tail.length > 200) tail.shift();
  };
  child.stderr.on('data', remember);
  const output = () => tail.join('');
  const stop = () => stopGroup(child, dataDir);
  try {
    const baseUrl = await waitForReady(child, remember, output, options.timeoutMs ?? 60_000);
    return { baseUrl, pid: child.pid as number, dataDir, output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function waitForReady(
  child: ChildProcess,
  remember: (chunk: Buffer) => void,
  output: () => string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let partial = '';
    const timer = setTimeout(() => {
      reject(new Error(`the simulator printed no ready line within ${timeoutMs / 1000} s:\n${output()}`));
    }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      remember(chunk);
      partial += chunk.toString('utf8');
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const url = readyUrl(line);
        if (url) {
          clearTimeout(timer);
          resolve(url);
        }
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the simulator ended before it was ready (${signal ?? `exit ${code}`}):\n${output()}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

async function stopGroup(child: ChildProcess, dataDir: string): Promise<void> {
  const pid = child.pid;
  if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    signalGroup(pid, 'SIGTERM');
    const late = setTimeout(() => signalGroup(pid, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
  }
  // Browsers of the group may outlive the launcher by a moment.
  if (pid !== undefined) signalGroup(pid, 'SIGKILL');
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has ended already.
  }
}
