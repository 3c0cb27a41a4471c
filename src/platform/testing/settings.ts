import { installSettings, parseSettings } from '../../settings.ts';
import type { Settings } from '../../settings.ts';

/** Firebase options that tests use; they only need to be present. */
export const testFirebaseOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 's',
  projectId: 'p',
  storageBucket: 'b',
};

/** Installs validated settings for a test: the storefront and short-link host it names, test Firebase options. */
export function installTestSettings(overrides: Record<string, unknown> = {}): Settings {
  const s = parseSettings({
    siteOrigin: 'https://shop.test',
    shortLinkHost: 'go.shop.test',
    firebase: testFirebaseOptions,
    ...overrides,
  });
  installSettings(s);
  return s;
}
