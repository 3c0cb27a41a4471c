import { createElement } from 'react';
import { WrenvaleWebContainer } from './container/wrenvale_web_container.tsx';
import { errorText, stackOf } from './container/errors.ts';
import { Blueshift } from './engagement/blueshift.ts';
import { isPlatformCallError, platform } from './platform/index.ts';
import type { PreferencesStore } from './platform/index.ts';
import {
  _blueshiftHandleRemoteMessage,
  _handleForegroundMessage,
  initializeLocalNotifications,
} from './push/messages.ts';
import { getDeviceToken, requestNotificationPermission } from './push/permission.ts';
import { ReviewService } from './review/review_popup.ts';
import { settings } from './settings.ts';
import { AppRoot, appTheme, supportedLocales, themeAnimationDurationMs } from './ui/index.ts';
import { tryParseUrl } from './links/url.ts';

/** The root screen's inputs that phase A produces. */
interface Services {
  preferences: PreferencesStore | undefined;
  deviceId: string;
}

/** Sends a crash report; a reporter that fails is written to the console, never back into the hooks. */
function report(call: Promise<void>): void {
  call.catch((error: unknown) => platform().console.print(`Error sending crash report: ${errorText(error)}`));
}

/**
 * Phase A, services and push, in a fixed order. A failure skips the rest of the phase: the root screen then
 * opens without a device id, and without the store when the failure came before it.
 */
async function startServices(): Promise<Services> {
  const p = platform();
  const services: Services = { preferences: undefined, deviceId: '' };
  try {
    p.ui.ensureInitialized();
    await p.firebase.initializeApp(settings().firebase);
    await requestNotificationPermission();
    await initializeLocalNotifications();
    const preferences = await p.preferences.getInstance();
    services.preferences = preferences;
    // Whatever the permission request found, a start that gets here leaves push enabled in the SDK.
    void Blueshift.instance.setEnablePush(true);
    await getDeviceToken();
    void ReviewService.trackAppOpenCount(preferences);
    p.messaging.onBackgroundMessage(_blueshiftHandleRemoteMessage);
    p.messaging.onMessage((message) => void _handleForegroundMessage(message));
    Blueshift.instance.onDeepLinkReceived.listen((link) =>
      p.console.print(`TavrinDebugger onDeepLinkReceived blueshiftDeeplink: ${link}`),
    );
    services.deviceId = await Blueshift.instance.getCurrentDeviceId();
  } catch (error) {
    report(p.crashlytics.recordError(error, stackOf(error), { fatal: false }));
    p.console.print(`Error in handling push subscription: ${errorText(error)}`);
    services.deviceId = '';
  }
  return services;
}

/** Phase B: UI errors are fatal reports; uncaught errors are handled, non-fatal when a platform call failed. */
function installErrorHooks(): void {
  const { ui, crashlytics } = platform();
  ui.setUiErrorHook((uiReport) => report(crashlytics.recordUiError(uiReport)));
  ui.setUncaughtErrorHook((error, stack) => {
    if (isPlatformCallError(error)) {
      report(crashlytics.log('Non-fatal error occurred'));
      report(crashlytics.recordError(error, stack, { fatal: false }));
    } else {
      report(crashlytics.recordError(error, stack, { fatal: true }));
    }
    return true;
  });
}

function parsesAsUrl(text: string): boolean {
  return tryParseUrl(text) !== undefined;
}

/** Runs a step whose failure must not keep the root screen from showing; a failure is written and answers none. */
async function attempt<T>(work: () => Promise<T>, failure: string): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    platform().console.print(`${failure}${errorText(error)}`);
    return undefined;
  }
}

/**
 * Phase C: the link that opened the application. An app link wins over the engagement SDK's link; a link that
 * does not parse as a URL counts as none.
 */
async function firstLink(): Promise<string | undefined> {
  const appLinkText = await attempt(() => platform().appLinks.getInitialLink(), 'Error reading the app link: ');
  const appLink = appLinkText !== undefined && parsesAsUrl(appLinkText) ? appLinkText : undefined;
  const sdkLink = await attempt(() => Blueshift.instance.getInitialUrl(), 'Error reading the engagement SDK link: ');
  if (appLink !== undefined || sdkLink === undefined || sdkLink === '') return appLink;
  if (parsesAsUrl(sdkLink)) return sdkLink;
  platform().console.print(`The engagement SDK link is not a URL: ${sdkLink}`);
  return undefined;
}

/** Starts the application: services, error hooks, the first link, then the root screen. */
export async function main(): Promise<void> {
  const p = platform();
  const { preferences, deviceId } = await startServices();
  installErrorHooks();

  // The root screen is shown whatever happens here: a link that cannot be read opens the storefront's home.
  const initialLink = await firstLink();
  await attempt(() => p.webView.setWebContentsDebuggingEnabled(true), 'Error enabling web contents debugging: ');

  p.ui.runApp({
    home: createElement(AppRoot, {
      theme: appTheme,
      home: createElement(WrenvaleWebContainer, { initialLink, deviceId, preferences }),
    }),
    theme: appTheme,
    themeAnimationDurationMs,
    supportedLocales,
    showDebugBanner: false,
  });
}
