/*
 * Checks the analytics helpers against a test platform that records calls by name and can be told
 * to fail a call or answer it with a chosen promise. A fresh platform is installed before the
 * tests run their calls, and the assertions read what was recorded. Much of it concerns order and
 * waiting: the user id has to be settled before the user properties go out, while the properties
 * and the default parameters are handed over without waiting. Failures to obtain the client are
 * covered for both the throwing and the rejecting helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError, pageMap } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index.ts';
import { firebaseAnalytics } from './analytics_client.ts';
import {
  capitalize,
  setDefaultEventParameters,
  setUserIdForAnalytics,
  setUserPropertyForAnalytics,
} from './utility.ts';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/**
 * Obtaining the client is recorded as a call too, so it is filtered out to leave just the calls
 * made on the client.
 */
const analyticsCalls = () => t.calls.filter((c) => c.name.startsWith('analytics.') && c.name !== 'analytics.instance');

/**
 * Spreading the map into an array of pairs makes the comparison cover the order of the keys as
 * well as their values. The length check fails first if the defaults were handed over twice or not
 * at all.
 */
function handedDefaults(): [string, unknown][] {
  const calls = t.callsOf('analytics.setDefaultEventParameters');
  expect(calls).toHaveLength(1);
  return [...(calls[0]?.[0] as Map<string, unknown>)];
}

describe('firebaseAnalytics', () => {
  it('obtains the client once per process', () => {
    expect(firebaseAnalytics()).toBe(firebaseAnalytics());
    expect(t.callsOf('analytics.instance')).toHaveLength(1);
  });

  it('tries again after the client could not be obtained', () => {
    t.fail('analytics.instance', new Error('Firebase not initialised'));
    // A failed attempt must not be remembered: once the failure is lifted, the next call has to
    // obtain a client and the one after it has to return that same client.
    expect(() => firebaseAnalytics()).toThrow('Firebase not initialised');
    t.reset('analytics.instance');
    expect(firebaseAnalytics()).toBe(firebaseAnalytics());
  });

  it('starts afresh with a new platform', () => {
    const first = firebaseAnalytics();
    // The remembered client belongs to the platform it came from. If it outlived a new
    // installation, later tests would send their calls to an earlier test's platform and find
    // nothing recorded in their own.
    installTestPlatform();
    expect(firebaseAnalytics()).not.toBe(first);
  });
});

describe('setDefaultEventParameters', () => {
  it('hands over all eight keys in order after a page load, absent ones as null', () => {
    setDefaultEventParameters(pageMap({ virtual_url: '/cart', virtual_title: 'cart', page_type: 'cart' }));
    expect(handedDefaults()).toStrictEqual([
      ['cookie_wmo', null],
      ['logged_in', null],
      ['page_type', 'cart'],
      ['virtual_url', '/cart'],
      ['virtual_title', 'cart'],
      ['user_id', null],
      ['client_id', null],
      [
        'user_agent',
        'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin',
      ],
    ]);
  });

  it('passes a page type that the page does not report as null', () => {
    // Here the keys exist but hold undefined. `get` returns undefined for these just as for
    // missing keys, so `?? null` covers both cases.
    setDefaultEventParameters(
      new Map<string, PageValue | undefined>([
        ['virtual_url', '/'],
        ['virtual_title', undefined],
        ['page_type', undefined],
      ]),
    );
    const defaults = new Map(handedDefaults());
    expect([defaults.get('page_type'), defaults.get('virtual_title'), defaults.get('virtual_url')]).toStrictEqual([
      null,
      null,
      '/',
    ]);
  });

  it('uses no key outside the eight and keeps its own user agent', () => {
    // Pairs are used because `__proto__: 'x'` in an object literal would not create a key of that
    // name.
    setDefaultEventParameters(
      pageMap([
        ['customer_id', '42'],
        ['user_agent', 'Other/1.0'],
        ['__proto__', 'x'],
        ['logged_in', 'true'],
        ['cookie_wmo', [1]],
      ]),
    );
    const defaults = handedDefaults();
    expect(defaults.map(([k]) => k)).toStrictEqual([
      'cookie_wmo',
      'logged_in',
      'page_type',
      'virtual_url',
      'virtual_title',
      'user_id',
      'client_id',
      'user_agent',
    ]);
    expect(new Map(defaults).get('user_agent')).toBe(
      'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin',
    );
    // Values go through unconverted: the list stays a list and 'true' stays a text, not a boolean.
    expect(new Map(defaults).get('cookie_wmo')).toStrictEqual([1]);
    expect(new Map(defaults).get('logged_in')).toBe('true');
  });

  it('fails towards its caller when there is no client', () => {
    t.fail('analytics.instance', new Error('Firebase not initialised'));
    // This helper is not async, so a missing client throws straight at the caller and the
    // assertion needs no `rejects`.
    expect(() => setDefaultEventParameters(new Map())).toThrow('Firebase not initialised');
  });
});

