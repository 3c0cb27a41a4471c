/**
 * Answers "old" while the previous document is still shown, "loading" until its load event has ended, then
 * the new document's Navigation Timing.
 */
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

export interface ProbeParams {
  id: string;
  markKey: string;
  navigationParam: string;
}

export default function probeScript({ id, markKey, navigationParam }: ProbeParams): ProbeAnswer {
  const cookie = document.cookie.split('; ').find((c) => c.startsWith(markKey + '='));
  const mark = cookie
    ? (JSON.parse(decodeURIComponent(cookie.slice(markKey.length + 1))) as { id: string; at: number })
    : null;
  const here = new URL(location.href).searchParams.get(navigationParam);
  if (!mark || mark.id !== id || here !== mark.id) return { state: 'old' };
  const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (!n || n.loadEventEnd === 0) return { state: 'loading' };
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const mean = (f: (r: PerformanceResourceTiming) => number) =>
    resources.length === 0 ? 0 : resources.reduce((sum, r) => sum + f(r), 0) / resources.length;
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
}
