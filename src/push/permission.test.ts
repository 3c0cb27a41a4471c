/*
 * These tests run the notification permission flow against a recording test platform: ask, compare
 * with the stored status, tell the engagement SDK, then save. The scripted authorization status
 * and the value under "notification_permission" decide the path, and the tests read the outcome
 * from printed lines, outgoing calls, the stored value and the denied flag. An undecided answer
 * takes a separate path with a delay and a second read, which runs on fake timers. Failures are
 * injected at different steps to show which earlier effects remain and whether the caller sees the
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError, pageMap } from '../platform/index.ts';
import type { AuthorizationStatus } from '../platform/index.ts';
import { installTestPlatform } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import {
  checkNotificationPermissionChanged,
  getDeviceToken,
  handlePushSubscription,
  isPushNotificationDenied,
  requestNotificationPermission,
} from './permission.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Scripts only the answer to the permission request. The later read of the notification settings
 * has its own answer, so the two can differ within one test.
 */
function permissionIs(status: AuthorizationStatus): void {
  tp.answer('messaging.requestPermission', () => ({ authorizationStatus: status }));
}

/** What left for the engagement SDK and the preferences, in call order. */
function outgoing(): string[] {
  // SDK calls and saves are merged into one list so that their order relative to each other can be
  // checked, which separate lists per call name could not show.
  return tp.calls
    .filter((c) => c.name.startsWith('blueshift/methods.') || c.name === 'prefs.saveString')
    .map((c) => {
      // A save's arguments are key and value; only the value, the status text, is kept.
      if (c.name === 'prefs.saveString') return `save ${String(c.args[1])}`;
      const args = c.args[0] as Map<string, unknown>;
      return c.name === 'blueshift/methods.setEnablePush'
        ? `setEnablePush ${String(args.get('isEnabled'))}`
        : `trackCustomEvent ${String(args.get('eventName'))}`;
    });
}

/**
 * The stored status is passed as its full text or "null", the current one as a bare name such as
 * denied, because the prefix is added here.
 */
const checked = (stored: string, status: string) =>
  `TavrinDebugger checkNotificationPermissionChanged sharedPreferenceNotificationPermission: ${stored}, authorizationStatus: AuthorizationStatus.${status}`;
const subscribeLines = [
  'TavrinDebugger calling bs setEnablePush with true',
  'TavrinDebugger Fired subscribe_push event with attributes: {enable_push: true}',
];
const unsubscribeLines = [
  'TavrinDebugger calling bs setEnablePush with false',
  'TavrinDebugger Fired unsubscribe_push event with attributes: {unsubscribed_push: true}',
];
const subscribeCalls = ['setEnablePush true', 'trackCustomEvent subscribe_push'];
const unsubscribeCalls = ['setEnablePush false', 'trackCustomEvent unsubscribe_push'];

