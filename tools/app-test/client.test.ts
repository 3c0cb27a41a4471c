/*
 * Checks the client's read of records after a sequence number against a real HTTP server on a free
 * local port, in one mode that accepts the since query and one that rejects it with 400. Both
 * modes serve the same four records, and the server logs each request's query string, so the test
 * can compare the answers and the exact requests behind them.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatorClient } from './client.ts';

const records = [1, 2, 3, 4].map((seq) => ({ seq, time: 0, kind: 'console', line: `line ${seq}` }));

/** A records endpoint that takes `?since=` (as a bounded store does) or refuses it (as before). */
function recordsServer(takesSince: boolean, asked: string[]): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    asked.push(url.search);
    const since = url.searchParams.get('since');
    if (since !== null && !takesSince) {
      response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"since: unknown field"}');
      return;
    }
    const list = since === null ? records : records.filter((r) => r.seq > Number(since));
    const body = takesSince ? { records: list, lastSeq: 9, dropped: 0 } : { records: list };
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('records after a sequence number', () => {
  let server: Server | undefined;
  // The close error is ignored, so a server left closed by an earlier case still lets this hook
  // finish.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // With the query refused, the first read makes two requests and the second makes one, and
  // lastSeq falls back to the highest record seen, 4. Otherwise the reported 9 wins over 4.
  it.each([
    ['takes ?since=', true, ['?since=2', '?since=2'], 9],
    ['refuses ?since=', false, ['?since=2', '', ''], 4],
  ] as const)('answers the same records from a simulator that %s', async (_name, takesSince, queries, lastSeq) => {
    const asked: string[] = [];
    server = await recordsServer(takesSince, asked);
    const client = new SimulatorClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    for (let i = 0; i < 2; i++) {
      const slice = await client.recordsAfter(2);
      expect(slice.records.map((r) => r.seq)).toEqual([3, 4]);
      expect(slice.lastSeq).toBe(lastSeq);
    }
    // A simulator that refused the query once is not asked it again.
    expect(asked).toEqual(queries);
  });
});
