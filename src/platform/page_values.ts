/**
 * Values that come from pages (bridge arguments, script results) and travel over method channels.
 * Objects are Maps: they keep the page's key order and no key (`__proto__`, `constructor`) can reach a prototype.
 */
export type PageValue = string | number | boolean | null | PageValue[] | PageMap;
export type PageMap = Map<string, PageValue>;

export function isPageMap(value: PageValue | undefined): value is PageMap {
  return value instanceof Map;
}

/** Converts a decoded JSON value (plain objects and arrays) into page values, keeping key order. */
export function toPageValue(json: unknown): PageValue {
  if (json === null || json === undefined) return null;
  if (typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') return Number.isFinite(json) ? json : null;
  if (Array.isArray(json)) return json.map(toPageValue);
  if (json instanceof Map) {
    const map: PageMap = new Map();
    for (const [k, v] of json as Map<unknown, unknown>) map.set(String(k), toPageValue(v));
    return map;
  }
  if (typeof json === 'object') {
    const map: PageMap = new Map();
    for (const key of Object.keys(json)) map.set(key, toPageValue((json as Record<string, unknown>)[key]));
    return map;
  }
  return null;
}

/** Parses JSON text into a page value. Own `__proto__` keys stay plain entries. Throws SyntaxError on bad text. */
export function parsePageJson(text: string): PageValue {
  return toPageValue(JSON.parse(text) as unknown);
}

/** The JSON-ready form of a page value: Maps become null-prototype objects. For crossing process boundaries. */
export function toPlainJson(value: PageValue | undefined): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value instanceof Map) {
    const out = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of value) out[k] = toPlainJson(v);
    return out;
  }
  return value;
}

/** Builds a page map from entries; a shorthand for tests and fixed maps. */
export function pageMap(entries: Record<string, PageValue> | [string, PageValue][]): PageMap {
  return new Map(Array.isArray(entries) ? entries : Object.entries(entries));
}
