/*
 * Runs the device's HTTP client against two real servers on loopback ports. One plays the
 * simulator and counts its requests; the other serves redirects, a short body of declared length
 * and a longer one without. The tests cover refused addresses, redirects, the size limit at its
 * edge, and reading the head ahead of the body.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadTooLarge, fetchBytes, HttpClientError, openResponse } from './http_client.ts';

/** Stands for the simulator's own server: the device must never reach it. */
let own: Server;
let ownPort = 0;
/** Another site on this machine, which the device may fetch. */
let site: Server;
let siteOrigin = '';
/**
 * Compared before and after a fetch, this shows that a refused request never arrived, which the
 * error alone would not prove.
 */
let ownHits = 0;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

beforeAll(async () => {
  own = createServer((_q, res) => {
    ownHits++;
    res.end('{"secret":true}');
  });
  ownPort = await listen(own);
  site = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    if (url.pathname === '/to-own') {
      res.writeHead(302, { location: `http://localhost:${ownPort}/api/prefs` });
      res.end();
    } else if (url.pathname === '/hop') {
      res.writeHead(301, { location: '/file.txt' });
      res.end();
    } else if (url.pathname === '/chunked') {
      // No content-length: the size is only known as it arrives.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Ten pieces of 1000 bytes make 10,000 in all, the figure the limit tests are built around.
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000, i));
      res.end();
    } else {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' });
      res.end('hello');
    }
  });
  siteOrigin = `http://127.0.0.1:${await listen(site)}`;
});

afterAll(async () => {
  for (const server of [own, site]) {
    // close() calls back only when no connection is left, so lingering ones are ended first to
    // keep the hook from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("the device's HTTP client", () => {
  it.each([
    ['its address', (p: number) => `http://127.0.0.1:${p}/api/prefs`],
    ['localhost', (p: number) => `http://localhost:${p}/api/records`],
    ['IPv6 loopback', (p: number) => `http://[::1]:${p}/api/prefs`],
    ['the any address', (p: number) => `http://0.0.0.0:${p}/api/prefs`],
    ['the loopback as a number', (p: number) => `http://2130706433:${p}/api/prefs`],
    ['IPv4-mapped IPv6', (p: number) => `http://[::ffff:127.0.0.1]:${p}/api/prefs`],
  ])("refuses the simulator's own server by %s", async (_case, urlOf) => {
    const url = urlOf(ownPort);
    const before = ownHits;
    // The promise is kept so that both expectations examine one fetch and not two.
    const refusal = fetchBytes(url, undefined, { ownPort, limitBytes: 1000 });
    await expect(refusal).rejects.toBeInstanceOf(HttpClientError);
    await expect(refusal).rejects.toThrow(`does not fetch the simulator's own address`);
    expect(ownHits).toBe(before);
  });

  it('refuses a redirect that leads to the simulator, and names the URL the app asked for', async () => {
    const before = ownHits;
    // The first address is allowed and only the redirect's target is not, so the check has to
    // cover redirect targets too.
    await expect(fetchBytes(`${siteOrigin}/to-own`, undefined, { ownPort, limitBytes: 1000 })).rejects.toThrow(
      `uri=${siteOrigin}/to-own`,
    );
    expect(ownHits).toBe(before);
  });

  it('fetches other sites on this machine, following their redirects', async () => {
    // The redirect's location is relative and must be resolved against the site; "/file.txt" then
    // gets the plain "hello" answer.
    const response = await fetchBytes(`${siteOrigin}/hop`, undefined, { ownPort, limitBytes: 1000 });
    expect(response.statusCode).toBe(200);
    expect(Buffer.from(response.body).toString()).toBe('hello');
    expect(response.headers.get('content-type')).toBe('text/plain');
  });

  // Each limit is one byte short: 4 against a declared length of 5, and 9,999 against the 10,000
  // that arrive undeclared.
  it.each([
    ['a declared length over the limit', '/file.txt', 4],
    ['a body that grows past the limit as it arrives', '/chunked', 9_999],
  ])('fails %s', async (_case, path, limitBytes) => {
    const fetching = fetchBytes(`${siteOrigin}${path}`, undefined, { ownPort, limitBytes });
    await expect(fetching).rejects.toBeInstanceOf(DownloadTooLarge);
    await expect(fetching).rejects.toThrow(`download limit of ${limitBytes} bytes`);
  });

  // The limit is inclusive: 10,000 bytes pass at 10,000.
  it('takes a body of exactly the limit', async () => {
    const response = await fetchBytes(`${siteOrigin}/chunked`, undefined, { ownPort, limitBytes: 10_000 });
    expect(response.body.byteLength).toBe(10_000);
  });

  it('answers with the head before the body is read', async () => {
    const response = await openResponse(`${siteOrigin}/chunked`, undefined, { ownPort });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toBeNull();
    // The body is left unread, so the test cancels the response to let go of its connection.
    response.cancel();
  });
});
