/**
 * Only pages of the simulator itself and local tools may drive it: a request whose Host is not the simulator's
 * own address, whose Origin is another site's, or that a browser marks as coming from another site is refused.
 * This keeps other web pages (the storefront in the web views included) from reaching the control API. A
 * request of a web view is refused whatever it says of its site (a load the app starts, and its server redirects,
 * say "none"): the web views send the app's web view user agent, which nothing else sends (the simulator's own
 * shell page, in the same browser, sends the browser's own).
 */
import type { IncomingMessage } from 'node:http';
import { webViewUserAgent } from '../../../src/container/android_setting.ts';

export interface Guard {
  /** Why the request is refused; undefined when it may go on. */
  refusal(request: IncomingMessage): string | undefined;
}

export function originGuard(port: number, options: { checkOrigin: boolean } = { checkOrigin: true }): Guard {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([...hosts].map((h) => `http://${h}`));
  return {
    refusal(request) {
      const host = request.headers.host;
      if (!host || !hosts.has(host.toLowerCase())) return `Host ${host ?? '(none)'} is not this simulator`;
      if (!options.checkOrigin) return undefined;
      if (request.headers['user-agent'] === webViewUserAgent) return 'a web view may not load this simulator';
      const origin = request.headers.origin;
      if (origin !== undefined && !origins.has(origin.toLowerCase()))
        return `Origin ${origin} may not use this simulator`;
      const site = request.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') {
        return `a ${String(site)} request may not use this simulator`;
      }
      return undefined;
    },
  };
}
