/*
 * Drives a shell connection over a fake socket and checks both directions: how requests are
 * settled, how events and questions reach their handlers, and which messages leave together in one
 * frame. A test calls the connection, plays the server's text through the socket, waits for the
 * turn to end and then reads what was sent. The batching tests depend on the count of open
 * questions, since the answer that brings it to zero sends the queue without waiting for the turn.
 */
import { describe, expect, it } from 'vitest';
import { frame } from '../protocol/index.ts';
import { RequestFailed, ShellConnection } from './connection.ts';
import type { SocketLike } from './connection.ts';

/**
 * A socket whose far end is the test: the messages the shell sends are kept (`frames` counts the frames they
 * came in), and the test plays the server's frames.
 */
function fakeSocket() {
  const sent: Record<string, unknown>[] = [];
  const frames: string[] = [];
  const socket: SocketLike & { serverSends(text: string): void; serverCloses(): void } = {
    readyState: 1,
    send: (text) => {
      frames.push(text);
      // A frame holds either one message or an array of them; `flat` brings both to a plain list,
      // so `sent` ignores how messages were grouped.
      sent.push(...[JSON.parse(text) as Record<string, unknown> | Record<string, unknown>[]].flat());
    },
    close: () => undefined,
    onmessage: null,
    onclose: null,
    // The handler is looked up at each call, because the connection installs it only when it is
    // constructed.
    serverSends: (text) => socket.onmessage?.({ data: text }),
    serverCloses: () => socket.onclose?.({}),
  };
  return { socket, sent, frames };
}

