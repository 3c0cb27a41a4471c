/** Bridge round trips: awaited calls from the page to the other side, in a loop timed inside the page. */
import { z } from 'zod';
import { bridgeLoopScript } from './page_scripts.ts';
import type { BridgeCall, BridgeLoopAnswer } from './page_scripts.ts';
import type { Side } from './sides.ts';

const answerSchema = z.object({
  samples: z.array(z.number().finite()),
  outcome: z.union([z.object({ answered: z.string() }), z.object({ rejected: z.string() })]),
});

export async function timeBridgeCalls(side: Side, call: BridgeCall, calls: number): Promise<BridgeLoopAnswer> {
  const answer = answerSchema.parse(await side.evaluate(bridgeLoopScript(call, calls)));
  if (answer.samples.length !== calls)
    throw new Error(`${side.name}: ${answer.samples.length} of ${calls} calls timed`);
  return answer;
}

export function describeOutcome(outcome: BridgeLoopAnswer['outcome']): string {
  return 'answered' in outcome ? `answered ${outcome.answered}` : `rejected: ${outcome.rejected}`;
}
