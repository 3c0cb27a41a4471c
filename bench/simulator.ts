/**
 * The simulator as the benchmarks run it: a child process started headless on a free port with a temporary
 * data directory, found ready by the one line it prints, and ended with every process below it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureServerBuild } from '../scripts/server_build.mjs';
import { inspectorUrl } from './garbage.ts';
import { processTree } from './process_tree.ts';
import { sleep } from './wait.ts';

const readyLine = /^Wrenvale simulator ready: (http:\/\/127\.0\.0\.1:\d+\/)(?: \(storefront: [^\s)]+\))?\s*$/;

/** The base URL in the simulator's ready line, or undefined for any other line. */
export function readyUrl(line: string): string | undefined {
  return readyLine.exec(line)?.[1];
}

export interface RunningSimulator {
  baseUrl: string;
  /** Root of the process tree: every node and Chromium process of the simulator is below it. */
  pid: number;
  dataDir: string;
  /** From the moment the process was spawned to its ready line. */
  readyMs: number;
  /** When the process was spawned, on the wall clock (the clock of the simulator's records). */
  spawnedAtEpochMs: number;
  /** The server's inspector WebSocket, when it was started with one. */
  inspectorUrl?: string;
  /** The simulator's recent output, for error messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  repoRoot: string;
  timeoutMs?: number;
  /** Start it as a person does, through `npm start` (npm and the set-up check first), instead of node itself. */
  viaNpm?: boolean;
  /** Give the server an inspector on 127.0.0.1, through which the memory readings collect its garbage. */
  inspect?: boolean;
  /** Start on this data directory (a device used before) instead of a new temporary one. */
  dataDir?: string;
  /** Leave the data directory in place at the stop (it is removed otherwise, a given one too). */
  keepDataDir?: boolean;
  /** The port of the shell and the control API (a free one by default); the demo storefront takes the next one. */
  port?: number;
}

export async function startSimulator(options: StartOptions): Promise<RunningSimulator> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'wrenvale-bench-')));
  // A process group of its own, so that one signal reaches npm and the server together. The server is the
  // precompiled build `npm start` runs (built before the clock starts).
  const { main } = await ensureServerBuild({ root: options.repoRoot });
  const serverArgs = [main, '--headless', '--port', String(options.port ?? 0), '--data-dir', dataDir];
  const [command, args] = options.viaNpm
    ? ['npm', ['start', '--silent', '--', ...serverArgs.slice(1)]]
    : [process.execPath, options.inspect ? ['--inspect=127.0.0.1:0', ...serverArgs] : serverArgs];
  const spawnedAt = performance.now();
  const spawnedAtEpochMs = Date.now();
  const child = spawn(command, args, {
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
  const stop = () => stopTree(child, options.keepDataDir ? undefined : dataDir);
  try {
    const baseUrl = await waitForReady(child, remember, output, options.timeoutMs ?? 60_000);
    const readyMs = performance.now() - spawnedAt;
    const inspector = options.inspect ? inspectorUrl(output()) : undefined;
    if (options.inspect && !inspector) throw new Error(`the simulator announced no inspector:\n${output()}`);
    return {
      baseUrl,
      pid: child.pid as number,
      dataDir,
      readyMs,
      spawnedAtEpochMs,
      inspectorUrl: inspector,
      output,
      stop,
    };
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

/**
 * Asks the simulator to end (SIGTERM to its process group: npm and the server, which closes its browsers),
 * waits for every process of its tree, browsers included (they run in process groups of their own), and ends
 * the ones still there by their ids; then removes the data directory, when one is given.
 */
async function stopTree(child: ChildProcess, dataDir: string | undefined): Promise<void> {
  const pid = child.pid;
  if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
    const members = (await processTree(pid)).map((p) => p.pid);
    signal(-pid, 'SIGTERM');
    const deadline = Date.now() + 15_000;
    while (members.some(isAlive) && Date.now() < deadline) await sleep(100);
    for (const member of members.filter(isAlive)) signal(member, 'SIGKILL');
    while (members.some(isAlive) && Date.now() < deadline + 5_000) await sleep(50);
  }
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/** A process that has ended but is not yet reaped (a zombie) counts as gone. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 1).trim()[0] !== 'Z';
  } catch {
    return false;
  }
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // It has ended already.
  }
}
