/**
 * Interleaved rounds: each round measures both sides back to back, the side that goes first alternating, so
 * that drift of the machine (heat, other load, caches) falls on both alike. Warm-up rounds are discarded.
 */
import type { SideName } from './sides.ts';

export interface RoundPlan {
  warmupRounds: number;
  rounds: number;
}

export type PerSide<T> = Record<SideName, T>;

/** The order of the sides in round `index`: app first in even rounds, bare first in odd ones. */
export function sideOrder(index: number): SideName[] {
  return index % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
}

/** Runs every round; answers, per side, one entry per measured round (warm-up rounds left out). */
export async function interleave<T>(plan: RoundPlan, measure: (side: SideName) => Promise<T>): Promise<PerSide<T[]>> {
  const results: PerSide<T[]> = { app: [], bare: [] };
  for (let round = 0; round < plan.warmupRounds + plan.rounds; round++) {
    for (const side of sideOrder(round)) {
      const value = await measure(side);
      if (round >= plan.warmupRounds) results[side].push(value);
    }
  }
  return results;
}
