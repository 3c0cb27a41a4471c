/*
 * Fixes how links from outside become the URLs that the web view opens. Two converters are tested
 * alone, one for short links and one for the app's own scheme; then classifyLink, which picks the
 * rule and returns it with the URL, and last the text form that lower-cases scheme and host. The
 * web container calls classifyLink both for its first URL and for links arriving while it runs, so
 * a changed row here changes which page a user lands on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { classifyLink, convertCustomSchemeToDomainUrl, convertDynamicLinkToDomainUrl, urlStringForm } from './links.ts';
import { installTestSettings } from '../platform/testing/index.ts';

/**
 * There is no slash at the end, so expected URLs are formed by plain joining, and a missing slash
 * in a converted link shows up as a different host.
 */
const origin = 'https://www.wrenvale.test';

beforeEach(() => {
  installTestSettings({ siteOrigin: origin, shortLinkHost: 'wrenvale.page.link' });
});

describe('convertDynamicLinkToDomainUrl', () => {
  // The target gets a leading slash if it lacks one, and no target gives the home page. Parameter
  // names are case-sensitive, so Link is not found, while deep_link is accepted. Unescaped text
  // after the target can belong to it, as in the row that keeps model and c, but a bare flag is
  // dropped. A plus sign stays a plus, and decoded characters are not escaped again.
  it.each([
    ['link=%2Fparts%2Fbrakes', '/parts/brakes'],
    ['pid=x&link=parts%3Fmake%3Dacme', '/parts?make=acme'],
    ['link=/parts?make=acme&model=z&c=promo', '/parts?make=acme&model=z&c=promo'],
    ['link=cart&flag', '/cart'],
    ['c=promo&deep_link=%2Fcart', '/cart'],
    ['link=a+b%20c', '/a+b c'],
    ['pid=x', '/'],
    ['link=&pid=x', '/'],
    ['link=%C3%A9t%C3%A9', '/été'],
    ['Link=%2Fcart', '/'],
  ])('query %s gives the storefront path %s', (query, path) => {
    expect(convertDynamicLinkToDomainUrl(`https://wrenvale.page.link/go?${query}`)).toBe(origin + path);
  });

  it.each([
    ['no query at all', 'https://wrenvale.page.link/go', '/'],
    ['a link parameter only in the fragment', 'https://wrenvale.page.link/go?pid=1#link=%2Fcart', '/'],
    ['a fragment after the parameter', 'https://wrenvale.page.link/go?link=%2Fcart#top', '/cart'],
  ])('reads only the query: %s', (_what, link, path) => {
    expect(convertDynamicLinkToDomainUrl(link)).toBe(origin + path);
  });

  // Broken input must give the home page rather than an exception. The first three rows are
  // malformed percent escapes; the others are well-formed escapes whose bytes are not valid UTF-8,
  // such as %C0%AF, a two-byte form of the slash.
  it.each([
    ['a lone percent sign', 'link=50%'],
    ['a non-hex escape', 'link=%zzcart'],
    ['a cut-off escape', 'link=%2'],
    ['a byte that is never UTF-8', 'link=%FFcart'],
    ['a cut-off UTF-8 sequence', 'link=%E2%82'],
    ['an overlong encoding', 'link=%C0%AF'],
    ['an encoded surrogate', 'link=%ED%A0%80'],
  ])('answers the home page for a parameter with %s', (_what, query) => {
    expect(convertDynamicLinkToDomainUrl(`https://wrenvale.page.link/?${query}`)).toBe(`${origin}/`);
  });
});

describe('convertCustomSchemeToDomainUrl', () => {
  it.each([
    ['wrenvalelink:///checkout', `${origin}/checkout`],
    ['wrenvalelink://parts/brakes', `${origin}parts/brakes`],
    ['wrenvalelin:///cart', `${origin}/cart`],
    ['/cart', `${origin}/cart`],
    ['x-wrenvalelink:///cart', `${origin}x-wrenvalelink:///cart`],
  ])('%s becomes %s', (text, url) => {
    expect(convertCustomSchemeToDomainUrl(text)).toBe(url);
  });
});

