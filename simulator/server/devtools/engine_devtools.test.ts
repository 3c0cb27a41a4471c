/** The engine's side of DevTools: its views' pages as targets, and raw sessions of their own to them. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, startFixtureServer } from '../engine/testing/fixture_server.ts';
import type { FixtureServer } from '../engine/testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  EventLog,
  ScriptedHooks,
  startTestEngine,
  until,
} from '../engine/testing/engine_harness.ts';
import type { TestEngine } from '../engine/testing/engine_harness.ts';
import type { DevToolsSession, EngineWebView, WebViewOptions } from '../engine/types.ts';

describe.skipIf(!chromiumPath)('web view pages as DevTools targets', () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    site = await startFixtureServer({
      '/titled': page('<title>Titled page</title>'),
      '/untitled': page('<p>no title</p>'),
      '/opener': page('<p>opener</p>'),
      '/window': page('<title>Window page</title>'),
    });
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  // Makes the view ids differ between the tests, which share one engine.
  let counter = 0;
  // Opens a view on a fixture page and returns once its load has finished, so that callers can
  // rely on the title and URL being there. The overrides are spread last and can replace even the
  // initial URL.
  async function openView(
    path: string,
    overrides: Partial<WebViewOptions> = {},
    hooks = new ScriptedHooks(),
  ): Promise<EngineWebView> {
    const log = new EventLog();
    const view = await chromium.engine.createWebView(
      appViewOptions(`devtools-${++counter}`, { initialUrl: `${site.origin}${path}`, ...overrides }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, `${path} to finish`);
    return view;
  }

  /** A raw session with what it received, its answers by id. */
  async function attach(targetId: string) {
    const received: Record<string, unknown>[] = [];
    let closed = false;
    const session: DevToolsSession = await chromium.engine.devTools.attach(targetId, {
      message: (text) => received.push(JSON.parse(text) as Record<string, unknown>),
      closed: () => (closed = true),
    });
    // The find gives undefined until a message with this id has arrived, which keeps until
    // waiting. Events carry no id and are passed over.
    const answer = (id: number) => until(() => received.find((m) => m.id === id), `the answer to ${id}`);
    // A function and not the flag itself: returning closed would copy its present value, false,
    // and callers would never see it change.
    return { session, received, answer, isClosed: () => closed };
  }

  it('lists the pages of the views asked for, in that order, titled as their pages are', async () => {
    const titled = await openView('/titled');
    const untitled = await openView('/untitled');
    // Asked for in the reverse of the order the views were made, with an unknown id between them.
    // The answer follows the request's order and leaves the unknown view out.
    const targets = await chromium.engine.devTools.targets([untitled.viewId, 'no-such-view', titled.viewId]);
    expect(targets.map(({ viewId, title, url }) => ({ viewId, title, url }))).toEqual([
      { viewId: untitled.viewId, title: `${site.origin}/untitled`, url: `${site.origin}/untitled` },
      { viewId: titled.viewId, title: 'Titled page', url: `${site.origin}/titled` },
    ]);
    await titled.close();
    await untitled.close();
  });

  it('lists a page-created window’s view with the URL it shows', async () => {
    const hooks = new ScriptedHooks();
    hooks.windowAnswer = () => true;
    const opener = await openView('/opener', { supportMultipleWindows: true }, hooks);
    // The trailing undefined becomes the script's result; otherwise evaluate would have to hand
    // back the new window object.
    await opener.evaluate(`window.open('/window'); undefined;`);
    const { windowId } = await until(() => hooks.windows[0], 'the new window request');
    const log = new EventLog();
    const bound = await chromium.engine.createWebView(
      appViewOptions('devtools-window', { windowId }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished').length > 0, 'the window page');
    const [target] = await chromium.engine.devTools.targets([bound.viewId]);
    expect(target).toMatchObject({ title: 'Window page', url: `${site.origin}/window` });
    await bound.close();
    await opener.close();
  });

  it('passes a session’s messages through unread and ends it with its view', async () => {
    const view = await openView('/titled');
    const [target] = await chromium.engine.devTools.targets([view.viewId]);
    const client = await attach(target?.targetId ?? '');
    // The client's ids are its own: the engine's commands on the same page use theirs.
    client.session.send(
      JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: 'document.title' } }),
    );
    // Runs before the client's answer has been awaited, so both sides may have a command under way
    // on the same page.
    expect(await view.evaluate('1 + 1')).toBe(2);
    // The whole message is compared, so an extra field added on the way, such as a session id,
    // would fail the test.
    expect(await client.answer(1)).toEqual({ id: 1, result: { result: { type: 'string', value: 'Titled page' } } });
    client.session.send(JSON.stringify({ id: 2, method: 'No.suchMethod' }));
    // Chromium itself answers the unknown method with an error: the engine does not check what a
    // session sends.
    expect((await client.answer(2)).error).toBeDefined();
    await view.close();
    await until(() => client.isClosed(), 'the session to end with its view');
    expect(await chromium.engine.devTools.targets([view.viewId])).toEqual([]);
    // The target id was valid while the view lived; attaching to it afterwards rejects instead of
    // giving a dead session.
    await expect(attach(target?.targetId ?? '')).rejects.toThrow(/no page of a web view/);
  });

  it('closing a session leaves the page and the engine’s own session', async () => {
    const view = await openView('/titled');
    const [target] = await chromium.engine.devTools.targets([view.viewId]);
    const client = await attach(target?.targetId ?? '');
    client.session.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: 'window.x = 5' } }));
    // The answer is awaited before closing, so window.x is certain to be set when the session
    // goes.
    await client.answer(1);
    client.session.close();
    // Checked without waiting: the closed callback has to have run by the time close() returns,
    // also when the client itself ends the session.
    expect(client.isClosed()).toBe(true);
    // The engine still evaluates in the same document, where the value set through the closed
    // session remains.
    expect(await view.evaluate('window.x')).toBe(5);
    expect(await chromium.engine.devTools.targets([view.viewId])).toHaveLength(1);
    await view.close();
  });
});
