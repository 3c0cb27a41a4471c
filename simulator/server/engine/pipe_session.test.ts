/*
 * Runs sessions against a real Chromium over the pipe Playwright holds to it; each suite is
 * skipped when there is no browser path. The first suite shares one browser and channel between
 * its tests and wraps the pipe to log the flat sessions that TargetSessions makes and disposes.
 * The second kills an engine's browser process and expects waiting and later scripts to fail. The
 * last records the transport's writes before and after writeMessagesWhole changes how messages go
 * out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserChannel, SessionClosedError, TargetSessions } from './cdp.ts';
import type { BrowserChannel } from './cdp.ts';
import { pipeSessionOf, pipeTransportOf, writeMessagesWhole } from './pipe_session.ts';
import type { PipeSession } from './pipe_session.ts';
import { chromiumPath, startTestEngine } from './testing/engine_harness.ts';

/** The browser process of a profile (not one of its helpers), read from /proc. */
function browserPid(userDataDir: string): number {
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL, so splitting there allows the profile flag
      // to be compared whole and a longer path with the same start does not match.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and this read; it is passed over.
      continue;
    }
    // Chromium's helper processes carry a --type= argument. Killing one of those would not end the
    // browser, so they are ruled out.
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser runs on ${userDataDir}`);
}

/** The pipe with a log of the flat sessions made on it and let go of. */
function watchedPipe(pipe: PipeSession): { pipe: PipeSession; made: string[]; disposed: string[] } {
  const made: string[] = [];
  const disposed: string[] = [];
  // Each method forwards through a call on the real pipe, which keeps its own `this`.
  const watched: PipeSession = {
    send: (method, params) => pipe.send(method, params),
    on: (event, listener) => pipe.on(event, listener),
    dispose: () => pipe.dispose(),
    createChildSession: (sessionId, onEvent) => {
      made.push(sessionId);
      const child = pipe.createChildSession(sessionId, onEvent);
      return {
        send: (method, params) => child.send(method, params),
        on: (event, listener) => child.on(event, listener),
        // Sessions made below a child are passed on without being logged: the lists cover only
        // those made on the pipe itself.
        createChildSession: (id, listener) => child.createChildSession(id, listener),
        dispose: () => {
          disposed.push(sessionId);
          child.dispose();
        },
      };
    },
  };
  return { pipe: watched, made, disposed };
}

describe.skipIf(!chromiumPath)('page sessions on the browser pipe', () => {
  let context: BrowserContext;
  let profile: string;
  let channel: BrowserChannel;

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'wrenvale-pipe-'));
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true });
    const browser = context.browser();
    if (!browser) throw new Error('no browser');
    channel = browserChannel(await browser.newBrowserCDPSession());
  });

  afterAll(async () => {
    // The browser goes first, so that it is no longer writing to the profile while the directory
    // is removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  // Asks for the target id over a short-lived Playwright session and detaches it, leaving the
  // session TargetSessions attaches as the one under test.
  async function targetOf(page: Awaited<ReturnType<BrowserContext['newPage']>>): Promise<string> {
    const session = await context.newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.detach();
    return targetInfo.targetId;
  }

  it('reaches the pipe with the installed Playwright, and a flat session answers commands and hears events', async () => {
    const pipe = channel.pipe;
    expect(pipe).toBeDefined();
    if (!pipe) return;
    const watched = watchedPipe(pipe);
    // Keeps the rest of the channel and swaps in the logging pipe, so an attach that went another
    // way would leave `made` empty.
    const sessions = new TargetSessions({ ...channel, pipe: watched.pipe });
    const page = await context.newPage();
    const session = await sessions.attach(await targetOf(page));
    expect(watched.made).toEqual([session.sessionId]);

    const heard: string[] = [];
    session.on('Runtime.bindingCalled', ({ name, payload }) => heard.push(`${name}: ${payload}`));
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: 'pipeBinding' });
    // The comma expression calls the binding first and then yields 42, so one command tests both
    // the event and the answer.
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'pipeBinding("from the page"), 6 * 7',
      returnByValue: true,
    });
    expect(result.value).toBe(42);
    await expect.poll(() => heard).toEqual(['pipeBinding: from the page']);
    // No execution context has this id, so the browser refuses the command. The error has to start
    // with the method's name and carry the browser's own text.
    await expect(session.send('Runtime.evaluate', { expression: '1', contextId: 999_999 })).rejects.toThrow(
      /^Runtime\.evaluate: .*context/i,
    );
    await page.close();
  });

  it('ends a session whose page closes: its waiting command fails, close handlers run, nothing stays routed', async () => {
    const pipe = channel.pipe;
    if (!pipe) throw new Error('no pipe');
    const watched = watchedPipe(pipe);
    const sessions = new TargetSessions({ ...channel, pipe: watched.pipe });
    const page = await context.newPage();
    const session = await sessions.attach(await targetOf(page));
    let closeHeard = 0;
    session.onClose(() => closeHeard++);
    // The promise never settles and awaitPromise waits for it, so the command is still open when
    // the page closes.
    const waiting = session.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    // Attached before the page closes: a rejection that arrived with no handler yet would be
    // reported as unhandled.
    const failed = expect(waiting).rejects.toThrow();
    await page.close();
    await failed;
    await expect.poll(() => session.isClosed).toBe(true);
    expect(closeHeard).toBe(1);
    expect(sessions.size).toBe(0);
    // One entry means the flat session was disposed exactly once.
    expect(watched.disposed).toEqual([session.sessionId]);
    await expect(session.send('Runtime.evaluate', { expression: '1' })).rejects.toBeInstanceOf(SessionClosedError);
  });
});

describe.skipIf(!chromiumPath)('the engine on the pipe when its browser is killed', () => {
  it('fails the script a view is waiting on and every later one, and reports the death, without waiting for a timeout', async () => {
    const started = await startTestEngine();
    const { engine, userDataDir } = started;
    try {
      const deaths: string[] = [];
      engine.onDeath?.((death) => deaths.push(death.kind));
      const view = await engine.createWebView(
        {
          viewId: 'root',
          userAgent: 'pipe-test',
          userScripts: [],
          bridge: false,
          interceptNavigation: false,
          supportMultipleWindows: false,
          viewport: { width: 390, height: 844 },
        },
        {},
        {
          onNavigationRequest: () => Promise.resolve('allow'),
          onNewWindowRequest: () => Promise.resolve(false),
          onPermissionRequest: (request) => Promise.resolve({ action: 'deny', resources: request.resources }),
          onBridgeCall: () => Promise.resolve('null'),
        },
      );
      // Shows that the view works before the kill, so the failures below come from the kill.
      expect(await view.evaluate('1 + 1')).toBe(2);
      const failed = expect(view.evaluate('new Promise(() => {})')).rejects.toThrow();
      // SIGKILL cannot be caught, so the browser gets no chance to shut down in order or answer
      // the waiting script.
      process.kill(browserPid(userDataDir), 'SIGKILL');
      await failed;
      await expect.poll(() => deaths).toEqual(['browser']);
      await expect(view.evaluate('1 + 1')).rejects.toThrow();
    } finally {
      // The browser is already dead, so closing may fail; swallowing that keeps it from hiding the
      // test's own result.
      await started.close().catch(() => undefined);
    }
  });
});

describe.skipIf(!chromiumPath)('messages written to the browser pipe', () => {
  it('go out in one write each, NUL included, and the browser answers them', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'wrenvale-pipe-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true });
    try {
      const browser = context.browser();
      if (!browser) throw new Error('no browser');
      const session = await browser.newBrowserCDPSession();
      const pipe = pipeSessionOf(session);
      const transport = pipe && pipeTransportOf(pipe);
      if (!pipe || !transport?._pipeWrite) throw new Error('the installed Playwright has no pipe transport in reach');
      const writes: string[] = [];
      const pipeWrite = transport._pipeWrite;
      // Bound because the stream's write needs its stream as `this` once it is called from the
      // replacement.
      const write = pipeWrite.write.bind(pipeWrite);
      // Records the text and still passes it on, so the browser goes on receiving and answering
      // commands.
      pipeWrite.write = (text: string) => {
        writes.push(text);
        return write(text);
      };

      // Playwright may still be sending its own commands of the launch: only the asked message's writes count.
      const asked = () => writes.filter((text) => text.includes('"method":"Browser.getVersion"'));
      const loneNuls = () => writes.filter((text) => text === '\0');

      await pipe.send('Browser.getVersion');
      expect(asked()).toHaveLength(1);
      // Before the change the JSON goes out alone, ending in its brace, and the NUL that ends a
      // message follows as a write of its own.
      expect(asked()[0]).toMatch(/\}$/);
      expect(loneNuls().length).toBeGreaterThan(0);

      // Empties the array in place, since the replaced write and both filters hold this same one.
      writes.length = 0;
      expect(writeMessagesWhole(transport)).toBe(true);
      const version = (await pipe.send('Browser.getVersion')) as { product: string };
      expect(version.product).toMatch(/Chrom/);
      expect(asked()).toHaveLength(1);
      // Now the closing brace and the NUL arrive in the same write.
      expect(asked()[0]).toMatch(/^\{.*\}\0$/);
      // Unlike the check above, this one covers whatever else Playwright sent on the transport
      // since the array was emptied.
      expect(loneNuls()).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  // With no transport the function answers false instead of throwing, so a caller can tell that
  // nothing was changed.
  it('leave a transport it cannot reach as it is', () => {
    expect(writeMessagesWhole(undefined)).toBe(false);
  });
});
