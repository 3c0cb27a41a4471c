/**
 * Small pure helpers: where sign-in may return to, demo customer ids, cookies, store distances, random ids.
 */
import { STORES } from './catalogue.js';

/**
 * Where to go after signing in: a path of this site only. Anything that would leave the site (other origins,
 * "//host", "\\host", other schemes) falls back, so a crafted ?return= cannot send the shopper elsewhere.
 */
export function safeReturnPath(raw, fallback) {
  const backup = fallback || '/myaccount';
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return backup;
  try {
    const base = 'https://storefront.invalid';
    const url = new URL(raw, base);
    if (url.origin !== base) return backup;
    return url.pathname + url.search + url.hash;
  } catch {
    return backup;
  }
}

/** A stable demo customer id for an e-mail address (text, as the app expects it). */
export function customerIdFor(email) {
  let hash = 0x811c9dc5;
  const text = String(email).trim().toLowerCase();
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(1000000 + (hash % 9000000));
}

export function parseCookies(cookieText) {
  const cookies = new Map();
  for (const part of String(cookieText || '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name === '' || cookies.has(name)) continue;
    let value = part.slice(eq + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep the raw value
    }
    cookies.set(name, value);
  }
  return cookies;
}

export function distanceKm(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export function storesByDistance(position) {
  return STORES.map((s) => ({ store: s, km: distanceKm(position, s) })).sort((x, y) => x.km - y.km);
}

export function randomId() {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

export function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
