/** How a failed load is described to the app: Chromium's net error text and the web view's error type. */

export interface LoadErrorDescription {
  description: string;
  type: string;
}

/** Error types by the net error code's name, first match wins. */
const typesByCode: readonly (readonly [RegExp, string])[] = [
  [/^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_INVALID)$/, 'HOST_LOOKUP'],
  [/^ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, 'TIMEOUT'],
  [/^ERR_(CONNECTION_[A-Z_]+|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|NETWORK_CHANGED|EMPTY_RESPONSE)$/, 'CONNECT'],
  [/^ERR_(CERT_[A-Z_]+|SSL_[A-Z_]+|BAD_SSL_CLIENT_AUTH_CERT)$/, 'FAILED_SSL_HANDSHAKE'],
  [/^ERR_(UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/, 'UNSUPPORTED_SCHEME'],
  [/^ERR_TOO_MANY_REDIRECTS$/, 'REDIRECT_LOOP'],
  [/^ERR_(FILE_NOT_FOUND|INVALID_URL)$/, 'BAD_URL'],
  // A URL the web view refuses to load, as a phone's web view reports a blocked URL.
  [/^ERR_(BLOCKED_BY_CLIENT|BLOCKED_BY_ADMINISTRATOR)$/, 'UNSAFE_RESOURCE'],
];

/** A net error code as Chromium names it ("ERR_CONNECTION_REFUSED"); an unknown one is a plain failure. */
export function describeNetError(code: string | undefined): LoadErrorDescription {
  const name = code && /^ERR_[A-Z0-9_]+$/.test(code) ? code : 'ERR_FAILED';
  const type = typesByCode.find(([pattern]) => pattern.test(name))?.[1] ?? 'UNKNOWN';
  return { description: `net::${name}`, type };
}

/** A link the app allowed whose scheme the engine cannot load. */
export const unsupportedScheme: LoadErrorDescription = describeNetError('ERR_UNKNOWN_URL_SCHEME');

/** A load the web view refused before it started. */
export const blockedByClient: LoadErrorDescription = describeNetError('ERR_BLOCKED_BY_CLIENT');
