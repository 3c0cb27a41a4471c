/** The store-review prompt: asked on the third start on the home page, then not again within 90 days. */
import { expect, test } from '@playwright/test';
import { bootStart, coldStart, waitForLine, waitForRecords } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { staysFor, waitFor } from './harness/wait.ts';

const sim = useSimulator();

test('the review flow is requested on the third start, not on the second, and not again on the fourth', async () => {
  const starts = [
    { count: 1, review: [] },
    { count: 2, review: [] },
    { count: 3, review: ['isAvailable', 'requestReview'] },
    { count: 3, review: [] },
  ];
  let lastShown: unknown;
  for (const [i, start] of starts.entries()) {
    await test.step(`start ${i + 1}`, async () => {
      const before = Date.now();
      // The first start is the one the simulator makes by itself as it comes up.
      if (i === 0) await bootStart(sim.api);
      else await coldStart(sim.api, {}, (url) => new URL(url).pathname === '/');
      // The review check is the step after the identity check of the finished page.
      await waitForLine(sim.api, /^TavrinDebugger TavrinDebugger blueShiftCookie: /);
      const review =
        start.review.length > 0
          ? await waitForRecords(sim.api, 'review', (r) => r.length >= start.review.length, 'the review calls')
          : await staysFor(
              1500,
              () => sim.api.records('review'),
              (r) => r.length === 0,
              'no review call',
            );
      expect(review.map((r) => r.op)).toEqual(start.review);
      // "lastShown" is saved once the review flow has been shown.
      const prefs = await waitFor(
        () => sim.api.prefs(),
        (p) => start.review.length === 0 || p.lastShown !== lastShown,
        { what: 'lastShown to be saved' },
      );
      expect(prefs.appOpenCount).toBe(start.count);
      if (start.review.length > 0) {
        expect(prefs.lastShown).toBeGreaterThanOrEqual(before);
        expect(prefs.lastShown).toBeLessThanOrEqual(Date.now());
        lastShown = prefs.lastShown;
      } else {
        expect(prefs.lastShown).toBe(lastShown);
      }
    });
  }
});
