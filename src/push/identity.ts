import { Blueshift } from '../engagement/blueshift.ts';
import { platform } from '../platform/index.ts';
import type { PageMap, PageValue, PreferencesStore } from '../platform/index.ts';
import { siteOrigin } from '../settings.ts';
import { textForm } from '../text_form.ts';
import { reportNonFatal } from './report.ts';
import { parseUrl } from '../links/url.ts';

const storedDeviceKey = 'stored_device_id';
const storedCookieKey = 'stored_bs_cookie_id';
/** The storefront's visitor cookie the identity sync waits for. */
export const visitorCookie = '_bs';

/** The storefront may set its visitor cookie a little after the page has loaded: look for up to 10 seconds. */
const cookieAttempts = 50;
const cookieRetryMs = 200;

function print(line: string): void {
  platform().console.print(line);
}

/** The "_bs" visitor cookie's value for a page, or undefined after 50 reads 200 ms apart found none. */
export async function extractBlueshiftCookie(url: string): Promise<string | undefined> {
  for (let attempt = 0; attempt < cookieAttempts; attempt++) {
    const cookie = await platform().webView.cookies.readCookie(url, visitorCookie);
    if (cookie) return cookie.value;
    await platform().clock.delay(cookieRetryMs);
  }
  return undefined;
}

/**
 * True when the pair of device id and cookie differs from the last one sent; the new pair is saved first.
 * Without a preferences store or a device id nothing is sent.
 */
export async function shouldCallSetIdentity(
  cookie: string,
  deviceId: string | undefined,
  preferences: PreferencesStore | undefined,
): Promise<boolean> {
  if (!preferences) return false;
  const storedDevice = preferences.loadString(storedDeviceKey);
  const storedCookie = preferences.loadString(storedCookieKey);
  if (
    storedDevice !== undefined &&
    storedCookie !== undefined &&
    storedDevice === deviceId &&
    storedCookie === cookie
  ) {
    return false;
  }
  if (deviceId === undefined) return false;
  await preferences.saveString(storedDeviceKey, deviceId);
  await preferences.saveString(storedCookieKey, cookie);
  return true;
}

/** Sends the customer's identity to the engagement SDK without waiting for it. */
export function _setBlueshiftIdentity(deviceId: string, cookies: string | undefined, email: string | undefined): void {
  try {
    const identity: PageMap = new Map<string, PageValue>([['isMobileApp', true]]);
    if (deviceId !== '') identity.set('deviceId', deviceId);
    if (cookies !== undefined) identity.set('cookies', cookies);
    if (email !== undefined) identity.set('email', email);
    print(`TavrinDebugger calling bs identity event: ${textForm(identity)}`);
    void Blueshift.instance.identifyWithDetails(identity);
  } catch (error) {
    reportNonFatal(error, 'Error in setting Blueshift identity: ');
  }
}

/** The identity check after a page load: sends the identity when the device id and cookie pair changed. */
export async function syncBlueshiftIdentity(
  url: string | undefined,
  deviceId: string | undefined,
  preferences: PreferencesStore | undefined,
): Promise<void> {
  if (url === undefined) return;
  const cookie = await extractBlueshiftCookie(url);
  print(`TavrinDebugger TavrinDebugger deviceid: ${deviceId ?? 'null'}`);
  const send = await shouldCallSetIdentity(cookie ?? '', deviceId, preferences);
  print(`TavrinDebugger TavrinDebugger blueShiftCookie: ${cookie ?? 'null'}, _should_call_identity: ${send}`);
  if (send) _setBlueshiftIdentity(deviceId ?? '', cookie, undefined);
}

/** Tells the storefront it is shown inside the app: the "isMobileApp" cookie, for the whole site, per session. */
export async function _setCookie(): Promise<void> {
  const origin = siteOrigin();
  await platform().webView.cookies.writeCookie({
    url: origin,
    name: 'isMobileApp',
    value: 'true',
    domain: parseUrl(origin).hostname,
    path: '/',
    isSecure: true,
    isHttpOnly: false,
  });
}
