/**
 * One shell page on its WebSocket. A page that runs the app is one app process: its requests reach the device
 * services, and the server asks it the questions only the app can answer. Every message is validated on arrival.
 * What the server sends in one turn of its loop leaves in one frame (frame_batch.ts), screencast frames apart,
 * but for a question asked while none is open, which leaves at once.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FrameBatch, checkAnswer, frame, parseShellFrames } from '../protocol/index.ts';
import type {
  EventKind,
  EventParams,
  LaunchInfo,
  NoteOp,
  NoteParams,
  QuestionAnswer,
  QuestionKind,
  QuestionParams,
  RequestOp,
  RequestParams,
  RequestResult,
  ShellFrame,
} from '../protocol/index.ts';

/** A failure the shell sees as the error answer of its request. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class SessionClosed extends Error {
  override readonly name = 'SessionClosed';
  constructor() {
    super('the shell page has gone');
  }
}

export interface SessionHandlers {
  request<O extends RequestOp>(session: Session, op: O, params: RequestParams<O>): Promise<RequestResult<O>>;
  note<O extends NoteOp>(session: Session, op: O, params: NoteParams<O>): void;
  closed(session: Session): void;
}

interface PendingQuestion {
  q: QuestionKind;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

/** Frames are dropped rather than queued when a slow shell has this much unsent (screencast frames only). */
const frameBacklogBytes = 4 * 1024 * 1024;

export class Session {
  readonly id = randomUUID();
  mode: 'app' | 'home' | undefined;
  own = false;
  launch: LaunchInfo = {};
  launchToken: string | undefined;
  private nextQuestion = 1;
  private readonly pending = new Map<number, PendingQuestion>();
  private isClosed = false;
  private readonly outbox: FrameBatch;
  private markEnded!: () => void;
  /** Resolves when the page's connection has ended (its app process is over). */
  readonly ended = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(
    private readonly socket: WebSocket,
    private readonly handlers: SessionHandlers,
    private readonly log: (line: string) => void,
  ) {
    this.outbox = new FrameBatch(
      (text) => {
        if (!this.isClosed) socket.send(text);
      },
      (flush) => setImmediate(flush),
    );
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('shell frame refused: binary frames are not part of the protocol');
        return;
      }
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      // Whatever a page sends, the server, the other messages of its frame and the other pages go on.
      const messages = this.guarded(() => parseShellFrames(text)) ?? [];
      for (const message of messages) this.guarded(() => this.receive(message));
    });
    socket.on('close', () => this.end());
    socket.on('error', (error) => this.log(`shell socket error: ${String(error)}`));
  }

  private guarded<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.log(`shell frame not handled: ${String(error)}`);
      return undefined;
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The page runs the app (as opposed to the home screen, or not having said hello yet). */
  get runsApp(): boolean {
    return !this.isClosed && this.mode === 'app';
  }

  ask<Q extends QuestionKind>(q: Q, params: QuestionParams<Q>): Promise<QuestionAnswer<Q>> {
    if (this.isClosed) return Promise.reject(new SessionClosed());
    const id = this.nextQuestion++;
    const firstOpen = this.pending.size === 0;
    return new Promise<QuestionAnswer<Q>>((resolve, reject) => {
      this.pending.set(id, { q, resolve: resolve as (answer: unknown) => void, reject });
      this.outbox.push(frame.question(id, q, params));
      // The page's only open question goes at once, with what was said before it; with others open, the
      // questions of one turn go together.
      if (firstOpen) this.outbox.flush();
    });
  }

  send<E extends EventKind>(ev: E, params: EventParams<E>): void {
    if (this.isClosed) return;
    this.outbox.push(frame.event(ev, params));
  }

  /** A screencast frame; skipped while the shell has not caught up, so frames never pile up. */
  sendFrame(params: EventParams<'frame'>): void {
    if (this.isClosed || this.socket.bufferedAmount > frameBacklogBytes) return;
    // Large and dropped when late, it goes on its own, after what was said before it.
    this.outbox.flush();
    this.socket.send(frame.event('frame', params));
  }

  close(): void {
    this.outbox.flush();
    this.socket.close();
    this.end();
  }

  /** Drops the connection at once (a shell that does not react any more). */
  terminate(): void {
    this.socket.terminate();
    this.end();
  }

  private end(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.outbox.drop();
    this.markEnded();
    for (const question of this.pending.values()) question.reject(new SessionClosed());
    this.pending.clear();
    this.handlers.closed(this);
  }

  private receive(f: ShellFrame): void {
    switch (f.kind) {
      case 'invalid':
        if (f.t === 'req' && f.id !== undefined) {
          this.outbox.push(frame.resultError(f.id, { code: 'bad-request', message: f.problem }));
        } else if (f.t === 'reply' && f.id !== undefined && this.pending.has(f.id)) {
          this.settle(f.id, { ok: false, error: new Error(`malformed answer: ${f.problem}`) });
        }
        this.log(`shell frame refused: ${f.problem}`);
        return;
      case 'note':
        this.handlers.note(this, f.op, f.params as NoteParams<typeof f.op>);
        return;
      case 'reply': {
        const question = this.pending.get(f.id);
        if (!question) {
          this.log(`shell answer ${f.id} refused: no such question`);
          return;
        }
        if (!f.ok) {
          this.settle(f.id, { ok: false, error: new Error(f.error.message) });
          return;
        }
        const answer = checkAnswer(question.q, f.answer);
        this.settle(
          f.id,
          answer.ok ? { ok: true, value: answer.value } : { ok: false, error: new Error(answer.problem) },
        );
        if (!answer.ok) this.log(`shell answer to ${question.q} refused: ${answer.problem}`);
        return;
      }
      case 'request':
        void this.serve(f.id, f.op, f.params as RequestParams<typeof f.op>);
        return;
    }
  }

  private settle(id: number, outcome: { ok: true; value: unknown } | { ok: false; error: Error }): void {
    const question = this.pending.get(id);
    if (!question) return;
    this.pending.delete(id);
    if (outcome.ok) question.resolve(outcome.value);
    else question.reject(outcome.error);
  }

  private async serve<O extends RequestOp>(id: number, op: O, params: RequestParams<O>): Promise<void> {
    if (this.mode === undefined && op !== 'hello') {
      this.outbox.push(frame.resultError(id, { code: 'bad-request', message: 'op: say hello first' }));
      return;
    }
    try {
      const result = await this.handlers.request(this, op, params);
      if (!this.isClosed) this.outbox.push(frame.result(id, result));
    } catch (error) {
      if (this.isClosed) return;
      const body =
        error instanceof ServiceError
          ? { code: error.code, message: error.message }
          : { code: 'error', message: error instanceof Error ? error.message : String(error) };
      this.outbox.push(frame.resultError(id, body));
    }
  }
}
