/**
 * DevTools sessions of the engine. One browser-level session (from Playwright) sees every target and every
 * document request; each web view talks to its page through a session attached from it, by target id, since a
 * page-created window has to be reached before Playwright has reported it as a page. Those page sessions are
 * flat sessions on the browser's pipe where Playwright's side of it is in reach (pipe_session.ts), else nested
 * in the browser session (messages wrapped in Target.sendMessageToTarget).
 */
import type { CDPSession } from 'playwright-core';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.d.ts';
import { pipeSessionOf, pipeTransportOf, writeMessagesWhole } from './pipe_session.ts';
import type { PipeSession } from './pipe_session.ts';

export type CdpMethod = keyof ProtocolMapping.Commands;
/** A command's parameters, as a rest tuple: none, optional or required, as the protocol says. */
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventName = keyof ProtocolMapping.Events;
/** An event's payload (events without one carry an empty object). */
export type CdpEvent<E extends CdpEventName> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

/** One end of a DevTools connection: commands out, events in. */
export interface CdpChannel {
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, handler: (params: CdpEvent<E>) => void): void;
}

type Handler = (params: never) => void;

function reportListenerFailure(event: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`engine: a handler of ${event} failed, and the engine goes on: ${text}\n`);
}

/**
 * Runs one event handler so that nothing it does can throw into the process: an exception, or the rejection
 * of a promise it answers, is logged and the next handler runs. Events come from pages, so this is where
 * whatever a page makes a handler do ends.
 */
export function guarded(
  event: string,
  run: () => unknown,
  report: (event: string, error: unknown) => void = reportListenerFailure,
): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => report(event, error));
  } catch (error) {
    report(event, error);
  }
}

class Listeners {
  private readonly byEvent = new Map<string, Handler[]>();

  add(event: string, handler: Handler): void {
    const list = this.byEvent.get(event);
    if (list) list.push(handler);
    else this.byEvent.set(event, [handler]);
  }

  emit(event: string, params: unknown): void {
    for (const handler of this.byEvent.get(event) ?? [])
      guarded(event, () => (handler as (p: unknown) => unknown)(params));
  }
}

/** The browser-level session: commands and events, and flat page sessions on the pipe when it can reach it. */
export interface BrowserChannel extends CdpChannel {
  readonly pipe?: PipeSession;
}

/**
 * The browser-level session as a channel. playwright-core types its session with its own copy of the protocol,
 * which it does not export; both copies are generated from Chromium's, so its commands and events are read here
 * with devtools-protocol's types. Where Playwright's side of the session is in reach, commands and events take
 * the pipe directly (pipe_session.ts).
 */
export function browserChannel(session: CDPSession): BrowserChannel {
  const pipe = pipeSessionOf(session);
  if (pipe) {
    writeMessagesWhole(pipeTransportOf(pipe));
    return {
      pipe,
      send: ((method: string, params?: object) => pipe.send(method, params ?? {})) as CdpChannel['send'],
      on: (event, handler) => {
        pipe.on(event, (params) => guarded(event, () => handler(params as never)));
      },
    };
  }
  const send = session.send.bind(session) as CdpChannel['send'];
  const on = session.on.bind(session) as CdpChannel['on'];
  return {
    send,
    on: (event, handler) => on(event, (params) => guarded(event, () => handler(params))),
  };
}

export class SessionClosedError extends Error {
  constructor(what: string) {
    super(`${what}: the page's DevTools session has closed`);
    this.name = 'SessionClosedError';
  }
}

const notAttachedError = 'Not attached to an active page';
const swapRetries = 4;
const swapRetryDelayMs = 50;

