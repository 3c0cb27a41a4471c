/** The app's web views as DevTools targets on the simulator's port, as a phone lists its web views. */
import { expect, test } from '@playwright/test';
import { DevToolsClient, upgradeStatus } from '../simulator/server/devtools/testing/devtools_client.ts';
import { coldStart } from './harness/app.ts';
import { engineBrowser } from './harness/engine_processes.ts';
import { useSimulator } from './harness/fixture.ts';
import { goTo } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

/**
 * Reads the target list over HTTP, opens WebSocket sessions on the addresses it gives, and checks
 * what those sessions see, may do and how they end. Effects are checked from both sides: through
 * the session and through the control API. The tests share one simulator and run in order, so each
 * begins with a cold start that brings the app back to a loaded first page, even after a test that
 * stopped the app or killed the engine. Sessions are closed in `finally`, so a failed expectation
 * does not leave one attached for the next test.
 */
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

/**
 * The cast checks nothing at run time: if the answer had another shape, only the expectations on
 * the list would show it.
 */
const targets = async (): Promise<Target[]> => (await sim.api.raw('GET', '/json/list')).body as Target[];
/**
 * A function, because `sim.baseUrl` throws until `beforeAll` has started the simulator; reading it
 * while the file loads would fail.
 */
const port = () => new URL(sim.baseUrl).port;

test('the running app lists its root web view; a DevTools session on it evaluates in the page', async () => {
  const root = await coldStart(sim.api);
  // Taking the rest as `others` lets the next line prove that there is exactly one target, not
  // merely a matching first one.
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
    // Written through DevTools and read back through the control API, the marker shows that both
    // reach the same page and the same global object.
    await client.evaluate('window.markedByDevTools = "seen from DevTools"');
    expect(await sim.api.eval('window.markedByDevTools')).toBe('seen from DevTools');

    // The app goes on as usual while DevTools is attached.
    await sim.api.tap({ tab: 'Cart' });
    // The path alone is not enough: progress must also be 1, so that the checks below run on a
    // loaded page.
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
  // The timer lets the script answer `true` before the window opens, so the call does not depend
  // on what opening it does to the page. `JSON.stringify` turns the address into a quoted script
  // literal.
  await sim.api.eval(`(setTimeout(() => window.open(${JSON.stringify(`${origin}/cart`)}), 0), true)`);
  await waitFor(
    () => sim.api.state(),
    (s) => s.screens.length === 2 && s.screens[1]?.kind === 'container' && s.screens[1].progress === 1,
    { what: 'the window’s screen' },
  );
  // Screens and targets come from separate calls, so the list is polled too instead of being
  // assumed to change together with the screens.
  const listed = await waitFor(targets, (list) => list.length === 2, { what: 'two targets' });
  expect(listed.map((t) => t.url)).toEqual([root.pageUrl, `${origin}/cart`]);
  expect(listed[0]?.description).toBe("The app's root web view");
  // The window's number is left open, so the test does not depend on how windows are counted.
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
  // With no origin given the upgrade goes through: 101 is HTTP's Switching Protocols.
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
  // The session was open before the stop, so this close comes from the app's end; 1001 is
  // WebSocket's "going away" code.
  expect(await client.closed).toBe(1001);
  expect(await targets()).toEqual([]);
  // The address kept from the ended process must not work any longer, so a client has to read the
  // list again after a restart.
  expect(await upgradeStatus(target?.webSocketDebuggerUrl ?? '')).toBe(404);
  // The next process switches debugging on again at start-up.
  await coldStart(sim.api);
  expect(await targets()).toHaveLength(1);
});

