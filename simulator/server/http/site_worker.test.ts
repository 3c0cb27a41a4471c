/*
 * Starts the storefront's worker thread for real and talks to it over HTTP on 127.0.0.1. One site,
 * started on port 0 over a temporary folder with a single page, serves the first group and is
 * closed after the last test. The second group reuses that folder but starts sites of its own,
 * because each of its tests closes the one it started.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSiteWorker } from './site_worker.ts';
import type { StaticSite } from './static_site.ts';

let root: string;
let site: StaticSite;

beforeAll(async () => {
  root = join(await mkdtemp(join(tmpdir(), 'wrenvale-site-worker-')), 'site');
  await mkdir(join(root, 'cart'), { recursive: true });
  await writeFile(join(root, 'cart', 'index.html'), '<!doctype html><title>Cart</title>');
  site = await startSiteWorker(root, 0);
}, 30_000);

afterAll(() => site.close());

describe('the storefront in its own thread', () => {
  it('listens on 127.0.0.1 on the port it reports', () => {
    expect(site.origin).toBe(`http://127.0.0.1:${site.port}`);
    expect(site.port).toBeGreaterThan(0);
  });

  it.each([
    ['/cart', 200, '<!doctype html><title>Cart</title>'],
    ['/nothing-here', 404, 'Not found'],
  ])('answers %s with %i', async (path, status, body) => {
    const response = await fetch(new URL(path, site.origin));
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('refuses a request for another host, as in-thread', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      request(new URL('/cart', site.origin), { headers: { host: 'evil.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });
});

describe('starting and stopping', () => {
  it('stops serving once closed', async () => {
    const other = await startSiteWorker(root, 0);
    expect((await fetch(new URL('/cart', other.origin))).status).toBe(200);
    // Closing resolves when the thread exits, so the port no longer listens when the next fetch is
    // made.
    await other.close();
    await expect(fetch(new URL('/cart', other.origin))).rejects.toThrow();
  }, 30_000);

  it('falls back to a free port when the one it prefers is taken', async () => {
    // A plain TCP server holds the port, so the worker's first listen fails with EADDRINUSE and it
    // listens again on port 0.
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const address = blocker.address();
    const taken = typeof address === 'object' && address ? address.port : 0;
    try {
      const other = await startSiteWorker(root, taken);
      try {
        expect(other.port).not.toBe(taken);
        expect((await fetch(new URL('/cart', other.origin))).status).toBe(200);
      } finally {
        await other.close();
      }
    } finally {
      await new Promise((done) => blocker.close(done));
    }
  }, 30_000);
});
