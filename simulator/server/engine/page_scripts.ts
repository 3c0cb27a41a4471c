/**
 * Scripts the engine puts into a view's pages at document start, before the page's own scripts.
 *
 * - The engine script (every frame, page/engine_script.ts): asks before camera, microphone and geolocation are used; opens the
 *   windows the page asks for on a blank document, which stays until a view is bound to the window; in the main
 *   frame it reports window.close() and, where navigation is intercepted, holds each new document the page
 *   starts for the navigation policy (links with schemes Chromium cannot load go to the policy and no further),
 *   except what the app's own navigation rules allow, which goes on with a note to the engine;
 *   server redirects of a navigation reach the policy from the engine (see web_view.ts).
 * - The bridge script (bridge_channel.ts).
 * - The app's user scripts, main frame only where asked.
 *
 * Each script talks to the engine through a DevTools binding; the binding's global is taken away from the
 * page at once, so page scripts of the main frame cannot call it. Answers come back through a settle function
 * the engine calls in the caller's execution context.
 */
import { engineScriptSource } from './page/bundled.ts';
import type { LoadEndRead } from './page/engine_script.ts';
import { loadableSchemes } from './schemes.ts';
import type { NavigationRules } from '../../../src/platform/navigation_rules.ts';

export const engineBinding = '__wrenvaleEngine';
export const engineSettle = '__wrenvaleEngineSettle';

/**
 * Windows the engine script opens stand on a blank document whose fragment carries the URL the page asked
 * for; the engine loads that URL once a web view is bound to the window (so nothing loads before).
 */
const windowMarker = 'about:blank#wrenvale-window:';

export function parseWindowMarker(url: string): { url: string; noreferrer: boolean } | undefined {
  if (!url.startsWith(windowMarker)) return undefined;
  const rest = url.slice(windowMarker.length);
  try {
    return { url: decodeURIComponent(rest.slice(2)), noreferrer: rest.startsWith('n:') };
  } catch {
    return undefined;
  }
}

export function isWindowMarker(url: string): boolean {
  return url.startsWith(windowMarker);
}

export function engineScript(options: {
  interceptNavigation: boolean;
  navigationRules?: NavigationRules;
  ownPort?: number;
  loadEndReads?: readonly LoadEndRead[];
  loadEndCookies?: readonly string[];
}): string {
  return engineScriptSource({
    binding: engineBinding,
    settle: engineSettle,
    windowMarker,
    interceptNavigation: options.interceptNavigation,
    loadableSchemes,
    navigationRules: options.navigationRules ?? null,
    ownPort: options.ownPort ?? null,
    loadEndReads: options.loadEndReads ?? null,
    loadEndCookies: options.loadEndCookies ?? null,
  });
}

/**
 * A user script as it is injected. DevTools runs new-document scripts in every frame, so a main-frame-only
 * script is put inside a block that only the top frame enters; its top-level `let`, `const` and `class`
 * declarations are therefore local to the script (assignments to `window` and `var` are not affected).
 */
export function userScriptSource(script: { source: string; forMainFrameOnly: boolean }): string {
  return script.forMainFrameOnly ? `if (window === window.top) {\n${script.source}\n}` : script.source;
}

export type EngineMessage =
  | { type: 'close' }
  /** A link with a scheme the engine cannot load: for the policy only. */
  | { type: 'navigate'; url: string }
  /** A new document the page starts, held until the answer. */
  | { type: 'hold'; id: number; url: string }
  /** A new document the page started that the app's rules allow: it was not held. */
  | { type: 'allowed'; url: string }
  | { type: 'permission'; id: number; resources: string[] }
  /** The document's load event has ended; values: the reads the script made then (unchecked here). */
  | { type: 'loaded'; values: unknown; cookies: unknown };

const permissionResources: readonly string[] = ['camera', 'microphone', 'geolocation'];

export function parseEngineMessage(payload: string): EngineMessage | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const message = value as Record<string, unknown>;
    switch (message.type) {
      case 'close':
        return { type: 'close' };
      case 'navigate':
      case 'allowed':
        return typeof message.url === 'string' ? { type: message.type, url: message.url } : undefined;
      case 'hold':
        return typeof message.id === 'number' && typeof message.url === 'string'
          ? { type: 'hold', id: message.id, url: message.url }
          : undefined;
      case 'loaded':
        return { type: 'loaded', values: message.values, cookies: message.cookies };
      case 'permission': {
        const { id, resources } = message;
        if (typeof id !== 'number' || !Array.isArray(resources)) return undefined;
        const known = resources.filter((r): r is string => typeof r === 'string' && permissionResources.includes(r));
        return known.length > 0 ? { type: 'permission', id, resources: known } : undefined;
      }
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

export function engineSettleExpression(id: number, value: boolean): string {
  return `globalThis.${engineSettle} && globalThis.${engineSettle}(${id}, ${value})`;
}
