/*
 * Pins how a reported page URL becomes the highlighted tab, and on which URLs the bottom bar stays
 * visible. Tab cases send a URL or key through the tab model and read the outcome in two places:
 * the console line recorded by the test platform, which shows the key after normalising, and the
 * index in the shared `ViewBag`. Installing a platform before each test also gives a new bag, so
 * no index carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { checkIfCheckout, setTabIndexFromURL, setTabUrl } from './tab_model.ts';
import { ViewBag } from './view_bag.ts';

const origin = 'https://www.wrenvale.test';
let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  installTestSettings({ siteOrigin: origin, shortLinkHost: 'wrenvale.page.link' });
});

describe('ViewBag', () => {
  it('highlights Home before any page is reported, once per process', () => {
    expect(ViewBag.instance.selectedTabIndex).toBe(0);
    ViewBag.instance.selectedTabIndex = 3;
    expect(ViewBag.instance.selectedTabIndex).toBe(3);
    // Installing another platform stands for a new process: `ViewBag.instance` then yields a new
    // bag, and the 3 set above gives way to the initial 0.
    installTestPlatform();
    expect(ViewBag.instance.selectedTabIndex).toBe(0);
  });
});

describe('setTabUrl', () => {
  const self = 'the URL itself';
  // The first rule that holds wins, and it sees the query too. `/login?return=/vehicle/x` meets
  // the vehicle rule and gives 1, while `/login?return=%2Fcart` meets none, goes on whole and
  // becomes the login key, giving 4. `/my-membership?tab=2` also goes on whole, but equals no key,
  // so it gives -1.
  it.each([
    ['/', self, 0],
    ['/?utm_source=app', self, -1],
    ['/vehicle/2015/Honda/Civic', '/vehicle', 1],
    ['/brands/vehicle-parts', `${origin}/brands`, -1],
    ['/cart', `${origin}/cart`, 2],
    ['/cart?coupon=x', `${origin}/cart`, 2],
    ['/membership?ref=nav', `${origin}/membership`, 3],
    ['/my-membership', self, 3],
    ['/my-membership?tab=2', self, -1],
    ['/myaccount/orderhistory', `${origin}/myaccount`, 4],
    ['/myaccount/trackorder', self, -1],
    ['/login?return=%2Fcart', `${origin}/myaccount/login`, 4],
    ['/login?return=/vehicle/x', '/vehicle', 1],
    ['/checkout', self, -1],
    ['/myaccount/brands', `${origin}/brands`, -1],
    ['/brands?from=/vehicle', `${origin}/brands`, -1],
    ['/myaccount/trackorder?back=/cart', self, -1],
    [`/myaccount/trackorder?back=${origin}/cart`, `${origin}/cart`, 2],
    ['/Cart', self, -1],
    ['/MyAccount', self, -1],
    ['/parts?r=/myaccount', `${origin}/myaccount`, 4],
    ['/membership/join', `${origin}/membership`, 3],
    ['/login', self, -1],
  ])('%s gives the key %s and the index %i', (path, key, index) => {
    // No key gives 99, so an expected 0 or -1 must have been written by the call.
    ViewBag.instance.selectedTabIndex = 99;
    setTabUrl(origin + path);
    expect(tp.lines).toEqual([`TavrinDebugger setTabIndexFromURL url: ${key === self ? origin + path : key}`]);
    expect(ViewBag.instance.selectedTabIndex).toBe(index);
  });

  it('treats a missing URL as the text "null" and highlights no tab', () => {
    setTabUrl(undefined);
    expect(tp.lines).toEqual(['TavrinDebugger setTabIndexFromURL url: null']);
    expect(ViewBag.instance.selectedTabIndex).toBe(-1);
  });

  it('matches storefront pages only on the configured origin', () => {
    setTabUrl('https://other.test/cart');
    expect(ViewBag.instance.selectedTabIndex).toBe(-1);
    // The vehicle rule carries no origin, unlike the cart rule, so this path selects Shop on
    // another host as well.
    setTabUrl('https://other.test/vehicle/1');
    expect(ViewBag.instance.selectedTabIndex).toBe(1);
  });
});

describe('setTabIndexFromURL', () => {
  // These keys skip the reducing rules of `setTabUrl`. `/myaccount/` therefore keeps its slash and
  // selects nothing, and `/login?` is tested before the vehicle path, so `next=/vehicle` still
  // gives 4.
  it.each([
    [`${origin}/`, `${origin}/`, 0],
    [origin, origin, -1],
    ['/vehicle', '/vehicle', 1],
    ['https://any.test/vehicle/z?x=1', '/vehicle', 1],
    [`${origin}/my-membership`, `${origin}/my-membership`, 3],
    [`${origin}/myaccount/login`, `${origin}/myaccount/login`, 4],
    [`${origin}/myaccount/login?next=/vehicle`, `${origin}/myaccount/login`, 4],
    [`${origin}/myaccount/`, `${origin}/myaccount/`, -1],
    ['', '', -1],
  ])('key %s is logged as %s and selects %i', (key, logged, index) => {
    setTabIndexFromURL(key);
    expect(tp.lines).toEqual([`TavrinDebugger setTabIndexFromURL url: ${logged}`]);
    expect(ViewBag.instance.selectedTabIndex).toBe(index);
  });
});

describe('checkIfCheckout', () => {
  // True means the bar is shown. The comparison is on the whole text, so a query, a trailing
  // slash, a capital letter or another host is enough to keep the bar.
  it.each([
    [`${origin}/checkout`, false],
    [`${origin}/checkout?step=2`, true],
    [`${origin}/checkout/`, true],
    [`${origin}/Checkout`, true],
    ['https://other.test/checkout', true],
    ['', true],
  ])('shows the bar on %s: %s', (url, shown) => {
    expect(checkIfCheckout(url)).toBe(shown);
  });
});