describe('classifyLink', () => {
  // The rows also fix precedence: the short-link host counts wherever it stands in the text, even
  // in a storefront URL's query, and wins over an app scheme named in the link parameter. The app
  // scheme itself counts only at the start, so the otherapp link passes through unchanged. Scheme
  // and host match in any case, but path and query keep their letters. No link gives the origin
  // without a slash.
  it.each([
    ['no link', undefined, origin, 'none'],
    ['the app scheme', 'wrenvalelink:///checkout', `${origin}/checkout`, 'customScheme'],
    [
      'the app scheme with a query',
      'wrenvalelink:///parts?make=acme#top',
      `${origin}/parts?make=acme#top`,
      'customScheme',
    ],
    ['the app scheme without its last letter', 'wrenvalelin:///cart', `${origin}/cart`, 'customScheme'],
    ['a short link', 'https://wrenvale.page.link/?link=%2Fcart', `${origin}/cart`, 'shortLink'],
    ['a short link without a target', 'https://wrenvale.page.link/abc', `${origin}/`, 'shortLink'],
    [
      'the short-link host anywhere in the text',
      `${origin}/go?via=wrenvale.page.link&link=%2Fcart`,
      `${origin}/cart`,
      'shortLink',
    ],
    [
      'a short link that also names the app scheme',
      'https://wrenvale.page.link/?link=wrenvalelink%3A%2F%2F%2Fcart',
      `${origin}/wrenvalelink:///cart`,
      'shortLink',
    ],
    ['an app link', `${origin}/parts?make=acme#reviews`, `${origin}/parts?make=acme#reviews`, 'appLink'],
    ['an app link to the home page', `${origin}/`, `${origin}/`, 'appLink'],
    ['a link of another scheme', 'otherapp://wrenvalelink:///cart', 'otherapp://wrenvalelink:///cart', 'appLink'],
    ['the app scheme in upper case', 'WRENVALELINK:///cart', `${origin}/cart`, 'customScheme'],
    [
      'the app scheme in mixed case, path kept',
      'WrenvaleLink:///Parts?Make=Acme',
      `${origin}/Parts?Make=Acme`,
      'customScheme',
    ],
    [
      'a short link with its host in upper case',
      'HTTPS://WRENVALE.PAGE.LINK/?link=%2Fcart',
      `${origin}/cart`,
      'shortLink',
    ],
    ['an app link with its host in upper case', 'https://WWW.WRENVALE.TEST/Parts#A', `${origin}/Parts#A`, 'appLink'],
  ] as const)('%s', (_what, link, url, rule) => {
    expect(classifyLink(link)).toEqual({ url, rule });
  });

  it.each([
    ['a host after the scheme', 'wrenvalelink://parts/brakes'],
    ['a further domain level', 'wrenvalelink://.other.example/login'],
    ['a user name in front of another host', 'wrenvalelink://@other.example/login'],
    ['another port', 'wrenvalelink://:8443/cart'],
    ['the scheme word as a scheme', 'zaduzarededa://cart'],
    ['the scheme word inside an app link', `${origin}/p?src=zaduzarededa`],
    ['the scheme word inside a short link', 'https://wrenvale.page.link/?link=%2Fcart&s=zaduzarededa'],
  ])('takes the custom-scheme rule but opens the home page for %s, which would leave the storefront', (_what, link) => {
    // The rule is still reported as customScheme; only the URL falls back, so callers that act on
    // the rule see no difference.
    expect(classifyLink(link)).toEqual({ url: `${origin}/`, rule: 'customScheme' });
  });
});

describe('urlStringForm', () => {
  // Only scheme and host ignore case, so user name, port, path, query and fragment must keep their
  // text. The mailto address has no authority part, hence its domain stays as written, and text
  // that does not parse comes back unchanged instead of failing.
  it.each([
    ['scheme and host lower-cased, the rest kept', 'HTTPS://Shop.Example/A/B?Q=R#F', 'https://shop.example/A/B?Q=R#F'],
    [
      'a user name and a port keep their text',
      'https://User:PW@Shop.Example:8443/x',
      'https://User:PW@shop.example:8443/x',
    ],
    ['an IPv6 host with a port', 'http://[::1]:8080/A', 'http://[::1]:8080/A'],
    ['an empty authority', 'WRENVALELINK:///Cart', 'wrenvalelink:///Cart'],
    ['a scheme with no authority', 'MAILTO:Someone@Example.COM', 'mailto:Someone@Example.COM'],
    ['text that is no URL', 'not a url', 'not a url'],
  ])('%s', (_what, text, form) => {
    expect(urlStringForm(text)).toBe(form);
  });
});
