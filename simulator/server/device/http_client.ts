/**
 * The device's HTTP client. A GET answers once the response's head has arrived; its body is then read whole
 * (bounded by the device's download limit) or streamed to a file by the downloads directory. Redirects are
 * followed here, one hop at a time, so that no hop reaches the simulator's own server: the device's HTTP
 * service is the app's, and the simulator's control API is no site for the app to fetch.
 */
import { lookup } from 'node:dns/promises';
import { isLocalAddress } from '../net/local_address.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import type { NetworkShape } from '../../protocol/index.ts';

export interface BytesResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: Uint8Array;
}

/** A response whose body has not been read yet. */
export interface OpenResponse {
  /** The URL that answered (after redirects). */
  url: string;
  statusCode: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: ReadableStream<Uint8Array> | null;
  /** Drops the body unread. */
  cancel(): void;
}

export interface HttpClientPolicy {
  /** The simulator's own port on this machine: requests to it are refused. */
  ownPort: number;
  /** The device's network: offline refuses every request; a slow one answers each hop after its latency. */
  network?: NetworkShape;
}

const timeoutMs = 120_000;
const maxRedirects = 20;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export class HttpClientError extends Error {
  override readonly name = 'ClientException';
}

/** The body was larger than the device takes. */
export class DownloadTooLarge extends HttpClientError {
  constructor(limitBytes: number, url: string) {
    super(
      `ClientException: the response is larger than the device's download limit of ${limitBytes} bytes (${mebibytes(limitBytes)}), uri=${url}`,
    );
  }
}

function mebibytes(bytes: number): string {
  return `${Number((bytes / 1024 / 1024).toFixed(2))} MiB`;
}

/** Whether a URL leads to the simulator's own server (its port on a local address). */
async function isOwnServer(url: URL, ownPort: number): Promise<boolean> {
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (port !== ownPort) return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  try {
    const addresses = await lookup(host, { all: true, verbatim: true });
    return addresses.some((a) => isLocalAddress(a.address));
  } catch {
    // A name that does not resolve fails in the fetch, with its own message.
    return false;
  }
}

function headerMap(headers: Headers): Map<string, string> {
  const out = new Map<string, string>();
  headers.forEach((value, name) => out.set(name.toLowerCase(), value));
  return out;
}

async function checkedUrl(text: string, original: string, policy: HttpClientPolicy): Promise<URL> {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new HttpClientError(`ClientException: Invalid URL, uri=${original}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpClientError(
      `ClientException: Unsupported scheme '${parsed.protocol.replace(/:$/, '')}', uri=${original}`,
    );
  }
  if (await isOwnServer(parsed, policy.ownPort)) {
    throw new HttpClientError(
      `ClientException: the device's HTTP client does not fetch the simulator's own address ${parsed.host}, uri=${original}`,
    );
  }
  return parsed;
}

/** Sends a GET and answers with the response's head; redirects are followed, each hop checked. */
export async function openResponse(
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  policy: HttpClientPolicy,
): Promise<OpenResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  let target = await checkedUrl(url, url, policy);
  for (let hop = 0; ; hop++) {
    let response: Response;
    if (policy.network?.offline) {
      throw new HttpClientError(`ClientException: Network is unreachable (the device is offline), uri=${url}`);
    }
    if (policy.network && policy.network.latencyMs > 0) await sleep(policy.network.latencyMs, undefined, { signal });
    try {
      response = await fetch(target, { headers, redirect: 'manual', signal });
    } catch (error) {
      const cause = (error as { cause?: { message?: string } }).cause?.message ?? String(error);
      throw new HttpClientError(`ClientException: ${cause}, uri=${url}`);
    }
    const location = response.headers.get('location');
    if (redirectStatuses.has(response.status) && location !== null) {
      void response.body?.cancel().catch(() => undefined);
      if (hop >= maxRedirects) throw new HttpClientError(`ClientException: Redirect limit exceeded, uri=${url}`);
      target = await checkedUrl(new URL(location, target).href, url, policy);
      continue;
    }
    return {
      url: target.href,
      statusCode: response.status,
      headers: headerMap(response.headers),
      body: response.body,
      cancel: () => void response.body?.cancel().catch(() => undefined),
    };
  }
}

/** Reads a body whole, failing as soon as it grows past the limit. */
export async function readLimited(
  response: OpenResponse,
  limitBytes: number,
  originalUrl: string,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limitBytes) {
    response.cancel();
    throw new DownloadTooLarge(limitBytes, originalUrl);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > limitBytes) throw new DownloadTooLarge(limitBytes, originalUrl);
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new HttpClientError(`ClientException: ${String(error)}, uri=${originalUrl}`);
  }
  return Buffer.concat(chunks);
}

/** A GET with the whole body in memory, as the app's client gives it. */
export async function fetchBytes(
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  policy: HttpClientPolicy & { limitBytes: number },
): Promise<BytesResponse> {
  const response = await openResponse(url, headers, policy);
  const body = await readLimited(response, policy.limitBytes, url);
  return { statusCode: response.statusCode, headers: response.headers, body };
}
