/*
 * Checks how a net error code becomes the description and type an app is told.
 */
import { describe, expect, it } from 'vitest';
import { describeNetError } from './load_errors.ts';

describe('describeNetError', () => {
  // ERR_CONNECTION_TIMED_OUT also fits the wider CONNECTION_ pattern, so it stays TIMEOUT only
  // while the timeout entry comes first in the table. ERR_UNSAFE_PORT matches no entry: it keeps
  // its own name and gets type UNKNOWN.
  it.each([
    ['ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED', 'CONNECT'],
    ['ERR_CONNECTION_TIMED_OUT', 'net::ERR_CONNECTION_TIMED_OUT', 'TIMEOUT'],
    ['ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['ERR_CERT_AUTHORITY_INVALID', 'net::ERR_CERT_AUTHORITY_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['ERR_UNKNOWN_URL_SCHEME', 'net::ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
    ['ERR_TOO_MANY_REDIRECTS', 'net::ERR_TOO_MANY_REDIRECTS', 'REDIRECT_LOOP'],
    ['ERR_UNSAFE_PORT', 'net::ERR_UNSAFE_PORT', 'UNKNOWN'],
  ])('describes %s', (code, description, type) => {
    expect(describeNetError(code)).toEqual({ description, type });
  });

  // None of these passes the ERR_ name check, so readable page text does not end up in the
  // description.
  it.each([undefined, '', 'This site can’t be reached'])(
    'describes a missing or unreadable code (%s) as a failure',
    (code) => {
      expect(describeNetError(code)).toEqual({ description: 'net::ERR_FAILED', type: 'UNKNOWN' });
    },
  );
});
