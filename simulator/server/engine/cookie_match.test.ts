/*
 * Tables a cookie's domain, path and secure flag against a URL and checks whether the URL reads
 * it. The cases come in near pairs, a match beside a close miss, so loosening a comparison to a
 * plain prefix or suffix test fails one.
 */
import { describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { cookieMatchesUrl } from './cookie_match.ts';

/**
 * The cast lets the cases give just the fields the match depends on. A leading dot in domain makes
 * it a domain cookie.
 */
function cookie(domain: string, path: string, secure = false): Protocol.Network.Cookie {
  return { name: 'c', value: 'v', domain, path, secure } as Protocol.Network.Cookie;
}

describe('which cookies a URL reads', () => {
  // For the look-alike host, ".badshop.example" does not end with ".shop.example". For the longer
  // name, "/accounts" starts with "/account", but its next character is "s", not "/".
  it.each([
    ['host-only on its host', cookie('shop.example', '/'), 'https://shop.example/cart', true],
    ['host-only on a subdomain', cookie('shop.example', '/'), 'https://m.shop.example/', false],
    ['a domain cookie on a subdomain', cookie('.shop.example', '/'), 'https://m.shop.example/', true],
    ['a domain cookie on the domain itself', cookie('.shop.example', '/'), 'https://shop.example/', true],
    ['a domain cookie on a look-alike host', cookie('.shop.example', '/'), 'https://badshop.example/', false],
    ['a path cookie below its path', cookie('shop.example', '/account'), 'https://shop.example/account/orders', true],
    ['a path cookie on its path', cookie('shop.example', '/account'), 'https://shop.example/account', true],
    ['a path cookie on a longer name', cookie('shop.example', '/account'), 'https://shop.example/accounts', false],
    ['a path cookie elsewhere', cookie('shop.example', '/account'), 'https://shop.example/cart', false],
    ['a secure cookie over http', cookie('shop.example', '/', true), 'http://shop.example/', false],
    ['a secure cookie over http to a local host', cookie('127.0.0.1', '/', true), 'http://127.0.0.1:8080/', true],
  ])('%s: %s', (_case, c, url, reads) => {
    expect(cookieMatchesUrl(c, new URL(url))).toBe(reads);
  });
});