describe('setUserIdForAnalytics', () => {
  it.each([
    ['no customer id', undefined],
    ['the customer id "0"', '0'],
  ])('with %s clears the user id and logs out', async (_what, customerId) => {
    await setUserIdForAnalytics(customerId);
    expect(analyticsCalls()).toStrictEqual([
      { name: 'analytics.setUserId', args: [null] },
      { name: 'analytics.setUserProperty', args: ['customer_id', null] },
      { name: 'analytics.setUserProperty', args: ['logged_in', 'false'] },
    ]);
  });

  // Only the exact text "0" means logged out. "00" and " 0" are neither trimmed nor read as
  // numbers, so they count as customer ids and are passed on unchanged.
  it.each(['42', '00', ' 0', 'abc'])('with the customer id %j sets the user id and logs in', async (customerId) => {
    await setUserIdForAnalytics(customerId);
    expect(analyticsCalls()).toStrictEqual([
      { name: 'analytics.setUserId', args: [customerId] },
      { name: 'analytics.setUserProperty', args: ['customer_id', customerId] },
      { name: 'analytics.setUserProperty', args: ['logged_in', 'true'] },
    ]);
  });

  it('waits for the user id before the properties', async () => {
    let release = () => {};
    // The executor stores its own `resolve` in `release`, so the test decides when setting the
    // user id finishes.
    t.answer('analytics.setUserId', () => new Promise<void>((resolve) => (release = resolve)));
    const done = setUserIdForAnalytics('42');
    // One microtask turn gives the helper a chance to run on; with the user id still pending, no
    // property may have been sent.
    await Promise.resolve();
    expect(t.callsOf('analytics.setUserProperty')).toHaveLength(0);
    release();
    await done;
    expect(t.callsOf('analytics.setUserProperty')).toHaveLength(2);
  });

  it('fails when the user id cannot be set, and leaves the properties alone', async () => {
    t.fail('analytics.setUserId', new PlatformCallError('unavailable', 'no analytics'));
    await expect(setUserIdForAnalytics('42')).rejects.toThrow('no analytics');
    // The rejected `await` leaves the function before the property helper is reached, so a user id
    // that was not set is never paired with a logged-in property.
    expect(t.callsOf('analytics.setUserProperty')).toHaveLength(0);
  });

  it('rejects when there is no client', async () => {
    t.fail('analytics.instance', new Error('Firebase not initialised'));
    // The same failure that throws from the default parameters helper arrives here as a rejection,
    // because an async function turns a throw into one.
    await expect(setUserIdForAnalytics('42')).rejects.toThrow('Firebase not initialised');
  });
});

describe('setUserPropertyForAnalytics', () => {
  it('hands both properties over without waiting for the service', async () => {
    // This promise never settles, so a helper that awaited it would hang until the test timed out.
    t.answer('analytics.setUserProperty', () => new Promise<void>(() => {}));
    await setUserPropertyForAnalytics('7', 'true');
    expect(t.callsOf('analytics.setUserProperty')).toStrictEqual([
      ['customer_id', '7'],
      ['logged_in', 'true'],
    ]);
  });
});

describe('capitalize', () => {
  // '𐐨' takes two UTF-16 units. The code point is read whole, its text has length 2, and
  // `slice(2)` leaves 'x'; cutting after one unit would split the character. A digit has no upper
  // case and stays as it is.
  it.each([
    ['home', 'Home'],
    ['h', 'H'],
    ['Home', 'Home'],
    ['product detail', 'Product detail'],
    ['éclair', 'Éclair'],
    ['𐐨x', '𐐀x'],
    ['1st', '1st'],
  ])('turns %j into %j', (text, capitalized) => {
    expect(capitalize(text)).toBe(capitalized);
  });

  it('fails on the empty text', () => {
    expect(() => capitalize('')).toThrow();
  });
});
