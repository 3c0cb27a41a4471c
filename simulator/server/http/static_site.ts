/**
 * The demo storefront, served from its folder on a port of its own with clean URLs: /x is x/index.html, and the
 * vehicle and product pages answer for every path below them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { contentTypeOf } from './content_types.ts';
import { originGuard } from './guard.ts';

/** Path prefixes whose unknown pages are answered by one page that reads the rest of the path itself. */
const catchAllPages: readonly { prefix: string; page: string }[] = [
  { prefix: '/vehicle/', page: 'vehicle/index.html' },
  { prefix: '/product/', page: 'product/index.html' },
];

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file that answers a URL path, or undefined (404). Never a file outside the root. */
export async function resolveSitePath(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${normalize(`/${decoded}`)}`);
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  const candidates = [target, join(target, 'index.html'), `${target}.html`];
  for (const candidate of candidates) if (await isFile(candidate)) return candidate;
  const catchAll = catchAllPages.find((c) => decoded.startsWith(c.prefix));
  if (catchAll) {
    const page = join(base, catchAll.page);
    if (await isFile(page)) return page;
  }
  return undefined;
}

async function serve(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response
      .writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
      .end('Method not allowed');
    return;
  }
  const url = new URL(request.url ?? '/', 'http://storefront');
  const file = await resolveSitePath(root, url.pathname);
  if (!file) {
    const notFound = join(root, '404.html');
    const hasPage = await isFile(notFound);
    response.writeHead(404, {
      'content-type': hasPage ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    if (request.method === 'HEAD') response.end();
    else if (hasPage) createReadStream(notFound).pipe(response);
    else response.end('Not found');
    return;
  }
  const info = await stat(file);
  // Every load revalidates (a page edited on disk shows at once), but an unchanged file costs no body: a page
  // of many small modules then loads nearly as fast as one of a single script.
  const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const validators = { etag, 'last-modified': info.mtime.toUTCString(), 'cache-control': 'no-cache' };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, validators).end();
    return;
  }
  response.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': info.size,
    ...validators,
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

export interface StaticSite {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the storefront on 127.0.0.1; a busy preferred port falls back to a free one. */
export async function startStaticSite(root: string, preferredPort: number): Promise<StaticSite> {
  let guard = originGuard(0, { checkOrigin: false });
  const server: Server = createServer((request, response) => {
    const refusal = guard.refusal(request);
    if (refusal) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(refusal);
      return;
    }
    serve(root, request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(String(error));
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
  try {
    await listen(preferredPort);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || preferredPort === 0) throw error;
    await listen(0);
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : preferredPort;
  guard = originGuard(port, { checkOrigin: false });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
