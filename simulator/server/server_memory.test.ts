import { describe, expect, it } from 'vitest';
import { collectGarbage } from './server_memory.ts';

describe('collectGarbage', () => {
  it('collects what nothing holds, and keeps what is held, each time it is asked', async () => {
    for (let round = 0; round < 2; round++) {
      const held = { name: 'held' };
      const heldRef = new WeakRef(held);
      const droppedRef = (() => new WeakRef({ payload: new Array(1000).fill(round) }))();
      await collectGarbage();
      expect(droppedRef.deref()).toBeUndefined();
      expect(heldRef.deref()).toBe(held);
    }
  });
});
