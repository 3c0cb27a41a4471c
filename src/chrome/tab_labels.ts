/** The bottom bar's tabs, left to right: a tab's index in this list is its index in `ViewBag`. */
export const tabLabels = ['Home', 'Shop', 'Cart', 'Wrenvale+', 'Account'] as const;
export type TabLabel = (typeof tabLabels)[number];
