/*
 * Exercises the wait for records to stop, using real timers and an in-memory records endpoint that
 * can hold a poll open. A test adds records while the wait runs; each addition releases the held
 * polls, and a record's own time can be set apart from its arrival. The checks combine the records
 * returned with the time elapsed.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { waitForQuietRecords } from './app.ts';
import { SimulatorClient } from './client.ts';

interface FakeRecord {
  seq: number;
  time: number;
  kind: 'console';
  line: string;
}

/** A records endpoint with `?since=` and the `?wait=` long-poll, whose records the test adds as time goes on. */
async function recordsServer(
  firstAnswerDelayMs = 0,
): Promise<{ server: Server; client: SimulatorClient; add(time?: number): void }> {
  const records: FakeRecord[] = [];
  const waiting = new Set<() => void>();
  let delayFirst = firstAnswerDelayMs > 0;
  const server = createServer((request, response) => {
    // The first request is put back through this same handler after the delay. Its answer is built
    // only then, so it includes records added in the meantime.
    if (delayFirst) {
      delayFirst = false;
      setTimeout(() => server.emit('request', request, response), firstAnswerDelayMs);
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const since = Number(url.searchParams.get('since') ?? 0);
    const wait = Number(url.searchParams.get('wait') ?? 0);
    const answer = () => {
      const list = records.filter((r) => r.seq > since);
      const body = { records: list, lastSeq: records.at(-1)?.seq ?? 0 };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (wait === 0 || records.some((r) => r.seq > since)) return answer();
    // Reached from the timer or from a new record, whichever comes first; dropping both routes
    // keeps the response from being written twice.
    const done = () => {
      clearTimeout(timer);
      waiting.delete(done);
      answer();
    };
    const timer = setTimeout(done, wait);
    waiting.add(done);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = new SimulatorClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const add = (time = Date.now()) => {
    const seq = records.length + 1;
    records.push({ seq, time, kind: 'console', line: `line ${seq}` });
    // The record is stored before the held polls are released, so their answers can include it.
    for (const done of [...waiting]) done();
  };
  return { server, client, add };
}

describe('waiting for the records to stop', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it('takes in late records and ends only once none has come for the quiet time', async () => {
    const fake = await recordsServer();
    server = fake.server;
    // The clock starts before the late records are set off: a stall in between must not shorten the figure.
    const started = Date.now();
    fake.add();
    const late = [setTimeout(() => fake.add(), 150), setTimeout(() => fake.add(), 300)];
    const records = await waitForQuietRecords(fake.client, { quietMs: 400, timeout: 10_000 });
    late.forEach(clearTimeout);
    expect(records.map((r) => r.seq)).toEqual([1, 2, 3]);
    // The last record is due at 300 ms and 400 ms of quiet must follow, so the wait lasts about
    // 700 ms, less 5 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300 + 400 - 5);
  });

  it('counts the quiet from a record made after the call, when it comes with the first answer', async () => {
    // A loaded machine: the first answer is slow, and a record is made while it is on its way.
    const fake = await recordsServer(250);
    server = fake.server;
    // Not awaited yet: the record has to be made at 150 ms, while the first answer is held until
    // 250 ms.
    const waited = waitForQuietRecords(fake.client, { quietMs: 400, timeout: 10_000 });
    let madeAt = 0;
    setTimeout(() => {
      madeAt = Date.now();
      fake.add(madeAt);
    }, 150);
    const records = await waited;
    expect(records.map((r) => r.seq)).toEqual([1]);
    // Quiet counted from the call would end about 250 ms after the record and fail here.
    expect(Date.now() - madeAt).toBeGreaterThanOrEqual(400 - 5);
  });

  it('counts the quiet from the last record, not from the call', async () => {
    const fake = await recordsServer();
    server = fake.server;
    // The record is already 5 s old, beyond the 2 s of quiet asked for, so a full 2 s wait from
    // the call would fail the check below.
    fake.add(Date.now() - 5_000);
    const started = Date.now();
    const records = await waitForQuietRecords(fake.client, { quietMs: 2_000, timeout: 10_000 });
    expect(records.map((r) => r.seq)).toEqual([1]);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('gives up after its timeout on records that never stop', async () => {
    const fake = await recordsServer();
    server = fake.server;
    // Records 50 ms apart leave no 300 ms gap, so only the 600 ms timeout can end the wait, which
    // still resolves with what it collected.
    const steady = setInterval(() => fake.add(), 50);
    const started = Date.now();
    const records = await waitForQuietRecords(fake.client, { quietMs: 300, timeout: 600 });
    clearInterval(steady);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(595);
    expect(took).toBeLessThan(3_000);
    expect(records.length).toBeGreaterThan(3);
  });
});
