import type { PageValue } from '../platform/index.ts';
import { webViewUserAgent } from '../container/android_setting.ts';
import { firebaseAnalytics } from './analytics_client.ts';

/** The user agent sent with every event: the one the web view presents itself with. */
export const analyticsUserAgent = webViewUserAgent;

/** The default event parameters taken from the caller, in the order they are handed over; "user_agent" follows. */
const DEFAULT_PARAMETER_KEYS = [
  'cookie_wmo',
  'logged_in',
  'page_type',
  'virtual_url',
  'virtual_title',
  'user_id',
  'client_id',
] as const;

/**
 * Hands the default event parameters to the analytics service, without waiting. Every key is passed, a key
 * the caller does not give as null; values are passed as given; other keys of the caller are not used.
 */
export function setDefaultEventParameters(parameters: ReadonlyMap<string, PageValue | undefined>): void {
  const defaults = new Map<string, PageValue>();
  for (const key of DEFAULT_PARAMETER_KEYS) defaults.set(key, parameters.get(key) ?? null);
  defaults.set('user_agent', analyticsUserAgent);
  void firebaseAnalytics().setDefaultEventParameters(defaults);
}

/**
 * Sets the analytics user id and then the user properties. No customer id, or exactly "0", means logged out:
 * the user id is cleared. A failure of setting the user id fails the call, and the properties are not set.
 */
export async function setUserIdForAnalytics(customerId: string | undefined): Promise<void> {
  const analytics = firebaseAnalytics();
  if (customerId === undefined || customerId === '0') {
    await analytics.setUserId(null);
    await setUserPropertyForAnalytics(undefined, 'false');
  } else {
    await analytics.setUserId(customerId);
    await setUserPropertyForAnalytics(customerId, 'true');
  }
}

/** Hands the user properties "customer_id" and "logged_in" to the analytics service, in that order, without waiting. */
// Async although it waits for nothing, so that a client that cannot be obtained rejects instead of throwing.
// eslint-disable-next-line @typescript-eslint/require-await
export async function setUserPropertyForAnalytics(
  customerId: string | undefined,
  loggedIn: 'true' | 'false',
): Promise<void> {
  const analytics = firebaseAnalytics();
  void analytics.setUserProperty('customer_id', customerId ?? null);
  void analytics.setUserProperty('logged_in', loggedIn);
}

/** The text with its first character in upper case. The empty text has no first character and fails. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) throw new RangeError('Cannot capitalize the empty text');
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
