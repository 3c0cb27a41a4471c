/**
 * Who may reach the DevTools endpoints. They keep the rules of a browser's own remote-debugging server: a
 * request comes with the simulator's own Host or with none (chrome://inspect's discovery sends none; a web
 * page always sends one, so a page under another name is still refused). The target list and the version may
 * be read by tools and by the simulator's own pages; a target's WebSocket may be opened by tools (no Origin)
 * and by DevTools' own front end, and by no page.
 */
import type { IncomingMessage } from 'node:http';
import type { Guard } from '../http/guard.ts';

export const devToolsFrontendOrigin = 'devtools://devtools';

export interface DevToolsAccess {
  /** GET /json, /json/list, /json/version. */
  listing: Guard;
  /** The WebSocket of a target. */
  socket: Guard;
}

export function devToolsAccess(port: number): DevToolsAccess {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const ownOrigins = new Set([...hosts].map((h) => `http://${h}`));
  const hostRefusal = (request: IncomingMessage) => {
    const host = request.headers.host;
    return host === undefined || hosts.has(host.toLowerCase()) ? undefined : `Host ${host} is not this simulator`;
  };
  return {
    listing: {
      refusal(request) {
        const origin = request.headers.origin;
        if (origin !== undefined && !ownOrigins.has(origin.toLowerCase()))
          return `Origin ${origin} may not read the DevTools targets`;
        const site = request.headers['sec-fetch-site'];
        if (site !== undefined && site !== 'same-origin' && site !== 'none')
          return `a ${String(site)} request may not read the DevTools targets`;
        return hostRefusal(request);
      },
    },
    socket: {
      refusal(request) {
        const origin = request.headers.origin;
        if (origin !== undefined && origin !== devToolsFrontendOrigin)
          return `Origin ${origin} may not open a DevTools session`;
        return hostRefusal(request);
      },
    },
  };
}
