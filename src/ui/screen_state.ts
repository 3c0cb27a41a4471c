import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state object of a screen: fields change synchronously, `setState` applies a change at once and tells
 * the view to rebuild. Async handlers read the fields when they resume, so they never see stale values.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** True once `initState` has run for a mounted view. */
  initialized = false;
  /** Set as the first step of disposal; async handlers test it before acting. */
  isDisposed = false;

  /** Runs once when the view is inserted, before it shows anything that depends on the state's start steps. */
  initState(): void {}

  /** Runs once when the view leaves for good. */
  dispose(): void {
    this.isDisposed = true;
  }

  /** Applies a change and rebuilds the view. */
  setState(mutate?: () => void): void {
    mutate?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Called by `useScreenState` on mount: start steps, then a rebuild that sees them. */
  attach(): void {
    if (this.initialized) return;
    this.initState();
    this.initialized = true;
    this.setState();
  }
}

/**
 * Gives a view one state object for its lifetime: made on first render, started on mount, disposed on unmount,
 * and rebuilt on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
