/** The device's HTTP client: a GET with the whole body in memory, as the app's client gives it. */

export interface BytesResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: Uint8Array;
}

const timeoutMs = 120_000;

export class HttpClientError extends Error {
  override readonly name = 'ClientException';
}

export async function fetchBytes(url: string, headers?: Readonly<Record<string, string>>): Promise<BytesResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpClientError(`ClientException: Invalid URL, uri=${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpClientError(`ClientException: Unsupported scheme '${parsed.protocol.replace(/:$/, '')}', uri=${url}`);
  }
  let response: Response;
  try {
    response = await fetch(parsed, { headers, redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const cause = (error as { cause?: { message?: string } }).cause?.message ?? String(error);
    throw new HttpClientError(`ClientException: ${cause}, uri=${url}`);
  }
  const body = new Uint8Array(await response.arrayBuffer());
  const out = new Map<string, string>();
  response.headers.forEach((value, name) => out.set(name.toLowerCase(), value));
  return { statusCode: response.status, headers: out, body };
}
