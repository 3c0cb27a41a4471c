/** A second web site on 127.0.0.1, for pages the app must load without trusting them. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Serves one fixed HTML page with status 200 for every path on loopback, until its owner calls
 * `close`.
 */
export interface OtherSite {
  origin: string;
  close(): Promise<void>;
}

const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Another site</title></head>
<body><h1>Another site</h1><p>Not the storefront.</p></body></html>`;

export async function startOtherSite(): Promise<OtherSite> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so one held open by a browser
        // would stall it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
