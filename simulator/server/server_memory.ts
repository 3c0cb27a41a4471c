/**
 * Gives the server's heap back to the system. V8 grows its heap under load and returns the space only after a
 * collection that compacts it, which an idle server may not get for minutes: the server asks for one itself
 * when the work that made the garbage is over. An in-process inspector session starts it (the same
 * collection as under memory pressure); no port is opened.
 */
import { Session } from 'node:inspector/promises';
import { getHeapStatistics } from 'node:v8';

export async function collectGarbage(): Promise<void> {
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.collectGarbage');
  } finally {
    session.disconnect();
  }
}

/** What the server's heap holds, with the off-heap buffers its objects keep alive (bytes). */
export function heldBytes(): number {
  const heap = getHeapStatistics();
  return heap.total_heap_size + heap.external_memory;
}

export interface CollectAfterLoadOptions {
  /** How long no request has come when a load counts as over. */
  quietMs?: number;
  /** How much more the heap must hold than after the last collection for a collection to be worth its pause. */
  growthBytes?: number;
  collect?: () => Promise<void>;
  held?: () => number;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Collects the garbage a burst of requests left, once the requests have stopped: the buffers and answers of
 * hundreds of clients are garbage when their answers are sent, but a server that then does nothing makes V8
 * collect nothing, and held 130 MB more 20 s after a minute of 200 clients. One collection per quiet spell,
 * and only when the heap has grown since the last: a server at rest is left alone.
 */
export class CollectAfterLoad {
  private readonly quietMs: number;
  private readonly growthBytes: number;
  private readonly collect: () => Promise<void>;
  private readonly held: () => number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private lastRequestAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What the heap held before the present load. */
  private baseline: number;

  constructor(options: CollectAfterLoadOptions = {}) {
    this.quietMs = options.quietMs ?? 5_000;
    this.growthBytes = options.growthBytes ?? 16 * 1024 * 1024;
    this.collect = options.collect ?? collectGarbage;
    this.held = options.held ?? heldBytes;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.baseline = this.held();
  }

  /**
   * A request came in: the quiet spell starts again. Cheap, as it runs for every request. The smallest heap a
   * request finds is what the load grows from (V8's own collections, or ours, brought it there).
   */
  request(): void {
    this.lastRequestAt = this.now();
    this.baseline = Math.min(this.baseline, this.held());
    this.timer ??= this.wake(this.quietMs);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private wake(afterMs: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.quiet(), afterMs);
    // A server that has nothing else to do may end.
    timer.unref();
    return timer;
  }

  private quiet(): void {
    const quietFor = this.now() - this.lastRequestAt;
    if (quietFor < this.quietMs) {
      this.timer = this.wake(this.quietMs - quietFor);
      return;
    }
    this.timer = undefined;
    if (this.held() - this.baseline < this.growthBytes) return;
    this.collect()
      .then(() => {
        this.baseline = this.held();
      })
      .catch((error: unknown) => this.log(`collecting garbage after a load: ${String(error)}`));
  }
}
