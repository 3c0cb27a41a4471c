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

export type { NavigationSample, ProbeAnswer } from './page/probe_script.ts';

/**
 * Answers "old" while the previous document is still shown, "loading" until its load event has ended, then
 * the new document's Navigation Timing.
 */
export function probeScript(id: string): string {
  return probeScriptSource({ id, markKey, navigationParam });
}
