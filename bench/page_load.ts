/** Page-load timing: navigations of a page to a storefront page, timed inside the new document. */
import { z } from 'zod';
import { benchUrl, probeScript, triggerScript } from './page_scripts.ts';
import type { NavigationSample } from './page_scripts.ts';
import type { Side } from './sides.ts';
import { sleep, until } from './wait.ts';

const ms = z.number().finite();
const sampleSchema = z.object({
  triggerToLoadEnd: ms,
  startToLoadEnd: ms,
  fetchToLoadEnd: ms,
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

let nextId = 1;

/**
 * One navigation of the side's page to `pageUrl` (with a query parameter of its own, so the new document is
 * told apart from the old one); answers the new document's timing once the side has finished with it.
 */
export async function timeNavigation(side: Side, pageUrl: string, settleMs: number): Promise<NavigationSample> {
  const id = `${side.name}-${nextId++}`;
  const url = benchUrl(pageUrl, id);
  await side.evaluate(triggerScript(url, id));
  await side.loaded(url, id);
  let sample: NavigationSample | undefined;
  await until(`${side.name}: the timing of benchmark page ${id}`, 10_000, async () => {
    const answer = probeSchema.parse(await side.evaluate(probeScript(id)));
    if (answer.state === 'done') sample = answer.sample;
    return answer.state === 'done';
  });
  // Let the page's own work after its load (its bridge calls, the app's page-finished steps) end.
  await sleep(settleMs);
  return sample as NavigationSample;
}
