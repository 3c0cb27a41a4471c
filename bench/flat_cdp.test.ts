/*
 * Runs the DevTools client against a WebSocket server in the same process, whose replies each test
 * scripts, so answer order, refusals, events and a closing socket can be provoked at will. Each
 * test starts an endpoint, connects a client to it and leaves their closing to a shared cleanup
 * list that is emptied after the test. The address parsers at the end are checked on plain text,
 * with no socket.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { browserSocketUrl, FlatCdp } from './flat_cdp.ts';
import { inspectorUrl } from './garbage.ts';

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A DevTools endpoint on 127.0.0.1 whose answers the test writes. */
async function fakeEndpoint(onCommand: (command: Command, socket: WebSocket) => void) {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => onCommand(JSON.parse(data.toString('utf8')) as Command, socket));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/devtools/browser/x`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs again after a later test. The reverse order
  // closes a client before the endpoint it was connected to, so the server's close does not wait
  // on that connection.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('FlatCdp', () => {
  it('matches answers to their commands by id, whatever their order, and rejects a command the browser refused', async () => {
    const held: { command: Command; socket: WebSocket }[] = [];
    const endpoint = await fakeEndpoint((command, socket) => {
      held.push({ command, socket });
      // Nothing is answered until all three commands have arrived; the replies then go out for ids
      // 3, 2, 1, so a client that paired answers with commands by arrival would mix them up.
      if (held.length < 3) return;
      // Answered last first; the refused one with an error.
      for (const { command: c, socket: s } of held.reverse()) {
        // `JSON.stringify` drops an undefined `sessionId`, which is why the first command's answer
        // is just its echo.
        s.send(
          JSON.stringify(
            c.method === 'Bad.method'
              ? { id: c.id, error: { message: "'Bad.method' wasn't found" } }
              : { id: c.id, result: { echo: c.params.n, sessionId: c.sessionId } },
          ),
        );
      }
    });
    cleanups.push(endpoint.close);
    const cdp = await FlatCdp.connect(endpoint.url);
    cleanups.push(() => cdp.close());
    const first = cdp.send('Runtime.evaluate', { n: 1 });
    const second = cdp.send('Runtime.evaluate', { n: 2 }, 'S1');
    const refused = cdp.send('Bad.method');
    await expect(first).resolves.toEqual({ echo: 1 });
    await expect(second).resolves.toEqual({ echo: 2, sessionId: 'S1' });
    await expect(refused).rejects.toThrow("'Bad.method' wasn't found");
  });

  it('attaches in flat mode and hands events on with the session they came from', async () => {
    const endpoint = await fakeEndpoint((command, socket) => {
      if (command.method !== 'Target.attachToTarget') return;
      expect(command.params).toEqual({ targetId: 'T1', flatten: true });
      socket.send(JSON.stringify({ id: command.id, result: { sessionId: 'S9' } }));
      // The event follows the answer at once, without waiting for the client to act on the new
      // session.
      socket.send(JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload: 'p' }, sessionId: 'S9' }));
    });
    cleanups.push(endpoint.close);
    const cdp = await FlatCdp.connect(endpoint.url);
    cleanups.push(() => cdp.close());
    // The handler has to be in place before `attach`, because the client drops an event that has
    // no handler when it arrives.
    const event = new Promise<[unknown, string | undefined]>((resolve) =>
      cdp.on('Runtime.bindingCalled', (params, sessionId) => resolve([params, sessionId])),
    );
    expect(await cdp.attach('T1')).toBe('S9');
    expect(await event).toEqual([{ payload: 'p' }, 'S9']);
  });

  it('rejects the commands still waiting when the socket closes', async () => {
    // The command is never answered, so only the client's own close listener can settle its
    // promise.
    const endpoint = await fakeEndpoint((_command, socket) => socket.close());
    cleanups.push(endpoint.close);
    const cdp = await FlatCdp.connect(endpoint.url);
    await expect(cdp.send('Runtime.evaluate')).rejects.toThrow('the DevTools socket closed');
  });
});

describe('the DevTools addresses', () => {
  // An undefined expectation means the text must be refused: a page path is not the browser's
  // socket, and with the port line blank, trimming moves the path into the port's place, where it
  // fails the digits check.
  it.each([
    ['35827\n/devtools/browser/6f1c-aa\n', 'ws://127.0.0.1:35827/devtools/browser/6f1c-aa'],
    ['35827\n/devtools/page/6f1c\n', undefined],
    ['\n/devtools/browser/6f1c\n', undefined],
    ['', undefined],
  ])('reads the browser socket from the port file %j', (file, expected) => {
    if (expected) expect(browserSocketUrl(file)).toBe(expected);
    else expect(() => browserSocketUrl(file)).toThrow(/not a DevToolsActivePort file/);
  });

  // Here a text without the announcement gives undefined instead of an error, and the address is
  // cut out of the lines around it.
  it.each([
    [
      'Debugger listening on ws://127.0.0.1:9229/0f2d1c4e-8b7a-4c1e-9f00-1a2b3c4d5e6f\nFor help, see: https://nodejs.org/en/docs/inspector\n',
      'ws://127.0.0.1:9229/0f2d1c4e-8b7a-4c1e-9f00-1a2b3c4d5e6f',
    ],
    ['Wrenvale simulator ready: http://127.0.0.1:4000/\n', undefined],
  ])('finds the inspector that node announced in %j', (output, expected) => {
    expect(inspectorUrl(output)).toBe(expected);
  });
});
