/**
 * Where a start's time goes: with WRENVALE_STARTUP_TRACE set, each milestone of the road from the process's
 * spawn to the app's first page handled is written to standard error with the milliseconds since the process
 * began (node's own clock origin, so its boot counts), until that first page. Without it, nothing is done.
 */
import { performance } from 'node:perf_hooks';

let tracing = Boolean(process.env.WRENVALE_STARTUP_TRACE);

export function startupMark(what: string): void {
  if (tracing) process.stderr.write(`simulator: start-up +${performance.now().toFixed(0)} ms ${what}\n`);
}

/** The last milestone: what comes after it is no longer the start. */
export function startupDone(what: string): void {
  startupMark(what);
  tracing = false;
}
