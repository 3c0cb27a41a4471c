/**
 * The cost of one question to the shell page: a control API call the shell must answer over its WebSocket
 * (the app's state) against one the server answers alone (its health), timed from here in alternation.
 */
import { performance } from 'node:perf_hooks';
import type { ControlApi } from './control.ts';
import { interleave } from './rounds.ts';
import type { RoundPlan } from './rounds.ts';

export type CallKind = 'question' | 'server';

export async function timeShellQuestions(
  api: ControlApi,
  plan: RoundPlan,
  callsPerRound: number,
): Promise<Record<CallKind, number[][]>> {
  const calls: Record<CallKind, () => Promise<unknown>> = {
    question: () => api.state(),
    server: () => api.health(),
  };
  return interleave(plan, ['question', 'server'] as const, async (kind) => {
    const samples: number[] = [];
    for (let i = 0; i < callsPerRound; i++) {
      const started = performance.now();
      await calls[kind]();
      samples.push(performance.now() - started);
    }
    return samples;
  });
}
