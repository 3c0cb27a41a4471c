/**
 * The event names Firebase Analytics keeps for itself, and the analytics client's own refusal of them. FlutterFire
 * checks an event's name in the app process before the call leaves for the native SDK, so the shell's analytics
 * client refuses it there, and the device's side flags the same names in what it records.
 */

export const reservedEventNames: ReadonlySet<string> = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_uninstall',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'firebase_campaign',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);

/** Why the analytics client refuses an event name (FlutterFire's ArgumentError text), if it does. */
export function eventNameRefusal(name: string): string | undefined {
  if (reservedEventNames.has(name))
    return `Invalid argument (name): event name "${name}" is reserved and cannot be used`;
  if (name.startsWith('firebase_'))
    return `Invalid argument (name): event name "${name}" must not start with "firebase_"`;
  return undefined;
}