test.describe('a DevTools session is held to what a web view may load', () => {
  // The addresses are functions because this array is built while tests are collected, before the
  // simulator runs and has a port.
  const forbidden = [
    { name: "the simulator's control API", url: () => new URL('/api/prefs', sim.baseUrl).href },
    { name: "the simulator's shell under another loopback name", url: () => `http://localhost:${port()}/` },
    { name: 'a local file', url: () => 'file:///etc/passwd' },
    { name: "the browser's crash page", url: () => 'chrome://crash' },
    { name: "the browser's source view", url: () => 'view-source:http://127.0.0.1/' },
    { name: 'the DevTools front-end', url: () => 'devtools://devtools/bundled/inspector.html' },
  ];

  test('Page.navigate to each forbidden target is refused with a clear error; the page and the app stay', async () => {
    const root = await coldStart(sim.api);
    const [target] = await targets();
    const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
    try {
      for (const place of forbidden) {
        const answer = await client.command('Page.navigate', { url: place.url() });
        // The name is passed as the message, so a failure inside the loop tells which target
        // caused it.
        expect(answer.result, place.name).toBeUndefined();
        // `toMatch` with a string looks for a substring, so the reason after the colon may differ
        // from target to target.
        expect((answer.error as { message: string }).message).toMatch(`Page.navigate to ${place.url()} refused: `);
      }
      // Also when it is wrapped in a message to a target.
      const wrapped = await client.command('Target.sendMessageToTarget', {
        sessionId: 'any',
        message: JSON.stringify({ id: 1, method: 'Page.navigate', params: { url: 'file:///etc/passwd' } }),
      });
      // The session id is made up, so an error alone would prove little; the word "refused" ties
      // the answer to the rule.
      expect((wrapped.error as { message: string }).message).toMatch('refused');
      // Answering this also shows that the session outlived every refusal above.
      expect(await client.evaluate('location.href')).toBe(root.pageUrl);
    } finally {
      await client.close();
    }
    expect(await sim.api.health()).toMatchObject({ app: 'running', engine: 'running' });
    expect((await sim.api.root()).pageUrl).toBe(root.pageUrl);
  });

  test('a location set by a script of the client is held to the rule in the engine', async () => {
    await coldStart(sim.api);
    const [target] = await targets();
    const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
    try {
      await sim.api.clearRecords();
      // Here the page's own script starts the navigation, so no `Page.navigate` command carries
      // the address.
      await client.evaluate(`location.href = ${JSON.stringify(new URL('/api/prefs', sim.baseUrl).href)}`);
      await waitFor(
        () => client.evaluate('location.href'),
        (href) => href === 'chrome-error://chromewebdata/',
        { what: 'the error page' },
      );
      const body = await client.evaluate('document.body.innerText');
      // The error address alone does not show what was rendered. Preferences as JSON would begin
      // with a brace, as in `{"appOpenCount":1}`, and the pattern would match that even after
      // white space.
      expect(body).not.toMatch(/^\s*\{/);
    } finally {
      await client.close();
    }
    expect(await sim.api.health()).toMatchObject({ app: 'running', engine: 'running' });
  });

  test('a navigation to another web address goes through the app’s navigation policy', async () => {
    const root = await coldStart(sim.api);
    const origin = new URL(root.pageUrl).origin;
    const [target] = await targets();
    const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
    try {
      // Drops the records of the cold start, so the decision found below belongs to this
      // navigation.
      await sim.api.clearRecords();
      const answer = await client.command('Page.navigate', { url: `${origin}/cart` });
      // No error means only that the command was accepted; the wait that follows shows that the
      // page arrived.
      expect(answer.error).toBeUndefined();
      await waitFor(
        () => sim.api.root(),
        (r) => r.pageUrl === `${origin}/cart` && r.progress === 1,
        { what: 'the cart page' },
      );
      // The `'op' in r` test comes first because not every record type has that field; `flatMap`
      // then keeps the narrowed type.
      const decisions = (await sim.api.records('webview')).flatMap((r) =>
        'op' in r && r.op === 'navigation' ? [r] : [],
      );
      expect(decisions).toContainEqual(expect.objectContaining({ url: `${origin}/cart`, decision: 'allow' }));
    } finally {
      await client.close();
    }
  });

  test('cookies and storage of other sites are refused', async () => {
    await coldStart(sim.api);
    const [target] = await targets();
    const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
    try {
      for (const [method, params] of [
        ['Network.getAllCookies', {}],
        ['Network.getCookies', { urls: ['https://bank.example/'] }],
        ['Storage.getCookies', {}],
      ] as const) {
        const answer = await client.command(method, params);
        expect((answer.error as { message: string } | undefined)?.message, method).toMatch(
          `${method} is not available`,
        );
      }
      // Without `urls` the same command asks about the current page only, and that stays allowed:
      // the refusal above depends on the parameters, not just on the method.
      const own = await client.command('Network.getCookies', {});
      expect(own.error).toBeUndefined();
    } finally {
      await client.close();
    }
  });

  test('when the engine dies its sessions close with 1001 and the list empties', async () => {
    await coldStart(sim.api);
    const [target] = await targets();
    const client = await DevToolsClient.open(target?.webSocketDebuggerUrl ?? '');
    // Proves that the session works before the kill, so the close below cannot stem from a failed
    // opening.
    expect(await client.evaluate('1 + 1')).toBe(2);
    // SIGKILL cannot be caught, so the browser has no chance to end its sessions in order.
    process.kill(engineBrowser(sim.dataDir).pid, 'SIGKILL');
    expect(await client.closedWith).toEqual({ code: 1001, reason: "the web view engine's browser died" });
    expect(await targets()).toEqual([]);
    await coldStart(sim.api);
    expect(await targets()).toHaveLength(1);
  });
});
