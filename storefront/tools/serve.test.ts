import type { Server } from 'node:http';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveStorefrontFile, startStorefrontServer } from './serve.ts';
import { STOREFRONT_DIR } from './storefront_lib.ts';

describe('which file answers a path', () => {
  it.each<[string, number, string]>([
    ['/', 200, 'index.html'],
    ['/cart', 200, 'cart/index.html'],
    ['/cart/', 200, 'cart/index.html'],
    ['/myaccount/trackorder', 200, 'myaccount/trackorder/index.html'],
    ['/vehicle', 200, 'vehicle/index.html'],
    ['/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo', 200, 'vehicle/index.html'],
    ['/product/ceramic-front-brake-pads', 200, 'product/index.html'],
    ['/invoices/100234.pdf', 200, 'invoices/100234.pdf'],
    ['/brands/no-such-brand', 404, '404.html'],
    ['/vehiclefoo', 404, '404.html'],
  ])('%s', (path, status, file) => {
    const found = resolveStorefrontFile(path);
    expect(found?.status).toBe(status);
    expect(found && relative(STOREFRONT_DIR, found.file)).toBe(join(file));
  });

  it.each(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%5c..%5cpackage.json', '/a%00b', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveStorefrontFile(path)).toBeUndefined();
    },
  );
});

describe('the server', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = await startStorefrontServer(0);
    const address = server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(
    () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  );

  it.each<[string, string, number, string]>([
    ['GET', '/cart', 200, 'text/html; charset=utf-8'],
    ['GET', '/invoices/100198.pdf', 200, 'application/pdf'],
    ['GET', '/nope', 404, 'text/html; charset=utf-8'],
    ['POST', '/cart', 405, 'text/plain'],
  ])('%s %s answers %i', async (method, path, status, type) => {
    const res = await fetch(base + path, { method, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });
});
