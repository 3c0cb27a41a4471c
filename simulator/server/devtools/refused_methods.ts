/**
 * What a DevTools client may not do through a web view's page. A page session of Chromium reaches further than
 * the page: it can attach to any other target (the shell's page among them), open and close targets, change
 * the browser's download handling or end the browser. The relay gives the client the page, its frames and its
 * workers, and refuses those; everything else goes through as DevTools sends it.
 */

/** Of these domains only the methods named are let through. */
const allowedInDomain: ReadonlyMap<string, readonly string[]> = new Map([
  // Attaching to the page's own frames and workers, as DevTools does on connecting.
  ['Target', ['setAutoAttach', 'detachFromTarget', 'sendMessageToTarget', 'getTargetInfo']],
  ['Browser', ['getVersion']],
  // Port forwarding of the browser.
  ['Tethering', []],
]);

/** Methods that would end or change the view behind the app's back. */
const refusedMethods: ReadonlySet<string> = new Set([
  'Page.close',
  'Page.crash',
  // Downloads are the app's to decide (onDownloadRequest); the engine saves none.
  'Page.setDownloadBehavior',
]);

/** Why the relay refuses this method; undefined when it goes through. */
export function refusalOf(method: string): string | undefined {
  const dot = method.indexOf('.');
  const domain = dot < 0 ? method : method.slice(0, dot);
  const allowed = allowedInDomain.get(domain);
  const refused = allowed ? !allowed.includes(method.slice(dot + 1)) : refusedMethods.has(method);
  return refused
    ? `${method} is not available through the simulator's DevTools relay: it reaches beyond the page`
    : undefined;
}
