import { platform } from '../platform/index.ts';
import type { NavigationDecision } from '../platform/index.ts';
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

function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/** The decoded value of the query parameter "type", lower-cased; absent when there is none. */
function typeParameter(url: string): string | undefined {
  return tryParseUrl(url)?.searchParams.get('type')?.toLowerCase();
}

/** PDF markers of a new window's URL: it ends with ".pdf", or its "type" parameter is "pdf". */
export function isPdfWindowUrl(url: string): boolean {
  return url.toLowerCase().endsWith('.pdf') || typeParameter(url) === 'pdf';
}

/** Navigations are stricter than windows: any "pdf" in the URL counts. */
export function isPdfNavigationUrl(url: string): boolean {
  const s = url.toLowerCase();
  return s.endsWith('.pdf') || s.includes('pdf') || typeParameter(url) === 'pdf';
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
  if (isPdfNavigationUrl(url)) return 'cancel';
  const scheme = schemeOf(url);
  if (scheme !== undefined && schemesLoadedInView.includes(scheme)) return 'allow';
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
