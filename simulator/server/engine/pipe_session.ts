/**
 * Flat DevTools sessions on the pipe that Playwright holds to the browser. Playwright runs in this process: its
 * client objects reach their server-side twins through one in-process connection, each message crossing it
 * on a timer turn of its own and with a stack trace taken per call. The engine's hot paths (bridge calls and
 * their answers, the navigation hold) go past that layer: a command is written to the pipe as Playwright's own
 * page sessions write theirs, and an event comes back in the same turn of the loop it was read in.
 *
 * No port is opened for it: the pipe is the browser's only DevTools connection, and only this process holds it.
 * What is used of Playwright's server side is small (a session's `send`, its events, `createChildSession`,
 * `dispose`); `pipeSessionOf` checks each before it is used, and answers undefined when the installed
 * Playwright has none of it, so that the engine keeps its sessions nested in the browser session instead.
 *
 * Playwright writes each message to the pipe in two writes, its JSON and then the NUL that ends it; the first is
 * written at once and the second once the first has completed, so every command woke the browser's reading
 * thread twice, the first time for half a message. `writeMessagesWhole` makes it one write of both.
 */
import type { CDPSession } from 'playwright-core';

/** Playwright's server-side session on the pipe (chromium/crConnection.ts), as far as the engine uses it. */
export interface PipeSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): unknown;
  /** A flat session the browser attached as `sessionId`: its messages come to `onEvent`, its commands go out. */
  createChildSession(sessionId: string, onEvent: (method: string, params: unknown) => void): PipeSession;
  /** Forgets the session: its answers and events are dropped, its waiting commands rejected. */
  dispose(): void;
}

interface InProcessConnection {
  toImpl?: (clientObject: unknown) => unknown;
}

/**
 * The server-side twin of a client object (a page, a CDPSession) of an in-process Playwright, when it can be
 * reached; undefined otherwise.
 */
export function serverSideOf(clientObject: object): unknown {
  const connection = (clientObject as { _connection?: InProcessConnection })._connection;
  try {
    return connection?.toImpl?.(clientObject);
  } catch {
    return undefined;
  }
}

function isPipeSession(value: unknown): value is PipeSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return ['send', 'on', 'createChildSession', 'dispose'].every((name) => typeof s[name] === 'function');
}

/** The server-side session behind a browser CDPSession of an in-process Playwright, when it can be reached. */
export function pipeSessionOf(session: CDPSession): PipeSession | undefined {
  const inner = (serverSideOf(session) as { _session?: unknown } | undefined)?._session;
  return isPipeSession(inner) ? inner : undefined;
}

/** Playwright's pipe transport (server/pipeTransport.ts), as far as a whole write needs it. */
interface PipeTransport {
  send(message: unknown): void;
  _closed?: boolean;
  _pipeWrite?: { write(text: string): unknown };
}

function isPipeTransport(value: unknown): value is PipeTransport {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  const pipeWrite = t._pipeWrite as Record<string, unknown> | undefined;
  return typeof t.send === 'function' && typeof pipeWrite?.write === 'function';
}

/** The pipe transport under a server-side session, when the session's connection has one. */
export function pipeTransportOf(pipe: PipeSession): PipeTransport | undefined {
  const transport = (pipe as unknown as { _connection?: { _transport?: unknown } })._connection?._transport;
  return isPipeTransport(transport) ? transport : undefined;
}

/** Makes the transport write each message and its end in one write; true when it does. */
export function writeMessagesWhole(transport: PipeTransport | undefined): boolean {
  const pipeWrite = transport?._pipeWrite;
  if (!transport || !pipeWrite) return false;
  transport.send = (message: unknown) => {
    if (transport._closed) throw new Error('Pipe has been closed');
    pipeWrite.write(`${JSON.stringify(message)}\0`);
  };
  return true;
}
