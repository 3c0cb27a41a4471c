/**
 * Answers "old" while the previous document is still shown, "loading" until its load event has ended, then
 * the new document's Navigation Timing.
 */
import type { ProbeAnswer } from '../page_scripts.ts';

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
