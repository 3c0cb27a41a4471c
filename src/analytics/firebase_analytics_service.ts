import { isPageMap, isPlatformCallError, platform } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import { firebaseAnalytics } from './analytics_client.ts';
import { analyticsEventFor } from './event_catalogue.ts';
import { filterNullAndConvertBoolToString } from './firebase_parameters_transformer.ts';
import { invalidArgument, kindOf } from './page_reading.ts';
import { setDefaultEventParameters, setUserIdForAnalytics } from './utility.ts';

/** The app's console text: the start of the line told when an event of the page could not be read. */
export const analyticsEventErrorLine = 'Error logging Firebase Analytics event: ';

export { firebaseAnalytics };

/** The screen class sent with every screen view of a storefront page. */
export const webViewScreenClass = 'WrenvaleWebContainer';

/**
 * The parameters without their entries that have no value, and with "custom_timestamp" always present: the
 * page's own value in its own kind, else the current time in whole milliseconds since the epoch.
 */
export function withCustomTimeStampAndPageType<V extends PageValue>(
  map: ReadonlyMap<string, V | null | undefined>,
): Map<string, V | number> {
  const stamped = new Map<string, V | number>();
  for (const [key, value] of map) if (value !== null && value !== undefined) stamped.set(key, value);
  if (!stamped.has('custom_timestamp')) stamped.set('custom_timestamp', Math.floor(platform().clock.now()));
  return stamped;
}

/**
 * Sends a page's analytics event to Firebase Analytics under its mobile name. Never fails towards the
 * caller: a page event that cannot be read prints one line and sends nothing.
 */
export async function logEventToFirebase(eventName: string, parameters: PageMap): Promise<void> {
  try {
    if (eventName === '') throw invalidArgument('Event name cannot be empty');
    if (eventName === 'user_page_params') {
      await logUserPageParams(parameters);
      return;
    }
    const event = analyticsEventFor(eventName, parameters);
    void firebaseAnalytics().logEvent(event.name, withCustomTimeStampAndPageType(event.parameters));
  } catch (error) {
    platform().console.print(`${analyticsEventErrorLine}${errorText(error)}`);
  }
}

/**
 * The page's data ("page") becomes the default event parameters and the analytics user identity, then goes
 * out as an event of its own. The event waits for the identity, so a failure there leaves the defaults set.
 */
async function logUserPageParams(parameters: PageMap): Promise<void> {
  const page = parameters.get('page');
  if (!isPageMap(page)) throw new TypeError(`"page" must be an object, not ${kindOf(page)}`);
  const pageParameters = withCustomTimeStampAndPageType(filterNullAndConvertBoolToString(page));
  const defaults = new Map<string, PageValue | undefined>([
    ['cookie_wmo', parameters.get('cookie_wmo')],
    ['client_id', parameters.get('client_id')],
    ...pageParameters,
  ]);
  setDefaultEventParameters(defaults);
  const customerId = pageParameters.get('customer_id');
  if (customerId !== undefined && typeof customerId !== 'string') {
    throw new TypeError(`"customer_id" must be a text, not ${kindOf(customerId)}`);
  }
  await setUserIdForAnalytics(customerId);
  void firebaseAnalytics().logEvent('user_page_params', pageParameters);
}

function errorText(error: unknown): string {
  if (isPlatformCallError(error)) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
