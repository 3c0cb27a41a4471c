/*
 * Checks what a DeliveryWatch reports when a link or quick action reaches the app and its page is
 * not loaded, or Home opens in its place. The tests play the app's part by hand: viewMaking and
 * viewMade bracket the making of a web view, link and quickAction take the app's handler as a
 * callback, and load, called inside such a callback, stands for a page load. Notes collect in a
 * shared array that is compared whole, so an extra note fails a test just as a missing one does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestSettings } from '../../../src/platform/testing/index.ts';
import type { DeliveryNote } from './delivery_watch.ts';
import { DeliveryWatch } from './delivery_watch.ts';

const origin = 'https://shop.test';
const shortHost = 'shop.page.link';

let notes: DeliveryNote[];
let watch: DeliveryWatch;

/**
 * Starts a fresh notes array along with the new watch, so what an earlier watch noted is gone. It
 * does not assign the shared watch; the launch link tests use the returned one directly.
 */
function watching(launchLink?: string): DeliveryWatch {
  notes = [];
  return new DeliveryWatch((note) => notes.push(note), launchLink);
}

/** A process whose root view exists: made, with its `onViewCreated` run. */
function withRootView(w: DeliveryWatch): DeliveryWatch {
  // The two calls belong together under one id: the first without the second leaves a view still
  // being made, the state in which a verdict is held back.
  w.viewMaking('v1');
  w.viewMade('v1', () => undefined);
  return w;
}

// The settings go in first, with the same origin and short link host that the tests build their
// links from.
beforeEach(() => {
  installTestSettings({ siteOrigin: origin, shortLinkHost: shortHost });
  watch = watching();
});

describe('links that come while the app runs', () => {
  it('notes nothing for a link the app loads', () => {
    withRootView(watch).link(`${origin}/cart`, 1, () => watch.load(`${origin}/cart`));
    expect(notes).toEqual([]);
  });

  it('notes a link no screen listens for', () => {
    watch.link(`${origin}/cart`, 0, () => undefined);
    expect(notes).toEqual([{ op: 'linkDropped', link: `${origin}/cart`, reason: 'noListener' }]);
  });

  it('notes a link the listeners did not load, once the view being made has come without loading it', () => {
    watch.viewMaking('v1');
    watch.link(`${origin}/cart`, 1, () => undefined);
    // No verdict yet: the view still being made could load the link when it comes, as a later test
    // has it do.
    expect(notes).toEqual([]);
    watch.viewMade('v1', () => undefined);
    expect(notes).toEqual([{ op: 'linkDropped', link: `${origin}/cart`, reason: 'noWebView' }]);
  });

  it('says no load rather than no web view when views existed', () => {
    withRootView(watch).link(`${origin}/cart`, 2, () => undefined);
    expect(notes).toEqual([{ op: 'linkDropped', link: `${origin}/cart`, reason: 'noLoad' }]);
  });

  it('takes a load of the link in a later onViewCreated as the link served', () => {
    watch.viewMaking('v1');
    watch.link(`${origin}/cart`, 1, () => undefined);
    watch.viewMade('v1', () => watch.load(`${origin}/cart`));
    expect(notes).toEqual([]);
  });

  it('notes the link when the view being made was closed before it came', () => {
    watch.viewMaking('v1');
    watch.link(`${origin}/cart`, 1, () => undefined);
    // Leaving out the callback stands for a view that was closed before its onViewCreated could
    // run.
    watch.viewMade('v1');
    expect(notes).toEqual([{ op: 'linkDropped', link: `${origin}/cart`, reason: 'noWebView' }]);
  });

  it.each([
    [`https://${shortHost}/?pid=x`, 'noLinkParameter', undefined],
    [`https://${shortHost}/?link=&pid=x`, 'noLinkParameter', undefined],
    [`https://${shortHost}/?link=%E0%A4%A`, 'noLinkParameter', undefined],
    ['wrenvalelink://@evil.test/', 'leavesSite', `${origin}@evil.test/`],
  ])('notes that %s opened Home (%s)', (link, reason, instead) => {
    withRootView(watch).link(link, 1, () => watch.load(`${origin}/`));
    expect(notes).toEqual([
      { op: 'openedHome', link, url: `${origin}/`, start: 'warm', reason, ...(instead ? { instead } : {}) },
    ]);
  });

  // Opening Home is no loss when the link itself asks for it: %2F decodes to a slash, which is the
  // Home page of the site.
  it.each([
    [`https://${shortHost}/?link=%2F`, `${origin}/`],
    [`https://${shortHost}/?link=%2Fcart`, `${origin}/cart`],
    ['wrenvalelink:///', `${origin}/`],
    [`${origin}/`, `${origin}/`],
  ])('notes nothing when %s names the page it opened', (link, loaded) => {
    withRootView(watch).link(link, 1, () => watch.load(loaded));
    expect(notes).toEqual([]);
  });
});

