/** The numbers docs/page-protocol.md gives storefront developers are the ones the bridge applies. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeLimits, overLimitMessages } from '../simulator/server/engine/bridge_limits.ts';

const doc = readFileSync(new URL('./page-protocol.md', import.meta.url), 'utf8');

/** The rows of the table that follows the "Limits." paragraph: [limit, bound]. */
function limitsTable(): [string, string][] {
  // A missing marker leaves an empty table, so the comparison of bounds fails. The table has to
  // end with a blank line, which is where the slice stops.
  const rest = doc.slice(doc.indexOf('**Limits.**'));
  const table = rest.slice(rest.indexOf('\n|'), rest.indexOf('\n\n', rest.indexOf('\n|') + 1));
  // Trimming drops the leading newline, so slice(2) removes the header and separator rows. "| a |
  // b |" splits into an empty piece, a, b and an empty piece, and slice(1, 3) keeps a and b.
  return table
    .trim()
    .split('\n')
    .slice(2)
    .map(
      (row) =>
        row
          .split('|')
          .slice(1, 3)
          .map((cell) => cell.trim()) as [string, string],
    );
}

describe("the bridge's limits in the protocol document", () => {
  it('are the bounds the bridge applies, in its order', () => {
    // Every digit in the cell is joined, "1,024 items" giving 1024, so a bound may hold one number
    // only.
    const numbers = limitsTable().map(([, bound]) => Number(bound.replace(/[^\d]/g, '')));
    expect(numbers).toEqual(Object.values(bridgeLimits));
  });

  it('name the beginning of the Error text of every limit', () => {
    const prefix = doc.match(/message begins\s+"([^"]+)"/)?.[1];
    expect(prefix).toBeDefined();
    for (const message of Object.values(overLimitMessages)) expect(message.startsWith(prefix ?? '')).toBe(true);
  });
});
