import type { ReactElement } from 'react';
import { singleton } from '../platform/index.ts';

/** Answers whether the page may close (true) or stays (false). */
export type BackHandler = () => Promise<boolean>;

export interface PageEntry {
  readonly key: number;
  readonly element: ReactElement;
}

export interface OverlayEntry {
  readonly key: number;
  readonly element: ReactElement;
  remove(): void;
}

/**
 * The application's page stack and overlay layer. Pages below the top stay mounted (their screens keep their
 * state); popping a page unmounts it, which disposes its screens.
 */
export class PageStack {
  private static readonly current = singleton(() => new PageStack());

  static get instance(): PageStack {
    return PageStack.current();
  }

  private entries: PageEntry[] = [];
  private overlayEntries: OverlayEntry[] = [];
  private readonly backHandlers = new Map<number, BackHandler>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private version = 0;

  private constructor() {}

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayEntries;
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  /** Starts the stack with its first page, replacing whatever it held. */
  setRoot(element: ReactElement): PageEntry {
    const entry = { key: this.nextKey++, element };
    for (const page of this.entries) this.backHandlers.delete(page.key);
    this.entries = [entry];
    this.changed();
    return entry;
  }

  push(element: ReactElement): PageEntry {
    const entry = { key: this.nextKey++, element };
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  /** Closes the top page; the first page is never popped here (leaving the app is the platform's work). */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.removeFrom(this.entries.length - 1);
  }

  /** Closes every page above the first one. */
  popToFirst(): void {
    if (this.entries.length <= 1) return;
    this.removeFrom(1);
  }

  /** Inserts an entry above the current screen, in the overlay layer. */
  insertOverlay(element: ReactElement): OverlayEntry {
    const key = this.nextKey++;
    const entry: OverlayEntry = {
      key,
      element,
      remove: () => {
        this.overlayEntries = this.overlayEntries.filter((e) => e.key !== key);
        this.changed();
      },
    };
    this.overlayEntries = [...this.overlayEntries, entry];
    this.changed();
    return entry;
  }

  /** A page's answer to the system back action; the latest registration for a page wins. */
  setBackHandler(pageKey: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(pageKey, handler);
    else this.backHandlers.delete(pageKey);
  }

  /**
   * The system back action: the top page is asked whether it may close. Answers true when the app dealt with
   * the action, false when the platform should leave the application (the first page may close).
   */
  async systemBack(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    const handler = this.backHandlers.get(top.key);
    if (handler && !(await handler())) return true;
    if (this.entries.length <= 1) return false;
    // The handler may have changed the stack while it waited; only close the page that was asked.
    const index = this.entries.indexOf(top);
    if (index > 0) this.removeFrom(index, index + 1);
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private removeFrom(start: number, end = this.entries.length): void {
    for (const page of this.entries.slice(start, end)) this.backHandlers.delete(page.key);
    this.entries = [...this.entries.slice(0, start), ...this.entries.slice(end)];
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export function pageStack(): PageStack {
  return PageStack.instance;
}
