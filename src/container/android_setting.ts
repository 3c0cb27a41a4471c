import type { WebViewSettings } from '../platform/index.ts';

/** The user agent of every web view, whatever the device. */
export const webViewUserAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin';

/** Settings shared by every container's web view; everything not named keeps the engine's default. */
export const androidSettings: Readonly<WebViewSettings> = Object.freeze({
  userAgent: webViewUserAgent,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  allowsInlineMediaPlayback: true,
  useShouldOverrideUrlLoading: true,
});
