/**
 * The phone shell's page and modules. Normally the prebuilt bundle (see shell_bundle.ts), read into memory at
 * start: a later build or prune by another simulator cannot pull files from under a running one. With the
 * development flag, Vite's development server instead.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { contentTypeOf } from './content_types.ts';
import type { ShellAssets } from './served_assets.ts';
import { bundledSourcesFile, ensureShellBundle } from './shell_bundle.ts';

export interface ShellAssetsOptions {
  repoRoot: string;
  /** Where prebuilt bundles are kept (shared by every simulator of this checkout). */
  bundleCache: string;
  /** A shell built ahead (the simulator package ships one): served as it is, with no sources to build from. */
  prebuilt?: string;
  /** Serve through Vite's development server instead, with this cache directory. */
  devServerCache?: string;
  log?: (line: string) => void;
}

export async function startShellAssets(options: ShellAssetsOptions): Promise<ShellAssets> {
  if (options.devServerCache !== undefined) {
    const { startShellDevServer } = await import('./shell_dev_server.ts');
    return startShellDevServer(options.repoRoot, options.devServerCache);
  }
  if (options.prebuilt !== undefined) return servedFrom(await readBundle(options.prebuilt));
  const bundle = await ensureShellBundle({
    repoRoot: options.repoRoot,
    cacheRoot: options.bundleCache,
    log: options.log,
  });
  return servedFrom(await readBundle(bundle.dir));
}

interface Asset {
  body: Buffer;
  headers: Record<string, string>;
}

async function readBundle(dir: string): Promise<Map<string, Asset>> {
  const assets = new Map<string, Asset>();
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const urlPath = `/${relative(dir, path).split(sep).join('/')}`;
    if (urlPath === `/${bundledSourcesFile}`) continue;
    // The page is asked for afresh each time; the files it names carry their content hash in their names.
    const caching = urlPath === '/index.html' ? 'no-store' : 'public, max-age=31536000, immutable';
    assets.set(urlPath, {
      body: await readFile(path),
      headers: { 'content-type': contentTypeOf(path), 'cache-control': caching },
    });
  }
  if (!assets.has('/index.html')) throw new Error(`the shell build in ${dir} has no index.html`);
  return assets;
}

function servedFrom(assets: ReadonlyMap<string, Asset>): ShellAssets {
  return {
    handle(request, response) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response
          .writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
          .end('Method not allowed');
        return;
      }
      const path = new URL(request.url ?? '/', 'http://shell').pathname;
      const asset = assets.get(path === '/' ? '/index.html' : path);
      if (!asset) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      response.writeHead(200, { ...asset.headers, 'content-length': String(asset.body.length) });
      response.end(request.method === 'HEAD' ? undefined : asset.body);
    },
    close: () => Promise.resolve(),
  };
}
