// A fake same-origin server for render tests: answers by "METHOD path" and records what was sent.
import { vi } from 'vitest';
import type { AnyRecord, RecordsPage } from '../../protocol/index.ts';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

type Answer = { status?: number; json?: unknown; text?: string };

export function fakeServer(routes: Record<string, Answer | (() => Answer)> = {}) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn<typeof fetch>((input, init) => {
    const path = typeof input === 'string' ? input : input instanceof URL ? input.pathname + input.search : input.url;
    const method = init?.method ?? 'GET';
    const raw = init?.body;
    sent.push({ method, path, body: typeof raw === 'string' ? (JSON.parse(raw) as unknown) : undefined });
    const route = routes[`${method} ${path}`] ?? routes[`${method} ${path.split('?')[0] ?? ''}`];
    const answer = typeof route === 'function' ? route() : (route ?? { json: {} });
    const body = answer.text ?? JSON.stringify(answer.json ?? {});
    return Promise.resolve(new Response(body, { status: answer.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

/** The element, or a failed test naming what was missing. */
export function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected element is not on screen');
  return value;
}

/** An answer of GET /api/records holding these records and nothing else. */
export function recordsPage(records: AnyRecord[], fields: Partial<RecordsPage> = {}): RecordsPage {
  return {
    records,
    dropped: 0,
    lastSeq: records.reduce((last, r) => Math.max(last, r.seq), 0),
    clearedSeq: 0,
    perKind: 2000,
    ...fields,
  };
}
