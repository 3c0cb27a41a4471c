/** What the page sees of the device: its viewport, pixel ratio, touch and user agent. */
import type { PageEmulation } from '../bare_browser.ts';

export default function emulationScript(): PageEmulation {
  return {
    width: innerWidth,
    height: innerHeight,
    deviceScaleFactor: devicePixelRatio,
    hasTouch: navigator.maxTouchPoints > 0,
    userAgent: navigator.userAgent,
  };
}
