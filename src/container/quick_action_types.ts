/** The home-screen quick actions the app registers, in the order it registers them. */
export const quickActionTypes = ['action_track_order', 'action_contact_us'] as const;
export type QuickActionType = (typeof quickActionTypes)[number];
