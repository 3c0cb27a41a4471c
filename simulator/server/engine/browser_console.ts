/**
 * What Chromium itself writes on a page's console (DevTools `Log` entries: failed loads, security and mixed
 * content, interventions, deprecations), handed to the view's events beside the page's own console lines, as a
 * phone's web view hands them to the app's console callback. A failed load names the kind of resource it was
 * for, from the network's report of the page's requests. Pages control these messages, so their text is
 * bounded, and so is their rate.
 */
import type { TargetSession } from './cdp.ts';
import type { BrowserConsoleEntry, WebViewEvents } from './types.ts';

/** The sources of entries that are the browser's own (a page's own lines come by the Runtime domain). */
const browserSources: ReadonlySet<string> = new Set([
  'network',
  'security',
  'violation',
  'intervention',
  'deprecation',
  'other',
]);

/** Log entry levels as console levels ("verbose" is the console's "debug"). */
const levels: Readonly<Record<string, string>> = { verbose: 'debug', info: 'info', warning: 'warning', error: 'error' };

/**
 * Desktop Chromium fetches a site's icon for its tab by itself; a phone's web view loads none, so a missing
 * icon is nothing the shopper's phone would report.
 */
const desktopIcon = 'desktop icon';
const isDesktopIconLoad = (type: string, url: string): boolean =>
  type === 'Other' && URL.canParse(url) && new URL(url).pathname === '/favicon.ico';

export const browserMessageChars = 2000;
/** At most this many entries a view in each second; the rest are counted and told of in one entry. */
export const browserMessagesPerSecond = 50;
/** Requests whose kind is remembered until their load fails or the map is full. */
const rememberedRequests = 256;

export class BrowserConsole {
  private readonly requestTypes = new Map<string, string>();
  private windowStart = 0;
  private inWindow = 0;
  private dropped = 0;

  constructor(
    private readonly session: Pick<TargetSession, 'on'>,
    private readonly events: Partial<WebViewEvents>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Listens to the view's requests and log; the caller enables the Log domain with the view's others. */
  listen(): void {
    this.session.on('Network.requestWillBeSent', ({ requestId, type, request }) => {
      if (type === undefined) return;
      if (this.requestTypes.size >= rememberedRequests) this.requestTypes.clear();
      this.requestTypes.set(requestId, isDesktopIconLoad(type, request.url) ? desktopIcon : type);
    });
    this.session.on('Log.entryAdded', ({ entry }) => {
      if (!browserSources.has(entry.source)) return;
      const resourceType =
        entry.networkRequestId === undefined ? undefined : this.requestTypes.get(entry.networkRequestId);
      if (resourceType === desktopIcon || !this.admit()) return;
      this.events.browserMessage?.(describeEntry(entry, resourceType));
    });
  }

  /** Whether one more entry fits this second; the first of a new second first tells of those dropped. */
  private admit(): boolean {
    const now = this.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.inWindow = 0;
      if (this.dropped > 0) {
        const dropped = this.dropped;
        this.dropped = 0;
        this.inWindow++;
        this.events.browserMessage?.({
          source: 'other',
          level: 'warning',
          text: `${dropped} more browser console messages dropped (over ${browserMessagesPerSecond} a second)`,
        });
      }
    }
    if (this.inWindow >= browserMessagesPerSecond) {
      this.dropped++;
      return false;
    }
    this.inWindow++;
    return true;
  }
}

export function describeEntry(
  entry: { source: string; level: string; text: string; url?: string },
  resourceType: string | undefined,
): BrowserConsoleEntry {
  const status = /status of (\d{3})\b/.exec(entry.text)?.[1];
  return {
    source: entry.source,
    level: levels[entry.level] ?? 'info',
    text: bounded(entry.text),
    ...(entry.url ? { url: bounded(entry.url) } : {}),
    ...(resourceType === undefined ? {} : { resourceType: resourceType.toLowerCase() }),
    ...(status === undefined ? {} : { status: Number(status) }),
  };
}

function bounded(text: string): string {
  return text.length > browserMessageChars ? `${text.slice(0, browserMessageChars)} …` : text;
}
