/** Content types by file extension, for the storefront's files and the downloaded files. */
import { extname } from 'node:path';

const byExtension: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return byExtension[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Types under which a downloaded file may be shown on the simulator's own origin; the rest go out as bytes. */
const inertTypes = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'text/plain; charset=utf-8',
]);

/**
 * A downloaded file comes from anywhere, so it must not run script on the simulator's origin: only inert
 * types are named, and text-like documents (HTML, SVG, JSON) are shown as plain text.
 */
export function downloadContentTypeOf(path: string): string {
  const type = contentTypeOf(path);
  if (inertTypes.has(type)) return type;
  if (type.startsWith('text/') || type.includes('json') || type.includes('xml')) return 'text/plain; charset=utf-8';
  return 'application/octet-stream';
}