describe('quick actions', () => {
  it('notes an action that comes before the app set its handler', () => {
    watch.quickAction('action_track_order', undefined);
    expect(notes).toEqual([{ op: 'quickActionDropped', quickAction: 'action_track_order', reason: 'noHandler' }]);
  });

  it('waits for the view being made: an action the app keeps and serves then is not noted', () => {
    watch.viewMaking('v1');
    watch.quickAction('action_track_order', () => undefined);
    watch.viewMade('v1', () => watch.load(`${origin}/myaccount/trackorder`));
    expect(notes).toEqual([]);
  });

  // One load can serve just one of the kept actions, so the earlier one is reported although a
  // page did load.
  it('of two kept actions, the one served is the later; the earlier is noted', () => {
    watch.viewMaking('v1');
    watch.quickAction('action_contact_us', () => undefined);
    watch.quickAction('action_track_order', () => undefined);
    watch.viewMade('v1', () => watch.load(`${origin}/myaccount/trackorder`));
    expect(notes).toEqual([{ op: 'quickActionDropped', quickAction: 'action_contact_us', reason: 'noWebView' }]);
  });

  // The loaded address equals the kept link, so the load is credited to the link and the action is
  // left unserved.
  it('a load in onViewCreated of a kept link is the link, not a kept action', () => {
    watch.viewMaking('v1');
    watch.quickAction('action_track_order', () => undefined);
    watch.link(`${origin}/cart`, 1, () => undefined);
    watch.viewMade('v1', () => watch.load(`${origin}/cart`));
    expect(notes).toEqual([{ op: 'quickActionDropped', quickAction: 'action_track_order', reason: 'noWebView' }]);
  });

  // An unknown type is called notRegistered only when a list of shortcuts was given. In the last
  // row shortcutItems is never called, so the same bogus type gets the plain noLoad.
  it.each([
    [['action_track_order', 'action_contact_us'], 'action_bogus', 'notRegistered'],
    [['action_track_order', 'action_contact_us'], 'action_track_order', 'noLoad'],
    [undefined, 'action_bogus', 'noLoad'],
  ] as const)('with %j on the home screen, an unloaded %s is noted as %s', (types, type, reason) => {
    if (types) watch.shortcutItems(types);
    withRootView(watch).quickAction(type, () => undefined);
    expect(notes).toEqual([{ op: 'quickActionDropped', quickAction: type, reason }]);
  });

  it('notes nothing for an action whose handler loads a page', () => {
    withRootView(watch).quickAction('action_contact_us', () => watch.load(`${origin}/help-center/contact-us`));
    expect(notes).toEqual([]);
  });
});

describe('the launch link', () => {
  // No view or link call is needed here: the launch link given at construction is judged by the
  // first request alone, and the note says cold where links to a running app say warm.
  it.each([
    ['not a url', origin, 'notAUrl'],
    [`https://${shortHost}/?pid=x`, `${origin}/`, 'noLinkParameter'],
  ])('notes that %s opened Home at start', (link, first, reason) => {
    watching(link).firstRequest(first);
    expect(notes).toEqual([{ op: 'openedHome', link, url: first, start: 'cold', reason }]);
  });

  // Covers a start without a link, a link whose decoded parameter matches the page opened, and a
  // link that names Home itself.
  it.each([
    [undefined, origin],
    [`https://${shortHost}/?link=%2Fcart`, `${origin}/cart`],
    [`${origin}/`, `${origin}/`],
    // An engagement link took the place of the launch link that was no URL.
    ['not a url', `${origin}/orders/1`],
  ])('notes nothing for %s opening %s', (link, first) => {
    watching(link).firstRequest(first);
    expect(notes).toEqual([]);
  });
});
