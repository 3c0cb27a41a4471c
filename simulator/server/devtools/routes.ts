/**
 * The DevTools endpoints on the simulator's own port, as a phone offers its web views to a desktop browser's
 * remote inspection (chrome://inspect, "Discover network targets", 127.0.0.1:PORT): the version and target
 * list, and each target's WebSocket. They keep their own access rules (./access.ts); every other request is
 * left to the server's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { sendError, sendJson } from '../http/json_io.ts';
import type { DevToolsAccess } from './access.ts';
import { DevToolsRelay } from './relay.ts';
import type { DevToolsTargets } from './targets.ts';

const listPaths: ReadonlySet<string> = new Set(['/json', '/json/list']);
const versionPath = '/json/version';
const targetSocket = /^\/devtools\/page\/([0-9A-Za-z-]{1,64})$/;
/** Commands of a DevTools client are small; edited sources are the largest. */
const maxClientMessageBytes = 32 * 1024 * 1024;

export interface DevToolsRoutes {
  /** Answers the request when it is for a DevTools endpoint; false leaves it to the server. */
  request(request: IncomingMessage, response: ServerResponse): boolean;
  /** Takes the upgrade when it is for a target's WebSocket; false leaves it to the server. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

function pathOf(request: IncomingMessage): string {
  return (request.url ?? '/').split('?')[0] ?? '/';
}

function refuseUpgrade(socket: Duplex, status: string, message: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${message}\n`);
}

/** The version endpoint's fields, named as browsers name them. */
function versionBody(version: Awaited<ReturnType<DevToolsTargets['version']>>): Record<string, string> {
  const webKit = /AppleWebKit\/([\d.]+)/.exec(version.userAgent)?.[1];
  return {
    Browser: version.product,
    'Protocol-Version': version.protocolVersion,
    'User-Agent': version.userAgent,
    'V8-Version': version.jsVersion,
    ...(webKit ? { 'WebKit-Version': `${webKit} (${version.revision})` } : {}),
  };
}

export function devToolsRoutes(
  targets: DevToolsTargets,
  access: DevToolsAccess,
  log: (line: string) => void,
): DevToolsRoutes {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxClientMessageBytes });

  const answer = async (path: string, response: ServerResponse) => {
    try {
      if (path === versionPath) sendJson(response, 200, versionBody(await targets.version()));
      else sendJson(response, 200, await targets.list());
    } catch (error) {
      sendError(response, 503, `the web view engine did not answer: ${String(error)}`);
    }
  };

  const open = async (targetId: string, request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const relay = new DevToolsRelay();
    let attached = false;
    try {
      attached = await targets.attach(targetId, relay);
    } catch (error) {
      log(`DevTools session to ${targetId} not opened: ${String(error)}`);
    }
    if (!attached) {
      refuseUpgrade(socket, '404 Not Found', `no DevTools target ${targetId} is listed`);
      return;
    }
    // A client that leaves, or a handshake that fails, ends the relay and its session with the page.
    socket.once('close', () => relay.end());
    if (socket.destroyed) {
      relay.end();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => relay.start(ws));
  };

  return {
    request(request, response) {
      const path = pathOf(request);
      if (path !== versionPath && !listPaths.has(path)) return false;
      const refusal = access.listing.refusal(request);
      if (refusal) sendError(response, 403, refusal);
      else if (request.method !== 'GET' && request.method !== 'HEAD') sendError(response, 405, `${path}: GET only`);
      else void answer(path, response);
      return true;
    },

    upgrade(request, socket, head) {
      const path = pathOf(request);
      if (!path.startsWith('/devtools/')) return false;
      const refusal = access.socket.refusal(request);
      const targetId = targetSocket.exec(path)?.[1];
      if (refusal) refuseUpgrade(socket, '403 Forbidden', refusal);
      else if (targetId === undefined) refuseUpgrade(socket, '404 Not Found', `${path}: no such DevTools endpoint`);
      else void open(targetId, request, socket, head);
      return true;
    },

    close() {
      return new Promise<void>((done) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close(() => done());
      });
    },
  };
}
