/**
 * The phone shell's page and modules, bundled on demand by Vite in middleware mode. Hot reloading is off: a
 * reload of the shell page ends the app process, so only a person (or a launch) may cause one.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const shellRoot = join(repoRoot, 'simulator', 'shell');

export interface ShellAssets {
  handle(request: IncomingMessage, response: ServerResponse): void;
  close(): Promise<void>;
}

export async function startShellAssets(cacheDir: string): Promise<ShellAssets> {
  const vite: ViteDevServer = await createServer({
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

  // The page goes out as written: Vite's HTML transform would add its hot-reload client, which is off here.
  async function page(_request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readFile(join(shellRoot, 'index.html'), 'utf8');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  }

  return {
    handle(request, response) {
      const path = new URL(request.url ?? '/', 'http://shell').pathname;
      if (request.method === 'GET' && (path === '/' || path === '/index.html')) {
        page(request, response).catch((error: unknown) => {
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
