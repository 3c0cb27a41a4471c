/**
 * Keys of a push message's data payload that the engagement SDK reads when it shows a notification: the
 * device panel writes them and the SDK's native side reads them.
 */
export const pushDataKeys = { title: 'title', body: 'body', deepLink: 'deep_link_url' } as const;

/** Keys an older sender may still use for the link; read after `deepLink`, in this order. */
export const olderDeepLinkKeys = ['deep_link', 'url'] as const;
