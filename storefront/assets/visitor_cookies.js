/**
 * The site's visitor cookies: "_wmo" at once, and "_bs" about 1.5 s after the first page view.
 */
import { KEYS, cookies, readJson, writeJson } from './storage.js';
import { randomId } from './util.js';

/**
 * The engagement tag sets "_bs" about 1.5 s after the first page view of a visitor (the app polls the cookie
 * store for it after each load). The first view's time is kept, so quick page changes do not push it back.
 */
export function scheduleVisitorCookies() {
  const year = 60 * 60 * 24 * 365;
  const set = (name) => (document.cookie = name + '=' + randomId() + '; path=/; max-age=' + year + '; SameSite=Lax');
  if (!cookies().has('_wmo')) set('_wmo');
  if (cookies().has('_bs')) return;
  let firstView = readJson(KEYS.firstView, null);
  if (typeof firstView !== 'number' || firstView > Date.now()) {
    firstView = Date.now();
    writeJson(KEYS.firstView, firstView);
  }
  setTimeout(
    () => {
      if (!cookies().has('_bs')) set('_bs');
    },
    Math.max(0, firstView + 1500 - Date.now()),
  );
}
