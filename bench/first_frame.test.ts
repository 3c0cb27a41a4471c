/*
 * Checks the arithmetic that turns a page's timing and a list of frame times into one first-frame
 * figure, and then rounds of such figures into a ratio row. Samples come from one builder and
 * frame times are plain numbers, so no browser or shell is needed. Just the last test waits on a
 * real timer.
 */
import { describe, expect, it } from 'vitest';
import { FrameTimes, firstFrameRows, firstFrameSince, navigationMoments } from './first_frame.ts';
import type { PageLoadSample } from './page_load.ts';

/**
 * The fixed 4 ms to the request and 5 ms to the response put the first byte 9 ms after the
 * trigger: for (100, 10_100) the trigger is 10_100 - 100 = 10_000 and the first byte 10_009.
 * Without `firstFrame` the key is left out altogether.
 */
function sample(triggerToLoadEnd: number, loadEndAt: number, firstFrame?: number): PageLoadSample {
  const phases = {
    triggerToStart: 2,
    startToFetch: 1,
    fetchToRequest: 1,
    requestToResponse: 5,
    responseBody: 1,
    responseToDomReady: 50,
    domReadyToLoadEnd: 40,
  };
  return {
    triggerToLoadEnd,
    startToLoadEnd: triggerToLoadEnd - 2,
    fetchToLoadEnd: triggerToLoadEnd - 3,
    triggerToRequest: 4,
    loadEndAt,
    phases,
    resources: { count: 0, meanDuration: 0, meanQueue: 0, meanWait: 0, meanBody: 0 },
    triggerToHandled: triggerToLoadEnd,
    ...(firstFrame === undefined ? {} : { triggerToFirstFrame: firstFrame }),
  };
}

describe('the first frame of a new page', () => {
  it("reads the trigger and the first byte from the page's timing", () => {
    expect(navigationMoments(sample(100, 10_100))).toEqual({ triggerAt: 10_000, firstByteAt: 10_009 });
  });

  it.each([
    [
      'the first frame after the first byte, not an earlier one of the old page',
      [9_990, 10_005, 10_030, 10_050],
      10_030,
    ],
    ['none while every frame shown is of the old page', [9_990, 10_005], undefined],
    ['none before any frame was shown', [], undefined],
  ])('takes %s', (_case, frames, expected) => {
    expect(firstFrameSince(frames, 10_009, 64)).toBe(expected);
  });

  it('refuses a full list whose every frame came after the first byte (its first may have been dropped)', () => {
    // With 4 times kept the list is full and its index 0 already matches, so an earlier match may
    // be lost; with 5 kept nothing can have been dropped.
    const frames = Array.from({ length: 4 }, (_, i) => 10_010 + i);
    expect(() => firstFrameSince(frames, 10_009, 4)).toThrow(/not known/);
    expect(firstFrameSince(frames, 10_009, 5)).toBe(10_010);
  });

  it("holds each round's first frames against that round's first frames of the streamed bare page, not its load end", () => {
    // The ratios are 330 / 300 = 1.1 and 420 / 350 = 1.2, both within the goal of 1.25; against
    // the load end of 100 they would be 3.3 and 4.2.
    const [row] = firstFrameRows([
      {
        kind: 'storefront page',
        app: [[sample(300, 1, 330)], [sample(300, 1, 420)]],
        screencast: [[sample(250, 1, 300)], [sample(250, 1, 350)]],
        bare: [[sample(100, 1)], [sample(100, 1)]],
      },
    ]);
    expect(row).toMatchObject({ min: 1.1, max: 1.2, unit: 'ratio', met: true });
    expect(() =>
      firstFrameRows([
        { kind: 'storefront page', app: [[sample(300, 1)]], screencast: [[sample(300, 1, 320)]], bare: [] },
      ]),
    ).toThrow(/without its first frame/);
    expect(() =>
      firstFrameRows([
        { kind: 'storefront page', app: [[sample(300, 1, 320)]], screencast: [[sample(300, 1)]], bare: [] },
      ]),
    ).toThrow(/without its first frame/);
  });

  it("times the bare stream's first frame of the new page, waiting for it when it has not come yet", async () => {
    const frames = new FrameTimes();
    // Neither time is after 10_009, so the wait goes on until 10_042 is recorded, and 10_042 -
    // 10_000 gives 42.
    for (const at of [9_990, 10_005]) frames.record(at);
    const loaded = sample(100, 10_100);
    const timed = frames.triggerToFirstFrame(loaded);
    setTimeout(() => frames.record(10_042), 20);
    await expect(timed).resolves.toBe(42);
  });
});
