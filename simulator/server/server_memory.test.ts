/*
 * Tests the real garbage collection through weak references, then the collector that waits for a
 * load to end. The second group replaces the heap size, the clock and the collection with fakes,
 * so a test moves time and growth by hand and reads the times at which collections ran. A request
 * has to come before the growth, because it arms the timer and settles the baseline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectGarbage, CollectAfterLoad } from './server_memory.ts';

describe('collectGarbage', () => {
  it('collects what nothing holds, and keeps what is held, each time it is asked', async () => {
    // The second round shows that a new inspector session works after the first has disconnected.
    for (let round = 0; round < 2; round++) {
      const held = { name: 'held' };
      const heldRef = new WeakRef(held);
      // Made inside a function that returns at once, so no local of the test keeps the payload
      // reachable.
      const droppedRef = (() => new WeakRef({ payload: new Array(1000).fill(round) }))();
      await collectGarbage();
      expect(droppedRef.deref()).toBeUndefined();
      expect(heldRef.deref()).toBe(held);
    }
  });
});

describe('CollectAfterLoad', () => {
  const quietMs = 1_000;
  const growthBytes = 100;

  /** A collector on fake timers, over a heap whose size the test sets; `collect` empties it to `afterCollect`. */
  function collector(start = 1_000) {
    // The fake timers also replace Date.now(), so the injected clock and the collector's timeouts
    // advance together.
    vi.useFakeTimers();
    let held = start;
    let afterCollect = start;
    const collections: number[] = [];
    const subject = new CollectAfterLoad({
      quietMs,
      growthBytes,
      held: () => held,
      now: () => Date.now(),
      collect: () => {
        collections.push(Date.now());
        held = afterCollect;
        return Promise.resolve();
      },
    });
    return {
      subject,
      collections,
      grow: (bytes: number) => (held += bytes),
      setAfterCollect: (bytes: number) => (afterCollect = bytes),
    };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('collects once, when the requests have stopped for the quiet time and the heap has grown', async () => {
    const { subject, collections, grow } = collector();
    const startedAt = Date.now();
    // A burst of requests for 3 s: no collection while it lasts.
    for (let ms = 0; ms < 3_000; ms += 50) {
      subject.request();
      grow(10);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(collections).toEqual([]);
    await vi.advanceTimersByTimeAsync(quietMs + 10);
    expect(collections).toHaveLength(1);
    // The last request comes at 2,950 ms. The timer wakes at 1,000, 1,950, 2,900 and 3,850, finds
    // too little quiet and re-arms for the remainder, so the collection falls at 3,950.
    expect((collections[0] ?? 0) - startedAt).toBeGreaterThanOrEqual(3_000 - 50 + quietMs);
    // Quiet goes on: no second collection.
    await vi.advanceTimersByTimeAsync(10 * quietMs);
    expect(collections).toHaveLength(1);
  });

  it.each([
    { case: 'the heap grew less than the threshold', growth: growthBytes - 1, collected: 0 },
    { case: 'the heap grew by the threshold', growth: growthBytes, collected: 1 },
  ])('requests, then quiet: $case', async ({ growth, collected }) => {
    const { subject, collections, grow } = collector();
    subject.request();
    grow(growth);
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toHaveLength(collected);
  });

  it('measures the next growth from what the heap held after the last collection', async () => {
    const { subject, collections, grow, setAfterCollect } = collector(1_000);
    // The collection leaves more than the start: that is the new baseline.
    setAfterCollect(1_500);
    subject.request();
    grow(growthBytes * 2);
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toHaveLength(1);
    // A second burst that adds less than the threshold over 1,500 gives no collection.
    subject.request();
    // The heap now holds 1,599, a growth of 99 over the new baseline of 1,500.
    grow(growthBytes - 1);
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toHaveLength(1);
    subject.request();
    // The next request keeps the lower baseline of 1,500, so the 99 from before and this 1 add up
    // to the threshold of 100.
    grow(1);
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toHaveLength(2);
  });

  it('measures the growth from the smallest heap a request found (the heap was collected before the load)', async () => {
    const { subject, collections, grow } = collector(1_000);
    // V8 collected the start-up's garbage: the heap is smaller when the load begins.
    grow(-500);
    // This lowers the baseline from 1,000 to 500, so a heap of 600 counts as grown by 100;
    // measured from 1,000 it would have shrunk.
    subject.request();
    grow(growthBytes);
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toHaveLength(1);
  });

  it('a closed collector collects nothing more', async () => {
    const { subject, collections, grow } = collector();
    subject.request();
    grow(growthBytes * 2);
    // The growth of 200 would be enough, but closing clears the pending timer before it is
    // measured.
    subject.close();
    await vi.advanceTimersByTimeAsync(2 * quietMs);
    expect(collections).toEqual([]);
  });
});
