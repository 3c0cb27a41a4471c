/**
 * A long session in the shell page a person has open (the app process, with the inspector beside the phone):
 * page loads with bridge calls must not leave DOM nodes or event listeners behind, and a thousand records must
 * cost the inspector no more rows than a handful do.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { bridgeCall, finishedLoads, waitForFinishedLoads } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { goTo } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();

const rootContainer = (page: Page) => page.locator('[data-page="0"] [data-kind="container"]').first();

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

/**
 * Live DOM nodes and event listeners of the shell page: after a full garbage collection, or as they are (then
 * the listeners count every one made since the last collection, still in use or not).
 */
async function counters(cdp: CDPSession, collect: boolean): Promise<Counters> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** Shows the home screen in the test's page, then starts the app from its icon; answers the storefront's origin. */
async function startFromIcon(page: Page): Promise<string> {
  await page.goto(`${sim.baseUrl}?home=1`);
  const since = await finishedLoads(sim.api);
  await page.locator('[data-system="app-icon"]').click();
  await expect(rootContainer(page)).toHaveAttribute('data-progress', '1', { timeout: 30_000 });
  await waitForFinishedLoads(sim.api, since);
  return new URL((await sim.api.root()).pageUrl).origin;
}

const paths = ['/parts/brakes', '/cart', '/parts/filters', '/'];

async function browse(origin: string, loads: number): Promise<void> {
  for (let i = 0; i < loads; i++) {
    await goTo(sim.api, origin, paths[i % paths.length] as string);
    await sim.api.eval(bridgeCall('logEvent', 'login', { method: 'email' }), 0);
  }
}

test('page loads leave no DOM nodes or listeners behind in the shell page', async ({ page }) => {
  test.setTimeout(300_000);
  const origin = await startFromIcon(page);
  const cdp = await page.context().newCDPSession(page);
  // The first loads fill caches and draw the inspector's first rows.
  await browse(origin, 4);
  const before = await counters(cdp, true);
  const loads = 40;
  await browse(origin, loads);
  const made = await counters(cdp, false);
  const after = await counters(cdp, true);
  // Before, each load left about 250 nodes (the inspector's rows), and each rebuild of the bar and the inspector
  // made their buttons' click handlers anew (about 50 listeners per load, left for the collector).
  expect(after.nodes - before.nodes, `nodes ${before.nodes} → ${after.nodes}`).toBeLessThan(400);
  // Fewer than one per load: a collection may come late, but nothing like the fifty per load of a rebuild.
  expect(
    made.jsEventListeners - before.jsEventListeners,
    `listeners made: ${before.jsEventListeners} → ${made.jsEventListeners} before a collection`,
  ).toBeLessThan(loads);
  expect(
    after.jsEventListeners - before.jsEventListeners,
    `listeners kept: ${before.jsEventListeners} → ${after.jsEventListeners}`,
  ).toBeLessThan(loads);
});

test('the inspector draws only the rows in view, however many records there are', async ({ page }) => {
  await startFromIcon(page);
  const calls = 1500;
  // The page makes the calls by itself (eval does not wait for a promise) and says when it is done.
  const call = bridgeCall('logEvent', 'login', { method: 'email' });
  await sim.api.eval(
    `(async () => { for (let i = 0; i < ${calls}; i++) await ${call}; window.__e2eCallsDone = true; })(), true`,
    0,
  );
  await waitFor(
    () => sim.api.eval<boolean | null>('window.__e2eCallsDone ?? null', 0),
    (done) => done === true,
    { timeout: 90_000, what: `the page to make ${calls} bridge calls` },
  );
  const kept = (await sim.api.records('analytics')).map((r) => r.seq);
  const newest = Math.max(...kept);
  const oldest = Math.min(...kept);
  expect(kept.length).toBeGreaterThan(calls);

  await page.locator('[data-inspector-tab="analytics"]').click();
  const rows = page.locator('[data-inspector-records="analytics"] > li');
  const drawn = () => rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-seq'))));
  await expect(page.locator('[data-inspector-tab="analytics"] .wvs-count')).toHaveText(String(kept.length));
  await expect.poll(async () => Math.max(...(await drawn()))).toBe(newest);
  expect(await rows.count()).toBeLessThan(80);

  // Scrolled to the top, the oldest records are drawn instead; still only a screenful.
  const panel = page.locator('[data-inspector-panel="analytics"]');
  await panel.evaluate((el) => (el.scrollTop = 0));
  await expect.poll(async () => Math.min(...(await drawn()))).toBe(oldest);
  // The oldest row sits at the top of the panel's visible part.
  const shownAtTop = await panel.evaluate((el, seq) => {
    const row = el.querySelector(`li[data-seq="${seq}"]`);
    if (!row) return false;
    const [box, area] = [row.getBoundingClientRect(), el.getBoundingClientRect()];
    return box.top >= area.top - 1 && box.top < area.top + 40;
  }, oldest);
  expect(shownAtTop).toBe(true);
  expect(await rows.count()).toBeLessThan(80);
});
