/** How a failed load is described to the app: Chromium's net error text and the web view's error type. */
import type { NetworkErrorReason } from './cdp_protocol.ts';

export interface LoadErrorDescription {
  description: string;
  type: string;
}

const byReason: Readonly<Record<NetworkErrorReason, LoadErrorDescription>> = {
  Failed: { description: 'net::ERR_FAILED', type: 'UNKNOWN' },
  Aborted: { description: 'net::ERR_ABORTED', type: 'UNKNOWN' },
  TimedOut: { description: 'net::ERR_TIMED_OUT', type: 'TIMEOUT' },
  AccessDenied: { description: 'net::ERR_ACCESS_DENIED', type: 'UNKNOWN' },
  ConnectionClosed: { description: 'net::ERR_CONNECTION_CLOSED', type: 'CONNECT' },
  ConnectionReset: { description: 'net::ERR_CONNECTION_RESET', type: 'CONNECT' },
  ConnectionRefused: { description: 'net::ERR_CONNECTION_REFUSED', type: 'CONNECT' },
  ConnectionAborted: { description: 'net::ERR_CONNECTION_ABORTED', type: 'CONNECT' },
  ConnectionFailed: { description: 'net::ERR_CONNECTION_FAILED', type: 'CONNECT' },
  NameNotResolved: { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
  InternetDisconnected: { description: 'net::ERR_INTERNET_DISCONNECTED', type: 'CONNECT' },
  AddressUnreachable: { description: 'net::ERR_ADDRESS_UNREACHABLE', type: 'CONNECT' },
  BlockedByClient: { description: 'net::ERR_BLOCKED_BY_CLIENT', type: 'UNKNOWN' },
  BlockedByResponse: { description: 'net::ERR_BLOCKED_BY_RESPONSE', type: 'UNKNOWN' },
};

export function describeNetworkError(reason: NetworkErrorReason): LoadErrorDescription {
  return byReason[reason] ?? { description: `net::ERR_${reason}`, type: 'UNKNOWN' };
}

/** A link the app allowed whose scheme the engine cannot load. */
export const unsupportedScheme: LoadErrorDescription = {
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
  type: 'UNSUPPORTED_SCHEME',
};
