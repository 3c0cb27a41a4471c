/**
 * A relaunch after a page opened a crowd of windows starts the web views' browser afresh, as a phone starts
 * the app's next process with none of the last one's memory: no page and no process of the last app process
 * is left, and the device's cookies are kept. A relaunch after a few windows keeps the browser it has.
 */
import { expect, test } from '@playwright/test';
import { coldStart } from './harness/app.ts';
import type { SimulatorClient } from './harness/client.ts';
import { engineBrowser, engineRenderers } from './harness/engine_processes.ts';
import { useSimulator } from './harness/fixture.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();

const containers = async (api: SimulatorClient) =>
  (await api.state()).screens.filter((s) => s.kind === 'container').length;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The root page opens the windows in one script; answers once the app shows every one of them. */
async function openWindows(api: SimulatorClient, origin: string, count: number): Promise<void> {
  const url = JSON.stringify(`${origin}/parts/filters`);
  await api.eval(
    `(setTimeout(() => { for (let i = 0; i < ${count}; i++) window.open(${url} + '?w=' + i); }), true)`,
    0,
  );
  await waitFor(
    () => containers(api),
    (n) => n === count + 1,
    { timeout: 60_000, what: `the app to show ${count} windows over its root` },
  );
}

test('a relaunch after a crowd of windows leaves no page or process of the last app, and keeps the cookies', async () => {
  test.setTimeout(180_000);
  const origin = new URL((await coldStart(sim.api)).pageUrl).origin;
  await sim.api.eval(`(document.cookie = 'kept=yes; max-age=3600; path=/', true)`, 0);
  await openWindows(sim.api, origin, 24);
  const browser = engineBrowser(sim.dataDir);
  const renderers = engineRenderers(sim.dataDir).map((p) => p.pid);

  await coldStart(sim.api);

  expect(await containers(sim.api)).toBe(1);
  expect((await sim.api.health()).engine).toBe('running');
  expect(alive(browser.pid), 'the browser of the last app process').toBe(false);
  expect(renderers.filter(alive), 'renderers of the last app process').toEqual([]);
  expect(engineBrowser(sim.dataDir).pid).not.toBe(browser.pid);
  expect(await sim.api.eval<string>('document.cookie', 0)).toContain('kept=yes');
  // The fresh browser takes windows as the last one did.
  await openWindows(sim.api, origin, 2);
});

test('a relaunch after a few windows keeps the browser, and closes the windows', async () => {
  const origin = new URL((await coldStart(sim.api)).pageUrl).origin;
  await openWindows(sim.api, origin, 3);
  const browser = engineBrowser(sim.dataDir);

  await coldStart(sim.api);

  expect(await containers(sim.api)).toBe(1);
  expect(engineBrowser(sim.dataDir).pid).toBe(browser.pid);
});
