import { platform } from '../platform/index.ts';
import type { PreferencesStore } from '../platform/index.ts';

const openCountKey = 'appOpenCount';
const lastShownKey = 'lastShown';

/** Opens counted before a customer is asked; the count stops there. */
const opensBeforeAsking = 3;
const minDaysBetweenRequests = 90;
const dayMs = 24 * 60 * 60 * 1000;

/** Pages where the review flow may appear, by exact path. */
const reviewPaths: ReadonlySet<string> = new Set(['/', '/myaccount', '/myaccount/trackorder']);

/**
 * The path of a URL text as written: "" for an origin alone (the URL parser would report "/" for it, and the
 * bare origin is not the home page here), query and fragment left out.
 */
function pathOf(url: string): string {
  const match = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(url);
  return match?.[1] ?? '';
}

/** Asks returning customers for a store review on a few pages, at most once in 90 days. */
export const ReviewService = {
  /** Counts this start, up to three. */
  async trackAppOpenCount(preferences: PreferencesStore): Promise<void> {
    const opens = preferences.loadInt(openCountKey) ?? 0;
    if (opens < opensBeforeAsking) await preferences.saveInt(openCountKey, opens + 1);
  },

  /** Offered every finished page; asks for a review on qualifying pages once the customer has opened the app enough. */
  async showReviewPopup(pageUrl: string | undefined): Promise<void> {
    if (pageUrl === undefined || !reviewPaths.has(pathOf(pageUrl))) return;
    const preferences = await platform().preferences.getInstance();
    const opens = preferences.loadInt(openCountKey) ?? 0;
    if (opens >= opensBeforeAsking) await ReviewService._requestReview(preferences);
  },

  /** Requests the review flow unless one was requested less than 90 whole days ago. */
  async _requestReview(preferences: PreferencesStore): Promise<void> {
    const now = platform().clock.now();
    const lastShown = preferences.loadInt(lastShownKey);
    // A saved moment ahead of the clock (the clock was set back) also waits its 90 days.
    if (lastShown !== undefined && Math.trunc((now - lastShown) / dayMs) < minDaysBetweenRequests) return;
    const available = await platform()
      .review.isAvailable()
      .catch(() => false);
    if (!available) return;
    await platform().review.requestReview();
    await preferences.saveInt(lastShownKey, now);
  },
};
