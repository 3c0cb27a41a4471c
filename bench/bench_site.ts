/**
 * Pages of the page-load benchmark that the demo storefront does not have, served on 127.0.0.1: a link that
 * answers with a server redirect to a storefront page, and a page of a single-page shop whose router writes
 * its state with the history API as it starts. Both sides of the benchmark load the very same URLs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchSite {
  /** A URL that answers 302 to `target` (its query, with the benchmark's parameter, is kept). */
  redirectTo(target: string): string;
  /** The single-page shop's page. */
  historyPage: string;
  close(): Promise<void>;
}

/** A router page: state by replaceState at start-up, then a pushState of its first view, as routers do. */
const historyPageHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Single-page shop</title></head>
<body><main id="view"></main>
<script>
  history.replaceState({ router: { idx: 0, key: 'start' } }, '', location.href);
  document.getElementById('view').innerHTML = '<h1>Brake pads</h1><p>' + 'Parts and fitting. '.repeat(40) + '</p>';
  addEventListener('load', () => history.pushState({ router: { idx: 1, key: 'view' } }, '', location.href + '#view'));
</script></body></html>`;

export async function startBenchSite(): Promise<BenchSite> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/go') {
      const target = url.searchParams.get('to');
      if (!target || !URL.canParse(target)) return void response.writeHead(400).end('to: a URL');
      const location = new URL(target);
      url.searchParams.forEach((value, key) => key !== 'to' && location.searchParams.set(key, value));
      return void response.writeHead(302, { location: location.href, 'cache-control': 'no-store' }).end();
    }
    if (url.pathname === '/shop') {
      return void response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(historyPageHtml);
    }
    response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    redirectTo: (target) => `${origin}/go?to=${encodeURIComponent(target)}`,
    historyPage: `${origin}/shop`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
