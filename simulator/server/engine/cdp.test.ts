/*
 * Checks two promises of the DevTools sessions: a failing event handler harms neither its caller
 * nor the handlers after it, and closing everything ends the engine's own sessions only. Stub
 * channels stand in for the browser, and messages are fed in by hand through receive().
 */
import { describe, expect, it, vi } from 'vitest';
import { guarded, SessionClosedError, TargetSession, TargetSessions } from './cdp.ts';
import type { CdpChannel } from './cdp.ts';

/**
 * Enough for a nested session that only receives, since the parent is used just for sending.
 */
const noBrowser = { send: () => Promise.resolve({}), on: () => undefined } as unknown as CdpChannel;

describe('event handlers of the engine', () => {
  it.each([
    [
      'throws',
      () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
    ],
    ['answers a promise that rejects', () => Promise.reject(new RangeError('Maximum call stack size exceeded'))],
  ])('a handler that %s is reported, and nothing reaches the caller', async (_case, handler) => {
    const reports: string[] = [];
    expect(() =>
      guarded('Runtime.bindingCalled', handler, (event, error) => reports.push(`${event}: ${String(error)}`)),
    ).not.toThrow();
    // The rejection is reported from a promise callback, so a timer turn has to pass before the
    // reports are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual(['Runtime.bindingCalled: RangeError: Maximum call stack size exceeded']);
  });

  it('runs the later handlers of an event after one has thrown', () => {
    const session = TargetSession.nested(noBrowser, 'session-1', 'target-1');
    const heard: string[] = [];
    session.on('Runtime.bindingCalled', () => {
      throw new Error('a page made this handler fail');
    });
    session.on('Runtime.bindingCalled', ({ payload }) => heard.push(payload));
    // No reporter is passed on this path, so the failure goes to stderr; the spy captures it and
    // keeps it out of the test output.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    session.receive(
      JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'p', executionContextId: 1 } }),
    );
    expect(stderr).toHaveBeenCalledWith(expect.stringContaining('a handler of Runtime.bindingCalled failed'));
    stderr.mockRestore();
    expect(heard).toEqual(['p']);
  });
});

describe('sessions when the browser dies', () => {
  it("ends the engine's own sessions and their waiting commands, and leaves DevTools clients' to the relay", async () => {
    // Sends succeed but no answer message ever comes back, so a command on an adopted session
    // stays pending until the session closes.
    const browser = {
      send: (method: string) => Promise.resolve(method === 'Target.attachToTarget' ? { sessionId: 'client-1' } : {}),
      on: () => undefined,
    } as unknown as CdpChannel;
    const sessions = new TargetSessions(browser);
    const page = sessions.adopt('page-1', 'target-1');
    const waiting = page.send('Runtime.evaluate', { expression: '1' });
    const clientEnded: string[] = [];
    await sessions.attachRaw('target-1', { receive: () => undefined, close: () => clientEnded.push('closed') });

    sessions.closeAll();
    // The closing error lacks the "Not attached" text that send() retries on, so it surfaces at
    // once.
    await expect(waiting).rejects.toBeInstanceOf(SessionClosedError);
    expect(page.isClosed).toBe(true);
    expect(clientEnded).toEqual([]);
    // The client's session is still routed; only the adopted page was removed.
    expect(sessions.size).toBe(1);
  });
});
