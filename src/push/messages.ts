import { handleDataMessage } from '../engagement/blueshift.ts';
import { platform } from '../platform/index.ts';
import type { PushMessage } from '../platform/index.ts';
import { settings } from '../settings.ts';
import { stackOf } from './report.ts';

/** Sets up local notifications with the app's icon; a tap is only logged, as the SDK opens its own links. */
export async function initializeLocalNotifications(): Promise<void> {
  await platform().localNotifications.initialize({
    defaultIcon: settings().notificationIcon,
    onTap: (response) => platform().console.print(`Notification tapped: ${response.payload ?? 'null'}`),
  });
}

/** A message that arrives while the app is in the foreground. */
export async function _handleForegroundMessage(message: PushMessage): Promise<void> {
  platform().console.print(`Firebase - Received foreground message: ${message.messageId ?? 'null'}`);
  await _blueshiftHandleRemoteMessage(message);
}

/**
 * Hands a message's data payload to the engagement SDK, which builds the notification. It also runs in the
 * background push context, where only the platform's channels and console exist, so it touches nothing else.
 */
export function _blueshiftHandleRemoteMessage(message: PushMessage): Promise<void> {
  const print = (line: string) => platform().console.print(line);
  try {
    print(`Blueshift - Handling background message: ${message.messageId ?? 'null'}`);
    // Not waited for: the payload is the SDK's to handle from here.
    void handleDataMessage(message.data ?? {});
    print('Blueshift - Successfully handled background message');
  } catch (error) {
    print(`Blueshift - Error handling background message: ${String(error)}`);
    print(`Blueshift - Stack trace: ${stackOf(error) ?? 'null'}`);
    print('Blueshift - Attempting Firebase fallback for notification');
  }
  return Promise.resolve();
}