describe('requestNotificationPermission', () => {
  it('asks for every kind of notification except provisional ones', async () => {
    await requestNotificationPermission();
    expect(tp.callsOf('messaging.requestPermission')).toEqual([
      [
        {
          alert: true,
          announcement: true,
          badge: true,
          carPlay: true,
          criticalAlert: true,
          provisional: false,
          sound: true,
          providesAppNotificationSettings: false,
        },
      ],
    ]);
  });

  // Columns: stored status, new status, whether it counts as changed, the lines after the check,
  // the outgoing calls, and the denied flag. On a change the status line comes before the
  // subscribe lines but after the unsubscribe lines. The leading space in the authorized line is
  // part of the expected text.
  it.each([
    [
      'first start, granted',
      undefined,
      'authorized',
      true,
      [' TavrinDebugger user granted permission: : AuthorizationStatus.authorized', ...subscribeLines],
      [...subscribeCalls, 'save AuthorizationStatus.authorized'],
      false,
    ],
    [
      'first start, provisional',
      undefined,
      'provisional',
      true,
      ['TavrinDebugger user granted permission: : AuthorizationStatus.provisional', ...subscribeLines],
      [...subscribeCalls, 'save AuthorizationStatus.provisional'],
      false,
    ],
    [
      'first start, refused',
      undefined,
      'denied',
      true,
      [...unsubscribeLines, 'TavrinDebugger user granted permission: : AuthorizationStatus.denied'],
      [...unsubscribeCalls, 'save AuthorizationStatus.denied'],
      true,
    ],
    [
      'allowed in the settings after a denial',
      'AuthorizationStatus.denied',
      'authorized',
      true,
      [' TavrinDebugger user granted permission: : AuthorizationStatus.authorized', ...subscribeLines],
      [...subscribeCalls, 'save AuthorizationStatus.authorized'],
      false,
    ],
    [
      'revoked after a grant',
      'AuthorizationStatus.authorized',
      'denied',
      true,
      [...unsubscribeLines, 'TavrinDebugger user granted permission: : AuthorizationStatus.denied'],
      [...unsubscribeCalls, 'save AuthorizationStatus.denied'],
      true,
    ],
    ['still granted', 'AuthorizationStatus.authorized', 'authorized', false, [], [], false],
    ['still provisional', 'AuthorizationStatus.provisional', 'provisional', false, [], [], false],
    ['still denied', 'AuthorizationStatus.denied', 'denied', false, [], [], true],
  ] as const)('%s', async (_what, stored, status, changed, actionLines, calls, denied) => {
    // Rows without a stored status leave the key absent, which is how a first start looks.
    if (stored) tp.prefs.values.set('notification_permission', stored);
    permissionIs(status);

    await requestNotificationPermission();

    expect(tp.lines).toEqual([
      checked(stored ?? 'null', status),
      `TavrinDebugger isNotificationPermissionChanged: ${changed}`,
      ...actionLines,
    ]);
    // On a change the save comes last, after both SDK calls. For denied to authorized the list is
    // setEnablePush true, subscribe_push, then the save; for an unchanged status it is empty.
    expect(outgoing()).toEqual(calls);
    expect(tp.prefs.values.get('notification_permission')).toBe(`AuthorizationStatus.${status}`);
    // The flag follows the current status rather than the change: "still denied" sends nothing and
    // yet sets it.
    expect(isPushNotificationDenied()).toBe(denied);
  });

  it('sends the attribute maps the SDK expects', async () => {
    permissionIs('denied');
    await requestNotificationPermission();
    expect(tp.callsOf('blueshift/methods.trackCustomEvent')).toEqual([
      [pageMap({ eventName: 'unsubscribe_push', eventData: pageMap({ unsubscribed_push: true }), isBatch: false })],
    ]);
  });

  // Columns: the status at the second read, the SDK calls, the saved status and the denied flag.
  // Only authorized and denied lead to calls and a save here. Provisional does neither, unlike a
  // provisional answer to the request itself.
  it.each([
    ['granted', 'authorized', subscribeCalls, 'AuthorizationStatus.authorized', false],
    ['refused', 'denied', unsubscribeCalls, 'AuthorizationStatus.denied', true],
    ['still undecided', 'notDetermined', [], undefined, false],
    ['provisional', 'provisional', [], undefined, false],
  ] as const)('an undecided answer is read again after 2 seconds: %s', async (_what, later, calls, saved, denied) => {
    vi.useFakeTimers();
    permissionIs('notDetermined');
    tp.answer('messaging.getNotificationSettings', () => ({ authorizationStatus: later }));

    const done = requestNotificationPermission();
    // Stops one millisecond short of the 2-second delay to show that the settings are not read
    // early; the next millisecond triggers the single read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(tp.callsOf('messaging.getNotificationSettings')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(tp.callsOf('clock.delay')).toEqual([[2000]]);
    expect(tp.callsOf('messaging.getNotificationSettings')).toHaveLength(1);
    // Where no saved status is expected, the list must be wholly empty, so a stray SDK call would
    // fail the row as well.
    expect(outgoing()).toEqual(saved ? [...calls, `save ${saved}`] : []);
    expect(tp.prefs.values.get('notification_permission')).toBe(saved);
    expect(tp.lines.at(-1)).toBe(`TavrinDebugger user granted permission: : AuthorizationStatus.${later}`);
    expect(isPushNotificationDenied()).toBe(denied);
  });

  it('leaves the flag of a new process unset', async () => {
    permissionIs('denied');
    await requestNotificationPermission();
    expect(isPushNotificationDenied()).toBe(true);
    // Installing a new platform stands in for a process start: the flag set just before is gone,
    // so it does not outlive the platform it was set under.
    installTestPlatform();
    expect(isPushNotificationDenied()).toBe(false);
  });

  it('lets a failed permission request reach the caller', async () => {
    // The request fails before the status check prints anything, and the error goes to the caller
    // without being recorded, unlike the later failures below.
    tp.fail('messaging.requestPermission', new PlatformCallError('unavailable', 'no messaging'));
    await expect(requestNotificationPermission()).rejects.toThrow('no messaging');
    expect(tp.lines).toEqual([]);
    expect(tp.callsOf('crashlytics.recordError')).toHaveLength(0);
  });

  // The last column lists the SDK calls that left before the failure. Opening the store fails
  // ahead of them, so there are none; saving comes after them, so both subscribe calls are already
  // out.
  it.each([
    ['the preferences store cannot be opened', 'prefs.getInstance', []],
    ['the status cannot be saved', 'prefs.saveString', subscribeCalls],
  ])('reports when %s and ends normally, keeping the stored status', async (_what, failing, calls) => {
    tp.prefs.values.set('notification_permission', 'AuthorizationStatus.denied');
    const error = new Error('disk full');
    tp.fail(failing, error);

    await expect(requestNotificationPermission()).resolves.toBeUndefined();

    expect(tp.lines.at(-1)).toBe('Error requesting notification permission: Error: disk full');
    expect(tp.callsOf('crashlytics.recordError')).toEqual([[error, error.stack, { fatal: false }]]);
    // Leaves the attempted save out of the comparison, since only the SDK calls made before the
    // failure matter here.
    expect(outgoing().filter((c) => !c.startsWith('save'))).toEqual(calls);
    expect(tp.prefs.values.get('notification_permission')).toBe('AuthorizationStatus.denied');
  });

  it('saves nothing when the engagement SDK cannot be reached', async () => {
    const error = new PlatformCallError('unavailable', 'no engagement SDK', 'blueshift/methods');
    tp.platform.channels.methodChannel = () => {
      throw error;
    };
    await requestNotificationPermission();
    expect(tp.lines.at(-1)).toBe(
      'Error requesting notification permission: PlatformException(unavailable, no engagement SDK)',
    );
    // The failed SDK call comes before the save, so the key stays absent and a later run would
    // again see the status as changed.
    expect(tp.prefs.values.has('notification_permission')).toBe(false);
  });
});

