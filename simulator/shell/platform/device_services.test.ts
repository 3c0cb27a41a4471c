/*
 * Runs the real device services and delivery watch against a scripted connection, with no device
 * or server behind them. Each test builds a fresh set through `services`, giving one answer for
 * each operation it expects, then drives the app side, the delivery side or both. What went over
 * the connection is checked in two lists, requests that wait for a reply and notes that do not,
 * while the watch's findings and listener errors land in `notes` and `uncaught`. Order matters in
 * several tests, because preferences, response bodies and the launch action keep state between
 * calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestSettings } from '../../../src/platform/testing/index.ts';
import { isPlatformCallError, pageMap } from '../../../src/platform/index.ts';
import type { LaunchInfo } from '../../protocol/index.ts';
import type { ShellConnection } from '../connection.ts';
import { RequestFailed } from '../connection.ts';
import { SystemUi } from '../ui/system_ui.ts';
import { DeliveryWatch } from './delivery_watch.ts';
import type { DeliveryNote } from './delivery_watch.ts';
import { deviceServices, errorText } from './device_services.ts';

type Answer = (params: Record<string, unknown>) => unknown;

/** The server's side of the connection, as a table of answers by operation; every request is kept. */
function fakeServer(answers: Record<string, Answer>) {
  const requests: { op: string; params: Record<string, unknown> }[] = [];
  const sentNotes: { op: string; params: Record<string, unknown> }[] = [];
  const conn = {
    request: (op: string, params: Record<string, unknown>) => {
      requests.push({ op, params });
      const answer = answers[op];
      // An operation without an answer fails like a refusal by the device, so a test has to list
      // the operations whose success it relies on.
      if (!answer) return Promise.reject(new RequestFailed('unavailable', `no answer for ${op}`));
      // A throwing answer has to become a rejected promise: `discard` in the HTTP client handles
      // failure with `.catch` on the returned promise, which a synchronous throw would bypass.
      try {
        // An answer may itself return a promise, and the request then stays pending until that
        // promise settles; the preferences test uses this to hold back a reply.
        return Promise.resolve(answer(params));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    note: (op: string, params: Record<string, unknown>) => {
      sentNotes.push({ op, params });
    },
    // The handler is not kept, so no test here can raise a `channelEvent`; the returned function
    // stands for the unsubscribe call.
    on: () => () => undefined,
  };
  // The cast hides that only `request`, `note` and `on` exist. A service that starts using another
  // member of the connection still compiles here and fails only when run.
  return { conn: conn as unknown as ShellConnection, requests, sentNotes };
}

function services(
  answers: Record<string, Answer>,
  launch: LaunchInfo = {},
  prefs: Record<string, string | number> = {},
) {
  const server = fakeServer(answers);
  const uncaught = vi.fn();
  const notes: DeliveryNote[] = [];
  // The same watch goes to the services and back to the test, so a test listener can call
  // `watch.load` in place of a web view and the delivery being run counts it.
  const watch = new DeliveryWatch((note) => notes.push(note), launch.link);
  const made = deviceServices({ conn: server.conn, launch, prefs, systemUi: new SystemUi(), uncaught, watch });
  return { ...made, ...server, uncaught, notes, watch };
}

describe('failures the app sees', () => {
  it('a native call the SDK refuses is a platform-call error naming its channel', async () => {
    const { services: s } = services({
      'channel.invoke': () => {
        throw new RequestFailed('notImplemented', 'No implementation found for method x on channel blueshift/methods');
      },
    });
    const error = await s.channels
      .methodChannel('blueshift/methods')
      .invokeMethod('x')
      .catch((e: unknown) => e);
    expect(isPlatformCallError(error)).toBe(true);
    // The channel is the name passed to `methodChannel`. Without that argument `native` would take
    // the part of the operation before the dot, here `channel`.
    expect(error).toMatchObject({ code: 'notImplemented', channel: 'blueshift/methods' });
  });

  it('an event name the analytics client refuses is the caller’s error, not a failed platform call; the device still hears of it', async () => {
    const { services: s, requests, sentNotes } = services({ 'firebase.initializeApp': () => ({}) });
    // `instance` throws synchronously rather than rejecting, so the call is wrapped in a function.
    // It passes only after the `initializeApp` request has succeeded.
    expect(() => s.analytics.instance()).toThrow(/No Firebase App/);
    await s.firebase.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
    const analytics = s.analytics.instance();
    await expect(analytics.logEvent('view_item', pageMap({ a: 1 }))).resolves.toBeUndefined();
    const error = await analytics.logEvent('error', pageMap({ a: 1 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isPlatformCallError(error)).toBe(false);
    expect((error as Error).message).toBe('Invalid argument (name): event name "error" is reserved and cannot be used');
    // Events are told, not asked: no request waits on the native SDK.
    expect(requests.map((r) => r.op)).toEqual(['firebase.initializeApp']);
    // Both events appear because `logEvent` sends the note before it checks the name; checking
    // first would lose the refused one.
    expect(sentNotes).toEqual([
      { op: 'analytics.logEvent', params: { name: 'view_item', parameters: { map: [['a', 1]] } } },
      { op: 'analytics.logEvent', params: { name: 'error', parameters: { map: [['a', 1]] } } },
    ]);
  });

  it('a file the device refuses to write fails as a file-system error, not a platform call', async () => {
    const { services: s } = services({
      'files.writeBytes': () => {
        throw new RequestFailed('permission-denied', 'Writing outside the downloads directory is not allowed: /etc/x');
      },
    });
    const error = await s.files.writeBytes('/etc/x', new Uint8Array([1])).catch((e: unknown) => e);
    expect(isPlatformCallError(error)).toBe(false);
    expect((error as Error).message).toBe(
      "FileSystemException: Writing outside the downloads directory is not allowed: /etc/x, path = '/etc/x'",
    );
  });

  it.each([
    [new Error('boom'), 'Error: boom'],
    [
      pageMap({ error_description: 'net::ERR_FAILED', request_url: 'https://x.test/' }),
      '{error_description: net::ERR_FAILED, request_url: https://x.test/}',
    ],
    ['plain', 'plain'],
  ])('a crash report of %s reads %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('streamed downloads', () => {
  // The id `7` from the head must come back in the later `http.saveBody` request, which ties the
  // save to this response.
  const head = () => ({ responseId: '7', statusCode: 200, headers: [['content-type', 'application/pdf']] });

  it('only the head comes to the app; the body is saved on the device side, once', async () => {
    const { services: s, requests } = services({ 'http.open': head, 'http.saveBody': () => ({ size: 3 }) });
    const response = await s.http.getStreamed('https://shop.test/a.pdf');
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    await response.saveTo('/downloads/a.pdf');
    // The save has already settled the response, so this sends nothing. The second `saveTo` is
    // rejected before any request, which is why two requests remain.
    response.discard();
    await expect(response.saveTo('/downloads/b.pdf')).rejects.toThrow(/already saved or dropped/);
    expect(requests).toEqual([
      { op: 'http.open', params: { url: 'https://shop.test/a.pdf' } },
      { op: 'http.saveBody', params: { responseId: '7', path: '/downloads/a.pdf' } },
    ]);
  });

  it('a body not saved is dropped once', async () => {
    const { services: s, requests } = services({ 'http.open': head, 'http.discard': () => ({}) });
    const response = await s.http.getStreamed('https://shop.test/a.pdf');
    response.discard();
    response.discard();
    expect(requests.map((r) => r.op)).toEqual(['http.open', 'http.discard']);
  });

  it('a save the device refuses fails with its words, as an ordinary error', async () => {
    const refusal = "ClientException: the response is larger than the device's download limit of 10 bytes";
    const { services: s } = services({
      'http.open': head,
      'http.saveBody': () => {
        throw new RequestFailed('http', refusal);
      },
    });
    const error = await (
      await s.http.getStreamed('https://shop.test/a.pdf')
    )
      .saveTo('/downloads/a.pdf')
      .catch((e: unknown) => e);
    expect(isPlatformCallError(error)).toBe(false);
    expect(String(error)).toBe(`Error: ${refusal}`);
  });
});

describe('preferences', () => {
  it('loads from what the process started with, reads from memory, and a save resolves once the device has it', async () => {
    // Set by the `prefs.set` answer as soon as the save sends its request; calling it is the
    // device's acknowledgement.
    let acknowledge: (() => void) | undefined;
    const { services: s, requests } = services(
      { 'prefs.set': () => new Promise((resolve) => (acknowledge = () => resolve({}))) },
      {},
      { appOpenCount: 2, membership_id: '' },
    );
    const store = await s.preferences.getInstance();
    expect(await s.preferences.getInstance()).toBe(store);
    // The store needs no question of the device: the process's start brought the values.
    expect(requests).toEqual([]);
    expect(store.loadInt('appOpenCount')).toBe(2);
    expect(() => store.loadString('appOpenCount')).toThrow(TypeError);
    expect(() => store.loadInt('membership_id')).toThrow(TypeError);

    let saved = false;
    const save = store.saveInt('appOpenCount', 3).then(() => (saved = true));
    // `saveInt` writes to memory before it first waits, so the new value 3 is readable while the
    // device has yet to reply.
    expect(store.loadInt('appOpenCount')).toBe(3);
    // Gives pending promise callbacks a turn, so a save that did not wait for the device would
    // have a chance to show itself.
    await Promise.resolve();
    expect(saved).toBe(false);
    acknowledge?.();
    await save;
    expect(requests.at(-1)).toEqual({ op: 'prefs.set', params: { key: 'appOpenCount', value: 3 } });
  });
});

describe('what the app was launched with', () => {
  it('delivers the launch quick action once, after the app starts listening', async () => {
    const { services: s } = services({}, { quickAction: 'action_contact_us' });
    const first = vi.fn();
    s.quickActions.initialize(first);
    expect(first).not.toHaveBeenCalled();
    // `initialize` delivers through a zero-delay timer. This timer is set after it with the same
    // delay, so the delivery has run by the time the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first).toHaveBeenCalledExactlyOnceWith('action_contact_us');
    const second = vi.fn();
    // The first `initialize` cleared the launch action, so replacing the handler does not replay
    // it. The handler is looked up when the timer fires, hence the wait before the second one is
    // set.
    s.quickActions.initialize(second);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second).not.toHaveBeenCalled();
  });

  // The link must parse as a URL on its own: a custom scheme does, while `not a link` has no
  // scheme and is withheld from the app.
  it.each<[string | undefined, string | undefined]>([
    ['https://www.wrenvale.test/cart', 'https://www.wrenvale.test/cart'],
    ['zaduzarededa://checkout', 'zaduzarededa://checkout'],
    ['not a link', undefined],
    [undefined, undefined],
  ])('the initial link of a launch with %s is %s', async (link, initial) => {
    const { services: s } = services({}, link === undefined ? {} : { link });
    expect(await s.appLinks.getInitialLink()).toBe(initial);
  });

  it('hands a listener’s own error to the uncaught-error path and still tells the other listeners', () => {
    const { services: s, deliveries, uncaught } = services({});
    const failure = new Error('listener failed');
    const later = vi.fn();
    // Listeners run in the order they were added, so the failing one has to come first to show
    // that the next is still reached.
    s.appLinks.onLink(() => {
      throw failure;
    });
    s.appLinks.onLink(later);
    deliveries.link('https://www.wrenvale.test/cart');
    expect(uncaught).toHaveBeenCalledWith(failure);
    expect(later).toHaveBeenCalledWith('https://www.wrenvale.test/cart');
  });
});

describe('deliveries that come to nothing', () => {
  const cart = 'https://www.wrenvale.test/cart';
  // The watch reads the site origin and classifies links once a delivery has led to a load, so
  // these settings must be in place first.
  beforeEach(() =>
    installTestSettings({ siteOrigin: 'https://www.wrenvale.test', shortLinkHost: 'wrenvale.page.link' }),
  );

  it('a link is noted as dropped while no one listens, and not once a listener loads it', () => {
    const { services: s, deliveries, notes, watch } = services({});
    deliveries.link(cart);
    expect(notes).toEqual([{ op: 'linkDropped', link: cart, reason: 'noListener' }]);
    s.appLinks.onLink((link) => watch.load(link));
    deliveries.link(cart);
    expect(notes).toEqual([{ op: 'linkDropped', link: cart, reason: 'noListener' }]);
  });

  it('a quick action before the handler is noted; one the handler throws on still reaches the uncaught path', () => {
    const { services: s, deliveries, notes, uncaught } = services({ 'quickActions.setShortcutItems': () => ({}) });
    deliveries.quickAction('action_track_order');
    expect(notes).toEqual([{ op: 'quickActionDropped', quickAction: 'action_track_order', reason: 'noHandler' }]);
    const failure = new Error('handler failed');
    s.quickActions.initialize(() => {
      throw failure;
    });
    // Not awaited: the watch is told the types before the request goes out, so they are known by
    // the next line.
    void s.quickActions.setShortcutItems([{ type: 'action_track_order', localizedTitle: 'Track Order', icon: 'i' }]);
    deliveries.quickAction('action_bogus');
    expect(uncaught).toHaveBeenCalledWith(failure);
    // No view is being made, so the action is judged at once. `action_bogus` is not among the
    // registered types, and that reason is chosen ahead of `noWebView`, which would also fit.
    expect(notes.at(-1)).toEqual({ op: 'quickActionDropped', quickAction: 'action_bogus', reason: 'notRegistered' });
  });
});
