/**
 * The user agent of the phone's own web view, as a view made with none of the app's settings sends it (the
 * checkout popup's): an Android System WebView's, with "; wv", the device model and the engine's Chrome version.
 */

/** The simulated phone as its web view names it. */
export const phoneModel = { android: '14', model: 'Pixel 8', build: 'AP2A.240805.005' } as const;

/** Chromium's product ("HeadlessChrome/131.0.6778.85", "Chrome/131.0.6778.85") to its version. */
export function chromeVersionOf(product: string): string {
  return /\/([\d.]+)$/.exec(product)?.[1] ?? '0.0.0.0';
}

export function defaultWebViewUserAgent(chromeVersion: string): string {
  const { android, model, build } = phoneModel;
  return (
    `Mozilla/5.0 (Linux; Android ${android}; ${model} Build/${build}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
