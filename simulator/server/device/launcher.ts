/** The URL launcher: which installed application, if any, takes a URL. */
import type { InstalledAppId } from '../../protocol/index.ts';

export interface InstalledApp {
  id: InstalledAppId;
  name: string;
  schemes: readonly string[];
  /** A web browser: refused for launches that must not end up in a browser. */
  browser?: boolean;
}

/** The applications the simulated phone can have; all of them are installed unless the device settings say not. */
export const knownApps: readonly InstalledApp[] = [
  { id: 'phone', name: 'Phone', schemes: ['tel'] },
  { id: 'mail', name: 'Mail', schemes: ['mailto'] },
  { id: 'sms', name: 'Messages', schemes: ['sms', 'smsto'] },
  { id: 'browser', name: 'Browser', schemes: ['http', 'https'], browser: true },
  { id: 'maps', name: 'Maps', schemes: ['geo'] },
  { id: 'store', name: 'Play Store', schemes: ['market'] },
];

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'externalNonBrowserApplication';

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return undefined;
  }
}

/** The installed application that would take the URL; undefined when none does. */
export function appFor(url: string, installed: readonly string[], mode: LaunchMode): InstalledApp | undefined {
  const scheme = schemeOf(url);
  if (scheme === undefined) return undefined;
  return knownApps.find(
    (app) =>
      installed.includes(app.id) &&
      app.schemes.includes(scheme) &&
      !(mode === 'externalNonBrowserApplication' && app.browser === true),
  );
}
