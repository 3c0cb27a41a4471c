/** The app's web views as DevTools targets on the simulator's port, as a phone lists its web views. */
import { expect, test } from '@playwright/test';
import { DevToolsClient, upgradeStatus } from '../simulator/server/devtools/testing/devtools_client.ts';
import { coldStart } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { goTo } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();

interface Target {
  id: string;
  type: string;
  title: string;
  url: string;
  description: string;
  webSocketDebuggerUrl: string;
  devtoolsFrontendUrl: string;
}

const targets = async (): Promise<Target[]> => (await sim.api.raw('GET', '/json/list')).body as Target[];
const port = () => new URL(sim.baseUrl).port;

test('the running app lists its root web view; a DevTools session on it evaluates in the page', async () => {
  const root = await coldStart(sim.api);
  const [target, ...others] = await targets();
  expect(others).toEqual([]);
  expect(target).toMatchObject({
    type: 'page',
    url: root.pageUrl,
    description: "The app's root web view",
    title: await sim.api.eval<string>('document.title'),
    webSocketDebuggerUrl: `ws://127.0.0.1:${port()}/devtools/page/${target?.id ?? ''}`,
    devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port()}/devtools/page/${target?.id ?? ''}`,
  });

  const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '', 'devtools://devtools');
  try {
    // What the app's own bootstrap wrote into the page.
    expect(await client.evaluate('[window.isTavrinApp, location.href]')).toEqual(['true', root.pageUrl]);
    await client.evaluate('window.markedByDevTools = "seen from DevTools"');
    expect(await sim.api.eval('window.markedByDevTools')).toBe('seen from DevTools');

    // The app goes on as usual while DevTools is attached.
    await sim.api.tap({ tab: 'Cart' });
    await waitFor(
      () => sim.api.root(),
      (r) => new URL(r.pageUrl).pathname === '/cart' && r.progress === 1,
      { what: 'the cart page' },
    );
    expect((await sim.api.state()).selectedTabIndex).toBe(2);
    expect(await client.evaluate('location.pathname')).toBe('/cart');
  } finally {
    await client.close();
  }
  // And after it has gone.
  const origin = new URL(root.pageUrl).origin;
  await goTo(sim.api, origin, '/');
  expect(await sim.api.eval('location.pathname')).toBe('/');
  expect((await targets()).map((t) => t.url)).toEqual([`${origin}/`]);
});

test("a window's web view is listed beside the root's", async () => {
  const root = await coldStart(sim.api);
  const origin = new URL(root.pageUrl).origin;
  await sim.api.eval(`(setTimeout(() => window.open(${JSON.stringify(`${origin}/cart`)}), 0), true)`);
  await waitFor(
    () => sim.api.state(),
    (s) => s.screens.length === 2 && s.screens[1]?.kind === 'container' && s.screens[1].progress === 1,
    { what: 'the window’s screen' },
  );
  const listed = await waitFor(targets, (list) => list.length === 2, { what: 'two targets' });
  expect(listed.map((t) => t.url)).toEqual([root.pageUrl, `${origin}/cart`]);
  expect(listed[0]?.description).toBe("The app's root web view");
  expect(listed[1]?.description).toMatch(/^The web view of window \d+$/);
  const client = await DevToolsClient.open(listed[1]?.webSocketDebuggerUrl ?? '');
  try {
    expect(await client.evaluate('[location.pathname, window.isTavrinApp]')).toEqual(['/cart', 'true']);
  } finally {
    await client.close();
  }
});

test('a target’s WebSocket refuses another site’s page', async () => {
  await coldStart(sim.api);
  const [target] = await targets();
  const url = target?.webSocketDebuggerUrl ?? '';
  expect(await upgradeStatus(url, 'http://evil.test')).toBe(403);
  expect(await upgradeStatus(url, sim.baseUrl.replace(/\/$/, ''))).toBe(403);
  expect(await upgradeStatus(url)).toBe(101);
  // Another site may not read the list either.
  const foreign = await fetch(new URL('/json/list', sim.baseUrl), { headers: { origin: 'http://evil.test' } });
  expect(foreign.status).toBe(403);
});

test('with no app process nothing is listed and no session opens', async () => {
  await coldStart(sim.api);
  const [target] = await targets();
  const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
  await sim.api.stop();
  expect(await client.closed).toBe(1001);
  expect(await targets()).toEqual([]);
  expect(await upgradeStatus(target?.webSocketDebuggerUrl ?? '')).toBe(404);
  // The next process switches debugging on again at start-up.
  await coldStart(sim.api);
  expect(await targets()).toHaveLength(1);
});
