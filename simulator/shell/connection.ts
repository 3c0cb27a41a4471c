/**
 * The shell page's end of the protocol: requests to the device services with their answers, the server's
 * questions and events. Every message from the server is validated; a malformed one is dropped with a log line
 * (or fails the request it answers), so it never reaches the app. What the page sends in one task (a bridge
 * call's answer and the requests its handler made, say) leaves in one frame (frame_batch.ts).
 */
import { FrameBatch, checkResult, frame, parseServerFrames } from '../protocol/index.ts';
import type {
  EventKind,
  EventParams,
  NoteOp,
  NoteParams,
  QuestionAnswer,
  QuestionKind,
  QuestionParams,
  RequestOp,
  RequestParams,
  RequestResult,
  ServerFrame,
} from '../protocol/index.ts';

/** A request the server refused or could not serve; `code` is the service's short reason. */
export class RequestFailed extends Error {
  override readonly name = 'RequestFailed';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type QuestionHandlers = {
  [Q in QuestionKind]?: (params: QuestionParams<Q>) => QuestionAnswer<Q> | Promise<QuestionAnswer<Q>>;
};

/** What the connection needs of a WebSocket (the browser's, or a test's). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

/**
 * Runs a function in a task of its own once the current task and its microtasks are done: a message channel's
 * task, which timers' clamping and throttling do not delay.
 */
export function nextTask(): (run: () => void) => void {
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  // Where ports hold a process open (Node), this one does not.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (run) => {
    queued.push(run);
    channel.port2.postMessage(null);
  };
}

interface Pending {
  op: RequestOp;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

export class ShellConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private questionHandlers: QuestionHandlers = {};
  private readonly listeners = new Map<EventKind, Set<(params: never) => void>>();
  private readonly closeListeners = new Set<() => void>();
  private isClosed = false;
  private readonly outbox: FrameBatch;
  /** Questions of the server this page is still answering. */
  private answering = 0;

  constructor(
    private readonly socket: SocketLike,
    private readonly log: (line: string) => void = (line) => console.warn(line),
    /** When the messages of a task are sent (a test's own turn, or the page's next task). */
    nextTurn: (flush: () => void) => void = nextTask(),
  ) {
    this.outbox = new FrameBatch((text) => {
      if (!this.isClosed) socket.send(text);
    }, nextTurn);
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') {
        this.log('server frame refused: not text');
        return;
      }
      const data = event.data;
      const messages = this.guarded(() => parseServerFrames(data)) ?? [];
      for (const message of messages) this.guarded(() => this.receive(message));
    };
    socket.onclose = () => this.end();
  }

  private guarded<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.log(`server frame not handled: ${String(error)}`);
      return undefined;
    }
  }

  /** Opens the page's WebSocket to the server it was served from. */
  static open(url: string): Promise<ShellConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      // The browser socket has the members the connection uses, with wider event types.
      socket.onopen = () => resolve(new ShellConnection(socket as unknown as SocketLike));
      socket.onerror = () => reject(new Error(`the simulator at ${url} is not reachable`));
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Queued for this task's frame, so requests leave in the order they are made. */
  request<O extends RequestOp>(op: O, params: RequestParams<O>): Promise<RequestResult<O>> {
    if (this.isClosed) return Promise.reject(new RequestFailed('unavailable', 'the simulator is not reachable'));
    const id = this.nextId++;
    return new Promise<RequestResult<O>>((resolve, reject) => {
      this.pending.set(id, { op, resolve: resolve as (r: unknown) => void, reject });
      this.outbox.push(frame.request(id, op, params));
    });
  }

  note<O extends NoteOp>(op: O, params: NoteParams<O>): void {
    if (!this.isClosed) this.outbox.push(frame.note(op, params));
  }

  answer(handlers: QuestionHandlers): void {
    this.questionHandlers = handlers;
  }

  on<E extends EventKind>(ev: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.listeners.get(ev);
    if (!set) {
      set = new Set();
      this.listeners.set(ev, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  private end(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.outbox.drop();
    for (const p of this.pending.values()) p.reject(new RequestFailed('unavailable', 'the simulator is not reachable'));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
  }

  /** Sends what this task has queued now: the page is about to go. */
  flush(): void {
    this.outbox.flush();
  }

  private receive(f: ServerFrame): void {
    switch (f.kind) {
      case 'invalid':
        if (f.t === 'res' && f.id !== undefined) this.settle(f.id, new RequestFailed('protocol', f.problem));
        else if (f.t === 'ask' && f.id !== undefined) {
          this.outbox.push(frame.replyError(f.id, { code: 'bad-request', message: f.problem }));
        }
        this.log(`server frame refused: ${f.problem}`);
        return;
      case 'result': {
        const p = this.pending.get(f.id);
        if (!p) {
          this.log(`server answer ${f.id} refused: no such request`);
          return;
        }
        if (!f.ok) {
          this.settle(f.id, new RequestFailed(f.error.code, f.error.message));
          return;
        }
        const result = checkResult(p.op, f.result);
        if (result.ok) this.settle(f.id, undefined, result.value);
        else {
          this.log(`server answer to ${p.op} refused: ${result.problem}`);
          this.settle(f.id, new RequestFailed('protocol', result.problem));
        }
        return;
      }
      case 'event':
        for (const listener of [...(this.listeners.get(f.ev) ?? [])]) {
          try {
            (listener as (params: unknown) => void)(f.params);
          } catch (error) {
            this.log(`${f.ev} listener failed: ${String(error)}`);
          }
        }
        return;
      case 'question':
        this.answering++;
        void this.reply(f.id, f.q, f.params);
        return;
    }
  }

  private settle(id: number, error: Error | undefined, value?: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (error) p.reject(error);
    else p.resolve(value);
  }

  private async reply(id: number, q: QuestionKind, params: unknown): Promise<void> {
    const handler = this.questionHandlers[q] as ((p: unknown) => unknown) | undefined;
    let message: string;
    try {
      if (!handler) throw new Error(`this page does not answer ${q}`);
      message = frame.reply(id, await handler(params));
    } catch (error) {
      message = frame.replyError(id, {
        code: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    if (this.isClosed) return;
    this.outbox.push(message);
    // The server waits on the answer: the last one open goes at once, with what its handler sent before it.
    if (--this.answering === 0) this.outbox.flush();
  }
}
