/**
 * The engine script, as it runs in every frame of a view's pages at document start (page_scripts.ts says what
 * it does and how it is injected). It is bundled into a string by build.ts; it imports nothing at run time
 * and reads everything it needs from its parameters.
 */
import type { NavigationRules } from '../../../../src/platform/navigation_rules.ts';
import { allowedByRules } from '../rule_answers.ts';

export interface EngineScriptParams {
  /** The global of the engine's DevTools binding, taken away from the page at once. */
  binding: string;
  /** The global the engine settles calls through. */
  settle: string;
  /** The blank-document URL prefix that carries a window's requested URL. */
  windowMarker: string;
  /** Whether the main frame holds each new document for the navigation policy. */
  interceptNavigation: boolean;
  /** Schemes Chromium loads in the page itself. */
  loadableSchemes: readonly string[];
  /** The app's own navigation rules: what they allow goes on at once, with a note to the engine. */
  navigationRules: NavigationRules | null;
  /** The simulator's own port: never answered here (the engine's load rule keeps it out). */
  ownPort: number | null;
  /** Reads of the view's page finish made here when the load event has ended (load_end_reads.ts); null: none. */
  loadEndReads: readonly LoadEndRead[] | null;
  /** Names of the cookies the view's page finish reads, looked up here when the load event has ended; null: none. */
  loadEndCookies: readonly string[] | null;
}

/** A finish read the script makes itself: the script's text and the property path below `window` it reads. */
export interface LoadEndRead {
  script: string;
  path: readonly string[];
}

type Send = (message: string) => void;

const positionDenied = (): GeolocationPositionError => ({
  code: 1,
  message: 'User denied Geolocation',
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

export default function engineScript(params: EngineScriptParams): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[params.binding];
  if (typeof send !== 'function') return;
  delete scope[params.binding];
  const post = send as Send;
  const isTop = window === window.top;
  const pending = new Map<number, (value: boolean) => void>();
  let seq = 0;
  const call = (type: string, data: object) =>
    new Promise<boolean>((resolve) => {
      const id = ++seq;
      pending.set(id, resolve);
      post(JSON.stringify(Object.assign({ id, type }, data)));
    });
  Object.defineProperty(globalThis, params.settle, {
    value: (id: number, value: boolean) => {
      const resolve = pending.get(id);
      pending.delete(id);
      if (resolve) resolve(value);
    },
  });
  // The app's answer holds in every frame, whatever Chromium would delegate from the top-level page.
  const ask = (resources: string[]) => call('permission', { resources });
  holdMedia(ask);
  holdGeolocation(ask);
  openWindowsOnMarkers(params.windowMarker);
  if (!isTop) return;

  window.close = function () {
    post(JSON.stringify({ type: 'close' }));
  };
  if (params.loadEndReads || params.loadEndCookies)
    noteLoadEnd(params.loadEndReads ?? [], params.loadEndCookies ?? [], post);
  if (params.interceptNavigation && typeof navigation !== 'undefined') {
    const rules = params.navigationRules;
    const ownPort = params.ownPort ?? undefined;
    const allowed = (url: string) => rules !== null && allowedByRules(rules, url, ownPort);
    holdNavigations(navigation, params.loadableSchemes, post, allowed, (url) => call('hold', { url }));
  }
}

type Ask = (resources: string[]) => Promise<boolean>;

/**
 * Tells the engine when the document's load event has ended, with the reads asked for: the page shows in the
 * same task right after its last load listener. Registered at document start, this listener runs before any of
 * the page's own. Cookies are looked up through the document's own cookie getter, taken now, before any script
 * of the page could wrap `document.cookie` (consent managers do, to hide cookies from other scripts).
 */
function noteLoadEnd(reads: readonly LoadEndRead[], cookieNames: readonly string[], post: Send): void {
  const cookieGetter = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')?.get;
  addEventListener('pageshow', (event) => {
    // A page's own pageshow event is no load's end, nor is a restored page's show.
    if (!event.isTrusted || event.persisted) return;
    const values = reads.flatMap(({ script, path }) => {
      const read = readPath(path);
      return read ? [{ script, value: read.value }] : [];
    });
    const cookies = cookieNames.length > 0 && cookieGetter ? documentCookies(cookieGetter, cookieNames) : [];
    post(JSON.stringify({ type: 'loaded', values, cookies }));
  });
}

/**
 * The first cookie of each name the document sees, in the order Chromium lists them (longest path first); none
 * when the document may not read its cookies (a sandboxed or opaque origin). A cookie the page cannot see (an
 * HttpOnly one) is not here: the engine then asks the store.
 */
function documentCookies(getter: () => string, names: readonly string[]): { name: string; value: string }[] {
  let text: string;
  try {
    text = String(getter.call(document));
  } catch {
    return [];
  }
  const found: { name: string; value: string }[] = [];
  for (const pair of text === '' ? [] : text.split('; ')) {
    const equals = pair.indexOf('=');
    // A cookie without a name is written as its value alone.
    const name = equals < 0 ? '' : pair.slice(0, equals);
    if (!names.includes(name) || found.some((cookie) => cookie.name === name)) continue;
    found.push({ name, value: pair.slice(equals + 1) });
  }
  return found;
}

/**
 * A property path's value as the script reading it would give it, when it is one a note carries as it is;
 * undefined for one that throws or is anything else (the engine then evaluates the script itself).
 */
function readPath(path: readonly string[]): { value: string | number | boolean | null | undefined } | undefined {
  try {
    let value: unknown = window;
    for (const name of path) {
      if (value === null || value === undefined) return undefined;
      value = (value as Record<string, unknown>)[name];
    }
    // JSON carries these as DevTools hands them over by value (a number JSON cannot hold is null, -0 is 0).
    const kind = typeof value;
    const plain =
      value === null || kind === 'undefined' || kind === 'string' || kind === 'number' || kind === 'boolean';
    return plain ? { value: value as string | number | boolean | null | undefined } : undefined;
  } catch {
    return undefined;
  }
}

function holdMedia(ask: Ask): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const getUserMedia = media.getUserMedia;
  media.getUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const resources: string[] = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    if (resources.length === 0) return getUserMedia.call(this, constraints);
    return ask(resources).then((granted) =>
      granted
        ? getUserMedia.call(this, constraints)
        : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
  };
}

