/*
 * Checks that parseSettings fills in defaults and refuses bad input with a message pointing at the
 * fault. Each case spreads a valid base and replaces one field, so a refusal can only come from
 * that field.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings.ts';

const firebase = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
const base = { siteOrigin: 'https://www.wrenvale.test', shortLinkHost: 'wrenvale.page.link', firebase };

describe('parseSettings', () => {
  it('accepts an origin with a port and fills the resource names', () => {
    const s = parseSettings({ ...base, siteOrigin: 'http://127.0.0.1:4010' });
    expect(s.siteOrigin).toBe('http://127.0.0.1:4010');
    expect(s.quickActionIcons).toEqual({ trackOrder: 'image2', contactUs: 'image1' });
    expect(s.notificationIcon).toBe('@mipmap/launcher_icon');
  });

  // The patterns follow the order of the checks: empty text, parsing, scheme, then comparison with
  // the parsed origin. An upper-case host passes the first three but fails the last, because
  // parsing lower-cases it.
  it.each([
    ['a trailing slash', 'https://www.wrenvale.test/', /no trailing slash/],
    ['a path', 'https://www.wrenvale.test/shop', /no path/],
    ['a query', 'https://www.wrenvale.test?x=1', /no path/],
    ['no scheme', 'www.wrenvale.test', /not a URL/],
    ['another scheme', 'ftp://www.wrenvale.test', /http or https/],
    ['upper-case host', 'https://WWW.wrenvale.test', /scheme and a host/],
    ['nothing', '', /non-empty/],
  ])('refuses a siteOrigin with %s', (_what, siteOrigin, message) => {
    expect(() => parseSettings({ ...base, siteOrigin })).toThrow(message);
  });

  // Nested fields are reported with their full name, so an empty apiKey appears as
  // firebase.apiKey.
  it.each([
    ['shortLinkHost', { ...base, shortLinkHost: 'https://x/' }, /shortLinkHost/],
    ['a Firebase option', { ...base, firebase: { ...firebase, apiKey: '' } }, /firebase\.apiKey/],
    ['the Firebase block', { ...base, firebase: undefined }, /firebase must be an object/],
  ])('names the bad field: %s', (_what, raw, message) => {
    expect(() => parseSettings(raw)).toThrow(message);
  });
});
