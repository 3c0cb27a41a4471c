/**
 * The DevTools endpoints of a real simulator (real Chromium behind it), driven by a stand-in shell page that
 * speaks the shell protocol: it makes the app's web views and switches debugging as the app does.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findChromium } from '../../../scripts/chromium.mjs';
import { startSimulator } from '../simulator.ts';
import { DevToolsClient, upgradeStatus } from './testing/devtools_client.ts';
import type { RunningSimulator } from '../simulator.ts';

/**
 * Without a Chromium to run, this is falsy and the whole suite below is skipped rather than
 * failed.
 */
const chromiumPath = findChromium();

interface Target {
  id: string;
  type: string;
  title: string;
  url: string;
  description: string;
  webSocketDebuggerUrl: string;
  devtoolsFrontendUrl: string;
}

/** A shell page as far as these tests need one: requests and their answers. */
class StandInShell {
  private nextId = 1;
  /**
   * Callbacks waiting for an answer, keyed by the id the request was sent with. The message
   * listener looks them up, so answers may arrive in another order than the requests.
   */
  private readonly answers = new Map<number, (frame: { ok: boolean; result?: unknown; error?: unknown }) => void>();

  private constructor(readonly socket: WebSocket) {
    // Attached before open() sends hello, so the answer to that first request already finds a
    // listener.
    socket.on('message', (data: Buffer) => {
      type Message = { t: string; id: number; ok: boolean; result?: unknown };
      // A frame carries one message or a batch of them.
      const messages = [JSON.parse(data.toString('utf8')) as Message | Message[]].flat();
      // Only answers are handled: messages of another type are skipped, and an id that nobody
      // waits for is ignored.
      for (const message of messages) if (message.t === 'res') this.answers.get(message.id)?.(message);
    });
  }

