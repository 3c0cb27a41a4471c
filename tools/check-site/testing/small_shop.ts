/**
 * A small storefront of a team's own on 127.0.0.1: five linked pages, each with its page type, and none setting
 * the "_bs" cookie the demo storefront sets (as many real shops do not).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmallShop {
  origin: string;
  /** The paths of its pages, home first. */
  paths: readonly string[];
  close(): Promise<void>;
}

const pages: Readonly<Record<string, { title: string; pageType: string }>> = {
  '/': { title: 'Home', pageType: 'home' },
  '/shop': { title: 'Shop', pageType: 'category' },
  '/cart': { title: 'Cart', pageType: 'cart' },
  '/myaccount': { title: 'Account', pageType: 'account' },
  '/help-center': { title: 'Help', pageType: 'help' },
};

function pageHtml(path: string): string {
  const { title, pageType } = pages[path] as { title: string; pageType: string };
  const links = Object.entries(pages)
    .map(([href, page]) => `<a href="${href}">${page.title}</a>`)
    .join(' ');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title} | Small Shop</title><script>window.pageType = ${JSON.stringify(pageType)};</script></head>
<body><nav>${links}</nav><h1>${title}</h1></body></html>`;
}

export async function startSmallShop(): Promise<SmallShop> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://shop').pathname;
    if (!(path in pages)) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(pageHtml(path));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths: Object.keys(pages),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
