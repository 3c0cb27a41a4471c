/**
 * Scripts the engine puts into a view's pages at document start, before the page's own scripts.
 *
 * - The engine script (every frame): asks before camera, microphone and geolocation are used; opens the
 *   windows the page asks for on a blank document, which stays until a view is bound to the window; in the main
 *   frame it reports window.close() and, where navigation is intercepted, holds each new document the page
 *   starts for the navigation policy (links with schemes Chromium cannot load go to the policy and no further);
 *   server redirects of a navigation reach the policy from the engine (see web_view.ts).
 * - The bridge script (bridge_channel.ts).
 * - The app's user scripts, main frame only where asked.
 *
 * Each script talks to the engine through a DevTools binding; the binding's global is taken away from the
 * page at once, so page scripts of the main frame cannot call it. Answers come back through a settle function
 * the engine calls in the caller's execution context.
 */
import { loadableSchemes } from './schemes.ts';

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

export function engineScript(options: { interceptNavigation: boolean }): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(engineBinding)}];
  if (typeof send !== 'function') return;
  delete globalThis[${JSON.stringify(engineBinding)}];
  const isTop = window === window.top;
  const pending = new Map();
  let seq = 0;
  const call = (type, data) => new Promise((resolve) => {
    const id = ++seq;
    pending.set(id, resolve);
    send(JSON.stringify(Object.assign({ id, type }, data)));
  });
  Object.defineProperty(globalThis, ${JSON.stringify(engineSettle)}, {
    value: (id, value) => { const resolve = pending.get(id); pending.delete(id); if (resolve) resolve(value); },
  });
  // The app's answer holds in every frame, whatever Chromium would delegate from the top-level page.
  const ask = (resources) => call('permission', { resources });
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  const positionDenied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia.call(this, constraints);
      return ask(resources).then((granted) => granted ? getUserMedia.call(this, constraints) : Promise.reject(denied()));
    };
  }
  const geo = navigator.geolocation;
  if (geo) {
    const getCurrentPosition = geo.getCurrentPosition, watchPosition = geo.watchPosition, clearWatch = geo.clearWatch;
    const watches = new Map();
    let watchSeq = 0;
    geo.getCurrentPosition = function (success, error, options) {
      ask(['geolocation']).then((granted) => {
        if (granted) getCurrentPosition.call(geo, success, error, options);
        else if (typeof error === 'function') error(positionDenied());
      });
    };
    geo.watchPosition = function (success, error, options) {
      const id = ++watchSeq;
      watches.set(id, undefined);
      ask(['geolocation']).then((granted) => {
        if (!watches.has(id)) return;
        if (granted) watches.set(id, watchPosition.call(geo, success, error, options));
        else if (typeof error === 'function') error(positionDenied());
      });
      return id;
    };
    geo.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== undefined) clearWatch.call(geo, real);
    };
  }

  {
    const realOpen = window.open;
    const marker = (url, noreferrer) =>
      ${JSON.stringify(windowMarker)} + (noreferrer ? 'n:' : 'r:') + encodeURIComponent(url);
    // Windows this page opened by name: opening that name again loads the existing window, as usual.
    const named = new Map();
    const existingTarget = (name) => {
      const lower = name.toLowerCase();
      if (lower === '_self' || lower === '_parent' || lower === '_top') return true;
      if (lower === '' || lower === '_blank') return false;
      const known = named.get(name);
      if (known && !known.closed) return true;
      return document.querySelector('iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]') !== null;
    };
    window.open = function open(url, target, features) {
      const text = url === undefined || url === null ? '' : String(url);
      const name = target === undefined || target === null ? '_blank' : String(target);
      let absolute;
      try { absolute = new URL(text, document.baseURI).href; } catch (error) { absolute = ''; }
      if (text === '' || absolute === '' || /^(about|javascript):/i.test(absolute) || existingTarget(name)) {
        return realOpen.apply(window, arguments);
      }
      const noreferrer = /(^|[\\s,])noreferrer([\\s,=]|$)/i.test(features === undefined ? '' : String(features));
      const opened = realOpen.call(window, marker(absolute, noreferrer), name, features);
      if (opened && name !== '' && name.toLowerCase() !== '_blank') named.set(name, opened);
      return opened;
    };
    window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const link = event.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
      if (!link || !link.href || link.hasAttribute('download')) return;
      const base = document.querySelector('base[target]');
      const target = link.getAttribute('target') ?? (base ? base.getAttribute('target') : '') ?? '';
      if (target.trim().toLowerCase() !== '_blank') return;
      const rel = (link.getAttribute('rel') || '').toLowerCase().split(/\\s+/);
      const noreferrer = rel.includes('noreferrer');
      const features = rel.includes('opener') && !noreferrer && !rel.includes('noopener') ? '' : 'noopener';
      event.preventDefault();
      realOpen.call(window, marker(link.href, noreferrer), '_blank', features);
    });
  }
  if (!isTop) return;

  window.close = function () { send(JSON.stringify({ type: 'close' })); };
  if (${options.interceptNavigation} && globalThis.navigation) {
    // A new document the page starts is held here for the policy and started again once allowed; links the
    // engine cannot load go to the policy and no further. A same-document navigation (pushState, replaceState,
    // fragment, traversal) is never held, nor a form POST, a reload or back and forward, as on a phone.
    const loadable = ${JSON.stringify(loadableSchemes)};
    const release = {};
    navigation.addEventListener('navigate', (event) => {
      if (event.info === release || !event.cancelable || event.destination.sameDocument) return;
      if (event.downloadRequest !== null) return;
      const url = event.destination.url;
      const colon = url.indexOf(':');
      const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
      if (!loadable.includes(scheme)) {
        event.preventDefault();
        send(JSON.stringify({ type: 'navigate', url }));
        return;
      }
      if (event.formData || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      event.preventDefault();
      const history = event.navigationType === 'replace' ? 'replace' : 'auto';
      call('hold', { url }).then((allowed) => {
        if (!allowed) return;
        const result = navigation.navigate(url, { history, info: release });
        result.committed.catch(() => undefined);
        result.finished.catch(() => undefined);
      });
    });
  }
})();`;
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
  | { type: 'permission'; id: number; resources: string[] };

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
        return typeof message.url === 'string' ? { type: 'navigate', url: message.url } : undefined;
      case 'hold':
        return typeof message.id === 'number' && typeof message.url === 'string'
          ? { type: 'hold', id: message.id, url: message.url }
          : undefined;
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
