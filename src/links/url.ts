/**
 * URL parsing for the whole app, in one place. The app runs on more than one JavaScript engine, and their URL
 * parsers differ in details (which schemes have an origin, how hosts and paths are canonicalised); every parse
 * goes through here, so a host whose parser differs is mended once and nowhere else.
 */

/** Parses an absolute URL text; throws the engine's own TypeError ("Invalid URL") when it is none. */
export function parseUrl(text: string): URL {
  return new URL(text);
}

/** Parses an absolute URL text; absent when it is none. */
export function tryParseUrl(text: string): URL | undefined {
  try {
    return parseUrl(text);
  } catch {
    return undefined;
  }
}
