/**
 * DevTools sessions of the engine. One browser-level session (from Playwright) sees every target and every
 * document request; each web view talks to its page through a session attached from it. Those page sessions
 * are attached in the non-flat mode (messages wrapped in Target.sendMessageToTarget), because that is the only
 * way to reach a page-created window through Playwright before Playwright has reported it as a page.
 */
import type { CDPSession } from 'playwright-core';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.d.ts';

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

/**
 * The browser-level session as a channel. playwright-core types its session with its own copy of the protocol,
 * which it does not export; both copies are generated from Chromium's, so its commands and events are read here
 * with devtools-protocol's types.
 */
export function browserChannel(session: CDPSession): CdpChannel {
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

/** A page session attached through the browser session; ends when the target goes away or on dispose(). */
export class TargetSession implements CdpChannel {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Listeners();
  private closed = false;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(
    private readonly browser: CdpChannel,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  /**
   * Sends a command. While a page swaps documents its session briefly belongs to neither; a command that meets
   * that moment was not run, and is sent again.
   */
  async send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.sendOnce(method, params[0]);
      } catch (error) {
        if (attempt >= swapRetries || !(error instanceof Error) || !error.message.includes(notAttachedError))
          throw error;
        await new Promise((resolve) => setTimeout(resolve, swapRetryDelayMs));
      }
    }
  }

  private sendOnce<M extends CdpMethod>(method: M, params: CdpParams<M>[0]): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new SessionClosedError(method));
    const id = this.nextId++;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, method });
      const message = JSON.stringify({ id, method, params: params ?? {} });
      this.browser
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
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

  /** A message the browser session received for this session. */
  receive(message: string): void {
    let parsed: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.id !== undefined) {
      const command = this.pending.get(parsed.id);
      if (!command) return;
      this.pending.delete(parsed.id);
      if (parsed.error) command.reject(new Error(`${command.method}: ${parsed.error.message}`));
      else command.resolve(parsed.result ?? {});
      return;
    }
    if (parsed.method) this.listeners.emit(parsed.method, parsed.params ?? {});
  }

  /** The target went away or the session was detached. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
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

/** Attaches page sessions through the browser session and routes their messages. */
export class TargetSessions {
  private readonly bySessionId = new Map<string, SessionEnd>();

  constructor(private readonly browser: CdpChannel) {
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
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false });
    return this.adopt(sessionId, targetId);
  }

  /** A session the browser attached by itself (auto-attach). */
  adopt(sessionId: string, targetId: string): TargetSession {
    const session = new TargetSession(this.browser, sessionId, targetId);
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
}
