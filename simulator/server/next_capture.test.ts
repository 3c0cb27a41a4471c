/*
 * Drives NextCapture with captures that end only when the test says so, which makes the order of
 * starts and ends exact. Each capture resolves to its own start number, so the value a caller
 * receives tells which capture served it. Between steps the tests let pending promise reactions
 * run, because a queued capture starts in such a reaction and not in the call that asked for it.
 */
import { describe, expect, it } from 'vitest';
import { NextCapture } from './next_capture.ts';

/** Captures that end when the test says, numbered in the order they started. */
function controlledCaptures() {
  const started: { n: number; finish: () => void; fail: (error: Error) => void }[] = [];
  const capture = () =>
    new Promise<number>((resolve, reject) => {
      // Taken before the push, so the first capture is 1 and is found at started[0].
      const n = started.length + 1;
      started.push({ n, finish: () => resolve(n), fail: reject });
    });
  // A timer fires only after the promise reactions already pending, and those they queue in turn,
  // have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, capture, settle };
}

describe('NextCapture', () => {
  it('callers that come while a capture runs share the next one, which starts only when that one ends', async () => {
    const { started, capture, settle } = controlledCaptures();
    const shots = new NextCapture(capture);
    const first = shots.take();
    const waiting = [shots.take(), shots.take(), shots.take()];
    await settle();
    // The next capture waits for the first: a picture is taken after it was asked for.
    expect(started).toHaveLength(1);
    started[0]?.finish();
    await expect(first).resolves.toBe(1);
    await settle();
    expect(started).toHaveLength(2);
    started[1]?.finish();
    await expect(Promise.all(waiting)).resolves.toEqual([2, 2, 2]);
  });

  it('a caller that comes while the shared capture runs gets the one after it', async () => {
    const { started, capture, settle } = controlledCaptures();
    const shots = new NextCapture(capture);
    const first = shots.take();
    const second = shots.take();
    started[0]?.finish();
    await first;
    // After this the second capture has left the queue and is the one running, so the next take
    // has to queue a third.
    await settle();
    // The second capture runs now: a caller now must not get it.
    const third = shots.take();
    started[1]?.finish();
    await expect(second).resolves.toBe(2);
    await settle();
    started[2]?.finish();
    await expect(third).resolves.toBe(3);
  });

  // The second caller is queued behind a capture that fails. The queue waits for the end of the
  // running capture, whichever way it ends, so capture 2 still starts.
  it('a failed capture fails only its own callers; the next take starts a new one', async () => {
    const { started, capture, settle } = controlledCaptures();
    const shots = new NextCapture(capture);
    const first = shots.take();
    const second = shots.take();
    started[0]?.fail(new Error('the page went away'));
    await expect(first).rejects.toThrow('the page went away');
    await settle();
    started[1]?.finish();
    await expect(second).resolves.toBe(2);
    const later = shots.take();
    started[2]?.finish();
    await expect(later).resolves.toBe(3);
  });

  it('a capture after the last one ended starts at once', async () => {
    const { started, capture } = controlledCaptures();
    const shots = new NextCapture(capture);
    const first = shots.take();
    started[0]?.finish();
    await first;
    // No settling is needed here: the running mark is cleared in the first reaction to the
    // capture, ahead of the test's own await. The take therefore starts capture 2 within the call
    // itself.
    const next = shots.take();
    expect(started).toHaveLength(2);
    started[1]?.finish();
    await expect(next).resolves.toBe(2);
  });
});
