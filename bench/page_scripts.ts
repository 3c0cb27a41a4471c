/**
 * Scripts the benchmarks run inside pages (modules in page/, bundled to text): the very same text runs in the app's web
 * view (through the control API) and in the bare browser (through Playwright), so both sides are timed alike.
 * Every script answers at once (the control API gives a script's completion value without awaiting a
 * promise): work that takes time leaves its result in the page for a later script to collect.
 */
import { probeScriptSource, triggerScriptSource } from './page/bundled.ts';

/**
 * Where a navigation's trigger time waits for the next document: a cookie, which every port of 127.0.0.1 shares
 * (the benchmark's pages are on more than one origin, so session storage would not reach the next document).
 */
const markKey = 'wrenvale-bench-trigger';
/** The query parameter that tells each benchmark navigation's document apart from the previous one. */
export const navigationParam = 'wrenvale-bench';

export function benchUrl(pageUrl: string, id: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set(navigationParam, id);
  return url.href;
}

/**
 * Starts a navigation from the page in a later task (so the script's own answer gets out first), noting the
 * moment for the next document.
 */
export function triggerScript(targetUrl: string, id: string): string {
  return triggerScriptSource({ targetUrl, id, markKey });
}

/** Phases of one navigation, in milliseconds. */
export interface NavigationSample {
  /** Trigger in the previous document to the new document's load event end (wall time as the page saw it). */
  triggerToLoadEnd: number;
  /** Navigation start to load event end (the new document's own timeline). */
  startToLoadEnd: number;
  /** Fetch start to load event end. */
  fetchToLoadEnd: number;
  /** Trigger to the request of the new document going out: where a hold of the navigation shows. */
  triggerToRequest: number;
  /** Wall time (ms since the epoch) of the load event end. */
  loadEndAt: number;
  phases: {
    triggerToStart: number;
    startToFetch: number;
    fetchToRequest: number;
    requestToResponse: number;
    responseBody: number;
    responseToDomReady: number;
    domReadyToLoadEnd: number;
  };
  /**
   * Subresources the document loaded, and the means of their duration, of their wait before the request
   * went out, of the server's time to the first byte and of the body's transfer.
   */
  resources: { count: number; meanDuration: number; meanQueue: number; meanWait: number; meanBody: number };
}

export type ProbeAnswer = { state: 'old' } | { state: 'loading' } | { state: 'done'; sample: NavigationSample };

/**
 * Answers "old" while the previous document is still shown, "loading" until its load event has ended, then
 * the new document's Navigation Timing.
 */
export function probeScript(id: string): string {
  return probeScriptSource({ id, markKey, navigationParam });
}
