/*
 * Checks the three ways a held response leaves the store: taken by its owner, dropped when the
 * owner ends, or dropped by the timer. A fake response records whether it was cancelled, which
 * tells a drop from a take.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeldResponses } from './held_responses.ts';
import type { OpenResponse } from './http_client.ts';

function response(): OpenResponse & { cancelled: () => boolean } {
  let cancelled = false;
  return {
    url: 'https://shop.test/a.pdf',
    statusCode: 200,
    headers: new Map(),
    body: null,
    cancel: () => {
      cancelled = true;
    },
    cancelled: () => cancelled,
  };
}

/**
 * An owner that never ends, so its end cannot be what removes a response.
 */
const never = new Promise<void>(() => undefined);

describe('responses held for the app', () => {
  it('are taken once, and only by the process they belong to', () => {
    const held = new HeldResponses();
    const mine = {};
    const other = {};
    const r = response();
    const id = held.hold(mine, { response: r, requestedUrl: r.url }, never);
    expect(held.take(other, id)).toBeUndefined();
    expect(held.take(mine, id)?.response).toBe(r);
    expect(held.take(mine, id)).toBeUndefined();
    // Taking hands the open connection to the caller, so it must not be cancelled.
    expect(r.cancelled()).toBe(false);
  });

  it('are dropped (their connection cancelled) when their process ends', async () => {
    const held = new HeldResponses();
    const owner = {};
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const [a, b] = [response(), response()];
    held.hold(owner, { response: a, requestedUrl: a.url }, ended);
    held.hold(owner, { response: b, requestedUrl: b.url }, ended);
    end();
    await ended;
    // The store reacts to the owner's end in a promise callback, so the test lets pending
    // callbacks run before it looks.
    await Promise.resolve();
    expect([a.cancelled(), b.cancelled(), held.size]).toEqual([true, true, 0]);
  });

  it('are dropped when nobody claims them in time', () => {
    // Fake timers must be in place before hold() starts its timer, or advancing the clock would
    // not fire it.
    vi.useFakeTimers();
    try {
      const held = new HeldResponses(1000);
      const r = response();
      const owner = {};
      const id = held.hold(owner, { response: r, requestedUrl: r.url }, never);
      vi.advanceTimersByTime(999);
      expect(r.cancelled()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(r.cancelled()).toBe(true);
      expect(held.take(owner, id)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
