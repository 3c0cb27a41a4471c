/** Addresses that reach this machine itself. */
import { isIPv4 } from 'node:net';

/** An address of this machine's loopback, or the "any" address (which connects to it). */
export function isLocalAddress(address: string): boolean {
  const lower = address.toLowerCase();
  if (isIPv4(lower)) return lower.startsWith('127.') || lower === '0.0.0.0';
  if (lower === '::1' || lower === '::') return true;
  // IPv4-mapped IPv6, dotted or in hex groups (127.x.y.z is 7fxx:yyzz).
  return /^::ffff:(127\.|7f[0-9a-f]{2}:|0\.0\.0\.0$|0:0$)/.test(lower);
}

/**
 * A host name of a URL that reaches this machine with no name lookup: a loopback or "any" address, or
 * `localhost` and its subdomains (which browsers resolve to loopback themselves).
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || isLocalAddress(host);
}
