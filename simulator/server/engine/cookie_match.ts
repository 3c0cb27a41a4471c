/**
 * Which of the store's cookies a URL reads, by the rules Playwright's `context.cookies(url)` applies to
 * DevTools' `Storage.getCookies`: the host domain-matches the cookie's domain (exactly, or as a subdomain of a
 * domain cookie), the path path-matches, and a secure cookie goes only to https or a local host. Reading the
 * store over the engine's own browser session instead of Playwright's takes a third of the time, and the app
 * reads a cookie on every page finish.
 */
import type { Protocol } from 'devtools-protocol';

function domainMatches(hostname: string, cookieDomain: string): boolean {
  return hostname === cookieDomain || (cookieDomain.startsWith('.') && `.${hostname}`.endsWith(cookieDomain));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function isLocalHostname(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/** Whether a page at `url` reads the cookie. */
export function cookieMatchesUrl(cookie: Protocol.Network.Cookie, url: URL): boolean {
  if (!domainMatches(url.hostname, cookie.domain) || !pathMatches(url.pathname, cookie.path)) return false;
  return !cookie.secure || url.protocol === 'https:' || isLocalHostname(url.hostname);
}
