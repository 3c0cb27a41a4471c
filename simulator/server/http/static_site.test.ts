/*
 * Checks how URL paths become files, which content type a file name gets, and how a reload is
 * revalidated. The path cases call the resolver directly on a small site in a temporary folder,
 * while the revalidation case starts a server over the same folder and rewrites one of its pages.
 * That rewrite leaves the path cases unaffected, since they compare file paths and not contents.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf } from './content_types.ts';
import { resolveSitePath, startStaticSite } from './static_site.ts';

let root: string;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'wrenvale-site-'));
  // The root lies one level below the temporary folder, which leaves room for a real file beside
  // the site.
  root = join(base, 'site');
  for (const dir of ['cart', 'vehicle', 'product', 'invoices', 'myaccount/trackorder']) {
    await mkdir(join(root, dir), { recursive: true });
  }
  for (const file of [
    'index.html',
    'cart/index.html',
    'vehicle/index.html',
    'product/index.html',
    'myaccount/trackorder/index.html',
  ]) {
    await writeFile(join(root, file), '<!doctype html>');
  }
  await writeFile(join(root, 'invoices', '100198.pdf'), '%PDF-1.4');
  await writeFile(join(base, 'secret.txt'), 'outside the site');
});

describe('the storefront with clean URLs', () => {
  // The vehicle path matches no file of its own, so its prefix picks the page. In the last case
  // %31%39 decodes to 19, which gives 100198.pdf.
  it.each([
    ['/', 'index.html'],
    ['/cart', 'cart/index.html'],
    ['/cart/', 'cart/index.html'],
    ['/myaccount/trackorder', 'myaccount/trackorder/index.html'],
    ['/vehicle/2019/acme/roadster', 'vehicle/index.html'],
    ['/product/brake-pads-220', 'product/index.html'],
    ['/invoices/100198.pdf', 'invoices/100198.pdf'],
    ['/invoices/100%31%398.pdf', 'invoices/100198.pdf'],
  ])('%s is served from %s', async (path, file) => {
    expect(await resolveSitePath(root, path)).toBe(join(root, file));
  });

  // Both spellings of the climb decode to /../secret.txt, which normalizes to /secret.txt and is
  // looked up inside the root, where there is none. The %E0%A4%A case is a broken escape that
  // makes decoding throw, and %00 decodes to a NUL character, refused before the disk is touched.
  it.each([
    '/nothing-here',
    '/invoices/missing.pdf',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%E0%A4%A',
    '/a%00b',
  ])('%s is not found', async (path) => {
    expect(await resolveSitePath(root, path)).toBeUndefined();
  });

  it.each([
    ['x/index.html', 'text/html; charset=utf-8'],
    ['x.pdf', 'application/pdf'],
    ['x.PDF', 'application/pdf'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['list.csv', 'text/csv; charset=utf-8'],
    ['blob.bin', 'application/octet-stream'],
  ])('%s goes out as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('revalidation', () => {
  it('answers an unchanged file with 304 and no body, and a changed one in full', async () => {
    const site = await startStaticSite(root, 0);
    try {
      const first = await fetch(new URL('/cart', site.origin));
      const etag = first.headers.get('etag');
      expect([first.status, first.headers.get('cache-control'), etag]).toEqual([200, 'no-cache', expect.any(String)]);
      await first.text();
      const again = await fetch(new URL('/cart', site.origin), { headers: { 'if-none-match': etag ?? '' } });
      expect([again.status, await again.text()]).toEqual([304, '']);
      // The tag holds size and modification time. The page grows from 15 to 37 bytes, so the tag
      // differs even if both writes fall in the same millisecond.
      await writeFile(join(root, 'cart', 'index.html'), '<!doctype html><title>changed</title>');
      const changed = await fetch(new URL('/cart', site.origin), { headers: { 'if-none-match': etag ?? '' } });
      expect([changed.status, await changed.text()]).toEqual([200, '<!doctype html><title>changed</title>']);
    } finally {
      await site.close();
    }
  });
});