describe('checkNotificationPermissionChanged', () => {
  // Any difference from the stored text counts, even authorized to provisional. A stored empty
  // string is a value of its own and differs from every status.
  it.each([
    [undefined, 'authorized', true],
    ['AuthorizationStatus.authorized', 'authorized', false],
    ['AuthorizationStatus.authorized', 'provisional', true],
    ['AuthorizationStatus.denied', 'notDetermined', true],
    ['', 'denied', true],
  ] as const)('stored %s, status %s: changed is %s', (stored, status, changed) => {
    // Tested against undefined so that the row with the empty string stores it instead of leaving
    // the key absent.
    if (stored !== undefined) tp.prefs.values.set('notification_permission', stored);
    expect(checkNotificationPermissionChanged(tp.prefs, status)).toBe(changed);
    expect(tp.lines).toEqual([checked(stored ?? 'null', status)]);
  });
});

describe('handlePushSubscription', () => {
  it('reports an engagement SDK that cannot be reached', () => {
    const error = new PlatformCallError('unavailable', 'no engagement SDK', 'blueshift/methods');
    tp.platform.channels.methodChannel = () => {
      throw error;
    };
    // Called without await: the error is caught and reported before the function returns. It is
    // the only line printed, so the failure comes before the "calling bs setEnablePush" line.
    handlePushSubscription(true);
    expect(tp.lines).toEqual([
      'Error in handling push subscription: PlatformException(unavailable, no engagement SDK)',
    ]);
    expect(tp.callsOf('crashlytics.recordError')).toEqual([[error, error.stack, { fatal: false }]]);
  });
});

describe('getDeviceToken', () => {
  it.each([
    ['the token', 'fcm-token-1'],
    ['nothing when there is none', undefined],
  ])('answers %s', async (_what, token) => {
    // The token is passed through unchanged, and a missing one resolves to undefined instead of
    // rejecting.
    tp.answer('messaging.getToken', () => token);
    await expect(getDeviceToken()).resolves.toBe(token);
  });
});
