/*
 * Checks that withUserAgent returns the headers as a name and value list carrying the view's user
 * agent, or undefined when they already do.
 */
import { describe, expect, it } from 'vitest';
import { withUserAgent } from './worker_user_agent.ts';

describe("a service worker script's request", () => {
  const ua = 'Mozilla/5.0 (Linux; Android 13; wv) Wrenvale';

  it.each([
    [
      "Chromium's own user agent, in any spelling of the header name",
      { Accept: '*/*', 'user-agent': 'HeadlessChrome/156' },
      [
        { name: 'Accept', value: '*/*' },
        { name: 'User-Agent', value: ua },
      ],
    ],
    [
      'no user agent',
      { Accept: '*/*' },
      [
        { name: 'Accept', value: '*/*' },
        { name: 'User-Agent', value: ua },
      ],
    ],
    ["the view's user agent already", { 'User-Agent': ua }, undefined],
  ])('gets the view’s user agent over %s', (_case, headers, expected) => {
    // toEqual compares lists by position, so the user agent must follow Accept in both listed
    // results.
    expect(withUserAgent(headers, ua)).toEqual(expected);
  });
});
