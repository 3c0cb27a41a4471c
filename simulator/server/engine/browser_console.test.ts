/*
 * Checks how BrowserConsole turns DevTools log entries into the view's browser messages: which
 * ones pass, what they carry, and how length and rate are bounded. A fake session keeps the
 * handlers that listen() registers, and the tests push events straight into them, so everything
 * runs synchronously. The clock is a number that moves only when a test moves it, which makes the
 * one-second window exact. A request has to be sent before the log entry that names it, because
 * the resource kind is looked up when the entry arrives.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConsole, browserMessageChars, browserMessagesPerSecond } from './browser_console.ts';
import type { Protocol } from 'devtools-protocol';
import type { CdpEvent, CdpEventName, TargetSession } from './cdp.ts';
import type { BrowserConsoleEntry } from './types.ts';

/** A view's session that delivers the events the test sends. */
function fakeSession() {
  // Handlers of different events share one map, so their parameter is typed never and emit() has
  // to cast before calling them.
  const handlers = new Map<string, ((params: never) => void)[]>();
  const session: Pick<TargetSession, 'on'> = {
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
  };
  const emit = <E extends CdpEventName>(event: E, params: CdpEvent<E>) => {
    for (const handler of handlers.get(event) ?? []) (handler as (p: CdpEvent<E>) => void)(params);
  };
  return { session, emit };
}

function watched() {
  const { session, emit } = fakeSession();
  const entries: BrowserConsoleEntry[] = [];
  // The console's window starts at 0, so the first entry finds 10,000 ms gone and opens a window
  // at 10,000.
  let now = 10_000;
  new BrowserConsole(session, { browserMessage: (e) => entries.push(e) }, () => now).listen();
  const request = (requestId: string, type: Protocol.Network.ResourceType, url: string) =>
    emit('Network.requestWillBeSent', {
      requestId,
      loaderId: 'L',
      documentURL: url,
      type,
      request: { url, method: 'GET', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer' },
      timestamp: 0,
      wallTime: 0,
      initiator: { type: 'parser' },
      redirectHasExtraInfo: false,
    });
  const log = (entry: Omit<Protocol.Log.LogEntry, 'timestamp'>) =>
    emit('Log.entryAdded', { entry: { timestamp: 0, ...entry } });
  return { entries, request, log, later: (ms: number) => (now += ms) };
}

/**
 * The status is parsed out of this wording: "status of 404" yields 404, while a net:: error yields
 * no status.
 */
const notFound = 'Failed to load resource: the server responded with a status of 404 (Not Found)';

describe("the browser's own console messages", () => {
  it("name the failed resource, its kind and status, in the browser's words", () => {
    const w = watched();
    w.request('r1', 'Image', 'http://shop.test/img/pads.png');
    w.request('r2', 'Fetch', 'http://shop.test/api/stock');
    w.log({
      source: 'network',
      level: 'error',
      text: notFound,
      url: 'http://shop.test/img/pads.png',
      networkRequestId: 'r1',
    });
    w.log({
      source: 'network',
      level: 'error',
      text: 'Failed to load resource: net::ERR_CONNECTION_REFUSED',
      url: 'http://shop.test/api/stock',
      networkRequestId: 'r2',
    });
    w.log({ source: 'security', level: 'warning', text: 'Mixed Content: …' });
    w.log({ source: 'intervention', level: 'verbose', text: 'Slow network is detected.' });
    expect(w.entries).toEqual([
      {
        source: 'network',
        level: 'error',
        text: notFound,
        url: 'http://shop.test/img/pads.png',
        resourceType: 'image',
        status: 404,
      },
      {
        source: 'network',
        level: 'error',
        text: 'Failed to load resource: net::ERR_CONNECTION_REFUSED',
        url: 'http://shop.test/api/stock',
        resourceType: 'fetch',
      },
      { source: 'security', level: 'warning', text: 'Mixed Content: …' },
      { source: 'intervention', level: 'debug', text: 'Slow network is detected.' },
    ]);
  });

  it("leave out the page's own lines, which come by their own way, and the desktop browser's icon load", () => {
    const w = watched();
    // Both the kind "Other" and the exact path /favicon.ico are needed to mark a request as the
    // icon load.
    w.request('icon', 'Other', 'http://shop.test/favicon.ico');
    w.log({ source: 'javascript', level: 'error', text: 'Uncaught TypeError' });
    w.log({
      source: 'network',
      level: 'error',
      text: notFound,
      url: 'http://shop.test/favicon.ico',
      networkRequestId: 'icon',
    });
    expect(w.entries).toEqual([]);
  });

  it('are bounded in length and in rate, and the dropped ones are told of', () => {
    const w = watched();
    // 6,000 characters are cut to 2,000 plus a space and an ellipsis, hence 2,002. This entry also
    // takes the first of the second's 50 places.
    w.log({ source: 'other', level: 'warning', text: 'x'.repeat(browserMessageChars * 3) });
    expect(w.entries[0]?.text).toHaveLength(browserMessageChars + 2);
    // Of these 75 entries 49 still fit and 26 are counted as dropped.
    for (let i = 0; i < browserMessagesPerSecond + 25; i++)
      w.log({ source: 'deprecation', level: 'warning', text: `old ${i}` });
    expect(w.entries).toHaveLength(browserMessagesPerSecond);
    // 11,000 - 10,000 reaches the 1,000 ms limit, but the notice waits for the next entry to
    // arrive and goes out just before it.
    w.later(1000);
    w.log({ source: 'deprecation', level: 'warning', text: 'next second' });
    expect(w.entries.slice(-2).map((e) => e.text)).toEqual([
      `26 more browser console messages dropped (over ${browserMessagesPerSecond} a second)`,
      'next second',
    ]);
  });
});
