/*
 * These tests follow a push message from its arrival to the engagement SDK's channel, and check
 * the local notification setup with its tap logging. Foreground messages pass through the same
 * handler as background ones, so both expect the same pair of handler lines. For the background
 * case the full test platform is swapped for one that offers only channels and console, while
 * calls and lines are still recorded on the original.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, pageMap } from '../platform/index.ts';
import type { Platform, PushMessage } from '../platform/index.ts';
import { installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { _blueshiftHandleRemoteMessage, _handleForegroundMessage, initializeLocalNotifications } from './messages.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
});

/** The background push context: the message channel and the console, and nothing else of the platform. */
function installBackgroundContext(channels: Platform['channels'] = tp.platform.channels): void {
  const only: Partial<Platform> = { channels, console: tp.platform.console };
  installPlatform(
    new Proxy(only, {
      // Throws on any other part of the platform instead of answering undefined. If the handler
      // touched one, its catch block would print error lines, and the exact comparison of lines
      // would fail.
      get(target, key: string) {
        if (key in target) return target[key as keyof Platform];
        throw new Error(`the background context has no ${key}`);
      },
    }) as Platform,
  );
}

/**
 * The two lines of a successful hand-over. A message without an id is logged with the text null,
 * so tests pass "null" for it.
 */
const handled = (id: string) => [
  `Blueshift - Handling background message: ${id}`,
  'Blueshift - Successfully handled background message',
];

describe('initializeLocalNotifications', () => {
  it('uses the configured icon and logs taps with their payload', async () => {
    installTestSettings({
      siteOrigin: 'https://www.wrenvale.test',
      shortLinkHost: 'wrenvale.page.link',
      notificationIcon: '@drawable/wrenvale_bell',
    });
    await initializeLocalNotifications();
    const calls = tp.callsOf('localNotifications.initialize') as [{ defaultIcon: string }][];
    expect(calls.map(([options]) => options.defaultIcon)).toEqual(['@drawable/wrenvale_bell']);

    tp.notificationTap?.({ payload: '{"deep_link":"/cart"}' });
    // A tap without a payload must still log, with null in its place. Had no tap handler been
    // registered, the optional calls would do nothing and the comparison below would fail.
    tp.notificationTap?.({});
    expect(tp.lines).toEqual(['Notification tapped: {"deep_link":"/cart"}', 'Notification tapped: null']);
  });
});

describe('_handleForegroundMessage', () => {
  // The cast in the last row lets the message omit its data; the handler then sends an empty map,
  // so the SDK call still has a "data" entry.
  it.each([
    ['with an id and data', { messageId: 'm1', data: { title: 'Brakes' } }, 'm1', pageMap({ title: 'Brakes' })],
    ['without an id', { data: { a: '1' } }, 'null', pageMap({ a: '1' })],
    ['without a data payload', { messageId: 'm2' } as PushMessage, 'm2', new Map()],
  ])('logs and hands the payload to the engagement SDK: %s', async (_what, message, id, data) => {
    await _handleForegroundMessage(message);
    // The foreground line comes first because it is printed before the message is passed to the
    // shared handler.
    expect(tp.lines).toEqual([`Firebase - Received foreground message: ${id}`, ...handled(id)]);
    expect(tp.callsOf('blueshift/methods.handleDataMessage')).toEqual([[pageMap({ data })]]);
  });

  it('passes messages on in arrival order', async () => {
    await _handleForegroundMessage({ messageId: 'a', data: { n: '1' } });
    await _handleForegroundMessage({ messageId: 'b', data: { n: '2' } });
    expect(tp.callsOf('blueshift/methods.handleDataMessage')).toEqual([
      [pageMap({ data: pageMap({ n: '1' }) })],
      [pageMap({ data: pageMap({ n: '2' }) })],
    ]);
  });
});

describe('_blueshiftHandleRemoteMessage', () => {
  it('works with only the channels and the console, opening no event subscriptions', async () => {
    installBackgroundContext();
    await _blueshiftHandleRemoteMessage({ messageId: 'bg1', data: { bsft_message_uuid: 'u1' } });
    expect(tp.lines).toEqual(handled('bg1'));
    expect(tp.callsOf('blueshift/methods.handleDataMessage')).toEqual([
      [pageMap({ data: pageMap({ bsft_message_uuid: 'u1' }) })],
    ]);
    expect(tp.calls.filter((c) => c.name.endsWith('.listen'))).toEqual([]);
  });

  it('logs a failure with its stack and completes normally', async () => {
    // Keeps the other channels and replaces only the method channel, so the failure arises at the
    // hand-over, after the opening line has been printed.
    installBackgroundContext({
      ...tp.platform.channels,
      methodChannel: () => {
        throw new Error('no engagement SDK in this context');
      },
    });
    // The error is caught and logged inside the handler, so its promise resolves. Four lines
    // follow: the opening one, the error, the stack and the fallback notice, with no success line.
    await expect(_blueshiftHandleRemoteMessage({ data: {} })).resolves.toBeUndefined();
    expect(tp.lines).toHaveLength(4);
    expect(tp.lines[0]).toBe('Blueshift - Handling background message: null');
    expect(tp.lines[1]).toBe('Blueshift - Error handling background message: Error: no engagement SDK in this context');
    // Matched by pattern because stack frames vary by machine; it asks only for the message
    // followed by an indented frame.
    expect(tp.lines[2]).toMatch(/^Blueshift - Stack trace: Error: no engagement SDK in this context\n\s+at /);
    expect(tp.lines[3]).toBe('Blueshift - Attempting Firebase fallback for notification');
  });
});
