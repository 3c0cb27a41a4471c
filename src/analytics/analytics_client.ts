import { platform, singleton } from '../platform/index.ts';
import type { AnalyticsClient } from '../platform/index.ts';

/**
 * The one Firebase Analytics client of the default Firebase app, obtained on first use. When Firebase is
 * not initialised yet, obtaining it throws and nothing is kept, so a later call tries again.
 */
export const firebaseAnalytics: () => AnalyticsClient = singleton(() => platform().analytics.instance());
