import { Blueshift } from '../engagement/blueshift.ts';
import { platform, singleton } from '../platform/index.ts';
import type { AuthorizationStatus, PageMap, PreferencesStore } from '../platform/index.ts';
import { textForm } from '../text_form.ts';
import { reportNonFatal } from './report.ts';

const permissionKey = 'notification_permission';

/** How long a first "not determined" answer is given before the settings are read again. */
const recheckDelayMs = 2000;

/** Set once notification permission is found denied; never cleared while the process runs. */
const deniedFlag = singleton(() => ({ denied: false }));

/** Whether this process found notification permission denied (the page is told so). */
export function isPushNotificationDenied(): boolean {
  return deniedFlag().denied;
}

function markPushNotificationDenied(): void {
  deniedFlag().denied = true;
}

function statusText(status: AuthorizationStatus): string {
  return `AuthorizationStatus.${status}`;
}

function print(line: string): void {
  platform().console.print(line);
}

/** True when the status differs from the last one acted on (or none was acted on yet). */
export function checkNotificationPermissionChanged(
  preferences: PreferencesStore,
  status: AuthorizationStatus,
): boolean {
  const stored = preferences.loadString(permissionKey);
  print(
    `TavrinDebugger checkNotificationPermissionChanged sharedPreferenceNotificationPermission: ${stored ?? 'null'}` +
      `, authorizationStatus: ${statusText(status)}`,
  );
  return stored !== statusText(status);
}

/** Records the subscribe or unsubscribe event with the engagement SDK, without waiting for it. */
export function handlePushSubscription(enabled: boolean): void {
  try {
    const [eventName, attributes]: [string, PageMap] = enabled
      ? ['subscribe_push', new Map([['enable_push', true]])]
      : ['unsubscribe_push', new Map([['unsubscribed_push', true]])];
    void Blueshift.instance.trackCustomEvent(eventName, attributes);
    print(`TavrinDebugger Fired ${eventName} event with attributes: ${textForm(attributes)}`);
  } catch (error) {
    reportNonFatal(error, 'Error in handling push subscription: ');
  }
}

/** Tells the engagement SDK whether push is enabled and records the matching event; waits for neither. */
export function updatePushSubscriptionStatus(enabled: boolean): void {
  print(`TavrinDebugger calling bs setEnablePush with ${enabled}`);
  void Blueshift.instance.setEnablePush(enabled);
  handlePushSubscription(enabled);
}

/** Acts on a decided status: tells the engagement SDK, then stores the status text. */
async function actOn(
  preferences: PreferencesStore,
  status: Exclude<AuthorizationStatus, 'notDetermined'>,
): Promise<void> {
  updatePushSubscriptionStatus(status !== 'denied');
  await preferences.saveString(permissionKey, statusText(status));
  if (status === 'denied') markPushNotificationDenied();
}

async function actOnChange(preferences: PreferencesStore, status: AuthorizationStatus): Promise<void> {
  switch (status) {
    case 'authorized':
      print(` TavrinDebugger user granted permission: : ${statusText(status)}`);
      await actOn(preferences, status);
      return;
    case 'provisional':
      print(`TavrinDebugger user granted permission: : ${statusText(status)}`);
      await actOn(preferences, status);
      return;
    case 'notDetermined': {
      // The system dialog may still be open; give the user a moment, then act only on a clear answer.
      await platform().clock.delay(recheckDelayMs);
      const { authorizationStatus: now } = await platform().messaging.getNotificationSettings();
      if (now === 'authorized' || now === 'denied') await actOn(preferences, now);
      print(`TavrinDebugger user granted permission: : ${statusText(now)}`);
      return;
    }
    case 'denied':
      await actOn(preferences, status);
      print(`TavrinDebugger user granted permission: : ${statusText(status)}`);
      return;
  }
}

/**
 * Asks for notification permission at start-up and, when the answer differs from the one acted on before,
 * tells the engagement SDK and stores the new answer. A failing request itself is left to the caller.
 */
export async function requestNotificationPermission(): Promise<void> {
  const { authorizationStatus: status } = await platform().messaging.requestPermission({
    alert: true,
    announcement: true,
    badge: true,
    carPlay: true,
    criticalAlert: true,
    provisional: false,
    sound: true,
    providesAppNotificationSettings: false,
  });
  try {
    const preferences = await platform().preferences.getInstance();
    const changed = checkNotificationPermissionChanged(preferences, status);
    print(`TavrinDebugger isNotificationPermissionChanged: ${changed}`);
    if (changed) await actOnChange(preferences, status);
    else if (status === 'denied') markPushNotificationDenied();
  } catch (error) {
    reportNonFatal(error, 'Error requesting notification permission: ');
  }
}

/** The push registration token, absent when the device has none. */
export function getDeviceToken(): Promise<string | undefined> {
  return platform().messaging.getToken();
}
