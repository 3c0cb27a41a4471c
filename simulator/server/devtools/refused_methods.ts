/**
 * What a DevTools client may not do through a web view's page. A page session of Chromium reaches further than
 * the page: it can attach to any other target (the shell's page among them), open and close targets, change
 * the browser's download handling, read and change every site's cookies and storage or end the browser. The
 * relay gives the client the page, its frames and its workers, and refuses those; everything else goes through
 * as DevTools sends it (navigations are held to the web views' load rule by the relay and the engine).
 */

/** Of these domains only the methods named are let through. */
const allowedInDomain: ReadonlyMap<string, readonly string[]> = new Map([
  // Attaching to the page's own frames and workers, as DevTools does on connecting.
  ['Target', ['setAutoAttach', 'detachFromTarget', 'sendMessageToTarget', 'getTargetInfo']],
  ['Browser', ['getVersion']],
  // Port forwarding of the browser.
  ['Tethering', []],
  // Storage of any origin, by the origin's name: the page's own is there to read through the page.
  ['Storage', []],
  // Holding and rewriting the page's requests.
  ['Fetch', []],
]);

/** Methods refused whatever their parameters: they would end or change the view behind the app's back. */
const refusedMethods: ReadonlySet<string> = new Set([
  'Page.close',
  'Page.crash',
  // Downloads are the app's to decide (onDownloadRequest); the engine saves none.
  'Page.setDownloadBehavior',
  // Every site's cookies, not the page's.
  'Network.getAllCookies',
  'Network.clearBrowserCookies',
  'Network.setCookie',
  'Network.setCookies',
  'Network.deleteCookies',
  // The web views' user agent is how the simulator's server tells their requests from its own pages'.
  'Emulation.setUserAgentOverride',
  'Network.setUserAgentOverride',
  'Network.setExtraHTTPHeaders',
]);

/**
 * Methods refused with these parameters: Network.getCookies answers the page's own cookies, unless it is
 * given other URLs to answer for.
 */
const refusedWith: ReadonlyMap<string, (params: Readonly<Record<string, unknown>>) => boolean> = new Map([
  ['Network.getCookies', (params) => params.urls !== undefined],
]);

/** Why the relay refuses this method (with these parameters); undefined when it goes through. */
export function refusalOf(method: string, params: Readonly<Record<string, unknown>> = {}): string | undefined {
  const dot = method.indexOf('.');
  const domain = dot < 0 ? method : method.slice(0, dot);
  const allowed = allowedInDomain.get(domain);
  const refused = allowed
    ? !allowed.includes(method.slice(dot + 1))
    : refusedMethods.has(method) || refusedWith.get(method)?.(params) === true;
  return refused
    ? `${method} is not available through the simulator's DevTools relay: it reaches beyond the page`
    : undefined;
}
