import { platform, ruledNavigation } from '../platform/index.ts';
import type { NavigationDecision, NavigationRules } from '../platform/index.ts';
import { errorText } from './errors.ts';
import { tryParseUrl } from '../links/url.ts';

/** Schemes the web view loads itself; every other link is offered to the other applications of the device. */
export const schemesLoadedInView: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

/**
 * The policy's rules that need nothing but the URL, first match wins: a PDF never loads in the view (any
 * "pdf" in the URL, a URL ending in ".pdf", or the query parameter "type" being "pdf"); a URL with a scheme the
 * view loads itself loads in it. The web view is given them too, so it may apply them without asking.
 */
export const navigationRules: NavigationRules = {
  cancelWhen: {
    textEndsWith: ['.pdf'],
    textContains: ['pdf'],
    queryParameterIs: [{ name: 'type', value: 'pdf' }],
  },
  allowSchemes: schemesLoadedInView,
};

/** The decoded value of a query parameter, by the app's own URL parser. */
function queryParameter(url: string, name: string): string | undefined {
  return tryParseUrl(url)?.searchParams.get(name) ?? undefined;
}

/** PDF markers of a new window's URL: it ends with ".pdf", or its "type" parameter is "pdf". */
export function isPdfWindowUrl(url: string): boolean {
  return url.toLowerCase().endsWith('.pdf') || queryParameter(url, 'type')?.toLowerCase() === 'pdf';
}

/** Navigations are stricter than windows: any "pdf" in the URL counts. */
export function isPdfNavigationUrl(url: string): boolean {
  return ruledNavigation({ ...navigationRules, allowSchemes: [] }, url, queryParameter) === 'cancel';
}

/**
 * Whether the view may perform a navigation. PDFs never load in the view; web addresses load inside it;
 * other links (tel, mailto, app stores) are opened by the application that takes them. When asking or
 * opening through the launcher fails, the navigation is cancelled: nothing loads that could not be vetted.
 */
export async function decideNavigation(url: string | undefined): Promise<NavigationDecision> {
  const print = (line: string) => platform().console.print(line);
  if (url === undefined) {
    print('Navigation URL is null, allowing navigation');
    return 'allow';
  }
  const ruled = ruledNavigation(navigationRules, url, queryParameter);
  if (ruled !== undefined) return ruled;
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url))) return 'allow';
    await launcher.launch(url, 'platformDefault');
    return 'cancel';
  } catch (error) {
    print(`Error opening URL externally: ${errorText(error)}`);
    return 'cancel';
  }
}

/** What to do with a page-created window, decided from its URL and the page that opened it. */
export type WindowPlan =
  /** Make no window. */
  | 'refuse'
  /** Download the PDF into the downloads directory, the window held by an invisible view. */
  | 'download'
  /** Show the window in a full container of its own. */
  | 'container'
  /** Show the window as a popup over a blank page. */
  | 'popup';

export function planNewWindow(windowUrl: string, openerPageUrl: string): WindowPlan {
  if (openerPageUrl.includes('checkout')) return 'popup';
  if (windowUrl.includes('fb://')) return 'refuse';
  if (isPdfWindowUrl(windowUrl)) return 'download';
  return 'container';
}
