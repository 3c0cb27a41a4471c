/** Bridge round trips: awaited calls from the page to the other side, in a loop timed inside the page. */
import { z } from 'zod';
import { bridgeLoopResultScript, bridgeLoopScript } from './page_scripts.ts';
import type { BridgeCall, BridgeLoopAnswer } from './page_scripts.ts';
import type { Side } from './sides.ts';
import { until } from './wait.ts';

const answerSchema = z.object({
  samples: z.array(z.number().finite()),
  outcome: z.union([z.object({ answered: z.string() }), z.object({ rejected: z.string() })]),
});

let nextId = 1;

/** Runs the loop in the side's page and collects its answer, looking every `pollMs` (alike on both sides). */
export async function timeBridgeCalls(
  side: Side,
  call: BridgeCall,
  calls: number,
  pollMs = 100,
): Promise<BridgeLoopAnswer> {
  const id = `${side.name}-${nextId++}`;
  await side.evaluate(bridgeLoopScript(call, calls, id));
  let answer: BridgeLoopAnswer | undefined;
  await until(
    `${side.name}: ${calls} bridge calls`,
    120_000,
    async () => {
      const result = await side.evaluate(bridgeLoopResultScript(id));
      if (result !== null) answer = answerSchema.parse(result);
      return answer !== undefined;
    },
    pollMs,
  );
  const done = answer as BridgeLoopAnswer;
  if (done.samples.length !== calls) throw new Error(`${side.name}: ${done.samples.length} of ${calls} calls timed`);
  return done;
}

export function describeOutcome(outcome: BridgeLoopAnswer['outcome']): string {
  return 'answered' in outcome ? `answered ${outcome.answered}` : `rejected: ${outcome.rejected}`;
}
