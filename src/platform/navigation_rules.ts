/** What the app answers to a navigation request. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * What an app's `onNavigationRequest` answers from a navigation's URL alone, as data. A web view given these
 * rules may answer a navigation they decide without asking the app (it still reports the navigation as
 * allowed or cancelled); a navigation they leave open is asked of `onNavigationRequest` as ever.
 */
export interface NavigationRules {
  /** Cancelled, whatever its scheme, when any of these holds. */
  cancelWhen: {
    /** The URL text, in lower case, ends with one of these. */
    textEndsWith: readonly string[];
    /** The URL text, in lower case, contains one of these. */
    textContains: readonly string[];
    /** The decoded value of the query parameter `name`, in lower case, is `value`. */
    queryParameterIs: readonly { name: string; value: string }[];
  };
  /** Allowed, when nothing cancels it: a URL with one of these schemes (lower case). */
  allowSchemes: readonly string[];
}

/** The decoded value of a URL's query parameter (the first one of that name); absent when there is none. */
export type QueryParameterReader = (url: string, name: string) => string | undefined;

/** The scheme of a URL text in lower case; absent when the text has none. */
export function navigationScheme(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/**
 * What the rules answer for a URL: cancel, allow, or undefined when they leave it to the app. The caller reads
 * query parameters with its own URL parser, so that each side parses as it always does.
 */
export function ruledNavigation(
  rules: NavigationRules,
  url: string,
  queryParameter: QueryParameterReader,
): NavigationDecision | undefined {
  const text = url.toLowerCase();
  const cancel = rules.cancelWhen;
  if (
    cancel.textEndsWith.some((end) => text.endsWith(end)) ||
    cancel.textContains.some((part) => text.includes(part)) ||
    cancel.queryParameterIs.some(({ name, value }) => queryParameter(url, name)?.toLowerCase() === value)
  ) {
    return 'cancel';
  }
  const scheme = navigationScheme(url);
  return scheme !== undefined && rules.allowSchemes.includes(scheme) ? 'allow' : undefined;
}
