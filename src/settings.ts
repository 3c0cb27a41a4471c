import type { FirebaseOptions } from './platform/index.ts';
import { tryParseUrl } from './links/url.ts';

/** What a deployment of the app is configured with; there is no other configuration. */
export interface Settings {
  /** The storefront's origin: scheme and host with an optional port; no path, no trailing slash. */
  siteOrigin: string;
  /** Host name of the attribution service's short links. */
  shortLinkHost: string;
  firebase: FirebaseOptions;
  /** Image resources of the native package for the two home-screen quick actions. */
  quickActionIcons: { trackOrder: string; contactUs: string };
  /** Notification icon resource for local notifications. */
  notificationIcon: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const firebaseKeys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/** The storefront origin as the app needs it; throws SettingsError saying what is wrong. */
export function checkSiteOrigin(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new SettingsError('siteOrigin must be a non-empty text');
  const url = tryParseUrl(value);
  if (url === undefined) throw new SettingsError(`siteOrigin is not a URL: ${value}`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`siteOrigin must use http or https: ${value}`);
  }
  // The origin is compared and concatenated as text throughout, so it must already be in its canonical form.
  if (url.origin !== value) {
    throw new SettingsError(
      `siteOrigin must be a scheme and a host with an optional port, no path and no trailing slash: ${value}`,
    );
  }
  return value;
}

/** A short-link host name (with an optional port); throws SettingsError otherwise. */
export function checkShortLinkHost(value: unknown): string {
  if (typeof value !== 'string' || !/^[a-z0-9.-]+(:\d+)?$/i.test(value)) {
    throw new SettingsError(`shortLinkHost must be a host name: ${String(value)}`);
  }
  return value;
}

function checkText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new SettingsError(`${name} must be a non-empty text`);
  return value;
}

/** Validates raw settings (from a host's configuration) into Settings; throws SettingsError naming the field. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) throw new SettingsError('settings must be an object');
  const r = raw as Record<string, unknown>;
  const firebase = r.firebase;
  if (typeof firebase !== 'object' || firebase === null) throw new SettingsError('firebase must be an object');
  const fb = firebase as Record<string, unknown>;
  const icons = (r.quickActionIcons ?? { trackOrder: 'image2', contactUs: 'image1' }) as Record<string, unknown>;
  return {
    siteOrigin: checkSiteOrigin(r.siteOrigin),
    shortLinkHost: checkShortLinkHost(r.shortLinkHost),
    firebase: Object.fromEntries(
      firebaseKeys.map((k) => [k, checkText(fb[k], `firebase.${k}`)]),
    ) as unknown as FirebaseOptions,
    quickActionIcons: {
      trackOrder: checkText(icons.trackOrder, 'quickActionIcons.trackOrder'),
      contactUs: checkText(icons.contactUs, 'quickActionIcons.contactUs'),
    },
    notificationIcon: checkText(r.notificationIcon ?? '@mipmap/launcher_icon', 'notificationIcon'),
  };
}

let current: Settings | undefined;

/** Installs the deployment's settings; the host does this before main(). */
export function installSettings(s: Settings): void {
  current = s;
}

export function settings(): Settings {
  if (!current) throw new SettingsError('No settings installed: call installSettings() before using the app');
  return current;
}

export function siteOrigin(): string {
  return settings().siteOrigin;
}
