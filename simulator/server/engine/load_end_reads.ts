/**
 * Page-finish reads the page's engine script makes itself, at the end of the load event: scripts that only read
 * a property path of `window` (such as "window.pageType;"). Read there, they come with the engine script's note
 * that the load has ended, instead of one more round trip to a renderer that is still busy after its load (its
 * first layout and paint come then). Every other script is evaluated by the engine as before, and so is a value
 * the page could not hand over as it is (anything but a text, number, truth value, null or undefined).
 * `window` is the one name a page cannot shadow or replace, so walking its properties is exactly what the
 * script does. The cookies a finish reads come with the note too, as far as the document sees them; the store
 * answers for one it does not see (an HttpOnly cookie, or none of that name).
 */
import type { LoadEndRead } from './page/engine_script.ts';

const propertyPath = /^\s*window((?:\s*\.\s*[A-Za-z_$][\w$]*)+)\s*;?\s*$/;

/** The property names a script reads below `window`, or undefined when it does anything else. */
export function loadEndPath(script: string): string[] | undefined {
  const names = propertyPath.exec(script)?.[1];
  return names === undefined
    ? undefined
    : names
        .split('.')
        .slice(1)
        .map((name) => name.trim());
}

/** The scripts of a view's finish reads that its engine script reads at load end, with their paths. */
export function loadEndReads(scripts: readonly string[]): LoadEndRead[] {
  return scripts.flatMap((script) => {
    const path = loadEndPath(script);
    return path ? [{ script, path }] : [];
  });
}

/** A value the engine script read, as the note carries it: a primitive JSON keeps as it is. */
export type LoadEndValue = string | number | boolean | null;

/** The values of a load-end note, as a page that may send anything sends them; undefined when malformed. */
export function parseLoadEndValues(
  value: unknown,
  asked: readonly LoadEndRead[],
): { script: string; value: LoadEndValue | undefined }[] | undefined {
  if (!Array.isArray(value) || value.length > asked.length) return undefined;
  const known = new Set(asked.map((read) => read.script));
  const values: { script: string; value: LoadEndValue | undefined }[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { script, value: read } = item as Record<string, unknown>;
    if (typeof script !== 'string' || !known.has(script)) return undefined;
    if (read !== undefined && read !== null && !['string', 'number', 'boolean'].includes(typeof read)) {
      return undefined;
    }
    values.push({ script, value: read as LoadEndValue | undefined });
  }
  return values;
}

/** A cookie the engine script found for the page at load end: only what the document sees of it. */
export interface LoadEndCookie {
  name: string;
  value: string;
}

/** The cookies of a load-end note, as a page that may send anything sends them; undefined when malformed. */
export function parseLoadEndCookies(value: unknown, asked: readonly string[]): LoadEndCookie[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > asked.length) return undefined;
  const cookies: LoadEndCookie[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { name, value: text } = item as Record<string, unknown>;
    if (typeof name !== 'string' || !asked.includes(name) || typeof text !== 'string') return undefined;
    if (cookies.some((cookie) => cookie.name === name)) return undefined;
    cookies.push({ name, value: text });
  }
  return cookies;
}
