/**
 * Scripts the benchmarks run inside pages, as plain script text: the very same text runs in the app's web
 * view (through the control API) and in the bare browser (through Playwright), so both sides are timed alike.
 * Every script answers at once (the control API gives a script's completion value without awaiting a
 * promise): work that takes time leaves its result in the page for a later script to collect.
 */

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
  return `(() => {
    setTimeout(() => {
      const mark = JSON.stringify({ id: ${JSON.stringify(id)}, at: performance.timeOrigin + performance.now() });
      document.cookie = ${JSON.stringify(markKey)} + '=' + encodeURIComponent(mark) + '; path=/';
      location.href = ${JSON.stringify(targetUrl)};
    }, 0);
    return true;
  })()`;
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
  return `(() => {
    const cookie = document.cookie.split('; ').find((c) => c.startsWith(${JSON.stringify(markKey + '=')}));
    const mark = cookie ? JSON.parse(decodeURIComponent(cookie.slice(${markKey.length + 1}))) : null;
    const here = new URL(location.href).searchParams.get(${JSON.stringify(navigationParam)});
    if (!mark || mark.id !== ${JSON.stringify(id)} || here !== mark.id) return { state: 'old' };
    const n = performance.getEntriesByType('navigation')[0];
    if (!n || n.loadEventEnd === 0) return { state: 'loading' };
    const resources = performance.getEntriesByType('resource');
    const mean = (f) => (resources.length === 0 ? 0 : resources.reduce((sum, r) => sum + f(r), 0) / resources.length);
    return {
      state: 'done',
      sample: {
        triggerToLoadEnd: performance.timeOrigin + n.loadEventEnd - mark.at,
        startToLoadEnd: n.loadEventEnd - n.startTime,
        fetchToLoadEnd: n.loadEventEnd - n.fetchStart,
        triggerToRequest: performance.timeOrigin + n.requestStart - mark.at,
        loadEndAt: performance.timeOrigin + n.loadEventEnd,
        phases: {
          triggerToStart: performance.timeOrigin + n.startTime - mark.at,
          startToFetch: n.fetchStart - n.startTime,
          fetchToRequest: n.requestStart - n.fetchStart,
          requestToResponse: n.responseStart - n.requestStart,
          responseBody: n.responseEnd - n.responseStart,
          responseToDomReady: n.domContentLoadedEventEnd - n.responseEnd,
          domReadyToLoadEnd: n.loadEventEnd - n.domContentLoadedEventEnd,
        },
        resources: {
          count: resources.length,
          meanDuration: mean((r) => r.duration),
          meanQueue: mean((r) => r.requestStart - r.startTime),
          meanWait: mean((r) => r.responseStart - r.requestStart),
          meanBody: mean((r) => r.responseEnd - r.responseStart),
        },
      },
    };
  })()`;
}
