/**
 * The phone shell served by Vite's development server in middleware mode (`--dev-shell`): modules are bundled on
 * demand from the sources, with development React. Hot reloading is off: a reload of the shell page ends the
 * app process, so only a person (or a launch) may cause one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellAssets } from './served_assets.ts';

export async function startShellDevServer(repoRoot: string, cacheDir: string): Promise<ShellAssets> {
  const shellRoot = join(repoRoot, 'simulator', 'shell');
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: false,
    root: shellRoot,
    cacheDir,
    appType: 'custom',
    logLevel: 'warn',
    clearScreen: false,
    server: { middlewareMode: true, hmr: false, ws: false, fs: { allow: [repoRoot] } },
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    // Every dependency is bundled up front: discovering one later would make Vite reload the page (the app).
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'zod'],
    },
  });

  return {
    handle(request, response) {
      const path = new URL(request.url ?? '/', 'http://shell').pathname;
      if (request.method === 'GET' && (path === '/' || path === '/index.html')) {
        // The page goes out as written: Vite's HTML transform would add its hot-reload client, which is off here.
        readFile(join(shellRoot, 'index.html'), 'utf8')
          .then((body) => {
            response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
            response.end(body);
          })
          .catch((error: unknown) => {
            response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
          });
        return;
      }
      vite.middlewares(request, response, () => {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      });
    },
    close: () => vite.close(),
  };
}
