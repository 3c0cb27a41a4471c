/*
 * Puts URLs through LoadRule, which answers a reason when a load is refused and undefined when it
 * may go on. One rule with a fixed port serves the tables, since it keeps nothing but that port;
 * no server listens and no request is made. A second rule, built without a port, shows what is
 * refused before the port is known.
 */
import { describe, expect, it } from 'vitest';
import { LoadRule } from './load_rule.ts';

const ownPort = 4173;
const rule = new LoadRule(ownPort);

describe('what a web view never loads', () => {
  // The port is compared whatever the scheme: https and ws on 4173 are refused like http. The
  // browser's own schemes are refused by name alone, before any host or port is parsed.
  it.each([
    `http://127.0.0.1:${ownPort}/api/prefs`,
    `http://127.0.0.1:${ownPort}`,
    `https://127.0.0.1:${ownPort}/`,
    `http://127.9.8.7:${ownPort}/`,
    `http://localhost:${ownPort}/`,
    `http://LOCALHOST:${ownPort}/`,
    `http://shop.localhost:${ownPort}/`,
    `http://[::1]:${ownPort}/`,
    `http://[::ffff:127.0.0.1]:${ownPort}/`,
    `http://0.0.0.0:${ownPort}/`,
    `ws://127.0.0.1:${ownPort}/ws`,
    'file:///etc/passwd',
    'FILE:///etc/passwd',
    'chrome://crash',
    'chrome://settings',
    'chrome-untrusted://anything/',
    'chrome-devtools://devtools/bundled/inspector.html',
    'devtools://devtools/bundled/inspector.html',
    'chrome-extension://abcdef/page.html',
    'view-source:https://shop.example/',
    'filesystem:https://shop.example/temporary/a',
    'about:version',
    'about:settings',
  ])('%s', (url) => {
    expect(rule.refusal(url)).toBeDefined();
  });
});

describe('what a web view loads', () => {
  // Port 4174 already fails the port comparison, while shop.example:4173 passes it and is let
  // through by its host.
  it.each([
    'https://shop.example/cart',
    // The demo storefront and other local sites have ports of their own.
    `http://127.0.0.1:${ownPort + 1}/`,
    `http://localhost:${ownPort + 1}/`,
    // Another machine on the simulator's port number.
    `https://shop.example:${ownPort}/`,
    // A URL of the simulator that is only text inside another's query.
    `https://shop.example/?next=http://127.0.0.1:${ownPort}/`,
    'about:blank',
    'about:blank#top',
    'about:srcdoc',
    'data:text/html,hello',
    'blob:https://shop.example/1f2e',
    'javascript:void 0',
    'tel:+15551234',
  ])('%s', (url) => {
    expect(rule.refusal(url)).toBeUndefined();
  });

  it('loads every loopback page while the simulator’s port is not known yet, but still no file', () => {
    const early = new LoadRule();
    expect(early.refusal(`http://127.0.0.1:${ownPort}/`)).toBeUndefined();
    expect(early.refusal('file:///etc/passwd')).toBeDefined();
  });
});

describe('which refused loads show the engine’s error page', () => {
  // Only the scheme is looked at here, so the answer means something only for a URL that refusal
  // has already turned down.
  it.each([
    ['file:///etc/passwd', true],
    [`http://127.0.0.1:${ownPort}/`, true],
    ['chrome://crash', false],
    ['view-source:https://shop.example/', false],
  ])('%s: %s', (url, stopped) => {
    expect(rule.stopsAtRequest(url)).toBe(stopped);
  });
});
