import type { UserScript } from '../platform/index.ts';

/** The page variables every page sees before its own scripts; all are texts, so pages compare with 'true'. */
export function bootstrapScriptSource(deviceId: string | undefined, isPushNotificationDenied: boolean): string {
  return (
    "window.isTavrinApp = 'true'; window.deviceId = '" +
    (deviceId ?? '') +
    "'; window.isPushNotificationDenied = '" +
    String(isPushNotificationDenied) +
    "'; window.isTxnPushEnabled = 'true'; window.isIosDevice = '" +
    'false' +
    "'; window.showPDPShareLink = 'true';"
  );
}

export function bootstrapUserScript(deviceId: string | undefined, isPushNotificationDenied: boolean): UserScript {
  return {
    source: bootstrapScriptSource(deviceId, isPushNotificationDenied),
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
  };
}
