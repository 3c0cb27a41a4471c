/**
 * What must never take the simulator down: a web view engine that dies (kill -9 of its browser, a crashed
 * renderer), launches that race each other, scripts that never settle, and downloads larger than the socket
 * between the shell and the server could carry.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { coldStart, collectMessages, waitForMessage, waitForRootPage } from './harness/app.ts';
import type { PostedMessage } from './harness/app.ts';
import { engineBrowser as browserOf, engineRenderers as renderersOf } from './harness/engine_processes.ts';
import { useSimulator } from './harness/fixture.ts';
import type { Health } from './harness/types.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();
/**
 * Bytes in one MiB, the unit for both the download limits and the sizes of the served files.
 */
const mib = 1024 * 1024;

/**
 * Looks the browser up by this simulator's data directory. It is a function because the pid
 * changes when the engine starts anew, so the result must not be kept across a launch.
 */
const engineBrowser = () => browserOf(sim.dataDir);
const engineRenderers = () => renderersOf(sim.dataDir);

const health = () => sim.api.health();
/**
 * Polls the health until the condition holds and returns that same reading, so callers can check
 * further fields of it.
 */
const healthIs = (want: (h: Health) => boolean, what: string) => waitFor(health, want, { timeout: 20_000, what });

test.describe('the web view engine is supervised', () => {
  test('kill -9 of the browser is reported, ends the app, and the next launch starts a new one', async () => {
    await coldStart(sim.api);
    const browser = engineBrowser();
    // SIGKILL cannot be caught, so the browser has no chance to close its pages or report its end.
    process.kill(browser.pid, 'SIGKILL');

    // Both conditions are awaited together, since the engine's end and the app's end need not show
    // up in the same reading.
    const after = await healthIs((h) => h.engine === 'crashed' && h.app === 'stopped', 'the crash to be seen');
    expect(after.lastEngineFailure?.kind).toBe('browser');
    // Nothing is delivered to an app that has gone, and nothing waits for it.
    const link = await sim.api.raw('POST', '/api/app/link', { url: `${new URL(sim.baseUrl).origin}/` });
    // An immediate refusal that names the cause, instead of a link queued for the next launch.
    expect(link.status).toBe(409);
    expect(JSON.stringify(link.body)).toMatch(/not running .*browser died/);

    const root = await coldStart(sim.api);
    expect(root.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // A different pid shows that a new browser was started, and the eval further down shows that
    // its page runs scripts.
    expect(engineBrowser().pid).not.toBe(browser.pid);
    expect(await health()).toMatchObject({ app: 'running', engine: 'running' });
    expect((await sim.api.state()) as unknown).toMatchObject({ engine: 'running' });
    expect(await sim.api.eval('1 + 1')).toBe(2);
  });

  test('a crashed renderer fails the call waiting on it, ends the app, and a launch brings it back', async () => {
    await coldStart(sim.api);
    // Deliberately not awaited, so the call is still open when the renderer dies. Its timeout of a
    // minute is there so that the answer comes from the crash and not from the clock.
    const waiting = sim.api.raw('POST', '/api/webview/eval', {
      script: 'window.__e2eWaiting = true; new Promise(() => {})',
      timeoutMs: 60_000,
    });
    // The script runs in the page (and waits there) before its renderer goes.
    await waitFor(
      () => sim.api.eval<boolean>('window.__e2eWaiting === true'),
      (started) => started,
      { what: 'the script to run' },
    );
    const renderers = engineRenderers();
    // With no renderer found, the loop below would kill nothing and the waiting call would run to
    // its full timeout.
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');

    // The call fails as its page goes: 503 while the app is being ended, 409 once it has (the headless shell
    // page, in the same browser, may lose its renderer too and end the app first).
    const answer = await waiting;
    expect([503, 409]).toContain(answer.status);
    expect(JSON.stringify(answer.body)).toMatch(/render process has gone|not running/);
    const after = await healthIs((h) => h.app === 'stopped', 'the app to end');
    // Unlike the killed browser in the test above, a lost renderer ends the app but leaves the
    // engine running.
    expect(after).toMatchObject({ engine: 'running', lastEngineFailure: { kind: 'renderer' } });

    await coldStart(sim.api);
    expect(await sim.api.eval('document.readyState')).toBe('complete');
    expect((await health()).app).toBe('running');
  });
});

test('a launch right after a back that ended the app, and launches during a launch, end in one running app', async () => {
  // Repeated because a race may go well once by chance.
  for (let round = 0; round < 3; round++) {
    await coldStart(sim.api);
    // Right after a cold start the root page has nothing to go back to, so back is not handled and
    // ends the app. The launches then follow at once, with no wait in between.
    const back = await sim.api.raw('POST', '/api/app/back', {});
    expect(back.body).toMatchObject({ handled: false, app: 'stopped' });
    // All three are sent before any is answered, so at least two of them arrive around a launch
    // that has already been asked for. Each must still get a plain 200.
    const launches = await Promise.all([0, 1, 2].map(() => sim.api.raw('POST', '/api/app/launch', {})));
    expect(launches.map((l) => [l.status, l.body])).toEqual([0, 1, 2].map(() => [200, { app: 'running' }]));
    expect((await health()).app).toBe('running');
    // A running app need not have shown its page yet, so each round ends only once a real page is
    // in the root view.
    await waitForRootPage(sim.api, (pageUrl) => pageUrl.startsWith('http://'));
  }
});

test('an eval that never settles answers 504 naming its timeout, and fifty of them leave the app serving', async () => {
  await coldStart(sim.api);
  const one = await sim.api.raw('POST', '/api/webview/eval', { script: 'new Promise(() => {})', timeoutMs: 200 });
  // The message starts with the name of the field that set the limit and repeats its value, here
  // 200 ms.
  expect(one).toEqual({ status: 504, body: { error: 'timeoutMs: the script did not settle within 200 ms' } });
  const many = await Promise.all(
    Array.from({ length: 50 }, () =>
      sim.api.raw('POST', '/api/webview/eval', { script: 'new Promise(() => {})', timeoutMs: 300 }),
    ),
  );
  // The set reduces fifty statuses to the distinct ones, so a single different answer makes this
  // fail.
  expect(new Set(many.map((a) => a.status))).toEqual(new Set([504]));
  expect(await sim.api.eval('6 * 7')).toBe(42);
  // A loop that never ends is stopped, so the page answers the next script.
  const loop = await sim.api.raw('POST', '/api/webview/eval', { script: 'for (;;) {}', timeoutMs: 500 });
  // An unsettled promise leaves the page's thread free, but this loop occupies it. The eval after
  // it can only be answered if the loop was really ended and not just given up on.
  expect(loop.status).toBe(504);
  expect(await sim.api.eval('6 * 7')).toBe(42);
});

test.describe('window downloads', () => {
  let files: Server | undefined;
  let filesOrigin = '';

  test.beforeAll(async () => {
    // /files/big-N.pdf answers N bytes of PDF-looking data, made as they are sent.
    files = createServer((request, response) => {
      // The size is taken from the name: /files/big-1001.pdf gives 1001. A path that does not
      // match gives NaN, which fails the integer check and gets a 404.
      const size = Number(/^\/files\/big-(\d+)\.pdf$/.exec(request.url ?? '')?.[1] ?? NaN);
      if (!Number.isInteger(size)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': size });
      // One buffer serves every piece, so a file of 100 MiB never has to be held in memory at
      // once.
      const piece = Buffer.alloc(mib, 0x25);
      let sent = 0;
      // Sends until the socket's buffer is full, then stops and goes on from the same point at the
      // next drain event.
      const more = () => {
        while (sent < size) {
          // The last piece is cut to what is left; a file of 1001 bytes is one short piece. Its
          // total must match the declared content-length.
          const part = piece.subarray(0, Math.min(mib, size - sent));
          sent += part.length;
          // A false return means "wait", not "refused": this piece has been taken and is already
          // counted in sent, so resuming does not send it twice.
          if (!response.write(part)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      more();
    });
    // Port 0 lets the system choose a free port, so parallel workers do not collide. The port is
    // known only once the server listens, which is why the origin is built afterwards.
    await new Promise<void>((resolve) => files?.listen(0, '127.0.0.1', resolve));
    filesOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    // The limit is a device setting that outlives a cold start, so it is set to 50 MiB again for
    // whatever runs next on this simulator.
    await sim.api.device({ downloadLimitBytes: 50 * mib });
    // close waits for open connections to end, so those still held by a client are dropped first.
    files?.closeAllConnections();
    await new Promise((resolve) => files?.close(resolve));
  });

  // The comma expression makes the eval return true instead of the window object, which is no
  // plain value to send back.
  const openWindow = (url: string) => sim.api.eval(`(window.open(${JSON.stringify(url)}), true)`);

  test('a file past the device limit fails with a clear message and leaves no file', async () => {
    // The limit is 1 MiB and the file 2 MiB, so the download has to fail.
    await sim.api.device({ downloadLimitBytes: mib });
    await coldStart(sim.api);
    // Must come after the cold start, which brings a new page, and before the window is opened, or
    // the message could be missed.
    await sim.api.eval(collectMessages);
    const url = `${filesOrigin}/files/big-${2 * mib}.pdf`;
    await openWindow(url);
    const messages = await waitForMessage(sim.api, 'fileDownloadError');
    expect(messages).toEqual([
      {
        type: 'fileDownloadError',
        message: `Failed to download file: Error: ClientException: the response is larger than the device's download limit of ${mib} bytes (1 MiB), uri=${url}`,
      },
    ] satisfies PostedMessage[]);
    // A file that was refused must not leave a partial copy behind under its name.
    expect((await sim.api.files()).map((f) => f.name)).not.toContain(`big-${2 * mib}.pdf`);
    expect((await health()).app).toBe('running');
  });

  test('window downloads one after another leave no hidden window host behind', async () => {
    await coldStart(sim.api);
    await sim.api.eval(collectMessages);
    // The sizes run from 1001 to 1010 bytes, so each file has its own name and stays far below the
    // 1 MiB limit the test above may have left set.
    for (let i = 1; i <= 10; i++) {
      await openWindow(`${filesOrigin}/files/big-${1000 + i}.pdf`);
      // Waits for the i-th success before opening the next window, so the downloads do not
      // overlap.
      await waitFor(
        () => sim.api.eval<PostedMessage[]>('window.__e2eMessages'),
        (m) => m.filter((x) => x.type === 'fileDownloadSuccess').length === i,
        { what: `download ${i}` },
      );
    }
    // A hidden host may go a moment after its success message, so the screens are polled until the
    // root container is the only one.
    await waitFor(
      async () => (await sim.api.state()).screens.map((s) => s.kind),
      (kinds) => kinds.length === 1 && kinds[0] === 'container',
      { what: 'only the root screen to stay' },
    );
  });

  test("a window that points at the simulator's own control API is not fetched by the device", async () => {
    await coldStart(sim.api);
    await sim.api.eval(collectMessages);
    // A real route of the control API, ending in .pdf as a window download's URL does.
    const url = new URL('/api/files/Invoice.pdf', sim.baseUrl).href;
    await openWindow(url);
    const messages = await waitForMessage(sim.api, 'fileDownloadError');
    // The message names the address as the reason, so the download was refused for where it points
    // and not because the file is missing.
    expect(messages.map((m) => m.message)).toEqual([
      `Failed to download file: Error: ClientException: the device's HTTP client does not fetch the simulator's own address ${new URL(sim.baseUrl).host}, uri=${url}`,
    ]);
  });

  test('a 100 MiB file under a raised limit is saved whole, and the app goes on', async () => {
    await sim.api.device({ downloadLimitBytes: 200 * mib });
    await coldStart(sim.api);
    await sim.api.eval(collectMessages);
    const name = `big-${100 * mib}.pdf`;
    await openWindow(`${filesOrigin}/files/${name}`);
    // Waits for either outcome. A failed download then ends the wait at once and shows its message
    // in the comparison below, instead of using up the 90 seconds.
    const messages = await waitFor(
      () => sim.api.eval<PostedMessage[]>('window.__e2eMessages'),
      (m) => m.some((x) => x.type.startsWith('file')),
      { timeout: 90_000, what: 'the outcome of the download' },
    );
    expect(messages).toEqual([{ type: 'fileDownloadSuccess', message: `File downloaded successfully: ${name}` }]);
    // The saved size must be the full 104857600 bytes; the success message alone would not reveal
    // a file that was cut short.
    expect((await sim.api.files()).find((f) => f.name === name)?.size).toBe(100 * mib);
    // The same process runs on: the page still holds the messages collected before the download.
    expect((await health()).app).toBe('running');
    // Its download over, the window's hidden host has gone.
    await waitFor(
      async () => (await sim.api.state()).screens.map((s) => s.kind),
      (kinds) => !kinds.includes('hidden-window'),
      { what: 'the hidden window host to go' },
    );
  });
});
