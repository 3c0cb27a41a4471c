/**
 * A static server for the demo storefront, for working on it without the simulator:
 *
 *   npx tsx storefront/tools/serve.ts [--port N]
 *
 * Clean URLs: a folder's index.html answers at the folder's path without a redirect (/cart, not /cart/), because
 * the app compares exact URLs such as siteOrigin + "/cart". Any path under /vehicle/ or /product/ answers with
 * vehicle/index.html or product/index.html, whose script reads the URL. Everything else that is missing gets
 * 404.html. Listens on 127.0.0.1 only.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { STOREFRONT_DIR } from './storefront_lib.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Folders whose every sub-path is one page that renders from the URL. */
const PAGE_FOLDERS = ['vehicle', 'product'];

export interface Resolved {
  status: 200 | 404;
  /** Path of the file to send, inside root. */
  file: string;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file that answers a URL path; undefined for paths that are not valid (bad encoding, NUL, leaving root). */
export function resolveStorefrontFile(urlPath: string, root: string = STOREFRONT_DIR): Resolved | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, '.' + decoded);
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  if (isFile(target)) return { status: 200, file: target };
  const index = join(target, 'index.html');
  if (isFile(index)) return { status: 200, file: index };
  const first = decoded.split('/')[1] ?? '';
  if (PAGE_FOLDERS.includes(first)) return { status: 200, file: join(base, first, 'index.html') };
  return { status: 404, file: join(base, '404.html') };
}

export function startStorefrontServer(port: number, root: string = STOREFRONT_DIR): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://storefront.invalid').pathname;
    const found = req.method === 'GET' || req.method === 'HEAD' ? resolveStorefrontFile(path, root) : undefined;
    if (!found) {
      res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 400 : 405, { 'content-type': 'text/plain' });
      res.end('Bad request\n');
      return;
    }
    res.writeHead(found.status, {
      'content-type': CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.file).pipe(res);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--port');
  const port = at >= 0 ? Number(process.argv[at + 1]) : 0;
  const server = await startStorefrontServer(Number.isInteger(port) && port >= 0 ? port : 0);
  const address = server.address();
  if (address && typeof address === 'object')
    console.log(`Wrenvale demo storefront: http://127.0.0.1:${address.port}/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
