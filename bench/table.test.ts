/*
 * Checks one small table as exact text, so the two-space gaps and trimmed line ends count as much
 * as the padding.
 */
import { describe, expect, it } from 'vitest';
import { formatTable } from './table.ts';

describe('formatTable', () => {
  it('pads every column to its widest cell and underlines the header', () => {
    expect(
      formatTable([
        ['Figure', 'App'],
        ['Page load', '12 ms'],
        ['Bridge', '1.5 ms'],
      ]),
    ).toBe(['Figure     App', '---------  ------', 'Page load  12 ms', 'Bridge     1.5 ms'].join('\n'));
  });
});
