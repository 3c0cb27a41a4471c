/*
 * These tests drive the visitor cookie lookup, the comparison with the last saved pair, the
 * identity event and the app's own cookie against a recording test platform. A test first seeds
 * cookies, preferences or scripted answers, then runs one function and inspects the recorded
 * calls, the printed lines and the stored values. The sync tests join the steps: the cookie found
 * for a page goes into the comparison, and its answer decides whether an identity event leaves.
 * Tests that wait for a late or absent cookie switch to fake timers before starting the call, so
 * that its delays run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import { installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import {
  _setBlueshiftIdentity,
  _setCookie,
  extractBlueshiftCookie,
  shouldCallSetIdentity,
  syncBlueshiftIdentity,
} from './identity.ts';

const origin = 'https://www.wrenvale.test';
const page = `${origin}/cart`;
let tp: TestPlatform;

/**
 * Replaces the settings as a whole, so a test can call it again to move the site to another origin
 * after the setup below has run.
 */
function useOrigin(siteOrigin: string): void {
  installTestSettings({ siteOrigin, shortLinkHost: 'wrenvale.page.link' });
}

// A new platform per test keeps recorded calls, printed lines and saved preferences from leaking
// over; the exact list comparisons below depend on starting empty.
beforeEach(() => {
  tp = installTestPlatform();
  useOrigin(origin);
});

// Runs after a failed test too, so a fake clock left on by one test cannot stall the delays of the
// next.
afterEach(() => {
  vi.useRealTimers();
});

function setVisitorCookie(value: string): void {
  // The store's key joins host and cookie name, so a cookie set here is found for /cart as well as
  // for the site root.
  tp.cookies.set('www.wrenvale.test|_bs', { url: origin, name: '_bs', value });
}

/** The identity maps sent to the engagement SDK, as entry lists (so the order shows). */
function identitiesSent(): [string, PageValue][][] {
  return tp
    .callsOf('blueshift/methods.identifyWithDetails')
    .map(([args]) => [...((args as PageMap).get('eventData') as PageMap)]);
}

/**
 * Device id first, cookie second. A key that was never saved reads as undefined, which the tests
 * keep apart from a saved empty string.
 */
function storedPair(): [unknown, unknown] {
  return [tp.prefs.values.get('stored_device_id'), tp.prefs.values.get('stored_bs_cookie_id')];
}

describe('extractBlueshiftCookie', () => {
  it('answers at once when the cookie is there', async () => {
    setVisitorCookie('bs-1');
    await expect(extractBlueshiftCookie(page)).resolves.toBe('bs-1');
    expect(tp.callsOf('cookies.readCookie')).toEqual([[page, '_bs']]);
    // No recorded delay proves that the value is returned before the loop's first wait, which is
    // why this test can run on real timers.
    expect(tp.callsOf('clock.delay')).toEqual([]);
  });

  it('reads again every 200 ms until the cookie appears', async () => {
    vi.useFakeTimers();
    let reads = 0;
    // Reads 1 to 3 find nothing and read 4 finds the cookie. Reads fall at 0, 200, 400 and 600 ms,
    // so at 599 ms the count is still 3 and one more millisecond brings the fourth.
    tp.answer('cookies.readCookie', () => (++reads === 4 ? { name: '_bs', value: 'late' } : undefined));
    const found = extractBlueshiftCookie(page);
    await vi.advanceTimersByTimeAsync(599);
    expect(reads).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBe('late');
    expect(tp.callsOf('clock.delay')).toEqual([[200], [200], [200]]);
  });

  it('gives up after 50 reads and 50 waits, about 10 seconds', async () => {
    vi.useFakeTimers();
    let settled = false;
    // The flag shows whether the search has ended without awaiting it, which would hang while the
    // fake clock stands still.
    const found = extractBlueshiftCookie(page).finally(() => (settled = true));
    // The 50th read falls at 49 × 200 = 9800 ms. The loop also waits after that last read, so the
    // answer comes only at 50 × 200 = 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    expect(tp.callsOf('cookies.readCookie')).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBeUndefined();
    expect(tp.callsOf('clock.delay')).toHaveLength(50);
  });

  it('fails with the cookie store', async () => {
    // Only a missing cookie is retried. A rejected read leaves the loop at once and reaches the
    // caller.
    tp.fail('cookies.readCookie', new PlatformCallError('error', 'cookie store closed'));
    await expect(extractBlueshiftCookie(page)).rejects.toThrow('cookie store closed');
  });
});

