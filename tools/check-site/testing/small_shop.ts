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

export interface SmallShopOptions {
  /** Holds the answers for `path` until `until.path` has been asked for `until.requests` times. */
  hold?: { path: string; until: { path: string; requests: number } };
}

export async function startSmallShop(options: SmallShopOptions = {}): Promise<SmallShop> {
  const asked = new Map<string, number>();
  const held: (() => void)[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://shop').pathname;
    if (!(path in pages)) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    asked.set(path, (asked.get(path) ?? 0) + 1);
    const answer = () => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(pageHtml(path));
    };
    const hold = options.hold;
    const released = !hold || (asked.get(hold.until.path) ?? 0) >= hold.until.requests;
    if (released) for (const waiting of held.splice(0)) waiting();
    if (released || path !== hold.path) answer();
    else held.push(answer);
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
