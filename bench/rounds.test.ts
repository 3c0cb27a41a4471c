import { describe, expect, it } from 'vitest';
import { interleave } from './rounds.ts';

describe('interleave', () => {
  it.each([
    [
      ['app', 'bare'],
      ['app', 'bare', 'bare', 'app', 'app', 'bare'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'b', 'c', 'a', 'c', 'a', 'b'],
    ],
  ])('rotates the order of %j from round to round and keeps only the measured rounds', async (sides, order) => {
    const seen: string[] = [];
    // Six calls over two sides are three rounds, one of them warm-up, so two values per side are
    // kept.
    const rounds = order.length / sides.length;
    const results = await interleave({ warmupRounds: 1, rounds: rounds - 1 }, sides, (side) => {
      seen.push(side);
      return Promise.resolve(seen.length);
    });
    expect(seen).toEqual(order);
    for (const side of sides) {
      // The warm-up round's values are left out: every kept value comes after the first round.
      const kept = results[side] ?? [];
      expect(kept).toHaveLength(rounds - 1);
      expect(kept.every((n) => n > sides.length)).toBe(true);
    }
  });
});
