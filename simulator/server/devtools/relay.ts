/**
 * One DevTools client on its WebSocket, relayed to a web view's page through a session of its own. Commands
 * go through as the client wrote them, except those that reach beyond the page (answered with an error);
 * what the page sends goes back unread.
 */
import type { WebSocket } from 'ws';
import type { DevToolsClient, DevToolsSession } from '../engine/types.ts';
import { refusalOf } from './refused_methods.ts';

export interface ClientCommand {
  id: number;
  method: string;
  /** A session the client attached to one of the page's frames or workers. */
  sessionId?: string;
}

/** The id, method and session of a protocol command; undefined when the text is none. */
export function parseCommand(text: string): ClientCommand | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { id, method, sessionId } = parsed as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof method !== 'string') return undefined;
  if (sessionId !== undefined && typeof sessionId !== 'string') return undefined;
  return sessionId === undefined ? { id, method } : { id, method, sessionId };
}

/** The protocol's "method not found" answer. */
const methodNotFound = -32601;

export class DevToolsRelay implements DevToolsClient {
  private socket: WebSocket | undefined;
  private session: DevToolsSession | undefined;
  private ended = false;
  private readonly endHandlers: (() => void)[] = [];

  /** The page's messages; none come before the client has sent a command. */
  message(text: string): void {
    this.socket?.send(text);
  }

  /** The page has gone, or the session was detached. */
  closed(): void {
    this.end('the web view has gone');
  }

  onEnd(handler: () => void): void {
    if (this.ended) handler();
    else this.endHandlers.push(handler);
  }

  /** The page's session for this client; ending the relay detaches it. */
  bind(session: DevToolsSession): void {
    this.session = session;
    if (this.ended) session.close();
  }

  /** Relays the client's socket to the bound session. */
  start(socket: WebSocket): void {
    const session = this.session;
    if (this.ended || !session) {
      socket.close(1001, 'the web view has gone');
      return;
    }
    this.socket = socket;
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? undefined : Buffer.isBuffer(data) ? data.toString('utf8') : undefined;
      const command = text === undefined ? undefined : parseCommand(text);
      if (text === undefined || !command) {
        socket.close(1003, 'not a DevTools protocol command');
        return;
      }
      const refusal = refusalOf(command.method);
      if (refusal === undefined) {
        session.send(text);
        return;
      }
      socket.send(
        JSON.stringify({
          id: command.id,
          error: { code: methodNotFound, message: refusal },
          ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }),
        }),
      );
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  /** Ends the relay: the session is detached and the client told why (when the client did not end it). */
  end(reason?: string): void {
    if (this.ended) return;
    this.ended = true;
    this.session?.close();
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.close(1001, reason);
    for (const handler of this.endHandlers.splice(0)) handler();
  }
}