describe('shouldCallSetIdentity', () => {
  // Columns: the stored pair as device id and cookie, the new cookie, the new device id, the
  // expected answer, and the pair stored afterwards. An empty device id still counts as one and is
  // saved; only undefined stops the save and leaves an earlier pair as it was.
  it.each([
    ['nothing sent before', [undefined, undefined], 'c1', 'd1', true, ['d1', 'c1']],
    ['the same pair', ['d1', 'c1'], 'c1', 'd1', false, ['d1', 'c1']],
    ['a new cookie', ['d1', 'c1'], 'c2', 'd1', true, ['d1', 'c2']],
    ['a new device id', ['d1', 'c1'], 'c1', 'd2', true, ['d2', 'c1']],
    ['the same pair without a cookie', ['d1', ''], '', 'd1', false, ['d1', '']],
    ['only the device id stored', ['d1', undefined], 'c1', 'd1', true, ['d1', 'c1']],
    ['an empty device id', [undefined, undefined], 'c1', '', true, ['', 'c1']],
    ['no device id', [undefined, undefined], 'c1', undefined, false, [undefined, undefined]],
    ['no device id after an earlier pair', ['d1', 'c1'], 'c1', undefined, false, ['d1', 'c1']],
  ] as const)('%s', async (_what, [device, cookie], newCookie, deviceId, send, after) => {
    // Compared with undefined rather than tested for truth, so the row with an empty stored cookie
    // really seeds an empty string.
    if (device !== undefined) tp.prefs.values.set('stored_device_id', device);
    if (cookie !== undefined) tp.prefs.values.set('stored_bs_cookie_id', cookie);
    await expect(shouldCallSetIdentity(newCookie, deviceId, tp.prefs)).resolves.toBe(send);
    expect(storedPair()).toEqual(after);
  });

  it('never sends without a preferences store', async () => {
    // With no store there is no earlier pair to compare with, so the answer is false even though
    // both values are present.
    await expect(shouldCallSetIdentity('c1', 'd1', undefined)).resolves.toBe(false);
  });

  it('saves the device id before the cookie', async () => {
    await shouldCallSetIdentity('c1', 'd1', tp.prefs);
    // The two saves are separate writes. If the second fails on a first run, the store holds only
    // the device id, and the next check still answers true, as in the row "only the device id
    // stored".
    expect(tp.callsOf('prefs.saveString')).toEqual([
      ['stored_device_id', 'd1'],
      ['stored_bs_cookie_id', 'c1'],
    ]);
  });
});

describe('_setBlueshiftIdentity', () => {
  // Columns: device id, cookie, e-mail, the entries expected in order, and their printed form. The
  // rules differ by field: an empty device id is left out, while cookie and e-mail are left out
  // only when undefined, so empty strings for them are sent.
  it.each([
    [
      'd1',
      'c1',
      undefined,
      [
        ['isMobileApp', true],
        ['deviceId', 'd1'],
        ['cookies', 'c1'],
      ],
      '{isMobileApp: true, deviceId: d1, cookies: c1}',
    ],
    ['', undefined, undefined, [['isMobileApp', true]], '{isMobileApp: true}'],
    [
      'd1',
      undefined,
      'ana@wrenvale.test',
      [
        ['isMobileApp', true],
        ['deviceId', 'd1'],
        ['email', 'ana@wrenvale.test'],
      ],
      '{isMobileApp: true, deviceId: d1, email: ana@wrenvale.test}',
    ],
    [
      '',
      'c1',
      'ana@wrenvale.test',
      [
        ['isMobileApp', true],
        ['cookies', 'c1'],
        ['email', 'ana@wrenvale.test'],
      ],
      '{isMobileApp: true, cookies: c1, email: ana@wrenvale.test}',
    ],
    [
      'd1',
      '',
      '',
      [
        ['isMobileApp', true],
        ['deviceId', 'd1'],
        ['cookies', ''],
        ['email', ''],
      ],
      '{isMobileApp: true, deviceId: d1, cookies: , email: }',
    ],
  ] as const)('device %j, cookie %j, e-mail %j', (deviceId, cookies, email, entries, text) => {
    _setBlueshiftIdentity(deviceId, cookies, email);
    expect(tp.lines).toEqual([`TavrinDebugger calling bs identity event: ${text}`]);
    expect(identitiesSent()).toEqual([entries]);
  });

  it('reports an engagement SDK that cannot be reached', () => {
    const error = new PlatformCallError('unavailable', 'no engagement SDK');
    // Throwing while the channel is being obtained makes the failure synchronous, so the
    // function's own try block catches it. The event line has been printed by then, hence the look
    // at the last line only.
    tp.platform.channels.methodChannel = () => {
      throw error;
    };
    _setBlueshiftIdentity('d1', 'c1', undefined);
    expect(tp.lines.at(-1)).toBe(
      'Error in setting Blueshift identity: PlatformException(unavailable, no engagement SDK)',
    );
    expect(tp.callsOf('crashlytics.recordError')).toEqual([[error, error.stack, { fatal: false }]]);
  });
});

