/**
 * Page values on the wire. JSON objects lose the order of integer-like keys and treat "__proto__" specially, so a
 * map travels as its list of entries: `{ "map": [[key, value], ...] }`. Everything else is plain JSON.
 */
import { z } from 'zod';
import type { PageMap, PageValue } from '../../src/platform/index.ts';

export type WireValue = string | number | boolean | null | WireValue[] | WireMap;
export interface WireMap {
  map: [string, WireValue][];
}

export const wireValue: z.ZodType<WireValue> = z.lazy(() =>
  z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(wireValue), wireMap]),
);
export const wireMap: z.ZodType<WireMap> = z.lazy(() =>
  z.strictObject({ map: z.array(z.tuple([z.string(), wireValue])) }),
);

export function toWire(value: PageValue | undefined): WireValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toWire);
  return { map: [...value].map(([k, v]) => [k, toWire(v)]) };
}

export function mapToWire(map: ReadonlyMap<string, PageValue>): WireMap {
  return { map: [...map].map(([k, v]) => [k, toWire(v)]) };
}

export function fromWire(value: WireValue): PageValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  return wireMapToPage(value);
}

export function wireMapToPage(value: WireMap): PageMap {
  const map: PageMap = new Map();
  for (const [k, v] of value.map) map.set(k, fromWire(v));
  return map;
}

/**
 * The JSON form of a wire value for records and API answers: maps become null-prototype objects, so keys such as
 * "__proto__" stay plain entries.
 */
export function wireToJson(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(wireToJson);
  const out = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of value.map) out[k] = wireToJson(v);
  return out;
}

/** The JSON form of a wire map: an object of its entries. */
export function wireMapToJson(map: WireMap): Record<string, unknown> {
  return wireToJson(map) as Record<string, unknown>;
}

/** Wire form of decoded JSON data (what a page script answers), keeping the key order JSON gave. */
export function jsonToWire(json: unknown): WireValue {
  if (json === null || json === undefined) return null;
  if (typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') return Number.isFinite(json) ? json : null;
  if (Array.isArray(json)) return json.map(jsonToWire);
  if (typeof json === 'object') {
    const entries: [string, WireValue][] = Object.keys(json).map((k) => [
      k,
      jsonToWire((json as Record<string, unknown>)[k]),
    ]);
    return { map: entries };
  }
  return null;
}
