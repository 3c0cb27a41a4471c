/*
 * Runs a Session over a fake socket and checks how its messages are grouped into frames and how
 * replies find their questions. With no question open, an ask leaves at once and takes along the
 * event sent before it. Asks made while one is open wait for the end of the turn and share a
 * frame.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { frame } from '../protocol/index.ts';
import { Session } from './session.ts';
import type { SessionHandlers } from './session.ts';

/** The server's end of a shell page's socket: what the session sends, frame by frame. */
function fakeSocket() {
  const socket = Object.assign(new EventEmitter(), {
    frames: [] as string[],
    bufferedAmount: 0,
    // Each call adds one entry, so the length of frames shows how many writes the session made,
    // however many messages each carries.
    send(text: string) {
      socket.frames.push(text);
    },
    close: () => socket.emit('close'),
    terminate: () => socket.emit('close'),
  });
  return socket;
}

const handlers: SessionHandlers = {
  // The tests send no requests from the page; one that arrived would reject with this message.
  request: () => Promise.reject(new Error('no requests here')),
  note: () => undefined,
  closed: () => undefined,
};

const bridgeCall = (name: string) => ({
  viewId: 'v1',
  name,
  argsJson: '[]',
  caller: { origin: 'https://shop.example', isMainFrame: true },
});

/** Messages of a frame, as the shell reads them. */
const messages = (text: string): { t: string; id?: number; ev?: string }[] => {
  // A frame is a lone message or an array of them; both become a list here.
  const parsed = JSON.parse(text) as unknown;
  return (Array.isArray(parsed) ? parsed : [parsed]) as { t: string; id?: number; ev?: string }[];
};

/**
 * setImmediate runs after the current turn and its promise callbacks, by which time the waiting
 * questions have been sent.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('what a session sends its shell page', () => {
  it('sends a question asked while none is open at once, with what was said before it in the turn', () => {
    const socket = fakeSocket();
    const session = new Session(socket as unknown as WebSocket, handlers, () => undefined);
    session.send('recordsChanged', {});
    // No reply comes in this test, so the promise is left unawaited.
    void session.ask('bridgeCall', bridgeCall('logEvent'));
    expect(socket.frames.map(messages)).toEqual([
      [
        { t: 'event', ev: 'recordsChanged', params: {} },
        { t: 'ask', id: 1, q: 'bridgeCall', params: bridgeCall('logEvent') },
      ],
    ]);
  });

  it('sends the questions of one turn together while one is open, and each answer settles its own', async () => {
    const socket = fakeSocket();
    const session = new Session(socket as unknown as WebSocket, handlers, () => undefined);
    const first = session.ask('bridgeCall', bridgeCall('first'));
    const second = session.ask('bridgeCall', bridgeCall('second'));
    const third = session.ask('bridgeCall', bridgeCall('third'));
    expect(socket.frames.map((f) => messages(f).map((m) => m.id))).toEqual([[1]]);
    await nextTurn();
    expect(socket.frames.map((f) => messages(f).map((m) => m.id))).toEqual([[1], [2, 3]]);

    // The replies share one frame in the order 3, 1, 2, so the results match only if they are
    // paired by id, not by arrival.
    socket.emit(
      'message',
      Buffer.from(
        `[${frame.reply(3, { resultJson: '"c"' })},${frame.reply(1, { resultJson: '"a"' })},${frame.reply(2, { resultJson: '"b"' })}]`,
      ),
      false,
    );
    expect(await Promise.all([first, second, third])).toEqual([
      { resultJson: '"a"' },
      { resultJson: '"b"' },
      { resultJson: '"c"' },
    ]);
  });
});