/** The connection's turn ends in a timer's task, so a test's `settle` comes after its messages were sent. */
const nextTurn = (flush: () => void) => void setTimeout(flush, 0);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell connection', () => {
  it('resolves a request with its checked result', async () => {
    const { socket, sent } = fakeSocket();
    const logs: string[] = [];
    const conn = new ShellConnection(socket, (l) => logs.push(l), nextTurn);
    const answer = conn.request('launcher.canLaunch', { url: 'tel:1' });
    await settle();
    expect(sent[0]).toEqual({ t: 'req', id: 1, op: 'launcher.canLaunch', params: { url: 'tel:1' } });
    // Ids start at 1 in each new connection, so the first request is answered as 1.
    socket.serverSends(frame.result(1, { result: true }));
    await expect(answer).resolves.toEqual({ result: true });
  });

  it.each([
    ['a result of the wrong shape', frame.result(1, { result: 'yes' }), 'protocol', /result\.result/],
    [
      'an error answer',
      frame.resultError(1, { code: 'unavailable', message: 'no dialler' }),
      'unavailable',
      /no dialler/,
    ],
    ['a result frame without its reason', JSON.stringify({ t: 'res', id: 1, ok: false }), 'protocol', /must say why/],
  ])('fails the request on %s', async (_name, text, code, message) => {
    const { socket } = fakeSocket();
    const conn = new ShellConnection(socket, () => undefined, nextTurn);
    const answer = conn.request('launcher.canLaunch', { url: 'tel:1' });
    // No `settle` is needed first: the request is registered as pending when it is made, before
    // its frame leaves.
    socket.serverSends(text);
    // The rejection is turned into a value so that its class, code and message can all be checked;
    // a request that resolved would fail the class check.
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailed);
    expect((error as RequestFailed).code).toBe(code);
    expect((error as RequestFailed).message).toMatch(message);
  });

  it('drops malformed events and unknown frames with a log line, and goes on', async () => {
    const { socket } = fakeSocket();
    const logs: string[] = [];
    const conn = new ShellConnection(socket, (l) => logs.push(l), nextTurn);
    const toasts: string[] = [];
    conn.on('toast', ({ text }) => toasts.push(text));
    socket.serverSends('{broken');
    socket.serverSends(frame.event('toast', { text: 42 }));
    socket.serverSends(JSON.stringify({ t: 'event', ev: 'runScript', params: {} }));
    // The three frames before this one cost one log line each (broken JSON, a number as text, an
    // unknown event); this valid one must still reach the listener.
    socket.serverSends(frame.event('toast', { text: 'Opened in Phone: tel:1' }));
    await settle();
    expect(toasts).toEqual(['Opened in Phone: tel:1']);
    expect(logs).toHaveLength(3);
  });

  it('answers questions from its handlers, and refuses ones it has no handler for or that fail', async () => {
    const { socket, sent } = fakeSocket();
    const conn = new ShellConnection(socket, () => undefined, nextTurn);
    conn.answer({
      navigationRequest: ({ url }) => ({ decision: url.startsWith('tel:') ? 'cancel' : 'allow' }),
      tap: () => {
        throw new Error('the top screen shows no tab "Nope"');
      },
    });
    socket.serverSends(frame.question(1, 'navigationRequest', { viewId: 'v1', url: 'tel:1', isForMainFrame: true }));
    // The others in one batch: each is answered on its own, a failure only to the question that failed.
    socket.serverSends(
      `[${[
        frame.question(2, 'tap', { tab: 'Nope' }),
        frame.question(3, 'appState', {}),
        frame.question(4, 'navigationRequest', { viewId: 'v1' }),
      ].join(',')}]`,
    );
    await settle();
    // Sorted by id because reply 1 is queued last: it awaits its handler's answer, while the other
    // three are refused synchronously as their batch is read.
    expect([...sent].sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
      { t: 'reply', id: 1, ok: true, answer: { decision: 'cancel' } },
      { t: 'reply', id: 2, ok: false, error: { code: 'failed', message: 'the top screen shows no tab "Nope"' } },
      { t: 'reply', id: 3, ok: false, error: { code: 'failed', message: 'this page does not answer appState' } },
      {
        t: 'reply',
        id: 4,
        ok: false,
        error: { code: 'bad-request', message: expect.stringMatching(/params\.url/) as unknown },
      },
    ]);
  });

  it('sends what one task said in one frame, in order: the requests a handler made, then its answer', async () => {
    const { socket, sent, frames } = fakeSocket();
    const conn = new ShellConnection(socket, () => undefined, nextTurn);
    conn.answer({
      bridgeCall: async ({ name }) => {
        conn.note('console', { line: `called ${name}` });
        void conn.request('crashlytics.log', { message: `logged ${name}` });
        // Both handlers run up to here before either answers, so the notes and requests of both
        // calls precede the two replies.
        await Promise.resolve();
        return { resultJson: 'null' };
      },
    });
    const call = (id: number) =>
      frame.question(id, 'bridgeCall', {
        viewId: 'v1',
        name: 'logEvent',
        argsJson: '[]',
        caller: { origin: 'https://shop.example', isMainFrame: true },
      });
    socket.serverSends(`[${call(1)},${call(2)}]`);
    await settle();
    // Reply 1 lowers the count of open questions from 2 to 1 and sends nothing; reply 2 brings it
    // to 0 and sends all six messages.
    expect(frames).toHaveLength(1);
    // Notes carry no id and are shown by their op. The requests' ids are the page's own numbering,
    // separate from the question ids in the replies, so 1 and 2 appear in both.
    expect(sent.map((m) => [m.t, m.id ?? m.op])).toEqual([
      ['note', 'console'],
      ['req', 1],
      ['note', 'console'],
      ['req', 2],
      ['reply', 1],
      ['reply', 2],
    ]);
  });

  it('sends an answer the server waits on at once when no other question is open, what the handler said first with it', async () => {
    const { socket, sent, frames } = fakeSocket();
    // A turn that never ends: only the answer itself sends.
    const conn = new ShellConnection(
      socket,
      () => undefined,
      () => undefined,
    );
    let openTap: (() => void) | undefined;
    conn.answer({
      navigationRequest: () => {
        conn.note('console', { line: 'asked' });
        return { decision: 'allow' };
      },
      // The promise stays pending until the test calls `openTap`, which keeps this question open
      // for as long as needed.
      tap: () => new Promise<Record<string, never>>((resolve) => (openTap = () => resolve({}))),
    });
    // Said outside any question, this note stays queued until the first answer takes it along.
    conn.note('console', { line: 'before' });
    socket.serverSends(frame.question(1, 'navigationRequest', { viewId: 'v1', url: 'tel:1', isForMainFrame: true }));
    await settle();
    expect(frames).toHaveLength(1);
    expect(sent.map((m) => [m.t, m.id ?? m.op])).toEqual([
      ['note', 'console'],
      ['note', 'console'],
      ['reply', 1],
    ]);
    // While another question is open, an answer waits for the end of the turn.
    socket.serverSends(frame.question(2, 'tap', { tab: 'Cart' }));
    // Its answer lowers the count from 2 to 1 while the tap is still pending, so the number of
    // frames stays at 1.
    socket.serverSends(frame.question(3, 'navigationRequest', { viewId: 'v1', url: 'tel:2', isForMainFrame: true }));
    await settle();
    expect(frames).toHaveLength(1);
    // The tap's answer brings the count to 0 and sends the second frame, with the held note and
    // reply 3 ahead of it.
    openTap?.();
    await settle();
    expect(frames).toHaveLength(2);
    // The first three messages belong to the first frame and are skipped.
    expect(sent.slice(3).map((m) => [m.t, m.id ?? m.op])).toEqual([
      ['note', 'console'],
      ['reply', 3],
      ['reply', 2],
    ]);
  });

  it('fails every pending request when the server goes away', async () => {
    const { socket } = fakeSocket();
    const conn = new ShellConnection(socket, () => undefined, nextTurn);
    const pending = conn.request('messaging.getToken', {});
    // The close comes before the request's frame was sent: the queue is dropped, and the pending
    // request is rejected rather than left waiting.
    socket.serverCloses();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    // A request made after the close is refused at once, since no answer could arrive to settle
    // it.
    await expect(conn.request('messaging.getToken', {})).rejects.toMatchObject({ code: 'unavailable' });
  });
});
