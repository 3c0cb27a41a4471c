/**
 * The messages bound for one socket, sent together: those given in one turn of the sender's event loop leave in
 * one frame, in the order given (one message as itself, more as a JSON array of them). With many bridge calls in
 * flight this spares the frames, and what each frame costs: a send at each end, the receiving side's dispatch,
 * and the browser's own report of every frame of a page's WebSocket to its DevTools sessions.
 */

/** The most messages one frame carries; a receiver refuses a longer batch whole. */
export const maxMessagesPerFrame = 1000;

export class FrameBatch {
  private queued: string[] = [];

  constructor(
    /** Sends one frame's text. */
    private readonly write: (text: string) => void,
    /** Runs the flush once the current turn of the loop (its microtasks included) is over. */
    private readonly nextTurn: (flush: () => void) => void,
  ) {}

  /** Queues a message (the JSON text of one protocol message). */
  push(message: string): void {
    this.queued.push(message);
    if (this.queued.length === maxMessagesPerFrame) this.flush();
    else if (this.queued.length === 1) this.nextTurn(() => this.flush());
  }

  /** Sends what is queued now: before a frame that does not wait for the batch, or before the socket closes. */
  flush(): void {
    const queued = this.queued;
    if (queued.length === 0) return;
    this.queued = [];
    this.write(queued.length === 1 ? (queued[0] as string) : `[${queued.join(',')}]`);
  }

  /** Forgets what is queued (the socket has gone). */
  drop(): void {
    this.queued = [];
  }
}
