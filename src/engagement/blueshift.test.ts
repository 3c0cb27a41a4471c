/*
 * Runs the Blueshift wrapper against a recording test platform instead of the native SDK. Calls on
 * the method channel are read back as "blueshift/methods." plus the method name, with their
 * argument maps, and events are pushed in with emit to see what the wrapper's streams deliver.
 * Each test gets a new platform and with it a new wrapper, so recorded calls and listener counts
 * start from nothing. The order inside a test matters: the first access to the instance already
 * opens event subscriptions, and answers must be set before the getter is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageMap } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { installTestPlatform } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { Blueshift, handleDataMessage } from './blueshift.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
});

describe('Blueshift methods', () => {
  // The expected value is the whole argument map, so a renamed key or an extra entry fails the
  // row. The trackCustomEvent row leaves out the third argument and so also fixes its default,
  // isBatch false.
  it.each([
    ['setEnablePush', () => Blueshift.instance.setEnablePush(false), pageMap({ isEnabled: false })],
    [
      'handleDataMessage',
      () => Blueshift.instance.handlePushNotification({ bsft_message_uuid: 'u1', title: 'Brakes' }),
      pageMap({ data: pageMap({ bsft_message_uuid: 'u1', title: 'Brakes' }) }),
    ],
    [
      'trackCustomEvent',
      () => Blueshift.instance.trackCustomEvent('subscribe_push', pageMap({ enable_push: true })),
      pageMap({ eventName: 'subscribe_push', eventData: pageMap({ enable_push: true }), isBatch: false }),
    ],
    [
      'identifyWithDetails',
      () => Blueshift.instance.identifyWithDetails(pageMap({ isMobileApp: true, deviceId: 'd1' })),
      pageMap({ eventData: pageMap({ isMobileApp: true, deviceId: 'd1' }) }),
    ],
  ])('%s reaches "blueshift/methods" with its argument map', async (method, call, args) => {
    await call();
    // The outer array lists calls and the inner one the arguments of a call, so this also proves
    // that the method was called exactly once.
    expect(tp.callsOf(`blueshift/methods.${method}`)).toEqual([[args]]);
  });

  // The background push context uses this free function, so it must work without creating the
  // Blueshift instance, whose constructor would subscribe to the inbox channel. An empty payload
  // is still sent, as an empty inner map.
  it('sends a push payload without the wrapper, opening no event subscriptions', async () => {
    await handleDataMessage({});
    expect(tp.callsOf('blueshift/methods.handleDataMessage')).toEqual([[pageMap({ data: new Map() })]]);
    expect(tp.listenerCount('blueshift/inbox_event')).toBe(0);
  });

  it('hands over copies, so later changes to the caller maps do not reach the SDK', async () => {
    const attributes = pageMap({ enable_push: true });
    await Blueshift.instance.trackCustomEvent('subscribe_push', attributes);
    // The change has to come after the call: trackCustomEvent copies the map with new
    // Map(eventData), so the recorded copy still holds true. The copy is one level deep; a map
    // nested inside would still be shared.
    attributes.set('enable_push', false);
    const sent = tp.callsOf('blueshift/methods.trackCustomEvent')[0]?.[0] as Map<string, PageValue>;
    expect(sent.get('eventData')).toEqual(pageMap({ enable_push: true }));
  });

  it('sends calls in the order they are made, without waiting for answers', () => {
    void Blueshift.instance.setEnablePush(true);
    void Blueshift.instance.trackCustomEvent('subscribe_push', pageMap({ enable_push: true }));
    void Blueshift.instance.setEnablePush(false);
    // Creating the instance also records listen calls on the event channels; the prefix with its
    // final dot keeps only method calls.
    const sent = tp.calls.filter((c) => c.name.startsWith('blueshift/methods.'));
    expect(sent.map((c) => [c.name, c.args[0]])).toEqual([
      ['blueshift/methods.setEnablePush', pageMap({ isEnabled: true })],
      ['blueshift/methods.trackCustomEvent', expect.any(Map)],
      ['blueshift/methods.setEnablePush', pageMap({ isEnabled: false })],
    ]);
  });

  it.each([
    ['getCurrentDeviceId', () => Blueshift.instance.getCurrentDeviceId()],
    ['getInitialUrl', () => Blueshift.instance.getInitialUrl()],
  ])('%s answers the text the SDK gives', async (method, call) => {
    tp.answer(`blueshift/methods.${method}`, () => 'answer-1');
    await expect(call()).resolves.toBe('answer-1');
    // A getter passes no argument map, which the platform records as a single undefined argument.
    expect(tp.callsOf(`blueshift/methods.${method}`)).toEqual([[undefined]]);
  });

  // Each of these answers fails the typeof check in textAnswer. As that function is async, the
  // TypeError comes as a rejected promise and not as a throw at the call.
  it.each([
    ['a number', 42],
    ['null', null],
    ['nothing', undefined],
  ])('a getter fails when the SDK answers %s', async (_what, answer) => {
    tp.answer('blueshift/methods.getCurrentDeviceId', () => answer);
    await expect(Blueshift.instance.getCurrentDeviceId()).rejects.toThrow(TypeError);
  });
});

describe('Blueshift instance and events', () => {
  it('is one instance per process that subscribes to inbox and push-click events when created', () => {
    // This must be read before the first access to the instance, because the constructor is what
    // subscribes.
    expect(tp.callsOf('blueshift/inbox_event.listen')).toHaveLength(0);
    const first = Blueshift.instance;
    expect(Blueshift.instance).toBe(first);
    expect(tp.listenerCount('blueshift/inbox_event')).toBe(1);
    expect(tp.listenerCount('blueshift/push_click_event')).toBe(1);
    // Deep links have no shared relay: their channel is opened by listen, not by creating the
    // wrapper.
    expect(tp.listenerCount('blueshift/deeplink_event')).toBe(0);

    // The wrapper belongs to the installed platform, so installing another one makes the next
    // access build a new wrapper.
    installTestPlatform();
    expect(Blueshift.instance).not.toBe(first);
  });

  it('opens a new deep-link subscription on every access, each delivering the links', () => {
    const a: string[] = [];
    const b: string[] = [];
    const first = Blueshift.instance.onDeepLinkReceived.listen((link) => a.push(link));
    Blueshift.instance.onDeepLinkReceived.listen((link) => b.push(link));
    expect(tp.listenerCount('blueshift/deeplink_event')).toBe(2);

    tp.emit('blueshift/deeplink_event', 'https://www.wrenvale.test/cart');
    // Cancelling one subscription between the two events shows their independence: the first
    // listener ends with one link, the second with both.
    first.cancel();
    tp.emit('blueshift/deeplink_event', 'wrenvalelink:///checkout');

    expect(a).toEqual(['https://www.wrenvale.test/cart']);
    expect(b).toEqual(['https://www.wrenvale.test/cart', 'wrenvalelink:///checkout']);
  });

  it('fails on a deep-link event that is not a text', () => {
    Blueshift.instance.onDeepLinkReceived.listen(() => undefined);
    // The text check runs inside the channel callback, so the error comes straight out of emit and
    // the listener is not called.
    expect(() => tp.emit('blueshift/deeplink_event', 7)).toThrow(TypeError);
  });

  it('re-sends inbox and push-click events on its own streams', () => {
    const inbox: string[] = [];
    const clicks: PageValue[] = [];
    Blueshift.instance.inboxStream.listen((e) => inbox.push(e));
    const clickSub = Blueshift.instance.pushClickStream.listen((e) => clicks.push(e));

    tp.emit('blueshift/inbox_event', 'inbox-updated');
    tp.emit('blueshift/push_click_event', pageMap({ deep_link: '/cart' }));
    // This removes the listener from the relay's own set, while the relay's subscription to the
    // channel stays open. The following event, true, would be accepted by the push-click stream,
    // so its absence from clicks is due to the cancel alone.
    clickSub.cancel();
    tp.emit('blueshift/push_click_event', true);

    expect(inbox).toEqual(['inbox-updated']);
    expect(clicks).toEqual([pageMap({ deep_link: '/cart' })]);
  });
});