  static async open(port: number): Promise<StandInShell> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` });
    // A refused or failed connection emits error instead of open, which rejects here rather than
    // leaving beforeAll to run into its timeout.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const shell = new StandInShell(socket);
    // The greeting is answered before a caller gets the shell, so the requests of the tests always
    // come after it.
    await shell.request('hello', { mode: 'app' });
    return shell;
  }

  request(op: string, params: object): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the send below, so that an answer cannot arrive without its callback. A
      // frame that is not ok rejects with its error as JSON, which then shows in the test output.
      this.answers.set(id, (frame) =>
        frame.ok ? resolve(frame.result) : reject(new Error(JSON.stringify(frame.error))),
      );
      this.socket.send(JSON.stringify({ t: 'req', id, op, params }));
    });
  }

  /**
   * Reads the page by the app's route, through the simulator's engine and not through a DevTools
   * session. The tests compare the two routes to show that both reach the same page.
   */
  async evaluate(viewId: string, script: string): Promise<unknown> {
    return ((await this.request('webview.evaluate', { viewId, script })) as { value?: unknown }).value;
  }

  createView(viewId: string, url: string, options: { root: boolean; appSettings: boolean }): Promise<unknown> {
    return this.request('webview.create', {
      viewId,
      userScripts: [],
      bridge: options.appSettings,
      interceptNavigation: false,
      supportMultipleWindows: false,
      initialUrl: url,
      viewport: { width: 390, height: 700 },
      root: options.root,
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Listens before closing, and resolves once the socket has really closed rather than when
      // closing was asked for.
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/**
 * Polls until the value satisfies done and returns that value. It reads at least once and checks
 * the deadline only after a failed read, so a slow last read can run past the ten seconds. A read
 * that throws ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The status line of a request written as chrome://inspect's discovery writes it: no Host, no Origin. */
function rawStatusLine(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain TCP socket, because fetch adds a Host header by itself and these requests must go
    // out without one.
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.once('data', (data: Buffer) => {
      // Only the first chunk is looked at, as the status line opens the response. The socket is
      // destroyed straight after, which also ends a connection that was upgraded to a WebSocket.
      resolve(data.toString('latin1').split('\r\n')[0] ?? '');
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

// The tests share one simulator and run in order, each building on the state before it. The first
// leaves debugging on, the relay test leaves the root view on the cart page, and later ones expect
// both.
describe.skipIf(!chromiumPath)('the app’s web views as DevTools targets', () => {
  let site: Server;
  let siteOrigin = '';
  let sim: RunningSimulator;
  let dataDir = '';
  let shell: StandInShell;
  const base = () => `http://127.0.0.1:${sim.port}`;
  const list = async (path = '/json/list') => (await (await fetch(base() + path)).json()) as Target[];
  beforeAll(async () => {
    site = createServer((request, response) => {
      // The path without its slash names the page: /payment gives "payment", and a bare / falls
      // back to "home".
      const name = (request.url ?? '/').slice(1) || 'home';
      response.writeHead(200, { 'content-type': 'text/html' });
      // A load sets window.answer to 42 afresh, so a 7 read later proves that a test changed this
      // very document, and a 42 that the page was loaded anew or left alone.
      response.end(`<title>Fixture ${name}</title><script>window.answer = 41 + 1; window.page = '${name}';</script>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const address = site.address();
    siteOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    dataDir = await mkdtemp(join(tmpdir(), 'wrenvale-devtools-'));
    // Port 0 lets the system pick a free port; the tests take the real one from sim.port.
    sim = await startSimulator({
      port: 0,
      dataDir,
      headless: false,
      reset: false,
      chromiumPath: chromiumPath ?? '',
      shell: false,
      siteOrigin,
      log: () => undefined,
      appConsole: () => undefined,
    });
    shell = await StandInShell.open(sim.port);
    await shell.createView('root', `${siteOrigin}/home`, { root: true, appSettings: true });
    await shell.createView('popup', `${siteOrigin}/payment`, { root: false, appSettings: false });
    for (const view of ['root', 'popup']) {
      // Waits for both pages to load, since the tests read titles and variables that exist only
      // once the document has been parsed.
      await until(
        () => shell.evaluate(view, 'document.readyState'),
        (s) => s === 'complete',
        `the ${view} page`,
      );
    }
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before the simulator or
    // the site existed.
    await sim?.close();
    await new Promise((resolve) => site?.close(resolve));
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('lists nothing and opens no session while the app has not switched debugging on', async () => {
    expect(await list('/json/list')).toEqual([]);
    expect(await list('/json')).toEqual([]);
    await shell.request('webview.setDebugging', { enabled: true });
    // The session address is taken while debugging is on and tried after it is off, so the 404
    // concerns a target that did exist.
    const [root] = await list();
    await shell.request('webview.setDebugging', { enabled: false });
    expect(await list()).toEqual([]);
    expect(await upgradeStatus(root?.webSocketDebuggerUrl ?? '')).toBe(404);
    // Left on for the tests that follow, which list targets without switching debugging
    // themselves.
    await shell.request('webview.setDebugging', { enabled: true });
  });

  it('lists every web view of the app, in the order the app made them, as /json and /json/list', async () => {
    const targets = await list();
    expect(targets.map(({ description, title, url, type }) => ({ description, title, url, type }))).toEqual([
      { description: "The app's root web view", title: 'Fixture home', url: `${siteOrigin}/home`, type: 'page' },
      {
        description: "The checkout popup's web view",
        title: 'Fixture payment',
        url: `${siteOrigin}/payment`,
        type: 'page',
      },
    ]);
    for (const target of targets) {
      expect(target.webSocketDebuggerUrl).toBe(`ws://127.0.0.1:${sim.port}/devtools/page/${target.id}`);
      expect(target.devtoolsFrontendUrl).toBe(
        `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${sim.port}/devtools/page/${target.id}`,
      );
    }
    expect(await list('/json')).toEqual(targets);
    const version = (await (await fetch(`${base()}/json/version`)).json()) as Record<string, string>;
    expect(version.Browser).toMatch(/Chrome\/\d+/);
    expect(version['Protocol-Version']).toMatch(/^\d+\.\d+$/);
  });

  it('relays a DevTools session to the page itself, beside the engine’s own', async () => {
    const [root, popup] = await list();
    const client = await DevToolsClient.open(root?.webSocketDebuggerUrl ?? '');
    expect(await client.evaluate('window.page + " " + window.answer')).toBe('home 42');
    // The same page: what DevTools changes, the app's view sees.
    await client.evaluate('window.answer = 7');
    // The value set through DevTools shows in the app's view of the root page, while the popup
    // keeps its 42: the session is bound to its own target.
    expect(await shell.evaluate('root', 'window.answer')).toBe(7);
    expect(await shell.evaluate('popup', 'window.answer')).toBe(42);
    // The client's ids and the engine's commands interleave without meeting.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0 ? client.evaluate(`${i} * 10`) : shell.evaluate('root', `${i} * 100`),
      ),
    );
    // Even places come from the client and odd ones from the engine: place 2 is 20 and place 3 is
    // 300. Answers swapped between the two sides would land in the wrong place and fail here.
    expect(burst).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? i * 10 : i * 100)));
    await client.close();
    const other = await DevToolsClient.open(popup?.webSocketDebuggerUrl ?? '');
    expect(await other.evaluate('window.page')).toBe('payment');
    await other.close();
    // The engine's session outlives the client's.
    expect(await shell.evaluate('root', 'window.page + " " + window.answer')).toBe('home 7');
    await shell.request('webview.navigate', { viewId: 'root', url: `${siteOrigin}/cart` });
    // The old page may still answer at first, so the name is polled until it changes from "home"
    // to "cart".
    await until(
      () => shell.evaluate('root', 'window.page'),
      (page) => page === 'cart',
      'the cart page',
    );
    expect((await list())[0]?.title).toBe('Fixture cart');
  });

  it.each([
    ['no Origin (a tool, chrome://inspect)', undefined, 101],
    ["DevTools' own front end", 'devtools://devtools', 101],
    ['another site', 'http://evil.test', 403],
    ['the simulator’s own pages', 'http://127.0.0.1:PORT', 403],
  ])('a session from %s (Origin %s) gets %i', async (_who, origin, status) => {
    const [root] = await list();
    // The table is built before the simulator has a port, so the row for its own pages carries the
    // word PORT, replaced here. A row without an origin passes undefined on.
    expect(await upgradeStatus(root?.webSocketDebuggerUrl ?? '', origin?.replace('PORT', String(sim.port)))).toBe(
      status,
    );
  });

  it('answers chrome://inspect’s discovery, which sends no Host; the rest of the server still refuses that', async () => {
    const [root] = await list();
    const upgrade =
      `GET /devtools/page/${root?.id ?? ''} HTTP/1.1\r\nUpgrade: WebSocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    expect(await rawStatusLine(sim.port, 'GET /json/version HTTP/1.1\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    expect(await rawStatusLine(sim.port, 'GET /json/list HTTP/1.1\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    expect(await rawStatusLine(sim.port, upgrade)).toBe('HTTP/1.1 101 Switching Protocols');
    // The same kind of request without Host, sent to a path outside DevTools, shows that the
    // leniency ends with the DevTools endpoints.
    expect(await rawStatusLine(sim.port, 'GET /api/health HTTP/1.1\r\n\r\n')).toBe('HTTP/1.1 403 Forbidden');
  });

  it('answers what reaches beyond the page with an error and leaves the browser alone', async () => {
    const [root] = await list();
    const client = await DevToolsClient.open(root?.webSocketDebuggerUrl ?? '');
    for (const method of ['Target.createTarget', 'Target.getTargets', 'Browser.close']) {
      const answer = await client.command(method, { url: 'about:blank' });
      // The refusal comes back as an error answer to the command, so the session stays open and
      // the loop can go on to the next method.
      expect((answer.error as { message?: string } | undefined)?.message).toContain(`${method} is not available`);
    }
    await client.close();
    // The root view is on the cart page by now, whose load set the answer back to 42 after the 7
    // of the relay test.
    expect(await shell.evaluate('root', 'window.answer')).toBe(42);
    expect(await list()).toHaveLength(2);
  });

  it('closes a session whose client sends what is no protocol command', async () => {
    const [root] = await list();
    const client = await DevToolsClient.open(root?.webSocketDebuggerUrl ?? '');
    // The command lacks an id, so no answer could be matched to it; the relay closes the
    // connection instead, with WebSocket code 1003, unsupported data.
    client.socket.send('{"method":"Runtime.evaluate"}');
    expect(await client.closed).toBe(1003);
    expect(await shell.evaluate('root', 'window.answer')).toBe(42);
  });

  it('ends the sessions and the list when the app switches debugging off', async () => {
    const [root] = await list();
    const client = await DevToolsClient.open(root?.webSocketDebuggerUrl ?? '');
    expect(await client.evaluate('1 + 1')).toBe(2);
    await shell.request('webview.setDebugging', { enabled: false });
    // WebSocket code 1001, going away: the server ends the session, and the client did nothing
    // wrong.
    expect(await client.closed).toBe(1001);
    expect(await list()).toEqual([]);
    expect(await shell.evaluate('root', 'window.page')).toBe('cart');
    await shell.request('webview.setDebugging', { enabled: true });
  });

  // Has to stay the last test: it ends with debugging off and only a root view, while the earlier
  // ones need debugging on and the popup.
  it('ends the sessions and the list with the app process', async () => {
    const [root] = await list();
    const client = await DevToolsClient.open(root?.webSocketDebuggerUrl ?? '');
    expect(await client.evaluate('window.page')).toBe('cart');
    // The shell's connection stands for the app process, so closing it is how the process ends for
    // the simulator.
    await shell.close();
    expect(await client.closed).toBe(1001);
    expect(
      await until(
        () => list(),
        (targets) => targets.length === 0,
        'an empty list',
      ),
    ).toEqual([]);
    // A new process starts with debugging off.
    shell = await StandInShell.open(sim.port);
    await shell.createView('root', `${siteOrigin}/home`, { root: true, appSettings: true });
    // The old process had switched debugging on; the empty list, with a view already made, shows
    // that the new one does not inherit it.
    expect(await list()).toEqual([]);
  });
});
