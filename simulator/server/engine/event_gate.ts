/**
 * Holds a view's events while it finishes a step of its own (the reads that go with a page finish), so that the
 * app hears them in the order the page made them: what came meanwhile follows the event the step ends with.
 */
export class EventGate<T extends object> {
  /** The events as the view calls them: passed on at once, or kept while the gate is closed. */
  readonly events: T;
  private held: (() => void)[] | undefined;
  private closings = 0;

  constructor(readonly target: T) {
    const gated: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(target)) {
      if (typeof value !== 'function') continue;
      const call = value as (...args: unknown[]) => void;
      gated[name] = (...args: unknown[]) => {
        const run = () => call.apply(target, args);
        if (this.held) this.held.push(run);
        else run();
      };
    }
    this.events = gated as T;
  }

  /** Keeps every event until each `close` has had its `open` (steps of the view may overlap). */
  close(): void {
    this.closings++;
    this.held ??= [];
  }

  /** Once the last step is over: passes on what was kept, in order, and lets the next events through. */
  open(): void {
    if (this.closings === 0 || --this.closings > 0) return;
    const held = this.held ?? [];
    this.held = undefined;
    for (const run of held) run();
  }
}