interface PendingCommand {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

/** How a page session's commands reach its target; the answers come back through the session's settle(). */
export interface SessionWire {
  send(id: number, method: string, params: object): void;
  /** The session is over: the wire lets go of what it holds for it. */
  release(): void;
}

/** A session nested in another (Target.sendMessageToTarget): messages travel as text inside its messages. */
function nestedWire(parent: CdpChannel, sessionId: string, session: TargetSession): SessionWire {
  return {
    send(id, method, params) {
      const message = JSON.stringify({ id, method, params });
      parent
        .send('Target.sendMessageToTarget', { sessionId, message })
        .catch((error: unknown) =>
          session.settle(id, { error: error instanceof Error ? error.message : String(error) }),
        );
    },
    release: () => undefined,
  };
}

/**
 * Playwright's session makes the error a command may fail with before sending it, with a stack trace of the
 * sender (about 10 µs a command here, on every bridge answer). The engine keeps only a failure's message, so no
 * trace is taken.
 */
function sendWithoutTrace(child: PipeSession, method: string, params: object): Promise<unknown> {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return child.send(method, params);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** A flat session on the browser's pipe: each message carries the session's id, and no text is wrapped twice. */
function flatWire(pipe: PipeSession, sessionId: string, session: TargetSession): SessionWire {
  const child = pipe.createChildSession(sessionId, (method, params) => session.emit(method, params ?? {}));
  return {
    send(id, method, params) {
      sendWithoutTrace(child, method, params).then(
        (result) => session.settle(id, { result }),
        (error: unknown) => session.settle(id, { error: error instanceof Error ? error.message : String(error) }),
      );
    },
    release: () => child.dispose(),
  };
}

/** A page session attached through the browser session; ends when the target goes away or on close(). */
export class TargetSession implements CdpChannel {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Listeners();
  private closed = false;
  private readonly closeHandlers: (() => void)[] = [];
  private readonly wire: SessionWire;

  constructor(
    wireOf: (session: TargetSession) => SessionWire,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    this.wire = wireOf(this);
  }

  /** A session whose messages are nested in the messages of `parent`. */
  static nested(parent: CdpChannel, sessionId: string, targetId: string): TargetSession {
    return new TargetSession((session) => nestedWire(parent, sessionId, session), sessionId, targetId);
  }

  /** A flat session on the pipe. */
  static flat(pipe: PipeSession, sessionId: string, targetId: string): TargetSession {
    return new TargetSession((session) => flatWire(pipe, sessionId, session), sessionId, targetId);
  }

  /**
   * Sends a command. While a page swaps documents its session briefly belongs to neither; a command that meets
   * that moment was not run, and is sent again.
   */
  async send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.sendOnce(method, ...params);
      } catch (error) {
        if (attempt >= swapRetries || !(error instanceof Error) || !error.message.includes(notAttachedError))
          throw error;
        await new Promise((resolve) => setTimeout(resolve, swapRetryDelayMs));
      }
    }
  }

  /**
   * Sends a command once, never again: for a command whose effect depends on the moment it runs, which a
   * second try would run at another. One that meets a swap of documents fails.
   */
  sendOnce<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new SessionClosedError(method));
    const id = this.nextId++;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, method });
      this.wire.send(id, method, params[0] ?? {});
    });
  }

  on<E extends CdpEventName>(event: E, handler: (params: CdpEvent<E>) => void): void {
    this.listeners.add(event, handler);
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The answer to command `id`. */
  settle(id: number, answer: { result?: unknown; error?: string }): void {
    const command = this.pending.get(id);
    if (!command) return;
    this.pending.delete(id);
    if (answer.error !== undefined) command.reject(new Error(`${command.method}: ${answer.error}`));
    else command.resolve(answer.result ?? {});
  }

  /** An event of the session's target. */
  emit(method: string, params: unknown): void {
    if (!this.closed) this.listeners.emit(method, params);
  }

  /** A message of a nested session, as its parent received it. */
  receive(message: string): void {
    let parsed: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.id !== undefined) {
      this.settle(parsed.id, parsed.error ? { error: parsed.error.message } : { result: parsed.result });
      return;
    }
    if (parsed.method) this.emit(parsed.method, parsed.params ?? {});
  }

  /** The target went away, the session was detached, or the browser is gone. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.wire.release();
    for (const command of this.pending.values()) command.reject(new SessionClosedError(command.method));
    this.pending.clear();
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}

/** The receiving end of an attached session. */
export interface SessionEnd {
  receive(message: string): void;
  close(): void;
}

/**
 * Attaches page sessions through the browser session and routes their messages: flat on the pipe where the
 * browser channel has it, else nested in the browser session (also for sessions nested in a page's, such as
 * its workers', and for DevTools clients, whose messages are relayed as they come).
 */
export class TargetSessions {
  private readonly bySessionId = new Map<string, SessionEnd>();

  constructor(private readonly browser: BrowserChannel) {
    browser.on('Target.receivedMessageFromTarget', (event) =>
      this.bySessionId.get(event.sessionId)?.receive(event.message),
    );
    browser.on('Target.detachedFromTarget', (event) => {
      const session = this.bySessionId.get(event.sessionId);
      if (!session) return;
      this.bySessionId.delete(event.sessionId);
      session.close();
    });
  }

  async attach(targetId: string): Promise<TargetSession> {
    const pipe = this.browser.pipe;
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: pipe !== undefined });
    const session = pipe
      ? TargetSession.flat(pipe, sessionId, targetId)
      : TargetSession.nested(this.browser, sessionId, targetId);
    this.bySessionId.set(sessionId, session);
    return session;
  }

  /** A session the browser attached by itself (auto-attach, nested). */
  adopt(sessionId: string, targetId: string): TargetSession {
    const session = TargetSession.nested(this.browser, sessionId, targetId);
    this.bySessionId.set(sessionId, session);
    return session;
  }

  /** Attaches a session whose messages go to `end` as they come (a DevTools client's own); answers its id. */
  async attachRaw(targetId: string, end: SessionEnd): Promise<string> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false });
    this.bySessionId.set(sessionId, end);
    return sessionId;
  }

  /** Detaches a session of attachRaw(); its end hears nothing more. */
  detach(sessionId: string): void {
    if (!this.bySessionId.delete(sessionId)) return;
    void this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  /**
   * The browser is gone: every page session of the engine ends, its waiting commands rejected and its close
   * handlers run. DevTools clients' sessions are left to the relay, which tells its clients why they end.
   */
  closeAll(): void {
    for (const [sessionId, end] of this.bySessionId) {
      if (!(end instanceof TargetSession)) continue;
      this.bySessionId.delete(sessionId);
      end.close();
    }
  }

  /** How many sessions are routed (attached and not yet ended). */
  get size(): number {
    return this.bySessionId.size;
  }
}
