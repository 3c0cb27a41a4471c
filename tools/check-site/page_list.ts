/** The pages of a check: read from a file or crawled, made unique and sorted, and cut into shards. */

export interface Shard {
  /** 1-based. */
  index: number;
  count: number;
}

export function parseShard(text: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(text);
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || count < 1 || index < 1 || index > count) {
    throw new Error(`--shard: expected I/N with 1 <= I <= N, got "${text}"`);
  }
  return { index, count };
}

/**
 * A storefront URL or path as a path with its query: same-origin only, no fragment. Undefined for what the
 * check cannot visit (another site, another scheme, a malformed text).
 */
export function storefrontPath(siteOrigin: string, href: string, base = `${siteOrigin}/`): string | undefined {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return undefined;
  }
  if (url.origin !== siteOrigin) return undefined;
  return `${url.pathname}${url.search}`;
}

/** A paths file: one path or storefront URL a line; blank lines and lines starting with # are skipped. */
export function parsePathsFile(siteOrigin: string, text: string): string[] {
  const paths: string[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const path = storefrontPath(siteOrigin, line);
    if (path === undefined) throw new Error(`paths file, line ${i + 1}: "${line}" is not a page of ${siteOrigin}`);
    paths.push(path);
  });
  return sortedUnique(paths);
}

export function sortedUnique(paths: readonly string[]): string[] {
  return [...new Set(paths)].sort();
}

/**
 * The I-th of N slices of a sorted list: every N-th page from the I-th, so slices stay even in size and a page's
 * slice depends only on the list.
 */
export function shardOf<T>(sorted: readonly T[], shard: Shard): T[] {
  return sorted.filter((_, i) => i % shard.count === shard.index - 1);
}
