/**
 * Page-created windows between their creation and the moment a web view is bound to them: each gets a window
 * id and the URL its opener asked for, and stays on a blank document meanwhile; what it is to load is kept
 * and loaded once a view is bound to it.
 */
import type { TargetSession } from './cdp.ts';

export type HeldWindowState = 'deciding' | 'waiting' | 'binding' | 'closed';

export interface HeldWindow {
  readonly windowId: number;
  readonly targetId: string;
  readonly openerTargetId: string;
  state: HeldWindowState;
  /** The URL the page opened the window with, once known ("" for none). */
  url?: string;
  /** What the window is to load once bound: the URL it was opened with, or the last load it started since. */
  load?: WindowLoad;
  /** A document the window loaded before the engine could stop it. */
  committedUrl?: string;
  /** The window's own DevTools session, which the bound view takes over. */
  session?: Promise<TargetSession>;
  timer?: ReturnType<typeof setTimeout>;
}

export interface WindowLoad {
  url: string;
  referrer?: string;
}

interface OpenedUrl {
  url: string;
  load?: WindowLoad;
  at: number;
}

/** How long a window.open URL reported by the opener may wait for its window to appear. */
const openedUrlLifetimeMs = 5_000;

export class WindowRegistry {
  private nextWindowId = 1;
  private readonly byId = new Map<number, HeldWindow>();
  private readonly byTargetId = new Map<string, HeldWindow>();
  /** URLs the openers' pages asked windows for, not yet matched to a window, oldest first. */
  private readonly openedUrls = new Map<string, OpenedUrl[]>();
  private readonly urlWaiters = new Map<HeldWindow, (url: string) => void>();

  hold(targetId: string, openerTargetId: string): HeldWindow {
    const held: HeldWindow = { windowId: this.nextWindowId++, targetId, openerTargetId, state: 'deciding' };
    this.byId.set(held.windowId, held);
    this.byTargetId.set(targetId, held);
    const queue = this.openedUrls.get(openerTargetId);
    const now = Date.now();
    while (queue && queue.length > 0) {
      const opened = queue.shift();
      if (opened && now - opened.at <= openedUrlLifetimeMs) {
        held.url = opened.url;
        if (opened.load) held.load = opened.load;
        break;
      }
    }
    return held;
  }

  /** The URL of the window: as the opener reported it, else its first load, else "" after waitMs. */
  urlOf(held: HeldWindow, waitMs: number): Promise<string> {
    if (held.url !== undefined) return Promise.resolve(held.url);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settleUrl(held, ''), waitMs);
      this.urlWaiters.set(held, (url) => {
        clearTimeout(timer);
        resolve(url);
      });
    });
  }

  /** The opener's page asked for a window with this URL (its window may already exist or come soon). */
  windowOpened(openerTargetId: string, url: string, load?: WindowLoad): void {
    for (const held of this.byId.values()) {
      if (held.openerTargetId === openerTargetId && held.url === undefined) {
        if (load && !held.load) held.load = load;
        this.settleUrl(held, url);
        return;
      }
    }
    const queue = this.openedUrls.get(openerTargetId) ?? [];
    queue.push(load ? { url, load, at: Date.now() } : { url, at: Date.now() });
    this.openedUrls.set(openerTargetId, queue);
  }

  /** A held window started a load; it is stopped and kept for later. */
  loadStopped(held: HeldWindow, url: string, referrer: string | undefined): void {
    held.load = referrer ? { url, referrer } : { url };
    if (held.url === undefined) this.settleUrl(held, url);
  }

  byTarget(targetId: string): HeldWindow | undefined {
    return this.byTargetId.get(targetId);
  }

  byWindowId(windowId: number): HeldWindow | undefined {
    return this.byId.get(windowId);
  }

  /** The window has been bound, closed or has gone. */
  release(held: HeldWindow): void {
    clearTimeout(held.timer);
    this.byId.delete(held.windowId);
    this.byTargetId.delete(held.targetId);
    this.settleUrl(held, held.url ?? '');
  }

  /** The opener has gone: drop what it asked for. */
  forgetOpener(openerTargetId: string): void {
    this.openedUrls.delete(openerTargetId);
  }

  /** The windows held for an opener. */
  openedBy(openerTargetId: string): HeldWindow[] {
    return this.all().filter((held) => held.openerTargetId === openerTargetId);
  }

  all(): HeldWindow[] {
    return [...this.byId.values()];
  }

  private settleUrl(held: HeldWindow, url: string): void {
    if (held.url === undefined) held.url = url;
    const waiter = this.urlWaiters.get(held);
    if (!waiter) return;
    this.urlWaiters.delete(held);
    waiter(held.url);
  }
}
