/** URL schemes and what the engine does with them. */

/** Schemes Chromium loads in the page itself; any other (tel:, mailto:, sms:, intent:, custom) it cannot load. */
export const loadableSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'data',
  'about',
  'javascript',
  'blob',
  'chrome',
];

/** The scheme of a URL text in lower case, without the colon; "" when it has none. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1]?.toLowerCase() ?? '';
}

export function isLoadable(url: string): boolean {
  return loadableSchemes.includes(schemeOf(url));
}

/** A window URL that leaves the window on its initial empty document. */
export function isBlankWindowUrl(url: string | undefined): boolean {
  return url === undefined || url === '' || url === 'about:blank';
}
