/** Reading JSON bodies and writing JSON answers for the control API. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { describeIssues } from '../../protocol/index.ts';

/**
 * Carries the HTTP status beside the message, so whoever catches it can answer with both; the
 * readers below throw it with 413 or 400.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * 1,048,576 bytes; a body of exactly that size still passes, as the comparison is strict.
 */
const maxBodyBytes = 1024 * 1024;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so a body that is too long is given up on early instead of
    // being collected whole.
    size += chunk.length;
    if (size > maxBodyBytes) throw new HttpError(413, `body: larger than ${maxBodyBytes} bytes`);
    chunks.push(chunk);
  }
  // Decoded only once joined: a UTF-8 character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as the schema says; an empty body counts as {}. A bad body is a 400 naming the field. */
export async function readJson<T>(request: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  const text = await readBody(request);
  let json: unknown = {};
  if (text.trim() !== '') {
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(400, 'body: not valid JSON');
    }
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) throw new HttpError(400, describeIssues(parsed.error));
  return parsed.data;
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes.
 */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

export function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: message });
}
