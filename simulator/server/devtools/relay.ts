/**
 * One DevTools client on its WebSocket, relayed to a web view's page through a session of its own. Commands
 * go through as the client wrote them, except those that reach beyond the page (answered with an error) and
 * navigations, which are held to the web views' load rule and the app's navigation policy first; what the page
 * sends goes back unread.
 */
import type { WebSocket } from 'ws';
import type { DevToolsClient, DevToolsSession } from '../engine/types.ts';
import { refusalOf } from './refused_methods.ts';

export interface ClientCommand {
  id: number;
  method: string;
  /** A session the client attached to one of the page's frames or workers. */
  sessionId?: string;
  params?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id, method, session and parameters of a protocol command; undefined when the text is none. */
export function parseCommand(text: string): ClientCommand | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { id, method, sessionId, params } = parsed;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof method !== 'string') return undefined;
  if (sessionId !== undefined && typeof sessionId !== 'string') return undefined;
  if (params !== undefined && !isRecord(params)) return undefined;
  return {
    id,
    method,
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(params === undefined ? {} : { params }),
  };
}

/** The protocol's "method not found" answer; a command refused for its parameters gets "server error". */
const methodNotFound = -32601;
const serverError = -32000;

/** Commands that navigate a frame to a URL the client names. */
const navigations: ReadonlySet<string> = new Set(['Page.navigate']);

/** A message relayed inside Target.sendMessageToTarget is a command too: no deeper than this. */
const maxNesting = 4;

export class DevToolsRelay implements DevToolsClient {
  private socket: WebSocket | undefined;
  private session: DevToolsSession | undefined;
  private ended = false;
  private readonly endHandlers: (() => void)[] = [];
  /** The client's commands in order: one waiting on a navigation check holds back those after it. */
  private queue: Promise<void> = Promise.resolve();

  /** The page's messages; none come before the client has sent a command. */
  message(text: string): void {
    this.socket?.send(text);
  }

  /** The page has gone, the session was detached or the engine died. */
  closed(reason?: string): void {
    this.end(reason ?? 'the web view has gone');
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
      this.queue = this.queue.then(() => this.relay(socket, session, text, command)).catch(() => undefined);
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

  private async relay(socket: WebSocket, session: DevToolsSession, text: string, command: ClientCommand) {
    const refusal = await this.refusal(session, command, false, 0).catch((error: unknown) => ({
      code: serverError,
      message: `${command.method} was not relayed: ${String(error)}`,
    }));
    if (this.ended) return;
    if (refusal === undefined) {
      session.send(text);
      return;
    }
    socket.send(
      JSON.stringify({
        id: command.id,
        error: refusal,
        ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }),
      }),
    );
  }

  /** Why the command is not relayed; undefined when it goes to the page as written. */
  private async refusal(
    session: DevToolsSession,
    command: ClientCommand,
    nested: boolean,
    depth: number,
  ): Promise<{ code: number; message: string } | undefined> {
    const params = command.params ?? {};
    const refused = refusalOf(command.method, params);
    if (refused !== undefined) return { code: methodNotFound, message: refused };
    if (command.method === 'Target.sendMessageToTarget' && typeof params.message === 'string') {
      const inner = parseCommand(params.message);
      // Chromium answers a message it cannot read itself.
      if (!inner) return undefined;
      if (depth >= maxNesting) return { code: serverError, message: 'Target.sendMessageToTarget: nested too deep' };
      return this.refusal(session, inner, true, depth + 1);
    }
    if (navigations.has(command.method) && typeof params.url === 'string') {
      const frameId = typeof params.frameId === 'string' ? params.frameId : undefined;
      const childTarget = nested || command.sessionId !== undefined;
      const why = await session.navigationRefusal(params.url, {
        ...(frameId === undefined ? {} : { frameId }),
        childTarget,
      });
      if (why !== undefined)
        return { code: serverError, message: `${command.method} to ${params.url} refused: ${why}` };
    }
    return undefined;
  }
}
