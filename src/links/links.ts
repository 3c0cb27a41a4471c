import { settings, siteOrigin } from '../settings.ts';
import { tryParseUrl } from './url.ts';

/** The app's own URL scheme as it opens a link: the word (its last letter may be missing) and "://". */
const customSchemePrefix = /^wrenvalelink?:\/\//;

/** Older custom-scheme links carry this word somewhere in their text; they take the custom-scheme rule too. */
const customSchemeWord = 'zaduzarededa';

/**
 * The short link's target: the "link" parameter and every directly following parameter that holds an "=".
 * Not anchored, so it also matches at the end of a longer name ("deep_link=").
 */
const linkParameter = /link=([^&]+(?:&[^=]+=[^&]*)*)/;

export type LinkRule = 'customScheme' | 'shortLink' | 'appLink' | 'none';

/** The query of a URL text: after the first "?" and before any "#", still percent-encoded. */
function queryOf(link: string): string {
  const beforeFragment = link.split('#', 1)[0] ?? '';
  const start = beforeFragment.indexOf('?');
  return start < 0 ? '' : beforeFragment.slice(start + 1);
}

/** Percent-decodes as UTF-8 ("+" stays "+"); undefined when an escape is malformed or the bytes are not UTF-8. */
function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * What a short link's "link" parameter names, decoded, with the parameters that follow it; undefined when it
 * has none, or one that cannot be decoded (it names no page we could load).
 */
export function shortLinkTarget(link: string): string | undefined {
  const captured = linkParameter.exec(queryOf(link))?.[1];
  return captured === undefined ? undefined : percentDecode(captured);
}

/** Turns a short link into the storefront URL its "link" parameter names; `siteOrigin` + "/" when it names none. */
export function convertDynamicLinkToDomainUrl(link: string): string {
  const home = `${siteOrigin()}/`;
  const target = shortLinkTarget(link);
  if (target === undefined) return home;
  return target.startsWith('/') ? `${siteOrigin()}${target}` : `${home}${target}`;
}

/** Replaces the app's scheme prefix with `siteOrigin`; text without the prefix is appended whole. */
export function convertCustomSchemeToDomainUrl(text: string): string {
  return `${siteOrigin()}${text.replace(customSchemePrefix, '')}`;
}

/** A URL's scheme, and the authority after "//" (up to the path, query or fragment), when it has them. */
const schemeAndAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;

/**
 * A link's string form as a URL: scheme and host in lower case, everything else as it stands (a user name
 * and the port keep their text). Links arrive as the text they were opened with, so "WRENVALELINK:///cart"
 * and "https://WRENVALE.PAGE.LINK/…" must read like their lower-case forms before the rules look at them.
 */
export function urlStringForm(text: string): string {
  const match = schemeAndAuthority.exec(text);
  if (!match) return text;
  const [whole, scheme = '', authority] = match;
  let head = `${scheme.toLowerCase()}:`;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    const userInfo = at < 0 ? '' : authority.slice(0, at + 1);
    const hostAndPort = authority.slice(at + 1);
    // An IPv6 literal holds colons of its own; the port follows its closing bracket.
    const portAt = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']:') + 1 : hostAndPort.indexOf(':');
    const host = portAt <= 0 ? hostAndPort : hostAndPort.slice(0, portAt);
    const port = portAt <= 0 ? '' : hostAndPort.slice(portAt);
    head += `//${userInfo}${host.toLowerCase()}${port}`;
  }
  return head + text.slice(whole.length);
}

/** Whether a URL text names a page of the storefront itself (same scheme, host and port). */
function isOnSite(url: string): boolean {
  return tryParseUrl(url)?.origin === siteOrigin();
}

/**
 * The URL to load for an incoming link, and the rule that chose it. The tests look at the link's whole text in
 * its string form as a URL, custom scheme first; no link at all (only possible for the opening link) gives the storefront itself.
 */
export function classifyLink(incoming: string | undefined): { url: string; rule: LinkRule } {
  if (incoming === undefined) return { url: siteOrigin(), rule: 'none' };
  const link = urlStringForm(incoming);
  if (link.includes(customSchemeWord) || customSchemePrefix.test(link)) {
    // The conversion joins the link's text straight onto the origin, so a link can move the host
    // ("wrenvalelink://.other.example/" or "wrenvalelink://@other.example/"). Any page or app can fire such a
    // link; anything that does not stay on the storefront opens the home page instead.
    const url = convertCustomSchemeToDomainUrl(link);
    return { url: isOnSite(url) ? url : `${siteOrigin()}/`, rule: 'customScheme' };
  }
  if (link.includes(settings().shortLinkHost)) {
    return { url: convertDynamicLinkToDomainUrl(link), rule: 'shortLink' };
  }
  return { url: link, rule: 'appLink' };
}