function holdGeolocation(ask: Ask): void {
  const geo = navigator.geolocation as Geolocation | undefined;
  if (!geo) return;
  const { getCurrentPosition, watchPosition, clearWatch } = geo;
  const watches = new Map<number, number | undefined>();
  let watchSeq = 0;
  geo.getCurrentPosition = function (success, error, options) {
    void ask(['geolocation']).then((granted) => {
      if (granted) getCurrentPosition.call(geo, success, error, options);
      else if (typeof error === 'function') error(positionDenied());
    });
  };
  geo.watchPosition = function (success, error, options) {
    const id = ++watchSeq;
    watches.set(id, undefined);
    void ask(['geolocation']).then((granted) => {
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

/** Windows open on a blank document whose fragment carries the URL asked for; the engine loads it once bound. */
function openWindowsOnMarkers(windowMarker: string): void {
  const realOpen = window.open;
  const marker = (url: string, noreferrer: boolean) =>
    windowMarker + (noreferrer ? 'n:' : 'r:') + encodeURIComponent(url);
  // Windows this page opened by name: opening that name again loads the existing window, as usual.
  const named = new Map<string, WindowProxy>();
  const existingTarget = (name: string) => {
    const lower = name.toLowerCase();
    if (lower === '_self' || lower === '_parent' || lower === '_top') return true;
    if (lower === '' || lower === '_blank') return false;
    const known = named.get(name);
    if (known && !known.closed) return true;
    const escaped = CSS.escape(name);
    return document.querySelector('iframe[name="' + escaped + '"], frame[name="' + escaped + '"]') !== null;
  };
  window.open = function open(url?: string | URL, target?: string, features?: string) {
    const text = url === undefined || url === null ? '' : String(url);
    const name = target === undefined || target === null ? '_blank' : String(target);
    let absolute: string;
    try {
      absolute = new URL(text, document.baseURI).href;
    } catch {
      absolute = '';
    }
    if (text === '' || absolute === '' || /^(about|javascript):/i.test(absolute) || existingTarget(name)) {
      // eslint-disable-next-line prefer-rest-params -- the page's own arguments, exactly as many as it gave
      return realOpen.apply(window, arguments as unknown as Parameters<typeof window.open>);
    }
    const noreferrer = /(^|[\s,])noreferrer([\s,=]|$)/i.test(features === undefined ? '' : String(features));
    const opened = realOpen.call(window, marker(absolute, noreferrer), name, features);
    if (opened && name !== '' && name.toLowerCase() !== '_blank') named.set(name, opened);
    return opened;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const link = event
      .composedPath()
      .find(
        (n): n is HTMLAnchorElement | HTMLAreaElement => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement,
      );
    if (!link || !link.href || link.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = link.getAttribute('target') ?? (base ? base.getAttribute('target') : '') ?? '';
    if (target.trim().toLowerCase() !== '_blank') return;
    const rel = (link.getAttribute('rel') || '').toLowerCase().split(/\s+/);
    const noreferrer = rel.includes('noreferrer');
    const features = rel.includes('opener') && !noreferrer && !rel.includes('noopener') ? '' : 'noopener';
    event.preventDefault();
    realOpen.call(window, marker(link.href, noreferrer), '_blank', features);
  });
}

/**
 * A new document the page starts is held here for the policy and started again once allowed, unless the app's
 * rules allow it by themselves: then it goes on untouched and the engine is told. Links the engine cannot load
 * go to the policy and no further. A same-document navigation (pushState, replaceState, fragment,
 * traversal) is never held, nor a form POST, a reload or back and forward, as on a phone.
 */
function holdNavigations(
  nav: Navigation,
  loadable: readonly string[],
  post: Send,
  allowedByRules: (url: string) => boolean,
  hold: (url: string) => Promise<boolean>,
): void {
  const release = {};
  nav.addEventListener('navigate', (event) => {
    if (event.info === release || !event.cancelable || event.destination.sameDocument) return;
    if (event.downloadRequest !== null) return;
    const url = event.destination.url;
    const colon = url.indexOf(':');
    const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
    if (!loadable.includes(scheme)) {
      event.preventDefault();
      post(JSON.stringify({ type: 'navigate', url }));
      return;
    }
    if (event.formData || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (allowedByRules(url)) {
      post(JSON.stringify({ type: 'allowed', url }));
      return;
    }
    event.preventDefault();
    const history = event.navigationType === 'replace' ? 'replace' : 'auto';
    void hold(url).then((allowed) => {
      if (!allowed) return;
      const result = nav.navigate(url, { history, info: release });
      void result.committed?.catch(() => undefined);
      void result.finished?.catch(() => undefined);
    });
  });
}
