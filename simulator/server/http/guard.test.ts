/*
 * Feeds the request guard bare header objects and checks only whether it answers a reason or
 * undefined, not the reason's wording. No server runs: the refusal depends on the headers, the
 * port given to the guard and its checkOrigin option.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { webViewUserAgent } from '../../../src/container/android_setting.ts';
import { originGuard } from './guard.ts';

const port = 4173;
/**
 * The cast holds as long as the guard reads nothing but headers. Names are written in lower case,
 * as Node delivers them.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
const own = { host: `127.0.0.1:${port}` };
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

describe("the simulator's request guard", () => {
  it.each([
    ['a tool with no browser headers', { ...own }],
    ['the shell page in a desktop browser', { ...own, 'user-agent': desktop, 'sec-fetch-site': 'none' }],
    ['a call of the shell page', { ...own, origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' }],
    ['the shell page under localhost', { host: `localhost:${port}`, 'sec-fetch-site': 'none' }],
  ])('lets in %s', (_, headers) => {
    expect(originGuard(port).refusal(request(headers))).toBeUndefined();
  });

  // Past the first row the host is the right one, so a later check has to refuse. The last row
  // would pass on its "none" alone; its user agent decides.
  it.each([
    ['another host name', { host: `0.0.0.0:${port}` }],
    ['another site’s page', { ...own, origin: 'http://evil.test' }],
    ['a same-site page on another port', { ...own, 'sec-fetch-site': 'same-site' }],
    // A load the app starts, and its server redirect, say "none".
    ['a web view’s load', { ...own, 'user-agent': webViewUserAgent, 'sec-fetch-site': 'none' }],
  ])('refuses %s', (_, headers) => {
    expect(originGuard(port).refusal(request(headers))).toBeDefined();
  });

  it("leaves the web views to a site server's guard, which checks only the host", () => {
    // With checkOrigin false the guard stops after the host check, so the user agent refused above
    // passes here.
    const site = originGuard(port, { checkOrigin: false });
    expect(site.refusal(request({ ...own, 'user-agent': webViewUserAgent }))).toBeUndefined();
  });
});
