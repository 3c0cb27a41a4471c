/**
 * What the phone's screen shows, as the engine's screencast frames: of the views a shell page streams (the one
 * it shows; during a switch, briefly two), the one that started streaming last is on screen. A screen
 * recording follows it across page loads and windows.
 */
import type { ScreencastFrame } from './engine/types.ts';

/** A frame of the view on screen, with the time it was made (milliseconds since the epoch). */
export interface ScreenFrame extends ScreencastFrame {
  viewId: string;
  timestamp: number;
}

interface Stream {
  viewId: string;
  last: ScreenFrame | undefined;
}

export class ScreenFrames<S extends object = object> {
  /** Per shell page, its streaming views in the order they started: the last is on screen. */
  private readonly streams = new Map<S, Stream[]>();
  private readonly listeners = new Map<S, Set<(frame: ScreenFrame) => void>>();

  started(session: S, viewId: string): void {
    const streams = (this.streams.get(session) ?? []).filter((s) => s.viewId !== viewId);
    streams.push({ viewId, last: undefined });
    this.streams.set(session, streams);
  }

  stopped(session: S, viewId: string): void {
    const streams = this.streams.get(session)?.filter((s) => s.viewId !== viewId) ?? [];
    if (streams.length > 0) this.streams.set(session, streams);
    else this.streams.delete(session);
  }

  /** A frame of one of the page's views; heard by the watchers when that view is on screen. */
  frame(session: S, viewId: string, frame: ScreencastFrame): void {
    const streams = this.streams.get(session);
    const stream = streams?.find((s) => s.viewId === viewId);
    if (!streams || !stream) return;
    const shown: ScreenFrame = { ...frame, viewId, timestamp: frame.timestamp ?? Date.now() };
    stream.last = shown;
    if (streams.at(-1) !== stream) return;
    for (const listener of this.listeners.get(session) ?? []) listener(shown);
  }

  /** The newest frame of the view on screen, if it has sent one. */
  shown(session: S): ScreenFrame | undefined {
    return this.streams.get(session)?.at(-1)?.last;
  }

  /** Hears every later frame of the view on screen, whichever view that is; answers the way to stop. */
  watch(session: S, listener: (frame: ScreenFrame) => void): () => void {
    const set = this.listeners.get(session) ?? new Set();
    set.add(listener);
    this.listeners.set(session, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(session) === set) this.listeners.delete(session);
    };
  }

  /** The page's process ended: its views stream no more. */
  forget(session: S): void {
    this.streams.delete(session);
  }
}
