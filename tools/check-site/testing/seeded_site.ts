/**
 * The demo storefront with broken pages seeded into it, for the site check's own test: the storefront's files as
 * they are, its home page with links to the seeded pages first (so a small breadth-first crawl reaches them), and
 * a partner site on another origin. Each seeded page breaks one thing and is otherwise clean.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { contentTypeOf } from '../../../simulator/server/http/content_types.ts';
import { resolveSitePath } from '../../../simulator/server/http/static_site.ts';
import { repoRoot } from '../../app-test/simulator.ts';
import type { FindingCode } from '../findings.ts';

export interface SeededSite {
  origin: string;
  partnerOrigin: string;
  close(): Promise<void>;
}

/** A data layer wired to the app's "logEvent", as a storefront's tag setup would forward it. */
const dataLayerScript = `<script>
  window.dataLayer = window.dataLayer || [];
  window.dataLayer.push = function (entry) {
    Array.prototype.push.call(window.dataLayer, entry);
    const { event, ...parameters } = entry;
    if (typeof event === 'string' && window.WrenvaleBridge) {
      window.WrenvaleBridge.callHandler('logEvent', event, parameters).catch(() => null);
    }
    return window.dataLayer.length;
  };
</script>`;

const page = (title: string, head: string, body = `<h1>${title}</h1>`): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>${dataLayerScript}${head}</head><body>${body}</body></html>`;

/** A console error whose text is markup, so the test also sees the HTML report escape what a page wrote. */
export const seededConsoleError = 'seeded: <img src=x onerror=alert(1)> price widget failed';

/** The image a seeded page shows that is not there. */
export const seededMissingImage = '/seeded/img/front-pads.png';

/** The alert a seeded page stops in while it loads. */
export const seededAlert = 'Please select a size and color';

/** A parameter name Firebase drops: more than 40 characters. */
export const overLongParameter = 'lead_source_campaign_identifier_from_the_landing_page';

/** The seeded pages: what each does, and the findings the check must report for it. */
export const seededPages: readonly { path: string; expect: FindingCode[]; html: () => string }[] = [
  {
    path: '/seeded/no-page-type',
    expect: ['page-type-missing'],
    html: () => page('No page type', ''),
  },
  {
    path: '/seeded/unmapped-event',
    expect: ['event-unmapped'],
    html: () =>
      page(
        'Unmapped event',
        `<script>window.pageType = 'wishlist'; window.dataLayer.push({ event: 'wishlist_add', item_id: 'WV-BRK-1001' });</script>`,
      ),
  },
  {
    path: '/seeded/over-limit',
    expect: ['analytics-limit'],
    html: () =>
      page(
        'Over the limit',
        `<script>window.pageType = 'landing'; window.dataLayer.push({ event: 'generate_lead', ${overLongParameter}: 'spring' });</script>`,
      ),
  },
  {
    // Answered by a redirect to the partner site (see below), whose page calls the bridge.
    path: '/seeded/partner-redirect',
    expect: ['bridge-refused', 'left-storefront'],
    html: () => '',
  },
  {
    // Opens a PDF guide in the view once loaded: the app's policy keeps any address holding "pdf" out of it.
    path: '/seeded/guide-link',
    expect: ['navigation-cancelled'],
    html: () =>
      page(
        'Guide link',
        `<script>window.pageType = 'guide'; addEventListener('load', () => setTimeout(() => location.assign('/seeded/guide.pdf'), 0));</script>`,
      ),
  },
  {
    path: '/seeded/console-error',
    expect: ['console-error'],
    html: () =>
      page(
        'Console error',
        `<script>window.pageType = 'promo'; console.error(${JSON.stringify(seededConsoleError)});</script>`,
      ),
  },
  {
    // Stops in an alert while it loads, as a shop's "choose a size" check does; the check answers it.
    path: '/seeded/size-alert',
    expect: ['page-dialog'],
    html: () =>
      page('Size alert', `<script>window.pageType = 'product'; alert(${JSON.stringify(seededAlert)});</script>`),
  },
  {
    // Its product photo is gone: the browser reports the failed load, which the check finds.
    path: '/seeded/broken-image',
    expect: ['request-failed'],
    html: () =>
      page('Broken image', `<script>window.pageType = 'product';</script>`, `<img src="${seededMissingImage}" alt="">`),
  },
];

/** The partner's page calls the app's bridge, which must refuse a page of another origin. */
const partnerPage = page(
  'Partner site',
  `<script>window.pageType = 'partner'; window.WrenvaleBridge && window.WrenvaleBridge.callHandler('updateCartQuantity', 3);</script>`,
);

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

async function listen(handler: Handler): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    handler(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
}

export async function startSeededSite(): Promise<SeededSite> {
  const root = join(repoRoot, 'storefront');
  const partner = await listen((request, response) => {
    html(
      response,
      request.url === '/partner' ? partnerPage : page('Not found', ''),
      request.url === '/partner' ? 200 : 404,
    );
    return Promise.resolve();
  });
  const links = seededPages.map((p) => `<a href="${p.path}">${p.path}</a>`).join('');
  const site = await listen(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const seeded = seededPages.find((p) => p.path === path);
    if (seeded?.path === '/seeded/partner-redirect') {
      response.writeHead(302, { location: `${partner.origin}/partner`, 'cache-control': 'no-store' }).end();
      return;
    }
    if (seeded) return html(response, seeded.html());
    const file = await resolveSitePath(root, path);
    if (!file) return html(response, page('Not found', ''), 404);
    let body: Buffer | string = await readFile(file);
    if (path === '/') body = body.toString('utf8').replace(/<body[^>]*>/, (tag) => `${tag}<nav hidden>${links}</nav>`);
    response.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-store' }).end(body);
  });
  return {
    origin: site.origin,
    partnerOrigin: partner.origin,
    close: async () => {
      await site.close();
      await partner.close();
    },
  };
}
