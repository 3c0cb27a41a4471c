/**
 * The one rule for every load of every web view, whoever starts it (the app, the page, a server redirect, a
 * page-created window, a DevTools client): a web view shows pages of the web, never the simulator's own server
 * (its port under any name of this machine), local files or the browser's own pages. The engine checks it before
 * a load starts, at each server redirect and at each commit; the server's request guard is the second wall.
 */
import { isLocalHost } from '../net/local_address.ts';
import { schemeOf } from './schemes.ts';

/** Schemes of local files and of the browser's own pages and tools. */
const browserSchemes: readonly string[] = [
  'file',
  'filesystem',
  'chrome',
  'chrome-untrusted',
  'chrome-devtools',
  'devtools',
  'chrome-extension',
  'chrome-search',
  'chrome-error',
  'chrome-native',
  'view-source',
  'isolated-app',
];

/** The about: documents a page has; any other about: name is a page of the browser (about:version). */
const pageAboutDocument = /^about:(blank|srcdoc)([?#]|$)/i;

/** Schemes whose requests the engine can stop before they are sent (the others are refused before they start). */
const stoppableSchemes: readonly string[] = ['http', 'https', 'file'];

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };

export class LoadRule {
  /** ownPort: the port of the simulator's control API, shell and DevTools relay (unknown until it listens). */
  constructor(readonly ownPort?: number) {}

  /** Why a web view may not load this URL; undefined when it may. */
  refusal(url: string): string | undefined {
    const scheme = schemeOf(url);
    if (browserSchemes.includes(scheme)) return `${scheme}: URLs do not load in a web view`;
    if (scheme === 'about' && !pageAboutDocument.test(url.trim()))
      return 'about: pages of the browser do not load in a web view';
    if (this.ownPort !== undefined && scheme in defaultPorts && URL.canParse(url)) {
      const parsed = new URL(url);
      const port = parsed.port === '' ? defaultPorts[scheme] : Number(parsed.port);
      if (port === this.ownPort && isLocalHost(parsed.hostname))
        return 'the simulator itself does not load in a web view';
    }
    return undefined;
  }

  /** Whether a refused load of this URL can be failed at its request, which shows the engine's error page. */
  stopsAtRequest(url: string): boolean {
    return stoppableSchemes.includes(schemeOf(url));
  }
}
