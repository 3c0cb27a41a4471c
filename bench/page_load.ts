/**
 * Page-load timing: navigations of a page to a benchmark page, started in the old page and timed inside the new
 * document, and — the figure a user waits for — from the trigger to the moment the side is done with the page:
 * for the app, when it has handled the page finish (the simulator's pageHandled record, made once the app's
 * page-finished handler has completed, timed by the simulator's clock); for a bare page, its load event end.
 */
import { z } from 'zod';
import { recordsPage } from '../simulator/protocol/index.ts';
import { benchUrl, probeScript, triggerScript } from './page_scripts.ts';
import type { NavigationSample } from './page_scripts.ts';
import type { Side } from './sides.ts';
import { sleep, until } from './wait.ts';

const ms = z.number().finite();
const sampleSchema = z.object({
  triggerToLoadEnd: ms,
  startToLoadEnd: ms,
  fetchToLoadEnd: ms,
  triggerToRequest: ms,
  loadEndAt: ms,
  phases: z.object({
    triggerToStart: ms,
    startToFetch: ms,
    fetchToRequest: ms,
    requestToResponse: ms,
    responseBody: ms,
    responseToDomReady: ms,
    domReadyToLoadEnd: ms,
  }),
  resources: z.object({ count: z.number().int(), meanDuration: ms, meanQueue: ms, meanWait: ms, meanBody: ms }),
});
const probeSchema = z.union([
  z.object({ state: z.enum(['old', 'loading']) }),
  z.object({ state: z.literal('done'), sample: sampleSchema }),
]);

/** A navigation's sample with the time to the moment the side was done with the page. */
export interface PageLoadSample extends NavigationSample {
  /** Trigger in the old page to the side's end of the page (the app: its page-finished handling). */
  triggerToHandled: number;
  /**
   * A bare page: from its load event end to the moment its driver heard of the load (the least any driver of
   * Chromium waits before it can act on a finish).
   */
  loadHeardAfterEnd?: number;
  /** Trigger to the first frame of the new page that the shell showed (the app's side; see first_frame.ts). */
  triggerToFirstFrame?: number;
}

/** When a side has finished with a page, if it does more than load it (the app). */
export interface FinishClock {
  /** Before the trigger: forget earlier finishes. */
  arm(): Promise<void>;
  /** The wall time (ms since the epoch) at which the side had handled the finish of the page just loaded. */
  finishedAt(): Promise<number>;
}

let nextId = 1;

/**
 * One navigation of the side's page to `pageUrl` (with a query parameter of its own, so the new document is
 * told apart from the old one; a server redirect keeps it, landing on `landsOn`); answers the new document's
 * timing once the side has finished with it.
 */
export async function timeNavigation(
  side: Side,
  pageUrl: string,
  settleMs: number,
  finish?: FinishClock,
  landsOn: string = pageUrl,
): Promise<PageLoadSample> {
  const id = `${side.name}-${nextId++}`;
  await finish?.arm();
  await side.evaluate(triggerScript(benchUrl(pageUrl, id), id));
  await side.loaded(benchUrl(landsOn, id), id);
  let sample: NavigationSample | undefined;
  await until(`${side.name}: the timing of benchmark page ${id}`, 10_000, async () => {
    const answer = probeSchema.parse(await side.evaluate(probeScript(id)));
    if (answer.state === 'done') sample = answer.sample;
    return answer.state === 'done';
  });
  const timing = sample as NavigationSample;
  const handledAt = finish ? await finish.finishedAt() : timing.loadEndAt;
  const heardAt = side.loadHeardAt?.();
  // Let the page's own work after its load (its bridge calls, the app's page-finished steps) end.
  await sleep(settleMs);
  return {
    ...timing,
    triggerToHandled: timing.triggerToLoadEnd + (handledAt - timing.loadEndAt),
    ...(heardAt === undefined ? {} : { loadHeardAfterEnd: heardAt - timing.loadEndAt }),
  };
}

/**
 * The app's page finishes: the simulator's record that the app's page-finished handler has completed for the
 * root web view (the records are cleared before each navigation).
 */
export function appFinishClock(baseUrl: string): FinishClock {
  const call = async (method: 'GET' | 'DELETE', path: string): Promise<unknown> => {
    const response = await fetch(new URL(path, baseUrl), { method });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    arm: async () => {
      await call('DELETE', '/api/records');
    },
    finishedAt: async () => {
      let at = 0;
      await until(
        'the app to handle the page finish',
        20_000,
        async () => {
          const { records } = recordsPage.parse(await call('GET', '/api/records?kind=webview'));
          at = records.find((r) => r.kind === 'webview' && r.op === 'pageHandled' && r.windowId === null)?.time ?? 0;
          return at > 0;
        },
        50,
      );
      return at;
    },
  };
}
