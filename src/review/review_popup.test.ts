/*
 * Runs the review prompt on a test platform, seeding stored preferences and reading back the calls
 * and values it leaves. The clock is held at one moment, so saved times can be compared exactly
 * and moved by whole days. The tests go inwards: counting opens, then choosing pages and the open
 * threshold, then the spacing between requests, where _requestReview is called directly so that
 * page and count play no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from '../platform/index.ts';
import { installTestPlatform } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { ReviewService } from './review_popup.ts';

const origin = 'https://www.wrenvale.test';
const home = `${origin}/`;
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 09:30 UTC.
 */
const start = Date.UTC(2025, 2, 1, 9, 30);
let tp: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  tp = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

function requests(): number {
  return tp.callsOf('review.requestReview').length;
}

describe('trackAppOpenCount', () => {
  // Columns are the stored count, the count afterwards and the number of writes. A missing count
  // is read as 0 and becomes 1; at 3 the test 3 < 3 fails, so nothing is written.
  it.each([
    [undefined, 1, 1],
    [1, 2, 1],
    [2, 3, 1],
    [3, 3, 0],
  ])('a start after %s counted opens leaves %i', async (before, after, saves) => {
    if (before !== undefined) tp.prefs.values.set('appOpenCount', before);
    await ReviewService.trackAppOpenCount(tp.prefs);
    expect(tp.prefs.values.get('appOpenCount')).toBe(after);
    // The stored value alone could not tell a skipped write from writing 3 again.
    expect(tp.callsOf('prefs.saveInt')).toHaveLength(saves);
  });
});

describe('showReviewPopup', () => {
  // The path must match exactly after query and fragment are cut off: "/cart?next=/myaccount"
  // gives "/cart", and a bare origin gives an empty path, which is not "/".
  it.each([
    ['the home page', home, 1],
    ['the home page with a query and a fragment', `${origin}/?utm_source=app#top`, 1],
    ['the account page', `${origin}/myaccount`, 1],
    ['order tracking', `${origin}/myaccount/trackorder?id=7`, 1],
    ['the origin alone', origin, 0],
    ['the account page with a trailing slash', `${origin}/myaccount/`, 0],
    ['order tracking with a trailing slash', `${origin}/myaccount/trackorder/`, 0],
    ['a product page', `${origin}/parts/brakes`, 0],
    ['letter case that differs', `${origin}/MyAccount`, 0],
    ['a path only in the query', `${origin}/cart?next=/myaccount`, 0],
  ])('on %s requests %i review(s) once opened three times', async (_what, url, expected) => {
    // With enough opens and no saved moment, the page alone decides the outcome.
    tp.prefs.values.set('appOpenCount', 3);
    await ReviewService.showReviewPopup(url);
    expect(requests()).toBe(expected);
  });

  it('does nothing without a page URL', async () => {
    tp.prefs.values.set('appOpenCount', 3);
    await ReviewService.showReviewPopup(undefined);
    // An empty call list shows that the return comes before even the preferences are fetched.
    expect(tp.calls).toEqual([]);
  });

  it.each([
    [undefined, 0],
    [2, 0],
    [3, 1],
  ])('with %s counted opens requests %i review(s) on the home page', async (opens, expected) => {
    if (opens !== undefined) tp.prefs.values.set('appOpenCount', opens);
    await ReviewService.showReviewPopup(home);
    expect(requests()).toBe(expected);
  });

  it('asks on the third start, saves the moment, and not again that day', async () => {
    tp.prefs.values.set('appOpenCount', 2);
    await ReviewService.trackAppOpenCount(tp.prefs);
    await ReviewService.showReviewPopup(`${origin}/parts/brakes`);
    expect(requests()).toBe(0);
    await ReviewService.showReviewPopup(`${origin}/myaccount`);
    // The first save raises the open count from 2 to 3, the second stores the moment, and it must
    // follow the request. The product page adds no review call.
    expect(tp.names().filter((n) => n.startsWith('review.') || n === 'prefs.saveInt')).toEqual([
      'prefs.saveInt',
      'review.isAvailable',
      'review.requestReview',
      'prefs.saveInt',
    ]);
    expect(tp.prefs.values.get('lastShown')).toBe(start);

    // Eight hours truncate to 0 whole days, below 90, so the second visit is refused.
    vi.setSystemTime(start + 8 * 60 * 60 * 1000);
    await ReviewService.trackAppOpenCount(tp.prefs);
    await ReviewService.showReviewPopup(home);
    expect(requests()).toBe(1);
    expect(tp.prefs.values.get('appOpenCount')).toBe(3);
  });
});

describe('_requestReview spacing', () => {
  // Offsets are from start: first the saved moment, then the clock. Part days are dropped, so 89
  // days and 23 hours count as 89. A moment saved 5 days ahead gives -5 at first, 89 at day 94 and
  // 90 at day 95.
  it.each([
    ['89 days and 23 hours later', 0, 89 * day + 23 * 60 * 60 * 1000, 0],
    ['90 days later', 0, 90 * day, 1],
    ['a year later', 0, 365 * day, 1],
    ['a saved moment ahead of the clock', 5 * day, 0, 0],
    ['89 days after a moment ahead of the clock', 5 * day, 94 * day, 0],
    ['90 days after a moment ahead of the clock', 5 * day, 95 * day, 1],
  ])('%s', async (_what, savedOffset, nowOffset, expected) => {
    tp.prefs.values.set('lastShown', start + savedOffset);
    vi.setSystemTime(start + nowOffset);
    await ReviewService._requestReview(tp.prefs);
    expect(requests()).toBe(expected);
    // A refusal must leave the old moment alone, or each attempt would restart the wait.
    expect(tp.prefs.values.get('lastShown')).toBe(expected ? start + nowOffset : start + savedOffset);
  });

  it.each([
    ['not available', () => false],
    [
      'failing to answer',
      () => {
        throw new PlatformCallError('unavailable', 'no store');
      },
    ],
  ])('saves nothing when the review flow is %s, and asks again on the next page', async (_what, isAvailable) => {
    tp.answer('review.isAvailable', isAvailable);
    await ReviewService._requestReview(tp.prefs);
    await ReviewService._requestReview(tp.prefs);
    // Two availability checks prove that the first attempt stored nothing that would hold back the
    // second.
    expect(tp.callsOf('review.isAvailable')).toHaveLength(2);
    expect(requests()).toBe(0);
    expect(tp.prefs.values.has('lastShown')).toBe(false);
  });

  it('saves nothing when the request fails', async () => {
    // Unlike a failed availability check, a failed request reaches the caller; it also skips the
    // save after it.
    tp.fail('review.requestReview', new PlatformCallError('error', 'review flow crashed'));
    await expect(ReviewService._requestReview(tp.prefs)).rejects.toThrow('review flow crashed');
    expect(tp.prefs.values.has('lastShown')).toBe(false);
  });
});
