/**
 * What stops a simulator from starting, said in one line with what to do, instead of Chromium's and Playwright's
 * logs: another simulator (or Chromium) holding the data directory, or something already on the port.
 */
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** Chromium's lock in a profile it is running: a link to "HOST-PID". */
const profileLock = (dataDir: string) => join(dataDir, 'webview', 'SingletonLock');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, it is only someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a live Chromium on this machine holds the data directory's web view profile. */
export function dataDirInUse(dataDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(profileLock(dataDir));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return false;
  const [, host, pid] = match;
  return host === hostname() && isAlive(Number(pid));
}

export function dataDirInUseMessage(dataDir: string): string {
  return `The data directory ${dataDir} is in use by another simulator: stop that one, or start this one with another --data-dir DIR`;
}

export function portInUseMessage(port: number): string {
  return `Port ${port} is in use: stop what listens on it, or start with another --port N (--port 0 picks a free one)`;
}

/** The one-line explanation of a start-up failure that has a known cause, or undefined. */
export function startupProblem(error: unknown, options: { dataDir: string; port: number }): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    const port = (error as { port?: unknown }).port;
    return portInUseMessage(typeof port === 'number' ? port : options.port);
  }
  const message = error instanceof Error ? error.message : String(error);
  if (/ProcessSingleton|profile (directory )?(is|appears to be) (already )?in use/i.test(message)) {
    return dataDirInUseMessage(options.dataDir);
  }
  return undefined;
}
