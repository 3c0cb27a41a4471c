/**
 * Interleaved rounds: each round measures every side back to back, the order rotating from round to round,
 * so that drift of the machine (heat, other load, caches) falls on all sides alike. Warm-up rounds are
 * discarded.
 */

export interface RoundPlan {
  warmupRounds: number;
  rounds: number;
}

/** The order of the sides in round `index`: the list rotated by the round's number. */
export function rotation<K>(sides: readonly K[], index: number): K[] {
  const shift = sides.length === 0 ? 0 : index % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

/** Runs every round; answers, per side, one entry per measured round (warm-up rounds left out). */
export async function interleave<K extends string, T>(
  plan: RoundPlan,
  sides: readonly K[],
  measure: (side: K) => Promise<T>,
): Promise<Record<K, T[]>> {
  const results = Object.fromEntries(sides.map((side) => [side, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < plan.warmupRounds + plan.rounds; round++) {
    for (const side of rotation(sides, round)) {
      const value = await measure(side);
      if (round >= plan.warmupRounds) results[side].push(value);
    }
  }
  return results;
}
