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
  resources: z.object({ count: z.number().int(), meanDuration: ms }),
});
const probeSchema = z.union([
  z.object({ state: z.literal('old') }),
  z.object({ state: z.literal('done'), sample: sampleSchema }),
]);

let nextId = 1;

/**
 * One navigation of the side's page to `pageUrl` (with a query parameter of its own, so the new document is
 * told apart from the old one); answers the new document's timing once the side has settled on it.
 */
export async function timeNavigation(side: Side, pageUrl: string, settleMs: number): Promise<NavigationSample> {
  const id = `${side.name}-${nextId++}`;
  await side.evaluate(triggerScript(benchUrl(pageUrl, id), id));
  let sample: NavigationSample | undefined;
  // While the old document unloads a script may fail (its context is destroyed): try again.
  await until(
    `${side.name}: benchmark page ${id} to load`,
    20_000,
    async () => {
      const answer = probeSchema.parse(await side.evaluate(probeScript(id)));
      if (answer.state === 'done') sample = answer.sample;
      return answer.state === 'done';
    },
    5,
  );
  await side.settled(id);
  // Let the page's own work after its load (its bridge calls, the app's page-finished steps) end.
  await sleep(settleMs);
  return sample as NavigationSample;
}
