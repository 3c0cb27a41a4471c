/*
 * Checks which storefront file a URL path leads to, and what a running server answers for a few
 * requests. The first group calls the resolver directly on the real storefront directory, so its
 * expected files must exist there. The second shares one server, started on a free port before its
 * requests and closed after them.
 */
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveSitePath, startStaticSite, type StaticSite } from '../../simulator/server/http/static_site.ts';
import { STOREFRONT_DIR } from './storefront_lib.ts';

describe('which file of the demo storefront answers a path', () => {
  // Undefined means that no file answers. Deeper paths under /vehicle/ share one page, but
  // /vehiclefoo does not; the last case is a cut-off percent sequence, which must give undefined
  // and not an exception.
  it.each<[string, string | undefined]>([
    ['/', 'index.html'],
    ['/cart', 'cart/index.html'],
    ['/cart/', 'cart/index.html'],
    ['/myaccount/trackorder', 'myaccount/trackorder/index.html'],
    ['/vehicle', 'vehicle/index.html'],
    ['/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo', 'vehicle/index.html'],
    ['/product/ceramic-front-brake-pads', 'product/index.html'],
    ['/invoices/100234.pdf', 'invoices/100234.pdf'],
    ['/brands/no-such-brand', undefined],
    ['/vehiclefoo', undefined],
    ['/../package.json', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/a%00b', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s', async (path, file) => {
    const found = await resolveSitePath(STOREFRONT_DIR, path);
    // The && on both sides lets undefined through to be compared as it is; join gives the expected
    // path the platform's separators, as relative does.
    expect(found && relative(STOREFRONT_DIR, found)).toBe(file && join(file));
  });
});

describe('the server', () => {
  let site: StaticSite;
  beforeAll(async () => {
    site = await startStaticSite(STOREFRONT_DIR, 0);
  });
  afterAll(() => site.close());

  it.each<[string, string, number, string]>([
    ['GET', '/cart', 200, 'text/html; charset=utf-8'],
    ['GET', '/invoices/100198.pdf', 200, 'application/pdf'],
    ['GET', '/nope', 404, 'text/html; charset=utf-8'],
    ['POST', '/cart', 405, 'text/plain; charset=utf-8'],
  ])('%s %s answers %i', async (method, path, status, type) => {
    // With redirects followed, a redirect from /cart would show up as the final 200; manual mode
    // makes it fail the status check.
    const res = await fetch(site.origin + path, { method, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    if (path === '/nope') expect(await res.text()).toContain('<html');
  });
});