describe('syncBlueshiftIdentity', () => {
  it('sends the identity after the first load and not again for the same pair', async () => {
    setVisitorCookie('c1');
    await syncBlueshiftIdentity(page, 'd1', tp.prefs);
    expect(tp.lines).toEqual([
      'TavrinDebugger TavrinDebugger deviceid: d1',
      'TavrinDebugger TavrinDebugger blueShiftCookie: c1, _should_call_identity: true',
      'TavrinDebugger calling bs identity event: {isMobileApp: true, deviceId: d1, cookies: c1}',
    ]);
    expect(storedPair()).toEqual(['d1', 'c1']);

    // Clears only the printed lines. The recorded calls stay, so the count of one identity below
    // covers both loads. The second load uses another URL, which is not part of the compared pair
    // and so causes no new event.
    tp.lines.length = 0;
    await syncBlueshiftIdentity(`${origin}/`, 'd1', tp.prefs);
    expect(tp.lines).toEqual([
      'TavrinDebugger TavrinDebugger deviceid: d1',
      'TavrinDebugger TavrinDebugger blueShiftCookie: c1, _should_call_identity: false',
    ]);
    expect(identitiesSent()).toHaveLength(1);

    // One changed half is enough: d1 with c2 differs from the saved d1 with c1, so a second event
    // goes out and the new pair replaces the old.
    setVisitorCookie('c2');
    await syncBlueshiftIdentity(page, 'd1', tp.prefs);
    expect(identitiesSent()[1]).toEqual([
      ['isMobileApp', true],
      ['deviceId', 'd1'],
      ['cookies', 'c2'],
    ]);
    expect(storedPair()).toEqual(['d1', 'c2']);
  });

  it('without the cookie, sends once without "cookies" after 10 seconds, then nothing', async () => {
    vi.useFakeTimers();
    const first = syncBlueshiftIdentity(page, 'd1', tp.prefs);
    // The clock must move before the promise is awaited, since the search cannot finish until its
    // 50 waits of 200 ms have passed.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(tp.lines).toEqual([
      'TavrinDebugger TavrinDebugger deviceid: d1',
      'TavrinDebugger TavrinDebugger blueShiftCookie: null, _should_call_identity: true',
      'TavrinDebugger calling bs identity event: {isMobileApp: true, deviceId: d1}',
    ]);
    // The absent cookie is compared and saved as an empty string but passed to the event as
    // undefined, so "cookies" is missing there. On the next load d1 with an empty string matches
    // the saved pair, and nothing is sent.
    expect(storedPair()).toEqual(['d1', '']);

    const later = syncBlueshiftIdentity(page, 'd1', tp.prefs);
    await vi.advanceTimersByTimeAsync(10_000);
    await later;
    expect(identitiesSent()).toHaveLength(1);
  });

  it('runs the check with an empty device id and leaves "deviceId" out', async () => {
    setVisitorCookie('c1');
    await syncBlueshiftIdentity(page, '', tp.prefs);
    expect(tp.lines[0]).toBe('TavrinDebugger TavrinDebugger deviceid: ');
    expect(identitiesSent()).toEqual([
      [
        ['isMobileApp', true],
        ['cookies', 'c1'],
      ],
    ]);
  });

  // The cookie is still looked up and both lines are still printed, with the undefined device id
  // shown as null; only the send is held back.
  it('never sends for a window screen, which has no device id or preferences', async () => {
    setVisitorCookie('c1');
    await syncBlueshiftIdentity(page, undefined, undefined);
    expect(tp.lines).toEqual([
      'TavrinDebugger TavrinDebugger deviceid: null',
      'TavrinDebugger TavrinDebugger blueShiftCookie: c1, _should_call_identity: false',
    ]);
    expect(identitiesSent()).toEqual([]);
  });

  it('does nothing without a page URL', async () => {
    await syncBlueshiftIdentity(undefined, 'd1', tp.prefs);
    expect(tp.calls).toEqual([]);
  });

  it('leaves the saved pair alone when the page asks for the identity itself', async () => {
    setVisitorCookie('c1');
    await syncBlueshiftIdentity(page, 'd1', tp.prefs);
    // A direct call skips the comparison and its saves. The two saves counted below are the device
    // id and cookie written by the sync before it.
    _setBlueshiftIdentity('d1', 'c1', 'ana@wrenvale.test');
    expect(identitiesSent()).toHaveLength(2);
    expect(tp.callsOf('prefs.saveString')).toHaveLength(2);
  });

  // Both failures strike before the event is sent, and neither is caught on the way, so the caller
  // gets the error and no identity leaves.
  it.each([
    ['the cookie store', 'cookies.readCookie'],
    ['the preferences store', 'prefs.saveString'],
  ])('ends with a failure of %s', async (_what, failing) => {
    setVisitorCookie('c1');
    tp.fail(failing, new Error('store failed'));
    await expect(syncBlueshiftIdentity(page, 'd1', tp.prefs)).rejects.toThrow('store failed');
    expect(identitiesSent()).toEqual([]);
  });
});

describe('_setCookie', () => {
  it.each([
    [origin, 'www.wrenvale.test'],
    ['http://127.0.0.1:4010', '127.0.0.1'],
  ])('marks %s as shown in the app, for the host %s', async (siteOrigin, domain) => {
    useOrigin(siteOrigin);
    await _setCookie();
    expect(tp.callsOf('cookies.writeCookie')).toEqual([
      [{ url: siteOrigin, name: 'isMobileApp', value: 'true', domain, path: '/', isSecure: true, isHttpOnly: false }],
    ]);
  });
});
